/*
 * Boots and stops contexts over a fake host and checks what they leave on the global object. The
 * shared ctx always holds the context that afterEach will stop, so a test that stops its own
 * context midway boots another before it ends. The cases cover globals, state carried from one
 * boot to the next, pending timers and what the video-player context lacks.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { defer } from "../../src/qel/timers.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

describe("context boot", () => {
  it("importing the modules creates no global; booting does, teardown removes them", async () => {
    await import("../../src/contexts/mainContext.ts");
    // The in operator looks for the key itself, so a global left behind with the value undefined
    // would fail as well.
    assert.equal("qel" in globalThis, false);
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    assert.ok(qel.navigator && qel.LayoutManager && qel.pal && qelUtil);
    ctx.stop();
    assert.equal("qel" in globalThis, false);
    assert.equal("qelUtil" in globalThis, false);
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
  });

  it("a first context's state does not leak into the next", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    qel.pal.regVolumeChangeCallback("x", () => {});
    qel.viewHelper.subscribeKeyEvent(() => {});
    // Keeps the old object for comparison, since the global qel is replaced by the second boot.
    const first = qel;
    ctx.stop();
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    assert.notEqual(qel, first);
    // The key subscription made in the first context must not be counted in the second.
    assert.equal(qel.viewHelper._uiControls.length, 0);
  });

  it("teardown clears the timers the context left pending", () => {
    // Mocking comes before the boot and the defer call, so that the deferred function waits on the
    // mocked clock and runs only if tick reaches it.
    mock.timers.enable({ apis: ["setTimeout"] });
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    let fired = false;
    defer(() => {
      fired = true;
    });
    ctx.stop();
    mock.timers.tick(100);
    assert.equal(fired, false);
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
  });

  it("the video-player context has no navigator and no layout manager", () => {
    ctx = startVideoContext({ prepare: (host) => installFakePalCore(host) });
    assert.equal(qel.navigator, undefined);
    assert.equal(qel.LayoutManager, undefined);
    assert.ok(qel.pal);
  });
});
