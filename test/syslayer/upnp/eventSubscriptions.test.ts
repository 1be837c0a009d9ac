import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { FakeReply } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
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
  const subscribe =
    type === AVT ? util().subscribeDMRAVTransportEvent : util().subscribeDMRRendererControllEvent;
  return subscribe(
    renderer.dmr,
    (event) => heard.push(`${name} event ${String(event.LastChange)}`),
    (text) => heard.push(`${name} ok ${text.includes("uuid:fake") ? "sid" : text}`),
    (text) => heard.push(`${name} fail ${text}`),
  );
}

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
    assert.equal(entry(), undefined);
    subscriber("third");
    advance(20);
    assert.equal(renderer.subscribeRequests(AVT).length, 2);
  });

  it("cancelled while pending: the id is not added, and an answer nobody waits for is undone", () => {
    const answer = holdSubscriptions();
    const first = subscriber("first");
    const second = subscriber("second");
    util().unSubscribeDMRAVTransportEvent(first);
    assert.equal(entry()?.state, "pending", "the sweep skips a pending entry");
    advance(20);
    answer();
    advance(50);
    assert.deepEqual([...entry()!.subscribers.keys()], [second]);
    util().unSubscribeDMRAVTransportEvent(second);
    advance(50);
    assert.equal(renderer.subscribeRequests(AVT, "unsubscribe").length, 1);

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
    assert.deepEqual(heard, [], "deferred");
    advance(20);
    assert.deepEqual(heard, ["first fail No such service"]);
    assert.equal(entry(RCS), undefined);
  });
});
