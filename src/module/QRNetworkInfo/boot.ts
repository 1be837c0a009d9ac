// Loading the network-information module (main context only).

import { loadBridgeAndFacade } from "../loadModule.ts";
import { QelUPnPNetwork } from "./qelWQAndroid.ts";
import { QRUPnPNetworkNamespace } from "./QRNetworkInfo.ts";

/**
 * Hands over the bridge ready built but the namespace as a factory; its getters look up the global
 * `qelUPnPNetwork` on each call.
 */
export function loadNetworkInfoModule(): void {
  loadBridgeAndFacade(
    "qelUPnPNetwork",
    new QelUPnPNetwork(),
    "QRUPnPNetwork",
    () => new QRUPnPNetworkNamespace(),
  );
}
