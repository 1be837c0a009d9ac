// npm run bench:browse: starts the peers with the big media server, browses its 5,000-track folder
// through the whole system and with the very same Browse requests sent and read plainly
// (scripts/benchBrowseRun.ts, inside the peers' LAN namespace), in interleaved rounds, stops the
// peers and prints the medians and where the system's time went. A benchmark, not a test: it needs
// root for the namespaces and takes a minute or two.

import { fileURLToPath } from "node:url";
import { runWithPeers } from "../test/support/peersHarness.ts";
import { median } from "./benchTimeline.ts";

interface Round {
  stack: { items: number; ms: number; inHostMs: number; deferralMs: number; ownMs: number };
  raw: { items: number; ms: number; fetchMs: number; parseMs: number };
}

const script = fileURLToPath(new URL("./benchBrowseRun.ts", import.meta.url));
const { steps, output } = runWithPeers(script, 300_000, ["--with", "big"]);

const failed = steps.filter((s) => !s.ok);
const rounds = steps.filter((s) => s.step === "round").map((s) => s.detail as Round);
if (failed.length > 0 || rounds.length === 0) {
  console.error(`browse benchmark failed:\n${JSON.stringify(failed, null, 2)}\n${output.slice(-4000)}`);
  process.exit(1);
}
const m = (get: (r: Round) => number) => Math.round(median(rounds.map(get)));
const detail = (name: string) => JSON.stringify(steps.find((s) => s.step === name)?.detail);
console.log(`folder:   ${detail("big folder")}; requests per browse: ${detail("requests")}`);
console.log(`medians of ${rounds.length} interleaved rounds, ${rounds[0]!.stack.items} items each:`);
console.log(
  `  system: ${m((r) => r.stack.ms)} ms = ${m((r) => r.stack.inHostMs)} ms with a request in the host (HTTP, reply ` +
    `conversion) + ${m((r) => r.stack.deferralMs)} ms waiting in its deferrals + ${m((r) => r.stack.ownMs)} ms of its own work`,
);
console.log(
  `  raw:    ${m((r) => r.raw.ms)} ms = ${m((r) => r.raw.fetchMs)} ms fetching + ${m((r) => r.raw.parseMs)} ms reading the replies`,
);
console.log(
  `  ratio:  ${(median(rounds.map((r) => r.stack.ms)) / median(rounds.map((r) => r.raw.ms))).toFixed(2)} (system / raw)`,
);
