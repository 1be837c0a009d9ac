// The small HTTP server that receives GENA NOTIFY messages. It answers each one as soon as it has
// read it: 200, 412 for a SID it does not know, 400 for a bad NT or NTS, 413 for a body over the cap.
// What a NOTIFY holds is handed on afterwards, so a slow receiver never holds up the peer.

import type http from "node:http";
import type { AddressInfo } from "node:net";
import { boundedServer, clientShare, listenOn } from "../net/serverBounds.ts";

export interface GenaNotify {
  sid: string;
  seq: string;
  body: string;
}

export interface GenaServerOptions {
  /** The address to listen on (the chosen interface's). */
  address: string;
  maxBodyBytes: number;
  /** Whether the SID belongs to a subscription of ours (may wait for a SUBSCRIBE still in flight). */
  isKnownSid: (sid: string) => boolean | Promise<boolean>;
  onNotify: (notify: GenaNotify) => void;
  log?: (text: string) => void;
  /** Most connections held at once; further ones are closed as they come (64 by default). */
  maxConnections?: number;
  /** Most connections one sender's address holds at once (a quarter of `maxConnections`). */
  maxConnectionsPerClient?: number;
  /** Longest time a request may take to arrive, headers and body, from its connection on (5 s). */
  requestArrivalMs?: number;
}

export class GenaServer {
  private server: http.Server | undefined;
  private opening: Promise<{ address: string; port: number }> | undefined;

  constructor(private readonly options: GenaServerOptions) {}

  /** Starts listening on a free port; resolves with the address and port. */
  start(): Promise<{ address: string; port: number }> {
    // Every caller while the server comes up waits for the same listen.
    this.opening ??= this.open().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async open(): Promise<{ address: string; port: number }> {
    if (!this.server) {
      const o = this.options;
      const arrivalMs = o.requestArrivalMs ?? 5_000;
      const maxConnections = o.maxConnections ?? 64;
      // A peer that opens connections and sends nothing must hold neither many nor any for long.
      const server = boundedServer(
        {
          maxConnections,
          maxConnectionsPerClient: o.maxConnectionsPerClient ?? clientShare(maxConnections),
          requestArrivalMs: arrivalMs,
          // A connection with nothing on it (before its first byte, or kept open after an answer).
          idleMs: arrivalMs,
          keepAliveMs: 1_000,
          maxHeaderBytes: 16 * 1024,
        },
        (req, res) => this.handle(req, res),
      );
      this.server = server;
      return listenOn(server, o.address, 0, o.log, "NOTIFY server");
    }
    const info = this.server.address() as AddressInfo;
    return { address: info.address, port: info.port };
  }

  get running(): boolean {
    return this.server !== undefined;
  }

  stop(): void {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.close();
    server.closeAllConnections();
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const answer = (status: number) => {
      if (res.headersSent) return;
      res.writeHead(status, { "Content-Length": "0", Connection: "close" });
      res.end();
    };
    if (req.method !== "NOTIFY") {
      answer(405);
      req.resume();
      return;
    }
    const nt = headerText(req.headers.nt);
    const nts = headerText(req.headers.nts);
    const sid = headerText(req.headers.sid);
    if (nt !== "upnp:event" || nts !== "upnp:propchange") {
      answer(400);
      req.resume();
      return;
    }
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > this.options.maxBodyBytes) {
      answer(413);
      req.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > this.options.maxBodyBytes) {
        over = true;
        answer(413);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", () => undefined);
    req.on("end", () => {
      if (over) return;
      void Promise.resolve(sid === "" ? false : this.options.isKnownSid(sid)).then(
        (known) => {
          if (!known) {
            answer(412);
            return;
          }
          answer(200);
          this.options.onNotify({
            sid,
            seq: headerText(req.headers.seq),
            body: Buffer.concat(chunks).toString("utf8"),
          });
        },
        () => answer(500),
      );
    });
  }
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? "";
}
