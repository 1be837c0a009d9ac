/*
 * Drives a content directory service against a scripted plugin and download manager, and checks
 * both the requests it sends and the callbacks it makes. Requests to the control address are
 * answered from `folders`, or from replies a test routes in their place, while the three callbacks
 * append to `seen` in order of arrival. Timers are mocked, so answers, batches and thumbnail
 * updates move on when a test calls `advance`. Tests usually end by checking that no ticket is
 * left pending, since a request must release its ticket whether it succeeds, fails or is
 * cancelled.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import {
  DownloadScripts,
  ScriptedDownloadManager,
  type ScriptRule,
} from "../../../src/host/fake/scriptedDownloads.ts";
import { outArgsReply, type FakeRequest } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import type { DidlObjectShape } from "../../../src/module/dmc/dmcPluginShapes.ts";
import { CONST } from "../../../src/module/dmc/const.ts";
import { ServiceCDS } from "../../../src/module/dmc/serviceCDS.ts";
import { DOWNLOAD_CODES as C } from "../../../src/syslayer/downloadCodes.ts";
import type { ErrorMessage } from "../../../src/syslayer/ErrorMessage.ts";
import { MediaItem, type BrowseResult } from "../../../src/syslayer/mediaModel.ts";
import type { DMS } from "../../../src/syslayer/upnp/device.ts";
import {
  UPnPContentDirectoryService,
  type RequestProgress,
} from "../../../src/syslayer/upnp/UPnPContentDirectoryService.ts";
import { serverRecord } from "../../support/deviceRecords.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import { argsOf } from "../../support/fakeServers.ts";
import { peerMessage } from "../../support/fixtures.ts";

const BASE = "http://10.0.0.7:8200";
const CONTROL = `${BASE}/ctl/ContentDir`;
/**
 * Default action list of the test server. Tests pass a shorter list to see how the service behaves
 * when Search, or Browse as well, is not offered.
 */
const ALL_ACTIONS = ["Browse", "Search", "GetSearchCapabilities", "GetSortCapabilities"];

let ctx: ControlPointContext;
/** Containers of the fake server by id. */
let folders: Map<string, DidlObjectShape[]>;
/** What reached the caller, in order. */
let seen: [string, unknown][];
/**
 * Decides how a thumbnail download ends. A test may assign a new rule at any point before the
 * download is asked for, because the manager looks the variable up again per request.
 */
let thumbnailRule: ScriptRule;

/**
 * The first answer and the later thumbnail updates both come through this callback, so a "success"
 * entry can be either. They are told apart by `bThumbnailUpdate`.
 */
const onSuccess = (r: BrowseResult) => void seen.push(["success", r]);
const onFailure = (e: ErrorMessage) => void seen.push(["failure", e]);
const onProgressUpdate = (p: RequestProgress) => void seen.push(["progress", p]);

// The clock is mocked before the control point starts, so timers set from then on wait for
// `advance`. `seen`, `folders` and the thumbnail rule are renewed here too, which keeps one test's
// leftovers out of the next.
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  seen = [];
  folders = new Map();
  thumbnailRule = (request) => DownloadScripts.thumbnailSaved(`/cache/${request.ticket}.jpg`);
  ctx = startControlPoint();
  // The arrow function matters: passing `thumbnailRule` itself would fix the default rule, and
  // assignments made inside a test would have no effect.
  new ScriptedDownloadManager(ctx.host, (request) => thumbnailRule(request));
  tamsel.upnp.util.init(false);
  // Default replies. A test that needs a fault, a held request or a false total routes the same
  // address and action again, and relies on the newer reply being used.
  ctx.plugin.route({ url: CONTROL, action: "Browse" }, answerFolder);
  ctx.plugin.route({ url: CONTROL, action: "Search" }, answerFolder);
  ctx.plugin.route(
    { url: CONTROL, action: "GetSearchCapabilities" },
    outArgsReply({ SearchCaps: ["upnp:class,dc:title"] }),
  );
  ctx.plugin.route({ url: CONTROL, action: "GetSortCapabilities" }, outArgsReply({ SortCaps: ["dc:title"] }));
});

// The control point is stopped while the mock clock is still in place, and only then are the real
// timers restored.
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Plays the server for both actions. Browse names its container in ObjectID and Search in
 * ContainerID, so whichever is present picks the folder. An unknown id gives an empty page with a
 * total of 0, not a fault.
 */
function answerFolder(request: FakeRequest) {
  const args = argsOf(request);
  const objects = folders.get(args.ObjectID ?? args.ContainerID ?? "") ?? [];
  const start = Number(args.StartingIndex);
  const count = Number(args.RequestedCount);
  // A requested count of 0 means everything from the start index on, hence the open end; `start +
  // 0` would cut an empty page. With 250 objects, start 20 and count 30 give objects 20 to 49, 30
  // returned and a total of 250.
  const page = objects.slice(start, count === 0 ? undefined : start + count);
  return outArgsReply(
    { Result: [""], NumberReturned: [String(page.length)], TotalMatches: [String(objects.length)] },
    { numberReturned: String(page.length), totalMatches: String(objects.length), mediaArray: page },
  );
}

/**
 * The capability requests go to the same control address, so they are filtered out by action. What
 * remains is in sending order, which the batch and retry tests compare directly.
 */
function browseRequests(): Record<string, string>[] {
  return ctx.plugin
    .requestsTo({ url: CONTROL })
    .map(argsOf)
    .filter((a) => a.action === "Browse" || a.action === "Search");
}

/** A server of the given model whose directory lists the given actions. */
function server(modelName: string, actions = ALL_ACTIONS, name = "Shelf"): DMS {
  const raw = serverRecord({ uuid: "uuid:cds-test", name, modelName, baseUrl: `${BASE}/` });
  const cds = new ServiceCDS(raw.usn, CONST.CDS, CONTROL, `${BASE}/evt`, `${BASE}/scpd.xml`);
  // The list is stored by reference and the default array is shared between tests. To change what
  // a server offers, assign a new array as the batch tests do; emptying this one in place would
  // affect later tests.
  cds.actionList = actions;
  // The service has to be in the raw record before the DMS is built from it. One test later
  // reaches it again as the first entry of the device's `serviceArray`.
  raw.serviceArray.push(cds);
  return new tamsel.upnp.DMS(raw);
}

/**
 * Narrows the type for the callers and fails early, with a clear assertion, if the server did not
 * get a content directory of the expected class.
 */
function directory(s: DMS): UPnPContentDirectoryService {
  const cds = s.getCDS();
  assert.ok(cds instanceof UPnPContentDirectoryService);
  return cds;
}

/** An item an earlier browse returned, with its thumbnail source. */
function earlier(id: string, origAlbumArtURI: string): MediaItem {
  return Object.assign(new MediaItem(), { id, origAlbumArtURI });
}

/**
 * The number is padded to three digits so that title order equals number order: "Track 002" sorts
 * before "Track 010", where "Track 2" would sort after "Track 10". Without an `albumArtURI` in
 * `extra`, a track has no thumbnail source and causes no update.
 */
const audio = (n: number, extra: Partial<DidlObjectShape> = {}): DidlObjectShape => ({
  id: `a${n}`,
  parentid: "music",
  upnpclass: "object.item.audioItem.musicTrack",
  title: `Track ${String(n).padStart(3, "0")}`,
  res: [{ url: `${BASE}/MediaItems/${n}.mp3`, protocolInfo: "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3" }],
  ...extra,
});
/**
 * Titles are not padded, so they sort by number only for single digits. The batched folder uses 0
 * to 9 for that reason; the test with larger numbers does not look at the order.
 */
const folder = (n: number): DidlObjectShape => ({
  id: `f${n}`,
  parentid: "music",
  upnpclass: "object.container.storageFolder",
  title: `Folder ${n}`,
  childCount: "3",
  res: [],
});
/**
 * The one resource is 1024x768 with no profile, which the service does not accept as a thumbnail
 * source, so a photo adds nothing to the count of updates.
 */
const photo = (n: number): DidlObjectShape => ({
  id: `p${n}`,
  parentid: "music",
  upnpclass: "object.item.imageItem.photo",
  title: `Photo ${n}`,
  res: [
    { url: `${BASE}/MediaItems/p${n}.jpg`, protocolInfo: "http-get:*:image/jpeg:*", resolution: "1024x768" },
  ],
});

/**
 * Holds the first answer followed by the thumbnail updates, which is why many tests unpack it as
 * `[answer, ...updates]`.
 */
function successes(): BrowseResult[] {
  return seen.filter(([kind]) => kind === "success").map(([, r]) => r as BrowseResult);
}

describe("views per server model", () => {
  // [model name, view key of CDS_ID, action, container, class searched, filter, sort]
  const rows: [string, string, string, string, string | undefined, string, string][] = [
    [
      "Media Server",
      "ID_MUSIC_ALL",
      "Search",
      "0000000000000002",
      "object.item.audioItem",
      "*",
      "+upnp:album,+dc:title",
    ],
    ["Media Server", "ID_IMAGE_ALL", "Search", "0000000000000001", "object.item.imageItem", "*", "+dc:title"],
    ["Media Server", "ID_VIDEO_ALL", "Search", "0000000000000003", "object.item.videoItem", "*", "+dc:title"],
    [
      "Windows Media Player Sharing",
      "ID_MUSIC_ALL",
      "Search",
      "4",
      "object.item.audioItem",
      "@id,dc:title,res,res@protocolInfo,upnp:albumArtURI,upnp:artist,upnp:album,res@duration",
      "+upnp:album,+upnp:originalTrackNumber,+dc:title",
    ],
    [
      "Windows Media Player Sharing",
      "ID_IMAGE_ALL",
      "Search",
      "B",
      "object.item.imageItem",
      "@id,dc:title,res,res@protocolInfo,upnp:albumArtURI",
      "+dc:date,+dc:title",
    ],
    ["Quorin Media Server", "ID_VIDEO_ALL", "Search", "0", "object.item.videoItem", "*", ""],
    ["Quorin Media Server 2", "ID_VIDEO_ALL", "Search", "116", "object.item.videoItem", "*", ""],
    ["Quorin Ormida", "ID_VIDEO_ALL", "Search", "0", "object.item.videoItem", "*", ""],
    [
      "Quorin Android MediaServer",
      "ID_MUSIC_ALL",
      "Search",
      "2",
      "object.item.audioItem",
      "*",
      "+upnp:album,+dc:title",
    ],
    ["Unlisted Box", "ID_IMAGE_ALL", "Search", "0", "object.item.imageItem", "*", ""],
    ["Media Server", "ROOT_ID", "Browse", "0", undefined, "*", "+dc:title"],
  ];
  for (const [model, view, action, container, upnpClass, filter, sort] of rows) {
    it(`${model}: ${view}`, () => {
      const s = server(model);
      const cds = directory(s);
      // The clock is not advanced before the request is read: `browse` has to hand it to the
      // plugin before it returns. The last request is taken, as that is the one this call caused.
      const ticket = cds.browse(cds.CDS_ID![view]!, 0, 50, onSuccess, onFailure);
      assert.ok(ticket);
      const sent = browseRequests().at(-1)!;
      assert.equal(sent.action, action);
      assert.equal(sent.ObjectID ?? sent.ContainerID, container);
      if (upnpClass) assert.equal(sent.SearchCriteria, `upnp:class derivedfrom "${upnpClass}"`);
      assert.equal(sent.Filter, filter);
      assert.equal(sent.SortCriteria, sort);
      assert.deepEqual([sent.StartingIndex, sent.RequestedCount], ["0", "50"]);
    });
  }

  // The sort order differs from that of a browse: this model browses the root by "+dc:title", as
  // the table above shows, while an explicit search sends "+dc:date". The caller's criteria must
  // go out unchanged.
  it("searches with the filter * and the date order, and answers like a browse", () => {
    folders.set("7", [audio(1), audio(2)]);
    const cds = directory(server("Media Server"));
    const ticket = cds.search("7", 0, 10, 'dc:title contains "Track"', onSuccess, onFailure);
    advance(100);
    const sent = browseRequests().at(-1)!;
    assert.deepEqual(
      [sent.action, sent.ContainerID, sent.SearchCriteria, sent.Filter, sent.SortCriteria],
      ["Search", "7", 'dc:title contains "Track"', "*", "+dc:date"],
    );
    const [answer] = successes();
    assert.deepEqual(
      [answer!.ticket, answer!.numberReturned, answer!.mediaArray![1]!.upnpClass],
      [ticket, 2, "object.item.audioItem.musicTrack"],
    );
  });

  // The view names the same container as in the table above, but the id travels as ObjectID of a
  // Browse. There is then no class criterion in the request.
  it("browses the view's container when the server lists no Search", () => {
    const cds = directory(server("Media Server", ["Browse"]));
    cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 20, onSuccess, onFailure);
    const sent = browseRequests().at(-1)!;
    assert.deepEqual([sent.action, sent.ObjectID], ["Browse", "0000000000000002"]);
  });

  // The null return is the caller's only sign that nothing happened. Neither callback runs, so a
  // caller that waits for one without checking the ticket would wait forever.
  it("sends nothing and records nothing for a server without the action", () => {
    const cds = directory(server("Media Server", []));
    assert.equal(cds.browse("0", 0, 20, onSuccess, onFailure), null);
    advance(100);
    assert.deepEqual([browseRequests(), seen, cds._getAllTickets()], [[], [], []]);
  });
});

/** The model name minidlna announces. */
const MINIDLNA_MODEL = "Windows Media Connect compatible (MiniDLNA)";
/** minidlna's answer to the first Search after its start, whatever it asks. */
const FIRST_SEARCH_REFUSED = (() => {
  // The second word of an HTTP status line is the status code, so a line beginning "HTTP/1.1 500"
  // yields "500". It stays a string, like the status in the other scripted replies.
  const message = peerMessage("minidlna-fault-first-search.txt");
  return { status: message.startLine.split(" ")[1]!, response: message.body };
})();

describe("an all-items view whose container the server lacks", () => {
  // Builds the SOAP error in which a UPnP server reports a failed action. The cases vary only the
  // error code, because that is what decides whether a view is searched again: 701 and 710 lead to
  // a second search, 720 does not.
  const fault = (code: string) => ({
    status: "500",
    response:
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
      "<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>" +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
      "</UPnPError></detail></s:Fault></s:Body></s:Envelope>",
  });
  /** Search answers: the view container fails with the given reply, the root answers from `folders`. */
  function viewContainerFails(reply: { status: string; response: string }, rootReply?: typeof reply): void {
    // Replaces the default Search route. The root container "0" is the one that can succeed; a
    // search of any other container gets the failing reply. With `rootReply` set, the root fails
    // as well.
    ctx.plugin.route({ url: CONTROL, action: "Search" }, (request: FakeRequest) => {
      if (argsOf(request).ContainerID !== "0") return reply;
      return rootReply ?? answerFolder(request);
    });
  }
  const containersSearched = () => browseRequests().map((a) => a.ContainerID);

  // The retry must stay invisible to the caller: one success, no failure in between, and the
  // ticket that `browse` returned, although two requests went out. The tracks are stored as 2, 1
  // and come back that way, so an unbatched answer keeps the server's order.
  it("is searched once more from the root and answered under the caller's ticket", () => {
    viewContainerFails(fault("710"));
    folders.set("0", [audio(2), audio(1)]);
    const cds = directory(server("Windows Media Player Sharing"));
    const ticket = cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 50, onSuccess, onFailure);
    advance(200);
    assert.deepEqual(containersSearched(), ["4", "0"]);
    assert.deepEqual(
      seen.map(([kind]) => kind),
      ["success"],
    );
    const answer = successes()[0]!;
    assert.equal(answer.ticket, ticket);
    assert.deepEqual(
      answer.mediaArray!.map((i) => i.title),
      ["Track 002", "Track 001"],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });

  const failing: [
    title: string,
    reply: { status: string; response: string },
    root: { status: string; response: string } | undefined,
    searched: string[],
  ][] = [
    ["another fault is not retried", fault("720"), undefined, ["4"]],
    ["a reply that is no fault is not retried", { status: "500", response: "busy" }, undefined, ["4"]],
    ["a root search that fails too ends the view", fault("701"), fault("710"), ["4", "0"]],
  ];
  // Whether one search or two were made, the caller hears exactly one failure and the ticket is
  // released. The last case also shows that the root is the end of the line: its own 710 would
  // otherwise qualify for another retry.
  for (const [title, reply, root, searched] of failing) {
    it(`fails as a browse does: ${title}`, () => {
      viewContainerFails(reply, root);
      const cds = directory(server("Windows Media Player Sharing"));
      cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 50, onSuccess, onFailure);
      advance(200);
      assert.deepEqual(containersSearched(), searched);
      assert.deepEqual(
        seen.map(([kind, e]) => [kind, (e as ErrorMessage).errorCode]),
        [["failure", "BROWSE_ERR_UNKNOWN"]],
      );
      assert.deepEqual(cds._getAllTickets(), []);
    });
  }

  // The refusal depends on being first, not on the container, so the route counts searches instead
  // of reading the id. The fault carries code 708, so a refusal of the criteria leads to the root
  // search as a missing container does.
  it("refused at first (minidlna's first search after its start) is searched from the root", () => {
    let searches = 0;
    ctx.plugin.route({ url: CONTROL, action: "Search" }, (request: FakeRequest) => {
      searches += 1;
      return searches === 1 ? FIRST_SEARCH_REFUSED : answerFolder(request);
    });
    folders.set("0", [audio(1), audio(2)]);
    const cds = directory(server(MINIDLNA_MODEL));
    cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 50, onSuccess, onFailure);
    advance(200);
    assert.deepEqual(containersSearched(), ["4", "0"]);
    assert.deepEqual(
      successes().map((r) => r.mediaArray!.map((i) => i.title)),
      [["Track 001", "Track 002"]],
    );
  });

  it("hands the server's fault to the caller when the root refuses the search too", () => {
    viewContainerFails(FIRST_SEARCH_REFUSED, FIRST_SEARCH_REFUSED);
    const cds = directory(server(MINIDLNA_MODEL));
    cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 50, onSuccess, onFailure);
    advance(200);
    assert.deepEqual(containersSearched(), ["4", "0"]);
    // The failure keeps the reply's status and adds the code and description read from the fault
    // body, so a caller can tell why the server refused although `errorCode` is the general one.
    const failure = seen[0]![1] as ErrorMessage<{ status: string; upnpError?: unknown }>;
    assert.equal(failure.message.status, "500");
    assert.deepEqual(failure.message.upnpError, {
      code: "708",
      description: "Unsupported or invalid search criteria",
    });
  });

  it("is cancelled by the caller's ticket after it went out again", () => {
    viewContainerFails(fault("710"));
    folders.set("0", [audio(1)]);
    const cds = directory(server("Windows Media Player Sharing"));
    const ticket = cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 50, onSuccess, onFailure)!;
    // Moves the clock in steps of 5, at most 40 of them, and stops as soon as the second search is
    // out. A single `advance(200)` would also deliver its answer, and there would be nothing left
    // to cancel. The caller's ticket must then reach the second request, not the finished first
    // one.
    for (let i = 0; i < 40 && containersSearched().length < 2; i++) advance(5);
    assert.deepEqual(containersSearched(), ["4", "0"]);
    cds.cancelBrowse(ticket);
    advance(200);
    assert.deepEqual(seen, []);
    assert.deepEqual(cds._getAllTickets(), []);
  });

  // Code 710 would set off the root search if the view had been searched. Here the view went out
  // as a Browse, so the failure goes straight to the caller and a single request remains.
  it("a server that lists no Search is not browsed again from the root", () => {
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, fault("710"));
    const cds = directory(server("Windows Media Player Sharing", ["Browse", "GetSortCapabilities"]));
    cds.browse(cds.CDS_ID!.ID_MUSIC_ALL!, 0, 50, onSuccess, onFailure);
    advance(200);
    assert.deepEqual(
      browseRequests().map((a) => [a.action, a.ObjectID]),
      [["Browse", "4"]],
    );
    assert.equal(seen[0]![0], "failure");
  });

  // Code 701 qualifies for a retry in a view, but "64" is given as a plain folder id. Searching
  // the root instead would show the user the contents of something else.
  it("a folder browse that fails is not searched again", () => {
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, fault("701"));
    const cds = directory(server("Windows Media Player Sharing"));
    cds.browse("64", 0, 50, onSuccess, onFailure);
    advance(200);
    assert.equal(browseRequests().length, 1);
    assert.equal(seen[0]![0], "failure");
  });
});

describe("an answer", () => {
  it("renames the item fields, chooses thumbnail sources and counts the updates to come", () => {
    folders.set("box", [
      audio(1, { albumArtURI: `${BASE}/art/1.jpg` }),
      audio(2),
      audio(3, { albumArtURI: `${BASE}/art/3.jpg` }),
      photo(4),
    ]);
    // The delays 5 and 20 make track 3 finish before track 1, the reverse of their order in the
    // folder. That lets the test tell arrival order from list order.
    thumbnailRule = (request) =>
      request.url.endsWith("3.jpg")
        ? DownloadScripts.thumbnailSaved("/cache/three.jpg", 5)
        : request.url.endsWith("1.jpg")
          ? DownloadScripts.failed(C.ERR_CODE_UNKNOWN, 20)
          : undefined;
    const cds = directory(server("Media Server"));
    const ticket = cds.browse("box", 0, 10, onSuccess, onFailure, { thumbnailLimit: 3 });
    advance(200);
    const [answer, ...updates] = successes();
    assert.equal(answer!.ticket, ticket);
    assert.deepEqual([answer!.numberReturned, answer!.totalMatches], [4, 4]);
    assert.equal(answer!.bThumbnailUpdate, false);
    // Two of the four items have a source, tracks 1 and 3, so two updates are announced. Each
    // update carries the number still to come, here 1 and then 0, and 0 tells the caller that the
    // request is over. A failed download must therefore be reported too, with an empty address and
    // its error code.
    assert.equal(answer!.remainingCallbackCount, 2);
    const first = answer!.mediaArray![0]!;
    assert.ok(first instanceof MediaItem);
    assert.equal(first.upnpClass, "object.item.audioItem.musicTrack");
    assert.equal(first.parentId, "music");
    assert.equal(first.resource[0]!.url, `${BASE}/MediaItems/1.mp3`);
    // The server's spellings must be gone, not just copied: `res` becomes `resource`, `upnpclass`
    // becomes `upnpClass` and `parentid` becomes `parentId`.
    assert.ok(!("res" in first) && !("upnpclass" in first) && !("parentid" in first));
    // `origAlbumArtURI` keeps the address at the server, while `albumArtURI` stays empty until a
    // download has produced a local file. Track 2 and the photo have no usable source, so both
    // fields are empty.
    assert.deepEqual(
      answer!.mediaArray!.map((i) => [i.origAlbumArtURI, i.albumArtURI]),
      [
        [`${BASE}/art/1.jpg`, ""],
        ["", ""],
        [`${BASE}/art/3.jpg`, ""],
        ["", ""],
      ],
    );
    // Updates in the order the downloads finish.
    assert.deepEqual(
      updates.map((u) => [
        u.ticket,
        u.remainingCallbackCount,
        u.bThumbnailUpdate,
        u.mediaArray!.map((i) => [i.id, i.albumArtURI]),
        u.errorCode,
      ]),
      [
        [ticket, 1, true, [["a3", "/cache/three.jpg"]], "OK"],
        [ticket, 0, true, [["a1", ""]], C.ERR_CODE_UNKNOWN],
      ],
    );
    assert.deepEqual(cds._getAllTickets(), []);
    // Each step of the answer is timed under its own name.
    for (const step of ["_handleBrowseResult", "_configureAlbumArtURI", "_downloadThumbnail"]) {
      assert.ok(
        ctx.console.texts().some((t) => t.startsWith(`[Profiling] [tamsel.upnp.cds] ${step}() = `)),
        step,
      );
    }
  });

  // Each case cancels the request right after the named handler ran, while what it scheduled is
  // still to come: [handler, folder options, what the caller hears, thumbnails asked of the host]
  const cancelledCases: [keyof UPnPContentDirectoryService, Record<string, unknown>, string[], number][] = [
    ["_onBrowseSuccess", {}, [], 0],
    ["_handleBatchBrowseResult", { filters: ["object.item.audioItem"], onProgressUpdate }, [], 0],
    ["_onDownloadThumbnailStatusUpdate", {}, ["success"], 2],
  ];
  for (const [handler, options, heard, thumbnails] of cancelledCases) {
    it(`is dropped when the request is cancelled right after ${handler}`, () => {
      const art = (n: number) => ({ albumArtURI: `${BASE}/art/${n}.jpg` });
      // Two tracks with art, so that one thumbnail is still open when the first reports its
      // status, plus 120 without. The 122 objects exceed one batch of 100, which leaves a second
      // fetch outstanding in the batched case.
      folders.set("box", [
        audio(1, art(1)),
        audio(2, art(2)),
        ...Array.from({ length: 120 }, (_, n) => audio(n + 3)),
      ]);
      const cds = directory(server("Media Server"));
      // Declared ahead of the wrapper, which reads it, and filled in by `browse` afterwards. This
      // works because the handlers run while the clock is advanced, when the ticket is already
      // known.
      let ticket: string | null | undefined;
      const original = cds[handler] as (...args: unknown[]) => void;
      let cancelled = false;
      // Shadows the handler on this one instance. The original runs first, with the service as
      // `this`, so that whatever it schedules exists when the cancel comes. The flag limits the
      // cancel to the first call; later calls pass straight through.
      Object.assign(cds, {
        [handler]: (...args: unknown[]) => {
          original.apply(cds, args);
          if (cancelled) return;
          cancelled = true;
          cds.cancelBrowse(ticket!);
        },
      });
      ticket = cds.browse("box", 0, 10, onSuccess, onFailure, options);
      advance(300);
      // In the thumbnail case the single "success" is the answer itself. Both downloads had been
      // asked for, yet the update the first of them had already scheduled is dropped along with
      // the rest.
      assert.deepEqual(
        seen.map(([kind]) => kind),
        heard,
      );
      assert.equal(ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").length, thumbnails);
      assert.deepEqual(cds._getAllTickets(), []);
    });
  }

  // The id is not in `folders`, so the server returns no objects and a total of 0. The caller
  // still gets one success, with 0 updates to come.
  it("of an empty folder delivers an empty list and leaves nothing pending", () => {
    const cds = directory(server("Media Server"));
    cds.browse("empty", 0, 10, onSuccess, onFailure);
    advance(100);
    const [answer] = successes();
    assert.deepEqual(
      [answer!.mediaArray, answer!.numberReturned, answer!.remainingCallbackCount, answer!.bThumbnailUpdate],
      [[], 0, 0, false],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });

  // [case, start, requested, objects returned, TotalMatches sent, total delivered]
  const totals: [string, number, number, number, string, number][] = [
    ["a full page with a total of 0 may have more", 0, 4, 4, "0", 5],
    ["a short page with a total of 0 is the end", 0, 10, 4, "0", 4],
    ["a later full page with a total below it may have more", 30, 30, 30, "40", 61],
    ["everything asked for with a total of 0 is all there is", 0, 0, 4, "0", 4],
    ["a total that reads is kept", 0, 4, 4, "250", 250],
  ];
  // The total is compared with start plus returned, not with the page alone: for start 30, 30
  // returned and "40" sent, 40 is below 60 and so cannot be right. A full page then yields one
  // more than was seen, 30 + 30 + 1 = 61, which keeps a caller paging. A short page, or a request
  // for everything, yields exactly what was seen.
  for (const [name, start, requested, returned, sent, total] of totals) {
    it(`takes a total below the objects returned as unknown: ${name}`, () => {
      ctx.plugin.route({ url: CONTROL, action: "Browse" }, () => {
        const page = Array.from({ length: returned }, (_, n) => folder(start + n));
        return outArgsReply({}, { numberReturned: String(returned), totalMatches: sent, mediaArray: page });
      });
      directory(server("Media Server")).browse("0", start, requested, onSuccess, onFailure);
      advance(100);
      const [answer] = successes();
      assert.deepEqual([answer!.numberReturned, answer!.totalMatches], [returned, total]);
    });
  }

  it("completes when thumbnails end stopped, cancelled or refused", () => {
    folders.set("box", [
      audio(1, { albumArtURI: `${BASE}/art/stopped.jpg` }),
      audio(2, { albumArtURI: `${BASE}/art/cancelled.jpg` }),
      audio(3, { albumArtURI: "file:///etc/passwd" }),
    ]);
    // The rule covers the two http addresses. The third item's file address is turned down before
    // it gets to the downloader, as the count of host calls below shows.
    thumbnailRule = (request) =>
      request.url.includes("stopped")
        ? DownloadScripts.endedWith(C.STATUS_STOPPED)
        : DownloadScripts.endedWith(C.STATUS_CANCELED, C.ERR_CODE_CANCEL);
    const cds = directory(server("Media Server"));
    cds.browse("box", 0, 10, onSuccess, onFailure);
    advance(200);
    const [answer, ...updates] = successes();
    // Three updates are announced though the host is asked for two downloads. The refused source
    // counts as well and gets its own update with an empty address; without it the count would
    // stop at 1 and the ticket would stay open.
    assert.equal(answer!.remainingCallbackCount, 3);
    assert.deepEqual(
      updates.map((u) => u.remainingCallbackCount),
      [2, 1, 0],
    );
    assert.ok(updates.every((u) => u.mediaArray![0]!.albumArtURI === ""));
    assert.equal(ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").length, 2);
    assert.deepEqual(cds._getAllTickets(), []);
  });

  // The server's own `albumArtURI` wins over the resources, and a container may have one too.
  // Among resources, JPEG_TN beats a plain 320x240 JPEG, as does JPEG_SM, while that JPEG beats
  // PNG_SM. Without a profile the size decides: 160x120 is taken, 161x100 is not. A resource that
  // is no image, or whose resolution is missing or unreadable, is not chosen.
  it("chooses the thumbnail source by profile and size", () => {
    const img = (...res: [string, string?][]): DidlObjectShape => ({
      id: `i${folders.get("pics")?.length ?? 0}`,
      upnpclass: "object.item.imageItem.photo",
      title: "x",
      res: res.map(([info, resolution], n) => ({
        url: `${BASE}/r${n}`,
        protocolInfo: info,
        ...(resolution ? { resolution } : {}),
      })),
    });
    // The last field is a wildcard and names no profile, so such a resource can be judged only by
    // its resolution.
    const JPEG = "http-get:*:image/jpeg:*";
    // [resources, server albumArtURI, chosen]
    const table: [DidlObjectShape, string][] = [
      [img([JPEG, "1024x768"], [JPEG, "640x480"], [JPEG, "160x120"]), `${BASE}/r2`],
      [{ ...img([JPEG, "1024x768"]), albumArtURI: `${BASE}/own.jpg` }, `${BASE}/own.jpg`],
      [img(["http-get:*:image/png:DLNA.ORG_PN=PNG_SM"], [JPEG, "320x240"]), `${BASE}/r1`],
      [
        img(
          ["http-get:*:image/jpeg:DLNA.ORG_OP=01;DLNA.ORG_PN=JPEG_TN"],
          ["http-get:*:image/png:DLNA.ORG_PN=PNG_SM"],
          [JPEG, "320x240"],
        ),
        `${BASE}/r0`,
      ],
      [img([JPEG, "320x240"], ["http-get:*:image/jpeg:DLNA.ORG_PN=JPEG_SM"]), `${BASE}/r1`],
      [img(["http-get:*:audio/mpeg:*", "100x100"], [JPEG, "bad"], [JPEG]), ""],
      [img(["http-get:*:image/jpeg:*", "161x100"]), ""],
      [
        { id: "c", upnpclass: "object.container", title: "c", albumArtURI: `${BASE}/c.jpg`, res: [] },
        `${BASE}/c.jpg`,
      ],
    ];
    folders.set("pics", []);
    // Ids are assigned here, as i0, i1 and so on by position. While the table was being built
    // "pics" did not exist yet, so `img` gave all its objects the same id i0.
    for (const [object] of table)
      folders.get("pics")!.push({ ...object, id: `i${folders.get("pics")!.length}` });
    // No outcome is scripted for the downloads, as this test reads nothing but the first answer,
    // where the chosen source is already visible.
    thumbnailRule = () => undefined;
    directory(server("Media Server")).browse("pics", 0, 20, onSuccess, onFailure);
    advance(100);
    assert.deepEqual(
      successes()[0]!.mediaArray!.map((i) => i.origAlbumArtURI),
      table.map(([, chosen]) => chosen),
    );
  });

  // The reply's body is not a proper fault, so the caller gets the general code, the server's
  // display name and the raw status to go by.
  it("reports a failed Browse as BROWSE_ERR_UNKNOWN with the server's name", () => {
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, { status: "500", response: "<fault>701</fault>" });
    const cds = directory(server("Media Server", ALL_ACTIONS, "Attic"));
    cds.browse("nope", 0, 10, onSuccess, onFailure);
    advance(100);
    assert.equal(seen.length, 1);
    const [kind, error] = seen[0]! as [string, ErrorMessage<{ status: string }>];
    assert.deepEqual(
      [kind, error.errorCode, error.targetDevice, error.message.status],
      ["failure", "BROWSE_ERR_UNKNOWN", "Attic", "500"],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });
});

describe("a batched folder", () => {
  // 250 objects: 10 folders, 200 tracks and 40 photos, in no order.
  function mixedFolder(): DidlObjectShape[] {
    const objects: DidlObjectShape[] = [];
    for (let n = 0; n < 250; n++) {
      // 37 and 250 share no factor, so k takes each value from 0 to 249 exactly once in scattered
      // order: 0, 37, 74 and so on, with folder 9 at n = 7. Tracks are 10 to 209 and photos 210 to
      // 249. Multiples of 50 among the tracks get art, which makes four; k = 0 is a folder.
      const k = (n * 37) % 250;
      objects.push(
        k < 10
          ? folder(k)
          : k < 210
            ? audio(k, k % 50 === 0 ? { albumArtURI: `${BASE}/art/${k}.jpg` } : {})
            : photo(k),
      );
    }
    return objects;
  }

  // With filters given, the caller's page of 30 does not limit anything: sorting and filtering
  // need the whole folder, so it is read to the end and delivered in one answer.
  it("fetches 100 at a time with progress and delivers containers first, then by title", () => {
    folders.set("music", mixedFolder());
    const cds = directory(server("Media Server"));
    const ticket = cds.browse("music", 0, 30, onSuccess, onFailure, {
      filters: ["object.item.audioItem"],
      onProgressUpdate,
    });
    advance(500);
    assert.deepEqual(
      browseRequests().map((a) => [a.ObjectID, a.StartingIndex, a.RequestedCount]),
      [
        ["music", "0", "100"],
        ["music", "100", "100"],
        ["music", "200", "100"],
      ],
    );
    // Progress is what has been fetched over the server's total, as text with two decimals: 100 /
    // 250 is "0.40" and 200 / 250 is "0.80". The last batch sends none, because the answer itself
    // follows.
    const progress = seen.filter(([kind]) => kind === "progress").map(([, p]) => p);
    assert.deepEqual(progress, [
      { ticket, progress: "0.40" },
      { ticket, progress: "0.80" },
    ]);
    const [answer, ...updates] = successes();
    assert.equal(answer!.ticket, ticket);
    const items = answer!.mediaArray!;
    // 10 folders and 200 tracks remain and the 40 photos are dropped. Containers survive although
    // the filter names only audio items, so the user can still open them. Both counts describe the
    // filtered list, not the server's 250.
    assert.equal(items.length, 210);
    assert.deepEqual([answer!.numberReturned, answer!.totalMatches], [210, 210]);
    assert.deepEqual(
      items.slice(0, 10).map((i) => i.title),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Folder ${n}`),
    );
    const titles = items.slice(10).map((i) => i.title!);
    assert.deepEqual(
      titles,
      [...titles].sort((a, b) => a.localeCompare(b)),
    );
    assert.ok(items.slice(10).every((i) => i.upnpClass.startsWith("object.item.audioItem")));
    // The progress came before the answer, the thumbnails (tracks 50, 100, 150, 200) after it.
    assert.equal(
      seen.findIndex(([kind]) => kind === "success"),
      2,
    );
    assert.equal(answer!.remainingCallbackCount, 4);
    assert.deepEqual(
      updates.map((u) => u.remainingCallbackCount),
      [3, 2, 1, 0],
    );
    assert.ok(updates.every((u) => u.ticket === ticket));
    assert.deepEqual(cds._getAllTickets(), []);
  });

  // An empty filter list counts as none. Start 20 and count 30 go to the server as they are, and
  // the 30 objects come back unfiltered.
  it("is not batched without filters: the caller's page is sent unchanged", () => {
    folders.set("music", mixedFolder());
    directory(server("Media Server")).browse("music", 20, 30, onSuccess, onFailure, { filters: [] });
    advance(200);
    assert.deepEqual(
      browseRequests().map((a) => [a.StartingIndex, a.RequestedCount]),
      [["20", "30"]],
    );
    assert.equal(successes()[0]!.mediaArray!.length, 30);
  });

  for (const how of ["cancelAll", "cancelBrowse"] as const) {
    it(`delivers nothing once cancelled in the middle (${how})`, () => {
      folders.set("music", mixedFolder());
      const held: FakeRequest[] = [];
      // Returning "hold" leaves the second batch unanswered until the test calls `answer`. The
      // cancel can then fall between a request and its reply, with the first batch already
      // collected.
      ctx.plugin.route({ url: CONTROL, action: "Browse" }, (request) => {
        if (argsOf(request).StartingIndex === "100") {
          held.push(request);
          return "hold";
        }
        return answerFolder(request);
      });
      const cds = directory(server("Media Server"));
      const ticket = cds.browse("music", 0, 30, onSuccess, onFailure, {
        filters: ["object.item.audioItem"],
        onProgressUpdate,
      });
      advance(200);
      assert.equal(held.length, 1);
      if (how === "cancelAll") cds.cancelAll();
      else cds.cancelBrowse(ticket!);
      // The reply arrives after the cancel and must be ignored. Two requests in total show that it
      // did not set off the third batch; progress from before the cancel may already have been
      // heard.
      ctx.plugin.answer(held[0]!, answerFolder(held[0]!));
      advance(500);
      assert.deepEqual(browseRequests().length, 2);
      assert.deepEqual(successes(), []);
      assert.ok(seen.every(([kind]) => kind === "progress"));
      assert.deepEqual(cds._getAllTickets(), []);
      if (how === "cancelAll") {
        // Every thumbnail download is cancelled; pausing and resuming go to the downloader too.
        cds.pauseDownload();
        cds.resumeDownload();
        advance(20);
        assert.deepEqual(
          ctx.host.callNames().filter((n) => /(cancelAllThumbnail|pause|resume)Download$/.test(n)),
          [
            "QELDOWNLOADMANAGER.cancelAllThumbnailDownload",
            "QELDOWNLOADMANAGER.pauseDownload",
            "QELDOWNLOADMANAGER.resumeDownload",
          ],
        );
      }
    });
  }

  // The counterpart of the late success above: a late error must be swallowed too. No progress
  // callback is passed, so `seen` has to be completely empty.
  it("reports nothing when a batch fails after the browse was cancelled", () => {
    folders.set("music", mixedFolder());
    const held: FakeRequest[] = [];
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, (request) => {
      if (argsOf(request).StartingIndex !== "100") return answerFolder(request);
      held.push(request);
      return "hold";
    });
    const cds = directory(server("Media Server"));
    const ticket = cds.browse("music", 0, 30, onSuccess, onFailure, { filters: ["object.item.audioItem"] });
    advance(200);
    assert.equal(held.length, 1);
    cds.cancelBrowse(ticket!);
    ctx.plugin.answer(held[0]!, { status: "500", response: "" });
    advance(200);
    assert.deepEqual(seen, []);
    assert.deepEqual(cds._getAllTickets(), []);
  });

  // The server promises 250 objects but sends nothing from index 100 on. An empty page has to end
  // the loop, or the same batch would be asked for without end. What the first page held is
  // delivered, with a count that matches the filtered list.
  it("ends when a batch returns nothing although more were promised", () => {
    const objects = mixedFolder();
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, (request) => {
      const start = Number(argsOf(request).StartingIndex);
      const page = start >= 100 ? [] : objects.slice(start, start + 100);
      return outArgsReply({}, { numberReturned: String(page.length), totalMatches: "250", mediaArray: page });
    });
    directory(server("Media Server")).browse("music", 0, 30, onSuccess, onFailure, {
      filters: ["object.item.audioItem"],
    });
    advance(1000);
    assert.equal(browseRequests().length, 2);
    const [answer] = successes();
    assert.equal(answer!.numberReturned, answer!.mediaArray!.length);
    assert.ok(answer!.mediaArray!.length > 0);
  });

  // A total of 0 is less than what was returned and so counts as unknown. Pages of 100, 100 and 50
  // come back; the full ones call for another request and the short one ends the run, giving the
  // same 210 items as with a correct total.
  it("keeps going while a server that reports no total returns full pages", () => {
    const objects = mixedFolder();
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, (request) => {
      const start = Number(argsOf(request).StartingIndex);
      const page = objects.slice(start, start + 100);
      return outArgsReply({}, { numberReturned: String(page.length), totalMatches: "0", mediaArray: page });
    });
    directory(server("Media Server")).browse("music", 0, 30, onSuccess, onFailure, {
      filters: ["object.item.audioItem"],
      onProgressUpdate,
    });
    advance(1000);
    assert.equal(browseRequests().length, 3);
    assert.equal(successes()[0]!.mediaArray!.length, 210);
  });

  it("fails when the next batch cannot be sent, or when a batch fails", () => {
    folders.set("music", mixedFolder());
    const s = server("Media Server");
    const cds = directory(s);
    cds.browse("music", 0, 30, onSuccess, onFailure, { filters: ["object.item.audioItem"] });
    // The server's description no longer lists Browse once the first page is out.
    (s.getDevice().serviceArray[0] as ServiceCDS).actionList = [];
    advance(500);
    assert.deepEqual(
      seen.map(([kind, e]) => [kind, (e as ErrorMessage).errorCode]),
      [["failure", "BROWSE_ERR_UNKNOWN"]],
    );
    assert.deepEqual(cds._getAllTickets(), []);

    // Second half, on the same service: the first failure must not keep it from working again once
    // the action list is restored.
    seen = [];
    (s.getDevice().serviceArray[0] as ServiceCDS).actionList = ALL_ACTIONS;
    // The third batch fails after two have arrived. The 200 objects already collected are
    // discarded, and the caller hears one failure instead of a partial list.
    ctx.plugin.route({ url: CONTROL, action: "Browse" }, (request) =>
      argsOf(request).StartingIndex === "200" ? { status: "500", response: "" } : answerFolder(request),
    );
    cds.browse("music", 0, 30, onSuccess, onFailure, { filters: ["object.item.audioItem"] });
    advance(500);
    assert.deepEqual(
      seen.map(([kind]) => kind),
      ["failure"],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });
});

describe("thumbnails of earlier items", () => {
  // With no source to load, the call still returns a ticket but no callback follows, so a caller
  // must not wait for one. With a source there is no first answer either: what arrives is already
  // an update, with 0 left to come.
  it("downloads the sources it is given and leaves nothing behind without any", () => {
    const cds = directory(server("Media Server"));
    const none = cds.getThumbnails([earlier("x", "")], onSuccess, onFailure);
    advance(100);
    assert.ok(none);
    assert.deepEqual([seen, cds._getAllTickets()], [[], []]);
    const ticket = cds.getThumbnails([earlier("y", `${BASE}/art/y.jpg`)], onSuccess, onFailure);
    advance(100);
    assert.deepEqual(
      successes().map((u) => [u.ticket, u.remainingCallbackCount, u.bThumbnailUpdate, u.mediaArray![0]!.id]),
      [[ticket, 0, true, "y"]],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });
});

describe("capabilities", () => {
  // The service sends the two capability requests one after the other, unasked by the test. After
  // 60 the server is still held back, and `getBrowseAllCapabilities` gives 0; once both answers
  // are in, the server is announced a single time and the value is 7.
  it("asks an unlisted server, shows it once both answers are in, and derives its views", () => {
    const arrived: DMS[] = [];
    tamsel.upnp.util.syscbAddDev = (d) => void arrived.push(d as DMS);
    const s = server("Unlisted Box");
    const cds = directory(s);
    assert.equal(cds.getBrowseAllCapabilities(), 0);
    advance(60);
    assert.deepEqual(arrived, []);
    advance(200);
    assert.deepEqual(arrived, [s]);
    assert.equal(cds.getBrowseAllCapabilities(), 7);
    const actions = ctx.plugin.requestsTo({ url: CONTROL }).map((r) => argsOf(r).action);
    assert.deepEqual(actions, ["GetSearchCapabilities", "GetSortCapabilities"]);
    // Known now: answered from memory.
    const texts: string[] = [];
    // The return value says where the answer comes from: 0 when it is already known, undefined
    // when a request has to go out, as in the next test. The callback receives the text in either
    // case where it succeeds.
    assert.equal(
      cds.getSortCapabilities((t) => texts.push(t)),
      0,
    );
    advance(20);
    assert.deepEqual(texts, ["dc:title"]);
  });

  // A server that cannot name its capabilities must not stay hidden, so it is announced once even
  // though both requests failed. Its capability value remains 0.
  it("asks again after a failure, and still shows the server", () => {
    ctx.plugin.route({ url: CONTROL, action: "GetSearchCapabilities" }, { status: "500", response: "" });
    ctx.plugin.route({ url: CONTROL, action: "GetSortCapabilities" }, { status: "500", response: "" });
    const arrived: unknown[] = [];
    tamsel.upnp.util.syscbAddDev = (d) => void arrived.push(d);
    const cds = directory(server("Unlisted Box"));
    advance(300);
    assert.equal(arrived.length, 1);
    assert.equal(cds.getBrowseAllCapabilities(), 0);
    const errors: string[] = [];
    assert.equal(
      cds.getSearchCapabilities(undefined, (e) => errors.push(e.errorCode)),
      undefined,
    );
    advance(200);
    assert.deepEqual(errors, ["GET_SEARCH_CAPABILITIES_ERROR"]);
    // One request from the start and one from the explicit call: a failure is not remembered as an
    // answer, so asking later gives the server another chance.
    assert.equal(ctx.plugin.requestsTo({ url: CONTROL, action: "GetSearchCapabilities" }).length, 2);
  });
});
