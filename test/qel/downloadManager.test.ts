/*
 * Checks how qel.pal.DownloadManager turns requests into host calls and how the host's reports
 * find their way back. A request does not pass its callback to the host but the name of one slot,
 * and the bridge calls the newest callback when the host reports to that slot. With the fake host
 * object, reports wait on the mocked clock until a test ticks it; without the object, each
 * operation just logs its absence.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeDownloadManager } from "../../src/host/fake/fakeDownloadManager.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * The name the host is given in place of a function, the same for media and thumbnails.
 */
const SLOT = "qel.pal.DownloadManager._onCallback";

/**
 * Members in overrides replace the fake's own, which lets a test choose the host's answer. The
 * timers are mocked before the context is built, as reports are delivered by them.
 */
function start(overrides = {}): FakeDownloadManager {
  mock.timers.enable({ apis: ["setTimeout"] });
  let fake!: FakeDownloadManager;
  ctx = startMainContext({ prepare: (host) => (fake = new FakeDownloadManager(host, overrides)) });
  return fake;
}

describe("download bridge", () => {
  it("downloadMedia hands the slot name, with action, interval and flag as text, and returns the answer", () => {
    start({ downloadMedia: () => "queued" });
    const result = qel.pal.DownloadManager!.downloadMedia(
      "http://127.0.0.1:9000/a.mp3",
      "a.mp3",
      "audio/mpeg",
      "0123ABCD48",
      0,
      1000,
      () => {},
      false,
    );
    assert.equal(result, "queued");
    // The host takes texts: action 0, interval 1000 and the flag false arrive as "0", "1000" and
    // "false", and the slot name stands where the callback was.
    assert.deepEqual(ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadMedia")[0]!.args, [
      "http://127.0.0.1:9000/a.mp3",
      "a.mp3",
      "audio/mpeg",
      "0123ABCD48",
      "0",
      "1000",
      SLOT,
      "false",
    ]);
  });

  it("media and thumbnail downloads share one slot: the newest request's callback gets every report", () => {
    const fake = start();
    const media: string[] = [];
    const thumbs: string[] = [];
    const dm = qel.pal.DownloadManager!;
    dm.downloadMedia(
      "http://127.0.0.1/v.mp4",
      "v.mp4",
      "video/mp4",
      "MEDIA00048",
      1,
      500,
      (a) => media.push(a),
      true,
    );
    // Takes over the slot from the media download above, which is still waiting for its reports.
    dm.downloadThumbnail("http://127.0.0.1/t.jpg", "THUMB00048", (a) => thumbs.push(a));
    assert.deepEqual(ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail")[0]!.args, [
      "http://127.0.0.1/t.jpg",
      "THUMB00048",
      SLOT,
    ]);
    // A report for the media ticket reaches the thumbnail callback, so whoever receives reports
    // has to tell them apart by the ticket inside.
    fake.report("MEDIA00048", { ticket: "MEDIA00048", status: 1 });
    fake.report("THUMB00048", { ticket: "THUMB00048", status: 2 });
    mock.timers.tick(1);
    // reports reach the callback inside the host's call: the download layer defers further itself
    assert.deepEqual(
      thumbs.map((a) => JSON.parse(a).ticket),
      ["MEDIA00048", "THUMB00048"],
    );
    assert.deepEqual(media, []);
  });

  it("a callback that throws on a report does not reach the host's call; the next report still arrives", () => {
    const fake = start();
    const seen: string[] = [];
    qel.pal.DownloadManager!.downloadThumbnail("http://127.0.0.1/t.jpg", "THUMB00048", (a) => {
      // Recorded before the throw, so the failed report counts too and only the first one throws.
      seen.push(JSON.parse(a).status);
      if (seen.length === 1) throw new Error("broken download layer");
    });
    fake.report("THUMB00048", { ticket: "THUMB00048", status: 1 });
    fake.report("THUMB00048", { ticket: "THUMB00048", status: 2 });
    // Both reports are delivered in this tick; an error let through by the bridge would surface
    // here.
    assert.doesNotThrow(() => mock.timers.tick(1));
    assert.deepEqual(seen, [1, 2]);
  });

  it("the cancel and pause operations forward", () => {
    // The answer 2 is chosen so that the check below can tell a returned host value from a missing
    // one.
    start({ cancelAll: () => 2 });
    const dm = qel.pal.DownloadManager!;
    dm.cancel("T000000048");
    assert.equal(dm.cancelAll(), 2);
    dm.cancelAllThumbnailDownload();
    dm.pauseDownload();
    dm.resumeDownload();
    assert.deepEqual(ctx.host.callNames(), [
      "QELDOWNLOADMANAGER.cancel",
      "QELDOWNLOADMANAGER.cancelAll",
      "QELDOWNLOADMANAGER.cancelAllThumbnailDownload",
      "QELDOWNLOADMANAGER.pauseDownload",
      "QELDOWNLOADMANAGER.resumeDownload",
    ]);
    assert.deepEqual(ctx.host.calls[0]!.args, ["T000000048"]);
  });

  it("without the host object every operation logs that the plug-in is missing and returns nothing", () => {
    ctx = startMainContext();
    const dm = qel.pal.DownloadManager!;
    // The calls are wrapped in functions so that they run one at a time in the loop, where a
    // failure can name its operation.
    const calls: [string, () => unknown][] = [
      ["downloadMedia", () => dm.downloadMedia("u", "f", "m", "t", 0, 1000, () => {}, false)],
      ["downloadThumbnail", () => dm.downloadThumbnail("u", "t", () => {})],
      ["cancel", () => dm.cancel("t")],
      ["cancelAll", () => dm.cancelAll()],
      ["cancelAllThumbnailDownload", () => dm.cancelAllThumbnailDownload()],
      ["pauseDownload", () => dm.pauseDownload()],
      ["resumeDownload", () => dm.resumeDownload()],
    ];
    for (const [name, call] of calls) {
      assert.equal(call(), undefined, name);
      // The log needs no emptying between operations, because each line carries the operation's
      // own name.
      assert.ok(ctx.console.has(`[qel.pal.DownloadManager] ${name}: plugin not found!`), name);
    }
  });
});
