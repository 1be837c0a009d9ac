// Addresses that reach only this machine or its own link (loopback, unspecified, link-local, in
// their IPv4 and IPv6 forms): a client elsewhere on the network must not point the device at them,
// or it could make the device fetch the services it keeps to itself.

import net from "node:net";
import { ownAddresses } from "../net/networkInterfaces.ts";

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

const LOCAL_ONLY = new net.BlockList();
LOCAL_ONLY.addSubnet("127.0.0.0", 8, "ipv4");
LOCAL_ONLY.addSubnet("0.0.0.0", 8, "ipv4");
LOCAL_ONLY.addSubnet("169.254.0.0", 16, "ipv4");
LOCAL_ONLY.addAddress("::1", "ipv6");
LOCAL_ONLY.addAddress("::", "ipv6");
LOCAL_ONLY.addSubnet("fe80::", 10, "ipv6");

function listed(list: net.BlockList, address: string): boolean {
  const family = net.isIP(address);
  return family !== 0 && list.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** Whether an address (IPv4, IPv6, IPv4-mapped) reaches only this machine or its link. */
export function isLocalOnlyAddress(address: string): boolean {
  return listed(LOCAL_ONLY, address);
}

/** Whether a URI names a local-only host (an address of that kind, or "localhost"). */
export function namesLocalOnlyHost(uri: string): boolean {
  let host: string;
  try {
    host = new URL(uri).hostname;
  } catch {
    return false;
  }
  host = host.replace(/^\[(.*)\]$/, "$1").replace(/\.$/, "");
  return host === "localhost" || host.endsWith(".localhost") || isLocalOnlyAddress(host);
}

/** Whether a peer's address is this machine's own. */
export function isThisMachine(peer: string): boolean {
  return listed(LOOPBACK, peer) || ownAddresses().has(peer);
}
