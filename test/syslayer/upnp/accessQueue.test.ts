/*
 * Checks how access requests to the own media server turn into questions for the screen and how
 * the answers travel back. Requests enter through ctx.dms, reach the handler registered on dms
 * once the mocked clock moves, are answered with dms.allowRequest, and the outcome is read from
 * ctx.dms.allowAnswers(). The asked array ties both ends together: it keeps the questions in
 * order, and its entries can bind an answer to one request.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { AccessNotificationShape } from "../../../src/module/dms/dmsPluginShapes.ts";
import { ACCESS_ANSWER_MS, type AccessNotification } from "../../../src/syslayer/upnp/accessQueue.ts";
import type { DMSController } from "../../../src/syslayer/upnp/DMSController.ts";
import { advance, ownServer, startOwnDevice, type OwnDeviceContext } from "../../support/ownDevice.ts";

let ctx: OwnDeviceContext;
let dms: DMSController;
/** The questions the screen was handed, in order. */
let asked: AccessNotification[];

beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startOwnDevice();
  dms = ownServer();
  asked = [];
  dms.subscribeAccessNotification((request) => asked.push(request));
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * n has to stay a single digit, because it completes the last MAC octet: client(2) gives
 * 02:00:00:00:00:02.
 */
const client = (n: number): AccessNotificationShape => ({
  DeviceName: `phone-${n}/2.1`,
  MacAddress: `02:00:00:00:00:0${n}`,
  FriendlyName: `Phone ${n}`,
});
const names = () => asked.map((r) => r.FriendlyName);

describe("access requests to the own media server", () => {
  it("two clients asking at once: one question at a time, each answer to its own request, in order", () => {
    ctx.dms.accessRequest(client(1));
    ctx.dms.accessRequest(client(2));
    advance(40);
    assert.deepEqual(names(), ["Phone 1"]);
    // The spread makes a plain object of the request, so the strict comparison looks at its fields
    // and not at its prototype.
    assert.deepEqual(
      { ...asked[0] },
      { DeviceName: "phone-1/2.1", MacAddress: "02:00:00:00:00:01", FriendlyName: "Phone 1" },
    );
    dms.allowRequest(true);
    assert.deepEqual(ctx.dms.allowAnswers(), [true]);
    advance(20);
    assert.deepEqual(names(), ["Phone 1", "Phone 2"]);
    dms.allowRequest(false);
    assert.deepEqual(ctx.dms.allowAnswers(), [true, false]);
  });

  it("an answer given twice: the second is dropped and does not decide the next request", () => {
    ctx.dms.accessRequest(client(1));
    ctx.dms.accessRequest(client(2));
    advance(40);
    dms.allowRequest(true);
    // The second client has not been asked yet at this point, so an unbound answer finds no open
    // question to decide.
    dms.allowRequest(true);
    advance(20);
    assert.deepEqual(ctx.dms.allowAnswers(), [true]);
    assert.deepEqual(names(), ["Phone 1", "Phone 2"]);
    dms.allowRequest(true, asked[0]);
    assert.deepEqual(
      ctx.dms.allowAnswers(),
      [true],
      "an answer bound to the first request cannot decide the second",
    );
    dms.allowRequest(false, asked[1]);
    assert.deepEqual(ctx.dms.allowAnswers(), [true, false]);
  });

  it("an answer after the 25 s deny is dropped; the queue has moved on", () => {
    ctx.dms.accessRequest(client(1));
    advance(40);
    advance(ACCESS_ANSWER_MS - 20);
    // The clock is 20 ms past ACCESS_ANSWER_MS counted from the arrival, yet nothing is denied:
    // the limit runs from the moment of asking.
    assert.deepEqual(ctx.dms.allowAnswers(), []);
    ctx.dms.accessRequest(client(2));
    advance(40);
    assert.deepEqual(ctx.dms.allowAnswers(), [false]);
    assert.deepEqual(names(), ["Phone 1", "Phone 2"]);
    dms.allowRequest(true, asked[0]);
    assert.deepEqual(ctx.dms.allowAnswers(), [false], "the late answer grants nobody");
    advance(ACCESS_ANSWER_MS);
    assert.deepEqual(ctx.dms.allowAnswers(), [false, false]);
    dms.allowRequest(true);
    assert.deepEqual(ctx.dms.allowAnswers(), [false, false]);
  });

  it("a request arriving while one is pending waits, and its own 25 s start when it is asked", () => {
    ctx.dms.accessRequest(client(1));
    advance(40);
    advance(20_000);
    ctx.dms.accessRequest(client(2));
    advance(40);
    assert.deepEqual(names(), ["Phone 1"]);
    advance(5_000);
    assert.deepEqual(ctx.dms.allowAnswers(), [false]);
    assert.deepEqual(names(), ["Phone 1", "Phone 2"]);
    advance(ACCESS_ANSWER_MS - 100);
    // With a limit of 25,000 ms the clock now stands at 40 + 20,000 + 40 + 5,000 + 24,900 = 49,980
    // ms. The second request arrived at 20,040, so a limit counted from its arrival would have
    // denied it at 45,040.
    dms.allowRequest(true);
    assert.deepEqual(ctx.dms.allowAnswers(), [false, true]);
    advance(ACCESS_ANSWER_MS);
    assert.deepEqual(ctx.dms.allowAnswers(), [false, true], "an answered request is not timed out");
  });

  it("without a handler nobody is asked, and the request is denied after 25 s; malformed requests are dropped", () => {
    dms.unsubscribeAccessNotification();
    ctx.dms.rawEvent("AccessNotification", "{DeviceName:");
    ctx.dms.accessRequest(client(1));
    advance(40);
    // An object that was never handed out as a question matches no pending request. The single
    // false below therefore comes from the timeout, and the malformed event adds no answer of its
    // own.
    dms.allowRequest(true, {} as AccessNotification);
    advance(ACCESS_ANSWER_MS);
    assert.deepEqual(ctx.dms.allowAnswers(), [false]);
    assert.deepEqual(asked, []);
  });
});
