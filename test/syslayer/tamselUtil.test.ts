/*
 * Checks tamsel.util against a fake host: status probes first, then the thin forwarders to the
 * bridge. A probe files its callbacks under a ticket, the host answers with that ticket, and the
 * answer takes the entry out of the queue before one of the callbacks runs on a timer. Tests
 * therefore answer, tick 1 ms so that the answer is taken in, and tick again to let the callback
 * run.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeSysUtil, type FakeSysUtilOptions } from "../../src/host/fake/fakeSysUtil.ts";
import type { HTTPStatusAnswer } from "../../src/syslayer/tamselUtil.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Timers are mocked before the context starts, so that timers set during start-up are under the
 * test's control too. The fake is assigned inside prepare, which runs during startMainContext, so
 * it is ready on return.
 */
function start(options: FakeSysUtilOptions = {}): FakeSysUtil {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  let fake!: FakeSysUtil;
  ctx = startMainContext({ prepare: (host) => (fake = new FakeSysUtil(host, options)) });
  return fake;
}

describe("tamsel.util.getHTTPStatus", () => {
  // The tests of this group share the list, so each one empties it before its first probe.
  let seen: [string, HTTPStatusAnswer][];
  const probe = (label: string) => ({
    onSuccess: (a: HTTPStatusAnswer) => void seen.push([`${label} ok`, a]),
    onFailure: (a: HTTPStatusAnswer) => void seen.push([`${label} failed`, a]),
  });

  function startProbe(label: string, url: string): string {
    const { onSuccess, onFailure } = probe(label);
    return tamsel.util.getHTTPStatus(url, onSuccess, onFailure);
  }

  it("hands the host the ticket, the URL and the bridge's slot, and logs the URL", () => {
    start();
    seen = [];
    const ticket = startProbe("a", "http://127.0.0.1:9000/GetServerStatus/");
    assert.match(ticket, /^[0-9A-F]{8}48$/);
    // The callback is handed over as the name of a global slot and not as a function, and one slot
    // serves all probes. That is why the answer must carry the ticket.
    assert.deepEqual(ctx.host.callsTo("QELPALSYSUTIL", "getHTTPStatus")[0]!.args, [
      ticket,
      "http://127.0.0.1:9000/GetServerStatus/",
      "qel.pal.sysUtil._sysCbOnGetHTTPStatus",
    ]);
    assert.ok(ctx.console.has("[tamsel.util] getHTTPStatus: url = http://127.0.0.1:9000/GetServerStatus/"));
    assert.deepEqual([...tamsel.util._getHTTPStatusQueue.keys()], [ticket]);
  });

  // An answer counts as a success when its status reads as a number other than -1, whatever HTTP
  // says about it: 506, 0 and the text "404" all reach onSuccess. A missing status or one that is
  // no number fails.
  const routing: [statusCode: unknown, outcome: "ok" | "failed"][] = [
    [200, "ok"],
    [506, "ok"],
    [0, "ok"],
    [-1, "failed"],
    ["404", "ok"],
    [undefined, "failed"],
    ["busy", "failed"],
  ];
  for (const [statusCode, outcome] of routing) {
    it(`status ${JSON.stringify(statusCode)} reaches ${outcome === "ok" ? "onSuccess" : "onFailure"}, deferred`, () => {
      const fake = start();
      seen = [];
      const ticket = startProbe("a", "http://127.0.0.1:9000/");
      fake.answerHTTPStatus(ticket, { ticket, statusCode });
      mock.timers.tick(1);
      assert.equal(seen.length, 0, "never inside the host's call");
      // The entry is gone before the callback has run, so a second answer arriving in between
      // finds nothing to call.
      assert.equal(tamsel.util._getHTTPStatusQueue.size, 0);
      mock.timers.tick(10);
      assert.deepEqual(
        seen.map(([name, a]) => [name, a.ticket]),
        [[`a ${outcome}`, ticket]],
      );
    });
  }

  it("routes answers by ticket: both probes answered in reverse order, each once", () => {
    const fake = start();
    seen = [];
    const first = startProbe("first", "http://127.0.0.1:9001/");
    const second = startProbe("second", "http://127.0.0.1:9002/");
    fake.answerHTTPStatus(second, { ticket: second, statusCode: -1 });
    fake.answerHTTPStatus(first, { ticket: first, statusCode: 200 });
    // The first probe is answered twice. Its ticket left the queue with the first answer, so the
    // repeat is dropped and the list below has two entries, in the order of the answers.
    fake.answerHTTPStatus(first, { ticket: first, statusCode: 200 });
    mock.timers.tick(1);
    mock.timers.tick(10);
    assert.deepEqual(
      seen.map(([name, a]) => [name, a.ticket, a.statusCode]),
      [
        ["second failed", second, -1],
        ["first ok", first, 200],
      ],
    );
  });

  it("drops an answer that does not parse and keeps the probe pending", () => {
    const fake = start();
    seen = [];
    const ticket = startProbe("a", "http://127.0.0.1:9000/");
    // The text breaks off after the colon, so parsing fails and no ticket can be read from it. The
    // probe has to stay queued, since a proper answer may still come.
    fake.answerHTTPStatus(ticket, `{"ticket":"${ticket}","statusCode":`);
    mock.timers.tick(1);
    mock.timers.tick(10);
    assert.deepEqual(seen, []);
    assert.deepEqual([...tamsel.util._getHTTPStatusQueue.keys()], [ticket]);
  });

  it("catches what an odd answer raises, logs it, and still answers the probe later", () => {
    const fake = start();
    seen = [];
    const ticket = startProbe("a", "http://127.0.0.1:9000/");
    // A ticket record whose own toString is no function cannot even be turned into text.
    const odd = JSON.stringify({ ticket: { toString: 1 }, statusCode: 0 });
    // An exception here would travel back into the host's call, so it has to end as an error line.
    // The probe that is really pending is untouched and gets its answer below.
    assert.doesNotThrow(() => ctx.host.callback("qel.pal.sysUtil._sysCbOnGetHTTPStatus", odd));
    assert.ok(ctx.console.texts("error").some((t) => t.startsWith("[tamsel.util] _sysCbOnGetServerStatus:")));
    fake.answerHTTPStatus(ticket, { ticket, statusCode: 200 });
    mock.timers.tick(1);
    mock.timers.tick(10);
    assert.deepEqual(
      seen.map(([name]) => name),
      ["a ok"],
    );
  });

  it("without the host's probe keeps the ticket pending and calls nothing", () => {
    start({ omit: ["getHTTPStatus"] });
    seen = [];
    const ticket = startProbe("a", "http://127.0.0.1:9000/");
    // Nothing gives up on a probe after a while: with no host function to answer it, the ticket
    // stays in the queue and onFailure isn't called either.
    mock.timers.tick(100);
    assert.deepEqual(seen, []);
    assert.deepEqual([...tamsel.util._getHTTPStatusQueue.keys()], [ticket]);
  });
});

describe("tamsel.util forwarders", () => {
  it("pass their arguments to the bridge and return its answer", () => {
    const calls: unknown[][] = [];
    start({
      overrides: {
        // The comma expression records the call and then returns the answer, so one line checks
        // both directions.
        getFilePathByUri: (uri: string) => (calls.push(["getFilePathByUri", uri]), "/sdcard/a.mp3"),
        deleteResumePoint: (key: string, value: unknown) =>
          void calls.push(["deleteResumePoint", key, value]),
        isUnmountedExternalStoragePath: (path: string) => (calls.push(["isUnmounted", path]), true),
      },
    });
    const util = tamsel.util;
    assert.equal(util.getFilePathByUri("content://media/1"), "/sdcard/a.mp3");
    // The two arrays are matched by index and sent on as one host call per pair, k1 with v1 and k2
    // with v2, so they need the same length and order.
    util.deleteResumePoint(["k1", "k2"], ["v1", "v2"]);
    assert.equal(util.isUnmountedExternalStoragePath("/mnt/usb/a.mp4"), true);
    assert.equal(util.getDeviceModelName(), "Phone-X1");
    assert.equal(util.getPlayedFolderKey(), "playedFolder");
    assert.equal(util.timeTextToSec("0:01:30"), 90);
    assert.deepEqual(calls, [
      ["getFilePathByUri", "content://media/1"],
      ["deleteResumePoint", "k1", "v1"],
      ["deleteResumePoint", "k2", "v2"],
      ["isUnmounted", "/mnt/usb/a.mp4"],
    ]);
  });

  it("return the bridge's defaults without the host object", () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    ctx = startMainContext();
    const util = tamsel.util;
    // The defaults differ by function: some give null and others undefined, so callers can't test
    // for just one of them.
    assert.equal(util.getPlayedPath("k"), null);
    assert.equal(util.getFilePathByUri("content://media/1"), null);
    assert.equal(util.getDeviceModelName(), undefined);
    assert.equal(util.capture(), undefined);
  });

  it("camera wrappers name a missing callback and still forward; the callback runs when the camera closes", () => {
    const fake = start();
    // A missing callback is reported but doesn't stop the capture. The camera still opens and the
    // call returns true.
    assert.equal(tamsel.util.captureVideo(), true);
    assert.ok(ctx.console.has("tamsel.util.captureVideo: cbOnCameraFinish is not a function", "error"));
    let closed = 0;
    assert.equal(
      tamsel.util.captureImage(() => closed++),
      true,
    );
    assert.equal(
      ctx.console.texts("error").filter((t) => t.startsWith("tamsel.util.captureImage")).length,
      0,
    );
    // One close runs the image callback once, even though the earlier video capture came without a
    // callback.
    fake.closeCamera();
    mock.timers.tick(1);
    mock.timers.tick(10);
    assert.equal(closed, 1);
    assert.deepEqual(
      ctx.host.callNames().filter((n) => n.includes("capture")),
      ["QELPALSYSUTIL.captureVideo", "QELPALSYSUTIL.captureImage"],
    );
  });

  it("a forwarder kept as a value still reaches the bridge", () => {
    start();
    // Taking the function out of the object loses its this, so a forwarder that relied on this
    // would throw when called bare.
    const { getDeviceModelName } = tamsel.util;
    assert.equal(getDeviceModelName(), "Phone-X1");
  });
});
