/*
 * Checks how the fake plug-in matches requests sent through the pal against routes, and what
 * becomes of requests that match none. `start` builds a context whose prepare hook installs the
 * fake pal core and then the plug-in; `get` and `post` send requests whose completions land in
 * `answers`. Timers are mocked before each test, so an answer falls due only when a test ticks
 * them.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import {
  FakeUPnPDMCPlugin,
  jsonReply,
  noPeerReply,
  UnroutedRequestError,
} from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { installFakePalCore } from "../../../src/host/fake/fakePalCore.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";

let ctx: TestContext;
let plugin: FakeUPnPDMCPlugin;
/** What reached the completions: [url, status, response]. */
let answers: [string, string, string][];

function start(options: ConstructorParameters<typeof FakeUPnPDMCPlugin>[1] = {}): void {
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      plugin = new FakeUPnPDMCPlugin(host, options);
    },
  });
}

function get(url: string): void {
  qelUPnPDMC!.pal.sendXmlHttpRequest(url, "get", "", "", "", (s, r) => answers.push([url, s, r]), false);
}

function post(url: string, action: string): void {
  // The header text is an object literal whose SOAPACTION value carries its own double quotes; the
  // part after # is the action that routes and messages name.
  const headers = `{'SOAPACTION':'"urn:schemas-upnp-org:service:ContentDirectory:1#${action}"'}`;
  const done = (s: string, r: string) => answers.push([url, s, r]);
  qelUPnPDMC!.pal.sendXmlHttpRequest(url, "post", "text/xml", "<b/>", headers, done, true);
}

beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  answers = [];
});
afterEach(() => {
  // The context stops while the timers are still mocked, so timers it clears are the mocked ones
  // it was given.
  ctx.stop();
  mock.timers.reset();
});

describe("fake control-point plug-in: strict routes", () => {
  it("fails when the answer of a request no route answers is due, naming the request", () => {
    start();
    plugin.route({ url: "http://h/d.xml" }, jsonReply({}));
    get("http://h/d.xml");
    post("http://h/ctl", "Browse");
    // Sending raises nothing; the error comes out of the tick. It says request 2 because the
    // routed get was the first.
    assert.throws(
      () => mock.timers.tick(5),
      (err: unknown) =>
        err instanceof UnroutedRequestError &&
        err.request.url === "http://h/ctl" &&
        err.message.includes("no route answers request 2: POST http://h/ctl (Browse)"),
    );
    assert.deepEqual(
      plugin.unroutedRequests.map((r) => r.url),
      ["http://h/ctl"],
    );
  });

  it("answers unrouted requests as reaching no peer only when the test asks so, by route or by option", () => {
    start();
    plugin.route({ url: "http://h/gone.xml" }, noPeerReply("timed out"));
    get("http://h/gone.xml");
    mock.timers.tick(5);
    // The second `start` replaces `ctx`, and afterEach stops only the latest, so the first is
    // stopped here. `answers` spans both runs.
    ctx.stop();
    start({ unrouted: "noPeer" });
    get("http://h/other.xml");
    mock.timers.tick(5);
    assert.deepEqual(answers, [
      ["http://h/gone.xml", "9999", "timed out"],
      ["http://h/other.xml", "9999", "connection refused"],
    ]);
    // `plugin` is now the second one, so this counts other.xml alone.
    assert.equal(plugin.unroutedRequests.length, 1);
  });

  it("says which routes no request used, and is content once each was used", () => {
    start();
    plugin.route({ url: "http://h/d.xml" }, jsonReply({}));
    plugin.route({ url: "http://h/ctl", action: "Browse" }, jsonReply({}));
    plugin.route({ method: "subscribe" }, jsonReply({}));
    get("http://h/d.xml");
    mock.timers.tick(5);
    assert.throws(
      () => plugin.assertEveryRouteUsed(),
      /2 route\(s\) no request used: any method http:\/\/h\/ctl \(Browse\); SUBSCRIBE any url$/,
    );
    post("http://h/ctl", "Browse");
    qelUPnPDMC!.pal.sendXmlHttpRequest("http://h/evt", "subscribe", "", "", "", () => {}, true);
    mock.timers.tick(5);
    assert.doesNotThrow(() => plugin.assertEveryRouteUsed());
  });
});
