/*
 * Exercises the observers of tamsel.upnp against a fake renderer under mocked timers. The timed
 * ones send a query each period and hand its answer or failure to the caller's callbacks. The
 * event ones subscribe to a renderer service and answer each notification with one query, while
 * the server observer reports how its own subscription went. The ctx and renderer are rebuilt for
 * each test, and time moves just when a test calls advance, so the expected counts are exact.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { advance, discover, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import { deviceKey } from "../../../src/module/dmc/deviceMgr.ts";
import { SERVER_WAIT_MS } from "../../../src/module/dmc/eventMgr.ts";
import { minidlnaServer } from "../../support/dmcPeers.ts";
import { AVT, FakeRenderer, RCS } from "../../support/fakeRenderer.ts";

let ctx: ControlPointContext;
let renderer: FakeRenderer;
beforeEach(() => {
  // The mock must be in place before startControlPoint, so that timers set from there on run on
  // mocked time.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  renderer = new FakeRenderer(ctx);
});
afterEach(() => {
  // The context stops while the timers are still mocked; resetting first would leave its mocked
  // timers behind for real ones.
  ctx.stop();
  mock.timers.reset();
});

const upnp = () => tamsel.upnp;
const queries = (action: string) => renderer.callsOf(action).length;

describe("timed observers", () => {
  it("poll at a fixed period from one period after start, and not after stop", () => {
    const observer = new (upnp().PositionInfoObserver)();
    const answers: string[] = [];
    observer.start(renderer.dmr, 800, (info) => answers.push(info.relTime));
    // With a period of 800, nothing is due at 790. By 2,500 the ticks at 800, 1,600 and 2,400 have
    // run, which gives the three queries, and the 5,000 after stop add none.
    advance(790);
    assert.equal(queries("GetPositionInfo"), 0);
    advance(2_500 - 790);
    observer.stop();
    advance(5_000);
    assert.equal(queries("GetPositionInfo"), 3);
    assert.deepEqual(
      answers,
      ["0:00:01", "0:00:01", "0:00:01"],
      "answers to queries sent before stop still arrive",
    );
    assert.ok(ctx.console.has("[tamsel.upnp.Observer] start()"));
    assert.ok(ctx.console.has("[tamsel.upnp.Observer] stop()"));
  });

  it("stopped and started again at once, only the new chain polls", () => {
    const observer = new (upnp().VolumeInfoObserver)();
    observer.start(renderer.dmr, 800);
    // Stopping at 400 comes before the first tick of the old chain. The new chain counts from 400
    // and ticks at 1,400, 2,400 and 3,400, within the 3,450 elapsed. A surviving 800 chain would
    // add queries at 800, 1,600, 2,400 and 3,200.
    advance(400);
    observer.stop();
    observer.start(renderer.dmr, 1_000);
    advance(3_050);
    assert.equal(queries("GetVolume"), 3);
    assert.deepEqual(
      renderer.callsOf("GetVolume").map((c) => c.args.Channel),
      ["Master", "Master", "Master"],
    );
    // Stopping an observer that was not started must not throw.
    new (upnp().TransportSettingsObserver)().stop();
  });

  it("send at a fixed rate to a slow renderer, and deliver every answer", () => {
    // Answers to this action are held back until release, so the second and third queries go out
    // while the first is still open.
    renderer.holding.add("GetTransportInfo");
    const observer = new (upnp().TransportInfoTimedObserver)();
    const states: string[] = [];
    observer.start(renderer.dmr, 800, (info) => states.push(info.currentTransportState));
    advance(2_500);
    assert.equal(queries("GetTransportInfo"), 3, "three outstanding");
    renderer.release();
    // This brings the time to 2,600, short of the next tick at 3,200, so the three states heard
    // belong to the three held queries.
    advance(100);
    assert.deepEqual(states, ["NO_MEDIA_PRESENT", "NO_MEDIA_PRESENT", "NO_MEDIA_PRESENT"]);
    assert.equal(ctx.console.texts().filter((t) => t === "TransportInfoTimedObserver fire").length, 3);
    observer.stop();
  });

  it("pass every failure on and go on polling", () => {
    renderer.refused.add("GetPositionInfo");
    renderer.refused.add("GetVolume");
    const failures: unknown[] = [];
    const position = new (upnp().PositionInfoObserver)();
    const volume = new (upnp().VolumeInfoObserver)();
    // The two failure callbacks receive different shapes: the position observer passes an object
    // with status on it, the volume observer one with status under ticket. In 1,700 each observer
    // ticks at 800 and 1,600, so four failures show that polling outlives the first one.
    position.start(renderer.dmr, 800, undefined, (f) => failures.push(f.status));
    volume.start(renderer.dmr, 800, undefined, (f) => failures.push(f.ticket.status));
    advance(1_700);
    position.stop();
    volume.stop();
    assert.deepEqual(failures, ["500", "500", "500", "500"]);
  });
});

describe("event observers", () => {
  it("a transport event makes one GetTransportInfo; its answer and its failure are handed on", () => {
    renderer.acceptSubscriptions();
    const observer = new (upnp().TransportInfoObserver)();
    const heard: string[] = [];
    observer.start(
      renderer.dmr,
      800,
      (info) => heard.push(info.currentTransportState),
      (failure) => heard.push(`fail ${failure.status}`),
    );
    advance(50);
    assert.ok(ctx.console.has("Success : subscribeDMRAVTransportEvent"));
    // The state is set before the event goes out because the observer hands on the answer to its
    // GetTransportInfo, which has to find PLAYING there.
    renderer.state = "PLAYING";
    renderer.notifyState("PLAYING");
    advance(50);
    assert.equal(queries("GetTransportInfo"), 1);
    // The next query is scripted to fail. The caller then hears the failure with status 500, and
    // STOPPED from the event itself does not reach it.
    renderer.script.push("fail");
    renderer.notifyState("STOPPED");
    advance(50);
    assert.deepEqual(heard, ["PLAYING", "fail 500"]);
    observer.stop();
    advance(50);
    assert.equal(renderer.subscribeRequests(AVT, "unsubscribe").length, 1);
  });

  it("a failed subscription is only logged", () => {
    // The subscription is answered with 412. No failure callback is given to start, so the console
    // warning is the trace that remains.
    renderer.acceptSubscriptions(() => ({ status: "412", response: "" }));
    const observer = new (upnp().MuteObserver)();
    observer.start(renderer.dmr, 800, () => assert.fail("no event"));
    advance(50);
    assert.ok(ctx.console.has("Failure : subscribeDMRRendererControllEvent", "warn"));
  });

  it("a rendering-control event makes one GetMute on Master, and a new start ends the old subscription", () => {
    renderer.acceptSubscriptions();
    const observer = new (upnp().MuteObserver)();
    const mutes: string[] = [];
    observer.start(renderer.dmr, 800, (mute) => mutes.push(mute.currentMute));
    advance(50);
    // The event body names no mute value, so the "0" that arrives comes from the GetMute query the
    // event set off.
    renderer.notify(RCS, { LastChange: "<Event/>" });
    advance(50);
    assert.deepEqual(mutes, ["0"]);
    assert.deepEqual(renderer.callsOf("GetMute")[0]!.args.Channel, "Master");
    // Started again without a stop in between: the observer must drop its first subscription
    // itself, or each later event would be heard through both.
    observer.start(renderer.dmr, 800, (mute) => mutes.push(mute.currentMute));
    advance(50);
    assert.equal(renderer.subscribeRequests(RCS, "unsubscribe").length, 1);
    assert.equal(renderer.subscribeRequests(RCS).length, 2);
  });

  it("the server observer tells its caller of a failure, and stop twice or before start does nothing", () => {
    const [record] = discover(ctx, [minidlnaServer()]);
    // The server has to be registered through _syscbAddDev before it can be found in _DMSArray,
    // which is keyed by usn and nt together.
    tamsel.upnp.util._syscbAddDev(record!);
    const server = tamsel.upnp.util._DMSArray.get(deviceKey(record!.usn, record!.nt))!;
    const observer = new (upnp().ServerUpdateObserver)();
    observer.stop();
    const heard: string[] = [];
    observer.start(
      server,
      () => heard.push("event"),
      () => heard.push("subscribed"),
      (text) => heard.push(`fail ${text}`),
    );
    // No NOTIFY server reports within the wait.
    advance(SERVER_WAIT_MS + 50);
    // The failure text is the single entry, so neither the event nor the subscribed callback ran.
    assert.deepEqual(heard, ["fail Incorrect Server Socket"]);
    observer.stop();
    observer.stop();
    assert.equal(observer.subscriptionId, undefined);
  });
});
