/*
 * Exercises the keyed timer list behind TimerJS on mocked time. Enabling adds a row to
 * timer_state_arr; when a row fires, its callback is not run directly but deferred by a further
 * short timer. The tests pin what happens between those two moments: re-arming, removal and
 * clearing.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";

let ctx: ControlPointContext;
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const timers = () => QRUPnPDMC.TimerJS;

describe("keyed timers", () => {
  // The row fires at 1000 and its callback runs at 1010. The next run is at 2010, not 2020, so the
  // period counts from the firing and the callback's delay does not add up.
  it("re-arms a periodic row before its deferred callback, firing to firing", () => {
    const fired: number[] = [];
    let now = 0;
    timers().enable("DMRStatusMonitor#u", 1000, true, (key) => {
      assert.equal(key, "DMRStatusMonitor#u");
      fired.push(now);
    });
    for (now = 10; now <= 3010; now += 10) mock.timers.tick(10);
    assert.deepEqual(fired, [1010, 2010, 3010]);
    assert.equal(timers().timer_state_arr.length, 1);
  });

  it("stops a periodic row that disables itself from its callback", () => {
    let runs = 0;
    timers().enable("k", 1000, true, (key) => {
      runs++;
      timers().disable(key);
    });
    advance(5000);
    assert.equal(runs, 1);
    assert.equal(timers().timer_state_arr.length, 0);
  });

  it("takes a one-shot row off the list before its callback runs", () => {
    let runs = 0;
    // Starts at -1 so that a callback that never ran cannot pass for an empty list.
    let rowsInCallback = -1;
    timers().enable("once", 500, false, (key) => {
      runs++;
      rowsInCallback = timers().timer_state_arr.length;
      // Disabling a key whose row is already gone must be harmless.
      timers().disable(key);
    });
    advance(3000);
    assert.equal(runs, 1);
    assert.equal(rowsInCallback, 0);
  });

  it("keeps two rows of one key: one disable removes the first, the second still fires", () => {
    const fired: string[] = [];
    timers().enable("k", 300, false, () => fired.push("first"));
    timers().enable("k", 600, false, () => fired.push("second"));
    assert.equal(timers().timer_state_arr.length, 2);
    timers().disable("k");
    advance(1000);
    assert.deepEqual(fired, ["second"]);
    timers().disable("no-such-key");
  });

  it("still runs a callback already deferred when every timer is cleared, and nothing after it", () => {
    let runs = 0;
    timers().enable("k", 1000, true, () => runs++);
    // The row has fired by now, but its callback still waits on the deferring timer, which
    // cleanAllTimers does not cancel.
    advance(1000);
    timers().cleanAllTimers();
    mock.timers.tick(10);
    assert.equal(runs, 1);
    advance(5000);
    assert.equal(runs, 1);
    assert.deepEqual(timers().timer_state_arr, []);
  });
});
