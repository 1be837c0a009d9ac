// Another control point on the peers' LAN, for the journeys that have the application serve: second
// addresses of the LAN (a veth pair inside the namespace whose other end is a port of the bridge, as
// ownDevicesPeerRun.ts plugs one), and from them an SSDP search, a description's friendly name and
// plain SOAP requests. Runs inside the peers' LAN namespace only; everything is bounded in time.

import { spawnSync } from "node:child_process";
import dgram from "node:dgram";
import { report } from "./peerRun.ts";
import { httpAnswer, soapEnvelope, type RawAnswer } from "./soapClient.ts";

/** The journeys' veth pair: the end that holds the addresses, and the bridge's port. */
const VETH: readonly [string, string] = ["qeljourney0", "qeljourney1"];
const SSDP_GROUP = "239.255.255.250";
const SSDP_PORT = 1900;

function ip(...args: string[]): boolean {
  const run = spawnSync("ip", args, { encoding: "utf8", timeout: 10_000 });
  if (run.status !== 0) report("ip", false, `${args.join(" ")}: ${run.stderr}`);
  return run.status === 0;
}

/**
 * Plugs these addresses (/24) into the bridge on one veth pair (made anew); false when the namespace
 * refused.
 */
export function plugAddresses(
  bridge: string,
  addresses: readonly string[],
  [veth, port]: readonly [string, string] = VETH,
): boolean {
  unplugAddresses(veth);
  if (!ip("link", "add", veth, "type", "veth", "peer", "name", port)) return false;
  // Both ends of every exchange are addresses of this namespace: packets from an own address must
  // be taken where they come in.
  for (const dev of [veth, bridge, "all"])
    for (const [key, value] of [
      ["accept_local", "1"],
      ["rp_filter", "0"],
    ])
      spawnSync("sysctl", ["-q", "-w", `net.ipv4.conf.${dev}.${key}=${value}`], { timeout: 10_000 });
  return (
    ip("link", "set", port, "master", bridge) &&
    ip("link", "set", port, "up") &&
    addresses.every((address) => ip("addr", "add", `${address}/24`, "dev", veth)) &&
    ip("link", "set", veth, "up")
  );
}

/** Removes the veth again (its addresses go with it); quiet when there is none. */
export function unplugAddresses(veth = VETH[0]): void {
  spawnSync("ip", ["link", "del", veth], { timeout: 10_000, stdio: "ignore" });
}

/**
 * One M-SEARCH for the search target, sent from that address (MX 2), and the LOCATION of every
 * answer within ms.
 */
export function searchFrom(from: string, target: string, ms = 3_000): Promise<string[]> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: "udp4" });
    const found = new Set<string>();
    const done = () => {
      socket.close();
      resolve([...found]);
    };
    socket.on("message", (message) => {
      const text = message.toString("utf8").slice(0, 4_096);
      const location = /^location:\s*(\S+)/im.exec(text)?.[1];
      if (location) found.add(location);
    });
    socket.on("error", (err) => {
      report("search", false, String(err));
      done();
    });
    socket.bind(0, from, () => {
      socket.setMulticastInterface(from);
      const search = Buffer.from(
        `M-SEARCH * HTTP/1.1\r\nHOST: ${SSDP_GROUP}:${SSDP_PORT}\r\nMAN: "ssdp:discover"\r\nMX: 2\r\n` +
          `ST: ${target}\r\n\r\n`,
      );
      socket.send(search, SSDP_PORT, SSDP_GROUP);
      setTimeout(done, ms);
    });
  });
}

/** An HTTP request from that address; the answer's status and text. */
function requestFrom(
  from: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string,
  ms: number,
): Promise<RawAnswer> {
  const { hostname, port, pathname, search } = new URL(url);
  const options = { hostname, port, path: pathname + search, method, headers, localAddress: from };
  return httpAnswer({ ...options, agent: false, timeout: ms }, body);
}

/** A device description's text, fetched from that address. */
export async function descriptionFrom(from: string, location: string): Promise<string> {
  const answer = await requestFrom(from, location, "GET", {}, "", 10_000);
  if (answer.status !== 200) throw new Error(`${location}: HTTP ${answer.status}`);
  return answer.body;
}

/**
 * One SOAP action sent from that address, answered within ms (a client the device asks the user
 * about waits for the answer); a fault comes back as its status and text, and a request that failed
 * as status -1 with the failure as its text, never as an error (a journey that ends early leaves
 * nothing unhandled behind).
 */
export function soapFrom(
  from: string,
  control: string,
  serviceType: string,
  action: string,
  args: Record<string, string | number>,
  ms = 40_000,
): Promise<RawAnswer> {
  const texts = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, String(v)]));
  return requestFrom(
    from,
    control,
    "POST",
    {
      "Content-Type": 'text/xml; charset="utf-8"',
      SOAPACTION: `"${serviceType}#${action}"`,
      // the device names a client by its user agent: each address is a control point of its own
      "User-Agent": `control-point-${from}`,
    },
    soapEnvelope(serviceType, action, texts),
    ms,
  ).catch((err: unknown) => ({ status: -1, headers: {}, body: String(err) }));
}
