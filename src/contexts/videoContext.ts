// Boot of the video-player context: the framework core without navigator, layout manager or screen
// facades.

import { loadControlPointProtocol } from "../module/dmc/boot.ts";
import { finishLoad, loadCore, loadPageScript, type BootOptions } from "./contextLifecycle.ts";
import { loadPlayerBridges } from "./playerBridges.ts";
import { loadServiceBridges } from "./serviceBridges.ts";
import { loadSystemLayer } from "./systemLayer.ts";
import { loadViewToolkit } from "./viewToolkit.ts";
import { VideoPlayer } from "../controllers/video/VideoPlayer.ts";

export function bootVideoContext(options: BootOptions = {}): void {
  loadCore("video");
  // the page's own controller unless a test stands in one of its own
  loadPageScript({ pageController: VideoPlayer, ...options });
  loadPlayerBridges("video");
  loadServiceBridges("video");
  loadControlPointProtocol();
  loadSystemLayer("video");
  loadViewToolkit("video");
  finishLoad();
}

export { teardownContext } from "./contextLifecycle.ts";
