// The test LAN: the control point's namespace dlna-lan with the bridge br0, and one namespace per
// peer host, plugged into the bridge by a veth pair made inside dlna-lan (so nothing is ever added to
// the machine's own namespace). Only the link-local multicast of SSDP is routed, to the bridge; no
// namespace has a default route, so nothing can leave the machine.
//
// What a start made is written down before it is made (state.json), so a later start or a stop can
// take away what an aborted run left. The former peers' script kept its own list under
// /tmp/dlna-peers/run/ ("PID COMM" files, netns.list, host-link, host-routes): that is cleared too.

import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { BRIDGE, CP_ADDRESS, LAN_NETNS, PEERS_DIR, SUBNET } from "./paths.ts";
import { run, sleep, tryRun } from "./sh.ts";

const STATE = join(PEERS_DIR, "state.json");
const LEGACY_RUN = "/tmp/dlna-peers/run";
/** Every namespace name the test LAN has ever used; none of them may be there before a start. */
const LAN_NAMES = [
  LAN_NETNS,
  "dlna-dms",
  "dlna-big",
  "dlna-gerbera",
  "dlna-anacrolix",
  "dlna-dmr",
  "dlna-rygel",
  "dlna-crowd",
];
const LEGACY_HOST_LINK = "dlna-host";

export interface Daemon {
  name: string;
  pid: number;
  /** The process's command name, checked before it is signalled (a PID may be reused). */
  comm: string;
}

interface State {
  namespaces: string[];
  daemons: Daemon[];
}

export function readState(): State {
  try {
    const state = JSON.parse(readFileSync(STATE, "utf8")) as Partial<State>;
    return { namespaces: state.namespaces ?? [], daemons: state.daemons ?? [] };
  } catch {
    return { namespaces: [], daemons: [] };
  }
}

function writeState(state: State): void {
  writeFileSync(STATE, JSON.stringify(state, null, 2));
}

export function recordDaemon(daemon: Daemon): void {
  const state = readState();
  state.daemons.push(daemon);
  writeState(state);
}

/** Whether that very process still runs (a zombie counts as gone). */
export function alive(pid: number, comm: string): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const state = stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
    return state !== "Z" && readFileSync(`/proc/${pid}/comm`, "utf8").trim() === comm;
  } catch {
    return false;
  }
}

async function end(daemon: Daemon, log: (line: string) => void): Promise<void> {
  if (!alive(daemon.pid, daemon.comm)) return;
  log(`stopping ${daemon.name} (pid ${daemon.pid})`);
  process.kill(daemon.pid, "SIGTERM");
  for (let i = 0; i < 20 && alive(daemon.pid, daemon.comm); i++) await sleep(250);
  if (!alive(daemon.pid, daemon.comm)) return;
  log(`${daemon.name} ignored SIGTERM for 5 s, killing it`);
  process.kill(daemon.pid, "SIGKILL");
  for (let i = 0; i < 8 && alive(daemon.pid, daemon.comm); i++) await sleep(250);
}

export function netnsExists(name: string): boolean {
  return tryRun("ip", ["netns", "list"], 10_000)
    .stdout.split("\n")
    .some((line) => line.split(" ")[0] === name);
}

function legacyDaemons(): Daemon[] {
  if (!existsSync(LEGACY_RUN)) return [];
  return readdirSync(LEGACY_RUN)
    .filter((file) => file.endsWith(".pid"))
    .flatMap((file) => {
      const [pid, comm] = readFileSync(join(LEGACY_RUN, file), "utf8").trim().split(/\s+/);
      return pid && comm ? [{ name: file.slice(0, -4), pid: Number(pid), comm }] : [];
    });
}

function clearLegacyHost(): void {
  const routes = join(LEGACY_RUN, "host-routes");
  if (existsSync(routes)) {
    for (const route of readFileSync(routes, "utf8").split("\n").filter(Boolean)) {
      if (route.startsWith("239.")) tryRun("ip", ["route", "del", route], 10_000);
      else tryRun("ip", ["route", "del", "blackhole", route, "metric", "4000"], 10_000);
    }
  }
  if (tryRun("ip", ["link", "show", LEGACY_HOST_LINK], 10_000).status === 0)
    run("ip", ["link", "del", LEGACY_HOST_LINK]);
  for (const file of ["netns.list", "host-link", "host-routes", "peers.started", "summary.txt"])
    rmSync(join(LEGACY_RUN, file), { force: true });
  for (const file of ["peers.json", "peers.env"]) rmSync(join(LEGACY_RUN, "..", file), { force: true });
}

/**
 * Ends every daemon a run of this script or of the former one left, deletes the test LAN's
 * namespaces (with the bridge and every veth in them) and what the former script added to the
 * machine's namespace. Safe when nothing is there.
 */
export async function tearDown(log: (line: string) => void): Promise<void> {
  const state = readState();
  const legacy = legacyDaemons();
  for (const daemon of [...state.daemons, ...legacy]) await end(daemon, log);
  for (const daemon of legacy) rmSync(join(LEGACY_RUN, `${daemon.name}.pid`), { force: true });
  // Peers first: the bridge's namespace goes last.
  for (const name of [...new Set([...state.namespaces, ...LAN_NAMES])].reverse()) {
    if (!netnsExists(name)) continue;
    log(`deleting namespace ${name}`);
    run("ip", ["netns", "del", name]);
  }
  clearLegacyHost();
  rmSync(STATE, { force: true });
}

function addNetns(name: string): void {
  const state = readState();
  state.namespaces.push(name);
  writeState(state);
  run("ip", ["netns", "add", name]);
  run("ip", ["-n", name, "link", "set", "lo", "up"]);
  // libupnp cannot bind to an address still in duplicate address detection.
  run("ip", [
    "netns",
    "exec",
    name,
    "sysctl",
    "-qw",
    "net.ipv6.conf.all.accept_dad=0",
    "net.ipv6.conf.default.accept_dad=0",
  ]);
}

/** The control point's namespace and its bridge. */
export function buildLan(): void {
  writeState({ namespaces: [], daemons: [] });
  addNetns(LAN_NETNS);
  // Without snooping the bridge floods SSDP multicast to every port.
  run("ip", ["-n", LAN_NETNS, "link", "add", BRIDGE, "type", "bridge", "mcast_snooping", "0"]);
  run("ip", ["-n", LAN_NETNS, "addr", "add", `${CP_ADDRESS}/24`, "dev", BRIDGE]);
  run("ip", ["-n", LAN_NETNS, "link", "set", BRIDGE, "up"]);
  run("ip", ["-n", LAN_NETNS, "route", "add", "224.0.0.0/4", "dev", BRIDGE]);
}

/** A peer host's namespace with its interface lan0 on the bridge; gives its address. */
export function addPeerHost(netns: string, lastOctet: number): string {
  const address = `${SUBNET}.${lastOctet}`;
  const port = `peer${lastOctet}`;
  addNetns(netns);
  run("ip", ["-n", LAN_NETNS, "link", "add", port, "type", "veth", "peer", "name", "lan0", "netns", netns]);
  run("ip", ["-n", LAN_NETNS, "link", "set", port, "master", BRIDGE, "up"]);
  run("ip", ["netns", "exec", netns, "sysctl", "-qw", "net.ipv6.conf.lan0.accept_dad=0"]);
  run("ip", ["-n", netns, "addr", "add", `${address}/24`, "dev", "lan0"]);
  run("ip", ["-n", netns, "link", "set", "lan0", "up"]);
  run("ip", ["-n", netns, "route", "add", "224.0.0.0/4", "dev", "lan0"]);
  return address;
}
