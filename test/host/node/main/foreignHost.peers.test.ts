// The real plug-in on the test LAN, fed by a peer of the test whose description's URLBase host is not
// Latin-1: the control point subscribes to it or refuses to, and the host stays up. Needs root
// (network namespaces), as CI has.

import assert from "node:assert/strict";
import { describePeerRun } from "../../../support/peerTests.ts";

describePeerRun({
  title: "a peer whose base URL names a host that is not Latin-1",
  script: "foreignHostPeerRun.ts",
  timeoutMs: 70_000,
  checks: {
    "is subscribed to or refused, and the host answers and stays up": ({ steps, output }) => {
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
    },
  },
});
