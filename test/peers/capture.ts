// npm run fixtures:capture (root): starts the test peers with the optional servers, records their
// replies into test/fixtures/ (captureRun.ts, inside the peers' LAN namespace) and stops them.

import { fileURLToPath } from "node:url";
import { runWithPeers } from "../support/peersHarness.ts";

const script = fileURLToPath(new URL("./captureRun.ts", import.meta.url));
const { steps, output } = runWithPeers(script, 300_000, ["--with", "gerbera,rygel,dms"]);
const failed = steps.filter((s) => !s.ok);
if (failed.length > 0 || !steps.some((s) => s.step === "saved")) {
  console.error(`capture failed:\n${JSON.stringify(failed, null, 2)}\n${output.slice(-4000)}`);
  process.exit(1);
}
console.log(`saved: ${(steps.find((s) => s.step === "saved")!.detail as string[]).join(" ")}`);
