/*
 * Tests the bridge between the control point logic and the host's plug-in, in both directions.
 * Outbound calls become a method name with a JSON array of arguments; answers come back by request
 * id and find their completion in a shared map. A single request's entry leaves the map with its
 * first answer, a repeating one's when it is stopped. Device records and network notices take
 * another path: they are handed to callbacks on a later turn, which the tests reach by ticking
 * mocked timers.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { startControlPoint, type ControlPointContext } from "../../support/dmc.ts";

/**
 * Assigned by each test, because one of them starts without the plug-in; afterEach stops the one
 * assigned last.
 */
let ctx: ControlPointContext;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Looked up at each call, since the control point starts only inside a test.
 */
const pal = () => qelUPnPDMC!.pal;
const noop = () => {};

function sendPlain(url: string, completion: (...a: unknown[]) => void = noop, suffix?: string): void {
  pal().sendXmlHttpRequest(url, "post", "text/xml", "<b/>", "{'A':'b'}", completion, true, suffix);
}

describe("control point bridge: requests", () => {
  it("numbers single requests, counts repeating ones, and puts the usn behind a description fetch's number", () => {
    ctx = startControlPoint();
    sendPlain("http://h/1");
    // The repeating request is filed under the caller's own id, yet it uses up number 2, so the
    // next single request gets 3.
    pal().startPollingRequest("http://h/p", "post", "", "", "", noop, "T#1", "800");
    sendPlain("http://h/3");
    sendPlain("http://h/4");
    // The four undefined arguments reach the host as the method get and three empty texts.
    pal().sendXmlHttpRequest(
      "http://h/d.xml",
      undefined,
      undefined,
      undefined,
      undefined,
      noop,
      false,
      "uuid:x::urn:t:1",
    );
    const ids = ctx.plugin.argsOf("sendXmlHttpRequest").map((a) => a[0]);
    assert.deepEqual(ids, ["1", "3", "4", "5uuid:x::urn:t:1"]);
    assert.deepEqual(ctx.plugin.argsOf("sendXmlHttpRequest")[3], [
      "5uuid:x::urn:t:1",
      "http://h/d.xml",
      "get",
      "",
      "",
      "",
      "qelUPnPDMC.pal._httpCallback",
      false,
    ]);
    assert.deepEqual(ctx.plugin.argsOf("startPollingRequest"), [
      ["T#1", "http://h/p", "post", "", "", "", "qelUPnPDMC.pal._httpPollingCallback", "800"],
    ]);
    // A Map keeps insertion order, so the keys show that both kinds of request share one map, in
    // the order sent.
    assert.deepEqual([...pal()._httpCallbackMap!.keys()], ["1", "T#1", "3", "4", "5uuid:x::urn:t:1"]);
  });

  it("hands each answer to its completion once, with two or three texts, and ignores ids it does not hold", () => {
    ctx = startControlPoint();
    const got: unknown[][] = [];
    sendPlain("http://h/1", (...a) => got.push(a));
    sendPlain("http://h/2", (...a) => got.push(a));
    pal()._httpCallback("1", "200", "{}");
    // The first answer took the entry out, so this repeat finds no completion, just like id 77,
    // which was never given out.
    pal()._httpCallback("1", "200", "again");
    pal()._httpCallback("2", "200", "{}", '{"mediaArray":[]}');
    pal()._httpCallback("77", "200", "never sent");
    // Without a third text the completion gets two arguments, not a third that is undefined; the
    // strict comparison would tell them apart.
    assert.deepEqual(got, [
      ["200", "{}"],
      ["200", "{}", '{"mediaArray":[]}'],
    ]);
    assert.equal(pal()._httpCallbackMap!.size, 0);
  });

  it("drops a completion that throws before running it, logs the throw and leaves the host's call whole", () => {
    ctx = startControlPoint();
    let runs = 0;
    sendPlain("http://h/1", () => {
      runs++;
      throw new Error("boom");
    });
    assert.doesNotThrow(() => pal()._httpCallback("1", "200", "{}"));
    // Were the entry removed only after the completion had run, the throw would have left it in
    // place and this second answer would make runs 2.
    pal()._httpCallback("1", "200", "{}");
    assert.equal(runs, 1);
    assert.equal(pal()._httpCallbackMap!.has("1"), false);
    assert.ok(ctx.console.texts("error").some((t) => t.includes("boom")));
  });

  it("keeps a repeating request's completion for every answer until it is stopped", () => {
    ctx = startControlPoint();
    const got: unknown[][] = [];
    pal().startPollingRequest("http://h/p", "post", "", "", "", (...a) => got.push(a), "T#1", "800");
    for (let i = 0; i < 5; i++) pal()._httpPollingCallback("T#1", "200", `{"n":["${i}"]}`);
    pal().stopPollingRequest("T#1");
    // An answer can still arrive after the stop; its entry is gone, so the count stays at five.
    pal()._httpPollingCallback("T#1", "200", "late");
    // An id that was never started is still passed on to the host, and nothing throws.
    pal().stopPollingRequest("never-started");
    assert.equal(got.length, 5);
    assert.deepEqual(got[4], ["200", '{"n":["4"]}']);
    assert.deepEqual(ctx.plugin.argsOf("stopPollingRequest"), [["T#1"], ["never-started"]]);
  });

  it("sends every outbound call with its JSON array", () => {
    ctx = startControlPoint();
    const d = pal().UPnPDiscovery;
    d.startHttpServer();
    d.stopHttpServer();
    d.setDeviceName("Living room");
    d.startUPnPDiscovery("3");
    d.stopUPnPDiscovery();
    d.addDeviceToAliveMonitor("uuid:a::t", "http://h/d.xml");
    d.removeDeviceFromAliveMonitor("uuid:a::t");
    d.enableSSDPNotify();
    d.disableSSDPNotify();
    d.enableHttpServerCallback("Yes");
    // Each call carries two texts, the method name and its arguments as JSON, with [] when there
    // are none. Starting and stopping discovery go out under shorter names than the methods called
    // here.
    const texts = ctx.host
      .callsTo("QelUPnPDMCPlugin")
      .map((c) => `${String(c.args[0])} ${String(c.args[1])}`);
    assert.deepEqual(texts, [
      "startHttpServer []",
      "stopHttpServer []",
      'setDeviceName ["Living room"]',
      'startDiscovery ["3"]',
      "stopDiscovery []",
      'addDeviceToAliveMonitor ["uuid:a::t","http://h/d.xml"]',
      'removeDeviceFromAliveMonitor ["uuid:a::t"]',
      "enableSSDPNotify []",
      "disableSSDPNotify []",
      'enableHttpServerCallback ["Yes"]',
    ]);
  });

  it("without the plug-in sends nothing, keeps the completion waiting and leaves discovery off", () => {
    ctx = startControlPoint({ withPlugin: false });
    sendPlain("http://h/1");
    pal().UPnPDiscovery.startUPnPDiscovery("3");
    // Nothing was sent, so no answer will come: the completion stays in the map without being run,
    // and the discovery flag stays false because no start took place.
    assert.equal(ctx.host.calls.length, 0);
    assert.equal(pal()._httpCallbackMap!.has("1"), true);
    assert.equal(pal().UPnPDiscovery._stateDiscovery, false);
  });
});

describe("control point bridge: records and notices", () => {
  // The extra field is not passed on; the record expected below has only usn, location and server.
  const record = JSON.stringify({ usn: "uuid:a::urn:x", location: "http://h/d.xml", server: "S", extra: 1 });

  it("passes records on a later turn while discovery runs, as data, and drops the rest", () => {
    ctx = startControlPoint();
    const d = pal().UPnPDiscovery;
    const added: unknown[] = [];
    const removed: unknown[] = [];
    d.setCallback(
      (r) => added.push(r),
      (r) => removed.push(r),
    );
    // Dropped, not queued: after the start below, added holds one record and not two.
    d._onSSDPRspAdd(record);
    mock.timers.tick(20);
    assert.equal(added.length, 0, "before discovery starts");
    d.startUPnPDiscovery("3");
    d._onSSDPRspAdd(record);
    // A text that is not JSON, and JSON that is an array instead of an object, disturb neither the
    // valid record before them nor the removal after them.
    d._onSSDPRspAdd("{not json");
    d._onSSDPRspAdd("[1,2]");
    d._onSSDPRspRemove(JSON.stringify({ usn: "uuid:a::urn:x" }));
    // Both callbacks wait for a timer, so the logic does not run inside the host's own call.
    assert.equal(added.length, 0, "not inside the host's call");
    mock.timers.tick(10);
    assert.deepEqual(added, [{ usn: "uuid:a::urn:x", location: "http://h/d.xml", server: "S" }]);
    assert.deepEqual(removed, [{ usn: "uuid:a::urn:x" }]);
    d.stopUPnPDiscovery();
    d._onSSDPRspAdd(record);
    mock.timers.tick(20);
    assert.equal(added.length, 1, "after discovery stops");
  });

  it("drops a network notice before any handler is set, then routes notices to discovery's handler", () => {
    ctx = startControlPoint();
    upnpDMC.initUPnPComponent();
    const d = pal().UPnPDiscovery;
    // No handler is set yet, so this notice is lost; the single stopDiscovery at the end belongs
    // to the second one.
    d._onNetworkChange("false");
    mock.timers.tick(20);
    assert.deepEqual(ctx.plugin.methods(), []);
    // Both record callbacks may be undefined; the call itself is what lets network notices
    // through.
    d.setCallback(undefined, undefined);
    d._onNetworkChange("false");
    assert.deepEqual(ctx.plugin.methods(), []);
    mock.timers.tick(10);
    assert.deepEqual(ctx.plugin.methods(), ["stopDiscovery"]);
  });
});
