// The journeys of the device's own library in headless Chromium: the application as the main job runs
// it over a library folder of the test's own, tapped as a person would (test/support/localJourneys.ts):
// a video of the library plays in the video-player context's <video> element and Back returns to the
// video browser; a photo shows in the photo viewer; the rows show the library's pictures. It runs in
// the peers' LAN namespace like the other journeys (the own server and renderer announce themselves
// there). Screenshots of every screen passed go to .tmp/screens/. Needs root and Chromium.

import { fileURLToPath } from "node:url";
import { describeJourneys } from "../../../support/journeyTests.ts";

describeJourneys({
  title: "the local library's journeys in a browser",
  runScript: fileURLToPath(new URL("../../../support/localJourneysPeerRun.ts", import.meta.url)),
  timeoutMs: 210_000,
  expected: {
    video: ["library row", "row picture", "plays", "back to the browser"],
    photo: ["home tile picture", "library row with its picture", "viewer shows it"],
    "local-music": ["row with its cover", "plays with its cover"],
  },
});
