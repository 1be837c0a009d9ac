/*
 * Checks that one client cannot use up the connections, time or subscriptions of the servers that
 * listen on the network. The first group runs the same four cases against each entry of `SERVERS`,
 * which hides how a server is built behind `start`, a port, a path and `stop`. `hold` opens a raw
 * connection that never closes its own side, so an end seen there was brought about by the server.
 * `within` puts a limit on the waits. The later tests cover default bounds, a stalled reader and
 * the share of event subscriptions.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import net from "node:net";
import { GenaServer } from "../../../../src/host/node/controlPoint/genaServer.ts";
import { PeerServer, answerPlain } from "../../../../src/host/node/net/peerServer.ts";
import { RendererEngine } from "../../../../src/host/node/ownDevices/rendererEngine.ts";
import { rawRequest } from "../../../support/soapClient.ts";

// Two client hosts on loopback: the kernel lets a client bind any address of 127.0.0.0/8.
const ONE = "127.0.0.1";
const OTHER = "127.0.0.2";

/**
 * The limits both kinds of server accept, so one set of cases can use small numbers for either.
 */
interface Bounds {
  maxConnections: number;
  maxConnectionsPerClient: number;
  requestArrivalMs: number;
}

interface Running {
  port: number;
  /** A whole request the server answers (any status). */
  path: string;
  stop(): void;
}

const SERVERS: { name: string; start: (bounds: Bounds) => Promise<Running> }[] = [
  {
    name: "the own renderer",
    start: async (bounds) => {
      const engine = new RendererEngine({
        address: ONE,
        udn: "uuid:11111111-2222-3333-4444-555555555555",
        forward: () => undefined,
        limits: bounds,
        ssdp: { targetAddress: ONE, targetPort: 9, listenPort: 0 },
        log: () => {},
      });
      await engine.start("Den");
      // The engine listens on a port that is known only after `start`, so it is read from the
      // location URL.
      return { port: Number(new URL(engine.location).port), path: "/DMR.xml", stop: () => engine.stop() };
    },
  },
  {
    name: "the NOTIFY server",
    start: async (bounds) => {
      const server = new GenaServer({
        address: ONE,
        maxBodyBytes: 4096,
        // Every subscription id passes, so a refusal in these cases never comes from an unknown
        // one.
        isKnownSid: () => true,
        onNotify: () => undefined,
        ...bounds,
      });
      const { port } = await server.start();
      return { port, path: "/", stop: () => server.stop() };
    },
  },
];

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The promise, or a failure once `ms` have passed (the test never waits longer). */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // The race does not stop the promise that lost. Clearing the timer keeps a finished wait from
  // holding the process open for the rest of `ms`.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

interface Held {
  socket: net.Socket;
  /** What the server sent, once it has ended its side. */
  ended: Promise<string>;
}

/**
 * A connection from `from` that sends `bytes` and never closes its side: the server alone can end
 * it. Resolves once connected (or once refused).
 */
function hold(port: number, from: string, bytes: string): Promise<Held> {
  // `allowHalfOpen` stops Node from closing the client's side when the server ends its own.
  // `localAddress` sets the address the server counts the connection under.
  const socket = net.connect({ port, host: ONE, localAddress: from, allowHalfOpen: true });
  cleanups.push(() => socket.destroy());
  socket.on("error", () => undefined);
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  // A reset connection closes without an `end` event, so both events are heard. The first one
  // decides, and the text may be empty.
  const ended = new Promise<string>((resolve) => {
    socket.once("end", () => resolve(received));
    socket.once("close", () => resolve(received));
  });
  return new Promise((resolve) => {
    socket.once("connect", () => {
      socket.write(bytes);
      resolve({ socket, ended });
    });
    // A connection refused before it was set up also resolves, so the caller goes on and looks at
    // `ended`.
    socket.once("close", () => resolve({ socket, ended }));
  });
}

/**
 * The blank line that finishes the headers is missing, so a server has to go on waiting for the
 * rest.
 */
const HALF_REQUEST = "GET /DMR.xml HTTP/1.1\r\nHost: x\r\n";

describe("what one client can hold of the servers on the network", () => {
  for (const server of SERVERS) {
    describe(server.name, () => {
      it("leaves room for a second address while one holds half requests", async () => {
        const s = await server.start({
          maxConnections: 4,
          maxConnectionsPerClient: 2,
          requestArrivalMs: 10_000,
        });
        cleanups.push(s.stop);
        const held = [];
        // Four connections would fill the whole server. Only the share of two leaves places for
        // the other address.
        for (let i = 0; i < 4; i++) held.push(await hold(s.port, ONE, HALF_REQUEST));
        const other = await within(3_000, rawRequest(s.port, "GET", s.path, {}, "", OTHER), "second address");
        assert.notEqual(other.status, -1, "the second address is answered");
        // The two over the first address's share are closed at once.
        const over = await within(3_000, Promise.any(held.map((h) => h.ended)), "over the share");
        // Closed without a single byte. The two connections within the share stay open for up to
        // 10 seconds, so within 3 seconds only a surplus one can be the first to end.
        assert.equal(over, "");
      });

      it("ends a half request at the arrival time and frees its connection", async () => {
        const s = await server.start({
          maxConnections: 2,
          maxConnectionsPerClient: 2,
          requestArrivalMs: 300,
        });
        cleanups.push(s.stop);
        // These two take every place the server has, so the request further down is answered only
        // if the time limit really frees them.
        const held = [await hold(s.port, ONE, HALF_REQUEST), await hold(s.port, ONE, HALF_REQUEST)];
        // A 408, or no answer when the idle time runs out at the same moment.
        for (const h of held)
          assert.match(await within(3_000, h.ended, "arrival time"), /^(HTTP\/1\.1 408 .*)?$/s);
        const next = await within(3_000, rawRequest(s.port, "GET", s.path), "next request");
        assert.notEqual(next.status, -1, "a new connection is taken");
      });

      it("closes the connection of a request it cannot read once it has answered 400", async () => {
        const s = await server.start({
          maxConnections: 2,
          maxConnectionsPerClient: 2,
          requestArrivalMs: 10_000,
        });
        cleanups.push(s.stop);
        const held = [
          await hold(s.port, ONE, "NONSENSE\r\n\r\n"),
          await hold(s.port, ONE, "GET /\0 HTTP/1.1\r\n\r\n"),
        ];
        // The arrival time of 10 seconds is longer than this wait, so the end must follow from the
        // answer and not from the time-out.
        for (const h of held) assert.match(await within(3_000, h.ended, "the answer"), /^HTTP\/1\.1 400 /);
        const next = await within(3_000, rawRequest(s.port, "GET", s.path), "next request");
        assert.notEqual(next.status, -1, "a new connection is taken");
      });

      it("closes the connection of a request it refuses", async () => {
        const s = await server.start({
          maxConnections: 4,
          maxConnectionsPerClient: 2,
          requestArrivalMs: 10_000,
        });
        cleanups.push(s.stop);
        const held = await hold(s.port, ONE, "DELETE /nothing-such HTTP/1.1\r\nHost: x\r\n\r\n");
        const answer = await within(2_000, held.ended, "the end of the connection");
        // Which 4xx is sent is left to each server; the case is about the connection ending after
        // it.
        assert.match(answer, /^HTTP\/1\.1 4\d\d /);
        assert.match(answer, /\r\nConnection: close\r\n/i);
      });
    });
  }

  it("lets one client fetch in 20 parallel connections under the own devices' default bounds", async () => {
    // No `limits` are passed, so the engine's own defaults apply.
    const engine = new RendererEngine({
      address: ONE,
      udn: "uuid:11111111-2222-3333-4444-555555555555",
      forward: () => undefined,
      ssdp: { targetAddress: ONE, targetPort: 9, listenPort: 0 },
      log: () => {},
    });
    await engine.start("Den");
    cleanups.push(() => engine.stop());
    const port = Number(new URL(engine.location).port);
    // all twenty are open at once before any request is whole
    const held = [];
    for (let i = 0; i < 20; i++) held.push(await hold(port, ONE, HALF_REQUEST));
    // The held text ended after a complete header line, so this adds one more header and the blank
    // line. Each request becomes whole only now, and `end` closes the client's side after it.
    for (const h of held) h.socket.end("Connection: close\r\n\r\n");
    const answers = await within(5_000, Promise.all(held.map((h) => h.ended)), "twenty answers");
    assert.deepEqual(
      answers.map((a) => a.split("\r\n")[0]),
      Array.from({ length: 20 }, () => "HTTP/1.1 200 OK"),
    );
  });

  it("closes a connection whose client stops reading an answer, after the idle time", async () => {
    let closed: () => void = () => undefined;
    // The resolver is stored outside the promise so that the handler, which runs later, can call
    // it when the response closes.
    const answerClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = new PeerServer({
      address: ONE,
      idleMs: 200,
      handle: (_request, res) => {
        res.on("close", closed);
        // More than the socket buffers hold, so the answer waits on the client.
        answerPlain(res, 200, "x".repeat(48 * 1024 * 1024));
      },
    });
    const { port } = await server.start();
    cleanups.push(() => server.stop());
    const { socket } = await hold(port, ONE, "GET /big HTTP/1.1\r\nHost: x\r\n\r\n");
    // `hold` reads whatever arrives, so reading has to be stopped here. The buffers then fill up,
    // the answer makes no progress, and the 200 ms idle time can run out well inside the 5 seconds
    // allowed.
    socket.pause();
    await within(5_000, answerClosed, "the stalled answer");
  });

  it("gives one address only its share of an event's subscriptions, and another still subscribes", async () => {
    const engine = new RendererEngine({
      address: ONE,
      udn: "uuid:11111111-2222-3333-4444-555555555555",
      forward: () => undefined,
      ssdp: { targetAddress: ONE, targetPort: 9, listenPort: 0 },
      log: () => {},
    });
    await engine.start("Den");
    cleanups.push(() => engine.stop());
    const port = Number(new URL(engine.location).port);
    // The address is used both as the source of the connection and in the callback URL, so the two
    // agree for either client.
    const subscribe = (from: string) =>
      rawRequest(
        port,
        "SUBSCRIBE",
        "/MediaRenderer_AVTransport/event",
        // Nothing listens there: the first events are refused, which the engine only logs.
        { CALLBACK: `<http://${from}:9/ev>`, NT: "upnp:event", TIMEOUT: "Second-300" },
        "",
        from,
      );
    const statuses: number[] = [];
    const twelve = async () => {
      // One after another, so the statuses stand in the order of the requests and the point where
      // the share is used up can be seen.
      for (let i = 0; i < 12; i++) statuses.push((await subscribe(ONE)).status);
    };
    await within(5_000, twelve(), "twelve subscriptions");
    // 8 accepted and 4 refused make up the twelve. The next request, from the other address, must
    // still get its 200.
    assert.deepEqual(statuses, [...Array<number>(8).fill(200), ...Array<number>(4).fill(503)]);
    assert.equal((await subscribe(OTHER)).status, 200);
  });
});
