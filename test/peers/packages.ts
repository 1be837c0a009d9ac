// The Debian packages the peers and the media library need, installed when missing. Packaged
// daemons must not start at install time (they would listen on every interface of the machine), so
// a policy-rc.d that forbids it is in place during the install when the machine has none.

import { existsSync, rmSync, writeFileSync } from "node:fs";
import { run, tryRun } from "./sh.ts";

const POLICY = "/usr/sbin/policy-rc.d";
const INSTALL_TIMEOUT_MS = 600_000;

export function packagesFor(extras: Set<string>): string[] {
  const list = ["iproute2", "ffmpeg", "minidlna", "gmediarender", "gstreamer1.0-plugins-base"];
  list.push("gstreamer1.0-plugins-good");
  if (extras.has("gerbera")) list.push("gerbera");
  if (extras.has("rygel")) list.push("rygel", "rygel-playbin");
  if (extras.has("dms")) list.push("anacrolix-dms");
  return list;
}

function installed(name: string): boolean {
  const ran = tryRun("dpkg-query", ["-W", "-f=${Status}", name], 10_000);
  return ran.status === 0 && ran.stdout.includes("install ok installed");
}

/** Installs what is missing of `names`; gives the names it installed. */
export function ensurePackages(names: string[], log: (line: string) => void): string[] {
  const missing = names.filter((name) => !installed(name));
  if (missing.length === 0) return [];
  log(`installing ${missing.join(" ")}`);
  const guard = !existsSync(POLICY);
  if (guard) writeFileSync(POLICY, "#!/bin/sh\nexit 101\n", { mode: 0o755 });
  try {
    const args = ["install", "-y", "-q", "--no-install-recommends", ...missing];
    // A fresh machine may have no package lists yet, or stale ones.
    if (tryRun("apt-get", args, INSTALL_TIMEOUT_MS).status !== 0) {
      run("apt-get", ["update", "-q"], INSTALL_TIMEOUT_MS);
      run("apt-get", args, INSTALL_TIMEOUT_MS);
    }
  } finally {
    if (guard) rmSync(POLICY, { force: true });
  }
  return missing;
}
