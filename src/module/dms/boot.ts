// Loading the media-server module (main context only).

import { loadBridgeAndFacade } from "../loadModule.ts";
import { QelUPnPDMS } from "./qelWQAndroid.ts";
import { QRUPnPDMSNamespace } from "./QRUPnPDMS.ts";

export function loadMediaServerModule(): void {
  loadBridgeAndFacade("qelUPnPDMS", new QelUPnPDMS(), "QRUPnPDMS", () => new QRUPnPDMSNamespace());
}
