// Discovery on a crowded network: the real plug-in and the system's control point, inside the peers'
// LAN namespace, list a crowd of 1,000 servers and renderers (test/peers/crowd.ts, one process on the
// test LAN that answers every search at once for all of them). Needs root (network namespaces).

import { before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import type { CrowdRound } from "../../../support/crowdRun.ts";
import { peersSkip, runWithPeers } from "../../../support/peersHarness.ts";

const runScript = fileURLToPath(new URL("../../../support/crowdRun.ts", import.meta.url));
const SIZE = 1000;
const ALIVE_MS = 10_000;
const RUN_TIMEOUT_MS = 150_000;
/**
 * The loop's longest stall in wall time. The goal is 50 ms, and `npm run bench:discovery` reports it;
 * on some machines turns of 60-120 ms remain (main-thread work while a crowd's replies arrive
 * together, not garbage collection), so the test guards against a frozen loop, not the goal.
 */
const STALL_GUARD_MS = 200;
/** What discovery asks of a device: two searches (the screens search again), each fetching again. */
const DISCOVERY_REQUESTS = {
  // description and ContentDirectory description twice; sort and search capabilities once
  server: 2 * 2 + 2,
  // description, three service descriptions and the sink protocols, twice
  renderer: 2 * 5,
};

describe("discovery of a crowd of 1,000 devices on the test LAN", () => {
  let round: CrowdRound | undefined;
  let output = "";

  before(() => {
    if (peersSkip) return;
    const run = runWithPeers(
      runScript,
      RUN_TIMEOUT_MS,
      ["--with", "crowd"],
      ["--size", String(SIZE), "--alive-ms", String(ALIVE_MS)],
    );
    output = run.output;
    round = run.steps.find((s) => s.step === "round")?.detail as CrowdRound | undefined;
  });

  it("lists every device once, drops no datagram and never freezes the loop", { skip: peersSkip }, () => {
    assert.ok(round, `no round was measured; the run said:\n${output.slice(-6000)}`);
    const { aliveChecks, ...figures } = round;
    const said = JSON.stringify(figures);
    assert.equal(round.missing, 0, said);
    assert.equal(round.listedTwice, 0, said);
    assert.equal(round.removed, 0, said);
    assert.equal(round.answersSent, 4 * SIZE, `the crowd answered each of the four searches: ${said}`);
    assert.deepEqual(round.udp, { rcvbufErrors: 0, inErrors: 0 }, said);
    assert.ok(round.longestStallMs < STALL_GUARD_MS, said);
  });

  it(
    "asks each device no more than discovery and its alive checks need, on few connections",
    {
      skip: peersSkip,
    },
    () => {
      assert.ok(round?.aliveChecks, output.slice(-6000));
      const checks = round.aliveChecks.times.map((t) => t.length);
      const elapsed = round.aliveChecks.windowStartMs + round.aliveChecks.intervalMs + 500;
      const mostChecks = Math.ceil(elapsed / round.aliveChecks.intervalMs) + 1;
      assert.ok(Math.max(...checks) <= mostChecks, `alive checks per device: ${Math.max(...checks)}`);
      // The crowd counts every request, alive checks included: the rest is discovery's.
      const { server, renderer } = round.requests;
      assert.ok(server.max <= DISCOVERY_REQUESTS.server + mostChecks, JSON.stringify(round.requests));
      assert.ok(renderer.max <= DISCOVERY_REQUESTS.renderer + mostChecks, JSON.stringify(round.requests));
      assert.ok(
        round.maxConnectionsPerDevice <= 3,
        `connections with one device: ${round.maxConnectionsPerDevice}`,
      );
    },
  );

  it("spreads the alive checks over their interval", { skip: peersSkip }, () => {
    assert.ok(round?.aliveChecks, output.slice(-6000));
    const { intervalMs, windowStartMs, times } = round.aliveChecks;
    const inWindow = times.map((t) =>
      t.filter((ms) => ms >= windowStartMs && ms < windowStartMs + intervalMs),
    );
    // Each device once per interval (one at the window's edges may fall just outside it, or twice).
    const once = inWindow.filter((t) => t.length === 1).length;
    assert.ok(once >= 0.95 * SIZE, `checked once in one interval: ${once} of ${SIZE}`);
    assert.ok(
      inWindow.every((t) => t.length <= 2),
      "no device is checked twice in one interval",
    );
    const tenths = Array.from({ length: 10 }, () => 0);
    for (const ms of inWindow.flat()) tenths[Math.floor(((ms - windowStartMs) / intervalMs) * 10)]!++;
    assert.ok(
      Math.max(...tenths) <= 0.15 * SIZE,
      `checks in each tenth of the interval: ${tenths.join(", ")}`,
    );
  });
});
