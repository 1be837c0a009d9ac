// The real peers for integration tests: test/peers/peers.ts starts them in network namespaces of
// their own, a run script of the test drives the system inside the peers' LAN namespace (the only
// place where SSDP multicast may be sent) and prints its steps, and the peers are stopped again,
// also when the start or the run fails. Test files run in parallel, so every use of the peers holds
// one lock from their start to their stop: one test's stop never cuts another test's run short. The
// lock is held by flock alone (--close): the peers' daemons must not inherit it, or it would outlive
// the run. Needs root (network namespaces), as CI has; without it the tests are skipped.

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { LAN_NETNS, PEERS_DIR, PEERS_LOCK } from "../peers/paths.ts";

const repo = fileURLToPath(new URL("../../", import.meta.url));
const peersScript = fileURLToPath(new URL("../peers/peers.ts", import.meta.url));
/** Marks the run's step lines among whatever else it prints. */
const STEP_MARK = "@@step ";

export const peersSkip: string | false =
  process.getuid?.() === 0 ? false : "needs root for the peers' network namespaces (CI runs as root)";

export interface PeerStep {
  step: string;
  ok: boolean;
  detail: unknown;
}

export interface PeerRun {
  steps: PeerStep[];
  /** The run's exit status (the script's own, or 90 when the peers did not start). */
  status: number | null;
  /** Everything the run printed, for failure messages. */
  output: string;
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/**
 * Starts the peers (with the start script's extra arguments, such as ["--with", "big"] or ["--all"]),
 * runs the script inside dlna-lan with node and tsx (with its arguments), stops the peers, all under
 * the lock, and returns the steps the script printed. runTimeoutMs bounds the script; a fresh machine
 * also installs the peers' packages first.
 */
export function runWithPeers(
  script: string,
  runTimeoutMs: number,
  startArgs: string[] = [],
  scriptArgs: string[] = [],
): PeerRun {
  const node = `${quote(process.execPath)} --import tsx`;
  const peers = `${node} ${quote(peersScript)}`;
  const shell = [
    "set -u",
    `trap '${peers.replace(/'/g, "'\\''")} stop --quiet >&2' EXIT`,
    `${peers} start --quiet ${startArgs.map(quote).join(" ")} >&2 || exit 90`,
    `timeout ${Math.ceil(runTimeoutMs / 1000)} ip netns exec ${LAN_NETNS} ${node} ${[script, ...scriptArgs].map(quote).join(" ")}`,
  ].join("\n");
  const run = spawnSync("flock", ["--close", PEERS_LOCK, "bash", "-c", shell], {
    cwd: repo,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    // the lock may be held by another test's whole run, and a fresh machine installs packages
    timeout: 900_000 + 2 * runTimeoutMs,
    env: {
      ...process.env,
      TEST_PEERS_DIR: PEERS_DIR,
      DMC_STEP_MARK: STEP_MARK,
      DMC_INTERFACE: "br0",
      DMC_RUN_DEADLINE_MS: String(runTimeoutMs - 10_000),
    },
  });
  const output = `${run.stdout}\n${run.stderr}\n(status ${run.status}${run.error ? `, ${run.error.message}` : ""})`;
  const steps = (run.stdout ?? "")
    .split("\n")
    .filter((line) => line.startsWith(STEP_MARK))
    .map((line) => JSON.parse(line.slice(STEP_MARK.length)) as PeerStep);
  return { steps, status: run.status, output };
}
