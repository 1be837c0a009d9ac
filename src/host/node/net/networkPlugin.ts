// The network plug-in on Node.js: the chosen interface's IPv4 address and MAC address from the
// machine's interface list, the default gateway from the kernel's routing table, and "" for the
// SSID (a wired host has none). Each answer is a plain text, given at once.

import fs from "node:fs";
import os from "node:os";
import type {
  NetworkMethod,
  QelUPnPNetworkPluginHost,
} from "../../../module/QRNetworkInfo/networkPluginShapes.ts";
import { chooseInterface, type InterfaceList } from "./networkInterfaces.ts";

export interface NetworkPluginOptions {
  interfaceName?: string;
  listInterfaces?: () => InterfaceList;
  /** The routing table's text (/proc/net/route by default). */
  readRoutes?: () => string;
}

/** The default route's gateway on the interface, from the kernel's table; "" when there is none. */
export function defaultGateway(routes: string, interfaceName: string): string {
  for (const line of routes.split("\n").slice(1)) {
    const [name, destination, gateway] = line.trim().split(/\s+/);
    if (name !== interfaceName || destination !== "00000000" || !/^[0-9A-Fa-f]{8}$/.test(gateway ?? ""))
      continue;
    // The table holds the address as a little-endian hexadecimal word.
    const value = Number.parseInt(gateway ?? "", 16);
    return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24].join(".");
  }
  return "";
}

export class NodeNetworkPlugin implements QelUPnPNetworkPluginHost {
  constructor(private readonly options: NetworkPluginOptions = {}) {}

  callNativeUPnPMethod = (method: string): string => {
    const list = (this.options.listInterfaces ?? os.networkInterfaces)();
    const chosen = chooseInterface(this.options.interfaceName, list);
    if (!chosen) return "";
    switch (method as NetworkMethod) {
      case "getIpAddress":
        return chosen.address;
      case "getMacAddress":
        return list[chosen.name]?.find((i) => i.address === chosen.address)?.mac ?? "";
      case "getSSID":
        return "";
      case "getDefaultGateway":
        return defaultGateway(this.routes(), chosen.name);
      default:
        return "";
    }
  };

  private routes(): string {
    try {
      return (this.options.readRoutes ?? (() => fs.readFileSync("/proc/net/route", "utf8")))();
    } catch {
      return "";
    }
  }
}

/** Puts the real network plug-in on the global object, where the logic looks for it. */
export function installNetworkPlugin(options: NetworkPluginOptions = {}): NodeNetworkPlugin {
  const plugin = new NodeNetworkPlugin(options);
  globalThis.QelUPnPNetworkPlugin = plugin;
  return plugin;
}
