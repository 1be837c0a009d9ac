// The journeys of the device's own library in headless Chromium: the application as the main job runs
// it over a library folder of the test's own, tapped as a person would (test/support/localJourneys.ts):
// a video of the library plays in the video-player context's <video> element and Back returns to the
// video browser; a photo shows in the photo viewer; the rows show the library's pictures. It runs in
// the peers' LAN namespace like the other journeys (the own server and renderer announce themselves
// there). Screenshots of every screen passed go to .tmp/screens/. Needs root and Chromium.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { chromiumSkip } from "../../support/chromium.ts";
import { peersSkip, runWithPeers, type PeerStep } from "../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../support/localJourneysPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 210_000;
const skip = peersSkip || chromiumSkip("the local library's journeys");

/** Each journey's steps, in the order they must pass. */
const EXPECTED: Record<string, string[]> = {
  video: ["library row", "row picture", "plays", "back to the browser"],
  photo: ["home tile picture", "library row with its picture", "viewer shows it"],
  "local-music": ["row with its cover", "plays with its cover"],
};

describe("the local library's journeys in a browser", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (skip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  for (const [journey, expected] of Object.entries(EXPECTED)) {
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
    });
  }
});
