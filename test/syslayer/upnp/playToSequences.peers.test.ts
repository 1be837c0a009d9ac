// Play to the real renderers of the peers: tracks browsed from the real media server, played through
// tamsel.upnp.util inside the peers' LAN namespace (test/support/playToPeerRun.ts), the renderer
// followed by transport queries and by a TransportInfoObserver on its GENA events, subscribed after
// the second search has listed the renderer again. One renderer's types carry version 1, the other's
// version 2 (it answers searches for version 1 as well). Needs root, as CI has.

import assert from "node:assert/strict";
import { describePeerRun } from "../../support/peerTests.ts";

const RUN_TIMEOUT_MS = 130_000;
const STEPS = [
  "discover",
  "renderer ready",
  "browse tracks",
  "listed again",
  "subscribe",
  "play to",
  "playing",
  "event",
  "pause",
  "volume",
  "stop",
  "play list",
  "done",
];

const renderers: [name: string, startArgs: string[]][] = [
  ["gmediarender", []],
  ["rygel-renderer", ["--with", "rygel"]],
];

for (const [renderer, startArgs] of renderers) {
  describePeerRun({
    title: `play to the real renderer ${renderer}`,
    script: "playToPeerRun.ts",
    timeoutMs: RUN_TIMEOUT_MS,
    startArgs,
    scriptArgs: [renderer],
    checks: {
      "plays a browsed track and a play list, hears its events, pauses, stops and sets the volume": ({
        steps,
        output,
      }) => {
        assert.deepEqual(
          steps.map((s) => s.step),
          STEPS,
          `the run said:
${output}`,
        );
        assert.deepEqual(
          steps.filter((s) => !s.ok),
          [],
          `failed steps; the run said:
${output}`,
        );
      },
    },
  });
}
