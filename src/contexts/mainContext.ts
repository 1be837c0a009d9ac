// Boot of the main context: creates the singletons in the system's load order.

import { LayoutManager } from "../layout/LayoutManager.ts";
import { Navigator } from "../qel/navigator.ts";
import { loadControlPoint } from "../module/dmc/boot.ts";
import { finishLoad, loadCore, loadPageScript, type BootOptions } from "./contextLifecycle.ts";
import { loadMediaFacades } from "./mediaFacades.ts";
import { loadPlayerBridges } from "./playerBridges.ts";
import { loadServiceBridges } from "./serviceBridges.ts";
import { loadShellFacades } from "./shellFacades.ts";
import { loadSystemLayer } from "./systemLayer.ts";

export { teardownContext } from "./contextLifecycle.ts";

export function bootMainContext(options: BootOptions = {}): void {
  loadCore("main");
  loadPageScript(options);
  loadPlayerBridges("main");
  loadServiceBridges("main");
  const qel = globalThis.qel;
  qel.LayoutManager = new LayoutManager();
  qel.navigator = new Navigator(qel.LayoutManager, qel.pal);
  loadShellFacades();
  loadMediaFacades();
  loadControlPoint();
  loadSystemLayer("main");
  finishLoad();
}
