/*
 * Drives event subscriptions against a fake plug-in on mocked time: a SUBSCRIBE goes out, its
 * reply grants a SID, notifications under that SID reach the callback, renewals follow, and a
 * cancel or reset ends them. Before each test a fresh control point discovers a renderer and a
 * media server. The tests set canned replies with grants, then compare the texts gathered in
 * outcomes, the notifications gathered in events and the requests the fake recorded. No SUBSCRIBE
 * leaves before serverUp has reported the NOTIFY server's address.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { jsonReply, type FakeReply, type FakeRequest } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { SERVER_WAIT_MS } from "../../../src/module/dmc/eventMgr.ts";
import { HOLD_MS } from "../../../src/module/dmc/notifyHold.ts";
import type { DeviceRecord } from "../../../src/module/dmc/records.ts";
import { advance, discover, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import {
  aliveOf,
  fixtureText,
  gmediarenderRenderer,
  minidlnaServer,
  notifyPropertiesOf,
  subscribeReplyOf,
} from "../../support/dmcPeers.ts";

const S = "urn:schemas-upnp-org:service:";
const AVT = `${S}AVTransport`;
const RCS = `${S}RenderingControl`;
const peer = gmediarenderRenderer();
const AVT_EVENTS = peer.events.get(AVT)!;
const RCS_EVENTS = peer.events.get(RCS)!;
const REAL = subscribeReplyOf(fixtureText("gmediarender-subscribe-reply.txt"));
/**
 * A reply carries each header as a list of texts, hence the index.
 */
const SID1 = REAL.SID[0]!;
const HOST = "10.231.0.20:49494";
/**
 * Subscriptions are filed under service and device uuid, and the same path ends the callback URL,
 * so the map key and CALLBACK have to stay in step.
 */
const AVT_KEY = `/AVT/${peer.uuid}`;
const CALLBACK = `http://10.231.0.1:9999${AVT_KEY}`;

/**
 * Shared by the helpers below and rebuilt before each test. Some tests replace ctx and renderer
 * midway, so the helpers read them when called.
 */
let ctx: ControlPointContext;
let renderer: DeviceRecord;
let server: DeviceRecord;
let outcomes: string[];
let events: [string | undefined, string, Record<string, unknown>][];

beforeEach(() => {
  // Timers are mocked before the control point starts, so that a timer set during its start
  // already runs on the test's clock.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  [renderer, server] = discover(ctx, [peer, minidlnaServer()]);
  outcomes = [];
  events = [];
  upnpDMC.setNotifyCallback((device, type, event) => events.push([device.name, type, event]));
});
afterEach(() => {
  // Stopping comes before the reset, while the mocked timers are still in place.
  ctx.stop();
  mock.timers.reset();
});

/** Answers SUBSCRIBE requests to url from a list of replies, the last one repeating. */
function grants(url: string, replies: (FakeReply | "hold")[]): void {
  // Each call of grants has its own counter: with two replies the requests get reply 0, then 1, 1
  // and so on. The list must not be empty, or the index would be -1.
  let n = 0;
  ctx.plugin.route({ url, method: "subscribe" }, () => replies[Math.min(n++, replies.length - 1)]!);
}

/**
 * The granted term is a bare number of seconds, without the Second- prefix that the request
 * carries.
 */
const grant = (sid: string, timeout = "300") => jsonReply({ SID: [sid], TIMEOUT: [timeout] });
/**
 * A renewal is a SUBSCRIBE as well, so this holds first requests and renewals together, in the
 * order sent. Emptying ctx.plugin.requests starts the count again.
 */
const subscribes = (url = AVT_EVENTS): FakeRequest[] => ctx.plugin.requestsTo({ url, method: "subscribe" });
const header = (request: FakeRequest | undefined) => request?.headerText;

/**
 * The returned boolean tells only whether the subscription was taken on; its result comes later as
 * an ok or fail text in outcomes.
 */
function subscribe(type = AVT): boolean {
  return upnpDMC.subscribeService(
    renderer,
    type,
    (t) => outcomes.push(`ok ${t}`),
    (t) => outcomes.push(`fail ${t}`),
  );
}

function serverUp(): void {
  ctx.plugin.reportServer("10.231.0.1", 9999);
}

describe("GENA eventing", () => {
  it("asks for the NOTIFY server first, and a subscription asked for meanwhile waits for it", () => {
    grants(AVT_EVENTS, [jsonReply(REAL)]);
    grants(RCS_EVENTS, [grant("uuid:rcs")]);
    assert.equal(subscribe(), true);
    assert.equal(subscribe(RCS), true);
    advance(1000);
    assert.deepEqual(outcomes, []);
    // Two subscriptions are waiting, yet the server was asked for only once.
    assert.deepEqual(
      ctx.plugin.methods().filter((m) => m.endsWith("HttpServer")),
      ["startHttpServer"],
    );
    assert.equal(subscribes().length, 0);

    // Both waiting requests leave inside this report, before the clock moves again; their outcomes
    // follow once the replies are taken.
    serverUp();
    assert.ok(ctx.console.has(`QRUPnPDMC.eventMgr.serverCallback: server socket = http://10.231.0.1:9999`));
    assert.equal(
      header(subscribes()[0]),
      `{'HOST':'${HOST}','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<${CALLBACK}>'}`,
    );
    assert.equal(subscribes(RCS_EVENTS).length, 1);
    advance(20);
    assert.deepEqual(outcomes, [`ok (${AVT_KEY} ,${SID1})`, `ok (/RCS/${peer.uuid} ,uuid:rcs)`]);
    assert.deepEqual(
      QRUPnPDMC.eventMgr.subServiceMap,
      new Map([
        [AVT_KEY, SID1],
        [`/RCS/${peer.uuid}`, "uuid:rcs"],
      ]),
    );
    advance(SERVER_WAIT_MS);
    assert.equal(outcomes.length, 2, "the wait ended with the server's report");
  });

  it("fails a subscription whose server has not reported within the bound, and asks again later", () => {
    grants(AVT_EVENTS, [jsonReply(REAL)]);
    subscribe();
    // The failure has to fall in a 30 ms window around the bound: silence 10 ms before it, the
    // fail text by 20 ms after it.
    advance(SERVER_WAIT_MS - 10);
    assert.deepEqual(outcomes, []);
    advance(30);
    assert.deepEqual(outcomes, ["fail Incorrect Server Socket"]);
    assert.ok(
      ctx.console.has(
        `QRUPnPDMC.eventMgr.subscribeService: onSubscribeFail device = gmediarender Test Renderer, ${AVT}`,
      ),
    );
    // A wait that ran out does not block later ones: the next subscription sends startHttpServer a
    // second time and succeeds once the report comes.
    subscribe();
    assert.equal(ctx.plugin.argsOf("startHttpServer").length, 2);
    serverUp();
    advance(20);
    assert.deepEqual(outcomes, ["fail Incorrect Server Socket", `ok (${AVT_KEY} ,${SID1})`]);
  });

  it("renews at 80 per cent of each granted term and follows a renewed SID", () => {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1), grant("uuid:second", "600"), grant("uuid:second")]);
    subscribe();
    advance(20);
    // This ends exactly 240 000 ms after subscribing, 80 per cent of 300 s. The term counts from
    // the moment the reply is taken, some milliseconds after the request, so the renewal is still
    // to come and the next 40 ms cover that delay.
    advance(240_000 - 20);
    assert.equal(subscribes().length, 1, "not before 240 s");
    advance(40);
    assert.equal(subscribes().length, 2);
    // A renewal names the SID in place of NT and CALLBACK; GENA does not allow both kinds in one
    // request.
    assert.equal(header(subscribes()[1]), `{'HOST':'${HOST}','SID':'${SID1}', 'TIMEOUT':'Second-300'}`);
    advance(20);
    assert.equal(QRUPnPDMC.eventMgr.subServiceMap!.get(AVT_KEY), "uuid:second");

    const props = notifyPropertiesOf(fixtureText("gmediarender-notify-avt-seq1-uri-set.txt"));
    // The renewed SID has replaced the old one, so this first notification finds no subscription
    // and only the one under uuid:second is delivered.
    ctx.plugin.notify(SID1, props);
    ctx.plugin.notify("uuid:second", props);
    advance(20);
    assert.deepEqual(events, [["gmediarender Test Renderer", AVT, props]]);
    assert.ok(String(events[0]![2].LastChange).includes("AVTransportURI"));

    // The 60 ms taken off make up for the time since the 600 s grant was taken: 0.8 × 600 s = 480
    // s, checked just before and just after.
    advance(480_000 - 60);
    assert.equal(subscribes().length, 2, "a 600 s grant is renewed after 480 s");
    advance(80);
    assert.equal(header(subscribes()[2]), `{'HOST':'${HOST}','SID':'uuid:second', 'TIMEOUT':'Second-300'}`);
  });

  it("dispatches each notification with its device and service type, and drops the rest", () => {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1)]);
    grants(RCS_EVENTS, [grant("uuid:rcs")]);
    subscribe();
    subscribe(RCS);
    advance(20);
    ctx.plugin.notify("uuid:rcs", { LastChange: "<Event/>" });
    // No subscription holds this SID and no SUBSCRIBE is waiting for an answer, so the event is
    // dropped rather than kept.
    ctx.plugin.notify("uuid:unknown", { LastChange: "<Event/>" });
    // Sent through the host's entry name as raw text, since notify takes an object and could not
    // carry broken JSON.
    ctx.host.entry("qelUPnPDMC.pal._subscriptionNotifyCallback", "uuid:rcs", "{broken");
    advance(20);
    assert.deepEqual(events, [["gmediarender Test Renderer", RCS, { LastChange: "<Event/>" }]]);

    upnpDMC.setNotifyCallback(null);
    // The Yes comes from the callback set before each test. Clearing the callback switches the
    // host's reports off as well, so the notification below goes nowhere.
    assert.deepEqual(
      ctx.plugin.argsOf("enableHttpServerCallback").map((a) => a[0]),
      ["Yes", "No"],
    );
    ctx.plugin.notify(SID1, { LastChange: "<Event/>" });
    advance(20);
    assert.equal(events.length, 1);
  });

  it("cancels a subscription: UNSUBSCRIBE with its SID, no further renewal, then nothing to cancel", () => {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1)]);
    ctx.plugin.route({ url: AVT_EVENTS, method: "unsubscribe" }, jsonReply({}));
    subscribe();
    advance(20);
    upnpDMC.unSubscribeService(renderer, AVT, (t) => outcomes.push(`gone ${t}`));
    // The UNSUBSCRIBE leaves inside the call, before time moves; the callback's text comes only
    // after the answer.
    const [cancel] = ctx.plugin.requestsTo({ method: "unsubscribe" });
    assert.equal(header(cancel), `{'HOST':'${HOST}','SID':'${SID1}'}`);
    advance(20);
    assert.deepEqual(outcomes.at(-1), `gone (${AVT_KEY} ,${SID1})`);
    assert.equal(QRUPnPDMC.eventMgr.subServiceMap!.has(AVT_KEY), false);
    // Ten minutes span two renewal periods of 240 s, so a timer that outlived the cancel would
    // show up as a second SUBSCRIBE.
    advance(600_000);
    assert.equal(subscribes().length, 1);
    // The callback may be left out. With the SID gone the call only logs, so the count of
    // UNSUBSCRIBE requests stays at one.
    upnpDMC.unSubscribeService(renderer, AVT);
    assert.ok(ctx.console.has("QRUPnPDMC.eventMgr.unSubscribeService: No matched SID"));
    assert.equal(ctx.plugin.requestsTo({ method: "unsubscribe" }).length, 1);
    // The media server offers no RenderingControl service, and the caller learns that from the
    // return value at once.
    assert.equal(upnpDMC.subscribeService(server, RCS), false);
  });

  it("forgets everything on reset: the server must be reported anew", () => {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1)]);
    subscribe();
    advance(20);
    upnpDMC.shutdownDMC();
    assert.equal(ctx.plugin.methods().at(-1), "stopHttpServer");
    assert.equal(QRUPnPDMC.eventMgr.subServiceMap, undefined);
    // The address reported before the shutdown is not used again: with no new report this
    // subscription waits out the full bound and fails.
    subscribe();
    advance(SERVER_WAIT_MS + 20);
    assert.equal(outcomes.at(-1), "fail Incorrect Server Socket");
    // A shutdown ends the wait of a subscription at once.
    subscribe();
    advance(20);
    upnpDMC.shutdownDMC();
    advance(20);
    // The first of these texts comes from the wait that ran out, the second from the shutdown 20
    // ms into the next wait.
    assert.deepEqual(outcomes.slice(-2), ["fail Incorrect Server Socket", "fail Incorrect Server Socket"]);
    advance(600_000);
    assert.equal(subscribes().length, 1, "no renewal survives a shutdown");
  });

  it("keeps a live subscription renewed across resetDMC", () => {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1)]);
    subscribe();
    advance(20);
    // Unlike shutdownDMC, this leaves the SID map and the renewal timer in place, so the renewal
    // still goes out a little after 240 s.
    upnpDMC.resetDMC();
    advance(240_100);
    assert.equal(subscribes().length, 2);
    assert.equal(QRUPnPDMC.eventMgr.subServiceMap!.get(AVT_KEY), SID1);
  });

  it("changes nothing when a renewal answers after its subscription was cancelled or reset", () => {
    // Both endings run on the same control point, so each pass empties the request log and sets
    // its routes again.
    for (const end of ["cancel", "reset"] as const) {
      ctx.plugin.requests.length = 0;
      serverUp();
      upnpDMC.setNotifyCallback(() => {});
      // The first SUBSCRIBE is granted and the second, the renewal, is held, so it is still open
      // when the subscription ends.
      grants(AVT_EVENTS, [grant(SID1), "hold"]);
      ctx.plugin.route({ url: AVT_EVENTS, method: "unsubscribe" }, jsonReply({}));
      subscribe();
      advance(240_100);
      const [renewal] = ctx.plugin.heldRequests();
      assert.ok(renewal, end);
      if (end === "cancel") upnpDMC.unSubscribeService(renderer, AVT);
      else QRUPnPDMC.eventMgr.reset();
      advance(20);
      // Were this answer taken, it would put uuid:late into the map and start another renewal
      // timer; the assertions below look for both.
      ctx.plugin.answer(renewal!, grant("uuid:late"));
      advance(20);
      // After a reset the map is undefined, after a cancel it exists without the key; the optional
      // chaining covers both.
      const map = QRUPnPDMC.eventMgr.subServiceMap;
      assert.equal(map?.get(AVT_KEY), undefined, end);
      assert.equal(QRUPnPDMC.TimerJS.timer_state_arr.length, 0, end);
    }
  });

  it("tries one fresh SUBSCRIBE after a failed renewal before forgetting the subscription", () => {
    serverUp();
    // The replies go to the first SUBSCRIBE, its renewal and the fresh attempt, in that order.
    // GENA answers 412 for a SID the device does not know, so repeating the renewal would be no
    // use; the fresh request carries CALLBACK and asks for a new SID.
    grants(AVT_EVENTS, [
      grant(SID1),
      { status: "412", response: "Precondition Failed" },
      grant("uuid:fresh"),
    ]);
    subscribe();
    advance(240_100);
    const [, renewal, fresh] = subscribes();
    assert.ok(header(renewal)!.includes(`'SID':'${SID1}'`));
    assert.ok(header(fresh)!.includes(`'CALLBACK':'<${CALLBACK}>'`));
    assert.equal(QRUPnPDMC.eventMgr.subServiceMap!.get(AVT_KEY), "uuid:fresh");
    // The fresh grant starts a cycle of its own, and the next renewal has to name the fresh SID.
    advance(240_000);
    assert.ok(header(subscribes()[3])!.includes("'SID':'uuid:fresh'"));

    // The first control point still holds a live subscription, so the second case begins on a new
    // one.
    ctx.stop();
    ctx = startControlPoint();
    [renderer] = discover(ctx, [peer]);
    serverUp();
    // The last reply repeats, so the renewal and the fresh attempt both get 412. That makes three
    // requests in all, and the ten minutes below must add none.
    grants(AVT_EVENTS, [grant(SID1), { status: "412", response: "no" }]);
    subscribe();
    advance(240_100);
    assert.equal(subscribes().length, 3);
    assert.equal(
      QRUPnPDMC.eventMgr.subServiceMap!.has(AVT_KEY),
      false,
      "forgotten after the fresh one failed",
    );
    advance(600_000);
    assert.equal(subscribes().length, 3);
  });

  it("renews a term too long for one platform timer at the longest delay, never at once", () => {
    serverUp();
    // 80 per cent of 4 000 000 s is 3 200 000 000 ms, more than the 2 147 483 647 ms a platform
    // timer can hold. Node runs a longer delay after 1 ms, so without a cap the renewal would go
    // out almost at once.
    grants(AVT_EVENTS, [grant(SID1, "4000000")]);
    subscribe();
    advance(1_000);
    assert.equal(subscribes().length, 1);
    // With the 1 000 ms already passed, this jump ends 100 ms short of the longest delay; the 200
    // ms after it cross that point.
    mock.timers.tick(2_147_483_647 - 1_100);
    assert.equal(subscribes().length, 1);
    advance(200);
    assert.equal(subscribes().length, 2);
  });

  it("counts a missing or zero term as 300 seconds and refuses a SID that would break the header", () => {
    serverUp();
    // The first reply has no TIMEOUT and the second grants 0. Both have to renew after 80 per cent
    // of 300 s, that is 240 s; a zero taken literally would leave no time between renewals.
    for (const reply of [jsonReply({ SID: ["uuid:a"] }), grant("uuid:b", "0")]) {
      ctx.plugin.requests.length = 0;
      // Removes the renewal timer of the pass before, which would otherwise add its own SUBSCRIBE
      // to the count.
      QRUPnPDMC.TimerJS.cleanAllTimers();
      grants(AVT_EVENTS, [reply]);
      subscribe();
      advance(240_000);
      assert.equal(subscribes().length, 1);
      advance(40);
      assert.equal(subscribes().length, 2);
    }
    QRUPnPDMC.TimerJS.cleanAllTimers();
    // The SID is written back between single quotes in later header texts, where a quote, a
    // backslash or a line break could spoil the text. Such a grant counts as a failure, and the
    // fail text quotes the reply.
    for (const sid of ["uuid:x'y", 'uuid:x"y', "uuid:x\\y", "uuid:x\r\ny"]) {
      const bad = grant(sid);
      grants(AVT_EVENTS, [bad]);
      subscribe();
      advance(20);
      assert.equal(outcomes.at(-1), `fail (${AVT_KEY}) ${bad.response}`, JSON.stringify(sid));
    }
  });

  it("refuses to subscribe when the device's host cannot travel in a HOST header, and sends nothing", () => {
    // The description names a base whose host is not Latin-1; its services' URLs are absolute.
    const base = "http://10.231.0.20:49494";
    // The original peer is already listed, so the copy needs its own uuid and usn to count as
    // another device. With absolute service URLs the event URL stays usable and only the HOST text
    // is at fault.
    const foreign = { ...gmediarenderRenderer(), usn: `uuid:foreign::${peer.nt}`, uuid: "uuid:foreign" };
    foreign.description = {
      ...foreign.description,
      UDN: ["uuid:foreign"],
      URLBase: ["http://例え.jp:49494/"],
      serviceList: foreign.description.serviceList!.map((s) => ({
        ...s,
        SCPDURL: new URL(s.SCPDURL, base).href,
        controlURL: new URL(s.controlURL, base).href,
        eventSubURL: new URL(s.eventSubURL, base).href,
      })),
    };
    const [device] = discover(ctx, [foreign]);
    // The host is taken from URLBase and kept as written. Had it been turned into its ASCII form,
    // the refusal below would not be reached.
    assert.equal(device!.host, "例え.jp:49494");
    serverUp();
    ctx.plugin.requests.length = 0;
    upnpDMC.subscribeService(
      device!,
      AVT,
      (t) => outcomes.push(`ok ${t}`),
      (t) => outcomes.push(`fail ${t}`),
    );
    advance(20);
    assert.deepEqual(outcomes, [`fail (/AVT/uuid:foreign) unusable HOST or CALLBACK text`]);
    assert.deepEqual(
      ctx.plugin.requests.filter((r) => r.method === "subscribe"),
      [],
    );
  });
});

// GENA sends an initial event as soon as a subscription is accepted, so it can arrive while the
// SUBSCRIBE's answer is still on its way to the logic. Its SID is then in no map yet, and these
// tests act inside that gap.
describe("events that come before the logic has taken their SUBSCRIBE's answer", () => {
  const initial = {
    LastChange: '<Event><InstanceID val="0"><TransportState val="STOPPED"/></InstanceID></Event>',
  };
  const second = {
    LastChange: '<Event><InstanceID val="0"><TransportState val="PLAYING"/></InstanceID></Event>',
  };
  const third = { LastChange: "<Event/>" };

  /** Subscribes and lets the host answer (unless held): the logic takes the answer 10 ms later. */
  function answeredNotTaken(replies: (FakeReply | "hold")[]): void {
    serverUp();
    grants(AVT_EVENTS, replies);
    subscribe();
    advance(5);
    assert.deepEqual(outcomes, [], "the SUBSCRIBE's outcome is not taken yet");
  }

  it("keeps the initial event until its SID is granted, then delivers every event in order", () => {
    answeredNotTaken([grant(SID1)]);
    ctx.plugin.notify(SID1, initial);
    ctx.plugin.notify(SID1, second);
    advance(10);
    assert.deepEqual(outcomes, [`ok (${AVT_KEY} ,${SID1})`]);
    // The SID is granted by now, so this event takes the ordinary path and must not overtake the
    // two that were kept.
    ctx.plugin.notify(SID1, third);
    advance(20);
    assert.deepEqual(
      events.map(([, type, e]) => [type, e]),
      [
        [AVT, initial],
        [AVT, second],
        [AVT, third],
      ],
    );
  });

  it("keeps the first event of a renewal that names a new SID", () => {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1), grant("uuid:renewed")]);
    subscribe();
    advance(240_000);
    // Steps of 1 ms stop right after the renewal leaves, so the next 5 ms end inside the gap
    // before its answer is taken; a coarser step could pass over it.
    while (subscribes().length < 2) advance(1, 1);
    advance(5);
    assert.equal(QRUPnPDMC.eventMgr.subServiceMap!.get(AVT_KEY), SID1, "the renewal is not taken yet");
    ctx.plugin.notify("uuid:renewed", initial);
    advance(20);
    assert.deepEqual(events, [["gmediarender Test Renderer", AVT, initial]]);
  });

  // [case, the answer to the SUBSCRIBE after the early event (none: not in time), the log of its drop]
  const drops: [string, FakeReply | undefined, string][] = [
    ["its SUBSCRIBE fails", { status: "412", response: "no" }, "no subscription took"],
    ["the grant names another SID", grant("uuid:other"), "no subscription took"],
    ["its SUBSCRIBE is not answered in time", undefined, "in time"],
  ];
  for (const [name, reply, log] of drops) {
    it(`drops an early event, with a log, when ${name}`, () => {
      answeredNotTaken(["hold"]);
      ctx.plugin.notify("uuid:early", initial);
      const [held] = ctx.plugin.heldRequests();
      // Five seconds outlast the time an early event is kept. The grant that follows names the
      // right SID and still does not bring the event back.
      if (!reply) advance(5_000);
      ctx.plugin.answer(held!, reply ?? grant("uuid:early"));
      advance(40);
      assert.deepEqual(events, []);
      const dropped = ctx.console.texts().filter((t) => t.includes("dropped a notification of uuid:early"));
      // One event gives exactly one log line, whose wording tells a refused or different grant
      // from one that came too late.
      assert.equal(dropped.length, 1, name);
      assert.ok(dropped[0]!.includes(log), dropped[0]);
    });
  }

  it("keeps at most 32 early events, the oldest giving way", () => {
    answeredNotTaken([grant(SID1)]);
    // The values 0 to 32 make 33 events, one above the limit: 0 is dropped, and 1 to 32 are
    // delivered in order.
    for (let n = 0; n < 33; n++) ctx.plugin.notify(SID1, { n: String(n) });
    advance(20);
    assert.equal(events.length, 32);
    assert.deepEqual(events[0]![2], { n: "1" });
    assert.deepEqual(events.at(-1)![2], { n: "32" });
  });

  it("drops an unknown SID at once when no SUBSCRIBE is out", () => {
    serverUp();
    // With no request out, no grant can be on its way for this SID. The same SID granted right
    // afterwards shows that the event was not kept.
    ctx.plugin.notify("uuid:stray", initial);
    grants(AVT_EVENTS, [grant("uuid:stray")]);
    subscribe();
    advance(20);
    assert.deepEqual(events, []);
  });
});

// A new search empties the device list while subscriptions live on, so a notification can have a
// known SID and still no listed device to be delivered with.
describe("events of a device that a second search has not listed again yet", () => {
  const playing = {
    LastChange: '<Event><InstanceID val="0"><TransportState val="PLAYING"/></InstanceID></Event>',
  };

  /** A live subscription, then the device list emptied for a new search, as the second search does. */
  function subscribedThenSearched(): void {
    serverUp();
    grants(AVT_EVENTS, [grant(SID1)]);
    subscribe();
    advance(20);
    upnpDMC.refreshDMC(undefined, undefined);
    ctx.plugin.notify(SID1, playing);
    ctx.plugin.notify(SID1, { n: "1" });
    advance(50);
    assert.deepEqual(events, [], "its device is not listed");
  }

  it("wait for the device and go on, in order, once it is listed again", () => {
    subscribedThenSearched();
    ctx.plugin.announce(aliveOf(peer));
    advance(100);
    assert.deepEqual(events, [
      ["gmediarender Test Renderer", AVT, playing],
      ["gmediarender Test Renderer", AVT, { n: "1" }],
    ]);
    const listed = QRUPnPDMC.deviceMgr.deviceArray.find((d) => d.usn === peer.usn);
    // The same usn now has another record object, so the renderer taken before the test is out of
    // date and cannot be what the waiting events were matched by.
    assert.ok(listed && listed !== renderer, "the record listed now");
  });

  it("are dropped when the device is not listed again in time", () => {
    subscribedThenSearched();
    // This comes on top of the 50 ms already waited, so the hold has ended before the device
    // returns, and its return does not revive the events.
    advance(HOLD_MS);
    ctx.plugin.announce(aliveOf(peer));
    advance(100);
    assert.deepEqual(events, []);
    assert.ok(
      ctx.console.has(
        `QRUPnPDMC.eventMgr.notifyCallback: dropped a notification of /AVT/${peer.uuid}: its device was not listed again in time`,
      ),
    );
  });
});

describe("the event switch, whatever the order of the set-up calls", () => {
  for (const order of ["callback first", "set-up first"] as const) {
    it(`switches events on in the host with the ${order}`, () => {
      // The shared set-up has already discovered devices and set a callback, so the test needs a
      // control point on which neither has happened.
      ctx.stop();
      ctx = startControlPoint();
      const callback = (device: DeviceRecord, type: string, event: Record<string, unknown>) =>
        events.push([device.name, type, event]);
      if (order === "callback first") upnpDMC.setNotifyCallback(callback);
      tamsel.upnp.util.init(false);
      if (order === "set-up first") upnpDMC.setNotifyCallback(callback);
      // Either order has to end in a single Yes: the call that comes second must neither miss the
      // switch nor send it again.
      assert.deepEqual(ctx.plugin.argsOf("enableHttpServerCallback"), [["Yes"]]);
      [renderer] = discover(ctx, [peer]);
      assert.deepEqual(ctx.plugin.argsOf("enableHttpServerCallback"), [["Yes"]], "told once");
      serverUp();
      grants(AVT_EVENTS, [grant(SID1)]);
      subscribe();
      advance(20);
      ctx.plugin.notify(SID1, { LastChange: "<Event/>" });
      advance(20);
      assert.equal(events.length, 1);
    });
  }
});
