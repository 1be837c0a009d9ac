// The music browser's first opening of the real media server of the peers, freshly started, driven
// through its facade inside the peers' LAN namespace (test/support/musicBrowserPeerRun.ts). Needs
// root, as CI has.

import assert from "node:assert/strict";
import { describePeerRun } from "../../support/peerTests.ts";

const RUN_TIMEOUT_MS = 90_000;

describePeerRun({
  title: "the music browser on a freshly started media server",
  script: "musicBrowserPeerRun.ts",
  timeoutMs: RUN_TIMEOUT_MS,
  checks: {
    "lists every track of the server at the first opening": ({ steps, output }) => {
      assert.deepEqual(
        steps.map((s) => s.step),
        ["server tile", "first opening", "done"],
        `the run said:\n${output}`,
      );
      const tile = steps[0]!.detail as { libraryRead: boolean };
      // The server had read its library before the opening: what it refuses then is no indexing pause.
      assert.equal(tile.libraryRead, true, output);
      assert.deepEqual(
        steps.filter((s) => !s.ok),
        [],
        `failed steps; the run said:\n${output}`,
      );
    },
  },
});
