// The user journeys of the application's page in headless Chromium against the real peers: the
// application as the main job runs it, tapped as a person would (test/support/journeys.ts). One run
// of the peers serves all journeys; each journey is one test of its steps. Screenshots of every screen
// passed go to .tmp/screens/. Needs root (the peers' namespaces) and Chromium.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { chromiumSkip } from "../../support/chromium.ts";
import { peersSkip, runWithPeers, type PeerStep } from "../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../support/journeysPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 290_000;
const skip = peersSkip || chromiumSkip("the user journeys");

/** Each journey's steps, in the order they must pass. */
const EXPECTED: Record<string, string[]> = {
  music: ["server tile", "folder", "plays"],
  "play-to": ["server tile", "select three", "playing with position", "next track", "stop"],
  save: ["server tile", "select two", "files equal the server's"],
  renderer: ["second addresses", "found on the LAN", "permission asked", "allow plays", "deny refuses"],
  sharing: [
    "second addresses",
    "the server off at first",
    "switched on and renamed",
    "listed under the new name",
    "browses its library",
  ],
};

describe("the user journeys in a browser on the peers' LAN", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (skip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  for (const [journey, expected] of Object.entries(EXPECTED)) {
    it(`journey "${journey}"`, { skip }, () => {
      const own = steps.filter((s) => s.step.startsWith(`${journey}: `));
      const failed = own.filter((s) => !s.ok);
      assert.deepEqual(failed, [], `failed steps; the run said:\n${output.slice(-20_000)}`);
      assert.deepEqual(
        own.map((s) => s.step.slice(journey.length + 2)).filter((s) => s !== "time"),
        expected,
        output.slice(-20_000),
      );
      assert.ok(steps.find((s) => s.step === "server settled")?.ok, "the peers' server answered searches");
    });
  }
});
