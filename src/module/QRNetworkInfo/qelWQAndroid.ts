// The network-information bridge `qelUPnPNetwork.pal.UPnPNetworkInfo`: four synchronous getters whose
// answers are handed on unchanged. Without the plug-in a getter returns nothing, silently.

import { UPnPPluginBridge } from "../pluginBridge.ts";
import type { NetworkMethodArgs } from "./networkPluginShapes.ts";

const plugin = new UPnPPluginBridge<NetworkMethodArgs>(
  () => globalThis.QelUPnPNetworkPlugin,
  "qelUPnPNetwork.pal.UPnPNetworkInfo",
);

export class UPnPNetworkInfo {
  getIpAddress(): unknown {
    return plugin.send("getIpAddress", []);
  }

  getMacAddress(): unknown {
    return plugin.send("getMacAddress", []);
  }

  getSSID(): unknown {
    return plugin.send("getSSID", []);
  }

  getDefaultGateway(): unknown {
    return plugin.send("getDefaultGateway", []);
  }
}

export class QelUPnPNetworkPal {
  readonly os = "Android";
  readonly UPnPNetworkInfo = new UPnPNetworkInfo();

  /** Runs once at load; there is nothing to set up. */
  _setup(): void {}
}

/** The bridge object of the network-information module, `qelUPnPNetwork`. */
export class QelUPnPNetwork {
  readonly pal = new QelUPnPNetworkPal();
}
