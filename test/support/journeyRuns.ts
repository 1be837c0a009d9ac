// What a run script of user journeys does inside the peers' LAN namespace: each journey in turn (or
// only those named on the command line), its time reported as the step "<journey>: time", and a
// journey that throws ended with a failed step "<journey>: exception" before the next one runs.

import { INTERFACE, report } from "./peerRun.ts";

export type JourneyRun = (interfaceName: string) => Promise<void>;

export async function runJourneys(
  journeys: Record<string, JourneyRun>,
  wanted: string[] = process.argv.slice(2),
): Promise<void> {
  for (const [name, journey] of Object.entries(journeys)) {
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
