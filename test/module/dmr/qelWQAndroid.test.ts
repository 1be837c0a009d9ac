/*
 * Tests the local renderer module between its facade, QRUPnP.upnpDMR, and a fake engine plug-in.
 * Downward, a facade call becomes one plug-in call with a fixed argument array, and getter answers
 * are parsed as JSON. Upward, the engine calls entries on the bridge object by a path string, and
 * the bridge passes the result to a stored callback on a later turn. Each test starts its own
 * context, because some need the plug-in absent or the facade not initialised.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { advance, startOwnDevice, type OwnDeviceContext } from "../../support/ownDevice.ts";

let ctx: OwnDeviceContext;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
// Relies on the test having set ctx, since no hook starts the device.
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const facade = () => QRUPnP.upnpDMR;
const bridge = () => qelUPnPDMR!.pal.UPnPMediaRenderer;

/**
 * The facade does nothing until initUPnPComponent has run; tests of the unwired state call
 * startOwnDevice directly instead.
 */
function wired(options: Parameters<typeof startOwnDevice>[0] = {}): OwnDeviceContext {
  ctx = startOwnDevice(options);
  facade().initUPnPComponent();
  return ctx;
}

describe("renderer module: what reaches the engine", () => {
  it("sends each operation with its own argument array", () => {
    wired();
    const noop = () => {};
    // Functions never cross to the engine: startDMR sends the path of a bridge entry in place of
    // its callback. The playback getters send one empty text, whereas getDMRState sends no
    // argument.
    const calls: [string, () => unknown, unknown[]][] = [
      ["uninit", () => facade().uninit(), []],
      [
        "startDMR",
        () => facade().startDMR("Living room", noop),
        ["Living room", "qelUPnPDMR.pal.UPnPMediaRenderer._onStartDMR"],
      ],
      ["restartDMR", () => facade().restartDMR("Den"), ["Den"]],
      ["stopDMR", () => facade().stopDMR(), []],
      ["modifyDMRName", () => facade().modifyDMRName("Kitchen"), ["Kitchen"]],
      ["getDMRState", () => facade().getDMRState(), []],
      ["allowRequest", () => facade().allowRequest(true), [true]],
      ["getPlayState", () => facade().getPlayState(), [""]],
      ["getPlayStatus", () => facade().getPlayStatus(), [""]],
      ["getPlayStatusDetail", () => facade().getPlayStatusDetail(), [""]],
      ["getPlayMode", () => facade().getPlayMode(), [""]],
      ["getPlaySpeed", () => facade().getPlaySpeed(), [""]],
      ["getDuration", () => facade().getDuration(), [""]],
      ["getPosition", () => facade().getPosition(), [""]],
      ["getVolume", () => facade().getVolume(), [""]],
      ["getMute", () => facade().getMute(), [""]],
      ["setPlayState", () => facade().setPlayState("PLAYING"), ["PLAYING"]],
      ["setPlayStatus", () => facade().setPlayStatus("OK"), ["OK"]],
      ["setPlayStatusDetail", () => facade().setPlayStatusDetail(3), [3]],
      ["setPlayMode", () => facade().setPlayMode("REPEAT_ALL"), ["REPEAT_ALL"]],
      ["setPlaySpeed", () => facade().setPlaySpeed(1), [1]],
      ["setDuration", () => facade().setDuration(245), [245]],
      ["setPosition", () => facade().setPosition(12), [12]],
      ["setMute", () => facade().setMute(false), [false]],
      ["setVolume", () => facade().setVolume(29), [29]],
    ];
    for (const [method, call, args] of calls) {
      // Cleared before each call, so that the comparison below also catches an extra plug-in call.
      ctx.host.clearCalls();
      call();
      assert.deepEqual(ctx.dmr.methods(), [method], method);
      // The cast merely satisfies the type of argsOf; the name used at run time is the one from
      // the table.
      assert.deepEqual(ctx.dmr.argsOf(method as "uninit"), [args], method);
    }
  });

  it("reads getter answers as JSON: published values come back typed, a bare or broken text gives nothing and a log", () => {
    wired();
    facade().setVolume(29);
    facade().setMute(true);
    facade().setPlayState("PAUSED_PLAYBACK");
    // The values come back as a number, a boolean and a string, not as the JSON text the plug-in
    // returns.
    assert.equal(facade().getVolume(), 29);
    assert.equal(facade().getMute(), true);
    assert.equal(facade().getPlayState(), "PAUSED_PLAYBACK");
    assert.equal(facade().getDMRState(), "Stopped");

    // A bare word is not valid JSON, so even a plausible state name yields undefined and one
    // logged error, just like the broken "{29".
    ctx.dmr.answerRaw("getDMRState", "Started");
    ctx.dmr.answerRaw("getVolume", "{29");
    assert.equal(facade().getDMRState(), undefined);
    assert.equal(facade().getVolume(), undefined);
    assert.equal(ctx.console.texts("error").length, 2);
  });

  it("without the plug-in sends nothing, returns nothing and logs nothing; unwired, the facade does nothing", () => {
    wired({ without: ["QelUPnPDMRPlugin"] });
    facade().startDMR("Den", () => {});
    facade().setVolume(3);
    assert.equal(facade().getDMRState(), undefined);
    assert.equal(facade().getPosition(), undefined);
    // A start that could not reach the engine must not mark it as started.
    assert.equal(bridge()._stateDMRStarted, false);
    assert.deepEqual(ctx.console.lines, []);
    ctx.stop();

    // The second half starts again without initUPnPComponent. The plug-in is present this time,
    // yet it must receive no call.
    ctx = startOwnDevice();
    facade().stopDMR();
    assert.equal(facade().getDMRState(), undefined);
    facade().setNativeCallback(() => {});
    assert.deepEqual(ctx.dmr.methods(), []);
    // A callback registered before wiring is not kept, so it has to be set after
    // initUPnPComponent.
    assert.equal(bridge()._callbackForUI, null);
    assert.equal(ctx.console.texts("error").length, 1);
  });

  it("marks the engine started on start and restart, stopped on stop and uninit", () => {
    wired();
    const seen: boolean[] = [];
    for (const op of [
      () => facade().startDMR("a", undefined),
      () => facade().stopDMR(),
      () => facade().restartDMR("a"),
      () => facade().uninit(),
    ]) {
      op();
      // Read directly after each call with no time advanced: the flag follows the request, not a
      // later report from the engine.
      seen.push(bridge()._stateDMRStarted);
    }
    assert.deepEqual(seen, [true, false, true, false]);
    assert.equal(facade()._strSpecifiedService, "DMR");
  });
});

describe("renderer module: what the engine reports", () => {
  it("hands the start result to the latest start's callback only, on a later turn", () => {
    wired();
    const first: unknown[] = [];
    const second: unknown[] = [];
    facade().startDMR("a", (...a) => first.push(a));
    // There is one slot for the start callback, so this start overwrites the first one before any
    // result has arrived.
    facade().startDMR("b", (...a) => second.push(a));
    ctx.dmr.reportStart("Fail");
    // One millisecond is too short for the deferral; the 20 ms that follow are enough.
    advance(1);
    assert.deepEqual(second, [], "the bridge defers the callback");
    advance(20);
    assert.deepEqual(first, []);
    assert.deepEqual(second, [["DMR Start", { Status: "Fail" }]]);
  });

  it("logs every controller action and hands it on deferred; an unreadable one or one with no callback is dropped", () => {
    wired();
    const got: unknown[] = [];
    // Sent before a callback is registered: the action is logged but not queued, so it does not
    // appear in got later.
    ctx.dmr.event("SetVolume", { DesiredVolume: "40" });
    advance(30);
    assert.ok(ctx.console.has("[qelWQAndroid] _onCallbackForUI"));
    facade().setNativeCallback((action, record) => got.push([action, record]));
    ctx.dmr.event("SetAVTransportURI", { CurrentURI: "http://h/a.mp3", CurrentURIMetaData: "" });
    ctx.dmr.rawEvent("Play", "{Speed: 1");
    // This text and the array below are valid JSON but not records, so they are dropped like the
    // broken one above. Together they make the three expected errors.
    ctx.dmr.rawEvent("Play", "null");
    ctx.dmr.rawEvent("Play", '["1"]');
    ctx.dmr.event("Play", { Speed: "1" });
    advance(30);
    assert.deepEqual(got, [
      ["SetAVTransportURI", { CurrentURI: "http://h/a.mp3", CurrentURIMetaData: "" }],
      ["Play", { Speed: "1" }],
    ]);
    assert.equal(ctx.console.texts("error").length, 3);
  });

  it("the engine finds the start entry only through the path it was handed", () => {
    wired();
    facade().startDMR("a", () => {});
    assert.equal(ctx.host.wasHanded("qelUPnPDMR.pal.UPnPMediaRenderer._onStartDMR"), true);
    // Both entries must be own properties of the bridge object, not inherited ones. Moving them to
    // a prototype would break this.
    assert.equal(Object.hasOwn(bridge(), "_onStartDMR"), true);
    assert.equal(Object.hasOwn(bridge(), "_onCallbackForUI"), true);
  });
});
