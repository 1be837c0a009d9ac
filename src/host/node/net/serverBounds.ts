// What one client may hold of an HTTP server the host runs on the network (the own renderer and
// media server, the NOTIFY receiver): a few connections of the whole, each for a bounded time.
// A request that comes too slowly or cannot be read gets Node's own answer (408, 400, 431) and its
// socket is destroyed, so neither a peer that never reads nor one that never closes keeps it.

import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface ServerBounds {
  /** Most connections at once. */
  maxConnections: number;
  /** Most connections one client address holds at once. */
  maxConnectionsPerClient: number;
  /** Longest time a request may take to arrive, headers and body. */
  requestArrivalMs: number;
  /** Longest time a connection may go with nothing sent either way. */
  idleMs: number;
  /** How long a connection waits for the next request after an answer. */
  keepAliveMs: number;
  /** Largest header block. */
  maxHeaderBytes: number;
}

/** A client's share of a cap: a quarter of it, so one LAN host leaves room for three more. */
export function clientShare(cap: number): number {
  return Math.max(1, Math.floor(cap / 4));
}

/** The peer's address as the servers key it (an IPv4-mapped address without its prefix). */
export function peerAddress(address: string | undefined): string {
  const text = address ?? "";
  return text.startsWith("::ffff:") ? text.slice(7) : text;
}

/** An HTTP server under the bounds; it is the caller's to listen (`listenOn`) and to close. */
export function boundedServer(bounds: ServerBounds, listener: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      maxHeaderSize: bounds.maxHeaderBytes,
      // The time-outs are checked often enough to be kept (by default only every 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(bounds.requestArrivalMs / 4))),
    },
    listener,
  );
  server.maxConnections = bounds.maxConnections;
  server.headersTimeout = bounds.requestArrivalMs;
  server.requestTimeout = bounds.requestArrivalMs;
  server.timeout = bounds.idleMs;
  server.keepAliveTimeout = bounds.keepAliveMs;
  const held = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const peer = peerAddress(socket.remoteAddress);
    const count = held.get(peer) ?? 0;
    if (count >= bounds.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    held.set(peer, count + 1);
    socket.once("close", () => {
      const left = (held.get(peer) ?? 1) - 1;
      if (left > 0) held.set(peer, left);
      else held.delete(peer);
    });
  });
  return server;
}

/** Listens; a later failure of the listening socket (an accept out of descriptors) is logged. */
export function listenOn(
  server: http.Server,
  address: string,
  port: number,
  log: ((text: string) => void) | undefined,
  label: string,
): Promise<{ address: string; port: number }> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: address, port }, () => {
      server.off("error", reject);
      server.on("error", (err) => log?.(`${label}: ${err.message}`));
      const info = server.address() as AddressInfo;
      resolve({ address: info.address, port: info.port });
    });
  });
}
