// The user journeys of the application's page in headless Chromium against the real peers: the
// application as the main job runs it, tapped as a person would (test/support/journeys.ts). One run
// of the peers serves all journeys; each journey is one test of its steps. Screenshots of every screen
// passed go to .tmp/screens/. Needs root (the peers' namespaces) and Chromium.

import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { describeJourneys } from "../../../support/journeyTests.ts";

describeJourneys({
  title: "the user journeys in a browser on the peers' LAN",
  runScript: fileURLToPath(new URL("../../../support/journeysPeerRun.ts", import.meta.url)),
  timeoutMs: 290_000,
  expected: {
    music: ["server tile", "folder", "plays"],
    "play-to": [
      "server tile",
      "select three",
      "playing with position",
      "next track",
      "seek and volume",
      "stop",
    ],
    save: ["server tile", "select two", "files equal the server's"],
    renderer: ["second addresses", "found on the LAN", "permission asked", "allow plays", "deny refuses"],
    sharing: [
      "second addresses",
      "the server off at first",
      "switched on and renamed",
      "the music switch follows",
      "listed under the new name",
      "browses its library",
    ],
  },
  runCheck: (steps) =>
    assert.ok(steps.find((s) => s.step === "server settled")?.ok, "the peers' server answered searches"),
});
