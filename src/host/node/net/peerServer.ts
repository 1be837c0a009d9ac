// The HTTP server the device's own engines answer peers on: every request bounded in header size,
// body size and time, the connections capped with a share for each client, and a failure of one
// request never ending the server. Handlers get the request with its body already read (or refused).

import type http from "node:http";
import type { AddressInfo } from "node:net";
import { boundedServer, clientShare, listenOn, peerAddress } from "./serverBounds.ts";

export interface PeerRequest {
  method: string;
  /** The path and query as sent. */
  url: string;
  /** Header names in lower case; the first of a repeated header counts. */
  headers: Map<string, string>;
  body: string;
  /** The peer's IPv4 address (an IPv4-mapped address without its prefix). */
  peer: string;
}

export interface PeerServerLimits {
  /** Largest request body; a larger one gets 413 (64 KiB by default). */
  maxBodyBytes?: number;
  /** Largest header block (16 KiB by default). */
  maxHeaderBytes?: number;
  /** Longest time a request may take to arrive, headers and body (10 s by default). */
  requestArrivalMs?: number;
  /**
   * Most connections at once (128 by default: a client's quarter, 32, leaves room for a control
   * point that fetches a file in 20 parallel parts).
   */
  maxConnections?: number;
  /** Most connections one client address holds at once (a quarter of `maxConnections`). */
  maxConnectionsPerClient?: number;
  /**
   * Longest time a connection may go with nothing sent either way (60 s by default): long enough
   * for a renderer that pauses a stream it reads from the media server.
   */
  idleMs?: number;
}

export interface PeerServerOptions extends PeerServerLimits {
  address: string;
  /** 0 (by default) picks a free port. */
  port?: number;
  /** Answers a request; the response is the handler's to end (a thrown error gets 500). */
  handle: (request: PeerRequest, res: http.ServerResponse) => void | Promise<void>;
  log?: (text: string) => void;
}

/** Plain answers with an empty or text body; an error answer closes its connection. */
export function answerPlain(
  res: http.ServerResponse,
  status: number,
  body = "",
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const data = Buffer.from(body, "utf8");
  const close: Record<string, string> = status >= 400 ? { Connection: "close" } : {};
  res.writeHead(status, { "Content-Length": String(data.length), ...headers, ...close });
  res.end(data);
}

export function firstHeaders(headers: http.IncomingHttpHeaders): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined) map.set(name.toLowerCase(), first.trim());
  }
  return map;
}

export class PeerServer {
  private server: http.Server | undefined;

  constructor(private readonly options: PeerServerOptions) {}

  get running(): boolean {
    return this.server !== undefined;
  }

  async start(): Promise<{ address: string; port: number }> {
    if (!this.server) {
      const o = this.options;
      const maxConnections = o.maxConnections ?? 128;
      const server = boundedServer(
        {
          maxConnections,
          maxConnectionsPerClient: o.maxConnectionsPerClient ?? clientShare(maxConnections),
          requestArrivalMs: o.requestArrivalMs ?? 10_000,
          idleMs: o.idleMs ?? 60_000,
          keepAliveMs: 5_000,
          maxHeaderBytes: o.maxHeaderBytes ?? 16 * 1024,
        },
        (req, res) => this.receive(req, res),
      );
      this.server = server;
      return listenOn(server, o.address, o.port ?? 0, o.log, "server");
    }
    const info = this.server.address() as AddressInfo;
    return { address: info.address, port: info.port };
  }

  stop(): void {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.close();
    server.closeAllConnections();
  }

  private receive(req: http.IncomingMessage, res: http.ServerResponse): void {
    const max = this.options.maxBodyBytes ?? 64 * 1024;
    const declared = Number(req.headers["content-length"] ?? "0");
    if (!Number.isFinite(declared) || declared > max) {
      res.setHeader("Connection", "close");
      answerPlain(res, 413);
      req.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("error", () => undefined);
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > max) {
        over = true;
        res.setHeader("Connection", "close");
        answerPlain(res, 413);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (over) return;
      const request: PeerRequest = {
        method: req.method ?? "",
        url: req.url ?? "/",
        headers: firstHeaders(req.headers),
        body: Buffer.concat(chunks).toString("utf8"),
        peer: peerAddress(req.socket.remoteAddress),
      };
      void Promise.resolve()
        .then(() => this.options.handle(request, res))
        .catch((err: unknown) => {
          this.options.log?.(`${request.method} ${request.url}: ${(err as Error)?.message ?? String(err)}`);
          answerPlain(res, 500);
        });
    });
  }
}
