/*
 * Runs a loopback HTTP server and checks with real requests what it serves, which requests it
 * refuses, and that it goes on after its own callbacks throw. Requests go mostly through send,
 * which takes the port and Host from the shared base; each suite's before hook sets base, so
 * addresses can be built only once a test runs. The callbacks given to startPageServer show the
 * other side: snapshot supplies the first message of the live channel, and onInput collects
 * accepted posts in inputs. An unchanged length of inputs therefore proves that a refused request
 * never reached the logic.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { request, type IncomingMessage } from "node:http";
import { startPageServer, type PageServer } from "../../../../src/host/node/page/pageServer.ts";
import { captureConsole } from "../../../support/console.ts";

interface Reply {
  status: number;
  body: string;
  headers: IncomingMessage["headers"];
}

let server: PageServer;
/**
 * Never cleared between tests, so a test looks at the last entry or compares lengths.
 */
const inputs: unknown[] = [];
let base: URL;

/** One request over loopback with the headers as given (Host included), bounded in time. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: base.port,
        path,
        method: options.method ?? "GET",
        headers: { host: base.host, ...options.headers },
        timeout: 5000,
      },
      (res) => {
        let body = "";
        // Decoding on the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding("utf8");
        // the event stream stays open: its first message is enough
        res.on("data", (chunk: string) => {
          body += chunk;
          // A blank line ends a message of an event stream. The stream has no end of its own to
          // wait for, so the reply is resolved here and the connection dropped.
          if (res.headers["content-type"]?.startsWith("text/event-stream") && body.includes("\n\n")) {
            res.destroy();
            resolve({ status: res.statusCode!, body, headers: res.headers });
          }
        });
        res.on("end", () => resolve({ status: res.statusCode!, body, headers: res.headers }));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error leads
    // to the error handler, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(options.body);
  });
}

describe("the page server", () => {
  before(async () => {
    server = await startPageServer({
      files: { "": { type: "text/html", body: "<p>page</p>" } },
      snapshot: () => ({ view: "Home" }),
      onInput: (message) => inputs.push(message),
    });
    base = new URL(server.url);
  });
  after(() => server.close());

  it("listens on loopback with a long random token in the page's address", () => {
    assert.equal(base.hostname, "127.0.0.1");
    assert.match(base.pathname, /^\/[A-Za-z0-9_-]{32}\/$/);
  });

  it("serves the page and the live channel's first state to the page of this run", async () => {
    const page = await send(base.pathname);
    assert.equal(page.status, 200);
    assert.equal(page.body, "<p>page</p>");
    assert.equal(page.headers["referrer-policy"], "no-referrer");
    // The same port under the name localhost is accepted too, while the refusals below show that
    // other names and ports are not.
    const local = await send(base.pathname, { headers: { host: `localhost:${base.port}` } });
    assert.equal(local.status, 200);
    const events = await send(`${base.pathname}events`, { headers: { origin: base.origin } });
    assert.equal(events.status, 200);
    assert.equal(events.body, `data: ${JSON.stringify({ view: "Home" })}\n\n`);
  });

  it("takes a JSON post of the page's own origin as input", async () => {
    const reply = await send(`${base.pathname}input`, {
      method: "POST",
      headers: { origin: base.origin, "content-type": "application/json" },
      body: JSON.stringify({ entry: "qel.HomeController.photoBtnClicked", args: [] }),
    });
    // 204 means accepted with no body; the parsed message, not its text, is what onInput receives.
    assert.equal(reply.status, 204);
    assert.deepEqual(inputs.at(-1), { entry: "qel.HomeController.photoBtnClicked", args: [] });
  });

  const post = { method: "POST", body: "{}" };
  const json = { "content-type": "application/json" };
  // The arguments are functions because this table is built while the suite is being declared,
  // before the before hook has set base.
  const refusals: [string, () => Parameters<typeof send>, number][] = [
    ["a wrong token", () => ["/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/"], 403],
    ["no token", () => ["/"], 403],
    ["another Host name", () => [base.pathname, { headers: { host: `evil.example:${base.port}` } }], 403],
    ["another port in Host", () => [base.pathname, { headers: { host: "127.0.0.1:1" } }], 403],
    [
      "a foreign Origin on the page",
      () => [base.pathname, { headers: { origin: "http://evil.example" } }],
      403,
    ],
    [
      "a foreign Origin on the live channel",
      () => [`${base.pathname}events`, { headers: { origin: "http://evil.example" } }],
      403,
    ],
    [
      "a foreign Origin on input",
      () => [`${base.pathname}input`, { ...post, headers: { ...json, origin: "http://evil.example" } }],
      403,
    ],
    ["input with no Origin", () => [`${base.pathname}input`, { ...post, headers: json }], 403],
    [
      "input that is not JSON",
      () => [`${base.pathname}input`, { ...post, headers: { origin: base.origin } }],
      415,
    ],
  ];
  for (const [name, args, status] of refusals) {
    it(`refuses ${name}, and the logic hears nothing`, async () => {
      const before = inputs.length;
      const reply = await send(...args());
      assert.equal(reply.status, status, reply.body);
      // The served page contains the word "page", so this shows that a refusal does not hand out
      // its content.
      assert.ok(!reply.body.includes("page"));
      assert.equal(inputs.length, before);
    });
  }

  // a name of a plain object's prototype is no file of the page: asking for one ends nothing
  for (const name of ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf", "isPrototypeOf"]) {
    it(`answers 404 for the page path "${name}", and goes on serving`, async () => {
      const reply = await send(`${base.pathname}${name}`);
      assert.equal(reply.status, 404);
      // A second, ordinary request proves that the odd name did not bring the server down.
      assert.equal((await send(base.pathname)).status, 200);
    });
  }

  it("pushes each later message to an open page", async () => {
    const seen = new Promise<string>((resolve, reject) => {
      // No Host header is given: Node builds it from the host and port, which matches base.host.
      const req = request(
        { host: "127.0.0.1", port: base.port, path: `${base.pathname}events`, timeout: 5000 },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            body += chunk;
            // Splitting leaves an empty piece after the last blank line, so one message gives two
            // pieces and two messages give three. The push waits for the first message, since only
            // then is the stream known to be open.
            if (body.split("\n\n").length === 3) {
              res.destroy();
              resolve(body);
            } else if (body.split("\n\n").length === 2) server.push({ toast: "Saved" });
          });
        },
      );
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", reject);
      req.end();
    });
    const body = await seen;
    // The filter drops the empty last piece before the rest is parsed as JSON.
    assert.deepEqual(
      body
        .split("\n\n")
        .filter(Boolean)
        .map((m) => JSON.parse(m.slice("data: ".length))),
      [{ view: "Home" }, { toast: "Saved" }],
    );
  });
});

describe("the page server when its own handling fails", () => {
  let failing: PageServer;
  before(async () => {
    failing = await startPageServer({
      files: { "": { type: "text/html", body: "<p>page</p>" } },
      // Called when a page opens the live channel, so only requests for events run into this
      // error.
      snapshot: () => {
        throw new Error("no state");
      },
      onInput: () => undefined,
      media: (name) => {
        // Fails for this one name and answers false for others.
        if (name === "media/1.png") throw new Error("no such media");
        return false;
      },
    });
    // From here on send talks to the failing server, as the first suite is done with base.
    base = new URL(failing.url);
  });
  after(() => failing.close());

  it("answers 500 and logs it, and the next request is served", async () => {
    // The console is captured before the request so the logged error can be read, and the finally
    // block gives it back even when an assertion throws.
    const quiet = captureConsole();
    try {
      const reply = await send(`${base.pathname}media/1.png`);
      assert.equal(reply.status, 500);
      assert.ok(quiet.texts("error").some((line) => line.includes("no such media")));
    } finally {
      quiet.restore();
    }
    assert.equal((await send(base.pathname)).status, 200);
  });

  it("ends the connection of an answer already begun, and the next request is served", async () => {
    const quiet = captureConsole();
    try {
      // An answer already begun can no longer become a 500, so the client sees the connection
      // reset, and send rejects with that code.
      await assert.rejects(send(`${base.pathname}events`), { code: "ECONNRESET" });
      assert.ok(quiet.texts("error").some((line) => line.includes("no state")));
    } finally {
      quiet.restore();
    }
    assert.equal((await send(base.pathname)).status, 200);
  });
});
