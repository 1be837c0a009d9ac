// The host's local web server: it serves the page that shows the native screens, streams the screens'
// state to it over server-sent events and takes the page's taps and answers as JSON posts. Only the
// page of this run may drive the application: every path carries a random token, the Host header must
// name this server (no other name can reach it through a rebinding resolver) and a request from a
// browser must come from this server's own origin. A request only selects from what the server
// has (its files are looked up as own entries), and nothing a request meets ends the process: a
// failure answers 500, or ends the connection of an answer already begun, and is logged.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface PageFile {
  type: string;
  body: string;
}

export interface PageServerOptions {
  /** The address to listen on; loopback unless a setting asks for another. */
  address?: string;
  port?: number;
  /** The page's files by name under the token ("" is the page itself). */
  files: Record<string, PageFile>;
  /** What a page that connects is sent first: the whole state as it stands. */
  snapshot: () => unknown;
  /** A message the page posted. */
  onInput: (message: unknown) => void;
  /** Serves a media file the page was given (a name under "media/"); false when it is none. */
  media?: (
    name: string,
    response: ServerResponse,
    headers: Record<string, string>,
    range?: string,
  ) => boolean;
}

export interface PageServer {
  /** The page's address, token included. */
  readonly url: string;
  /** Sends a message to every open page. */
  push(message: unknown): void;
  close(): Promise<void>;
}

/** The largest post the page sends (a dialog's entered text is the longest). */
const MAX_INPUT_BYTES = 64 * 1024;
const KEEP_ALIVE_MS = 15_000;

const SECURITY_HEADERS = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  // the token is in the address: pictures fetched from servers on the network must not see it
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy":
    "default-src 'self'; img-src 'self' http: https: data: blob:; media-src 'self' http: https: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
};

function hostText(address: string, port: number): string {
  return address.includes(":") ? `[${address}]:${port}` : `${address}:${port}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...SECURITY_HEADERS });
  response.end(text);
}

/** Runs a part of a request's handling; what it throws answers 500 and is logged. */
function guarded(response: ServerResponse, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[pageServer] request failed: ${String(err)}`);
    if (response.headersSent) response.destroy();
    else refuse(response, 500, "server error");
  }
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const address = options.address ?? "127.0.0.1";
  const token = randomBytes(24).toString("base64url");
  const files = new Map(Object.entries(options.files));
  const streams = new Set<ServerResponse>();
  let hosts: string[] = [];

  /** Why a request is refused, or undefined when it may go on. */
  function refusal(request: IncomingMessage, needsOrigin: boolean): string | undefined {
    const host = request.headers.host ?? "";
    if (!hosts.includes(host.toLowerCase())) return "unknown host";
    const origin = request.headers.origin;
    if (origin === undefined) return needsOrigin ? "missing origin" : undefined;
    if (!hosts.some((h) => origin.toLowerCase() === `http://${h}`)) return "foreign origin";
    return undefined;
  }

  function readInput(request: IncomingMessage, response: ServerResponse): void {
    if (!/^application\/json\b/.test(request.headers["content-type"] ?? "")) {
      refuse(response, 415, "json only");
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_INPUT_BYTES) {
        refuse(response, 413, "too large");
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () =>
      guarded(response, () => {
        if (size > MAX_INPUT_BYTES) return;
        let message: unknown;
        try {
          message = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        } catch {
          refuse(response, 400, "not json");
          return;
        }
        response.writeHead(204, SECURITY_HEADERS);
        response.end();
        try {
          options.onInput(message);
        } catch (err) {
          console.error(`[pageServer] input failed: ${String(err)}`);
        }
      }),
    );
  }

  function openStream(response: ServerResponse): void {
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      connection: "keep-alive",
      ...SECURITY_HEADERS,
    });
    streams.add(response);
    response.on("close", () => streams.delete(response));
    send(response, options.snapshot());
  }

  function send(response: ServerResponse, message: unknown): void {
    response.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = request.url ?? "";
    const prefix = `/${token}/`;
    const post = request.method === "POST";
    const why = refusal(request, post);
    if (why) return refuse(response, 403, why);
    if (url.length < prefix.length || !sameText(url.slice(0, prefix.length), prefix))
      return refuse(response, 403, "wrong token");
    const name = url.slice(prefix.length).split("?")[0]!;
    if (post) {
      if (name !== "input") return refuse(response, 404, "not found");
      return readInput(request, response);
    }
    if (request.method !== "GET") return refuse(response, 405, "method not allowed");
    if (name === "events") return openStream(response);
    if (name.startsWith("media/") && options.media?.(name, response, SECURITY_HEADERS, request.headers.range))
      return;
    const file = files.get(name);
    if (!file) return refuse(response, 404, "not found");
    response.writeHead(200, { "content-type": file.type, ...SECURITY_HEADERS });
    response.end(file.body);
  }

  const server = createServer((request, response) => guarded(response, () => handle(request, response)));

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, address, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hosts = [hostText(address, port).toLowerCase()];
  if (address === "127.0.0.1" || address === "::1") hosts.push(`localhost:${port}`);

  const keepAlive = setInterval(() => {
    for (const stream of streams) stream.write(": keep-alive\n\n");
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  return {
    url: `http://${hosts[0]}/${token}/`,
    push(message: unknown): void {
      for (const stream of streams) send(stream, message);
    },
    close(): Promise<void> {
      clearInterval(keepAlive);
      for (const stream of streams) stream.end();
      streams.clear();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
