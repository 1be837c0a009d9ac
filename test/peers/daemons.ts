// The peers: open-source media servers and renderers of Debian's packages, each in its own host
// namespace on the test LAN, each told to use only its interface lan0. A start waits, bounded, until
// the peer answers over HTTP and has indexed its library, and gives where it listens.

import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { addPeerHost, alive, recordDaemon, type Daemon } from "./lan.ts";
import { CROWD_CONTROL_PORT, LAN_NETNS, PEERS_DIR, type PeerRecord } from "./paths.ts";
import { tryRun, waitFor } from "./sh.ts";

export const LOGS = join(PEERS_DIR, "logs");
const CONF = join(PEERS_DIR, "conf");

export interface Libraries {
  media: string;
  big: string;
}

export class PeerStartError extends Error {}

function fail(name: string, what: string, log: string): never {
  let tail = "";
  try {
    tail = readFileSync(log, "utf8").trim().split("\n").slice(-15).join("\n");
  } catch {
    // no log yet
  }
  throw new PeerStartError(`${name} ${what} (log ${log}):\n${tail}`);
}

/** Starts a daemon in netns (ip netns exec replaces itself with it, so the PID is the daemon's). */
function launch(name: string, comm: string, netns: string, command: string[], env = {}): Daemon {
  const log = join(LOGS, `${name}.log`);
  const out = openSync(log, "w");
  const child = spawn("ip", ["netns", "exec", netns, ...command], {
    detached: true,
    stdio: ["ignore", out, out],
    env: { ...process.env, ...env },
  });
  closeSync(out);
  child.unref();
  if (child.pid === undefined) fail(name, "could not be started", log);
  const daemon = { name, pid: child.pid, comm };
  recordDaemon(daemon);
  return daemon;
}

function answers(url: string): boolean {
  const args = ["netns", "exec", LAN_NETNS, "curl", "-fsS", "-o", "/dev/null", "--max-time", "2", url];
  return tryRun("ip", args, 5_000).status === 0;
}

const CDS = "urn:schemas-upnp-org:service:ContentDirectory:1";

/** The text of a Browse of a server's root, "" when it gives none. */
function browseRoot(control: string): string {
  const body =
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Browse xmlns:u="${CDS}">` +
    "<ObjectID>0</ObjectID><BrowseFlag>BrowseDirectChildren</BrowseFlag><Filter>*</Filter>" +
    "<StartingIndex>0</StartingIndex><RequestedCount>0</RequestedCount><SortCriteria></SortCriteria>" +
    "</u:Browse></s:Body></s:Envelope>";
  const args = [
    "netns",
    "exec",
    LAN_NETNS,
    "curl",
    "-sS",
    "--max-time",
    "2",
    "-H",
    'Content-Type: text/xml; charset="utf-8"',
  ];
  args.push("-H", `SOAPACTION: "${CDS}#Browse"`, "--data-binary", body, control);
  return tryRun("ip", args, 5_000).stdout;
}

function logHas(file: string, pattern: RegExp): boolean {
  try {
    return pattern.test(readFileSync(file, "utf8"));
  } catch {
    return false;
  }
}

async function ready(daemon: Daemon, url: string, seconds: number, logFile?: string): Promise<void> {
  const log = logFile ?? join(LOGS, `${daemon.name}.log`);
  const up = () => alive(daemon.pid, daemon.comm);
  if (!(await waitFor(seconds, () => answers(url) || !up())))
    fail(daemon.name, `gave no answer in ${seconds} s`, log);
  if (!up()) fail(daemon.name, "ended", log);
}

const record = (daemon: Daemon, fields: Omit<PeerRecord, "pid" | "comm">): PeerRecord => ({
  ...fields,
  pid: daemon.pid,
  comm: daemon.comm,
});

/** A media server that keeps its index in a database: its port is 8200, its UDN fixed. */
async function startMinidlna(
  name: string,
  netns: string,
  octet: number,
  mediaDirs: string[],
  friendlyName: string,
  uuid: string,
  scanSeconds: number,
): Promise<PeerRecord> {
  const address = addPeerHost(netns, octet);
  const dir = join(CONF, name);
  mkdirSync(join(dir, "db"), { recursive: true });
  const conf = [
    "port=8200",
    "network_interface=lan0",
    `friendly_name=${friendlyName}`,
    ...mediaDirs.map((d) => `media_dir=${d}`),
    `db_dir=${dir}/db`,
    `log_dir=${dir}`,
    "inotify=no",
    "notify_interval=30",
    `uuid=${uuid}`,
    `serial=${uuid.slice(-12)}`,
    "model_number=1",
  ];
  writeFileSync(join(dir, "minidlna.conf"), `${conf.join("\n")}\n`);
  rmSync(join(dir, "minidlna.log"), { force: true });
  // -S keeps it in the foreground (the recorded PID stays the daemon's); -R indexes afresh.
  const daemon = launch(name, "minidlnad", netns, [
    "minidlnad",
    ...["-f", join(dir, "minidlna.conf"), "-P", join(dir, "minidlna.pid"), "-S", "-R"],
  ]);
  const description = `http://${address}:8200/rootDesc.xml`;
  const log = join(dir, "minidlna.log");
  await ready(daemon, description, 20, log);
  if (!(await waitFor(scanSeconds, () => logHas(log, /Scanning .* finished/))))
    fail(name, `did not index its library in ${scanSeconds} s`, log);
  return record(daemon, { name, role: "DMS", netns, address, description, unicastMSearch: false });
}

/** The renderer, playing into a GStreamer sink that keeps real time (PLAYING lasts as long as the track). */
async function startGmediarender(): Promise<PeerRecord> {
  const netns = "dlna-dmr";
  const address = addPeerHost(netns, 20);
  const sink = "fakesink sync=true";
  const daemon = launch("gmediarender", "gmediarender", netns, [
    "gmediarender",
    ...["-I", "lan0", "-p", "49494", "-u", "676d7265-6e64-6572-0000-000000000020"],
    ...["-f", "gmediarender Test Renderer", "--gstout-audiopipe", sink, "--gstout-videopipe", sink],
  ]);
  const description = `http://${address}:49494/description.xml`;
  await ready(daemon, description, 70);
  return record(daemon, {
    name: "gmediarender",
    role: "DMR",
    netns,
    address,
    description,
    unicastMSearch: true,
  });
}

async function startGerbera(media: string): Promise<PeerRecord> {
  const netns = "dlna-gerbera";
  const address = addPeerHost(netns, 12);
  const dir = join(CONF, "gerbera");
  mkdirSync(join(dir, "home"), { recursive: true });
  const packaged = readFileSync("/etc/gerbera/config.xml", "utf8");
  const conf = packaged
    .replace(/<home>[^<]*<\/home>/, `<home>${dir}/home</home>`)
    .replace("<udn/>", "<udn>uuid:67657262-6572-6100-0000-000000000012</udn>")
    .replace("<name>gerbera</name>", "<name>Gerbera Test Server</name>")
    .replace(/<alive>\d+<\/alive>/, "<alive>180</alive>");
  writeFileSync(join(dir, "config.xml"), conf);
  const log = join(LOGS, "gerbera.log");
  const daemon = launch("gerbera", "gerbera", netns, [
    "gerbera",
    ...["-c", join(dir, "config.xml"), "-e", "lan0", "-p", "49152", "-a", media],
  ]);
  const description = `http://${address}:49152/description.xml`;
  await ready(daemon, description, 30);
  // It imports the library in the background after it answers: wait for its view of each kind.
  const control = `http://${address}:49152/upnp/control/cds`;
  const indexed = () =>
    ["Audio", "Photos", "Video"].every((t) => browseRoot(control).includes(`&gt;${t}&lt;`));
  if (!(await waitFor(20, indexed))) fail("gerbera", "did not import its library in 20 s", log);
  return record(daemon, { name: "gerbera", role: "DMS", netns, address, description, unicastMSearch: true });
}

/** One process serves a media server and a renderer; it reads its settings from XDG_CONFIG_HOME. */
async function startRygel(media: string): Promise<PeerRecord[]> {
  const netns = "dlna-rygel";
  const address = addPeerHost(netns, 21);
  const dir = join(CONF, "rygel");
  for (const sub of ["home", "cache", "config", "runtime"])
    mkdirSync(join(dir, sub), { recursive: true, mode: 0o700 });
  const sections: Record<string, Record<string, string>> = {
    general: {
      ipv6: "false",
      "enable-transcoding": "false",
      "media-engine": "librygel-media-engine-gst.so",
      interface: "lan0",
      port: "49200",
      "log-level": "*:4",
      "allow-upload": "false",
      "allow-deletion": "false",
      "acl-fallback-policy": "true",
    },
    MediaExport: {
      enabled: "true",
      title: "Rygel Test Server",
      uris: media,
      "extract-metadata": "true",
      "monitor-changes": "false",
      "virtual-folders": "true",
    },
    Playbin: { enabled: "true", title: "Rygel Test Renderer" },
  };
  for (const off of ["Tracker", "Tracker3", "LMS", "GstLaunch", "MPRIS", "External", "Ruih"])
    sections[off] = { enabled: "false" };
  const ini = Object.entries(sections)
    .map(
      ([section, keys]) =>
        `[${section}]\n${Object.entries(keys)
          .map(([k, v]) => `${k}=${v}`)
          .join("\n")}\n`,
    )
    .join("\n");
  writeFileSync(join(dir, "config", "rygel.conf"), ini);
  const log = join(LOGS, "rygel.log");
  const daemon = launch("rygel", "rygel", netns, ["rygel", "-n", "lan0", "-p", "49200"], {
    HOME: join(dir, "home"),
    XDG_CACHE_HOME: join(dir, "cache"),
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_RUNTIME_DIR: join(dir, "runtime"),
  });
  if (!(await waitFor(60, () => logHas(log, /Harvesting of .* done/) || !alive(daemon.pid, daemon.comm))))
    fail("rygel", "did not index its library in 60 s", log);
  // Its devices' UDNs are made up at the first start and kept in its configuration folder.
  const udn = (file: string) => {
    try {
      return /<UDN>uuid:([^<]+)<\/UDN>/.exec(readFileSync(join(dir, "config", "Rygel", file), "utf8"))?.[1];
    } catch {
      return undefined;
    }
  };
  if (!(await waitFor(10, () => !!udn("MediaExport.xml") && !!udn("Playbin.xml"))))
    fail("rygel", "wrote no device descriptions", log);
  const server = `http://${address}:49200/${udn("MediaExport.xml")}.xml`;
  await ready(daemon, server, 30, log);
  const common = { netns, address, unicastMSearch: true };
  return [
    record(daemon, { ...common, name: "rygel-server", role: "DMS", description: server }),
    record(daemon, {
      ...common,
      name: "rygel-renderer",
      role: "DMR",
      description: `http://${address}:49200/${udn("Playbin.xml")}.xml`,
    }),
  ];
}

async function startDms(media: string): Promise<PeerRecord> {
  const netns = "dlna-anacrolix";
  const address = addPeerHost(netns, 13);
  const dir = join(CONF, "anacrolix");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "ffprobe-cache"), "");
  const daemon = launch(
    "anacrolix-dms",
    "dms",
    netns,
    [
      "dms",
      ...["-path", media, "-http", `${address}:1338`, "-ifname", "lan0"],
      ...["-friendlyName", "anacrolix dms Test Server", "-noTranscode"],
      ...["-fFprobeCachePath", join(dir, "ffprobe-cache")],
    ],
    { HOME: dir },
  );
  const description = `http://${address}:1338/rootDesc.xml`;
  await ready(daemon, description, 30);
  return record(daemon, {
    name: "anacrolix-dms",
    role: "DMS",
    netns,
    address,
    description,
    unicastMSearch: true,
  });
}

/** The crowd of many devices in one process (test/peers/crowd.ts); it is empty until a round sets it. */
async function startCrowd(): Promise<PeerRecord> {
  const netns = "dlna-crowd";
  const address = addPeerHost(netns, 30);
  const script = fileURLToPath(new URL("./crowd.ts", import.meta.url));
  const daemon = launch("crowd", "node", netns, [
    process.execPath,
    ...["--import", "tsx", script, "--address", address],
  ]);
  const control = `http://${address}:${CROWD_CONTROL_PORT}`;
  await ready(daemon, `${control}/stats`, 30);
  return record(daemon, {
    name: "crowd",
    role: "DMS",
    netns,
    address,
    description: `${control}/round`,
    unicastMSearch: true,
  });
}

/** The optional peers, by the names the start script takes. */
export const EXTRAS = ["gerbera", "rygel", "dms", "big", "large", "crowd"] as const;
/**
 * What --all starts: every extra but the crowd, whose devices would flood every other use, and the
 * large file of the server benchmark (200 MB more on disk for nothing else).
 */
export const ALL_EXTRAS = EXTRAS.filter((name) => name !== "crowd" && name !== "large");

/** Starts the two standard peers and the extras asked for; gives their records. */
export async function startPeers(extras: Set<string>, libraries: Libraries): Promise<PeerRecord[]> {
  mkdirSync(LOGS, { recursive: true });
  const peers = [
    await startMinidlna(
      "minidlna",
      "dlna-dms",
      10,
      [libraries.media],
      "ReadyMedia Test Server",
      "4d696e69-444c-164e-9d41-b827eb000010",
      60,
    ),
    await startGmediarender(),
  ];
  if (extras.has("gerbera")) peers.push(await startGerbera(libraries.media));
  if (extras.has("rygel")) peers.push(...(await startRygel(libraries.media)));
  if (extras.has("dms")) peers.push(await startDms(libraries.media));
  if (extras.has("big"))
    peers.push(
      await startMinidlna(
        "minidlna-big",
        "dlna-big",
        11,
        [`A,${libraries.big}`],
        "ReadyMedia Big Library",
        "4d696e69-444c-164e-9d41-b827eb000011",
        300,
      ),
    );
  if (extras.has("crowd")) peers.push(await startCrowd());
  return peers;
}
