// npm run bench:server: starts the peers with the big media server, and has the system's own media
// server engine serve the same libraries beside the peers' server (scripts/benchServerRun.ts, inside
// the peers' LAN namespace): a full Browse of the 5,000-track folder in pages of 100 and the download
// of the largest file in byte ranges, in interleaved rounds. Prints the medians and the ratios (ours /
// theirs). A benchmark, not a test: it needs root for the namespaces and takes a minute or two.

import { fileURLToPath } from "node:url";
import { runWithPeers } from "../test/support/peersHarness.ts";
import { median } from "./benchTimeline.ts";

interface Side {
  browse: { items: number; ms: number };
  download: { bytes: number; ms: number };
}

const script = fileURLToPath(new URL("./benchServerRun.ts", import.meta.url));
const { steps, output } = runWithPeers(script, 300_000, ["--with", "big"]);

const failed = steps.filter((s) => !s.ok);
const rounds = steps.filter((s) => s.step === "round").map((s) => s.detail as { ours: Side; theirs: Side });
if (failed.length > 0 || rounds.length === 0) {
  console.error(`server benchmark failed:\n${JSON.stringify(failed, null, 2)}\n${output.slice(-4000)}`);
  process.exit(1);
}
const m = (get: (r: { ours: Side; theirs: Side }) => number) => median(rounds.map(get));
const first = rounds[0]!;
console.log(`libraries: ${JSON.stringify(steps.find((s) => s.step === "libraries")?.detail)}`);
console.log(`medians of ${rounds.length} interleaved rounds:`);
const browseOurs = m((r) => r.ours.browse.ms);
const browseTheirs = m((r) => r.theirs.browse.ms);
const downOurs = m((r) => r.ours.download.ms);
const downTheirs = m((r) => r.theirs.download.ms);
console.log(
  `  browse of ${first.ours.browse.items} / ${first.theirs.browse.items} items in pages of 100: ` +
    `ours ${browseOurs.toFixed(0)} ms, theirs ${browseTheirs.toFixed(0)} ms, ratio ${(browseOurs / browseTheirs).toFixed(2)}`,
);
console.log(
  `  ranged download of ${first.ours.download.bytes} bytes: ` +
    `ours ${downOurs.toFixed(1)} ms, theirs ${downTheirs.toFixed(1)} ms, ratio ${(downOurs / downTheirs).toFixed(2)}`,
);
