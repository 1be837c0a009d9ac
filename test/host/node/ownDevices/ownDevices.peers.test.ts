// The system twice on the peers' LAN: the first instance's control point finds the second's real
// renderer and media server, browses the second's library and plays a track of it on the second's
// renderer, once with the second's permission and once without; a track of the peers' own media
// server is played on the second's renderer too. Needs root, as CI has.

import assert from "node:assert/strict";
import type { PeerStep } from "../../../support/peersHarness.ts";
import { describePeerRun } from "../../../support/peerTests.ts";

const RUN_TIMEOUT_MS = 180_000;

const named = (steps: PeerStep[], prefix: string) =>
  steps.filter((s) => s.step.startsWith(prefix) || s.step === "second address");

describePeerRun({
  title: "the own renderer and media server on the peers' LAN",
  script: "ownDevicesPeerRun.ts",
  timeoutMs: RUN_TIMEOUT_MS,
  checks: {
    "an allowed client browses the second's library and plays a track on its renderer": ({
      steps,
      output,
    }) => {
      const run = named(steps, "allow:");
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
    "a denied client gets its failure and the second never plays": ({ steps, output }) => {
      const run = named(steps, "deny:").filter((s) => s.step !== "second address");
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
    },
  },
});
