// The browser's edit menu against the real media server and renderer of the peers, driven through
// the facades inside the peers' LAN namespace (test/support/editMenuPeerRun.ts). Needs root, as CI has.

import assert from "node:assert/strict";
import type { PeerRun } from "../../support/peersHarness.ts";
import { describePeerRun } from "../../support/peerTests.ts";

const RUN_TIMEOUT_MS = 160_000;

const step = ({ steps, output }: PeerRun, name: string) => {
  const found = steps.find((s) => s.step === name);
  assert.ok(found, `no step "${name}"; the run said:\n${output}`);
  assert.equal(found.ok, true, `${name}: ${JSON.stringify(found.detail)}\nthe run said:\n${output}`);
};

describePeerRun({
  title: "the edit menu on the real server and renderer",
  script: "editMenuPeerRun.ts",
  timeoutMs: RUN_TIMEOUT_MS,
  checks: {
    "plays three selected tracks on the renderer: PLAYING with its position, the next track, Stop": (run) => {
      for (const name of [
        "tracks",
        "select three",
        "renderer screen",
        "playing with position",
        "next track",
        "stop",
      ])
        step(run, name);
    },
    "saves two selected tracks to the download folder with progress, equal to the server's files": (run) => {
      const { steps, output } = run;
      step(run, "save");
      assert.deepEqual(
        steps.filter((s) => !s.ok),
        [],
        `failed steps; the run said:\n${output}`,
      );
    },
  },
});
