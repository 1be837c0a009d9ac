/*
 * Checks `qel.pal.sysUtil`: time text parsing, plain queries to the host, and requests whose
 * answers arrive later through callbacks. For those requests the bridge hands the host the name of
 * a slot, keeps the caller's function, and runs it when the host calls that slot. `start` mocks
 * setTimeout and installs a fake whose members can be overridden or omitted, so tests move the
 * clock by hand and can imitate bad answers or older hosts. Several tests stop the context and
 * start a second one without the fake, to compare behaviour with and without the host object.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { HostMember } from "../../src/host/fake/fakeHost.ts";
import { FakeSysUtil, type FakeSysUtilOptions } from "../../src/host/fake/fakeSysUtil.ts";
import type { ScanMediaResult, SysUtilBridge } from "../../src/qel/sysUtil.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

function start(options: FakeSysUtilOptions = {}): FakeSysUtil {
  // Must come before the context starts, so that timers set from then on follow the mocked clock.
  mock.timers.enable({ apis: ["setTimeout"] });
  let fake!: FakeSysUtil;
  ctx = startMainContext({ prepare: (host) => (fake = new FakeSysUtil(host, options)) });
  return fake;
}

const util = (): SysUtilBridge => qel.pal.sysUtil;
/**
 * Counts error lines that mention the name, so a test can require exactly one and notice a
 * repeated log.
 */
const errorsAbout = (name: string): number =>
  ctx.console.texts("error").filter((t) => t.includes(name)).length;
/**
 * Builds an override for one host member that returns the same answer whatever it is called with.
 */
const withAnswer = (name: string, answer: unknown): Record<string, HostMember> => ({ [name]: () => answer });

describe("sysUtil timeTextToSec", () => {
  // Pieces are read from the right as seconds, minutes and hours: "1:02:03" is 3 + 2 * 60 + 1 *
  // 3600 = 3723. Fractions are dropped, so 07.850 gives 7, and "12:5x" is 12 * 60 + 5 = 725. Text
  // without leading digits, empty text and undefined give 0.
  const cases: [unknown, number][] = [
    ["0:01:30", 90],
    ["01:30", 90],
    ["45", 45],
    ["1:02:03", 3723],
    ["00:00:07.850", 7],
    ["2:00:00.000", 7200],
    ["9:1:02:03", 3723], // pieces left of the hours are ignored
    ["12:5x", 725], // a piece counts its leading digits
    ["", 0],
    ["abc", 0],
    [undefined, 0],
  ];
  for (const [text, seconds] of cases) {
    it(`${JSON.stringify(text)} is ${seconds} s`, () => {
      ctx = startVideoContext();
      assert.equal(util().timeTextToSec(text), seconds);
    });
  }
});

describe("sysUtil getLocalIPList", () => {
  it("parses the host's JSON text into the list of addresses", () => {
    const fake = start();
    fake.ipList = ["192.168.1.20", "10.0.0.5"];
    assert.deepEqual(util().getLocalIPList(), ["192.168.1.20", "10.0.0.5"]);
  });

  // Three ways to break the answer: text that does not parse, valid JSON that is an object instead
  // of a list, and a value that is no text at all. All of them end in undefined and a single error
  // line.
  const malformed: [string, unknown][] = [
    ["not JSON", "[192.168.1.20"],
    ["not a list", '{"ip":"192.168.1.20"}'],
    ["not a text", 5],
  ];
  for (const [label, answer] of malformed) {
    it(`an answer that is ${label} is logged and gives no list`, () => {
      start({ overrides: withAnswer("getLocalIPList", answer) });
      assert.equal(util().getLocalIPList(), undefined);
      assert.equal(errorsAbout("getLocalIPList"), 1);
    });
  }

  it("without the host object logs that the plug-in is missing and gives nothing", () => {
    ctx = startMainContext();
    assert.equal(util().getLocalIPList(), undefined);
    assert.ok(ctx.console.has("[qel.pal.sysUtil] getLocalIPList: plugin not found!"));
  });
});

describe("sysUtil queries", () => {
  const queries = [
    "isMediaScannerRunning",
    "isNetworkConnected",
    "isWifiEnabled",
    "pingSupplicant",
    "isWifiConnected",
    "isWifiApEnabled",
    "getWifiState",
    "capture",
    "getDeviceModelName",
    "isPhotoCameraAvailable",
    "isVideoRecorderAvailable",
  ] as const;
  for (const name of queries) {
    it(`${name} returns the host's answer, or nothing with the not-found log`, () => {
      start({ overrides: withAnswer(name, "answer") });
      assert.equal(util()[name](), "answer");
      // The first context is stopped here by hand, because reassigning `ctx` would leave the hook
      // only the second one to stop.
      ctx.stop();
      ctx = startMainContext();
      assert.equal(util()[name](), undefined);
      assert.ok(ctx.console.has(`[qel.pal.sysUtil] ${name}: plugin not found!`));
    });
  }

  it("a host without the camera probes counts as missing for them", () => {
    // Here the host object exists and lacks just these two members, so the bridge has to check for
    // the member and not only for the object.
    start({ omit: ["isPhotoCameraAvailable", "isVideoRecorderAvailable"] });
    assert.equal(util().isPhotoCameraAvailable(), undefined);
    assert.equal(util().isVideoRecorderAvailable(), undefined);
    assert.ok(ctx.console.has("[qel.pal.sysUtil] isPhotoCameraAvailable: plugin not found!"));
    assert.ok(ctx.console.has("[qel.pal.sysUtil] isVideoRecorderAvailable: plugin not found!"));
  });

  it("the file and played-path group forward; without the host it gives null and no not-found log", () => {
    start({ overrides: { getPlayedPath: (key: string) => `/sdcard/${key}`, isFileExist: () => true } });
    assert.equal(util().getPlayedPath("k1"), "/sdcard/k1");
    assert.equal(util().isFileExist("/a"), true);
    // The two lists are paired by index and sent as one host call for each pair: "a" with 10, then
    // "b" with 20.
    util().deleteResumePoint(["a", "b"], [10, 20]);
    util().deletePlayedPath("k1");
    // Only the last three calls matter; the two reads above were recorded before them.
    assert.deepEqual(
      ctx.host.calls.slice(-3).map((c) => [c.method, ...c.args]),
      [
        ["deleteResumePoint", "a", 10],
        ["deleteResumePoint", "b", 20],
        ["deletePlayedPath", "k1"],
      ],
    );
    ctx.stop();
    ctx = startMainContext();
    const results = [
      util().getPlayedPath("k"),
      util().getPlayedFolderKey(),
      util().getPlayedFileKey(),
      util().getPlayedDateKey(),
      util().getFilePathByUri("content://x"),
      util().isFileExist("/a"),
      util().isUnmountedExternalStoragePath("/a"),
    ];
    // This group answers null where the queries above answer undefined.
    assert.deepEqual(results, [null, null, null, null, null, null, null]);
    util().deleteResumePoint(["a"], [1]);
    util().deletePlayedPath("k");
    // The lookahead exempts setOnCameraFinishCallback, so a not-found line about that member does
    // not fail the check. Any other not-found line of sysUtil does.
    assert.equal(
      ctx.console
        .texts()
        .some((t) => /^\[qel.pal.sysUtil\] (?!setOnCameraFinishCallback).*plugin not found!$/.test(t)),
      false,
    );
  });
});

describe("sysUtil settings, camera and scan slots", () => {
  it("settings callbacks are kept: they run deferred on every return until a new request replaces them", () => {
    const fake = start();
    // Both settings screens follow the same rules, so each row names the opening method, the
    // fake's return action and the slot the host is told to call.
    for (const [open, back, slot] of [
      ["startWifiSettings", () => fake.returnFromWifiSettings(), "qel.pal.sysUtil._onWifiSettingsResult"],
      [
        "startMiracastSettings",
        () => fake.returnFromMiracastSettings(),
        "qel.pal.sysUtil._onMiracastSettingsResult",
      ],
    ] as const) {
      const seen: string[] = [];
      util()[open](() => seen.push("first"));
      // The host receives only the slot's name as text; the function itself stays on the page
      // side.
      assert.deepEqual(ctx.host.calls.at(-1)!.args, [slot], open);
      back();
      back();
      // There are two delays in a row: the first tick lets the fake call the slot, and the second
      // runs the callback that the slot has scheduled. Dropping either tick would leave `seen`
      // empty.
      mock.timers.tick(1);
      assert.deepEqual(seen.slice(), [], `${open}: not inside the host's call`);
      mock.timers.tick(10);
      assert.deepEqual(seen.slice(), ["first", "first"], open);
      // Replaces the kept callback, so the next return adds "second" and no further "first".
      util()[open](() => seen.push("second"));
      back();
      mock.timers.tick(1);
      mock.timers.tick(10);
      assert.deepEqual(seen.slice(), ["first", "first", "second"], open);
    }
  });

  it("the camera callback runs once, deferred, when the camera closes", () => {
    const fake = start();
    const seen: string[] = [];
    assert.equal(
      util().captureVideo(() => seen.push("closed")),
      true,
    );
    fake.closeCamera();
    // The second close checks the one-shot rule: unlike a settings callback, this one is used up
    // by its first run.
    fake.closeCamera();
    mock.timers.tick(1);
    assert.deepEqual(seen, []);
    mock.timers.tick(20);
    assert.deepEqual(seen, ["closed"]);
  });

  it("the camera callback is kept even when the host object is absent at the request", () => {
    start();
    // Removed after startup, so only the request itself meets a missing host object.
    ctx.host.remove("QELPALSYSUTIL");
    const seen: string[] = [];
    assert.equal(
      util().captureImage(() => seen.push("closed")),
      undefined,
    );
    assert.ok(ctx.console.has("[qel.pal.sysUtil] captureImage: plugin not found!"));
    // Calls the slot directly, as the host would, to show that the callback was stored although
    // the request failed.
    ctx.host.callback("qel.pal.sysUtil._cbOnCameraFinish");
    mock.timers.tick(10);
    assert.deepEqual(seen, ["closed"]);
  });

  it("a scan answer is parsed into uri, path and album art and runs the one-shot callback deferred", () => {
    const fake = start();
    const results: ScanMediaResult[] = [];
    util().scanMedia("/sdcard/DCIM/a.jpg", (r) => results.push(r));
    assert.deepEqual(ctx.host.calls.at(-1)!.args, [
      "/sdcard/DCIM/a.jpg",
      "qel.pal.sysUtil._onScanMediaCompleted",
    ]);
    // `x` is an extra field that must not appear in the result: only uri, path and albumArtURI are
    // copied.
    const answer = {
      uri: "content://media/1",
      path: "/sdcard/DCIM/a.jpg",
      albumArtURI: "file:///t.jpg",
      x: 1,
    };
    fake.finishScan(answer);
    // A repeated answer finds no callback waiting, so `results` keeps one entry.
    fake.finishScan(answer);
    mock.timers.tick(1);
    assert.deepEqual(results, []);
    mock.timers.tick(20);
    assert.deepEqual(results, [
      { uri: "content://media/1", path: "/sdcard/DCIM/a.jpg", albumArtURI: "file:///t.jpg" },
    ]);
  });

  for (const [label, text] of [
    ["not JSON", "{uri:"],
    ["not a record", "null"],
  ]) {
    it(`a scan answer that is ${label} is logged and ends the scan without a result`, () => {
      const fake = start();
      const results: unknown[] = [];
      util().scanMedia("/a.jpg", (r) => results.push(r));
      fake.finishScan(text);
      // A valid answer after the bad one must give nothing either, which shows that the bad answer
      // already used up the waiting callback.
      fake.finishScan({ uri: "u", path: "p", albumArtURI: "a" });
      assert.doesNotThrow(() => {
        mock.timers.tick(1);
        mock.timers.tick(10);
      });
      assert.deepEqual(results, []);
      assert.equal(errorsAbout("_onScanMediaCompleted"), 1);
    });
  }

  it("HTTP status answers go straight to the newest probe's callback", () => {
    const fake = start();
    const seen: string[] = [];
    util().getHTTPStatus("P1", "http://127.0.0.1:8200/GetServerStatus/", (a) => seen.push(`one:${a}`));
    util().getHTTPStatus("P2", "http://127.0.0.1:8201/GetServerStatus/", (a) => seen.push(`two:${a}`));
    assert.deepEqual(ctx.host.calls.at(-1)!.args, [
      "P2",
      "http://127.0.0.1:8201/GetServerStatus/",
      "qel.pal.sysUtil._sysCbOnGetHTTPStatus",
    ]);
    // The answer is for P1, yet the callback of P2 gets it: the slot holds one function and does
    // not match tickets. The answer is passed on as JSON text, not parsed.
    fake.answerHTTPStatus("P1", { ticket: "P1", statusCode: 200 });
    // One tick is enough, as this slot calls the function directly, without the second delay of
    // the others.
    mock.timers.tick(1);
    assert.deepEqual(seen, ['two:{"ticket":"P1","statusCode":200}']);
  });

  it("a host without the HTTP status probe counts as missing and keeps no callback", () => {
    start({ omit: ["getHTTPStatus"] });
    assert.equal(
      util().getHTTPStatus("P1", "http://127.0.0.1/", () => assert.fail("called")),
      undefined,
    );
    assert.ok(ctx.console.has("[qel.pal.sysUtil] getHTTPStatus: plugin not found!"));
    // Calling the slot after the failed request must do nothing; a kept callback would fail the
    // test.
    assert.doesNotThrow(() => util()._sysCbOnGetHTTPStatus("{}"));
  });
});
