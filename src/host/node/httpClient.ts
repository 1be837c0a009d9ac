// One HTTP exchange with a peer: GET, POST, SUBSCRIBE or UNSUBSCRIBE, with a deadline for the whole
// exchange and a cap on the reply's size. A caller may take a reply's body chunk by chunk as it
// arrives (a sink) instead of as one text. Every outcome is a value; nothing here throws.

import http from "node:http";
import type { HeaderList } from "./headerText.ts";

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

export function httpExchange(request: HttpRequest): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      resolve({ ok: false, reason: `bad URL ${JSON.stringify(request.url)}` });
      return;
    }
    if (url.protocol !== "http:" || url.hostname === "") {
      resolve({ ok: false, reason: `not an http URL: ${request.url}` });
      return;
    }

    let settled = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: HttpOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(outcome);
    };

    const body =
      request.body !== undefined && request.body !== "" ? Buffer.from(request.body, "utf8") : undefined;
    // Every request made is either sent and awaited or destroyed, and has its 'error' listener from
    // the start: a request left connecting without one would end the process with its error.
    let req: http.ClientRequest | undefined;
    try {
      req = http.request({
        host: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port === "" ? 80 : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: request.method,
        agent: false,
      });
      req.on("error", (err) => finish({ ok: false, reason: err.message }));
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
    }, request.timeoutMs);

    sent.on("response", (res) => {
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
