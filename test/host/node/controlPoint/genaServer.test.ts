/*
 * Runs a real GenaServer on loopback and drives it with HTTP requests and raw sockets, checking
 * the status codes, which notifications reach `onNotify`, and how the listener copes with socket
 * errors and idle connections. Each test stores its server in the shared `server` variable, which
 * afterEach stops and clears, so a failed assertion leaves no listener behind. `start()` must be
 * awaited before the first request, because the port to send to comes from its result.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { GenaServer, type GenaNotify } from "../../../../src/host/node/controlPoint/genaServer.ts";
import { peerMessage } from "../../../support/fixtures.ts";

let server: GenaServer | undefined;
afterEach(() => {
  server?.stop();
  server = undefined;
});

/**
 * Resolves with the status as soon as the response head arrives, or with -1 when the connection is
 * reset; other request errors reject. A reset needs its own value because a server may close while
 * the body is still being sent, and the client may then never read the status.
 */
function send(port: number, method: string, headers: Record<string, string>, body = ""): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so no kept-alive socket is shared
    // between the cases.
    const req = http.request(
      { host: "127.0.0.1", port, method, path: "/AVT/uuid:1", headers, agent: false },
      (res) => {
        // Nothing reads the response body, so it is drained here; a paused response would keep its
        // socket open.
        res.resume();
        resolve(res.statusCode!);
      },
    );
    req.on("error", (err) =>
      (err as NodeJS.ErrnoException).code === "ECONNRESET" ? resolve(-1) : reject(err),
    );
    req.end(body);
  });
}

describe("NOTIFY server", () => {
  it(
    "answers 200, 412, 400 and 413 as it reads each NOTIFY, and hands on only the accepted ones",
    { timeout: 5_000 },
    async () => {
      const notifies: GenaNotify[] = [];
      // Stays undefined until the server asks about uuid:late, which is what the polling loop
      // further down waits for.
      let releaseSubscribe: (() => void) | undefined;
      const known = new Set(["uuid:known"]);
      server = new GenaServer({
        address: "127.0.0.1",
        maxBodyBytes: 4096,
        isKnownSid: (sid) => {
          // Both forms of answer are covered: a plain boolean for ordinary SIDs, and a promise
          // that keeps the NOTIFY for uuid:late open until the test resolves it.
          if (sid !== "uuid:late") return known.has(sid);
          // Its SUBSCRIBE is still being answered.
          return new Promise<boolean>((resolve) => (releaseSubscribe = () => resolve(true)));
        },
        onNotify: (n) => notifies.push(n),
      });
      const { address, port } = await server.start();
      assert.equal(address, "127.0.0.1");

      const real = peerMessage("gmediarender-notify-avt-seq2-playing.txt");
      const event = (sid: string, extra: Record<string, string> = {}) => ({
        NT: "upnp:event",
        NTS: "upnp:propchange",
        SID: sid,
        SEQ: "2",
        "Content-Type": 'text/xml; charset="utf-8"',
        ...extra,
      });
      // Building the array already sends all six requests at once; the loop below only awaits
      // their statuses in turn. Of these, only the first may reach `onNotify`.
      const cases: [string, Promise<number>, number][] = [
        ["known SID", send(port, "NOTIFY", event("uuid:known"), real.body), 200],
        ["unknown SID", send(port, "NOTIFY", event("uuid:other"), real.body), 412],
        ["no SID", send(port, "NOTIFY", { NT: "upnp:event", NTS: "upnp:propchange" }, real.body), 412],
        ["bad NT", send(port, "NOTIFY", event("uuid:known", { NT: "upnp:other" }), real.body), 400],
        ["bad NTS", send(port, "NOTIFY", event("uuid:known", { NTS: "ssdp:alive" }), real.body), 400],
        ["not a NOTIFY", send(port, "GET", {}), 405],
      ];
      for (const [label, status, expected] of cases) assert.equal(await status, expected, label);
      // 10,000 bytes are over the 4096 allowed. The client may still be writing when the server
      // closes, so a reset (-1) is accepted beside 413.
      const oversize = await send(port, "NOTIFY", event("uuid:known"), "x".repeat(10_000));
      assert.ok(oversize === 413 || oversize === -1, `oversize body: ${oversize}`);

      const late = send(port, "NOTIFY", event("uuid:late"), real.body);
      // Gives turns to the event loop until `isKnownSid` has been called for uuid:late; before
      // that there is nothing to release.
      while (!releaseSubscribe) await new Promise((r) => setImmediate(r));
      releaseSubscribe();
      assert.equal(await late, 200);

      // The late one comes second because it was sent after the others were answered. Comparing
      // the body inside the map keeps a failure message down to a boolean instead of the whole
      // XML.
      assert.deepEqual(
        notifies.map((n) => [n.sid, n.seq, n.body === real.body]),
        [
          ["uuid:known", "2", true],
          ["uuid:late", "2", true],
        ],
      );
    },
  );

  it("gives every start asked for while it comes up the one address it listens on", async () => {
    server = new GenaServer({
      address: "127.0.0.1",
      maxBodyBytes: 4096,
      isKnownSid: () => true,
      onNotify: () => undefined,
    });
    // One subscription per service of a renderer, asked for in the same turn.
    const [first, second] = await Promise.all([server.start(), server.start()]);
    // Port 0 would mean the address was handed out before the socket was listening.
    assert.ok(first.port > 0);
    assert.deepEqual(second, first);
    assert.deepEqual(await server.start(), first);
    assert.equal(await send(first.port, "GET", {}), 405);
  });

  it("keeps serving after a failure of the listening socket (such as running out of descriptors)", async () => {
    const logs: string[] = [];
    server = new GenaServer({
      address: "127.0.0.1",
      maxBodyBytes: 4096,
      isKnownSid: () => true,
      onNotify: () => undefined,
      log: (text) => logs.push(text),
    });
    const { port } = await server.start();
    // The private field is reached to raise the error by hand. An "error" event without a listener
    // throws from `emit`, so this also shows that the server still listens for errors after its
    // start.
    const listening = (server as unknown as { server: http.Server }).server;
    listening.emit("error", Object.assign(new Error("accept EMFILE"), { code: "EMFILE" }));
    assert.match(logs.join("\n"), /EMFILE/);
    assert.equal(await send(port, "GET", {}), 405);
  });

  it("holds a bounded number of idle connections, each for a bounded time", { timeout: 8_000 }, async () => {
    server = new GenaServer({
      address: "127.0.0.1",
      maxBodyBytes: 4096,
      isKnownSid: () => true,
      onNotify: () => undefined,
      maxConnections: 4,
      requestArrivalMs: 300,
    });
    const { port } = await server.start();
    // Connections that send nothing, or only part of a request.
    const held = await Promise.all(
      Array.from({ length: 6 }, (_, i) => {
        // Six connections are opened against a bound of four.
        const socket = net.connect(port, "127.0.0.1");
        socket.on("error", () => undefined);
        // Read what the server answers (a 408 to a request cut short): a socket whose data is never
        // read never sees its end, and never closes.
        socket.resume();
        const closed = new Promise<number>((resolve) => {
          // Counted from the call to connect, so a connection turned away before it is established
          // gets a lifetime too.
          const opened = performance.now();
          socket.on("close", () => resolve(performance.now() - opened));
        });
        return new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) => {
          socket.on("connect", () => {
            // Sockets 1, 3 and 5 send headers without the blank line that ends them, so their
            // request never completes; 0, 2 and 4 stay silent.
            if (i % 2 === 1) socket.write("NOTIFY /AVT/uuid:1 HTTP/1.1\r\nHOST: x\r\n");
            resolve({ socket, closed });
          });
          // A connection over the bound may be reset before its connect completes on this side.
          socket.on("close", () => resolve({ socket, closed }));
        });
      }),
    );
    const lifetimes = await Promise.all(held.map((h) => h.closed));
    // Two were over the bound and closed at once; the others within the arrival time and one check.
    assert.ok(
      lifetimes.every((ms) => ms < 2_000),
      `connections were held for ${lifetimes.map((ms) => ms.toFixed(0)).join(", ")} ms`,
    );
    // 250 ms is below the 300 ms arrival time, so a connection that short was turned away and did
    // not time out.
    assert.ok(
      lifetimes.filter((ms) => ms < 250).length >= 2,
      `the two over the bound were held for ${lifetimes.map((ms) => ms.toFixed(0)).join(", ")} ms`,
    );
    assert.equal(await send(port, "GET", {}), 405, "it still serves");
  });
});
