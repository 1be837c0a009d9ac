// Runs inside the peers' LAN namespace, driven by test/host/node/main/localJourneys.peers.test.ts: the
// journeys of the device's own library (localJourneys.ts), each on a fresh application over a fresh
// library folder, with their steps and times.
//
//   localJourneysPeerRun.ts [journey ...]     (all of them without arguments)

import { runJourneys } from "./journeyRuns.ts";
import { LOCAL_JOURNEYS } from "./localJourneys.ts";
import { runSteps } from "./peerRun.ts";

runSteps(
  200_000,
  () => runJourneys(LOCAL_JOURNEYS),
  () => undefined,
);
