/*
 * Tests the HTTP client against real loopback servers. The first group runs the same cases twice,
 * once through the plain `httpExchange` and once through an `HttpClient`, so both must give the
 * same outcomes. The second group covers what only the client object does: reusing a connection,
 * limiting and queueing exchanges, repeating a request after a stale connection, and closing.
 * `serve` starts a server and records each request once its body is complete. The server and
 * client of the running test sit in module variables that `afterEach` closes.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  HttpClient,
  httpExchange,
  type HttpOutcome,
  type HttpRequest,
} from "../../../../src/host/node/net/httpClient.ts";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Holds only the server of the latest `serve` call. A test that starts two has to keep and close
 * the first itself.
 */
let server: http.Server | undefined;
let client: HttpClient | undefined;
afterEach(() => {
  mock.timers.reset();
  client?.close();
  client = undefined;
  // `close` alone waits for open connections, and some cases leave requests unanswered on purpose,
  // so those are cut first.
  server?.closeAllConnections();
  server?.close();
  server = undefined;
});

/** A loopback server; `respond` answers each request (or leaves it hanging). */
async function serve(respond: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void) {
  const seen: Seen[] = [];
  // Waiters for a request, oldest first. Each complete request releases one of them before it is
  // answered.
  const arrived: (() => void)[] = [];
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body };
      seen.push(entry);
      arrived.shift()?.();
      respond(req, res, entry);
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Has to be called before the request goes out: an arrival with nobody waiting is not
  // remembered, and the promise would then wait for the next one.
  const nextArrival = () => new Promise<void>((resolve) => arrived.push(resolve));
  return { base, seen, nextArrival };
}

const request = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  url,
  method: "GET",
  headers: [],
  timeoutMs: 5_000,
  maxReplyBytes: 64 * 1024,
  ...extra,
});

// Every exchange keeps the same guarantees on a connection of its own and through the client that
// keeps connections alive and bounds them.
const exchangers: [string, () => (request: HttpRequest) => Promise<HttpOutcome>][] = [
  ["one connection each", () => httpExchange],
  [
    "kept-alive client",
    () => {
      // Also stored in the shared `client`, so `afterEach` closes it. The returned function keeps
      // its own reference and does not depend on that variable.
      const made = new HttpClient();
      client = made;
      return (request) => made.exchange(request);
    },
  ],
];

for (const [kind, makeExchange] of exchangers)
  describe(`HTTP client (${kind})`, () => {
    // Shadows the imported function on purpose. The cases below call this name and get whichever
    // exchanger the group was made for, fresh for each test.
    let httpExchange: (request: HttpRequest) => Promise<HttpOutcome>;
    beforeEach(() => {
      httpExchange = makeExchange();
    });

    it("sends each method with its headers, and a POST with its body and content type", async () => {
      const { base, seen } = await serve((_req, res) => {
        res.writeHead(200, { SID: "uuid:1", TIMEOUT: "Second-300" });
        res.end("reply");
      });
      for (const method of ["GET", "SUBSCRIBE", "UNSUBSCRIBE"] as const) {
        const outcome = await httpExchange(
          request(`${base}/d?x=1`, { method, headers: [["SID", "uuid:1"]] }),
        );
        // The reply's headers are compared with themselves because Node adds some that vary, such
        // as the date. The one that matters is checked on its own just after.
        assert.deepEqual(outcome, {
          ok: true,
          reply: { status: 200, headers: outcome.ok ? outcome.reply.headers : {}, body: "reply" },
        });
        assert.equal(outcome.ok && outcome.reply.headers.sid, "uuid:1");
      }
      await httpExchange(
        request(`${base}/ctl`, {
          method: "POST",
          headers: [["SOAPACTION", '"urn:x#Play"']],
          contentType: 'text/xml ; charset="utf-8"',
          body: "<é/>",
        }),
      );
      // Requests without a SID fall back to their SOAPACTION, so one column can tell all four
      // apart.
      assert.deepEqual(
        seen.map((s) => [s.method, s.url, s.headers.sid ?? s.headers.soapaction]),
        [
          ["GET", "/d?x=1", "uuid:1"],
          ["SUBSCRIBE", "/d?x=1", "uuid:1"],
          ["UNSUBSCRIBE", "/d?x=1", "uuid:1"],
          ["POST", "/ctl", '"urn:x#Play"'],
        ],
      );
      assert.equal(seen[3]!.body, "<é/>");
      assert.equal(seen[3]!.headers["content-type"], 'text/xml ; charset="utf-8"');
      // The length must count bytes, not characters: `<é/>` has 4 characters but 5 bytes in UTF-8,
      // and a length of 4 would cut off the last one.
      assert.equal(seen[3]!.headers["content-length"], String(Buffer.byteLength("<é/>")));
    });

    it("hands on error statuses with their bodies", async () => {
      const { base } = await serve((_req, res) => {
        res.writeHead(500);
        res.end("<fault/>");
      });
      const outcome = await httpExchange(request(base));
      assert.equal(outcome.ok && outcome.reply.status, 500);
      assert.equal(outcome.ok && outcome.reply.body, "<fault/>");
    });

    it("ends without a reply when no peer answers, the deadline passes or the reply is over the cap", async () => {
      const { base, nextArrival } = await serve((req, res) => {
        // 102,400 bytes against the 65,536 that `request` allows by default.
        if (req.url === "/big") res.end("x".repeat(100 * 1024));
        // /slow: never answered
      });
      const big = await httpExchange(request(`${base}/big`));
      assert.equal(big.ok, false);
      assert.match(!big.ok ? big.reason : "", /over/);

      // Timers are replaced before the exchange starts, so that its deadline is set on the mocked
      // clock. Only `setTimeout` is mocked; the sockets go on working in real time.
      mock.timers.enable({ apis: ["setTimeout"] });
      const arrived = nextArrival();
      const slow = httpExchange(request(`${base}/slow`, { timeoutMs: 3_000 }));
      // The clock moves only after the server has the request, so the case ends a wait for an
      // answer and not a connection still being set up.
      await arrived;
      mock.timers.tick(3_000);
      const outcome = await slow;
      assert.equal(outcome.ok, false);
      // Back to real timers, so the exchanges that follow have deadlines that can run out.
      mock.timers.reset();

      server!.closeAllConnections();
      // Waits until the port has stopped listening, so the next exchange is refused. Clearing
      // `server` keeps `afterEach` from closing it again.
      await new Promise<void>((resolve) => server!.close(() => resolve()));
      server = undefined;
      const refused = await httpExchange(request(base));
      assert.equal(refused.ok, false);

      // A text that is no URL, and two well-formed URLs with schemes other than http, must all
      // come back as outcomes and not as exceptions.
      for (const url of ["not a url", "https://127.0.0.1/", "file:///etc/passwd"]) {
        assert.equal((await httpExchange(request(url))).ok, false, url);
      }
    });

    it("destroys a request Node refuses to send, so its connection never fails uncaught", async () => {
      const uncaught: unknown[] = [];
      const onUncaught = (err: unknown) => uncaught.push(err);
      // While this listener is in place an uncaught error is collected instead of ending the
      // process. It is removed in `finally`, so later tests are not affected.
      process.on("uncaughtException", onUncaught);
      try {
        // A port nothing listens on: a request left connecting would fail there with no listener.
        const { base } = await serve(() => undefined);
        server!.close();
        server = undefined;
        // Node throws when a header value holds characters outside Latin-1, so this fails while
        // the request is being put together.
        const refused = await httpExchange(request(base, { headers: [["HOST", "例え.jp"]] }));
        assert.equal(refused.ok, false);
        assert.match(!refused.ok ? refused.reason : "", /request not sent/);
        // A second exchange to the same port ends in its own connection error; a connection left behind
        // by the first would have failed by then.
        const next = await httpExchange(request(base));
        assert.equal(next.ok, false);
        // One more turn of the event loop for a late error to show itself before the list is
        // checked.
        await new Promise((resolve) => setImmediate(resolve));
        assert.deepEqual(uncaught, []);
      } finally {
        process.off("uncaughtException", onUncaught);
      }
    });
  });

describe("HTTP client keeping connections", () => {
  it("keeps one connection to a device for its exchanges one after another", async () => {
    const { base } = await serve((_req, res) => res.end("ok"));
    let connections = 0;
    // Registered before the first request, so the connection that request opens is counted too.
    server!.on("connection", () => connections++);
    client = new HttpClient();
    for (let i = 0; i < 3; i++) assert.equal((await client.exchange(request(`${base}/d${i}`))).ok, true);
    assert.equal(connections, 1);
  });

  it("bounds the exchanges in flight per device and in all, and starts the rest in order", async () => {
    const held = new Map<string, () => void>();
    const arrivals: string[] = [];
    // Answers nothing by itself: it notes the arrival and stores a function that ends the reply,
    // so the test decides when each exchange finishes.
    const hold = (req: http.IncomingMessage, res: http.ServerResponse) => {
      arrivals.push(req.url!);
      held.set(req.url!, () => res.end("done"));
    };
    const { base: a } = await serve(hold);
    // The next `serve` overwrites `server`, so this reference is what the `finally` block closes.
    const first = server!;
    const { base: b } = await serve(hold);
    client = new HttpClient({ perDevice: 2, total: 3 });
    // With 2 per device and 3 in all, a1, a2 and b1 start. a3 and a4 wait for room with their
    // device, while b2 has that room and waits only for the total.
    const sent = [`${a}/a1`, `${a}/a2`, `${a}/a3`, `${a}/a4`, `${b}/b1`, `${b}/b2`].map((url) =>
      client!.exchange(request(url)),
    );
    const settle = async () => {
      // Twenty turns of the event loop give the loopback traffic time to arrive without a fixed
      // delay.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    try {
      await settle();
      // Sorted, because the three travel on separate connections and may arrive in any order.
      assert.deepEqual([...arrivals].sort(), ["/a1", "/a2", "/b1"]);
      assert.deepEqual(client.load, { running: 3, waiting: 3 });
      // Each end lets one more in: b2 had its device's room first, then a3 and a4 in their order,
      // never a third one with the same device.
      for (const [end, next] of [
        ["/a1", "/b2"],
        ["/a2", "/a3"],
        ["/b1", "/a4"],
        ["/a3", undefined],
      ] as const) {
        // Only arrivals after this point count, so a step that let two requests in, or none,
        // fails. When a3 ends the queue is already empty, hence the row with `undefined`.
        const before = arrivals.length;
        held.get(end)!();
        await settle();
        assert.deepEqual(arrivals.slice(before), next ? [next] : [], `after ${end}`);
      }
      for (const end of ["/b2", "/a4"]) held.get(end)!();
      assert.ok((await Promise.all(sent)).every((o) => o.ok));
    } finally {
      first.closeAllConnections();
      first.close();
    }
  });

  it("sends a request once more when the device had closed the kept connection", async () => {
    const { base, seen } = await serve((req, res) => {
      // The second request on one connection finds it closed, as an idle time-out of the device would.
      if ((req.socket as { served?: number }).served) {
        req.socket.destroy();
        return;
      }
      // The mark sits on the socket, so it tells a reused connection from a new one: the repeat
      // arrives on an unmarked socket and is answered.
      (req.socket as { served?: number }).served = 1;
      res.end("ok");
    });
    client = new HttpClient();
    assert.equal((await client.exchange(request(`${base}/one`))).ok, true);
    const again = await client.exchange(request(`${base}/two`));
    assert.equal(again.ok && again.reply.body, "ok");
    // `/two` is seen twice: once on the kept connection that is then destroyed, and once on the
    // new one. The caller notices only the successful second try.
    assert.deepEqual(
      seen.map((s) => s.url),
      ["/one", "/two", "/two"],
    );
  });

  it("ends the exchanges still waiting when it is closed", async () => {
    const { base } = await serve(() => undefined);
    // With room for one exchange per device and a server that never answers, the second request
    // stays in the queue until the client closes.
    client = new HttpClient({ perDevice: 1 });
    const inFlight = client.exchange(request(`${base}/held`));
    const waiting = client.exchange(request(`${base}/next`));
    await new Promise((resolve) => setImmediate(resolve));
    client.close();
    assert.deepEqual(await waiting, { ok: false, reason: "client closed" });
    // An exchange already running ends as a failure too, but its reason is left open here.
    assert.equal((await inFlight).ok, false);
    assert.deepEqual(await client.exchange(request(base)), { ok: false, reason: "client closed" });
  });
});
