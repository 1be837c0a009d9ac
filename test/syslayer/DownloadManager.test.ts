/*
 * Drives the download manager against a scripted host and checks both directions of the traffic. A
 * request yields a ticket at once and reaches the host on a later turn; the host's answers come
 * back as JSON text through one callback slot and are routed by ticket and media type to the
 * status, failure or progress callback. The tests either script a ticket's steps or call the slot
 * directly, then run the clock and read what the shared seen array recorded. Requests live in
 * static tables of the class, so several checks look there to prove that an ended request was
 * forgotten.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import {
  DownloadScripts,
  ScriptedDownloadManager,
  type DownloadStep,
} from "../../src/host/fake/scriptedDownloads.ts";
import { DownloadManager } from "../../src/syslayer/DownloadManager.ts";
import { DOWNLOAD_CODES as C, type DownloadResult } from "../../src/syslayer/downloadCodes.ts";
import { MediaItem, type MediaResource } from "../../src/syslayer/mediaModel.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

/**
 * The global path the manager gives the host for its answers; tests call it directly to play
 * messages that no script would send.
 */
const SLOT = "qel.pal.DownloadManager._onCallback";

let ctx: TestContext;
let downloads: ScriptedDownloadManager;
/**
 * Read by the fake host through a closure at the time of the call, so a test can change the model
 * after the context has started.
 */
let modelName: string;
let seen: [string, DownloadResult][];

/**
 * Each entry keeps the kind of callback beside its message, so one array shows both the routing
 * and the order; it reads seen when called, so tests may replace the array.
 */
const record = (name: string) => (m: DownloadResult) => void seen.push([name, m]);
const onStatus = record("status");
const onFailure = record("failure");
const onProgress = record("progress");

beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  seen = [];
  modelName = "Phone-X1";
  ctx = startMainContext({
    prepare: (host) => {
      downloads = new ScriptedDownloadManager(host);
      new FakeSysUtil(host, { overrides: { getDeviceModelName: () => modelName } });
    },
  });
});

afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Takes the class from the running context's tamsel, as an application would, so it works only
 * after beforeEach.
 */
function manager(): DownloadManager {
  const Manager = tamsel.system.DownloadManager!;
  return new Manager();
}

function item(title: unknown, ...resources: MediaResource[]): MediaItem {
  const it = new MediaItem();
  it.upnpClass = "object.item.videoItem";
  // The cast lets the file name cases pass an undefined title, which the declared type would
  // refuse.
  (it as { title: unknown }).title = title;
  it.resource = resources;
  return it;
}

/**
 * Steps 1 ms at a time because a timer set by another timer counts from the clock's new value; one
 * big tick would leave such follow-up timers waiting.
 */
function run(ms = 200): void {
  for (let t = 0; t < ms; t++) mock.timers.tick(1);
}

const songItem = () => item("A", { url: "http://h/a.mp3", protocolInfo: "http-get:*:audio/mpeg:*" });

/** A song's download with every callback of the test, by the given manager (a new one by default). */
function downloadSong(params: unknown, m = manager()): string | null {
  return m.download(songItem(), C.ACT_OVERRWIRTE, onStatus, onFailure, onProgress, 1000, params);
}

/**
 * The recorded calls pile up over a whole test, so callers take the last one or compare the count
 * before and after.
 */
function mediaCalls() {
  return ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadMedia");
}

// A transcoded download of the maker's server: a stream that offers 480 and 360, a downloadable
// transcode, and a first resource whose duration is 1 h 30 min 5 s.
const MAKER_VIDEO = (duration?: string): MediaResource[] => [
  {
    url: "http://10.0.0.5:9000/v/clip.mp4",
    protocolInfo: "http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_BL;QR_DMS=1",
    ...(duration === undefined ? {} : { duration }),
    size: "5000",
  },
  { url: "rtsp://10.0.0.5/v/clip", protocolInfo: "rtsp-rtp-udp:*:video/mp4:QR_DMS=1;QRRES=480,360" },
  { url: "http://10.0.0.5:9000/v/clip.mp4", protocolInfo: "http-get:*:video/QRmp4:QR_DMS=1" },
];

/** The maker's clip of one minute, with every callback of the test. */
function downloadClip(): string | null {
  return manager().download(
    item("Clip", ...MAKER_VIDEO("0:01:00")),
    C.ACT_OVERRWIRTE,
    onStatus,
    onFailure,
    onProgress,
    1000,
    null,
  );
}

describe("size estimate", () => {
  // The estimate is bitrate times whole seconds divided by 8. For 1:30:05 that is 3600 + 1800 + 5
  // = 5405 s, and 1,703,936 / 8 = 212,992 bytes per second, which gives 1,151,221,760. For
  // 0:00:03.056 only 3 s count, giving 638,976. A bitrate of 0 wins over the resource's own size
  // of 99 as soon as there is a duration, so the target stays -1.
  const cases: { name: string; resources: MediaResource[]; expected: number }[] = [
    // 1,703,936 bit/s (480 lines with the audio track) for 5405 s
    { name: "from bitrate and duration", resources: MAKER_VIDEO("1:30:05"), expected: 1_151_221_760 },
    {
      name: "a fraction of a second is dropped",
      resources: MAKER_VIDEO("0:00:03.056"),
      expected: (1_703_936 * 3) / 8,
    },
    { name: "without a duration, the resource's size", resources: MAKER_VIDEO(), expected: 5000 },
    {
      name: "bitrate 0 with a duration gives 0: the size stays unknown",
      resources: [
        { url: "http://h/a.mp4", protocolInfo: "http-get:*:video/mp4:*", duration: "0:10:00", size: 99 },
      ],
      expected: -1,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const ticket = manager().download(
        item("Clip", ...c.resources),
        C.ACT_OVERRWIRTE,
        onStatus,
        onFailure,
        onProgress,
        1000,
        "p",
      );
      assert.ok(ticket);
      // The first step leaves the target size unknown (-1), which is where the estimate is filled
      // in; the second names 777, and the host's own figure then replaces the estimate.
      downloads.script(ticket, [
        {
          errCode: C.ERR_CODE_PROGRESS_UPDATE,
          statusCode: C.STATUS_DOWNLOADING,
          downloadedSize: 10,
          targetSize: -1,
        },
        {
          errCode: C.ERR_CODE_PROGRESS_UPDATE,
          statusCode: C.STATUS_DOWNLOADING,
          downloadedSize: 20,
          targetSize: 777,
        },
      ]);
      run();
      const progress = seen.filter(([kind]) => kind === "progress").map(([, m]) => m.msg.targetSize);
      assert.deepEqual(progress, [c.expected, 777]);
      assert.equal(seen[0]![1].params, "p");
    });
  }

  it("asks for the low quality on the one model that needs it", () => {
    // The second model begins with the first one's name and still gets 480, so the model is
    // compared as a whole and not by its beginning.
    for (const [model, marker] of [
      ["Milestone", "clip_QRRES_360.mp4"],
      ["Milestone X", "clip_QRRES_480.mp4"],
    ] as const) {
      modelName = model;
      downloadClip();
      // The host call is deferred, so the clock must move before the last recorded call belongs to
      // this round.
      run(20);
      assert.equal(mediaCalls().at(-1)!.args[0], `http://10.0.0.5:9000/v/${marker}`);
    }
  });
});

describe("the host's download call", () => {
  it("hands over URL, name, MIME type, ticket, action, interval, slot and transcoding flag, deferred", () => {
    const ticket = downloadClip();
    // The ticket is already returned here while the host has heard nothing; this gives the caller
    // time to store the ticket before an answer can come.
    assert.equal(mediaCalls().length, 0);
    mock.timers.tick(10);
    // Numbers and the flag cross to the host as texts. The address is that of the first resource
    // with the chosen quality worked into its file name, while the MIME type is that of the
    // downloadable transcode.
    assert.deepEqual(mediaCalls()[0]!.args, [
      "http://10.0.0.5:9000/v/clip_QRRES_480.mp4",
      "Clip.mp4",
      "video/QRmp4",
      ticket,
      "1",
      "1000",
      SLOT,
      "true",
    ]);
  });

  it("returns null without an item or without resources", () => {
    const m = manager();
    assert.equal(m.download(undefined, C.ACT_OVERRWIRTE), null);
    const bare = new MediaItem();
    (bare as { resource: unknown }).resource = undefined;
    assert.equal(m.download(bare, C.ACT_OVERRWIRTE), null);
    // Lets a wrongly deferred call come out before the count is checked; without it the zero would
    // prove nothing.
    run(20);
    assert.equal(mediaCalls().length, 0);
  });

  it("names the file from the title, made safe, with the URL's extension", () => {
    const long = "é".repeat(100);
    // Separators and reserved or control characters are removed rather than replaced, and leading
    // dots go too: "../../etc/passwd" loses its slashes, then its dots, and leaves "etcpasswd". A
    // title with nothing left becomes "download". The extension comes from the URL's path in lower
    // case, with MOV turned into mp4, and a dot inside the query does not count. In the long case
    // 58 characters of 2 bytes plus the 4 bytes of ".mp3" make exactly 120.
    const cases: [unknown, string, string][] = [
      ["Best: of/the\\year", "http://h/a.MP3", "Best oftheyear.mp3"],
      ['a*b?c"d<e>f|g', "http://h/a.mp3", "abcdefg.mp3"],
      ["../../etc/passwd", "http://h/a.mp3", "etcpasswd.mp3"],
      [".hidden", "http://h/a.mp3", "hidden.mp3"],
      [".", "http://h/a.mp3", "download.mp3"],
      ["..", "http://h/a", "download"],
      ["", "http://h/a.mp3", "download.mp3"],
      [undefined, "http://h/a.mp3", "download.mp3"],
      ["a\u0000b\u001fc\u007fd\u0085e", "http://h/a.mp3", "abcde.mp3"],
      ["Holiday", "http://h/clip.MOV", "Holiday.mp4"],
      ["Holiday", "http://h/stream?id=7.mov", "Holiday"],
      // 2-byte characters: as many as fit in 120 bytes with ".mp3", none cut in half
      [long, "http://h/a.mp3", "é".repeat(58) + ".mp3"],
    ];
    for (const [title, url, expected] of cases) {
      manager().download(item(title, { url, protocolInfo: "http-get:*:audio/mpeg:*" }), C.ACT_OVERRWIRTE);
      run(20);
      const name = mediaCalls().at(-1)!.args[1] as string;
      assert.equal(name, expected, `title ${JSON.stringify(title)}`);
      // Measured in UTF-8 bytes, because a limit on characters would let titles with accents
      // exceed it.
      assert.ok(new TextEncoder().encode(name).length <= 120);
    }
  });

  it("refuses every URL but absolute http and https with a failure", () => {
    const cases: [string, boolean][] = [
      ["http://10.0.0.5/a.mp3", true],
      ["https://10.0.0.5/a.mp3", true],
      ["file:///sdcard/a.mp3", false],
      ["content://media/external/audio/1", false],
      ["ftp://10.0.0.5/a.mp3", false],
      ["/a.mp3", false],
      ["javascript:alert(1)", false],
    ];
    for (const [url, allowed] of cases) {
      seen = [];
      // Earlier rounds left their calls in the record, so only the difference belongs to this URL.
      const before = mediaCalls().length;
      const ticket = manager().download(
        item("A", { url, protocolInfo: "http-get:*:audio/mpeg:*" }),
        C.ACT_OVERRWIRTE,
        onStatus,
        onFailure,
        onProgress,
        1000,
        url,
      );
      run(30);
      assert.equal(mediaCalls().length - before, allowed ? 1 : 0, url);
      // A refused URL still returns a ticket, and the failure comes later through onFailure with
      // the same ticket and the caller's params. Callers therefore cannot take a ticket as proof
      // that the host was asked. The item is a video by its class, yet the failure carries the
      // music type, in line with its audio resource.
      if (!allowed) {
        assert.equal(seen.length, 1, url);
        const [kind, m] = seen[0]!;
        assert.equal(kind, "failure");
        assert.deepEqual(
          [m.ticket, m.errCode, m.mediaType, m.msg.statusCode, m.params],
          [ticket, C.ERR_CODE_UNKNOWN, C.MEDIA_TYPE_MUSIC, C.STATUS_ERROR, url],
        );
        // A refused request must not stay in the table, since no host message would ever come to
        // remove it.
        assert.equal(DownloadManager._sRquestQueue!.has(ticket!), false);
      }
    }
  });
});

describe("message routing", () => {
  it("delivers status and progress with numbers and params, and forgets the request when it ends", () => {
    const ticket = downloadSong({ n: 1 });
    // The script moves 300 bytes in three parts, hence progress at 100, 200 and 300 between the
    // opening status messages and the final one.
    downloads.script(ticket!, DownloadScripts.mediaDownload("/sd/A.mp3", 300, 3, 1000));
    run(4000);
    assert.deepEqual(
      seen.map(([kind, m]) => [kind, m.errCode, m.msg.statusCode, m.msg.downloadedSize]),
      [
        ["status", C.ERR_CODE_STATUS_UPDATE, C.STATUS_PREPARING, 0],
        ["status", C.ERR_CODE_STATUS_UPDATE, C.STATUS_DOWNLOADING, 0],
        ["progress", C.ERR_CODE_PROGRESS_UPDATE, C.STATUS_DOWNLOADING, 100],
        ["progress", C.ERR_CODE_PROGRESS_UPDATE, C.STATUS_DOWNLOADING, 200],
        ["progress", C.ERR_CODE_PROGRESS_UPDATE, C.STATUS_DOWNLOADING, 300],
        ["status", C.ERR_CODE_OK, C.STATUS_COMPLETE, 300],
      ],
    );
    assert.ok(seen.every(([, m]) => (m.params as { n: number }).n === 1));
    assert.equal(seen.at(-1)![1].filename, "/sd/A.mp3");
    // The request is gone: a late message reaches nobody.
    seen = [];
    ctx.host.callback(
      SLOT,
      JSON.stringify({ ticket, errCode: "0", mediaType: "1", msg: { statusCode: "101" } }),
    );
    run(20);
    assert.deepEqual(seen, []);
  });

  it("reads codes given as texts", () => {
    const ticket = downloadSong(null);
    run(20);
    // The codes must become numbers before routing, since a text "103" would not equal the numeric
    // constant in a strict comparison.
    ctx.host.callback(
      SLOT,
      JSON.stringify({
        ticket,
        errCode: "103",
        mediaType: "1",
        msg: { status: "downloading", statusCode: "101" },
      }),
    );
    run(20);
    const [kind, m] = seen[0]!;
    assert.deepEqual([kind, m.errCode, m.mediaType, m.msg.statusCode], ["status", 103, 1, 101]);
  });

  it("routes failures to onFailure once and drops what is unreadable", () => {
    const m = manager();
    const ticket = downloadSong(null, m);
    run(20);
    // The first three texts have no effect. The fourth is readable JSON with a null msg, and it
    // still arrives as a status, which is the 103 entry expected below.
    for (const text of [
      "not json",
      "[]",
      "null",
      JSON.stringify({ ticket, errCode: 103, mediaType: 1, msg: null }),
    ]) {
      assert.doesNotThrow(() => ctx.host.callback(SLOT, text));
    }
    ctx.host.callback(
      SLOT,
      JSON.stringify({
        ticket,
        errCode: C.ERR_CODE_INSUFFICIENT_SPACE,
        mediaType: 1,
        msg: { statusCode: 101 },
      }),
    );
    // The failure before it already ended the request, so this second one finds no entry and
    // onFailure runs once.
    ctx.host.callback(SLOT, JSON.stringify({ ticket, errCode: C.ERR_CODE_UNKNOWN, mediaType: 1, msg: {} }));
    run(20);
    assert.deepEqual(
      seen.map(([kind, msg]) => [kind, msg.errCode]),
      [
        ["status", 103],
        ["failure", C.ERR_CODE_INSUFFICIENT_SPACE],
      ],
    );
    // Rebuilt with the keys in the order they were sent, because the log line holds the message as
    // JSON text.
    const failureText = JSON.stringify({
      ticket,
      errCode: C.ERR_CODE_INSUFFICIENT_SPACE,
      mediaType: 1,
      msg: { statusCode: 101 },
    });
    assert.ok(ctx.console.has(`[tamsel.DownloadManager] _onCallback: ${failureText}`, "error"));
  });

  it("fails a download whose message cannot be read, and forgets it", () => {
    // Records whose own toString and valueOf are no functions cannot even be turned into numbers.
    const odd = { toString: 1, valueOf: 1 };
    // The last column tells whether the request is failed. With a readable ticket the manager can
    // find the request and end it with the unknown error; with an unreadable ticket it cannot tell
    // whose message it was, so the request stays open. The empty array as a status counts as
    // unreadable although Number([]) would give 0.
    const cases: [label: string, message: (ticket: string) => object, failed: boolean][] = [
      [
        "an error code that is no number",
        (ticket) => ({ ticket, errCode: odd, mediaType: 1, msg: {} }),
        true,
      ],
      [
        "a media type that is no number",
        (ticket) => ({ ticket, errCode: 103, mediaType: odd, msg: {} }),
        true,
      ],
      [
        "a status that is no number",
        (ticket) => ({ ticket, errCode: 103, mediaType: 1, msg: { statusCode: [] } }),
        true,
      ],
      ["a ticket that is no text", () => ({ ticket: odd, errCode: 103, mediaType: 1, msg: {} }), false],
    ];
    for (const [label, message, failed] of cases) {
      seen = [];
      const ticket = downloadSong(null)!;
      run(20);
      // An exception here would travel into the host's own call, so even these records must be
      // absorbed.
      assert.doesNotThrow(() => ctx.host.callback(SLOT, JSON.stringify(message(ticket))), label);
      run(20);
      assert.deepEqual(
        seen.map(([kind, m]) => [kind, m.ticket, m.errCode, m.msg.statusCode]),
        failed ? [["failure", ticket, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR]] : [],
        label,
      );
      // A later message reaches the request only when it was not failed.
      ctx.host.callback(
        SLOT,
        JSON.stringify({ ticket, errCode: 103, mediaType: 1, msg: { statusCode: 101 } }),
      );
      run(20);
      assert.equal(seen.filter(([kind]) => kind === "status").length, failed ? 0 : 1, label);
    }
  });

  it("routes thumbnails by their media type and shares the tables between instances", () => {
    // Two instances, because each request has to be found whichever instance's callback the host
    // currently holds.
    const a = manager();
    const b = manager();
    const media = downloadSong("media", a);
    // The thumbnail request replaces the slot's callback with b's; a's messages still reach a's callbacks.
    assert.equal(b.downloadThumbnail("T1", "http://h/t.jpg", onStatus, onFailure, "thumb"), "T1");
    downloads.script(media!, [
      {
        errCode: C.ERR_CODE_PROGRESS_UPDATE,
        statusCode: C.STATUS_DOWNLOADING,
        downloadedSize: 5,
        targetSize: 9,
      },
    ]);
    downloads.script("T1", DownloadScripts.thumbnailSaved("/cache/T1.jpg", 5));
    run(40);
    assert.deepEqual(
      seen.map(([kind, m]) => [kind, m.params, m.mediaType]),
      [
        ["progress", "media", C.MEDIA_TYPE_MUSIC],
        ["status", "thumb", C.MEDIA_TYPE_THUMBNAIL],
      ],
    );
    // A thumbnail message under the media ticket does not reach the media request.
    seen = [];
    // Media type 4 sends the lookup to the thumbnail table, where the media ticket is not listed.
    ctx.host.callback(
      SLOT,
      JSON.stringify({ ticket: media, errCode: 103, mediaType: 4, msg: { statusCode: 101 } }),
    );
    run(20);
    assert.deepEqual(seen, []);
  });

  it("forgets a failed thumbnail; an empty URL stores nothing", () => {
    const m = manager();
    // The empty URL is turned down at once with null, without a failure callback; the host's
    // record below therefore shows T3 alone.
    assert.equal(m.downloadThumbnail("T2", "", onStatus, onFailure), null);
    m.downloadThumbnail("T3", "http://h/t.jpg", onStatus, onFailure, "x");
    downloads.script("T3", DownloadScripts.failed(C.ERR_CODE_UNSUPPORTED_MEDIA_TYPE));
    run(40);
    assert.deepEqual(
      ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").map((c) => c.args[1]),
      ["T3"],
    );
    assert.deepEqual(
      seen.map(([kind, msg]) => [kind, msg.ticket, msg.errCode]),
      [["failure", "T3", C.ERR_CODE_UNSUPPORTED_MEDIA_TYPE]],
    );
    // Checks the table itself, since an entry left behind would keep its callbacks alive without
    // being visible in seen.
    assert.deepEqual([...DownloadManager._sThumbnailRequestQueue!.keys()], []);
    seen = [];
    ctx.host.callback(
      SLOT,
      JSON.stringify({ ticket: "T3", errCode: 0, mediaType: 4, msg: { statusCode: 102 } }),
    );
    run(20);
    assert.deepEqual(seen, []);
  });
});

describe("cancel and control", () => {
  // A function, so that each ticket gets an array of its own. The step is due after 500 ms, well
  // after the cancellations, and would show up in seen if a cancelled download went on.
  const slow = (): DownloadStep[] => [
    {
      after: 500,
      errCode: C.ERR_CODE_PROGRESS_UPDATE,
      statusCode: C.STATUS_DOWNLOADING,
      downloadedSize: 1,
      targetSize: 2,
    },
  ];

  it("cancels one download at once and the rest deferred; their late messages reach nobody", () => {
    const m = manager();
    const song = songItem();
    const one = m.download(song, C.ACT_OVERRWIRTE, onStatus, onFailure, onProgress, 1000, null)!;
    const two = m.download(song, C.ACT_OVERRWIRTE, onStatus, onFailure, onProgress, 1000, null)!;
    m.downloadThumbnail("T9", "http://h/t.jpg", onStatus, onFailure);
    downloads.script(one, slow());
    downloads.script(two, slow());
    downloads.script("T9", slow());
    run(20);
    // A single cancel reaches the host inside the call, as the next line shows without moving the
    // clock; the four calls after it wait for a later turn.
    m.cancel(one);
    assert.equal(ctx.host.callNames().at(-1), "QELDOWNLOADMANAGER.cancel");
    m.cancelAll();
    m.cancelAllThumbnailDownload();
    m.pauseDownload();
    m.resumeDownload();
    const names = () => ctx.host.callNames().filter((n) => n.startsWith("QELDOWNLOADMANAGER."));
    // Still the single cancel: the deferred calls have not gone out yet, and once the clock runs
    // they keep the order in which they were made.
    assert.equal(names().at(-1), "QELDOWNLOADMANAGER.cancel");
    // Long enough to pass the 500 ms of the slow scripts, so a step that survived its cancellation
    // would be recorded.
    run(1000);
    assert.deepEqual(names().slice(-5), [
      "QELDOWNLOADMANAGER.cancel",
      "QELDOWNLOADMANAGER.cancelAll",
      "QELDOWNLOADMANAGER.cancelAllThumbnailDownload",
      "QELDOWNLOADMANAGER.pauseDownload",
      "QELDOWNLOADMANAGER.resumeDownload",
    ]);
    // The host reported the three cancellations; the requests were already forgotten.
    assert.deepEqual(seen, []);
    // Nothing is left waiting in the scripted host either, so the cancellations reached all three
    // downloads.
    assert.deepEqual(downloads.pending, []);
  });

  it("works without the host object", () => {
    // Without the plugin a download still returns a ticket, because the host is looked up only on
    // the deferred turn; the absence is then logged and not thrown.
    ctx.host.remove("QELDOWNLOADMANAGER");
    const m = manager();
    assert.ok(m.download(songItem(), C.ACT_OVERRWIRTE));
    m.cancel("X");
    m.cancelAll();
    run(20);
    assert.ok(ctx.console.has("[qel.pal.DownloadManager] downloadMedia: plugin not found!"));
    // The answer is true even for an item with nothing filled in.
    assert.equal(m.isSupportedFormat(new MediaItem()), true);
  });
});
