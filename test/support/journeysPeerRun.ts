// Runs inside the peers' LAN namespace, driven by test/host/node/journeys.peers.test.ts: the user
// journeys, each on a fresh application (journeyHarness.ts) tapped in headless Chromium as a person
// would, against the real media server and renderer and, where the application serves, another
// control point on the LAN (servingJourneys.ts). The test reads nothing of the logic but state for
// its checks. Each journey prints its steps, named "<journey>: <step>", and its time; a journey that
// throws ends with a failed step and the next one runs.
//
//   journeysPeerRun.ts [journey ...]     (all of them without arguments)

import { report, runSteps } from "./peerRun.ts";
import { JOURNEYS, serverSettled } from "./journeys.ts";
import { unplugAddresses } from "./lanClient.ts";
import { SERVING_JOURNEYS } from "./servingJourneys.ts";
import { INTERFACE } from "./peerRun.ts";

const wanted = process.argv.slice(2);

async function main(): Promise<void> {
  report("server settled", await serverSettled());
  for (const [name, journey] of Object.entries({ ...JOURNEYS, ...SERVING_JOURNEYS })) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    const began = Date.now();
    try {
      await journey(INTERFACE);
    } catch (err) {
      report(`${name}: exception`, false, String((err as Error)?.stack ?? err));
    }
    report(`${name}: time`, true, Date.now() - began);
  }
}

runSteps(280_000, main, () => unplugAddresses());
