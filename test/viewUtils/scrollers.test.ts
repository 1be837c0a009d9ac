/*
 * Drives flick, scroll and gesture views with simulated touches and checks where the content ends,
 * how long it moves and what the handlers hear. One helper for each group of tests builds the
 * elements, configures the view, starts its event observation and returns a drag or swipe
 * function, so the tests give little more than distances and times. Flick drags carry their times
 * in the touch events, while the scroll and gesture helpers advance node's mocked clock between
 * touches. Handler calls are collected in arrays, and further ticks bring out the reports that
 * come after the release.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FlickScrollView, type FlickOptions } from "../../src/viewUtils/FlickScrollView.ts";
import { GestureDetector, type Gradient } from "../../src/viewUtils/GestureDetector.ts";
import { ScrollView, TransitionScrollView } from "../../src/viewUtils/ScrollView.ts";
import type { PageElement } from "../../src/viewUtils/pageTypes.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
// Each test gets its own page. The mocked timers ticked below are in force once this start has
// finished, since nothing here enables them.
beforeEach(async () => (ctx = await startPageContext()));
afterEach(() => ctx.stop());

function flick(contentWidth: number, options: Partial<FlickOptions> = {}) {
  const container = ctx.page.html('<div style="width: 400px; height: 100px"></div>');
  const content = ctx.page.html(`<div style="width: ${contentWidth}px; height: 100px"></div>`);
  container.appendChild(content);
  const calls: string[] = [];
  // The handlers write the kind of report with the position, so one array shows order as well as
  // place. Options from a test are spread last and replace these defaults.
  const view = new FlickScrollView({}, content, container, {
    fnOnStop: (p) => calls.push(`stop:${p.left}`),
    fnOnIdle: (p) => calls.push(`idle:${p.left}`),
    ...options,
  });
  view.initEventObserve();
  /** Drags from x 1000 by the steps given (pixels), releasing at the time given (ms after the start). */
  const drag = (steps: number[], releaseAt: number) => {
    let x = 1000;
    ctx.page.touch(container, "touchstart", x, 10, 0);
    // x is advanced before each event goes out, so the steps add up; the moves all carry time 1,
    // and the tests vary only the release time.
    for (const step of steps) ctx.page.touch(container, "touchmove", (x += step), 10, 1);
    ctx.page.touch(container, "touchend", x, 10, releaseAt);
  };
  const pos = () => view.content.getPos();
  return { view, calls, drag, pos, content };
}

describe("flick scroll view", () => {
  it("moves nothing for 5 pixels or less and reports nothing at the release", () => {
    const { calls, drag, pos } = flick(2000);
    drag([3, 2], 50);
    assert.deepEqual([pos(), calls], [0, []]);
  });

  it("holds an overscroll at the boundary and bounces back to the head in 200 ms", () => {
    const { view, calls, drag, pos, content } = flick(2000);
    // Both values belong to the 400-pixel container. The drag below adds up to 200 pixels to the
    // right, which is beyond the boundary of 120.
    assert.deepEqual([view.boundary, view.page_width], [120, 320]);
    drag([100, 100], 800);
    assert.equal(content.style.transitionDuration, "200ms");
    assert.deepEqual([pos(), calls], [0, ["stop:0"]]);
    mock.timers.tick(10);
    assert.deepEqual(calls, ["stop:0", "idle:0"]);
  });

  it("a quick 300-pixel drag glides on 660 pixels over 2100 ms and reports the stop before and after", () => {
    const { calls, drag, pos, content } = flick(3000);
    drag([-150, -150], 100);
    // The glide adds 660 pixels to the 300 dragged: -300 - 660 = -960. The position already reads
    // as the target right after the release, although the transition takes 2100 ms.
    assert.equal(pos(), -960);
    assert.equal(content.style.transitionDuration, "2100ms");
    assert.deepEqual(calls, ["stop:-300"]);
    mock.timers.tick(2199);
    assert.deepEqual(calls, ["stop:-300"]);
    // This completes 2200 ms, 100 more than the transition lasts. The stop at -960 is there by
    // 2210 ms and the idle report by 2220, so the ticks are split to tell the two apart.
    mock.timers.tick(1);
    mock.timers.tick(10);
    assert.deepEqual(calls, ["stop:-300", "stop:-960"]);
    mock.timers.tick(10);
    assert.deepEqual(calls, ["stop:-300", "stop:-960", "idle:-960"]);
  });

  it("a slow flick springs back against the drag; a release after 700 ms does not glide", () => {
    const springs = flick(3000);
    springs.drag([-150, -150], 600);
    // A release at 600 ms is within the 700 ms limit, yet the content ends 140 pixels back towards
    // its start, at -160.
    assert.equal(springs.pos(), -300 + 140);
    const slow = flick(3000);
    slow.drag([-150, -150], 701);
    assert.deepEqual([slow.pos(), slow.calls], [-300, ["stop:-300"]]);
    mock.timers.tick(10);
    assert.deepEqual(slow.calls, ["stop:-300", "idle:-300"]);
  });

  it("clamps a glide at the tail; short content follows the finger and returns to 0", () => {
    const tail = flick(1000);
    tail.drag([-150, -150], 100);
    // The tail is the container width less the content width, 400 - 1000 = -600. In longer content
    // the same drag ran on to -960.
    assert.equal(tail.pos(), -600);
    const short = flick(200);
    short.drag([100, 200], 900);
    assert.equal(short.pos(), 0);
    const noBounce = flick(2000, { bounceRatio: 0 });
    noBounce.drag([100, 100], 900);
    assert.equal(noBounce.view.newPosition.left, 0, "with no bounce the drag stops exactly at the head");
  });
});

/**
 * Builds a vertical view of either class in a container 500 pixels high, which puts the tail at
 * 500 - contentHeight. The clock advances between touch start and move, so the speed of a drag is
 * dy / ms.
 */
function scroller(
  Kind: new (o: unknown, c: PageElement, p: PageElement) => ScrollView | TransitionScrollView,
  contentHeight: number,
) {
  const container = ctx.page.html('<div style="width: 300px; height: 500px"></div>');
  const content = ctx.page.html(`<div style="width: 300px; height: ${contentHeight}px"></div>`);
  container.appendChild(content);
  const view = new Kind({}, content, container);
  view.setOrientation("vertical");
  const ends: number[] = [];
  view.setScrollEndHandler((p) => ends.push(p.top));
  view.initEventObserve();
  const drag = (dy: number, ms: number) => {
    ctx.page.touch(container, "touchstart", 10, 800);
    mock.timers.tick(ms);
    // With dy at 0 no move is sent at all, which gives the release without a move.
    if (dy) ctx.page.touch(container, "touchmove", 10, 800 + dy);
    ctx.page.touch(container, "touchend", 10, 800 + dy);
  };
  return { view, content, ends, drag };
}

describe("scroll views", () => {
  it("throws an upward drag on, each with its own distance, duration and curve", () => {
    for (const [Kind, target, duration, curve] of [
      [ScrollView, -600, "750ms", "cubic-bezier(0.15, 0.075, 0, 1)"],
      [TransitionScrollView, -900, "900ms", "cubic-bezier(0.33, 0.66, 0.66, 1)"],
    ] as const) {
      const { view, content, drag } = scroller(Kind, 3000);
      // 300 pixels in 200 ms make 1.5 pixels per ms. From -300 the ScrollView runs 300 pixels
      // further and the TransitionScrollView 600.
      drag(-300, 200);
      assert.deepEqual(
        [view.newPosition.top, content.style.transitionDuration, content.style.transitionTimingFunction],
        [target, duration, curve],
        Kind.name,
      );
    }
  });

  it("caps the ScrollView glide at 800 ms but not the TransitionScrollView one; both stop at the tail", () => {
    const plain = scroller(ScrollView, 1200);
    // 400 pixels in 200 ms make 2 pixels per ms. At the rate of the test above (750 / 1.5 = 500)
    // the ScrollView would glide for 1000 ms, so the cap shows; the other class scales from 900 to
    // 1200 ms. The tail is 500 - 1200 = -700.
    plain.drag(-400, 200);
    assert.deepEqual([plain.content.style.transitionDuration, plain.view.newPosition.top], ["800ms", -700]);
    const eased = scroller(TransitionScrollView, 1200);
    eased.drag(-400, 200);
    assert.deepEqual([eased.content.style.transitionDuration, eased.view.newPosition.top], ["1200ms", -700]);
  });

  it("a slow drag stays where it was left, one past the head eases back, short content returns", () => {
    const inRange = scroller(ScrollView, 3000);
    inRange.drag(-200, 600);
    assert.deepEqual([inRange.view.newPosition.top, inRange.ends], [-200, [-200]]);
    const past = scroller(ScrollView, 3000);
    past.drag(150, 600);
    assert.deepEqual(
      [past.view.newPosition.top, past.content.style.transform, past.content.style.transitionDuration],
      [0, "translate3d(0px, 0px, 0px)", "300ms"],
    );
    const short = scroller(ScrollView, 300);
    short.drag(-100, 100);
    assert.equal(short.view.newPosition.top, 0);
  });

  it("a release without a move still reports; the TransitionScrollView reports 10 ms later", () => {
    const plain = scroller(ScrollView, 3000);
    plain.drag(0, 50);
    assert.deepEqual(plain.ends, [0]);
    const eased = scroller(TransitionScrollView, 3000);
    eased.drag(0, 50);
    // Nothing has arrived yet: unlike the ScrollView, this class reports through a timer, so the
    // clock has to move first.
    assert.deepEqual(eased.ends, []);
    mock.timers.tick(10);
    assert.deepEqual(eased.ends, [0]);
  });
});

describe("gesture detector", () => {
  function detector(orientation = "horizontal") {
    const element = ctx.page.html("<div></div>");
    const reports: Gradient[] = [];
    const view = new GestureDetector({}, element);
    view.setOrientation(orientation);
    view.setGestureGradientThreshold(1);
    view.setGestureIgnoreThreshold(20);
    // A copy is stored, so later changes to the reported object cannot alter the record.
    view.setGestureEndHandler((g) => reports.push({ ...g }));
    view.initEventObserve();
    /** Touch start, moves after the given delays with the given x, release right after the last. */
    const swipe = (moves: [number, number][]) => {
      ctx.page.touch(element, "touchstart", 100, 100);
      for (const [delay, x] of moves) {
        mock.timers.tick(delay);
        ctx.page.touch(element, "touchmove", x, 100);
      }
      // The release point has no part in the result: a swipe from 100 to 115 is reported as 15
      // although the finger lifts at 0.
      ctx.page.touch(element, "touchend", 0, 0);
    };
    return { reports, swipe };
  }

  it("classifies swipes by length and speed", () => {
    // The first swipe runs at 3 pixels per ms, but its 15 pixels are below the ignore threshold of
    // 20, so it counts once. The 100-pixel swipes run at 0.5, 1.25 and 2 pixels per ms and count
    // 1, 2 and 3 times; direction only changes the sign.
    for (const [moves, times, x] of [
      [[[5, 115]], 1, 15],
      [[[200, 200]], 1, 100],
      [[[80, 200]], 2, 100],
      [[[50, 200]], 3, 100],
      [[[50, 0]], 3, -100],
    ] as [[number, number][], number, number][]) {
      const { reports, swipe } = detector();
      swipe(moves);
      assert.deepEqual(reports, [{ x, y: 0, times }], JSON.stringify(moves));
    }
  });

  it("measures from the first move when there are two or more, and reports nothing for a tap", () => {
    const { reports, swipe } = detector();
    // Measured from the touch start this would be 110 pixels in 1050 ms, a slow swipe counting
    // once.
    swipe([
      [1000, 110],
      [50, 210],
    ]);
    assert.deepEqual(reports, [{ x: 100, y: 0, times: 3 }], "100 pixels in the 50 ms after the first move");
    swipe([]);
    assert.equal(reports.length, 1);
  });
});
