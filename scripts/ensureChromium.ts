// Finds the Chromium the browser checks drive, and installs Debian's package when it is missing and
// we are root (the CI machine starts without it). Idempotent: a browser already found is used as it
// is. Bounded: every apt-get step has a deadline. Run alone (node --import tsx) it prints the path or
// the reason.
import { spawnSync } from "node:child_process";
import { accessSync, constants, mkdirSync, rmdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

/** The setting that names a browser installed elsewhere than on PATH. */
export const CHROMIUM_SETTING = "CHROMIUM_PATH";
const NAMES = ["chromium", "chromium-browser"];
const LOCK = "/tmp/home-media-logic-chromium-install.lock";
const UPDATE_MS = 180_000;
const INSTALL_MS = 600_000;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The browser named by the setting, else the first one on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env[CHROMIUM_SETTING];
  if (named) return executable(named) ? named : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return undefined;
}

function run(args: string[], timeout: number): string | undefined {
  const result = spawnSync(args[0] as string, args.slice(1), {
    timeout,
    stdio: ["ignore", "ignore", "pipe"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.error) return `${args.join(" ")}: ${result.error.message}`;
  if (result.status !== 0)
    return `${args.join(" ")} exited ${result.status}: ${String(result.stderr).trim().slice(-400)}`;
  return undefined;
}

/** Waits (bounded) for another process's install to finish, then takes the lock. */
function takeLock(deadline: number): boolean {
  for (;;) {
    try {
      mkdirSync(LOCK);
      return true;
    } catch {
      if (Date.now() > deadline) return false;
      spawnSync("sleep", ["2"]);
    }
  }
}

/**
 * { path } when a browser is there (installed now if need be), else { reason } saying why the
 * browser checks cannot run.
 */
export function ensureChromium():
  { path: string; reason?: undefined } | { path?: undefined; reason: string } {
  const found = findChromium();
  if (found) return { path: found };
  if (process.env[CHROMIUM_SETTING]) return { reason: `${CHROMIUM_SETTING} names no executable file` };
  if (process.getuid?.() !== 0) return { reason: "chromium is not installed and installing it needs root" };
  if (!executable("/usr/bin/apt-get")) return { reason: "chromium is not installed and there is no apt-get" };
  if (!takeLock(Date.now() + UPDATE_MS + INSTALL_MS))
    return { reason: "another chromium install did not finish in time" };
  try {
    const again = findChromium();
    if (again) return { path: again };
    const failed =
      run(["apt-get", "update"], UPDATE_MS) ??
      run(
        ["apt-get", "install", "-y", "--no-install-recommends", "chromium", "fonts-dejavu-core"],
        INSTALL_MS,
      );
    const path = findChromium();
    if (path) return { path };
    return { reason: `chromium could not be installed: ${failed ?? "no browser after the install"}` };
  } finally {
    rmdirSync(LOCK);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const outcome = ensureChromium();
  if (outcome.path) console.log(outcome.path);
  else {
    console.error(outcome.reason);
    process.exit(1);
  }
}
