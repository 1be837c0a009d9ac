// Runs inside the peers' LAN namespace, driven by test/host/node/main/journeys.peers.test.ts: the user
// journeys, each on a fresh application (journeyHarness.ts) tapped in headless Chromium as a person
// would, against the real media server and renderer and, where the application serves, another
// control point on the LAN (servingJourneys.ts). The test reads nothing of the logic but state for
// its checks. Each journey prints its steps, named "<journey>: <step>", and its time; a journey that
// throws ends with a failed step and the next one runs.
//
//   journeysPeerRun.ts [journey ...]     (all of them without arguments)

import { report, runSteps } from "./peerRun.ts";
import { JOURNEYS, serverSettled } from "./journeys.ts";
import { runJourneys } from "./journeyRuns.ts";
import { unplugAddresses } from "./lanClient.ts";
import { SERVING_JOURNEYS } from "./servingJourneys.ts";

async function main(): Promise<void> {
  report("server settled", await serverSettled());
  await runJourneys({ ...JOURNEYS, ...SERVING_JOURNEYS });
}

runSteps(280_000, main, () => unplugAddresses());
