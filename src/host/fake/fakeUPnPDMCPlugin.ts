// QelUPnPDMCPlugin in the fake host: records every call, and answers each request on a later turn
// (a timer on the mocked clock) through the callback path handed over with it, with the statuses and
// JSON shapes every host produces. It is strict: a request that no route answers fails the test when
// its answer is due (unless the test asked for such requests to reach no peer), and a test can ask
// that every route it set was used.

import {
  DMC_ENTRIES,
  NO_PEER_STATUS,
  parseHeaderText,
  parseMethodArgs,
  type DmcHttpMethod,
  type DmcMethod,
  type DmcMethodArgs,
  type EventPropertiesShape,
  type OutArguments,
  type SSDPRecordShape,
} from "../../module/dmc/dmcPluginShapes.ts";
import type { FakeHost } from "./fakeHost.ts";

export const PLUGIN_NAME = "QelUPnPDMCPlugin";

export interface FakeRequest {
  kind: "single" | "polling";
  /** The request id, or the timer id of a repeating request. */
  id: string;
  url: string;
  method: DmcHttpMethod;
  contentType: string;
  body: string;
  headerText: string;
  headers: [string, string][];
  /** The SOAPACTION header without its double quotes. */
  soapAction: string | undefined;
  callback: string;
  flag: boolean | undefined;
  interval: string | undefined;
}

export interface FakeReply {
  status: string;
  response: string;
  second?: string;
}

/** Answers a request, or "hold" to keep it until the test answers it with answer(). */
export type FakeResponder = (request: FakeRequest) => FakeReply | "hold";

export interface RequestMatch {
  url?: string;
  method?: DmcHttpMethod;
  /** The action name after "#" in the SOAPACTION header ("Browse", "Subscribe"). */
  action?: string;
}

export interface FakeDmcOptions {
  /** ms between a request and its answer (default 5, less than one deferral of the logic). */
  delayMs?: number;
  /**
   * What a request that no route answers gets: "fail" (the default) throws when its answer is due,
   * failing the test; "noPeer" answers it as a request that reached no peer (noPeerReply).
   */
  unrouted?: "fail" | "noPeer";
}

/** A request that no route answered, in a fake whose unrouted requests fail. */
export class UnroutedRequestError extends Error {
  constructor(readonly request: FakeRequest) {
    super(
      `[FakeUPnPDMCPlugin] no route answers request ${request.id}: ${describeRequest(request)}; ` +
        "route it, or answer it as a request that reached no peer with noPeerReply()",
    );
    this.name = "UnroutedRequestError";
  }
}

export function jsonReply(value: unknown, status = "200"): FakeReply {
  return { status, response: JSON.stringify(value) };
}

/** The answer of a request that reached no peer (no connection, a timeout, a reply that is not HTTP). */
export function noPeerReply(reason = "connection refused"): FakeReply {
  return { status: NO_PEER_STATUS, response: reason };
}

export function outArgsReply(args: OutArguments, second?: unknown): FakeReply {
  const reply: FakeReply = { status: "200", response: JSON.stringify(args) };
  if (second !== undefined) reply.second = JSON.stringify(second);
  return reply;
}

function actionName(soapAction: string | undefined): string | undefined {
  if (soapAction === undefined) return undefined;
  const at = soapAction.lastIndexOf("#");
  return at >= 0 ? soapAction.slice(at + 1) : soapAction;
}

export class FakeUPnPDMCPlugin {
  /** Every request the logic sent, single and repeating, in order. */
  readonly requests: FakeRequest[] = [];
  /** Requests that no route answered, in order. */
  readonly unroutedRequests: FakeRequest[] = [];
  private readonly routes: { match: RequestMatch; respond: FakeResponder; used: boolean }[] = [];
  private readonly held: FakeRequest[] = [];
  private readonly polling = new Map<string, ReturnType<typeof setInterval>>();
  private readonly object: object;
  private readonly delayMs: number;
  private readonly unrouted: "fail" | "noPeer";

  constructor(
    private readonly host: FakeHost,
    options: FakeDmcOptions = {},
  ) {
    this.delayMs = options.delayMs ?? 5;
    this.unrouted = options.unrouted ?? "fail";
    for (const entry of Object.values(DMC_ENTRIES)) host.addFixedEntry(entry);
    this.object = host.install(PLUGIN_NAME, {
      callNativeUPnPMethod: (method: string, args: string) => this.receive(method, args),
    });
  }

  /** Routes matching requests to a reply; a later route wins over an earlier one. */
  route(match: RequestMatch, reply: FakeReply | FakeResponder): void {
    this.routes.unshift({ match, respond: typeof reply === "function" ? reply : () => reply, used: false });
  }

  /** Fails, naming them, when routes were set that no request used. */
  assertEveryRouteUsed(): void {
    const unused = this.routes.filter((r) => !r.used).reverse();
    if (unused.length === 0) return;
    const list = unused.map((r) => describeMatch(r.match)).join("; ");
    throw new Error(`[FakeUPnPDMCPlugin] ${unused.length} route(s) no request used: ${list}`);
  }

  /** Answers a held request on a later turn. */
  answer(request: FakeRequest, reply: FakeReply): void {
    const index = this.held.indexOf(request);
    if (index >= 0) this.held.splice(index, 1);
    this.later(() => this.deliver(request, reply));
  }

  /** Requests that wait for the test. */
  heldRequests(): FakeRequest[] {
    return [...this.held];
  }

  /** The arrays of every call of one method, in order. */
  argsOf<M extends DmcMethod>(method: M): DmcMethodArgs[M][] {
    return this.host
      .callsTo(PLUGIN_NAME, "callNativeUPnPMethod")
      .filter((c) => c.args[0] === method)
      .map((c) => parseMethodArgs(method, String(c.args[1]))!);
  }

  /** The method names called, in order. */
  methods(): string[] {
    return this.host.callsTo(PLUGIN_NAME, "callNativeUPnPMethod").map((c) => String(c.args[0]));
  }

  requestsTo(match: RequestMatch): FakeRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  // --- what the host delivers by itself ---

  announce(record: SSDPRecordShape): void {
    this.host.entry(DMC_ENTRIES.ssdpAdd, JSON.stringify(record));
  }

  byebye(record: SSDPRecordShape): void {
    this.host.entry(DMC_ENTRIES.ssdpRemove, JSON.stringify(record));
  }

  networkChange(up: boolean): void {
    this.host.entry(DMC_ENTRIES.networkChange, up ? "true" : "false");
  }

  reportServer(ip: string, port: number): void {
    this.host.entry(DMC_ENTRIES.httpServer, ip, port);
  }

  notify(sid: string, properties: EventPropertiesShape): void {
    this.host.entry(DMC_ENTRIES.notify, sid, JSON.stringify(properties));
  }

  private receive(method: string, args: string): void {
    if (method === "sendXmlHttpRequest") {
      const a = parseMethodArgs("sendXmlHttpRequest", args);
      if (a) this.request("single", a[0], a[1], a[2], a[3], a[4], a[5], a[6], a[7], undefined);
    } else if (method === "startPollingRequest") {
      const a = parseMethodArgs("startPollingRequest", args);
      if (a) this.request("polling", a[0], a[1], a[2], a[3], a[4], a[5], a[6], undefined, a[7]);
    } else if (method === "stopPollingRequest") {
      const a = parseMethodArgs("stopPollingRequest", args);
      const timer = a ? this.polling.get(a[0]) : undefined;
      if (a && timer !== undefined) {
        clearInterval(timer);
        this.polling.delete(a[0]);
      }
    }
  }

  private request(
    kind: FakeRequest["kind"],
    id: string,
    url: string,
    method: DmcHttpMethod,
    contentType: string,
    body: string,
    headerText: string,
    callback: string,
    flag: boolean | undefined,
    interval: string | undefined,
  ): void {
    const headers = parseHeaderText(headerText) ?? [];
    const soap = headers.find(([name]) => name.toUpperCase() === "SOAPACTION")?.[1];
    const request: FakeRequest = {
      kind,
      id,
      url,
      method,
      contentType,
      body,
      headerText,
      headers,
      soapAction: soap?.replace(/^"|"$/g, ""),
      callback,
      flag,
      interval,
    };
    this.requests.push(request);
    if (kind === "single") {
      this.later(() => this.respond(request));
      return;
    }
    const every = Number(interval);
    const timer = setInterval(() => this.respond(request), every > 0 ? every : 1000);
    this.polling.set(id, timer);
  }

  private respond(request: FakeRequest): void {
    const route = this.routes.find((r) => matches(r.match, request));
    if (route) route.used = true;
    else this.unroutedRequests.push(request);
    if (!route && this.unrouted === "fail") throw new UnroutedRequestError(request);
    const reply = route ? route.respond(request) : noPeerReply();
    if (reply === "hold") this.held.push(request);
    else this.deliver(request, reply);
  }

  private deliver(request: FakeRequest, reply: FakeReply): void {
    if ((globalThis as Record<string, unknown>)[PLUGIN_NAME] !== this.object) return;
    const args: unknown[] = [request.id, reply.status, reply.response];
    if (request.kind === "single" && reply.second !== undefined) args.push(reply.second);
    this.host.callback(request.callback, ...args);
  }

  private later(fn: () => void): void {
    setTimeout(fn, this.delayMs);
  }
}

function describeRequest(request: FakeRequest): string {
  const action = actionName(request.soapAction);
  const kind = request.kind === "polling" ? "repeating " : "";
  return `${kind}${request.method.toUpperCase()} ${request.url}${action !== undefined ? ` (${action})` : ""}`;
}

function describeMatch(match: RequestMatch): string {
  const parts = [
    match.method !== undefined ? match.method.toUpperCase() : "any method",
    match.url ?? "any url",
    ...(match.action !== undefined ? [`(${match.action})`] : []),
  ];
  return parts.join(" ");
}

function matches(match: RequestMatch, request: FakeRequest): boolean {
  return (
    (match.url === undefined || match.url === request.url) &&
    (match.method === undefined || match.method === request.method) &&
    (match.action === undefined || match.action === actionName(request.soapAction))
  );
}
