// The HTTP server the device's own engines answer peers on: every request bounded in header size,
// body size and time, the number of connections capped, and a failure of one request never ending
// the server. Handlers get the request with its body already read (or refused).

import http from "node:http";
import type { AddressInfo } from "node:net";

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
  /** Most connections at once (64 by default). */
  maxConnections?: number;
}

export interface PeerServerOptions extends PeerServerLimits {
  address: string;
  /** 0 (by default) picks a free port. */
  port?: number;
  /** Answers a request; the response is the handler's to end (a thrown error gets 500). */
  handle: (request: PeerRequest, res: http.ServerResponse) => void | Promise<void>;
  log?: (text: string) => void;
}

/** Plain answers with an empty or text body; always closes a connection it will not reuse. */
export function answerPlain(
  res: http.ServerResponse,
  status: number,
  body = "",
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const data = Buffer.from(body, "utf8");
  res.writeHead(status, { "Content-Length": String(data.length), ...headers });
  res.end(data);
}

export function peerAddress(address: string | undefined): string {
  const text = address ?? "";
  return text.startsWith("::ffff:") ? text.slice(7) : text;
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
      const arrivalMs = this.options.requestArrivalMs ?? 10_000;
      const server = http.createServer(
        {
          maxHeaderSize: this.options.maxHeaderBytes ?? 16 * 1024,
          connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(arrivalMs / 4))),
        },
        (req, res) => this.receive(req, res),
      );
      server.maxConnections = this.options.maxConnections ?? 64;
      server.headersTimeout = arrivalMs;
      server.requestTimeout = arrivalMs;
      server.keepAliveTimeout = 5_000;
      server.on("clientError", (_err, socket) => {
        if (socket.writable)
          socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        else socket.destroy();
      });
      this.server = server;
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen({ host: this.options.address, port: this.options.port ?? 0 }, () => {
          server.off("error", reject);
          server.on("error", (err) => this.options.log?.(`server: ${err.message}`));
          resolve();
        });
      });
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
