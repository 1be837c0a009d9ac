// The browse benchmark's run, inside the peers' LAN namespace (scripts/benchBrowse.ts starts it): the
// whole system on the real host browses the 5,000-track folder of the big media server through
// getCDS().browse, a filtered folder fetched 100 objects per request and delivered sorted; then the
// same Browse requests are sent as plain SOAP requests and only their round trips are timed. Each
// result is printed as one step line, the mark followed by {"step", "ok", "detail"}.

import { performance } from "node:perf_hooks";
import { bootMainContext, teardownContext } from "../src/contexts/mainContext.ts";
import { installDmcPlugin } from "../src/host/node/QelUPnPDMCPlugin.ts";
import type { BrowseResult } from "../src/syslayer/mediaModel.ts";
import type { UPnPContentDirectoryService } from "../src/syslayer/upnp/UPnPContentDirectoryService.ts";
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

const EXPECTED = Number(process.env.PEERS_BIG_COUNT ?? 5000);
const BATCH = 100;
/** Requests at most, whatever a server answers. */
const MAX_REQUESTS = 200;

/** One plain Browse request: the counts it reports, and its text. */
async function rawBrowse(
  url: string,
  id: string,
  filter: string,
  start: number,
  count: number,
  sort: string,
) {
  const text = await plainSoap(url, "Browse", browseArgs(id, start, count, filter, sort));
  const number = (tag: string) => Number(new RegExp(`<${tag}>(\\d+)</${tag}>`).exec(text)?.[1] ?? NaN);
  return { returned: number("NumberReturned"), total: number("TotalMatches"), text };
}

/** The folders under the server's browse tree with their child counts, a bounded walk. */
async function findBigFolder(url: string): Promise<{ id: string; count: number } | undefined> {
  const queue = ["0"];
  for (let n = 0; n < 20 && queue.length > 0; n++) {
    const { text } = await rawBrowse(url, queue.shift()!, "*", 0, 50, "");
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

/** The whole stack: resolves with the delivered answer. */
function stackBrowse(cds: UPnPContentDirectoryService, id: string) {
  return new Promise<BrowseResult | string>((resolve) => {
    let answer: BrowseResult | undefined;
    const ticket = cds.browse(
      id,
      0,
      30,
      (result) => {
        if (!result.bThumbnailUpdate) answer = result;
        if ((result.remainingCallbackCount ?? 0) < 1) resolve(answer ?? result);
      },
      (failure) => resolve(`failure ${failure.errorCode}`),
      { filters: ["object.item.audioItem"] },
    );
    if (!ticket) resolve("no ticket");
  });
}

async function main(): Promise<void> {
  const serverAt = readPeers().find((p) => p.name === "minidlna-big")?.address;
  if (!serverAt)
    return report("big server", false, "peers.json lists no minidlna-big (start-peers.sh --with big)");
  const dms = await discoverServer(serverAt);
  report("discover server", dms !== undefined, dms?.name);
  if (!dms) return;
  const cds = dms.getCDS() as UPnPContentDirectoryService;
  const control = controlUrlOf(dms);

  // The server indexes its library after it starts: wait (bounded) until the folder is complete.
  let folder = await findBigFolder(control);
  for (let i = 0; i < 120 && (!folder || folder.count < EXPECTED); i++) {
    await sleep(1000);
    folder = await findBigFolder(control);
  }
  report("big folder", folder !== undefined && folder.count >= EXPECTED, folder);
  if (!folder) return;

  const model = dms.getModel();
  const sort = (cds._mSortCapbilities ?? "").includes("dc:title") ? "+dc:title" : "";
  // One warm-up of each, so that neither side pays for the server's first read of its database.
  await rawBrowse(control, folder.id, model.defaultFilter, 0, BATCH, sort);
  await stackBrowse(cds, folder.id);

  const t0 = performance.now();
  const result = await stackBrowse(cds, folder.id);
  const stackMs = performance.now() - t0;
  const items = typeof result === "string" ? 0 : (result.mediaArray?.length ?? 0);
  report("whole stack", typeof result !== "string" && items >= EXPECTED, {
    items: typeof result === "string" ? result : items,
    ms: Math.round(stackMs),
  });

  const t1 = performance.now();
  let start = 0;
  let requests = 0;
  let got = 0;
  while (requests < MAX_REQUESTS) {
    const page = await rawBrowse(control, folder.id, model.defaultFilter, start, BATCH, sort);
    requests++;
    got += page.returned;
    start += page.returned;
    if (!(page.returned > 0) || start >= page.total) break;
  }
  const rawMs = performance.now() - t1;
  report("raw SOAP", got >= EXPECTED, { items: got, requests, ms: Math.round(rawMs) });
  report("ratio", rawMs > 0, { ratio: Number((stackMs / rawMs).toFixed(2)) });
}

runSteps(290_000, main, () => {
  teardownContext();
  plugin.close();
});
