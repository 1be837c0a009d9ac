// The server benchmark's run, inside the peers' LAN namespace (scripts/benchServer.ts starts it): the
// system's main job runs as its own process, as `npm start` starts it, sharing the large library
// (5,000 tracks and a file of about 200 MB) beside the peers' media server sharing the very same
// folder. Each server is measured by its process: time of each phase at the client, and CPU and
// resident memory read from /proc. The phases run on both servers in interleaved rounds (the side
// that goes first alternates), and every result is printed as one step line.

import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { LARGE_FILE } from "../test/peers/media.ts";
import { CP_ADDRESS, PEERS_DIR } from "../test/peers/paths.ts";
import { searchFrom } from "../test/support/lanClient.ts";
import { browseArgs, readPeers, report, runSteps, sleep, unescape } from "../test/support/peerRun.ts";

const execFileAsync = promisify(execFile);

const EXPECTED = Number(process.env.PEERS_BIG_COUNT ?? 5000);
const ROUNDS = 5;
const PARALLEL = 20;
const FIRST_BYTE_TRIES = 5;
const REQUEST_MS = 60_000;
/** How long a quiet server is left alone before its idle memory is read. */
const IDLE_MS = 10_000;
const CDS = "urn:schemas-upnp-org:service:ContentDirectory:1";
const repo = fileURLToPath(new URL("../", import.meta.url));
const library = join(PEERS_DIR, "media-big");

// --- HTTP, bounded ---

/** The connections of one phase: kept between its requests, never across phases (a server may close an idle one). */
let keepAlive = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

interface Answer {
  status: number;
  bytes: number;
  text: string;
  firstByteMs: number;
}

/** One request; the body is kept as text only when asked (downloads are counted, not kept). */
function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    keep?: boolean;
    fresh?: boolean;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const req = http.request(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        agent: options.fresh ? false : keepAlive,
        timeout: REQUEST_MS,
      },
      (res) => {
        const firstByteMs = performance.now() - began;
        const parts: Buffer[] = [];
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (options.keep) parts.push(chunk);
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            text: options.keep ? Buffer.concat(parts).toString("utf8") : "",
            firstByteMs,
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("timeout", () => req.destroy(new Error(`${url}: no answer in ${REQUEST_MS} ms`)));
    req.on("error", reject);
    req.end(options.body);
  });
}

function soapBody(args: Record<string, string | number>): string {
  const inner = Object.entries(args)
    .map(([k, v]) => `<${k}>${String(v)}</${k}>`)
    .join("");
  return (
    `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Browse xmlns:u="${CDS}">` +
    `${inner}</u:Browse></s:Body></s:Envelope>`
  );
}

const SOAP_HEADERS = { "Content-Type": 'text/xml; charset="utf-8"', SOAPACTION: `"${CDS}#Browse"` };

interface Page {
  containers: { id: string; title: string; count: number }[];
  files: { url: string; size: number }[];
  returned: number;
  total: number;
}

async function browsePage(control: string, id: string, start: number, count: number): Promise<Page> {
  const answer = await request(control, {
    method: "POST",
    headers: SOAP_HEADERS,
    body: soapBody(browseArgs(id, start, count)),
    keep: true,
  });
  if (answer.status !== 200) throw new Error(`Browse ${id} ${start}+${count}: HTTP ${answer.status}`);
  const didl = unescape(/<Result>([\s\S]*)<\/Result>/.exec(answer.text)?.[1] ?? "");
  return {
    containers: [...didl.matchAll(/<container\b([^>]*)>([\s\S]*?)<\/container>/g)].map((m) => ({
      id: /\bid="([^"]*)"/.exec(m[1]!)?.[1] ?? "",
      count: Number(/\bchildCount="(\d+)"/.exec(m[1]!)?.[1] ?? 0),
      title: /<dc:title>([^<]*)<\/dc:title>/.exec(m[2]!)?.[1] ?? "",
    })),
    files: [...didl.matchAll(/<res\b[^>]*\bsize="(\d+)"[^>]*>([^<]*)<\/res>/g)].map((m) => ({
      size: Number(m[1]),
      url: m[2]!,
    })),
    returned: Number(/<NumberReturned>(\d+)</.exec(answer.text)?.[1] ?? 0),
    total: Number(/<TotalMatches>(\d+)</.exec(answer.text)?.[1] ?? 0),
  };
}

// --- the processes ---

interface ProcessSample {
  /** User and system CPU of the process, of its children it waited for and of those still running. */
  cpuMs: number;
  rssKb: number;
  /** CPU by thread name. */
  threads: Map<string, number>;
}

const TICK_MS = 10;

/** The fields of a /proc stat line after the command name: state is the first (field 3). */
function statFields(file: string): string[] | undefined {
  try {
    const stat = fs.readFileSync(file, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return undefined; // it ended meanwhile
  }
}

const ticks = (fields: string[] | undefined, at: number[]) =>
  fields ? at.reduce((sum, i) => sum + Number(fields[i]), 0) : 0;

function sample(pid: number): ProcessSample {
  // utime and stime are fields 14 and 15, cutime and cstime 16 and 17.
  let cpu = ticks(statFields(`/proc/${pid}/stat`), [11, 12, 13, 14]);
  const threads = new Map<string, number>();
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    const task = `/proc/${pid}/task/${tid}`;
    let name = "?";
    try {
      name = fs.readFileSync(`${task}/comm`, "utf8").trim();
      // a server that forks per request (the peer does, for a file) works in its children
      for (const child of fs.readFileSync(`${task}/children`, "utf8").split(" ").filter(Boolean))
        cpu += ticks(statFields(`/proc/${child}/stat`), [11, 12]);
    } catch {
      continue;
    }
    threads.set(name, (threads.get(name) ?? 0) + ticks(statFields(`${task}/stat`), [11, 12]) * TICK_MS);
  }
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return { cpuMs: cpu * TICK_MS, rssKb: Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0), threads };
}

/** Waits until the process spends under 2% of a CPU for two seconds running (bounded). */
async function quiet(pid: number, boundMs: number): Promise<number> {
  const began = performance.now();
  let calm = 0;
  let last = sample(pid).cpuMs;
  while (performance.now() - began < boundMs && calm < 2) {
    await sleep(1000);
    const now = sample(pid).cpuMs;
    calm = now - last <= 20 ? calm + 1 : 0;
    last = now;
  }
  return performance.now() - began;
}

const children: ChildProcess[] = [];

/**
 * The main job on the LAN's bridge with the large library and a state folder of its own, built and
 * started as `npm start` does (the measured process is the main job's own, not npm's).
 */
function startOwnServer(): ChildProcess {
  const stateDir = fs.mkdtempSync(join(tmpdir(), "bench-server-state-"));
  const build = spawnSync(process.execPath, ["scripts/buildMain.mjs"], { cwd: repo, encoding: "utf8" });
  if (build.status !== 0) throw new Error(`the main job's build failed: ${build.stderr}`);
  const child = spawn(
    process.execPath,
    [".build/host/node/main/main.js", "--no-page", "--interface", "br0", "--library", library],
    { cwd: repo, env: { ...process.env, DMC_STATE_DIR: stateDir }, stdio: ["ignore", "ignore", "pipe"] },
  );
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => report("own server stderr", false, text.slice(0, 2000)));
  children.push(child);
  return child;
}

/** A bare Node.js HTTP server's resident memory: the runtime's own share of any server on it. */
async function nodeBaselineKb(): Promise<number> {
  const child = spawn(
    process.execPath,
    ["-e", "require('http').createServer((q, s) => s.end()).listen(0, () => console.log('up'))"],
    { cwd: repo, stdio: ["ignore", "pipe", "ignore"] },
  );
  children.push(child);
  await new Promise<void>((resolve) => {
    child.stdout?.once("data", () => resolve());
    setTimeout(resolve, 10_000);
  });
  await sleep(1000);
  const { rssKb } = sample(child.pid!);
  child.kill();
  return rssKb;
}

/** The own server's control URL, found as any control point finds it (SSDP, bounded tries). */
async function findOwnControl(): Promise<string> {
  for (let tries = 0; tries < 30; tries++) {
    const locations = await searchFrom(CP_ADDRESS, "urn:schemas-upnp-org:device:MediaServer:1", 2000);
    const own = locations.find((l) => new URL(l).hostname === CP_ADDRESS);
    if (own) return controlOf(own);
  }
  throw new Error("the own media server did not answer a search");
}

async function controlOf(location: string): Promise<string> {
  const description = await request(location, { keep: true });
  const control = new RegExp(
    `<serviceType>${CDS}</serviceType>[\\s\\S]*?<controlURL>([^<]*)</controlURL>`,
  ).exec(description.text)?.[1];
  return new URL(control ?? "/ctl/ContentDir", location).toString();
}

// --- the phases ---

interface Side {
  pid: number;
  control: string;
  big: string;
  large: { url: string; size: number };
}

/** A bounded walk of a server's tree: the folders Big and Large by title, and the large file. */
async function survey(control: string): Promise<Omit<Side, "pid" | "control"> | undefined> {
  const queue = ["0"];
  let big: string | undefined;
  let largeFolder: string | undefined;
  for (let n = 0; n < 80 && queue.length > 0 && !(big && largeFolder); n++) {
    const page = await browsePage(control, queue.shift()!, 0, 50);
    for (const c of page.containers) {
      if (c.title === "Big" && c.count === EXPECTED) big ??= c.id;
      else if (c.title === "Large") largeFolder ??= c.id;
      else queue.push(c.id);
    }
  }
  if (!big || !largeFolder) return undefined;
  const large = (await browsePage(control, largeFolder, 0, 10)).files[0];
  return large ? { big, large } : undefined;
}

/** Every child of the folder in pages of `count` (0: as many as the server gives at once). */
async function fullBrowse(s: Side, count: number) {
  let items = 0;
  let requests = 0;
  for (let start = 0; requests < 1000; requests++) {
    const page = await browsePage(s.control, s.big, start, count);
    items += page.returned;
    start += page.returned;
    if (page.returned === 0 || start >= page.total) break;
  }
  return { items, requests: requests + 1 };
}

/** The median time to the first byte of Browse(0, 100), each on a new connection. */
async function firstByte(s: Side) {
  const times: number[] = [];
  for (let i = 0; i < FIRST_BYTE_TRIES; i++) {
    const answer = await request(s.control, {
      method: "POST",
      headers: SOAP_HEADERS,
      body: soapBody(browseArgs(s.big, 0, 100)),
      fresh: true,
    });
    if (answer.status !== 200) throw new Error(`Browse: HTTP ${answer.status}`);
    times.push(answer.firstByteMs);
  }
  return { firstByteMs: times.sort((a, b) => a - b)[Math.floor(times.length / 2)]! };
}

/**
 * One download on a new connection, by curl into nothing: it takes the bytes faster than either server
 * sends them, where a Node.js client tops out near the servers' own pace and blurs their ratio.
 */
async function download(url: string, range?: string): Promise<number> {
  const { stdout } = await execFileAsync("curl", transferArgs(url, range));
  const [status, bytes] = stdout.trim().split(" ").map(Number);
  if (status !== (range ? 206 : 200)) throw new Error(`GET ${url} ${range ?? ""}: HTTP ${status}`);
  return bytes ?? 0;
}

/** curl's options for one download into nothing, with a Range header's value; it writes status and size. */
function transferArgs(url: string, range?: string): string[] {
  return [
    ...["-sS", "-o", "/dev/null", "--max-time", String(REQUEST_MS / 1000)],
    ...["-w", "%{http_code} %{size_download}\\n"],
    ...(range ? ["-H", `Range: ${range}`] : []),
    url,
  ];
}

/**
 * Twenty downloads at once, each of its own twentieth of the large file, by one curl process: twenty
 * processes started one after another would put their own start-up into the time.
 */
async function parallel(s: Side) {
  const share = Math.floor(s.large.size / PARALLEL);
  const transfers = Array.from({ length: PARALLEL }, (_, i) => [
    ...(i > 0 ? ["--next"] : []),
    ...transferArgs(s.large.url, `bytes=${i * share}-${(i + 1) * share - 1}`),
  ]);
  const { stdout } = await execFileAsync("curl", [
    ...["-s", "--parallel", "--parallel-immediate", "--parallel-max", String(PARALLEL)],
    ...transfers.flat(),
  ]);
  const answers = stdout
    .trim()
    .split("\n")
    .map((line) => line.split(" ").map(Number));
  if (answers.length !== PARALLEL || answers.some(([status]) => status !== 206))
    throw new Error(`20 GETs at once: ${stdout.trim().replace(/\n/g, ", ")}`);
  return { bytes: answers.reduce((sum, [, bytes]) => sum + (bytes ?? 0), 0) };
}

async function measure<T extends object>(pid: number, run: () => Promise<T>) {
  keepAlive.destroy();
  keepAlive = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });
  const before = sample(pid);
  const began = performance.now();
  const result = await run();
  const ms = performance.now() - began;
  const after = sample(pid);
  // the threads that worked, busiest first
  const threads = [...after.threads]
    .map(([name, cpuMs]) => [name, cpuMs - (before.threads.get(name) ?? 0)] as const)
    .filter(([, cpuMs]) => cpuMs > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4);
  return { ms, cpuMs: after.cpuMs - before.cpuMs, rssKb: after.rssKb, threads, ...result };
}

async function phases(s: Side) {
  const half = Math.floor(s.large.size / 2);
  return {
    pages100: await measure(s.pid, () => fullBrowse(s, 100)),
    pages500: await measure(s.pid, () => fullBrowse(s, 500)),
    all: await measure(s.pid, () => fullBrowse(s, 0)),
    firstByte: await measure(s.pid, () => firstByte(s)),
    get: await measure(s.pid, async () => ({ bytes: await download(s.large.url) })),
    range: await measure(s.pid, async () => ({ bytes: await download(s.large.url, `bytes=${half}-`) })),
    parallel: await measure(s.pid, () => parallel(s)),
  };
}

async function main(): Promise<void> {
  const baselineKb = await nodeBaselineKb();
  const began = performance.now();
  const own = startOwnServer();
  const ownControl = await findOwnControl();
  const peer = readPeers().find((p) => p.name === "minidlna-big");
  if (!peer) throw new Error("no peer minidlna-big");
  const theirControl = await controlOf(peer.description);
  // Idle after the scan: the own server's index is made when its process has nothing more to do.
  const ownQuietMs = await quiet(own.pid!, 180_000);
  const [ourSurvey, theirSurvey] = [await survey(ownControl), await survey(theirControl)];
  await quiet(own.pid!, 30_000);
  // idle is what stays once nothing has been asked for a while (threads kept for a while have ended)
  await sleep(IDLE_MS);
  const idle = {
    oursKb: sample(own.pid!).rssKb,
    theirsKb: sample(peer.pid).rssKb,
    baselineKb,
    theirComm: fs.readFileSync(`/proc/${peer.pid}/comm`, "utf8").trim(),
    ownStartToIdleMs: performance.now() - began,
    ownQuietMs,
  };
  const ready =
    ourSurvey !== undefined &&
    theirSurvey !== undefined &&
    ourSurvey.large.size === LARGE_FILE.bytes &&
    theirSurvey.large.size === LARGE_FILE.bytes;
  report("libraries", ready, { ours: ourSurvey, theirs: theirSurvey, idle });
  if (!ready) return;
  const sides = {
    ours: { pid: own.pid!, control: ownControl, ...ourSurvey },
    theirs: { pid: peer.pid, control: theirControl, ...theirSurvey },
  };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (["ours", "theirs"] as const) : (["theirs", "ours"] as const);
    const result: Record<string, unknown> = {};
    for (const side of order) result[side] = await phases(sides[side]);
    report("round", true, result);
  }
}

runSteps(400_000, main, () => {
  keepAlive.destroy();
  // Nothing of a server is kept: it ends at once, so none outlives the namespace.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
});
