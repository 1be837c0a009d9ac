/*
 * Checks the control point's SOAP request class in both directions: what one invoke hands to the
 * host plug-in, and which callback runs when an answer comes back. Each test gets a fresh control
 * point on mocked timers, shared through ctx. The first suite reads the arguments the plug-in
 * recorded. The second holds every request to one URL unanswered and calls the _httpCallback entry
 * itself with the recorded request id, so status and timing are under the test's control.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { ActionResponse, FailureInfo, RequestOptions } from "../../../src/module/dmc/soapAction.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";

let ctx: ControlPointContext;
beforeEach(() => {
  // The mock must be in place before the control point starts, so that timers set during start-up
  // are also driven by tick and advance.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  upnpDMC.initUPnPComponent();
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * A function rather than a constant: the class is looked up at each use, after the beforeEach hook
 * has run.
 */
const SOAPAction = () => QRUPnPDMC.Class.SOAPAction;
const PLAY = "urn:schemas-upnp-org:service:AVTransport:1#Play";
const BODY = '<s:Body><u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"></u:Play></s:Body>';
/**
 * Compared character for character with the posted body, so the odd "\n\r" order and the spaces
 * inside the tags matter.
 */
const ENVELOPE =
  '<?xml version="1.0" encoding="utf-8"?>\n\r' +
  '<s:Envelope s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/" xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
  BODY +
  "\n\r</s:Envelope>\n\r";

describe("SOAP action request: what the host is handed", () => {
  it("routes each request kind with its method, content type, body, header text, flag and id", () => {
    const ua = "Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0";
    // The id is a running number followed by the usn, if one is given: this first request becomes
    // "1uuid:a::urn:t:1", the next, without a usn, just "2". Reordering these invokes changes the
    // expected ids.
    new (SOAPAction())("http://h/d.xml", { usn: "uuid:a::urn:t:1" }).invoke("#GetDeviceDescription", "");
    new (SOAPAction())("http://h/s.xml").invoke("#GetServiceDescription", "");
    const sub = new (SOAPAction())("http://h/evt");
    // Explicit headers replace the default text entirely: the expected third row holds neither
    // User-Agent nor SOAPACTION.
    sub.setHeaders("{'HOST':'h','SID':'uuid:s'}");
    sub.invoke("#Subscribe", "");
    new (SOAPAction())("http://h/evt").invoke("#UnSubscribe", "");
    new (SOAPAction())("http://h/ctl").invoke(PLAY, BODY);
    const cb = "qelUPnPDMC.pal._httpCallback";
    assert.deepEqual(ctx.plugin.argsOf("sendXmlHttpRequest"), [
      [
        "1uuid:a::urn:t:1",
        "http://h/d.xml",
        "get",
        "",
        "",
        `{'User-Agent':'${ua}','SOAPACTION':'"#GetDeviceDescription"'}`,
        cb,
        false,
      ],
      [
        "2",
        "http://h/s.xml",
        "get",
        "",
        "",
        `{'User-Agent':'${ua}','SOAPACTION':'"#GetServiceDescription"'}`,
        cb,
        false,
      ],
      ["3", "http://h/evt", "subscribe", "", "", "{'HOST':'h','SID':'uuid:s'}", cb, true],
      [
        "4",
        "http://h/evt",
        "unsubscribe",
        "",
        "",
        `{'User-Agent':'${ua}','SOAPACTION':'"#UnSubscribe"'}`,
        cb,
        true,
      ],
      [
        "5",
        "http://h/ctl",
        "post",
        'text/xml ; charset="utf-8"',
        ENVELOPE,
        `{'User-Agent':'${ua}','SOAPACTION':'"${PLAY}"'}`,
        cb,
        true,
      ],
    ]);
  });

  it("sends a request with timer id and interval as one repeating request without User-Agent", () => {
    // A set collapses repeated answers, so one entry at the end means that each answer carried the
    // ticket invoke returned.
    const tickets = new Set<string>();
    const ticket = new (SOAPAction())("http://h/ctl", {
      timerId: "PositionPolling#u",
      interval: 1000,
      onSuccess: (r) => tickets.add(r.memo.ticket!),
    }).invoke("urn:schemas-upnp-org:service:AVTransport:1#GetPositionInfo", "<s:Body/>");
    assert.deepEqual(ctx.plugin.methods(), ["startPollingRequest"]);
    const [args] = ctx.plugin.argsOf("startPollingRequest");
    assert.equal(args![5], `{'SOAPACTION':'"urn:schemas-upnp-org:service:AVTransport:1#GetPositionInfo"'}`);
    assert.equal(args![7], "1000");
    ctx.plugin.route({ url: "http://h/ctl" }, { status: "200", response: '{"Track":["1"]}' });
    // Three intervals of 1000 ms, plus 10 ms for the deferred success callback of the last answer.
    advance(3000 + 10);
    assert.deepEqual([...tickets], [ticket]);
    // The plug-in does the repeating: after three intervals the host has still seen a single call.
    assert.equal(ctx.host.callsTo("QelUPnPDMCPlugin").length, 1);
  });

  it("makes a fresh ticket of 10 characters ending in 48 for each invoke, sent or not", () => {
    const a = new (SOAPAction())("http://h/ctl").invoke(PLAY, BODY);
    const b = new (SOAPAction())("http://h/ctl").invoke(PLAY, BODY);
    assert.match(a, /^[0-9A-F]{8}48$/);
    assert.notEqual(a, b);
    // The restart leaves out initUPnPComponent, so no slot is filled. Invoke still returns a
    // well-formed ticket, which means a ticket alone does not prove that a request went out.
    // Reassigning ctx lets afterEach stop the new control point.
    ctx.stop();
    ctx = startControlPoint();
    const c = new (SOAPAction())("http://h/ctl").invoke(PLAY, BODY);
    assert.match(c, /^[0-9A-F]{8}48$/);
    assert.equal(ctx.host.calls.length, 0, "nothing is sent before the slots are filled");
  });
});

describe("SOAP action request: success and failure by status", () => {
  // Each test answers through the host's entry itself; the fake keeps the request unanswered.
  beforeEach(() => ctx.plugin.route({ url: "http://h/ctl" }, () => "hold"));

  function send(options: RequestOptions = {}) {
    const seen: { ok: ActionResponse[]; fail: [FailureInfo, RequestOptions][] } = { ok: [], fail: [] };
    // The spread comes first so that the recording callbacks win over any passed in options.
    const ticket = new (SOAPAction())("http://h/ctl", {
      ...options,
      onSuccess: (r) => seen.ok.push(r),
      onFailure: (f, o) => seen.fail.push([f, o]),
    }).invoke(PLAY, BODY);
    // Takes the id from the latest request, which keeps the ids apart when one test calls send
    // twice.
    return { seen, ticket, id: ctx.plugin.argsOf("sendXmlHttpRequest").at(-1)![0] };
  }

  // Success covers 200 to 299; together with 199 and 300 in the failure list below, both edges are
  // pinned.
  for (const status of ["200", "204", "299"]) {
    it(`${status} succeeds a turn after the answer`, () => {
      const { seen, ticket, id } = send();
      qelUPnPDMC!.pal._httpCallback(id, status, "{}");
      // Still empty here, because success is delivered through a timer that the next tick
      // releases.
      assert.equal(seen.ok.length, 0);
      mock.timers.tick(10);
      assert.equal(seen.ok.length, 1);
      // Strict deepEqual tells a missing key from an undefined one, so memo is blanked on both
      // sides. The comparison then also proves that no further key is present.
      assert.deepEqual({ ...seen.ok[0]!, memo: undefined }, { status, responseXML: "{}", memo: undefined });
      assert.equal(seen.ok[0]!.memo.ticket, ticket);
      assert.equal(seen.fail.length, 0);
    });
  }

  for (const status of ["199", "300", "404", "500", "9999"]) {
    it(`${status} fails at once with the status unchanged`, () => {
      const { seen, ticket, id } = send({ method: "Play" });
      qelUPnPDMC!.pal._httpCallback(id, status, "<fault/>");
      // No tick comes before this check: unlike success, failure is reported inside the
      // _httpCallback call.
      assert.equal(seen.fail.length, 1);
      assert.deepEqual(seen.fail[0]![0], { msg: "<fault/>", ticket, status, method: "Play" });
      assert.equal(seen.fail[0]![1].soapAction, PLAY);
      assert.ok(ctx.console.has(`${PLAY}.onFailure()`));
      // Gives a deferred success time to show up, proving the two outcomes exclude each other.
      advance(20);
      assert.equal(seen.ok.length, 0);
    });
  }

  it("hands a second response on as responseXML2 only when the host sent one", () => {
    const one = send();
    const two = send();
    qelUPnPDMC!.pal._httpCallback(one.id, "200", "{}");
    qelUPnPDMC!.pal._httpCallback(two.id, "200", "{}", '{"mediaArray":[]}');
    mock.timers.tick(10);
    // The in operator is needed here, since reading the property would give undefined for an
    // absent key and for an undefined value alike.
    assert.equal("responseXML2" in one.seen.ok[0]!, false);
    assert.equal(two.seen.ok[0]!.responseXML2, '{"mediaArray":[]}');
  });

  it("leaves method out of the failure record of a request that has none", () => {
    const { seen, id } = send();
    qelUPnPDMC!.pal._httpCallback(id, "500", "x");
    assert.equal("method" in seen.fail[0]![0], false);
  });
});
