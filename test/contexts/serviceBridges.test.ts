/*
 * Boots the main and video-player contexts over fake host services and checks which bridges appear
 * on qel.pal and what they tell the host while loading. The fakes are put in place by the prepare
 * hook, and ctx.host.calls then holds the calls that reached them. Further cases boot with some
 * services absent, or deliver messages before a callback is set.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeBroadcastMonitor } from "../../src/host/fake/fakeBroadcastMonitor.ts";
import { FakeDownloadManager } from "../../src/host/fake/fakeDownloadManager.ts";
import { FakeLocalDeviceBrowse } from "../../src/host/fake/fakeLocalDeviceBrowse.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
// The context is stopped while mocked timers are still in place; the real ones come back
// afterwards.
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * The instances are not kept: each fake is constructed for its effect on the host it is given.
 */
function allServices(host: FakeHost): void {
  installFakePalCore(host);
  new FakeDownloadManager(host);
  new FakeLocalDeviceBrowse(host);
  new FakePipeManager(host);
  new FakeBroadcastMonitor(host);
  new FakeSysUtil(host);
}

/**
 * Each entry is host object, method and the dotted callback name passed to it. The order matters,
 * since the tests compare whole lists, and the video-player test picks entries by position. The
 * method names must match the host's spelling exactly, as in setOnNitifyCallback.
 */
const ANNOUNCEMENTS = [
  ["QELPIPEMANAGER", "setOnNitifyCallback", "qel.pal.PipeManager._onNotifyCallback"],
  [
    "QELBROADCASTMONITOR",
    "setBroadcastReceivedCallback",
    "qel.pal.BroadcastMonitor._broadcastReceivedCallback",
  ],
  ["QELPALSYSUTIL", "setOnCameraFinishCallback", "qel.pal.sysUtil._cbOnCameraFinish"],
];

describe("service bridges at load", () => {
  it("the main context attaches all five bridges and announces the pipe, broadcast and camera slots", () => {
    ctx = startMainContext({ prepare: allServices });
    const pal = qel.pal;
    assert.ok(pal.DownloadManager && pal.LocalDeviceBrowse && pal.PipeManager && pal.BroadcastMonitor);
    assert.ok(pal.sysUtil && typeof pal._onGetSendToList === "function");
    // Compares the full call record, so an extra, repeated or reordered host call during boot
    // fails too.
    assert.deepEqual(
      ctx.host.calls.map((c) => [c.object, c.method, ...c.args]),
      ANNOUNCEMENTS,
    );
  });

  it("the video-player context has only the pipe and system-utility bridges", () => {
    // The same full host as in the main test, so a bridge that is absent here is left out by the
    // context and not for want of a host object.
    ctx = startVideoContext({ prepare: allServices });
    const pal = qel.pal;
    assert.equal(pal.DownloadManager, undefined);
    assert.equal(pal.LocalDeviceBrowse, undefined);
    assert.equal(pal.BroadcastMonitor, undefined);
    assert.equal(pal._onGetSendToList, undefined);
    assert.ok(pal.PipeManager && pal.sysUtil);
    // Entries 0 and 2 are the pipe and camera announcements; the broadcast one drops out along
    // with its bridge.
    assert.deepEqual(
      ctx.host.calls.map((c) => [c.object, c.method, ...c.args]),
      [ANNOUNCEMENTS[0], ANNOUNCEMENTS[2]],
    );
  });

  it("without the host objects each announcement logs that the plug-in is missing", () => {
    // Only the core is installed, so the boot must survive three missing plug-ins and log each
    // one.
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    assert.ok(ctx.console.has("[qel.pal.PipeManager] setOnNitifyCallback: plugin not found!", "error"));
    assert.ok(ctx.console.has("[qel.pal.BroadcastMonitor] setBroadcastReceivedCallback: plugin not found!"));
    assert.ok(ctx.console.has("[qel.pal.sysUtil] setOnCameraFinishCallback: plugin not found!"));
  });

  it("a pipe message or broadcast that arrives before the system layer set a callback does nothing", () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    // Assigned inside prepare, which the type checker cannot follow, hence the definite-assignment
    // marks. The test keeps these two fakes because it sends messages through them.
    let pipes!: FakePipeManager;
    let broadcasts!: FakeBroadcastMonitor;
    ctx = startMainContext({
      prepare: (host) => {
        pipes = new FakePipeManager(host);
        broadcasts = new FakeBroadcastMonitor(host);
      },
    });
    pipes.deliver(1, "{}");
    broadcasts.broadcast("android.intent.action.MEDIA_MOUNTED");
    // Runs what the two deliveries may have queued within 50 ms, so an error thrown from a timer
    // surfaces inside this assertion.
    assert.doesNotThrow(() => mock.timers.tick(50));
  });
});
