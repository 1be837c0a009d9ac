// The tests of a run of user journeys: the run script goes once through the peers' lock, and each
// journey is one test that its steps all passed, in the order expected. Needs root and Chromium.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { chromiumSkip } from "./chromium.ts";
import { peersSkip, runWithPeers, type PeerStep } from "./peersHarness.ts";

export interface JourneyTests {
  title: string;
  runScript: string;
  timeoutMs: number;
  /** Each journey's steps, in the order they must pass. */
  expected: Record<string, string[]>;
  /** A check of the whole run, made in every journey's test. */
  runCheck?: (steps: PeerStep[]) => void;
}

export function describeJourneys(tests: JourneyTests): void {
  const skip = peersSkip || chromiumSkip(tests.title);
  describe(tests.title, () => {
    let steps: PeerStep[] = [];
    let output = "";

    before(() => {
      if (skip) return;
      ({ steps, output } = runWithPeers(tests.runScript, tests.timeoutMs));
    });

    for (const [journey, expected] of Object.entries(tests.expected)) {
      it(`journey "${journey}"`, { skip }, (t) => {
        const own = steps.filter((s) => s.step.startsWith(`${journey}: `));
        t.diagnostic(`took ${String(own.find((s) => s.step === `${journey}: time`)?.detail)} ms`);
        const failed = own.filter((s) => !s.ok);
        assert.deepEqual(failed, [], `failed steps; the run said:\n${output.slice(-20_000)}`);
        assert.deepEqual(
          own.map((s) => s.step.slice(journey.length + 2)).filter((s) => s !== "time"),
          expected,
          output.slice(-20_000),
        );
        tests.runCheck?.(steps);
      });
    }
  });
}
