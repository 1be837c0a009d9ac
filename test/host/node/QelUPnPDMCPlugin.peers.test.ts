// The real plug-in against real DLNA peers: start-peers.sh starts a media server and a renderer in
// network namespaces of their own, and the control point runs inside the peers' LAN namespace (the
// only place where SSDP multicast may be sent). Needs root (network namespaces), as CI has.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../../../", import.meta.url));
const peersDir = fileURLToPath(new URL("../../../../shared/peers/", import.meta.url));
const runScript = fileURLToPath(new URL("../../support/dmcPeerRun.ts", import.meta.url));
const RUN_TIMEOUT_MS = 150_000;
/** Marks the run's step lines among whatever else it prints. */
const STEP_MARK = "@@step ";

const isRoot = process.getuid?.() === 0;
const skip = isRoot ? false : "needs root for the peers' network namespaces (CI runs as root)";

interface Step {
  step: string;
  ok: boolean;
  detail: unknown;
}

function peersScript(name: string, timeoutMs: number): void {
  const run = spawnSync("bash", [`${peersDir}${name}`, "--quiet"], { encoding: "utf8", timeout: timeoutMs });
  assert.equal(
    run.status,
    0,
    `${name} failed (${run.error?.message ?? run.signal ?? run.status}):\n${run.stderr}`,
  );
}

describe("control-point plug-in against real peers", { skip }, () => {
  let steps: Step[] = [];
  let output = "";

  before(() => {
    assert.ok(existsSync(`${peersDir}start-peers.sh`), `no peers scripts in ${peersDir}`);
    // A fresh machine installs the peers' packages first (about 25 s here; apt may take longer).
    peersScript("start-peers.sh", 900_000);
    const run = spawnSync(
      "ip",
      ["netns", "exec", "dlna-lan", process.execPath, "--import", "tsx", runScript],
      {
        cwd: repo,
        encoding: "utf8",
        timeout: RUN_TIMEOUT_MS,
        env: {
          ...process.env,
          DMC_STEP_MARK: STEP_MARK,
          DMC_INTERFACE: "br0",
          DMC_RUN_DEADLINE_MS: String(RUN_TIMEOUT_MS - 10_000),
        },
      },
    );
    output = `${run.stdout}\n${run.stderr}`;
    steps = run.stdout
      .split("\n")
      .filter((line) => line.startsWith(STEP_MARK))
      .map((line) => JSON.parse(line.slice(STEP_MARK.length)) as Step);
  });

  after(() => {
    peersScript("stop-peers.sh", 120_000);
  });

  it("discovers, browses, plays, hears events and sees the renderer leave", () => {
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
      "stop",
      "set URI",
      "play",
      "playing",
      "event",
      "renderer stopped",
      "renderer removed",
      "done",
    ];
    const failed = steps.filter((s) => !s.ok);
    assert.deepEqual(failed, [], `failed steps; the run said:\n${output}`);
    assert.deepEqual(
      steps.map((s) => s.step),
      expected,
      `the run said:\n${output}`,
    );
  });
});
