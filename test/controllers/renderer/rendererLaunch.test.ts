/*
 * Checks which screen class a play-to launch puts on top: VideoPlayerDMREx when the renderer's
 * PlayMedia capability names PlayList, VideoPlayerDMR when it doesn't or when the capability query
 * fails or isn't offered. Each case alters the fake renderer first; launched() then pushes one
 * music track and returns the constructor of the top view's controller.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { pushVideoPlayerDMR } from "../../../src/controllers/renderer/rendererLaunch.ts";
import { VideoPlayerDMR } from "../../../src/controllers/renderer/VideoPlayerDMR.ts";
import { VideoPlayerDMREx } from "../../../src/controllers/renderer/VideoPlayerDMREx.ts";
import { advance } from "../../support/dmc.ts";
import { AVT } from "../../support/fakeRenderer.ts";
import { startRendererScreen, track, type RendererScreenContext } from "../../support/rendererScreen.ts";

let ctx: RendererScreenContext;
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startRendererScreen();
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/** The class of the screen on top after the launch. */
function launched(): unknown {
  pushVideoPlayerDMR({ name: "Den server" }, [track(1)], ctx.renderer.dmr, "music");
  advance(100);
  const view = qel.navigator!.getCurrentView()!;
  // Both classes run under this one view name, so the name can't tell them apart and the caller
  // compares constructors.
  assert.equal(view.view, "VideoPlayerDMR");
  return view.controller!.constructor;
}

describe("the play-to launch", () => {
  // [case, set-up of the renderer, screen class]
  const CASES: [string, () => void, unknown][] = [
    ["PlayMedia naming PlayList", () => (ctx.renderer.playMedia = "NETWORK,PlayList"), VideoPlayerDMREx],
    ["PlayMedia without PlayList", () => (ctx.renderer.playMedia = "NETWORK"), VideoPlayerDMR],
    ["a failed capability query", () => ctx.renderer.refused.add("GetDeviceCapabilities"), VideoPlayerDMR],
    ["no capability query at all", () => ctx.renderer.lacks(AVT, "GetDeviceCapabilities"), VideoPlayerDMR],
  ];
  for (const [name, prepare, Screen] of CASES) {
    it(`${name} gives the ${(Screen as { name: string }).name} screen`, () => {
      // The set-up closures read ctx only when called here, after beforeEach has made this test's
      // renderer; run while the cases are being listed, they would find none.
      prepare();
      assert.equal(launched(), Screen);
    });
  }

  it("a failed query is logged with the failure", () => {
    ctx.renderer.refused.add("GetDeviceCapabilities");
    launched();
    assert.ok(ctx.console.texts().some((t) => t.startsWith("getDMRDeviceCapabilities_ERROR {")));
  });
});
