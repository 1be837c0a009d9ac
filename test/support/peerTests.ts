// The tests of one run script on the peers: the script goes once through the peers' lock
// (test/support/peersHarness.ts), and each test checks what the run printed. Needs root, as CI has.

import { before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerRun } from "./peersHarness.ts";

export interface PeerRunTests {
  title: string;
  /** The run script's file name in test/support. */
  script: string;
  timeoutMs: number;
  /** Arguments of the peers' start, such as ["--with", "rygel"]. */
  startArgs?: string[];
  scriptArgs?: string[];
  /** Each test's name and its checks of the run. */
  checks: Record<string, (run: PeerRun) => void>;
}

export function describePeerRun(tests: PeerRunTests): void {
  const script = fileURLToPath(new URL(tests.script, import.meta.url));
  describe(tests.title, () => {
    let run: PeerRun = { steps: [], status: null, output: "" };

    before(() => {
      if (peersSkip) return;
      run = runWithPeers(script, tests.timeoutMs, tests.startArgs, tests.scriptArgs);
    });

    for (const [name, check] of Object.entries(tests.checks)) it(name, { skip: peersSkip }, () => check(run));
  });
}
