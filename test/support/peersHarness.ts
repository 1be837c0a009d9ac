// The real peers for integration tests: start-peers.sh starts them in network namespaces of their own,
// a run script of the test drives the system inside the peers' LAN namespace (the only place where SSDP
// multicast may be sent) and prints its steps, and stop-peers.sh stops them again. Test files run in
// parallel, so every use of the peers holds one lock from their start to their stop: one test's stop
// never cuts another test's run short. The lock is held by flock alone (--close): the peers' daemons
// must not inherit it, or it would outlive the run. Needs root (network namespaces), as CI has.

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("../../", import.meta.url));
const peersDir = fileURLToPath(new URL("../../../shared/peers/", import.meta.url));
const LOCK = "/tmp/dlna-peers.lock";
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
 * Starts the peers (with the start script's extra arguments), runs the script inside dlna-lan with
 * node and tsx (with its arguments), stops the peers, all under the lock, and returns the steps the script printed.
 * runTimeoutMs bounds the script; a fresh machine also installs the peers' packages first.
 */
export function runWithPeers(
  script: string,
  runTimeoutMs: number,
  startArgs: string[] = [],
  scriptArgs: string[] = [],
): PeerRun {
  const node = quote(process.execPath);
  const shell = [
    "set -u",
    `bash ${quote(`${peersDir}start-peers.sh`)} --quiet ${startArgs.map(quote).join(" ")} >&2 || exit 90`,
    `timeout ${Math.ceil(runTimeoutMs / 1000)} ip netns exec dlna-lan ${node} --import tsx ${[script, ...scriptArgs].map(quote).join(" ")}`,
    "rc=$?",
    `bash ${quote(`${peersDir}stop-peers.sh`)} --quiet >&2`,
    "exit $rc",
  ].join("\n");
  const run = spawnSync("flock", ["--close", LOCK, "bash", "-c", shell], {
    cwd: repo,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    // the lock may be held by another test's whole run, and a fresh machine installs packages
    timeout: 900_000 + 2 * runTimeoutMs,
    env: {
      ...process.env,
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
