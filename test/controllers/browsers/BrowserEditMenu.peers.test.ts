// The browser's edit menu against the real media server and renderer of the peers, driven through
// the facades inside the peers' LAN namespace (test/support/editMenuPeerRun.ts). Needs root, as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../support/editMenuPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 160_000;

describe("the edit menu on the real server and renderer", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  const step = (name: string) => {
    const found = steps.find((s) => s.step === name);
    assert.ok(found, `no step "${name}"; the run said:\n${output}`);
    assert.equal(found.ok, true, `${name}: ${JSON.stringify(found.detail)}\nthe run said:\n${output}`);
  };

  it(
    "plays three selected tracks on the renderer: PLAYING with its position, the next track, Stop",
    { skip: peersSkip },
    () => {
      for (const name of [
        "tracks",
        "select three",
        "renderer screen",
        "playing with position",
        "next track",
        "stop",
      ])
        step(name);
    },
  );

  it(
    "saves two selected tracks to the download folder with progress, equal to the server's files",
    { skip: peersSkip },
    () => {
      step("save");
      assert.deepEqual(
        steps.filter((s) => !s.ok),
        [],
        `failed steps; the run said:\n${output}`,
      );
    },
  );
});
