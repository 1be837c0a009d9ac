// Boot of the video-player context: the framework core without navigator, layout manager or screen
// facades.

import { loadControlPointProtocol } from "../module/dmc/boot.ts";
import { finishLoad, loadCore, loadPageScript, type BootOptions } from "./contextLifecycle.ts";
import { loadPlayerBridges } from "./playerBridges.ts";
import { loadServiceBridges } from "./serviceBridges.ts";
import { loadSystemLayer } from "./systemLayer.ts";
import { loadViewToolkit } from "./viewToolkit.ts";

export function bootVideoContext(options: BootOptions = {}): void {
  loadCore("video");
  loadPageScript(options);
  loadPlayerBridges("video");
  loadServiceBridges("video");
  loadControlPointProtocol();
  loadSystemLayer("video");
  loadViewToolkit("video");
  finishLoad();
}

export { teardownContext } from "./contextLifecycle.ts";
