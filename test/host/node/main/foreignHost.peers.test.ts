// The real plug-in on the test LAN, fed by a peer of the test whose description's URLBase host is not
// Latin-1: the control point subscribes to it or refuses to, and the host stays up. Needs root
// (network namespaces), as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../../support/foreignHostPeerRun.ts", import.meta.url));

describe("a peer whose base URL names a host that is not Latin-1", () => {
  let steps: PeerStep[] = [];
  let output = "";
  before(() => {
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, 70_000));
  });

  it("is subscribed to or refused, and the host answers and stays up", { skip: peersSkip }, () => {
    assert.deepEqual(
      steps.filter((s) => !s.ok),
      [],
      `failed steps; the run said:\n${output}`,
    );
    assert.deepEqual(
      steps.map((s) => s.step),
      [
        "interface",
        "discover",
        "subscribe or refuse",
        "host answers the HOST header it cannot send",
        "host stays up",
        "no SUBSCRIBE left with the foreign host",
        "done",
      ],
      `the run said:\n${output}`,
    );
  });
});
