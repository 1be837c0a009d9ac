// npm run bench:discovery: starts the peers with the crowd and lets the system's control point list a
// crowd of 10, 100 and 1,000 devices (test/support/crowdRun.ts, inside the peers' LAN namespace, one
// process per size), stops the peers and prints per size the time until all were listed, requests,
// CPU and heap per device and the longest stall of the loop, with each figure's ratio to the size
// before it, so growth can be read in one run. A benchmark, not a test: it needs root for the
// namespaces and takes a few minutes.

import { fileURLToPath } from "node:url";
import { runWithPeers } from "../test/support/peersHarness.ts";
import type { CrowdRound } from "../test/support/crowdRun.ts";

const SIZES = (process.env.BENCH_DISCOVERY_SIZES ?? "10,100,1000").split(",").map(Number);
const script = fileURLToPath(new URL("../test/support/crowdRun.ts", import.meta.url));
const { steps, output } = runWithPeers(script, 600_000, ["--with", "crowd"], ["--sizes", SIZES.join(",")]);

const rounds = steps.filter((s) => s.step === "round").map((s) => s.detail as CrowdRound);
const failed = steps.filter((s) => !s.ok);
if (failed.length > 0 || rounds.length !== SIZES.length) {
  console.error(`discovery benchmark failed:\n${JSON.stringify(failed, null, 2)}\n${output.slice(-4000)}`);
  process.exit(1);
}

const columns: [string, (r: CrowdRound) => number | undefined, boolean][] = [
  // [heading, figure, whether its ratio is read against the size ratio (totals) or 1 (per device)]
  ["listed ms", (r) => r.listedMs, true],
  ["announced ms", (r) => r.announcedMs, true],
  ["req/server", (r) => r.requests.server.mean, false],
  ["req/renderer", (r) => r.requests.renderer.mean, false],
  ["CPU ms/dev", (r) => r.cpuMsPerDevice, false],
  ["heap B/dev", (r) => r.heapBytesPerDevice, false],
  ["stall ms", (r) => r.longestStallMs, false],
  ["busy stall ms", (r) => r.longestBusyStallMs, false],
];
const cell = (text: string) => text.padStart(14);
console.log(["devices".padStart(8), ...columns.map(([h]) => cell(h))].join(""));
rounds.forEach((r, i) => {
  const before = rounds[i - 1];
  const figures = columns.map(([, get]) => {
    const value = get(r);
    const previous = before ? get(before) : undefined;
    const ratio = value !== undefined && previous ? ` x${(value / previous).toFixed(1)}` : "";
    return cell(`${value ?? "never"}${ratio}`);
  });
  console.log([String(r.size).padStart(8), ...figures].join(""));
});
console.log(
  "(x: ratio to the size before; listed and announced ms grow with the size when the cost is linear, the" +
    " per-device figures stay flat)",
);
for (const r of rounds)
  console.log(
    `${r.size}: missing ${r.missing}, listed twice ${r.listedTwice}, UDP receive errors ${r.udp.rcvbufErrors}` +
      ` (buffer) ${r.udp.inErrors} (all), crowd answers ${r.answersSent}, connections at most ${r.maxConnections}` +
      ` (${r.maxConnectionsPerDevice} with one device), most requests of one server ${r.requests.server.max}, of one` +
      ` renderer ${r.requests.renderer.max}`,
  );
