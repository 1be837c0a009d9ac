/*
 * Checks that qel.pal.BroadcastMonitor hands a host broadcast on as two texts and keeps a single
 * callback, the one set last. The fake's broadcasts are delivered on the mocked clock, which the
 * test ticks once for both.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeBroadcastMonitor } from "../../src/host/fake/fakeBroadcastMonitor.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

describe("broadcast bridge", () => {
  it("hands each broadcast's action and extras text, unparsed, to the newest callback", () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    let fake!: FakeBroadcastMonitor;
    ctx = startMainContext({ prepare: (host) => (fake = new FakeBroadcastMonitor(host)) });
    const seen: string[] = [];
    qel.pal.BroadcastMonitor!.setBroadcastReceivedCallback(() => seen.push("old"));
    qel.pal.BroadcastMonitor!.setBroadcastReceivedCallback((action, extras) =>
      seen.push(`${action}|${extras}`),
    );
    fake.broadcast("android.intent.action.MEDIA_SCANNER_FINISHED");
    fake.broadcast("android.net.wifi.STATE_CHANGE", '{"state":"connected"}');
    mock.timers.tick(1);
    // The first broadcast has no extras and arrives with an empty text; undefined would have shown
    // up as a word after the bar. The second keeps its JSON as text.
    assert.deepEqual(seen, [
      "android.intent.action.MEDIA_SCANNER_FINISHED|",
      'android.net.wifi.STATE_CHANGE|{"state":"connected"}',
    ]);
  });
});
