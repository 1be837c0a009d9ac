// Loading the control point: in the main context its bridge first, then its protocol file and the
// facade; in the video-player context only the protocol file, for its constants.

import { installGlobal } from "../../contexts/globalSlots.ts";
import { QelUPnPDMC } from "./qelWQAndroid.ts";
import { QRUPnPDMCNamespace } from "./QRUPnPDMC.ts";

export function loadControlPoint(): void {
  const bridge = new QelUPnPDMC();
  installGlobal("qelUPnPDMC", bridge);
  bridge.pal._setup();
  loadControlPointProtocol();
}

/** The protocol file: the namespace with its constants, and the facade (wired only where the bridge is). */
export function loadControlPointProtocol(): void {
  const ns = new QRUPnPDMCNamespace();
  installGlobal("QRUPnPDMC", ns);
  installGlobal("upnpDMC", ns.upnpDMC);
}
