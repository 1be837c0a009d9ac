/*
 * Checks that subscribers to a renderer's events share one network subscription per service, and
 * that events still arrive when the renderer is known under two type versions. The first group
 * follows the shared entry from pending to active or failed, holding the SUBSCRIBE reply back to
 * test what happens in between; callbacks append to one common list, so their order is checked as
 * well. The second group replays captured event messages to a util subscriber and a transport
 * observer after a second search.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { jsonReply, outArgsReply, type FakeReply } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { deviceKey } from "../../../src/module/dmc/deviceMgr.ts";
import type { DMR, UpnpDevice } from "../../../src/syslayer/upnp/device.ts";
import { REANNOUNCE_WINDOW_MS, RESEND_DELAY_MS } from "../../../src/syslayer/upnp/discovery.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import {
  aliveOf,
  fixtureText,
  notifyPropertiesOf,
  rygelRenderer,
  servePeer,
  subscribeReplyOf,
} from "../../support/dmcPeers.ts";
import { AVT, FakeRenderer, RCS } from "../../support/fakeRenderer.ts";

let ctx: ControlPointContext;
let renderer: FakeRenderer;
let heard: string[];
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  renderer = new FakeRenderer(ctx);
  heard = [];
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const util = () => tamsel.upnp.util;
const REFUSED: FakeReply = { status: "412", response: "Precondition Failed" };

/** A subscriber that notes what it hears under its name. */
function subscriber(name: string, type = AVT): string {
  // The chosen method is called without its object, so neither of the two may rely on this. The id
  // it returns is what the matching unsubscribe call needs.
  const subscribe =
    type === AVT ? util().subscribeDMRAVTransportEvent : util().subscribeDMRRendererControllEvent;
  return subscribe(
    renderer.dmr,
    (event) => heard.push(`${name} event ${String(event.LastChange)}`),
    (text) => heard.push(`${name} ok ${text.includes("uuid:fake") ? "sid" : text}`),
    (text) => heard.push(`${name} fail ${text}`),
  );
}

/**
 * Looks up the shared entry by the renderer's USN. The result is undefined both before the map
 * exists and after the entry was removed, and the tests read it as no subscription.
 */
const entry = (type = AVT) =>
  (type === AVT ? util()._AVTSEventCallbackMap : util()._RCSEventCallbackMap)?.get(renderer.record.usn);

/** Holds every SUBSCRIBE; answers the held ones with the reply given. */
function holdSubscriptions(): (reply?: FakeReply) => void {
  renderer.acceptSubscriptions(() => "hold");
  return (reply) => {
    for (const request of ctx.plugin.heldRequests())
      ctx.plugin.answer(request, reply ?? renderer.granted(AVT));
  };
}

describe("shared event subscriptions", () => {
  it("pending: one SUBSCRIBE for everyone, and nobody hears events before its answer", () => {
    holdSubscriptions();
    const first = subscriber("first");
    const second = subscriber("second");
    advance(50);
    assert.notEqual(first, second);
    assert.match(first, /^[0-9A-F]{8}48$/);
    assert.equal(renderer.subscribeRequests(AVT).length, 1);
    assert.equal(entry()?.state, "pending");
    // Handed straight to the util, since no subscription has been granted yet. The event is
    // dropped for the waiting subscribers: the list stays empty.
    util()._onEventNotify(renderer.record, AVT, { LastChange: "early" });
    advance(20);
    assert.deepEqual(heard, []);
  });

  it("active: everyone waiting is registered, only the first hears the answer, events reach all in order", () => {
    const answer = holdSubscriptions();
    subscriber("first");
    subscriber("second");
    advance(20);
    answer();
    advance(50);
    assert.equal(entry()?.state, "active");
    // Joining an active entry sends no request and brings no ok callback; the third subscriber
    // simply hears the events from now on.
    subscriber("third");
    renderer.notify(AVT, { LastChange: "e1" });
    renderer.notify(RCS, { LastChange: "not for AVTransport" });
    advance(50);
    assert.deepEqual(heard, ["first ok sid", "first event e1", "second event e1", "third event e1"]);
    assert.equal(renderer.subscribeRequests(AVT).length, 1);
  });

  it("failed: everyone waiting hears it, and the next subscriber tries again", () => {
    const answer = holdSubscriptions();
    subscriber("first");
    subscriber("second");
    advance(20);
    answer(REFUSED);
    advance(50);
    assert.deepEqual(
      heard.map((h) => h.replace(/\(.*\)/, "(key)")),
      ["first fail (key) Precondition Failed", "second fail (key) Precondition Failed"],
    );
    // A failed entry is removed rather than kept, which is why the third subscriber causes a
    // second SUBSCRIBE.
    assert.equal(entry(), undefined);
    subscriber("third");
    advance(20);
    assert.equal(renderer.subscribeRequests(AVT).length, 2);
  });

  it("cancelled while pending: the id is not added, and an answer nobody waits for is undone", () => {
    const answer = holdSubscriptions();
    const first = subscriber("first");
    const second = subscriber("second");
    // The request is already out, so the entry has to stay until its answer arrives. The cancelled
    // id is then passed over, and second alone is registered.
    util().unSubscribeDMRAVTransportEvent(first);
    assert.equal(entry()?.state, "pending", "the sweep skips a pending entry");
    advance(20);
    answer();
    advance(50);
    assert.deepEqual([...entry()!.subscribers.keys()], [second]);
    util().unSubscribeDMRAVTransportEvent(second);
    advance(50);
    assert.equal(renderer.subscribeRequests(AVT, "unsubscribe").length, 1);

    // Here the one waiting subscriber leaves before the answer. The renderer grants the
    // subscription all the same, so it is ended with an UNSUBSCRIBE, the second in this test.
    const third = subscriber("third");
    util().unSubscribeDMRAVTransportEvent(third);
    advance(20);
    answer();
    advance(50);
    assert.equal(entry(), undefined);
    assert.equal(renderer.subscribeRequests(AVT, "unsubscribe").length, 2);
  });

  it("the last subscriber to leave causes the UNSUBSCRIBE; the next one subscribes anew", () => {
    renderer.acceptSubscriptions();
    const first = subscriber("first");
    advance(50);
    const second = subscriber("second");
    util().unSubscribeDMRAVTransportEvent(first);
    advance(50);
    assert.equal(renderer.subscribeRequests(AVT, "unsubscribe").length, 0);
    util().unSubscribeDMRAVTransportEvent(second);
    advance(50);
    assert.equal(renderer.subscribeRequests(AVT, "unsubscribe").length, 1);
    assert.equal(entry(), undefined);
    subscriber("third");
    advance(50);
    assert.equal(renderer.subscribeRequests(AVT).length, 2);
  });

  it("a renderer without the service fails the subscription", () => {
    renderer.acceptSubscriptions();
    renderer.withoutService(RCS);
    subscriber("first", RCS);
    // The failure is reported from a timer, not during the call, so a caller has its id in hand
    // before the callback runs.
    assert.deepEqual(heard, [], "deferred");
    advance(20);
    assert.deepEqual(heard, ["first fail No such service"]);
    assert.equal(entry(RCS), undefined);
  });
});

describe("events of a renderer whose types carry version 2", () => {
  /**
   * The screens' discovery finds the renderer by its own announcement (MediaRenderer:2); the second
   * search finds it again by its answer to the search (MediaRenderer:1), and the screens keep the
   * wrapper they have.
   */
  function listedAcrossSecondSearch() {
    const peer = rygelRenderer();
    servePeer(ctx.plugin, peer);
    let state = "NO_MEDIA_PRESENT";
    // The route reads state when it is called, not when it is set up, so a query sent after an
    // event gets the state that belongs to that event.
    ctx.plugin.route({ url: peer.control.get(AVT)!, action: "GetTransportInfo" }, () =>
      outArgsReply({
        CurrentTransportState: [state],
        CurrentTransportStatus: ["OK"],
        CurrentSpeed: ["1"],
      }),
    );
    // The subscription is granted under the id from the captured reply. The notify helper below
    // sends its events with the same id, which ties them to this subscription.
    const sid = subscribeReplyOf(fixtureText("rygel-subscribe-reply.txt")).SID[0]!;
    ctx.plugin.route(
      { url: peer.events.get(AVT)!, method: "subscribe" },
      jsonReply({ SID: [sid], TIMEOUT: ["300"] }),
    );
    util().init(false);
    const added: UpnpDevice[] = [];
    util().restartDiscovery((device) => void added.push(device));
    ctx.plugin.announce(aliveOf(peer));
    advance(200);
    const [dmr] = added as [DMR];
    advance(RESEND_DELAY_MS);
    ctx.plugin.announce({
      ...aliveOf(peer),
      usn: peer.usn.replace(/:2$/, ":1"),
      nt: peer.nt.replace(/:2$/, ":1"),
    });
    advance(REANNOUNCE_WINDOW_MS);
    assert.equal(util()._DMRArray.get(deviceKey(peer.usn)), dmr, "the wrapper the screens have stays");
    assert.equal(added.length, 1);
    // The device manager's newest record now ends in :1, while the screens' wrapper comes from the
    // :2 announcement. The tests need this mismatch: a lookup by the full USN would miss the
    // subscribers.
    assert.equal(QRUPnPDMC.deviceMgr.deviceArray.at(-1)?.usn.endsWith(":1"), true);
    const notify = (file: string, now: string) => {
      state = now;
      ctx.plugin.notify(sid, notifyPropertiesOf(fixtureText(file)));
    };
    return { dmr, notify };
  }

  it("reach the util's subscribers and a transport observer", () => {
    const { dmr, notify } = listedAcrossSecondSearch();
    ctx.plugin.reportServer("10.231.0.1", 9999);
    advance(20);
    const events: string[] = [];
    // Takes the state out of the LastChange XML; an event without one is noted as a question mark,
    // so it would show up in the comparison.
    util().subscribeDMRAVTransportEvent(dmr, (event) =>
      events.push(/TransportState val="(\w+)"/.exec(String(event.LastChange))?.[1] ?? "?"),
    );
    const states: string[] = [];
    new tamsel.upnp.TransportInfoObserver().start(dmr, 800, (info) =>
      states.push(info.currentTransportState),
    );
    advance(50);
    notify("rygel-notify-avt-seq0-initial.txt", "NO_MEDIA_PRESENT");
    advance(50);
    notify("rygel-notify-avt-seq1-playing.txt", "PLAYING");
    advance(50);
    assert.deepEqual(events, ["NO_MEDIA_PRESENT", "PLAYING"]);
    assert.deepEqual(states, ["NO_MEDIA_PRESENT", "PLAYING"]);
  });
});
