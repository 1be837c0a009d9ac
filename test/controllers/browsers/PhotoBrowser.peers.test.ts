// The photo browser against the real media server of the peers, driven through its facade inside the
// peers' LAN namespace (test/support/browserPeerRun.ts). Needs root, as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../support/browserPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 90_000;

describe("the photo browser on the real media server", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  it(
    "lists the server as a tile, opens it, and fills the grid with a folder's photos in order",
    { skip: peersSkip },
    () => {
      assert.deepEqual(
        steps.map((s) => s.step),
        ["server tile", "all photos", "folder", "done"],
        `the run said:\n${output}`,
      );
      assert.deepEqual(
        steps.filter((s) => !s.ok),
        [],
        `failed steps; the run said:\n${output}`,
      );
    },
  );
});
