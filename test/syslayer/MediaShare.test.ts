/*
 * Checks how MediaShare asks the host for share targets and starts one of them. A new context,
 * fake store and share object are built before each test, on mocked timers, so requests leave and
 * answers arrive when run() moves the clock. A request goes out through the host's
 * QELPALLOCALDEVICEBROWSE object, and the test plays the host by answering with the same ticket
 * that getSendToList returned. That ticket ties an answer to its waiting callback.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeLocalDeviceBrowse } from "../../src/host/fake/fakeLocalDeviceBrowse.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import type { Launchable, MediaShare, SentToResult } from "../../src/syslayer/MediaShare.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
let store: FakeLocalDeviceBrowse;
let share: MediaShare;

beforeEach(() => {
  // Timers are mocked before the context starts, so those the start itself sets also run on the
  // mocked clock.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startMainContext({ prepare: (host) => void (store = new FakeLocalDeviceBrowse(host)) });
  share = new tamsel.system.MediaShare!();
});

afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

function local(mime: string, localurl: string): MediaItem {
  const item = new MediaItem();
  item.resource = [{ protocolInfo: `http-get:*:${mime}:*`, localurl, url: `/store/${localurl}` }];
  return item;
}

const PHOTO_A = local("image/jpeg", "content://media/external/images/1");
const PHOTO_B = local("image/png", "content://media/external/images/2");
const VIDEO = local("video/mp4", "content://media/external/video/3");
const TARGET: Launchable = {
  packageName: "org.example.mail",
  className: "org.example.mail.Compose",
  icon: "",
  label: "Mail",
};

/**
 * Moves the clock 40 ms in steps of 1 ms, so a timer set by a callback in one step can fire in a
 * later one.
 */
function run(): void {
  for (let t = 0; t < 40; t++) mock.timers.tick(1);
}

describe("share targets", () => {
  it("asks by the selection's MIME type and count, and hands the answer over once", () => {
    const answers: SentToResult[] = [];
    const ticket = share.getSendToList([PHOTO_A, VIDEO, PHOTO_B], (a) => answers.push(a));
    run();
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "getSendToList")[0]!.args, [
      "image/*",
      "3",
      ticket,
      "qel.pal._onGetSendToList",
    ]);
    const answer = { ticket, launchables: [TARGET] };
    store.answer("getSendToList", ticket, answer);
    // The second, identical answer finds no waiting request, so the callback has run once when the
    // list is compared.
    store.answer("getSendToList", ticket, answer);
    run();
    assert.deepEqual(answers, [answer]);
    assert.ok(ctx.console.has(`MediaShare._onGetSendToList: ${JSON.stringify(answer)}`));
  });

  it("uses one item's own MIME type", () => {
    share.getSendToList(VIDEO);
    run();
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "getSendToList")[0]!.args.slice(0, 2), [
      "video/mp4",
      "1",
    ]);
  });

  it("ignores an answer that does not read and keeps the request", () => {
    const answers: SentToResult[] = [];
    const ticket = share.getSendToList(PHOTO_A, (a) => answers.push(a));
    run();
    store.answer("getSendToList", ticket, "{oops");
    run();
    // An empty target list is still a valid answer and reaches the callback, which shows that the
    // broken text before it did not use up the ticket.
    store.answer("getSendToList", ticket, { ticket, launchables: [] });
    run();
    assert.deepEqual(answers, [{ ticket, launchables: [] }]);
  });
  it("catches what an odd answer raises and logs it", () => {
    const answers: SentToResult[] = [];
    const ticket = share.getSendToList(PHOTO_A, (a) => answers.push(a));
    run();
    // A ticket record whose own toString is no function cannot even be turned into text.
    const odd = JSON.stringify({ ticket: { toString: 1 }, launchables: [] });
    // Calling the host callback directly lets an exception surface here instead of inside a timer.
    assert.doesNotThrow(() => ctx.host.callback("qel.pal._onGetSendToList", odd));
    assert.ok(ctx.console.texts("error").some((t) => t.startsWith("MediaShare._onGetSendToList:")));
    store.answer("getSendToList", ticket, { ticket, launchables: [TARGET] });
    run();
    assert.deepEqual(answers, [{ ticket, launchables: [TARGET] }]);
  });
});

describe("share launch", () => {
  it("starts the target with the local URLs joined by one semicolon", () => {
    share.startSendToIntent(TARGET, [PHOTO_A, PHOTO_B]);
    share.startSendToIntent(TARGET, VIDEO);
    // The host call is deferred: nothing has been sent until the timers run, and then both
    // launches go out in call order.
    assert.equal(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "startSendTo").length, 0);
    run();
    assert.deepEqual(
      ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "startSendTo").map((c) => c.args),
      [
        [
          TARGET.packageName,
          TARGET.className,
          "image/*",
          "content://media/external/images/1;content://media/external/images/2",
        ],
        [TARGET.packageName, TARGET.className, "video/mp4", "content://media/external/video/3"],
      ],
    );
  });
});
