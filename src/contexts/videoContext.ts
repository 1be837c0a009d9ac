// Boot of the video-player context: the framework core without navigator, layout manager or screen
// facades.

import { loadControlPointProtocol } from "../module/dmc/boot.ts";
import { finishLoad, loadCore, loadPageScript, type BootOptions } from "./contextLifecycle.ts";

export function bootVideoContext(options: BootOptions = {}): void {
  loadCore("video");
  loadPageScript(options);
  loadControlPointProtocol();
  finishLoad();
}

export { teardownContext } from "./contextLifecycle.ts";
