// Running the system tools the test LAN is made with: every command has a deadline, and a failure
// names the command and ends with what it printed.

import { spawnSync } from "node:child_process";

export class CommandError extends Error {}

export interface Ran {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end (at most timeoutMs) and gives its status and output. */
export function tryRun(command: string, args: string[], timeoutMs = 30_000, input?: string): Ran {
  const ran = spawnSync(command, args, {
    encoding: "utf8",
    timeout: timeoutMs,
    input,
    maxBuffer: 16 * 1024 * 1024,
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return {
    status: ran.error ? null : ran.status,
    stdout: ran.stdout ?? "",
    stderr: `${ran.stderr ?? ""}${ran.error ? `\n${ran.error.message}` : ""}`,
  };
}

/** Runs a command that must succeed; gives its standard output. */
export function run(command: string, args: string[], timeoutMs = 30_000): string {
  const ran = tryRun(command, args, timeoutMs);
  if (ran.status !== 0) {
    const tail = ran.stderr.trim().split("\n").slice(-15).join("\n");
    throw new CommandError(`${command} ${args.join(" ")} failed (status ${ran.status}):\n${tail}`);
  }
  return ran.stdout;
}

/** Runs a command inside a network namespace. */
export function inNetns(ns: string, command: string, args: string[], timeoutMs = 30_000): string {
  return run("ip", ["netns", "exec", ns, command, ...args], timeoutMs);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `test` every 250 ms until it holds or `seconds` have passed; gives whether it held. */
export async function waitFor(seconds: number, test: () => boolean | Promise<boolean>): Promise<boolean> {
  const end = Date.now() + seconds * 1000;
  for (;;) {
    if (await test()) return true;
    if (Date.now() >= end) return false;
    await sleep(250);
  }
}
