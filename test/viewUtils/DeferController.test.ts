/*
 * Checks two small view helpers under mocked timers. `DeferController` keeps pending timers so
 * that a new start or `releaseAll` can cancel them. `ViewSizeWidget` remembers the last size it
 * was given and says whether the next one differs.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { later } from "../../src/qel/timers.ts";
import { DeferController } from "../../src/viewUtils/DeferController.ts";
import { ViewSizeWidget } from "../../src/viewUtils/ViewSizeWidget.ts";

beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => mock.timers.reset());

describe("DeferController", () => {
  it("each start cancels what the last one kept", () => {
    const fired: string[] = [];
    const keeper = new DeferController();
    keeper.start(later(() => fired.push("first"), 10));
    keeper.start(later(() => fired.push("second"), 10));
    // Both timers were due after 10 ms, so only the cancelling done by the second `start` can keep
    // "first" out of the list.
    mock.timers.tick(20);
    assert.deepEqual(fired, ["second"]);
  });

  it("a group kept with replace is cancelled whole by releaseAll; a fired timer is no matter", () => {
    const fired: number[] = [];
    const keeper = new DeferController();
    const early = later(() => fired.push(0), 5);
    mock.timers.tick(5);
    // `early` has already fired, and cancelling it later must do no harm. The others are due 10,
    // 20 and 30 ms from now; the next tick fires 1, and `releaseAll` then stops 2 and 3.
    keeper.start([early, ...[1, 2, 3].map((n) => later(() => fired.push(n), 10 * n))], true);
    mock.timers.tick(10);
    keeper.releaseAll();
    mock.timers.tick(100);
    assert.deepEqual(fired, [0, 1]);
    assert.deepEqual(keeper.idArray, []);
  });
});

describe("ViewSizeWidget", () => {
  it("reports a size only when it differs from the last", () => {
    const size = new ViewSizeWidget(320, 480);
    // Evaluation order matters: the second call stores 480 by 320, so the third sees no change.
    assert.deepEqual(
      [size.isSizeChanged(320, 480), size.isSizeChanged(480, 320), size.isSizeChanged(480, 320)],
      [false, true, false],
    );
  });
});
