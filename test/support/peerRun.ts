// What every run script inside the peers' LAN namespace shares: its settings from the harness
// (test/support/peersHarness.ts), the step lines it prints, a deadline that ends it, bounded waiting,
// the peers' list, discovery of a server through the system layer, and plain SOAP requests of the
// ContentDirectory to compare the system's results with.

import { readFileSync } from "node:fs";
import type { TransportInfoResult } from "../../src/module/dmc/serviceAVTS.ts";
import type { BrowseResult, MediaItem } from "../../src/syslayer/mediaModel.ts";
import type { DMR, DMS } from "../../src/syslayer/upnp/device.ts";
import type { ContentDirectory } from "../../src/syslayer/AbsContentDirectoryService.ts";
import { PEERS_JSON, type PeerRecord, type PeersFile } from "../peers/paths.ts";
import { CONTENT_DIRECTORY } from "../../src/host/node/net/upnpTypes.ts";

const STEP_MARK = process.env.DMC_STEP_MARK ?? "";
export const INTERFACE = process.env.DMC_INTERFACE ?? "br0";
const CDS_TYPE = CONTENT_DIRECTORY;

export function report(step: string, ok: boolean, detail: unknown = ""): void {
  process.stdout.write(`${STEP_MARK}${JSON.stringify({ step, ok, detail })}\n`);
}

/** Ends the run with a failed step if it takes longer than the harness allows; returns the timer. */
function startDeadline(fallbackMs: number): ReturnType<typeof setTimeout> {
  const ms = Number(process.env.DMC_RUN_DEADLINE_MS ?? fallbackMs);
  return setTimeout(() => {
    report("deadline", false, `the run took longer than ${ms} ms`);
    process.exit(2);
  }, ms);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `get` gives a value, at most `tries` times. */
export async function eventually<T>(
  tries: number,
  ms: number,
  get: () => T | undefined,
): Promise<T | undefined> {
  for (let i = 0; i < tries; i++) {
    const value = get();
    if (value !== undefined) return value;
    await sleep(ms);
  }
  return undefined;
}

/** The running peers, as their start wrote them down. */
export function readPeers(): PeerRecord[] {
  return (JSON.parse(readFileSync(PEERS_JSON, "utf8")) as PeersFile).peers;
}

/** Starts the screens' discovery of the system layer and waits (bounded) for the server at address. */
export async function discoverServer(address: string): Promise<DMS | undefined> {
  const arrived: DMS[] = [];
  const util = globalThis.tamsel.upnp.util;
  util.init(false);
  util.restartDiscovery((device) => void arrived.push(device as DMS));
  return eventually(80, 250, () =>
    arrived.find((d) => util.isDMS(d) && new URL(d.baseUrl).hostname === address),
  );
}

/** The ContentDirectory control URL of a server wrapper. */
export function controlUrlOf(server: DMS): string {
  const service = server.getDevice().serviceArray.find((s) => s.name.startsWith(CDS_TYPE.slice(0, -2)));
  return (service as unknown as { urlCDS: string }).urlCDS;
}

const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** One plain SOAP request (of the ContentDirectory unless told); the reply's text (an HTTP error throws). */
export async function plainSoap(
  url: string,
  action: string,
  args: Record<string, string | number>,
  serviceType = CDS_TYPE,
): Promise<string> {
  const inner = Object.entries(args)
    .map(([k, v]) => `<${k}>${escape(String(v))}</${k}>`)
    .join("");
  const body =
    `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action} xmlns:u="${serviceType}">` +
    `${inner}</u:${action}></s:Body></s:Envelope>`;
  const res = await fetch(url, {
    method: "POST",
    body,
    signal: AbortSignal.timeout(20_000),
    headers: { "Content-Type": 'text/xml; charset="utf-8"', SOAPACTION: `"${serviceType}#${action}"` },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${action} ${JSON.stringify(args)}: HTTP ${res.status}`);
  return text;
}

export interface Held {
  id: string;
  title: string;
  upnpClass: string;
  urls: string[];
}

export function unescape(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, "&");
}

/** One SOAP request of the ContentDirectory, its Result read with a few patterns. */
export async function held(
  controlUrl: string,
  action: "Browse" | "Search",
  args: Record<string, string | number>,
): Promise<Held[]> {
  return heldIn(await plainSoap(controlUrl, action, args), `${action} ${JSON.stringify(args)}`);
}

/** The objects of a ContentDirectory answer's Result, read with a few patterns. */
export function heldIn(text: string, what = "the answer"): Held[] {
  const result = /<Result>([\s\S]*)<\/Result>/.exec(text);
  if (!result) throw new Error(`${what}: no Result`);
  const didl = unescape(result[1]!);
  return [...didl.matchAll(/<(item|container)\b([^>]*)>([\s\S]*?)<\/\1>/g)].map((m) => ({
    id: unescape(/\bid="([^"]*)"/.exec(m[2]!)?.[1] ?? ""),
    title: unescape(/<dc:title>([^<]*)<\/dc:title>/.exec(m[3]!)?.[1] ?? ""),
    upnpClass: unescape(/<upnp:class>([^<]*)<\/upnp:class>/.exec(m[3]!)?.[1] ?? ""),
    urls: [...m[3]!.matchAll(/<res\b[^>]*>([^<]*)<\/res>/g)].map((r) => unescape(r[1]!)),
  }));
}

/** The arguments of a Browse of a container's children. */
export function browseArgs(
  id: string,
  start = 0,
  count = 0,
  filter = "*",
  sort = "",
): Record<string, string | number> {
  return {
    ObjectID: id,
    BrowseFlag: "BrowseDirectChildren",
    Filter: filter,
    StartingIndex: start,
    RequestedCount: count,
    SortCriteria: sort,
  };
}

/**
 * Runs the steps within the deadline: an exception is a failed step; cleanUp runs in every case and
 * the last line is the "done" step.
 */
export function runSteps(fallbackMs: number, main: () => Promise<void>, cleanUp: () => void): void {
  const deadline = startDeadline(fallbackMs);
  main()
    .catch((err: unknown) => report("exception", false, String((err as Error)?.stack ?? err)))
    .finally(() => {
      try {
        cleanUp();
      } finally {
        clearTimeout(deadline);
        report("done", true);
      }
    });
}

/** Resolves with the first answer of a directory browse (50 objects at the most). */
export function browseItems(cds: ContentDirectory, id: string, filters?: string[]): Promise<MediaItem[]> {
  return new Promise<MediaItem[]>((resolve) => {
    const ticket = cds.browse(
      id,
      0,
      50,
      (result: BrowseResult) => {
        if (!result.bThumbnailUpdate) resolve(result.mediaArray ?? []);
      },
      () => resolve([]),
      filters ? { filters } : undefined,
    );
    if (!ticket) resolve([]);
  });
}

/** One transport query through the util: what reached its success callback, or undefined. */
export function transportState(dmr: DMR): Promise<string | undefined> {
  return new Promise<string | undefined>((resolve) => {
    const ticket = globalThis.tamsel.upnp.util.getDMRTransportInfo(
      dmr,
      (info: TransportInfoResult) => resolve(info.currentTransportState),
      () => resolve(undefined),
    );
    if (!ticket) resolve(undefined);
  });
}

/** Asks the transport state (bounded: `tries` times, 250 ms apart) until it is the wanted one. */
export async function stateBecomes(dmr: DMR, wanted: string, tries = 20): Promise<string | undefined> {
  let state: string | undefined;
  for (let i = 0; i < tries && state !== wanted; i++) {
    state = await transportState(dmr);
    if (state !== wanted) await sleep(250);
  }
  return state;
}

/**
 * Follows a renderer's transport events through a TransportInfoObserver: the states heard, and
 * whether its subscription became active. The subscription waits for the host's NOTIFY server.
 */
export async function followTransportEvents(dmr: DMR): Promise<{
  heard: string[];
  active: boolean;
  observer: { stop(): void };
}> {
  const util = globalThis.tamsel.upnp.util;
  const heard: string[] = [];
  const observer = new globalThis.tamsel.upnp.TransportInfoObserver();
  observer.start(
    dmr,
    800,
    (info) => void heard.push(info.currentTransportState),
    () => void heard.push("failure"),
  );
  const active = await eventually(40, 250, () =>
    util._AVTSEventCallbackMap?.get(dmr.usn)?.state === "active" ? true : undefined,
  );
  return { heard, active: active === true, observer };
}
