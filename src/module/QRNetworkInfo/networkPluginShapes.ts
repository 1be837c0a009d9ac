// The network plug-in `QelUPnPNetworkPlugin`: four methods, each sent with the empty array and
// answered at once with a plain text (not JSON) that the logic hands on as it comes.

import type { UPnPPluginHost } from "../pluginBridge.ts";

export type QelUPnPNetworkPluginHost = UPnPPluginHost;

export type NetworkMethodArgs = {
  /** the device's IP address */
  getIpAddress: [];
  /** the device's MAC address */
  getMacAddress: [];
  /** the network's SSID ("" where there is none) */
  getSSID: [];
  /** the default gateway's address */
  getDefaultGateway: [];
};

export type NetworkMethod = keyof NetworkMethodArgs;

export const NETWORK_METHODS: readonly NetworkMethod[] = [
  "getIpAddress",
  "getMacAddress",
  "getSSID",
  "getDefaultGateway",
];
