// Loading the renderer module (main context only).

import { loadBridgeAndFacade } from "../loadModule.ts";
import { QelUPnPDMR } from "./qelWQAndroid.ts";
import { QRUPnPNamespace } from "./QRUPnP.ts";

export function loadRendererModule(): void {
  loadBridgeAndFacade("qelUPnPDMR", new QelUPnPDMR(), "QRUPnP", () => new QRUPnPNamespace());
}
