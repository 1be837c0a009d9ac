// The network-information facade `upnpNetwork` in the namespace `QRUPnPNetwork`: each getter wires
// the bridge, logs its own name and returns the host's text as it comes.

import type { NetworkMethod } from "./networkPluginShapes.ts";
import type { UPnPNetworkInfo } from "./qelWQAndroid.ts";

export interface NetworkComponent {
  UPnPNetworkInfo: UPnPNetworkInfo | null;
}

export class UpnpNetwork {
  constructor(private readonly component: NetworkComponent) {}

  getIpAddress = (): unknown => this.ask("getIpAddress");
  getMacAddress = (): unknown => this.ask("getMacAddress");
  getSSID = (): unknown => this.ask("getSSID");
  getDefaultGateway = (): unknown => this.ask("getDefaultGateway");

  private ask(method: NetworkMethod): unknown {
    const bridge = globalThis.qelUPnPNetwork?.pal.UPnPNetworkInfo ?? null;
    this.component.UPnPNetworkInfo = bridge;
    console.log(`[QRNetworkInfo] ${method}`);
    return bridge?.[method]();
  }
}

/** The namespace `QRUPnPNetwork` of the network-information module. */
export class QRUPnPNetworkNamespace {
  readonly component: NetworkComponent = { UPnPNetworkInfo: null };
  /** Nothing uses it. */
  readonly globalUIObject = {};
  readonly upnpNetwork = new UpnpNetwork(this.component);
}
