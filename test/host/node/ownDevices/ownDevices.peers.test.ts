// The system twice on the peers' LAN: the first instance's control point finds the second's real
// renderer and media server, browses the second's library and plays a track of it on the second's
// renderer, once with the second's permission and once without; a track of the peers' own media
// server is played on the second's renderer too. Needs root, as CI has.

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { peersSkip, runWithPeers, type PeerStep } from "../../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../../support/ownDevicesPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 180_000;

describe("the own renderer and media server on the peers' LAN", () => {
  let steps: PeerStep[] = [];
  let output = "";

  before(() => {
    if (peersSkip) return;
    ({ steps, output } = runWithPeers(runScript, RUN_TIMEOUT_MS));
  });

  const named = (prefix: string) =>
    steps.filter((s) => s.step.startsWith(prefix) || s.step === "second address");

  it(
    "an allowed client browses the second's library and plays a track on its renderer",
    { skip: peersSkip },
    () => {
      const run = named("allow:");
      assert.deepEqual(
        run.filter((s) => !s.ok),
        [],
        `failed steps; the run said:\n${output}`,
      );
      assert.deepEqual(
        run.map((s) => s.step),
        [
          "second address",
          "allow: second started",
          "allow: discover",
          "allow: browse",
          "allow: renderer ready",
          "allow: subscribe",
          "allow: permission asked",
          "allow: play to",
          "allow: playing",
          "allow: the player plays the stream",
          "allow: event",
          "allow: peer server's track",
          "allow: peer server's track playing",
        ],
        output,
      );
    },
  );

  it("a denied client gets its failure and the second never plays", { skip: peersSkip }, () => {
    const run = named("deny:").filter((s) => s.step !== "second address");
    assert.deepEqual(
      run.filter((s) => !s.ok),
      [],
      `failed steps; the run said:\n${output}`,
    );
    assert.deepEqual(
      run.map((s) => s.step),
      [
        "deny: second started",
        "deny: discover",
        "deny: browse",
        "deny: renderer ready",
        "deny: permission asked",
        "deny: play to fails",
        "deny: never playing",
      ],
      output,
    );
    assert.ok(!steps.some((s) => ["exception", "deadline", "ip"].includes(s.step)), output);
  });
});
