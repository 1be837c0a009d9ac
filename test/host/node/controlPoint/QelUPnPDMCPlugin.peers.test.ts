// The real plug-in against real DLNA peers: test/peers/peers.ts starts a media server and a renderer in
// network namespaces of their own, and the control point runs inside the peers' LAN namespace (the
// only place where SSDP multicast may be sent). Needs root (network namespaces), as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../../support/dmcPeerRun.ts", import.meta.url));
const mainJob = fileURLToPath(new URL("../../../../src/host/node/main/main.ts", import.meta.url));
/**
 * Bounds the long scripted run; the main job below gets a bound of its own, 30 s for a run asked
 * to last 6 s.
 */
const RUN_TIMEOUT_MS = 150_000;

describe("control-point plug-in against real peers", () => {
  let steps: PeerStep[] = [];
  let output = "";
  let mainJobOutput = "";
  // Starts as null, which is not 0, so a status that was not filled in cannot pass the last
  // assertion.
  let mainJobStatus: number | null = null;

  before(() => {
    // The skip option sits on the tests, not on this hook, so the hook needs its own check before
    // it starts anything.
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
    const job = runWithPeers(mainJob, 30_000, [], ["--interface", "br0", "--devices", "--seconds", "6"]);
    mainJobOutput = job.output;
    mainJobStatus = job.status;
  });

  it(
    "discovers each device once, browses, plays, hears every event and sees the renderer leave",
    { skip: peersSkip },
    () => {
      // Order counts here: deepEqual compares position by position, so a step that is missing,
      // repeated or out of turn fails the test even when it reports ok.
      const expected = [
        "interface",
        "discover server",
        "discover renderer",
        "protocol info",
        "renderer AVTransport actions",
        "browse root",
        "find a song",
        "NOTIFY server",
        "subscribe",
        "initial event",
        "stop",
        "set URI",
        "play",
        "playing",
        "event",
        "listed once",
        "renderer stopped",
        "renderer removed",
        "done",
      ];
      // Failed steps are compared first, so the message shows their details instead of a mere
      // difference between two lists of names.
      const failed = steps.filter((s) => !s.ok);
      assert.deepEqual(failed, [], `failed steps; the run said:\n${output}`);
      assert.deepEqual(
        steps.map((s) => s.step),
        expected,
        `the run said:\n${output}`,
      );
    },
  );

  it(
    "the main job lists the server and the renderer once each, then ends by itself",
    { skip: peersSkip },
    () => {
      const found = mainJobOutput.split("\n").filter((line) => line.startsWith("[devices] found "));
      // Exactly one line is wanted: none means the device was not found, two mean it was listed
      // twice.
      assert.equal(found.filter((line) => line.includes("media server")).length, 1, mainJobOutput);
      assert.equal(found.filter((line) => line.includes("renderer")).length, 1, mainJobOutput);
      assert.equal(mainJobStatus, 0, `the main job did not end by itself:\n${mainJobOutput}`);
    },
  );
});
