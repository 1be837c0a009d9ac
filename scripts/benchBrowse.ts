// npm run bench:browse: starts the peers with the big media server, browses its 5,000-track folder
// through the whole system and with plain SOAP requests (scripts/benchBrowseRun.ts, inside the peers'
// LAN namespace), stops the peers and prints both times and their ratio. A benchmark, not a test:
// it needs root for the namespaces and takes a minute or two.

import { fileURLToPath } from "node:url";
import { runWithPeers } from "../test/support/peersHarness.ts";

const script = fileURLToPath(new URL("./benchBrowseRun.ts", import.meta.url));
const { steps, output } = runWithPeers(script, 300_000, ["--with", "big"]);

const detail = (name: string) =>
  steps.find((s) => s.step === name)?.detail as Record<string, unknown> | undefined;
const failed = steps.filter((s) => !s.ok);
if (failed.length > 0 || !detail("ratio")) {
  console.error(`browse benchmark failed:\n${JSON.stringify(failed, null, 2)}\n${output.slice(-4000)}`);
  process.exit(1);
}
const stack = detail("whole stack")!;
const raw = detail("raw SOAP")!;
console.log(`folder:      ${JSON.stringify(detail("big folder"))}`);
console.log(`whole stack: ${stack.items} items in ${stack.ms} ms (batches of 100, filtered, sorted)`);
console.log(`raw SOAP:    ${raw.items} items in ${raw.requests} requests, ${raw.ms} ms`);
console.log(`ratio:       ${detail("ratio")!.ratio} (whole stack / raw SOAP)`);
