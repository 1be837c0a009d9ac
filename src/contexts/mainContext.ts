// Boot of the main context: creates the singletons in the system's load order.

import { loadScreenTable } from "../controllers/screenClasses.ts";
import { LayoutManager } from "../layout/LayoutManager.ts";
import { Navigator } from "../qel/navigator.ts";
import { loadControlPoint } from "../module/dmc/boot.ts";
import { loadMediaServerModule } from "../module/dms/boot.ts";
import { loadRendererModule } from "../module/dmr/boot.ts";
import { loadNetworkInfoModule } from "../module/QRNetworkInfo/boot.ts";
import { finishLoad, loadCore, loadPageScript, type BootOptions } from "./contextLifecycle.ts";
import { loadMediaFacades } from "./mediaFacades.ts";
import { loadPlayerBridges } from "./playerBridges.ts";
import { loadServiceBridges } from "./serviceBridges.ts";
import { loadShellFacades } from "./shellFacades.ts";
import { loadSystemLayer } from "./systemLayer.ts";
import { loadViewToolkit } from "./viewToolkit.ts";

export { teardownContext } from "./contextLifecycle.ts";

/**
 * Starts with loadCore because it installs the global qel, to which the bridge and facade loaders
 * attach their objects. loadCore throws when a context is already booted, and a boot that fails
 * after it still counts as booted until teardownContext runs.
 */
export function bootMainContext(options: BootOptions = {}): void {
  loadCore("main");
  loadPageScript(options);
  loadPlayerBridges("main");
  loadServiceBridges("main");
  const qel = globalThis.qel;
  qel.LayoutManager = new LayoutManager();
  // The navigator takes the layout manager as a constructor argument, so that one must exist
  // first.
  qel.navigator = new Navigator(qel.LayoutManager, qel.pal);
  loadScreenTable();
  loadShellFacades();
  loadMediaFacades();
  loadControlPoint();
  loadMediaServerModule();
  loadRendererModule();
  loadNetworkInfoModule();
  loadSystemLayer("main");
  loadViewToolkit("main");
  // Stays last: outside the host it calls qel.setupPage, which needs the controller from the
  // options registered and the singletons in place.
  finishLoad();
}
