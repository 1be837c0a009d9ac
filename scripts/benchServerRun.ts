// The server benchmark's run, inside the peers' LAN namespace (scripts/benchServer.ts starts it): the
// system's own media server engine serves the peers' libraries from this namespace, beside the
// peers' media server serving the very same folders. For each side, in interleaved rounds: a full
// Browse of the 5,000-track folder in pages of 100, and the download of the library's largest file
// in 1 MiB byte ranges. Each result is printed as one step line.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { performance } from "node:perf_hooks";
import { MediaIndex } from "../src/host/node/mediaIndex.ts";
import { MediaThumbnails } from "../src/host/node/mediaThumbnails.ts";
import { ServerEngine } from "../src/host/node/serverEngine.ts";
import { PEERS_DIR } from "../test/peers/paths.ts";
import { browseArgs, plainSoap, readPeers, report, runSteps } from "../test/support/peerRun.ts";
import { join } from "node:path";

const EXPECTED = Number(process.env.PEERS_BIG_COUNT ?? 5000);
const ROUNDS = 5;
const PAGE = 100;
const RANGE_BYTES = 1024 * 1024;
const CP_ADDRESS = "10.231.0.1";

function unescape(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}

interface Page {
  containers: { id: string; count: number }[];
  files: { url: string; size: number }[];
  returned: number;
  total: number;
}

async function browsePage(controlUrl: string, id: string, start: number, count: number): Promise<Page> {
  const text = await plainSoap(controlUrl, "Browse", browseArgs(id, start, count));
  const didl = unescape(/<Result>([\s\S]*)<\/Result>/.exec(text)?.[1] ?? "");
  return {
    containers: [...didl.matchAll(/<container\b[^>]*\bid="([^"]*)"[^>]*childCount="(\d+)"/g)].map((m) => ({
      id: m[1]!,
      count: Number(m[2]),
    })),
    files: [...didl.matchAll(/<res\b[^>]*\bsize="(\d+)"[^>]*>([^<]*)<\/res>/g)].map((m) => ({
      size: Number(m[1]),
      url: m[2]!,
    })),
    returned: Number(/<NumberReturned>(\d+)</.exec(text)?.[1] ?? 0),
    total: Number(/<TotalMatches>(\d+)</.exec(text)?.[1] ?? 0),
  };
}

/** A bounded walk of a server's tree: the big folder and the largest file seen. */
async function survey(controlUrl: string) {
  const queue = ["0"];
  let big: { id: string; count: number } | undefined;
  let largest: { url: string; size: number } | undefined;
  for (let n = 0; n < 60 && queue.length > 0; n++) {
    const id = queue.shift()!;
    const page = await browsePage(controlUrl, id, 0, 50);
    for (const c of page.containers) {
      if (c.count >= EXPECTED / 10) big ??= c;
      else queue.push(c.id);
    }
    for (const f of page.files) if (!largest || f.size > largest.size) largest = f;
  }
  return { big, largest };
}

async function fullBrowse(controlUrl: string, id: string): Promise<{ items: number; ms: number }> {
  const began = performance.now();
  let items = 0;
  for (let start = 0; start < 100_000; start += PAGE) {
    const page = await browsePage(controlUrl, id, start, PAGE);
    items += page.returned;
    if (page.returned === 0 || start + PAGE >= page.total) break;
  }
  return { items, ms: performance.now() - began };
}

async function rangedDownload(url: string, size: number): Promise<{ bytes: number; ms: number }> {
  const began = performance.now();
  let bytes = 0;
  for (let start = 0; start < size; start += RANGE_BYTES) {
    const end = Math.min(size, start + RANGE_BYTES) - 1;
    const res = await fetch(url, {
      headers: { Range: `bytes=${start}-${end}` },
      signal: AbortSignal.timeout(20_000),
    });
    if (res.status !== 206) throw new Error(`${url} bytes=${start}-${end}: HTTP ${res.status}`);
    bytes += (await res.arrayBuffer()).byteLength;
  }
  return { bytes, ms: performance.now() - began };
}

const engines: ServerEngine[] = [];
const indexes: MediaIndex[] = [];

async function ownServer(folder: string, name: string): Promise<string> {
  // As the main job runs it: the library's index, scanned before the rounds, gives the tags.
  const index = new MediaIndex({ folder, watch: false });
  indexes.push(index);
  await index.start();
  const thumbnails = new MediaThumbnails({ folder: mkdtempSync(join(tmpdir(), "bench-thumbs-")) });
  const engine = new ServerEngine({
    catalog: { index, thumbnails },
    address: CP_ADDRESS,
    udn: `uuid:00000000-0000-4000-8000-00000000000${engines.length}`,
    libraryFolder: folder,
    shared: () => true,
    forward: () => {},
    log: () => {},
  });
  engines.push(engine);
  await engine.start(name, false);
  return `${engine.baseUrl}/MediaServer_ContentDirectory/control`;
}

async function theirServer(name: string): Promise<string> {
  const peer = readPeers().find((p) => p.name === name);
  if (!peer) throw new Error(`no peer ${name}`);
  const description = await (await fetch(peer.description, { signal: AbortSignal.timeout(10_000) })).text();
  const control =
    /<serviceType>urn:schemas-upnp-org:service:ContentDirectory:1<\/serviceType>[\s\S]*?<controlURL>([^<]*)<\/controlURL>/.exec(
      description,
    )?.[1];
  return new URL(control ?? "/ctl/ContentDir", peer.description).toString();
}

async function main(): Promise<void> {
  const ours = {
    big: await ownServer(join(PEERS_DIR, "media-big"), "Own Big"),
    media: await ownServer(join(PEERS_DIR, "media"), "Own"),
  };
  const theirs = { big: await theirServer("minidlna-big"), media: await theirServer("minidlna") };
  const sides = {
    ours: {
      big: (await survey(ours.big)).big,
      largest: (await survey(ours.media)).largest,
      control: ours.big,
    },
    theirs: {
      big: (await survey(theirs.big)).big,
      largest: (await survey(theirs.media)).largest,
      control: theirs.big,
    },
  };
  const ready =
    sides.ours.big !== undefined &&
    sides.theirs.big !== undefined &&
    sides.ours.largest !== undefined &&
    sides.ours.largest.size === sides.theirs.largest?.size;
  report("libraries", ready, {
    big: [sides.ours.big, sides.theirs.big],
    largest: [sides.ours.largest, sides.theirs.largest],
  });
  if (!ready) return;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (["ours", "theirs"] as const) : (["theirs", "ours"] as const);
    const result: Record<string, unknown> = {};
    for (const side of order) {
      const s = sides[side];
      result[side] = {
        browse: await fullBrowse(s.control, s.big!.id),
        download: await rangedDownload(s.largest!.url, s.largest!.size),
      };
    }
    report("round", true, result);
  }
}

runSteps(280_000, main, () => {
  for (const engine of engines) engine.stop();
  for (const index of indexes) index.stop();
});
