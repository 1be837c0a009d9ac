// The music browser's first opening of the real media server of the peers, freshly started, driven
// through its facade inside the peers' LAN namespace (test/support/musicBrowserPeerRun.ts). Needs
// root, as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../support/musicBrowserPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 90_000;

describe("the music browser on a freshly started media server", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  it("lists every track of the server at the first opening", { skip: peersSkip }, () => {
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
  });
});
