// Play to the real renderer of the peers: tracks browsed from the real media server, played through
// tamsel.upnp.util inside the peers' LAN namespace (test/support/playToPeerRun.ts), the renderer
// followed by transport queries and by a TransportInfoObserver on its GENA events. Needs root, as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../support/playToPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 130_000;

describe("play to the real renderer", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  it("plays a browsed track and a play list, pauses, stops and sets the volume", { skip: peersSkip }, () => {
    assert.deepEqual(
      steps.map((s) => s.step),
      [
        "discover",
        "renderer ready",
        "browse tracks",
        "subscribe",
        "play to",
        "playing",
        "event",
        "pause",
        "volume",
        "stop",
        "play list",
        "done",
      ],
      `the run said:\n${output}`,
    );
    assert.deepEqual(
      steps.filter((s) => !s.ok),
      [],
      `failed steps; the run said:\n${output}`,
    );
  });
});
