// The browse benchmark's run, inside the peers' LAN namespace (scripts/benchBrowse.ts starts it): the
// whole system on the real host browses the 5,000-track folder of the big media server through
// getCDS().browse (a filtered folder fetched 100 objects per request and delivered sorted), and the
// raw side sends the very Browse requests the system sent, recorded on their way to the plug-in, and
// reads each reply into its objects with the host's own conversion. Rounds alternate which side goes
// first. For the system, each round also says how long a request was in the host (HTTP and reply
// conversion) and how long it waited only in its own deferrals; the rest is its own work. Each
// result is printed as one step line, the mark followed by {"step", "ok", "detail"}.

import { performance } from "node:perf_hooks";
import { bootMainContext, teardownContext } from "../src/contexts/mainContext.ts";
import { requestHeaders } from "../src/host/node/readers/headerText.ts";
import { installDmcPlugin } from "../src/host/node/controlPoint/QelUPnPDMCPlugin.ts";
import { convertSoapReply } from "../src/host/node/readers/replyConversion.ts";
import type { BrowseResult } from "../src/syslayer/mediaModel.ts";
import type { ContentDirectory } from "../src/syslayer/AbsContentDirectoryService.ts";
import {
  browseArgs,
  controlUrlOf,
  discoverServer,
  INTERFACE,
  plainSoap,
  readPeers,
  report,
  sleep,
  runSteps,
} from "../test/support/peerRun.ts";
import { lengthOutside, unionLength, watchTimers, type Interval } from "./benchTimeline.ts";

const EXPECTED = Number(process.env.PEERS_BIG_COUNT ?? 5000);
const ROUNDS = 5;

/** The folders under the server's browse tree with their child counts, a bounded walk. */
async function findBigFolder(url: string): Promise<{ id: string; count: number } | undefined> {
  const queue = ["0"];
  for (let n = 0; n < 20 && queue.length > 0; n++) {
    const text = await plainSoap(url, "Browse", browseArgs(queue.shift()!, 0, 50));
    const didl = text
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, "&");
    for (const m of didl.matchAll(/<container id="([^"]*)"[^>]*childCount="(\d+)"/g)) {
      if (Number(m[2]) >= EXPECTED / 10) return { id: m[1]!, count: Number(m[2]) };
      queue.push(m[1]!);
    }
  }
  return undefined;
}

// The system's log lines would be timed as terminal output here; the benchmark drops them.
console.log = () => {};
console.info = () => {};

const plugin = installDmcPlugin({
  interfaceName: INTERFACE,
  aliveCheckIntervalMs: 10_000,
  requestTimeoutMs: 20_000,
});
bootMainContext();

/** A request as the logic handed it to the plug-in. */
interface SentRequest {
  url: string;
  body: string;
  headers: string;
}

// Every request on its way to the plug-in, and the span until its answer reached the logic.
const sent = new Map<string, SentRequest & { at: number }>();
const inHost: Interval[] = [];
const pluginCall = plugin.callNativeUPnPMethod;
globalThis.QelUPnPDMCPlugin = {
  callNativeUPnPMethod: (method: string, args: string) => {
    if (method === "sendXmlHttpRequest") {
      const [id, url, , , body, headers] = JSON.parse(args) as string[];
      sent.set(id!, { url: url!, body: body!, headers: headers!, at: performance.now() });
    }
    pluginCall(method, args);
  },
};
const pal = globalThis.qelUPnPDMC!.pal as unknown as { _httpCallback: (...args: unknown[]) => void };
const answer = pal._httpCallback;
pal._httpCallback = (...args: unknown[]) => {
  const request = sent.get(String(args[0]));
  if (request) inHost.push([request.at, performance.now()]);
  answer(...args);
};

interface StackRound {
  ms: number;
  items: number;
  requests: SentRequest[];
  hostMs: number;
  deferralMs: number;
}

/** The whole stack: one browse of the folder, timed, with its requests and where its time went. */
async function stackBrowse(cds: ContentDirectory, id: string): Promise<StackRound | string> {
  sent.clear();
  inHost.length = 0;
  const timers = watchTimers();
  const t0 = performance.now();
  const result = await new Promise<BrowseResult | string>((resolve) => {
    let delivered: BrowseResult | undefined;
    const ticket = cds.browse(
      id,
      0,
      30,
      (r) => {
        if (!r.bThumbnailUpdate) delivered = r;
        if ((r.remainingCallbackCount ?? 0) < 1) resolve(delivered ?? r);
      },
      (failure) => resolve(`failure ${failure.errorCode}`),
      { filters: ["object.item.audioItem"] },
    );
    if (!ticket) resolve("no ticket");
  });
  const ms = performance.now() - t0;
  timers.stop();
  if (typeof result === "string") return result;
  return {
    ms,
    items: result.mediaArray?.length ?? 0,
    requests: [...sent.values()].map(({ url, body, headers }) => ({ url, body, headers })),
    hostMs: unionLength(inHost),
    // Waiting only: no request in the host and no timer callback running.
    deferralMs: lengthOutside(timers.fired, [...inHost, ...timers.runs]),
  };
}

interface RawRound {
  ms: number;
  fetchMs: number;
  parseMs: number;
  items: number;
}

/** The same requests, one after another as the system sends them, each reply read into its objects. */
async function rawBrowse(requests: SentRequest[]): Promise<RawRound> {
  let fetchMs = 0;
  let parseMs = 0;
  let items = 0;
  const t0 = performance.now();
  for (const request of requests) {
    const t1 = performance.now();
    const res = await fetch(request.url, {
      method: "POST",
      body: request.body,
      headers: Object.fromEntries(requestHeaders(request.headers)),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await res.text();
    const t2 = performance.now();
    const { second } = convertSoapReply(text, "Browse");
    items += (JSON.parse(second || "{}") as { mediaArray?: unknown[] }).mediaArray?.length ?? 0;
    parseMs += performance.now() - t2;
    fetchMs += t2 - t1;
  }
  return { ms: performance.now() - t0, fetchMs, parseMs, items };
}

const rounded = (n: number) => Math.round(n);

async function main(): Promise<void> {
  const serverAt = readPeers().find((p) => p.name === "minidlna-big")?.address;
  if (!serverAt) return report("big server", false, "peers.json lists no minidlna-big (peers.ts --with big)");
  const dms = await discoverServer(serverAt);
  report("discover server", dms !== undefined, dms?.name);
  if (!dms) return;
  const cds = dms.getCDS();
  if (!cds) return report("server's content directory", false, dms.name);
  const control = controlUrlOf(dms);

  // The server indexes its library after it starts: wait (bounded) until the folder is complete.
  let folder = await findBigFolder(control);
  for (let i = 0; i < 120 && (!folder || folder.count < EXPECTED); i++) {
    await sleep(1000);
    folder = await findBigFolder(control);
  }
  report("big folder", folder !== undefined && folder.count >= EXPECTED, folder);
  if (!folder) return;

  // A warm-up of the system gives the requests it sends; it also warms the server's database.
  const warm = await stackBrowse(cds, folder.id);
  if (typeof warm === "string") return report("whole stack", false, warm);
  const browses = warm.requests.filter((r) => r.url === control && r.headers.includes("#Browse"));
  await rawBrowse(browses);
  report("requests", browses.length > 0, { browse: browses.length, all: warm.requests.length });

  for (let round = 0; round < ROUNDS; round++) {
    const stackFirst = round % 2 === 0;
    let stack: StackRound | string = "";
    let raw: RawRound | undefined;
    for (const side of stackFirst ? ["stack", "raw"] : ["raw", "stack"]) {
      if (side === "stack") stack = await stackBrowse(cds, folder.id);
      else raw = await rawBrowse(browses);
    }
    if (typeof stack === "string") return report("whole stack", false, stack);
    report("round", stack.items >= EXPECTED && raw!.items >= stack.items, {
      round,
      stack: {
        items: stack.items,
        ms: rounded(stack.ms),
        inHostMs: rounded(stack.hostMs),
        deferralMs: rounded(stack.deferralMs),
        ownMs: rounded(stack.ms - stack.hostMs - stack.deferralMs),
      },
      raw: {
        items: raw!.items,
        ms: rounded(raw!.ms),
        fetchMs: rounded(raw!.fetchMs),
        parseMs: rounded(raw!.parseMs),
      },
    });
  }
}

runSteps(290_000, main, () => {
  teardownContext();
  plugin.close();
});
