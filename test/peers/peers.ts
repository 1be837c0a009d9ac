// The test peers: builds the test LAN in network namespaces, starts open-source DLNA peers of
// Debian's packages on it and writes where they listen (peers.json), or stops them. Root only.
//
//   node --import tsx test/peers/peers.ts start [--with gerbera,rygel,dms,big,large,crowd | --all] [--quiet]
//   node --import tsx test/peers/peers.ts stop [--purge] [--quiet]
//
// start: installs the missing packages, makes the media library once, takes away whatever an earlier
// or aborted run left (of this script or of the former one), builds the LAN and starts the peers,
// each wait bounded. When the same peers already run, it only prints them again. A start that fails
// stops what it started. stop: ends the daemons by their recorded PIDs and deletes the namespaces;
// --purge also removes the media and the logs. Users of the peers hold /tmp/dlna-peers.lock around
// start, use and stop (test/support/peersHarness.ts does).
//
// Only the control point's namespace dlna-lan (bridge br0, 10.231.0.1) reaches the peers; SSDP
// multicast stays inside it. Environment: TEST_PEERS_DIR (state, default /tmp/dlna-test-peers),
// PEERS_BIG_COUNT (tracks of the large library, default 5000). "large" adds a file of about 200 MB to
// the large library (and is taken away again by a start without it).

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ALL_EXTRAS, EXTRAS, LOGS, startPeers } from "./daemons.ts";
import { alive, buildLan, netnsExists, tearDown } from "./lan.ts";
import { ensureBigLibrary, ensureLargeFile, ensureLibrary } from "./media.ts";
import { ensurePackages, packagesFor } from "./packages.ts";
import { CP_ADDRESS, LAN_NETNS, PEERS_DIR, PEERS_JSON, type PeersFile } from "./paths.ts";

/** A start, installs included, never takes longer (within the harness's own limit of 900 s and more). */
const START_DEADLINE_MS = 840_000;

function parseExtras(args: string[]): Set<string> {
  const extras = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    let list: string | undefined;
    if (arg === "--all") list = ALL_EXTRAS.join(",");
    else if (arg === "--with") list = args[++i];
    else if (arg.startsWith("--with=")) list = arg.slice("--with=".length);
    else if (arg === "--quiet" || arg === "-q") continue;
    else throw new Error(`unknown argument ${arg}`);
    if (!list) throw new Error("--with needs a list of peers");
    for (const name of list.split(",").filter(Boolean)) {
      if (!(EXTRAS as readonly string[]).includes(name))
        throw new Error(`unknown peer ${name} (known: ${EXTRAS.join(", ")})`);
      extras.add(name);
    }
  }
  return extras;
}

function running(): PeersFile | undefined {
  try {
    return JSON.parse(readFileSync(PEERS_JSON, "utf8")) as PeersFile;
  } catch {
    return undefined;
  }
}

function describe(file: PeersFile): string {
  const lines = file.peers.map((p) => `  ${p.role} ${p.name.padEnd(15)} ${p.description}`);
  return [
    `test peers up (${PEERS_JSON}), reachable from: ip netns exec ${file.lanNetns} ... (${file.cpAddress})`,
    ...lines,
  ].join("\n");
}

async function start(args: string[], log: (line: string) => void): Promise<void> {
  const extras = parseExtras(args);
  const wanted = [...extras].sort();
  const now = running();
  if (
    now &&
    JSON.stringify(now.extras) === JSON.stringify(wanted) &&
    netnsExists(LAN_NETNS) &&
    now.peers.every((p) => alive(p.pid, p.comm))
  ) {
    console.log(describe(now));
    return;
  }
  mkdirSync(PEERS_DIR, { recursive: true });
  rmSync(PEERS_JSON, { force: true });
  const deadline = setTimeout(() => {
    console.error(`peers: the start took longer than ${START_DEADLINE_MS / 1000} s`);
    void tearDown(log).finally(() => process.exit(1));
  }, START_DEADLINE_MS);
  try {
    ensurePackages([...packagesFor(extras), "curl"], log);
    const libraries = { media: join(PEERS_DIR, "media"), big: join(PEERS_DIR, "media-big") };
    ensureLibrary(libraries.media, log);
    if (extras.has("big")) {
      ensureBigLibrary(libraries.big, Number(process.env.PEERS_BIG_COUNT ?? 5000), log);
      ensureLargeFile(libraries.big, extras.has("large"), log);
    }
    await tearDown(log);
    buildLan();
    log(`starting the peers${wanted.length ? ` with ${wanted.join(", ")}` : ""}`);
    const peers = await startPeers(extras, libraries);
    const file: PeersFile = {
      lanNetns: LAN_NETNS,
      cpAddress: CP_ADDRESS,
      mediaDir: libraries.media,
      extras: wanted,
      peers,
    };
    writeFileSync(PEERS_JSON, `${JSON.stringify(file, null, 2)}\n`);
    console.log(describe(file));
  } catch (err) {
    console.error(`peers: ${(err as Error).message}\n(logs in ${LOGS})`);
    await tearDown(log);
    process.exitCode = 1;
  } finally {
    clearTimeout(deadline);
  }
}

async function stop(args: string[], log: (line: string) => void): Promise<void> {
  for (const arg of args)
    if (!["--purge", "--quiet", "-q"].includes(arg)) throw new Error(`unknown argument ${arg}`);
  await tearDown(log);
  rmSync(PEERS_JSON, { force: true });
  if (args.includes("--purge") && existsSync(PEERS_DIR)) rmSync(PEERS_DIR, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const quiet = args.includes("--quiet") || args.includes("-q");
  const log = (line: string) => void (quiet || console.error(`peers: ${line}`));
  if (process.getuid?.() !== 0) throw new Error("needs root (network namespaces)");
  if (command === "start") await start(args, log);
  else if (command === "stop") await stop(args, log);
  else
    throw new Error("usage: peers.ts start [--with NAME,... | --all] [--quiet] | stop [--purge] [--quiet]");
}

main().catch((err: unknown) => {
  console.error(`peers: ${(err as Error).message}`);
  process.exitCode = 2;
});
