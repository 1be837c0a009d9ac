// HTTP exchanges with peers: GET, POST, SUBSCRIBE or UNSUBSCRIBE, each with a deadline for the whole
// exchange and a cap on the reply's size. A caller may take a reply's body chunk by chunk as it
// arrives (a sink) instead of as one text. Every outcome is a value; nothing here throws.
//
// `HttpClient` keeps connections to each device (host and port) alive between exchanges and bounds
// the exchanges in flight, per device and in all; the rest wait in order, each device's in the order
// they came. A crowded network answers a search with hundreds of devices at once: without the bounds
// every one of their requests would connect in the same moment.

import http from "node:http";
import type { HeaderList } from "../readers/headerText.ts";

export type HttpMethod = "GET" | "POST" | "SUBSCRIBE" | "UNSUBSCRIBE";

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: HeaderList;
  contentType?: string;
  body?: string;
  timeoutMs: number;
  maxReplyBytes: number;
  /** Chosen once the status and headers are in: takes the body's chunks (the reply's body is then ""). */
  sinkFor?: (status: number, headers: Record<string, string>) => BodySink | undefined;
}

export interface BodySink {
  write(chunk: Buffer): void;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** A reply, or the reason why no usable reply came (no peer, time-out, oversize, bad URL). */
export type HttpOutcome = { ok: true; reply: HttpReply } | { ok: false; reason: string };

export interface HttpLimits {
  /** Exchanges in flight with one device (host and port) at most. */
  perDevice: number;
  /** Exchanges in flight in all at most. */
  total: number;
  /** How long an idle connection is kept for the device's next exchange. */
  idleMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = { perDevice: 3, total: 32, idleMs: 3_000 };

interface Target {
  host: string;
  port: number;
  path: string;
}

/** Where a request goes, or why it cannot go anywhere. */
function targetOf(text: string): Target | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `bad URL ${JSON.stringify(text)}`;
  }
  if (url.protocol !== "http:" || url.hostname === "") return `not an http URL: ${text}`;
  return {
    host: url.hostname.replace(/^\[|\]$/g, ""),
    port: url.port === "" ? 80 : Number(url.port),
    path: `${url.pathname}${url.search}`,
  };
}

/** One exchange on a fresh connection of its own. */
export function httpExchange(request: HttpRequest): Promise<HttpOutcome> {
  const target = targetOf(request.url);
  if (typeof target === "string") return Promise.resolve({ ok: false, reason: target });
  return exchangeOnce(request, target, false, request.timeoutMs).then((attempt) => attempt.outcome);
}

interface Waiting {
  line: DeviceLine;
  start: () => void;
  /** Ends the exchange unsent (the client was closed). */
  drop: () => void;
}

/** One device's exchanges: how many are in flight or next in line, and the rest, in order. */
interface DeviceLine {
  key: string;
  admitted: number;
  waiting: Waiting[];
}

export class HttpClient {
  private readonly limits: HttpLimits;
  private readonly agent: http.Agent;
  private readonly lines = new Map<string, DeviceLine>();
  /** Exchanges whose device has room, in the order they got it; started as the total allows. */
  private ready: Waiting[] = [];
  private readyHead = 0;
  private running = 0;
  private closed = false;

  constructor(limits: Partial<HttpLimits> = {}) {
    this.limits = { ...DEFAULT_HTTP_LIMITS, ...limits };
    this.agent = new http.Agent({
      keepAlive: true,
      maxSockets: this.limits.perDevice,
      // One kept connection per device: a crowd of devices would otherwise hold several each.
      maxFreeSockets: 1,
      // An idle connection's time-out ends it (one in use is bounded by the exchange's deadline).
      timeout: this.limits.idleMs,
      scheduling: "lifo",
    });
  }

  /** Exchanges in flight, and waiting. */
  get load(): { running: number; waiting: number } {
    let waiting = this.ready.length - this.readyHead;
    for (const line of this.lines.values()) waiting += line.waiting.length;
    return { running: this.running, waiting };
  }

  exchange(request: HttpRequest): Promise<HttpOutcome> {
    const target = typeof request.url === "string" ? targetOf(request.url) : "bad URL";
    if (typeof target === "string") return Promise.resolve({ ok: false, reason: target });
    if (this.closed) return Promise.resolve({ ok: false, reason: "client closed" });
    return new Promise((resolve) => {
      const key = `${target.host}:${target.port}`;
      let line = this.lines.get(key);
      if (!line) {
        line = { key, admitted: 0, waiting: [] };
        this.lines.set(key, line);
      }
      const entry: Waiting = {
        line,
        // The deadline runs from the moment the exchange starts, not while it waits its turn.
        start: () =>
          void this.exchangeKeptAlive(request, target).then((outcome) => {
            this.finished(entry.line);
            resolve(outcome);
          }),
        drop: () => resolve({ ok: false, reason: "client closed" }),
      };
      if (line.admitted < this.limits.perDevice) {
        line.admitted++;
        this.ready.push(entry);
      } else {
        line.waiting.push(entry);
      }
      this.pump();
    });
  }

  /** Ends every connection; exchanges still waiting end unsent, those in flight with an error. */
  close(): void {
    this.closed = true;
    const dropped = [
      ...this.ready.slice(this.readyHead),
      ...[...this.lines.values()].flatMap((l) => l.waiting),
    ];
    this.ready = [];
    this.readyHead = 0;
    for (const line of this.lines.values()) line.waiting = [];
    for (const entry of dropped) entry.drop();
    this.agent.destroy();
  }

  private async exchangeKeptAlive(request: HttpRequest, target: Target): Promise<HttpOutcome> {
    const startedAt = performance.now();
    const first = await exchangeOnce(request, target, this.agent, request.timeoutMs);
    if (!first.staleConnection || this.closed) return first.outcome;
    // The device closed the kept connection as the request went out: it never saw the request, so
    // it is sent once more, on a connection of its own.
    const left = Math.max(1, request.timeoutMs - (performance.now() - startedAt));
    return (await exchangeOnce(request, target, false, left)).outcome;
  }

  private pump(): void {
    while (this.running < this.limits.total && this.readyHead < this.ready.length && !this.closed) {
      const entry = this.ready[this.readyHead++]!;
      this.running++;
      entry.start();
    }
    if (this.readyHead === this.ready.length) {
      this.ready = [];
      this.readyHead = 0;
    }
  }

  private finished(line: DeviceLine): void {
    this.running--;
    line.admitted--;
    const next = line.waiting.shift();
    if (next) {
      line.admitted++;
      this.ready.push(next);
    } else if (line.admitted === 0) {
      this.lines.delete(line.key);
    }
    this.pump();
  }
}

interface Attempt {
  outcome: HttpOutcome;
  /** The request failed on a kept connection before any reply: the device had closed it. */
  staleConnection: boolean;
}

const STALE_CODES = new Set(["ECONNRESET", "EPIPE"]);

function exchangeOnce(
  request: HttpRequest,
  target: Target,
  agent: http.Agent | false,
  timeoutMs: number,
): Promise<Attempt> {
  return new Promise((resolve) => {
    let settled = false;
    let responded = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: HttpOutcome, staleConnection = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve({ outcome, staleConnection });
    };

    const body =
      request.body !== undefined && request.body !== "" ? Buffer.from(request.body, "utf8") : undefined;
    // Every request made is either sent and awaited or destroyed, and has its 'error' listener from
    // the start: a request left connecting without one would end the process with its error.
    let req: http.ClientRequest | undefined;
    try {
      req = http.request({
        host: target.host,
        port: target.port,
        path: target.path,
        method: request.method,
        agent,
      });
      const made = req;
      req.on("error", (err: NodeJS.ErrnoException) => {
        const stale = made.reusedSocket && !responded && STALE_CODES.has(err.code ?? "");
        finish({ ok: false, reason: err.message }, stale);
      });
      for (const [name, value] of request.headers) req.setHeader(name, value);
      if (body) {
        if (request.contentType) req.setHeader("Content-Type", request.contentType);
        req.setHeader("Content-Length", body.length);
      }
    } catch (err) {
      // Node refuses a header it would not send (the header check lets none through).
      req?.destroy();
      finish({ ok: false, reason: `request not sent: ${(err as Error).message}` });
      return;
    }
    const sent = req;

    deadline = setTimeout(() => {
      finish({ ok: false, reason: `no answer within ${request.timeoutMs} ms` });
      sent.destroy();
    }, timeoutMs);

    sent.on("response", (res) => {
      responded = true;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      const status = res.statusCode ?? 0;
      const sink = request.sinkFor?.(status, headers);
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > request.maxReplyBytes) {
          finish({ ok: false, reason: `reply over ${request.maxReplyBytes} bytes` });
          sent.destroy();
          return;
        }
        if (sink) sink.write(chunk);
        else chunks.push(chunk);
      });
      res.on("error", (err) => finish({ ok: false, reason: err.message }));
      // A connection that closes before the reply's end leaves it cut off (after a normal end this
      // changes nothing, the outcome is settled).
      res.on("close", () => finish({ ok: false, reason: "reply cut off" }));
      res.on("end", () => {
        finish({ ok: true, reply: { status, headers, body: Buffer.concat(chunks).toString("utf8") } });
      });
    });
    sent.end(body);
  });
}
