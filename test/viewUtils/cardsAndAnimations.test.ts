/*
 * Tests the tilted card row and the item animations against a simulated page with controlled time.
 * The card tests read the geometry that the view leaves in its fields, then follow drawing, frame
 * load and touch on its canvases. The animation tests build a container of positioned boxes, start
 * an effect and inspect the inline styles at once. They then move the mocked clock or dispatch a
 * transition end to reach the end handler. A fresh page context, shared through ctx, surrounds
 * each test.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { ItemAnimation } from "../../src/viewUtils/ItemAnimation.ts";
import { SkewGridView } from "../../src/viewUtils/SkewGridView.ts";
import type { PageElement } from "../../src/viewUtils/pageTypes.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
// The tests tick mock.timers without enabling them here, so they depend on this set-up having done
// so.
beforeEach(async () => (ctx = await startPageContext()));
afterEach(() => ctx.stop());

describe("tilted shortcut cards", () => {
  it("centres five cards and fans them by the tables", () => {
    const parent = ctx.page.html("<div></div>");
    const view = new SkewGridView(parent);
    view.parentDivWidth = 1280;
    view.setDataProvider(Array.from({ length: 5 }, (_, k) => ({ id: `c${k}`, src: `p${k}.png` })));
    view.setIconSize(178, 126);
    // Five cards of 178 px take 890 of the 1280 px, and half of the remaining 390 is 195.
    assert.equal(view.marginLeft, 195);
    assert.deepEqual(view.baseScale(), { x: 0.98, y: 0.98 });
    const rows = [0, 1, 2, 3, 4].map((k) => {
      // The method returns its result through fields of the view that the next call overwrites, so
      // each row is copied out before moving to the next card.
      view.compuTransformArg(k);
      return [
        view.offsetscaleX,
        view.offsetskewX,
        20 + view.offsetshiftX,
        15 + view.offsetshiftY,
        view.webkitRotateArg[k],
      ];
    });
    // Columns are scale, skew, x, y and rotation. From left to right the skew rises by 0.1 per
    // card, from -0.25 to 0.15, while the rotation falls from 5 to -5 degrees around an upright
    // middle card.
    assert.deepEqual(rows, [
      [0.2, -0.25, 35, 0, 5],
      [0.2, -0.15, 24, 11, 2],
      [0.2, -0.05, 13, 15, 0],
      [0.2, 0.05, 5, 14, -2],
      [0.2, 0.15, -1, 6, -5],
    ]);
    // The values depend on the number of cards as well as the position: card 2 is rotated by -2 in
    // a row of four or three, but by 0 in a row of five.
    for (const [count, position, expected] of [
      [4, 2, [0.2, 0, 20, 17, -2]],
      [3, 0, [0.1, -0.15, 30, 11, 2]],
      [3, 2, [0.1, 0.05, 22, 15, -2]],
    ] as const) {
      view.setDataProvider(Array.from({ length: count }, (_, k) => ({ id: `c${k}`, src: "" })));
      view.compuTransformArg(position);
      const got = [
        view.offsetscaleX,
        view.offsetskewX,
        20 + view.offsetshiftX,
        15 + view.offsetshiftY,
        view.webkitRotateArg[position],
      ];
      // Rounding to three decimals keeps floating-point noise in the sums from failing the
      // comparison.
      assert.deepEqual(
        got.map((v) => Math.round((v as number) * 1000) / 1000),
        expected,
        `${count} cards, card ${position}`,
      );
    }
  });

  it("tilts and shifts the row once the frame loads, and a touch calls the handler with that card", () => {
    const parent = ctx.page.html("<div></div>");
    ctx.page.document.body.appendChild(parent);
    const view = new SkewGridView(parent);
    const touched: unknown[] = [];
    view.setDataProvider([
      { id: "a", src: "a.png" },
      { id: "b", src: "b.png" },
      { id: "c", src: "c.png" },
    ]);
    view.setItemHandler((item) => touched.push(item.id));
    view.setIconSize(178, 126);
    view.initDrawingConfig();
    view.drawSkewGridView();
    const canvases = view.shortcutCanvasArr!;
    // Drawing alone leaves the canvases untilted, because the transforms wait for the frame image.
    assert.equal(canvases[0]!.style.transform, "");
    // The test calls the load handler by hand, so the moment of loading is under its control.
    (view.shortcutFrameImg as unknown as { onload(): void }).onload();
    assert.deepEqual(
      canvases.map((c) => c.style.transform),
      ["rotate(2deg)", "rotate(0deg)", "rotate(-2deg)"],
    );
    view.setEventObserve();
    ctx.page.touch(canvases[1]!, "touchstart", 1, 1);
    // The handler gets the data item of the touched canvas: the second canvas gives "b". The same
    // list after stopEventObserve shows that the second touch was not reported.
    assert.deepEqual(touched, ["b"]);
    view.stopEventObserve();
    ctx.page.touch(canvases[1]!, "touchstart", 1, 1);
    assert.deepEqual(touched, ["b"]);
  });
});

/**
 * Builds a container 300 px high with boxes of 50 by 40 px in rows of three. Box 4, for example,
 * stands at left 50 and top 40, and box 9 at left 0 and top 120. The gather test computes its
 * distances from these positions.
 */
function container(count: number): PageElement {
  const parent = ctx.page.html('<div style="height: 300px"></div>');
  for (let k = 0; k < count; k++)
    parent.appendChild(
      ctx.page.html(
        `<div style="width: 50px; height: 40px; left: ${(k % 3) * 50}px; top: ${Math.floor(k / 3) * 40}px"></div>`,
      ),
    );
  return parent;
}

describe("item animations", () => {
  it("swipes up by the container's height and stands back at (0, 0) 100 ms after the duration", () => {
    const animation = new ItemAnimation(container(0));
    let ended = 0;
    animation.setSwipeUpEndHandler(() => (ended += 1));
    animation.swipeUp(null, 300, "ease-in");
    assert.equal(animation.parentDiv.style.transform, "translate(0px, -300px)");
    assert.equal(animation.parentDiv.style.transitionDuration, "300ms");
    // The end step is due at 300 + 100 = 400 ms, so one tick stops just short of it and the next
    // millisecond reaches it.
    mock.timers.tick(399);
    assert.equal(ended, 0);
    mock.timers.tick(1);
    assert.deepEqual(
      [ended, animation.parentDiv.style.transform, animation.parentDiv.style.transitionDuration],
      [1, "translate(0px, 0px)", ""],
    );
  });

  it("gathers the run of items from a position towards the target", () => {
    const animation = new ItemAnimation(container(10));
    // This call fills animation.items, which the effects and the assertions below work on, so it
    // comes before them.
    animation.getChildren(3, 3);
    animation.setTargetPoint(100, 80);
    animation.gather(4, 200, "linear");
    const moved = Array.from(animation.items!).map((item) => item.style.transform);
    // Gathering starts at position 4, so the four items before it keep an empty transform.
    assert.deepEqual(moved.slice(0, 4), ["", "", "", ""]);
    // Each translation is the target minus the item's own place. Item 4 at (50, 40) needs (50, 40)
    // to reach (100, 80), and item 9 at (0, 120) needs (100, -40).
    assert.equal(moved[4], "translate(50px, 40px)");
    assert.equal(moved[9], "translate(100px, -40px)");
    assert.equal(animation.items![4]!.style.zIndex, "5");
  });

  it("calls the end handlers of gather and spread at once on an empty container", () => {
    const animation = new ItemAnimation(container(0));
    const ended: string[] = [];
    animation.setGatherEndHandler(() => ended.push("gather"));
    animation.setSpreadEndHandler(() => ended.push("spread"));
    animation.getChildren(3, 3);
    animation.gather(0, 300, "linear");
    animation.spread(0, 300, "linear");
    // No clock tick comes before this check, so both handlers must have run inside the calls
    // themselves.
    assert.deepEqual(ended, ["gather", "spread"]);
  });

  it("distorts items within their ranges and ends on the last item's transition end, once for two distorts", () => {
    const animation = new ItemAnimation(container(9));
    animation.getChildren(3, 3);
    animation.setTargetPoint(0, 0);
    let ended = 0;
    animation.setDistortEndHandler(() => (ended += 1));
    animation.distort(0, 1000, "ease");
    // The second distort starts before the first has ended. The single transition end below must
    // then count once, not once per call.
    animation.distort(0, 1000, "ease");
    for (const item of Array.from(animation.items!)) {
      const ms = parseFloat(item.style.transitionDuration);
      const scale = parseFloat(/scale\(([^)]+)\)/.exec(item.style.transform)![1]!);
      // The allowed durations are the requested 1000 ms plus or minus 30 percent. Ranges are
      // checked because the exact value may differ from item to item.
      assert.ok(ms >= 700 && ms <= 1300, `duration ${ms}`);
      assert.ok(scale > 0.3 && scale <= 0.7, `scale ${scale}`);
      assert.equal(item.style.opacity, "0");
    }
    const last = animation.items![8] as unknown as { dispatchEvent(e: unknown): void };
    // The event is dispatched by hand on the last of the nine items, under the prefixed name the
    // animation listens for.
    last.dispatchEvent(new (ctx.page.window.Event as new (t: string) => unknown)("webkitTransitionEnd"));
    assert.equal(ended, 1);
  });

  it("runs no end step with a duration of 0", () => {
    const animation = new ItemAnimation(container(4));
    animation.getChildren(2, 2);
    const ended: string[] = [];
    // The setter names are put together from the list. The const assertion keeps the literal
    // types, so the compiler can check that each setter exists.
    for (const name of ["SwipeUp", "Gather", "Spread", "Distort", "Sneeze"] as const)
      animation[`set${name}EndHandler`](() => ended.push(name));
    animation.swipeUp(null, 0, "linear");
    animation.gather(0, 0, "linear");
    animation.spread(0, 0, "linear");
    animation.distort(0, 0, "linear");
    animation.sneeze(animation.items![0]!, 0, "linear");
    // A full second is far beyond the 100 ms that swipeUp adds to its duration, so a late end step
    // would have shown up.
    mock.timers.tick(1000);
    assert.deepEqual(ended, []);
    // The same sneeze with a real duration does end and clears its animation name, which shows
    // that its handler was connected during the silent run above.
    animation.sneeze(animation.items![0]!, 200, "linear");
    assert.equal(animation.items![0]!.style.animationName, "animation-sneeze");
    mock.timers.tick(300);
    assert.deepEqual([ended, animation.items![0]!.style.animationName], [["Sneeze"], ""]);
  });
});
