// Runs inside the peers' LAN namespace, driven by test/host/node/controlPoint/discoveryCrowd.peers.test.ts and by
// `npm run bench:discovery`: the system's own control point, on the real plug-in, lists a fresh crowd
// of devices (test/peers/crowd.ts) through the screens' discovery, and the run prints one "round"
// step per size with what it measured: the time until every device was listed, requests, CPU and heap
// per device, the longest stall of the loop, the namespace's UDP receive errors and, with an alive
// interval given, when the alive checks of the devices began.
//
//   --size N [--alive-ms M]      one round, in this process
//   --sizes 10,100,1000          one round per size, each in a process of its own

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { deviceKey } from "../../src/module/dmc/deviceMgr.ts";
import type { UpnpDevice } from "../../src/syslayer/upnp/device.ts";
import { REANNOUNCE_WINDOW_MS, RESEND_DELAY_MS } from "../../src/syslayer/upnp/discovery.ts";
import type { CrowdDevice, CrowdStats } from "../peers/crowd.ts";
import { startControlPoint } from "./peerControlPoint.ts";
import { readPeers, report, runSteps, sleep } from "./peerRun.ts";

/** What one round measured. */
export interface CrowdRound {
  size: number;
  /** ms from the start of discovery until every device of the crowd was listed (undefined: never). */
  listedMs: number | undefined;
  /** ms until the control point had announced every device (the screens list servers later). */
  announcedMs: number | undefined;
  missing: number;
  listedTwice: number;
  removed: number;
  /** Requests of the crowd per device kind until the end of the round: most, and on average. */
  requests: { server: { max: number; mean: number }; renderer: { max: number; mean: number } };
  /** Connections the crowd had open at once at most, with one device and in all. */
  maxConnectionsPerDevice: number;
  maxConnections: number;
  cpuMsPerDevice: number;
  heapBytesPerDevice: number;
  longestStallMs: number;
  /** The longest stalls: [ms from the start of discovery at which it ended, its length in ms]. */
  stalls: [number, number][];
  udp: { rcvbufErrors: number; inErrors: number };
  answersSent: number;
  /**
   * With an alive interval: when each device's alive checks began (ms from the start of discovery),
   * and a window of one interval once the device list had settled.
   */
  aliveChecks?: { intervalMs: number; windowStartMs: number; times: number[][] };
  logLines: number;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/** The Udp line of the namespace's counters, by name. */
function udpCounters(): Record<string, number> {
  const lines = readFileSync("/proc/net/snmp", "utf8")
    .split("\n")
    .filter((l) => l.startsWith("Udp:"));
  const names = lines[0]!.split(/\s+/).slice(1);
  const values = lines[1]!.split(/\s+/).slice(1).map(Number);
  return Object.fromEntries(names.map((n, i) => [n, values[i]!]));
}

function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

const summary = (values: number[]) => ({
  max: Math.max(0, ...values),
  mean: values.length === 0 ? 0 : Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10,
});

async function crowdControl<T>(path: string): Promise<T> {
  const crowd = readPeers().find((p) => p.name === "crowd");
  if (!crowd) throw new Error("the peers run without the crowd");
  const res = await fetch(new URL(path, crowd.description), { signal: AbortSignal.timeout(30_000) });
  if (!res.ok) throw new Error(`crowd ${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

async function waitUntil(deadline: number, test: () => boolean): Promise<boolean> {
  while (!test()) {
    if (Date.now() >= deadline) return false;
    await sleep(50);
  }
  return true;
}

async function oneRound(size: number, aliveMs: number | undefined): Promise<void> {
  const devices = await crowdControl<CrowdDevice[]>(`/round?size=${size}`);
  const keys = new Set(devices.map((d) => deviceKey(`${d.udn}::${d.type}`)));
  let logLines = 0;
  console.log = console.info = () => void logLines++;

  // Without aliveMs, alive checks at the plug-in's own interval.
  const controlPoint = startControlPoint({
    plugin: { aliveCheckIntervalMs: aliveMs, requestTimeoutMs: 10_000 },
  });
  const { plugin } = controlPoint;
  const checks = new Map<string, number[]>(devices.map((d) => [d.location, []]));
  const requests = plugin["requests"];
  const loads = requests.descriptionLoads.bind(requests);
  requests.descriptionLoads = (location: string) => {
    checks.get(location)?.push(Math.round(performance.now() - start));
    return loads(location);
  };
  const util = globalThis.tamsel.upnp.util;
  util.init(false);

  const offered = new Map<string, number>();
  let removed = 0;
  const listedKeys = () => [...offered.keys()].filter((k) => keys.has(k)).length;
  const announcedKeys = () =>
    new Set(
      globalThis.QRUPnPDMC.deviceMgr.deviceArray
        .map((d) => deviceKey(d.usn, d.nt))
        .filter((k) => keys.has(k)),
    ).size;

  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;
  const udpBefore = udpCounters();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  // Where the loop stood still, to tell a stall's cause by its time.
  const stalls: [number, number][] = [];
  let lastTurn = start;
  const turns = setInterval(() => {
    const now = performance.now();
    if (now - lastTurn > 25) stalls.push([Math.round(now - start), Math.round(now - lastTurn - 5)]);
    lastTurn = now;
  }, 5);
  const deadline = Date.now() + 150_000;
  util.restartDiscovery(
    (device: UpnpDevice) => {
      const key = deviceKey(device.usn, device.nt);
      offered.set(key, (offered.get(key) ?? 0) + 1);
    },
    () => void removed++,
  );

  let announcedMs: number | undefined;
  const allListed = await waitUntil(deadline, () => {
    if (announcedMs === undefined && announcedKeys() === keys.size)
      announcedMs = Math.round(performance.now() - start);
    return listedKeys() === keys.size;
  });
  const listedMs = allListed ? Math.round(performance.now() - start) : undefined;
  announcedMs ??= announcedKeys() === keys.size ? listedMs : undefined;
  const cpu = process.cpuUsage(cpuBefore);
  // The second search and the time it gives the devices to answer it again.
  await sleep(Math.max(0, start + RESEND_DELAY_MS + REANNOUNCE_WINDOW_MS + 1_000 - performance.now()));

  let aliveChecks: CrowdRound["aliveChecks"];
  if (aliveMs !== undefined) {
    // Once every device has had its first check, one interval holds one check of each.
    await waitUntil(Math.min(deadline, Date.now() + 2 * aliveMs + 5_000), () =>
      [...checks.values()].every((t) => t.length > 0),
    );
    const windowStartMs = Math.round(performance.now() - start);
    await sleep(aliveMs + 500);
    aliveChecks = { intervalMs: aliveMs, windowStartMs, times: devices.map((d) => checks.get(d.location)!) };
  }
  loop.disable();
  clearInterval(turns);
  collectGarbage();
  const heapAfter = process.memoryUsage().heapUsed;
  const udpAfter = udpCounters();
  const stats = await crowdControl<CrowdStats>("/stats");
  const total = (r: number[]) => r.reduce((a, b) => a + b, 0);
  const byKind = (type: string) =>
    summary(stats.requests.filter((_, i) => devices[i]!.type.includes(type)).map(total));
  const result: CrowdRound = {
    size,
    listedMs,
    announcedMs,
    missing: keys.size - listedKeys(),
    listedTwice: [...offered.values()].filter((n) => n > 1).length,
    removed,
    requests: { server: byKind("MediaServer"), renderer: byKind("MediaRenderer") },
    maxConnectionsPerDevice: stats.maxConnectionsPerDevice,
    maxConnections: stats.maxConnections,
    cpuMsPerDevice: Math.round(((cpu.user + cpu.system) / 1000 / size) * 100) / 100,
    heapBytesPerDevice: Math.round((heapAfter - heapBefore) / size),
    longestStallMs: Math.max(0, Math.round(loop.max / 1e6 - 5)),
    stalls: stalls.sort((a, b) => b[1] - a[1]).slice(0, 5),
    udp: {
      rcvbufErrors: udpAfter.RcvbufErrors! - udpBefore.RcvbufErrors!,
      inErrors: udpAfter.InErrors! - udpBefore.InErrors!,
    },
    answersSent: stats.answersSent,
    ...(aliveChecks ? { aliveChecks } : {}),
    logLines,
  };
  report("round", result.missing === 0 && result.listedTwice === 0, result);
  controlPoint.stop();
}

const sizes = argument("--sizes");
const aliveArg = argument("--alive-ms");
if (sizes !== undefined) {
  // One process per size: each starts with the same cold heap, CPU and loop.
  const self = fileURLToPath(import.meta.url);
  for (const size of sizes.split(",").map(Number)) {
    const child = spawnSync(process.execPath, ["--import", "tsx", self, "--size", String(size)], {
      stdio: "inherit",
      timeout: 240_000,
    });
    if (child.status !== 0) report("size run", false, { size, status: child.status });
  }
  report("done", true);
} else {
  const size = Number(argument("--size") ?? 1000);
  runSteps(
    240_000,
    () => oneRound(size, aliveArg === undefined ? undefined : Number(aliveArg)),
    () => void setTimeout(() => process.exit(0), 1_000),
  );
}
