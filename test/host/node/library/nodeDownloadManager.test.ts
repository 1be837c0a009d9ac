/*
 * Runs a NodeDownloadManager against a real HTTP server on the loopback address and real temporary
 * folders, then checks both the messages it reports and the files it leaves. A test sets routes,
 * starts downloads under distinct tickets, waits for the messages of a ticket to reach some state
 * and then inspects the disk. The server, the folders, the manager and the message list are module
 * variables that a hook renews before each test, so helpers and tests share them without passing
 * them around. Network and file work run in real time while the interval clock is mocked, so
 * progress reports move when a test ticks that clock. Many routes hold back part of the body,
 * which keeps a download open until the test releases or cancels it.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import {
  existsSync,
  lstatSync,
  symlinkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { NodeDownloadManager } from "../../../../src/host/node/library/nodeDownloadManager.ts";
import { DOWNLOAD_CODES as C, type DownloadResult } from "../../../../src/syslayer/downloadCodes.ts";

/**
 * Passed with each download and expected back as the first argument of the callback, which the
 * default manager's callback asserts.
 */
const SLOT = "qel.pal.DownloadManager._onCallback";

/**
 * A route may leave its response open on purpose; stop() drops such connections at the end of the
 * test.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback server whose routes the test sets; it counts what it is asked. */
class TestServer {
  /**
   * Keyed by the exact request URL, path and any query together; the HTTP method plays no part. An
   * unset path answers 404, which tests use as their missing file.
   */
  readonly routes = new Map<string, Route>();
  /**
   * Filled before the route lookup, so a request answered with 404 counts too, and an empty list
   * proves that nothing was requested at all.
   */
  readonly hits: string[] = [];
  /**
   * The handler looks the route up on each request, so a test can add routes after the server has
   * started.
   */
  private readonly server = http.createServer((req, res) => {
    this.hits.push(req.url ?? "");
    const route = this.routes.get(req.url ?? "");
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  /**
   * Has no usable value until start() has finished, because the port is not known before then.
   */
  base = "";

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so parallel test files do not collide. The address
    // can be read once the listen callback has run.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, and several routes never end their response. Without
    // dropping the connections first, the hook that stops the server would hang.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Waits, turn by turn, until check holds; bounded in turns and in time. */
async function until(check: () => boolean, step?: () => void): Promise<void> {
  // Date is not among the mocked timer APIs, so this 5 second limit is real time even while a test
  // ticks the mocked clock far ahead.
  const start = Date.now();
  for (let turn = 0; turn < 200_000; turn++) {
    if (check()) return;
    if (Date.now() - start > 5000) break;
    // Runs after a failed check and before the wait, typically to tick the mocked clock, so a
    // condition that already holds does not advance time.
    step?.();
    // setImmediate stays real in these tests. Yielding here lets sockets, file operations and
    // callbacks proceed; a loop without it would block them for good.
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.fail("the condition was not met in time");
}

/**
 * 65,536 bytes of the value 7. Tests serve it in slices, such as 0 to 1000 and then 1000 to the
 * end, and compare the saved file with the whole.
 */
const BODY = Buffer.alloc(64 * 1024, 7);

/** Every file under a folder (its partial files included), by relative path; none when it is missing. */
function filesIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  // Each entry's parentPath is the folder that holds it, so joining and then relativising gives
  // the nested path. Symbolic links are not directories and are listed as well. Sorting makes the
  // result independent of the order in which the system lists entries.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(folder, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * Replaced before each test. A test that builds its own manager assigns it to the same variable,
 * so the closing hook still reaches it.
 */
let server: TestServer;
let root: string;
let downloads: string;
let thumbs: string;
let manager: NodeDownloadManager;
let messages: DownloadResult[];

/**
 * Keeps arrival order, so index 0 is the first report of a ticket and the last element is its
 * current state.
 */
function of(ticket: string): DownloadResult[] {
  return messages.filter((m) => m.ticket === ticket);
}

/**
 * Undefined until the first report for the ticket has arrived.
 */
function last(ticket: string): DownloadResult | undefined {
  return of(ticket).at(-1);
}

/**
 * True when the newest report carries one of the four final statuses; an error or a cancel counts
 * as much as a completion, so tests check afterwards which one it was. Number() accepts a status
 * given as text or as a number, and the cast merely satisfies the type of includes().
 */
function ended(ticket: string): boolean {
  const m = last(ticket);
  return (
    m !== undefined &&
    [C.STATUS_COMPLETE, C.STATUS_ERROR, C.STATUS_CANCELED, C.STATUS_STOPPED].includes(
      Number(m.msg.statusCode) as 102,
    )
  );
}

beforeEach(async () => {
  // Enabled before the manager is built, so intervals it sets are mocked from the start. With
  // setInterval alone mocked, timeouts still run in real time.
  mock.timers.enable({ apis: ["setInterval"] });
  server = new TestServer();
  await server.start();
  // The two subfolders are named but not created here. Tests that need earlier files make the
  // folder themselves, and the refusal test relies on the root starting out empty.
  root = mkdtempSync(path.join(os.tmpdir(), "dl-test-"));
  downloads = path.join(root, "downloads");
  thumbs = path.join(root, "thumbs");
  messages = [];
  manager = new NodeDownloadManager({
    downloadDir: downloads,
    thumbnailDir: thumbs,
    // The manager hands over JSON text; parsing it here gives the tests plain objects to filter by
    // ticket.
    callBack: (name, text) => {
      assert.equal(name, SLOT);
      messages.push(JSON.parse(text) as DownloadResult);
    },
    idleTimeoutMs: 4000,
  });
});

afterEach(async () => {
  // The manager goes first, before the server it reads from and the folder it writes to disappear.
  // The timers must be reset as well, since enabling the mock while it is still enabled throws.
  manager.close();
  mock.timers.reset();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("media downloads", () => {
  it("saves the file in the download folder and reports status, progress and completion", async () => {
    // Does nothing until the route has run and replaced it, so the test calls it after the
    // download is known to be receiving.
    let finishBody: () => void = () => {};
    server.routes.set("/song.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": BODY.length });
      // Sends 1000 of the 65,536 bytes and holds the rest, which gives the progress report a
      // stable size to show.
      res.write(BODY.subarray(0, 1000), () => {});
      finishBody = () => res.end(BODY.subarray(1000));
    });
    manager.downloadMedia(
      `${server.base}/song.mp3`,
      "Song.mp3",
      "audio/mpeg",
      "AAAA000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    // Wait for the body to begin before ticking the clock, so that the ticks below fall inside the
    // transfer.
    await until(() => of("AAAA000048").some((m) => Number(m.msg.statusCode) === C.STATUS_DOWNLOADING));
    // The progress reports come every interval with what has arrived so far.
    await until(
      () =>
        of("AAAA000048").some(
          (m) => m.errCode === C.ERR_CODE_PROGRESS_UPDATE && m.msg.downloadedSize === 1000,
        ),
      () => mock.timers.tick(1000),
    );
    // Takes the first progress report, which may show fewer than 1000 bytes; the target size and
    // media type checked here do not depend on how much has arrived.
    const progress = of("AAAA000048").find((m) => m.errCode === C.ERR_CODE_PROGRESS_UPDATE)!;
    assert.equal(progress.msg.targetSize, BODY.length);
    assert.equal(progress.mediaType, C.MEDIA_TYPE_MUSIC);
    finishBody();
    await until(() => ended("AAAA000048"));
    // Reduced to pairs of error code and status. The first two and the last are fixed, while the
    // number of progress reports between them is left open because it depends on timing.
    const seen = of("AAAA000048").map((m) => [m.errCode, Number(m.msg.statusCode)]);
    assert.deepEqual(seen[0], [C.ERR_CODE_STATUS_UPDATE, C.STATUS_PREPARING]);
    assert.deepEqual(seen[1], [C.ERR_CODE_STATUS_UPDATE, C.STATUS_DOWNLOADING]);
    assert.deepEqual(seen.at(-1), [C.ERR_CODE_OK, C.STATUS_COMPLETE]);
    const done = last("AAAA000048")!;
    assert.equal(done.filename, path.join(downloads, "Song.mp3"));
    assert.equal(done.msg.downloadedSize, BODY.length);
    assert.deepEqual(readFileSync(done.filename!), BODY);
    // Lists hidden folders too, so this also shows that no partial file remains after completion.
    assert.deepEqual(filesIn(downloads), ["Song.mp3"]);
  });

  it("reports a negative target size while the server does not tell the length", async () => {
    let finishBody: () => void = () => {};
    server.routes.set("/clip", (_req, res) => {
      // Without a Content-Length header Node sends the body in chunks, so the client learns its
      // size when it ends.
      res.writeHead(200, { "Content-Type": "video/mp4" });
      res.write(BODY.subarray(0, 10));
      finishBody = () => res.end(BODY.subarray(10, 20));
    });
    manager.downloadMedia(
      `${server.base}/clip`,
      "clip.mp4",
      "video/mp4",
      "BBBB000048",
      "1",
      "500",
      SLOT,
      "false",
    );
    // Each turn ticks 500 ms, the interval passed to this download, until a report shows the 10
    // bytes sent so far. The body is still open, so the newest message is a progress report and
    // not the completion.
    await until(
      () =>
        of("BBBB000048").some((m) => m.errCode === C.ERR_CODE_PROGRESS_UPDATE && m.msg.downloadedSize === 10),
      () => mock.timers.tick(500),
    );
    assert.equal(last("BBBB000048")!.msg.targetSize, -1);
    assert.equal(last("BBBB000048")!.mediaType, C.MEDIA_TYPE_VIDEO);
    finishBody();
    await until(() => ended("BBBB000048"));
    assert.equal(last("BBBB000048")!.msg.statusCode, C.STATUS_COMPLETE);
    // The two slices, 0 to 10 and 10 to 20, add up to 20 bytes.
    assert.equal(readFileSync(path.join(downloads, "clip.mp4")).length, 20);
  });

  it("refuses names and URLs that would read or write anywhere but over HTTP into its folder", async () => {
    server.routes.set("/a.mp3", (_req, res) => res.end("x"));
    const url = `${server.base}/a.mp3`;
    // The first seven rows pair a working URL with a bad name, the last five a good name with a
    // bad URL, so each refusal has a single cause. The names cover both kinds of slash, the dot
    // names and an embedded NUL character.
    const cases: [string, string, string][] = [
      ["C000000048", url, "../escaped.mp3"],
      ["C000000148", url, "sub/dir.mp3"],
      ["C000000248", url, "..\\escaped.mp3"],
      ["C000000348", url, ".."],
      ["C000000448", url, "."],
      ["C000000548", url, "nul\0.mp3"],
      ["C000000648", url, ""],
      ["C000000748", "file:///etc/passwd", "a.mp3"],
      ["C000000848", "content://media/external/1", "a.mp3"],
      ["C000000948", "ftp://127.0.0.1/a.mp3", "a.mp3"],
      ["C000001048", "/a.mp3", "a.mp3"],
      ["C000001148", "", "a.mp3"],
    ];
    for (const [ticket, source, name] of cases) {
      manager.downloadMedia(source, name, "audio/mpeg", ticket, "1", "1000", SLOT, "false");
    }
    // A refusal is reported through the callback like any other failure, so the test waits for it
    // instead of expecting a throw.
    await until(() => cases.every(([ticket]) => ended(ticket)));
    for (const [ticket, source, name] of cases) {
      const m = last(ticket)!;
      assert.equal(m.errCode, C.ERR_CODE_UNKNOWN, `${source} ${JSON.stringify(name)}`);
      assert.equal(m.msg.statusCode, C.STATUS_ERROR);
    }
    // No request was made even for the rows whose URL works: the name is refused before the
    // network is used.
    assert.deepEqual(server.hits, []);
    // The root holds not even the download folder. A name such as ../escaped.mp3 would have landed
    // right here, one level above it.
    assert.deepEqual(readdirSync(root).sort(), []);
  });

  it("fails on an HTTP error and on a body cut short, leaving no partial file", async () => {
    // Promises 100 bytes, sends 40 and cuts the connection once they are written. The other URL of
    // this test has no route and gets a 404.
    server.routes.set("/short.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 100 });
      res.write(BODY.subarray(0, 40), () => res.destroy());
    });
    manager.downloadMedia(
      `${server.base}/missing.mp3`,
      "m.mp3",
      "audio/mpeg",
      "D000000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    manager.downloadMedia(
      `${server.base}/short.mp3`,
      "s.mp3",
      "audio/mpeg",
      "D000000148",
      "1",
      "1000",
      SLOT,
      "false",
    );
    await until(() => ended("D000000048") && ended("D000000148"));
    for (const ticket of ["D000000048", "D000000148"]) {
      // Fixes the sign of the code and not its value, so the two failures may report different
      // negative codes.
      assert.ok(Number(last(ticket)!.errCode) < 0, ticket);
      assert.equal(last(ticket)!.msg.statusCode, C.STATUS_ERROR);
    }
    assert.deepEqual(filesIn(downloads), []);
  });

  it("fails, without throwing, when its folders cannot be made", async () => {
    server.routes.set("/a.mp3", (_req, res) => res.end("abc"));
    server.routes.set("/a.jpg", (_req, res) => res.writeHead(200, { "Content-Type": "image/jpeg" }).end("J"));
    // An ordinary file stands where a parent folder is needed, so creating anything below it fails
    // for any user, which permission bits would not ensure for root.
    const blocker = path.join(root, "blocker");
    writeFileSync(blocker, "a file, not a folder");
    // The closing hook closes whatever the variable holds at the end, so the manager being
    // replaced has to be closed here.
    manager.close();
    manager = new NodeDownloadManager({
      downloadDir: path.join(blocker, "downloads"),
      thumbnailDir: path.join(blocker, "thumbs"),
      callBack: (_name, text) => void messages.push(JSON.parse(text) as DownloadResult),
    });
    manager.downloadMedia(
      `${server.base}/a.mp3`,
      "a.mp3",
      "audio/mpeg",
      "M000000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    manager.downloadThumbnail(`${server.base}/a.jpg`, "M000000148", SLOT);
    await until(() => ended("M000000048") && ended("M000000148"));
    assert.equal(last("M000000048")!.msg.statusCode, C.STATUS_ERROR);
    assert.equal(last("M000000148")!.msg.statusCode, C.STATUS_ERROR);
    // A failed start must not stay counted as a running download.
    assert.equal(manager.active, 0);
  });

  it("cancels a running download and removes what it wrote", async () => {
    // Sends 100 bytes and never ends, so the download cannot complete before the cancel.
    server.routes.set("/long.mp4", (_req, res) => {
      res.writeHead(200, { "Content-Length": BODY.length });
      res.write(BODY.subarray(0, 100));
    });
    manager.downloadMedia(
      `${server.base}/long.mp4`,
      "long.mp4",
      "video/mp4",
      "E000000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    await until(() => of("E000000048").some((m) => Number(m.msg.statusCode) === C.STATUS_DOWNLOADING));
    // No turn passes between this count and the comparison, so a difference could come only from a
    // report made inside cancel() itself.
    const before = messages.length;
    manager.cancel("E000000048");
    assert.equal(messages.length, before, "the report comes on a later turn, not inside the call");
    await until(() => ended("E000000048"));
    assert.equal(last("E000000048")!.errCode, C.ERR_CODE_CANCEL);
    assert.equal(last("E000000048")!.msg.statusCode, C.STATUS_CANCELED);
    // Once the cancel has been reported the partial file is already gone; a caller need not wait
    // any longer.
    assert.deepEqual(filesIn(downloads), []);
    assert.equal(manager.active, 0);
  });

  it("fails a download that stalls for the idle time, but not while downloads are paused", async () => {
    let finishBody: () => void = () => {};
    server.routes.set("/stall.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 20 });
      res.write(BODY.subarray(0, 10));
    });
    server.routes.set("/paused.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 20 });
      res.write(BODY.subarray(0, 10));
      finishBody = () => res.end(BODY.subarray(10, 20));
    });
    // This test has to move the idle time as well, so timeouts are mocked too. The mock must be
    // reset before it can be enabled with another list.
    mock.timers.reset();
    mock.timers.enable({ apis: ["setInterval", "setTimeout"] });
    // The new manager is built after the timers are mocked, and with a 60 second idle limit that
    // passes when the test ticks.
    manager.close();
    manager = new NodeDownloadManager({
      downloadDir: downloads,
      thumbnailDir: thumbs,
      callBack: (_name, text) => void messages.push(JSON.parse(text) as DownloadResult),
      idleTimeoutMs: 60_000,
    });
    // The file name serves as both the route path and the saved name.
    const get = (file: string, ticket: string) =>
      manager.downloadMedia(`${server.base}/${file}`, file, "audio/mpeg", ticket, "1", "1000", SLOT, "false");
    // Returns a check for until(), true from the first report that the body is being received.
    // Ticking earlier could run before the idle time has begun to count.
    const receiving = (ticket: string) => () =>
      of(ticket).some((m) => Number(m.msg.statusCode) === C.STATUS_DOWNLOADING);

    get("stall.mp3", "I000000048");
    await until(receiving("I000000048"));
    // One tick of exactly the idle limit, with 10 of 20 bytes received and nothing more coming, is
    // enough to fail the download.
    mock.timers.tick(60_000);
    await until(() => ended("I000000048"));
    assert.equal(last("I000000048")!.msg.statusCode, C.STATUS_ERROR);

    get("paused.mp3", "I000000148");
    await until(receiving("I000000148"));
    manager.pauseDownload();
    // Three times the idle limit passes while paused, so a timeout still counting would surely
    // have fired.
    mock.timers.tick(180_000);
    // That nothing was reported can be shown only after giving a report the chance to arrive, so
    // 20 real turns of the event loop run before the check.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    assert.ok(!ended("I000000148"), "a paused download waits");
    manager.resumeDownload();
    // Sends the missing 10 bytes after resuming; completion shows that the pause left the
    // connection usable.
    finishBody();
    await until(() => ended("I000000148"));
    assert.equal(last("I000000148")!.msg.statusCode, C.STATUS_COMPLETE);
  });

  it("handles an existing file by the requested action", async () => {
    server.routes.set("/new.mp3", (_req, res) => res.end("new"));
    mkdirSync(downloads, { recursive: true });
    // Each action gets its own file, so the four downloads can run together without meeting. The
    // file on disk holds "old" and the server sends "new": overwriting gives "new", appending
    // gives "oldnew", renaming keeps "old" and saves "new" beside it, and the interactive action
    // keeps "old" and reports that the file exists.
    const actions: [string, number, string][] = [
      ["F000000048", C.ACT_OVERRWIRTE, "over.mp3"],
      ["F000000148", C.ACT_RENAME, "rename.mp3"],
      ["F000000248", C.ACT_APPEND, "append.mp3"],
      ["F000000348", C.ACT_INTERACTIVE, "ask.mp3"],
    ];
    for (const [, , name] of actions) writeFileSync(path.join(downloads, name), "old");
    for (const [ticket, action, name] of actions) {
      manager.downloadMedia(
        `${server.base}/new.mp3`,
        name,
        "audio/mpeg",
        ticket,
        String(action),
        "1000",
        SLOT,
        "false",
      );
    }
    await until(() => actions.every(([ticket]) => ended(ticket)));
    const read = (name: string) => readFileSync(path.join(downloads, name), "utf8");
    assert.equal(read("over.mp3"), "new");
    assert.equal(read("rename.mp3"), "old");
    assert.equal(read("rename (1).mp3"), "new");
    // The report carries the name actually used, which the caller could not work out from the name
    // it asked for.
    assert.equal(last("F000000148")!.filename, path.join(downloads, "rename (1).mp3"));
    assert.equal(read("append.mp3"), "oldnew");
    assert.equal(read("ask.mp3"), "old");
    assert.equal(last("F000000348")!.errCode, C.ERR_CODE_FILE_EXISTS);
  });

  it("gives two downloads renamed from one existing name two different files", async () => {
    // Each route adds its own release function when it is requested, so both downloads can be held
    // open at once and finished together.
    const finish: (() => void)[] = [];
    server.routes.set("/one.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 3 });
      res.write("on");
      finish.push(() => res.end("e"));
    });
    server.routes.set("/two.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 3 });
      res.write("tw");
      finish.push(() => res.end("o"));
    });
    mkdirSync(downloads, { recursive: true });
    writeFileSync(path.join(downloads, "dup.mp3"), "old");
    for (const [file, ticket] of [
      ["one.mp3", "R000000048"],
      ["two.mp3", "R000000148"],
    ] as const) {
      manager.downloadMedia(
        `${server.base}/${file}`,
        "dup.mp3",
        "audio/mpeg",
        ticket,
        String(C.ACT_RENAME),
        "1000",
        SLOT,
        "false",
      );
      // Waiting inside the loop makes the second download start while the first is receiving but
      // unfinished. That overlap is the case under test: one after the other, they would not
      // compete for a name.
      await until(() => of(ticket).some((m) => Number(m.msg.statusCode) === C.STATUS_DOWNLOADING));
    }
    for (const end of finish) end();
    await until(() => ended("R000000048") && ended("R000000148"));
    const saved = ["R000000048", "R000000148"].map((t) => last(t)!);
    assert.deepEqual(
      saved.map((m) => Number(m.msg.statusCode)),
      [C.STATUS_COMPLETE, C.STATUS_COMPLETE],
    );
    // Which names are chosen is left open; they must differ, and each must hold the body of its
    // own URL.
    assert.notEqual(saved[0]!.filename, saved[1]!.filename);
    assert.deepEqual(
      saved.map((m) => readFileSync(m.filename!, "utf8")),
      ["one", "two"],
    );
    assert.equal(readFileSync(path.join(downloads, "dup.mp3"), "utf8"), "old");
  });

  it("writes partial files apart from saved ones: a save never removes another saved file", async () => {
    let finishMix: () => void = () => {};
    server.routes.set("/first.mp3", (_req, res) => res.end("first"));
    server.routes.set("/second.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 6 });
      res.write("sec");
      finishMix = () => res.end("ond");
    });
    const save = (url: string, name: string, ticket: string) =>
      manager.downloadMedia(url, name, "audio/mpeg", ticket, String(C.ACT_RENAME), "1000", SLOT, "false");
    // mix.part is a legitimate saved name here, and also the name that adding .part to the second
    // download's name, mix, would give. If partial files were written beside saved ones that way,
    // the second download would destroy the first file.
    save(`${server.base}/first.mp3`, "mix.part", "P000000048");
    await until(() => ended("P000000048"));
    save(`${server.base}/second.mp3`, "mix", "P000000148");
    await until(() => of("P000000148").some((m) => Number(m.msg.statusCode) === C.STATUS_DOWNLOADING));
    // while it is written, the partial file stands in a hidden folder, under no saved name
    const during = filesIn(downloads);
    // Dropping paths that begin with a dot leaves the saved files, and mix must not be among them
    // before it is complete.
    assert.deepEqual(
      during.filter((f) => !f.startsWith(".")),
      ["mix.part"],
    );
    finishMix();
    await until(() => ended("P000000148"));
    assert.equal(last("P000000148")!.msg.statusCode, C.STATUS_COMPLETE);
    assert.equal(readFileSync(path.join(downloads, "mix.part"), "utf8"), "first");
    assert.equal(readFileSync(path.join(downloads, "mix"), "utf8"), "second");
    // filesIn lists files and not folders, so an emptied hidden folder would not show here, but a
    // leftover partial file would.
    assert.deepEqual(filesIn(downloads), ["mix", "mix.part"]);
  });

  it("leaves a download in progress out of a library scan of its folder", async () => {
    let finishClip: () => void = () => {};
    server.routes.set("/clip.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 6 });
      // Half of the six bytes are sent, so the scan below runs while a partial file exists.
      res.write("cli");
      finishClip = () => res.end("p!!");
    });
    manager.downloadMedia(
      `${server.base}/clip.mp3`,
      "clip.mp3",
      "audio/mpeg",
      "Q000000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    await until(() => of("Q000000048").some((m) => Number(m.msg.statusCode) === C.STATUS_DOWNLOADING));
    // With watching off, the test decides when the folder is read: once at the start, and again by
    // rescan() after the download has finished.
    const index = new MediaIndex({ folder: downloads, watch: false });
    await index.start();
    // Without this check the empty index below would prove nothing, as the folder could simply
    // have been empty.
    assert.equal(filesIn(downloads).length, 1, "the partial file is there");
    assert.deepEqual(index.records(), []);
    finishClip();
    await until(() => ended("Q000000048"));
    await index.rescan();
    assert.deepEqual(
      index.records().map((r) => r.relative),
      ["clip.mp3"],
    );
    index.stop();
  });

  it("never follows a link in its folder to a file elsewhere", async () => {
    server.routes.set("/new.mp3", (_req, res) => res.end("new"));
    mkdirSync(downloads, { recursive: true });
    // Lies in the test root, outside the download folder, so a write that went through a link
    // would show up as changed text.
    const outside = path.join(root, "outside.txt");
    writeFileSync(outside, "keep");
    // Links stand at both target names and at over.mp3.part, the obvious place for a partial file.
    for (const name of ["append.mp3", "over.mp3", "over.mp3.part"])
      symlinkSync(outside, path.join(downloads, name));
    manager.downloadMedia(
      `${server.base}/new.mp3`,
      "append.mp3",
      "audio/mpeg",
      "L000000048",
      String(C.ACT_APPEND),
      "1000",
      SLOT,
      "false",
    );
    manager.downloadMedia(
      `${server.base}/new.mp3`,
      "over.mp3",
      "audio/mpeg",
      "L000000148",
      String(C.ACT_OVERRWIRTE),
      "1000",
      SLOT,
      "false",
    );
    await until(() => ended("L000000048") && ended("L000000148"));
    // The two actions end differently. Appending would have to write through the link, so it
    // fails; overwriting can put a new file in place of the link, so it completes.
    assert.equal(last("L000000048")!.msg.statusCode, C.STATUS_ERROR);
    assert.equal(last("L000000148")!.msg.statusCode, C.STATUS_COMPLETE);
    assert.equal(readFileSync(outside, "utf8"), "keep");
    // lstat looks at the entry itself, while stat would follow a link and describe the file behind
    // it.
    assert.ok(!lstatSync(path.join(downloads, "over.mp3")).isSymbolicLink());
    assert.equal(readFileSync(path.join(downloads, "over.mp3"), "utf8"), "new");
  });

  it("reports a second download to the same file as a duplicate", async () => {
    // Sends 5 of 10 bytes and never ends, which keeps the first download active while the second
    // is refused.
    server.routes.set("/slow.mp3", (_req, res) => {
      res.writeHead(200, { "Content-Length": 10 });
      res.write("12345");
    });
    manager.downloadMedia(
      `${server.base}/slow.mp3`,
      "same.mp3",
      "audio/mpeg",
      "G000000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    manager.downloadMedia(
      `${server.base}/slow.mp3`,
      "same.mp3",
      "audio/mpeg",
      "G000000148",
      "1",
      "1000",
      SLOT,
      "false",
    );
    await until(() => ended("G000000148"));
    assert.equal(last("G000000148")!.errCode, C.ERR_CODE_DUPLICATED_DOWNLOADING);
    // The duplicate is turned away without disturbing the download that already holds the name.
    assert.ok(!ended("G000000048"));
  });

  it("follows a redirect to HTTP but not to another scheme or a malformed one", async () => {
    // The location is relative, so it has to be resolved against the URL of the request before it
    // can be followed.
    server.routes.set("/moved.mp3", (_req, res) => res.writeHead(302, { Location: "/a.mp3" }).end());
    server.routes.set("/away.mp3", (_req, res) =>
      res.writeHead(302, { Location: "file:///etc/passwd" }).end(),
    );
    // The bracket opens an IPv6 address and is never closed, so the text cannot be parsed as a
    // URL. That must end in an error report and not in an exception.
    server.routes.set("/broken.mp3", (_req, res) => res.writeHead(302, { Location: "http://[x" }).end());
    server.routes.set("/a.mp3", (_req, res) => res.end("abc"));
    manager.downloadMedia(
      `${server.base}/moved.mp3`,
      "moved.mp3",
      "audio/mpeg",
      "H000000048",
      "1",
      "1000",
      SLOT,
      "false",
    );
    manager.downloadMedia(
      `${server.base}/away.mp3`,
      "away.mp3",
      "audio/mpeg",
      "H000000148",
      "1",
      "1000",
      SLOT,
      "false",
    );
    manager.downloadMedia(
      `${server.base}/broken.mp3`,
      "broken.mp3",
      "audio/mpeg",
      "H000000248",
      "1",
      "1000",
      SLOT,
      "false",
    );
    await until(() => ended("H000000048") && ended("H000000148") && ended("H000000248"));
    // The file keeps the name the caller asked for, not the name in the redirect target.
    assert.equal(readFileSync(path.join(downloads, "moved.mp3"), "utf8"), "abc");
    assert.equal(last("H000000148")!.msg.statusCode, C.STATUS_ERROR);
    assert.equal(last("H000000248")!.msg.statusCode, C.STATUS_ERROR);
    assert.ok(!existsSync(path.join(downloads, "away.mp3")));
  });
});

describe("thumbnail downloads", () => {
  it("keeps the image in the cache folder and reports its location", async () => {
    server.routes.set("/art.jpg", (_req, res) =>
      res.writeHead(200, { "Content-Type": "image/jpeg" }).end("JPEG"),
    );
    manager.downloadThumbnail(`${server.base}/art.jpg`, "ABCDEF01480", SLOT);
    await until(() => ended("ABCDEF01480"));
    const done = last("ABCDEF01480")!;
    assert.deepEqual(
      [done.errCode, done.mediaType, Number(done.msg.statusCode)],
      [C.ERR_CODE_OK, C.MEDIA_TYPE_THUMBNAIL, C.STATUS_COMPLETE],
    );
    // Checks the folder and not the file name, since the caller of a thumbnail download passes no
    // name and reads it from the report.
    assert.equal(path.dirname(done.filename!), thumbs);
    assert.equal(readFileSync(done.filename!, "utf8"), "JPEG");
  });

  it("fails for what is not an image, too large, or not over HTTP", async () => {
    server.routes.set("/page", (_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<p>"));
    // Declares 5 * 1024 * 1024 = 5,242,880 bytes but sends none, so the test needs no large
    // transfer.
    server.routes.set("/huge.png", (_req, res) =>
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": 5 * 1024 * 1024 }).end(),
    );
    // One failing cause per row: a wrong content type, a size over the limit, a scheme other than
    // HTTP, and a path with no route, which answers 404.
    const cases: [string, string][] = [
      ["T000000048", `${server.base}/page`],
      ["T000000148", `${server.base}/huge.png`],
      ["T000000248", "file:///etc/hostname"],
      ["T000000348", `${server.base}/none.jpg`],
    ];
    for (const [ticket, url] of cases) manager.downloadThumbnail(url, ticket, SLOT);
    await until(() => cases.every(([ticket]) => ended(ticket)));
    for (const [ticket] of cases) {
      assert.ok(Number(last(ticket)!.errCode) < 0, ticket);
      assert.equal(last(ticket)!.mediaType, C.MEDIA_TYPE_THUMBNAIL);
    }
    assert.deepEqual(filesIn(thumbs), []);
  });

  it("cancels every thumbnail and leaves media downloads running", async () => {
    // Serves both downloads, and neither can finish by itself with 2 of its 10 bytes sent. The two
    // therefore differ in how they were requested and not in what they receive.
    server.routes.set("/hang", (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": 10 });
      res.write("12");
    });
    manager.downloadThumbnail(`${server.base}/hang`, "K000000048", SLOT);
    manager.downloadMedia(
      `${server.base}/hang`,
      "m.jpg",
      "image/jpeg",
      "K000000148",
      "1",
      "1000",
      SLOT,
      "false",
    );
    // Two hits mean that both requests have reached the server, and the second media message that
    // its download is past preparing. Cancelling sooner might not meet two running transfers.
    await until(() => server.hits.length === 2 && of("K000000148").length >= 2);
    manager.cancelAllThumbnailDownload();
    await until(() => ended("K000000048"));
    assert.equal(last("K000000048")!.errCode, C.ERR_CODE_CANCEL);
    assert.ok(!ended("K000000148"));
    // Also ends the media download, after which nothing may remain counted as active.
    manager.cancelAll();
    await until(() => ended("K000000148"));
    assert.equal(manager.active, 0);
  });
});
