// npm run bench:server: starts the peers with the large library and its large file, and has the
// system's main job serve the same folder as its own process beside the peers' media server
// (scripts/benchServerRun.ts, inside the peers' LAN namespace): Browse of the 5,000-track folder in
// pages of 100 and of 500 and with RequestedCount=0, the time to the first byte of a Browse on a new
// connection, the large file without and with Range, and twenty downloads at once, in interleaved
// rounds. Prints, per phase, the medians of time and CPU of each server process and their ratios
// (ours / theirs), and the resident memory of each once idle after its scan beside a bare Node.js
// server's. A benchmark, not a test: it needs root for the namespaces and takes a few minutes. The
// machine may be shared: the rounds are paired, and only medians are printed.

import { fileURLToPath } from "node:url";
import { nativeFileSend } from "../src/host/node/net/fileSend.ts";
import { runWithPeers } from "../test/support/peersHarness.ts";
import { median } from "./benchTimeline.ts";

interface Phase {
  ms: number;
  cpuMs: number;
  items?: number;
  requests?: number;
  firstByteMs?: number;
  bytes?: number;
}
type Round = Record<"ours" | "theirs", Record<string, Phase>>;

const script = fileURLToPath(new URL("./benchServerRun.ts", import.meta.url));
const { steps, output } = runWithPeers(script, 420_000, ["--with", "big,large"]);

const failed = steps.filter((s) => !s.ok);
const rounds = steps.filter((s) => s.step === "round").map((s) => s.detail as Round);
if (failed.length > 0 || rounds.length === 0) {
  console.error(`server benchmark failed:\n${JSON.stringify(failed, null, 2)}\n${output.slice(-4000)}`);
  process.exit(1);
}
const libraries = steps.find((s) => s.step === "libraries")?.detail as {
  idle: {
    oursKb: number;
    theirsKb: number;
    baselineKb: number;
    theirComm: string;
    ownStartToIdleMs: number;
  };
};
const m = (get: (r: Round) => number) => median(rounds.map(get));
const first = rounds[0]!;
const ratio = (a: number, b: number) => (a / b).toFixed(2);
console.log(
  `medians of ${rounds.length} interleaved rounds (ours = the main job, theirs = ${libraries.idle.theirComm}):`,
);
// The main job loads the same sender, from the same build, under the same setting.
console.log(
  `  ours sends files ${nativeFileSend() ? "by the native sender" : "through buffers (no native sender)"}`,
);
const PHASES: [string, string][] = [
  ["pages100", "Browse of the 5,000-item folder, pages of 100"],
  ["pages500", "the same, pages of 500"],
  ["all", "the same, RequestedCount=0 until all"],
];
for (const [key, label] of PHASES) {
  const [ours, theirs] = [m((r) => r.ours[key]!.ms), m((r) => r.theirs[key]!.ms)];
  const [oursCpu, theirsCpu] = [m((r) => r.ours[key]!.cpuMs), m((r) => r.theirs[key]!.cpuMs)];
  console.log(
    `  ${label}: ours ${ours.toFixed(0)} ms in ${first.ours[key]!.requests} replies, ` +
      `theirs ${theirs.toFixed(0)} ms in ${first.theirs[key]!.requests}; time ${ratio(ours, theirs)}x, ` +
      `CPU ${oursCpu} / ${theirsCpu} ms (${ratio(oursCpu, Math.max(theirsCpu, 10))}x)`,
  );
}
{
  const [ours, theirs] = [
    m((r) => r.ours.firstByte!.firstByteMs!),
    m((r) => r.theirs.firstByte!.firstByteMs!),
  ];
  console.log(
    `  first byte of Browse(0, 100) on a new connection: ours ${ours.toFixed(2)} ms, ` +
      `theirs ${theirs.toFixed(2)} ms, ${ratio(ours, theirs)}x`,
  );
}
const DOWNLOADS: [string, string][] = [
  ["get", "the large file, GET without Range"],
  ["range", "Range bytes=<half>-"],
  ["parallel", "20 GETs at once, a twentieth each"],
];
for (const [key, label] of DOWNLOADS) {
  const rate = (side: "ours" | "theirs") => m((r) => r[side][key]!.bytes! / 1e6 / (r[side][key]!.ms / 1000));
  const [ours, theirs] = [rate("ours"), rate("theirs")];
  const [oursCpu, theirsCpu] = [m((r) => r.ours[key]!.cpuMs), m((r) => r.theirs[key]!.cpuMs)];
  console.log(
    `  ${label} (${first.ours[key]!.bytes} bytes): ours ${ours.toFixed(0)} MB/s, theirs ${theirs.toFixed(0)} MB/s, ` +
      `throughput ${ratio(ours, theirs)}x, CPU ${oursCpu} / ${theirsCpu} ms`,
  );
}
const { oursKb, theirsKb, baselineKb, ownStartToIdleMs } = libraries.idle;
const mb = (kb: number) => (kb / 1024).toFixed(1);
console.log(
  `  resident memory idle after the scan: ours ${mb(oursKb)} MB, theirs ${mb(theirsKb)} MB, ` +
    `a bare Node.js HTTP server ${mb(baselineKb)} MB; bound 2 x theirs + baseline = ${mb(2 * theirsKb + baselineKb)} MB ` +
    `(own server idle ${(ownStartToIdleMs / 1000).toFixed(1)} s after its start)`,
);
