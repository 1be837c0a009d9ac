/*
 * Exercises httpExchange against a real loopback server: what arrives there, how replies and error
 * statuses come back, and that failures resolve to an outcome with `ok: false` and a reason
 * instead of rejecting. `serve` records each complete request before the test's responder runs,
 * and `request` fills in default options. The server and the mocked timers are shared state that
 * afterEach resets; a test that closes the server itself sets `server` to undefined so that it
 * isn't closed twice.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { httpExchange, type HttpRequest } from "../../../src/host/node/httpClient.ts";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server | undefined;
afterEach(() => {
  mock.timers.reset();
  // `close()` alone would wait for connections still busy with an unanswered request, so they are
  // cut first.
  server?.closeAllConnections();
  server?.close();
  server = undefined;
});

/** A loopback server; `respond` answers each request (or leaves it hanging). */
async function serve(respond: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void) {
  const seen: Seen[] = [];
  // Resolvers in the order of the `nextArrival` calls; each finished request wakes one at most. An
  // arrival nobody waits for is not remembered, so `nextArrival` must be called before the request
  // is sent.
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
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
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

describe("HTTP client", () => {
  it("sends each method with its headers, and a POST with its body and content type", async () => {
    const { base, seen } = await serve((_req, res) => {
      res.writeHead(200, { SID: "uuid:1", TIMEOUT: "Second-300" });
      res.end("reply");
    });
    for (const method of ["GET", "SUBSCRIBE", "UNSUBSCRIBE"] as const) {
      const outcome = await httpExchange(request(`${base}/d?x=1`, { method, headers: [["SID", "uuid:1"]] }));
      // The headers are compared with themselves, because Node adds some of its own, such as Date.
      // This assertion really checks the status and body; the SID header gets its own check below.
      assert.deepEqual(outcome, {
        ok: true,
        reply: { status: 200, headers: outcome.ok ? outcome.reply.headers : {}, body: "reply" },
      });
      // Node lowercases the names of incoming headers, hence `sid` for the SID written above.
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
    // "é" takes two bytes in UTF-8, so these 4 characters make 5 bytes; a length counted in
    // characters would cut the body short.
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
      if (req.url === "/big") res.end("x".repeat(100 * 1024));
      // /slow: never answered
    });
    // The reply is 100 KiB, the cap from `request` 64 KiB.
    const big = await httpExchange(request(`${base}/big`));
    assert.equal(big.ok, false);
    assert.match(!big.ok ? big.reason : "", /over/);

    // Only setTimeout is mocked, so the sockets keep working in real time. It has to be mocked
    // before the exchange sets its deadline, or the tick would not reach that timer.
    mock.timers.enable({ apis: ["setTimeout"] });
    const arrived = nextArrival();
    const slow = httpExchange(request(`${base}/slow`, { timeoutMs: 3_000 }));
    // Once the server holds the request, the only thing left to end the exchange is the deadline.
    await arrived;
    mock.timers.tick(3_000);
    const outcome = await slow;
    assert.equal(outcome.ok, false);
    mock.timers.reset();

    server!.closeAllConnections();
    // The port must have stopped listening before the next request, which is meant to find no
    // peer.
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    const refused = await httpExchange(request(base));
    assert.equal(refused.ok, false);

    // One string that doesn't parse and two schemes other than http; each must end in an outcome,
    // not in an exception.
    for (const url of ["not a url", "https://127.0.0.1/", "file:///etc/passwd"]) {
      assert.equal((await httpExchange(request(url))).ok, false, url);
    }
  });

  it("destroys a request Node refuses to send, so its connection never fails uncaught", async () => {
    const uncaught: unknown[] = [];
    const onUncaught = (err: unknown) => uncaught.push(err);
    // Removed again in the finally block, or it would go on collecting the errors of later tests.
    process.on("uncaughtException", onUncaught);
    try {
      // A port nothing listens on: a request left connecting would fail there with no listener.
      const { base } = await serve(() => undefined);
      server!.close();
      server = undefined;
      // Node throws on header values with characters beyond Latin-1, so this request fails on the
      // client before anything is sent.
      const refused = await httpExchange(request(base, { headers: [["HOST", "例え.jp"]] }));
      assert.equal(refused.ok, false);
      assert.match(!refused.ok ? refused.reason : "", /request not sent/);
      // A second exchange to the same port ends in its own connection error; a connection left behind
      // by the first would have failed by then.
      const next = await httpExchange(request(base));
      assert.equal(next.ok, false);
      // One more turn of the loop lets an error that is already queued surface before the list is
      // checked.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(uncaught, []);
    } finally {
      process.off("uncaughtException", onUncaught);
    }
  });
});
