// The browse benchmark's run, inside the peers' LAN namespace (scripts/benchBrowse.ts starts it): the
// whole system on the real host browses the 5,000-track folder of the big media server through
// getCDS().browse, a filtered folder fetched 100 objects per request and delivered sorted; then the
// same Browse requests are sent as plain SOAP requests and only their round trips are timed. Each
// result is printed as one step line, the mark followed by {"step", "ok", "detail"}.

import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { bootMainContext, teardownContext } from "../src/contexts/mainContext.ts";
import { installDmcPlugin } from "../src/host/node/QelUPnPDMCPlugin.ts";
import type { ServiceCDS } from "../src/module/dmc/serviceCDS.ts";
import type { BrowseResult } from "../src/syslayer/mediaModel.ts";
import type { DMS } from "../src/syslayer/upnp/device.ts";
import type { UPnPContentDirectoryService } from "../src/syslayer/upnp/UPnPContentDirectoryService.ts";

const STEP_MARK = process.env.DMC_STEP_MARK ?? "";
const PEERS_DIR = process.env.PEERS_DIR ?? "/tmp/dlna-peers";
const INTERFACE = process.env.DMC_INTERFACE ?? "br0";
const DEADLINE_MS = Number(process.env.DMC_RUN_DEADLINE_MS ?? 290_000);
const EXPECTED = Number(process.env.PEERS_BIG_COUNT ?? 5000);
const CDS_TYPE = "urn:schemas-upnp-org:service:ContentDirectory:1";
const BATCH = 100;
/** Requests at most, whatever a server answers. */
const MAX_REQUESTS = 200;

function report(step: string, ok: boolean, detail: unknown = ""): void {
  process.stdout.write(`${STEP_MARK}${JSON.stringify({ step, ok, detail })}\n`);
}

const deadline = setTimeout(() => {
  report("deadline", false, `the run took longer than ${DEADLINE_MS} ms`);
  process.exit(2);
}, DEADLINE_MS);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** One plain Browse request: its round trip, and the counts it reports. */
async function rawBrowse(
  url: string,
  id: string,
  filter: string,
  start: number,
  count: number,
  sort: string,
) {
  const body =
    `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Browse xmlns:u="${CDS_TYPE}">` +
    `<ObjectID>${escape(id)}</ObjectID><BrowseFlag>BrowseDirectChildren</BrowseFlag><Filter>${escape(filter)}</Filter>` +
    `<StartingIndex>${start}</StartingIndex><RequestedCount>${count}</RequestedCount>` +
    `<SortCriteria>${escape(sort)}</SortCriteria></u:Browse></s:Body></s:Envelope>`;
  const res = await fetch(url, {
    method: "POST",
    body,
    signal: AbortSignal.timeout(20_000),
    headers: { "Content-Type": 'text/xml; charset="utf-8"', SOAPACTION: `"${CDS_TYPE}#Browse"` },
  });
  const text = await res.text();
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
  const peers = JSON.parse(readFileSync(`${PEERS_DIR}/peers.json`, "utf8")) as {
    peers: { name: string; role: string; address: string }[];
  };
  const serverAt = peers.peers.find((p) => p.name === "minidlna-big")?.address;
  if (!serverAt)
    return report("big server", false, "peers.json lists no minidlna-big (start-peers.sh --with big)");

  const arrived: DMS[] = [];
  const util = tamsel.upnp.util;
  util.init(false);
  util.restartDiscovery((device) => void arrived.push(device as DMS));
  let dms: DMS | undefined;
  for (let i = 0; i < 80 && !dms; i++) {
    dms = arrived.find((d) => util.isDMS(d) && new URL(d.baseUrl).hostname === serverAt);
    if (!dms) await sleep(250);
  }
  report("discover server", dms !== undefined, dms?.name);
  if (!dms) return;
  const cds = dms.getCDS() as UPnPContentDirectoryService;
  const service = dms.getDevice().serviceArray.find((s) => s.name.startsWith(CDS_TYPE.slice(0, -2)));
  const control = (service as ServiceCDS).urlCDS;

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

main()
  .catch((err: unknown) => report("exception", false, String((err as Error)?.stack ?? err)))
  .finally(() => {
    teardownContext();
    plugin.close();
    clearTimeout(deadline);
    report("done", true);
  });
