/*
 * Checks how a host broadcast travels to the registered receivers of the main context. A test
 * registers Recorder objects through the monitor, lets the fake source broadcast an action with
 * its extras as text, and moves the mocked clock until the deferred calls have run. The recorders
 * write into a log array the test passes in, so one array shows the order across several
 * receivers. Nothing arrives before the clock moves, so a check made without ticking would see an
 * empty log.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeBroadcastMonitor } from "../../src/host/fake/fakeBroadcastMonitor.ts";
import { Action, Receiver } from "../../src/syslayer/Broadcast.ts";
import { advance } from "../support/ownDevice.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
let source: FakeBroadcastMonitor;
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout"] });
  ctx = startMainContext({ prepare: (host) => (source = new FakeBroadcastMonitor(host)) });
  // Drops what the start of the context printed, so the log assertions see only the test's own
  // output.
  ctx.console.lines.length = 0;
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Looked up on each call, since beforeEach starts a new context and none exists yet when the
 * module loads.
 */
const monitor = () => tamsel.system.Broadcast!.Monitor;

class Recorder extends Receiver {
  constructor(
    private readonly name: string,
    private readonly log: unknown[][],
  ) {
    super();
  }
  override onReceive(action: string, extras: unknown): void {
    this.log.push([this.name, action, extras]);
  }
}

describe("broadcast monitor", () => {
  it("registers a receiver once per action; unregistering an unknown one is fine; wrong arguments are refused", () => {
    const log: unknown[][] = [];
    const receiver = new Recorder("a", log);
    const cases: [string, () => boolean, boolean][] = [
      ["first registration", () => monitor().registerReceiver(receiver, Action.MEDIA_MOUNTED), true],
      ["repeat", () => monitor().registerReceiver(receiver, Action.MEDIA_MOUNTED), false],
      ["not a receiver", () => monitor().registerReceiver({} as Receiver, Action.MEDIA_MOUNTED), false],
      ["unknown action", () => monitor().registerReceiver(receiver, "android.intent.action.BOOT"), false],
      [
        "unregister unknown",
        () => monitor().unregisterReceiver(new Recorder("b", log), Action.MEDIA_EJECT),
        true,
      ],
      ["unregister, unknown action", () => monitor().unregisterReceiver(receiver, "nope"), false],
    ];
    // The rows run in order and build on each other: the repeat is false because the first row
    // registered the same receiver for that action.
    for (const [name, run, expected] of cases) assert.equal(run(), expected, name);
    assert.ok(ctx.console.has("Unsupported media action argument", "error"));
    assert.ok(
      ctx.console.has("[tamsel.system.Broadcast.Monitor] Unsupported media action argument", "error"),
    );
    // Of the six calls only the first registered anything, so one entry appears; a broadcast
    // without extras arrives as an empty text.
    source.broadcast(Action.MEDIA_MOUNTED);
    advance(20);
    assert.deepEqual(log, [["a", Action.MEDIA_MOUNTED, ""]]);
  });

  it("calls each receiver of the action on a turn of its own, in registration order, with the extras parsed", () => {
    const log: unknown[][] = [];
    const first = new Recorder("first", log);
    const second = new Recorder("second", log);
    monitor().registerReceiver(first, Action.MEDIA_SCANNER_FINISHED);
    monitor().registerReceiver(second, Action.MEDIA_SCANNER_FINISHED);
    monitor().registerReceiver(new Recorder("other", log), Action.MEDIA_SHARED);
    source.broadcast(Action.MEDIA_SCANNER_FINISHED, '{"path":"/sdcard"}');
    mock.timers.tick(1);
    // the host's call ran; each receiver waits for its own deferred turn
    assert.deepEqual(log, []);
    mock.timers.tick(10);
    assert.deepEqual(log, [
      ["first", Action.MEDIA_SCANNER_FINISHED, { path: "/sdcard" }],
      ["second", Action.MEDIA_SCANNER_FINISHED, { path: "/sdcard" }],
    ]);
    // Removing first leaves second registered for the action; empty extras are passed on as an
    // empty text instead of failing as JSON.
    monitor().unregisterReceiver(first, Action.MEDIA_SCANNER_FINISHED);
    source.broadcast(Action.MEDIA_SCANNER_FINISHED, "");
    advance(20);
    assert.deepEqual(log.slice(2), [["second", Action.MEDIA_SCANNER_FINISHED, ""]]);
  });

  it("an unknown action or extras that are not JSON are logged and reach nobody", () => {
    const log: unknown[][] = [];
    monitor().registerReceiver(new Recorder("a", log), Action.NETWORK_STATE_CHANGED);
    source.broadcast("android.intent.action.SOMETHING", "{}");
    source.broadcast(Action.NETWORK_STATE_CHANGED, "{broken");
    // MEDIA_EJECT is a known action with readable extras, but no receiver is registered for it.
    source.broadcast(Action.MEDIA_EJECT, "{}");
    advance(20);
    assert.deepEqual(log, []);
    assert.ok(ctx.console.has("Unknown action: android.intent.action.SOMETHING", "error"));
    assert.ok(
      ctx.console.has(
        "[tamsel.system.Broadcast.Monitor] _onBroadcastReceived(android.net.wifi.STATE_CHANGE, {broken)",
      ),
    );
  });

  it("the base receiver asks to be overridden; the video context has no broadcast service", () => {
    new Receiver().onReceive("a", "");
    assert.ok(
      ctx.console.has(
        "[tamsel.system.Broadcast.Receiver] Please override onReceive(action, extras)",
        "error",
      ),
    );
    // The main context ends before the video one starts; ctx is reassigned so that afterEach stops
    // the new one.
    ctx.stop();
    ctx = startVideoContext();
    assert.equal(tamsel.system.Broadcast, undefined);
  });
});
