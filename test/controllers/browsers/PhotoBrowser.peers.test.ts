// The photo browser against the real media server of the peers, driven through its facade inside the
// peers' LAN namespace (test/support/browserPeerRun.ts). Needs root, as CI has.

import assert from "node:assert/strict";
import { describePeerRun } from "../../support/peerTests.ts";

const RUN_TIMEOUT_MS = 90_000;

describePeerRun({
  title: "the photo browser on the real media server",
  script: "browserPeerRun.ts",
  timeoutMs: RUN_TIMEOUT_MS,
  checks: {
    "lists the server as a tile, opens it, and fills the grid with a folder's photos in order": ({
      steps,
      output,
    }) => {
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
  },
});
