// Who a request comes from, as the logic's access questions name a client: its address, the MAC
// address the neighbour table holds for it (or ""), and the name it is shown by: its address
// first, then the name its user agent gives, which is only the client's own claim.

import fs from "node:fs";
import type { GateClient } from "./permissionGate.ts";
import type { PeerRequest } from "../net/peerServer.ts";

const MAX_NAME = 128;

/** The MAC address of an IPv4 neighbour, from the kernel's table; "" when it is not there. */
export function neighbourMac(address: string, table = "/proc/net/arp"): string {
  let text: string;
  try {
    text = fs.readFileSync(table, "utf8");
  } catch {
    return "";
  }
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[0] === address && /^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(fields[3] ?? "")) {
      return fields[3] === "00:00:00:00:00:00" ? "" : (fields[3] ?? "");
    }
  }
  return "";
}

export function clientOf(request: PeerRequest): GateClient {
  const agent = [...(request.headers.get("user-agent") ?? "").replace(/\s+/g, " ").trim()]
    .slice(0, MAX_NAME)
    .join("");
  return {
    key: request.peer,
    DeviceName: request.peer,
    MacAddress: neighbourMac(request.peer),
    FriendlyName: agent === "" ? request.peer : `${request.peer} (${agent})`,
  };
}
