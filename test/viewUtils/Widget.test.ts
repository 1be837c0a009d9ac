/*
 * Sends touches to a grid of four items and checks which handler answers, what gets selected and
 * how the marker looks. `widget` builds the view, applies the test's modes before the first
 * drawing and returns `tap` along with `calls`, the log that the item and edit handlers write to
 * in order. An empty log therefore means that a touch reached neither handler.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { GridView } from "../../src/viewUtils/GridView.ts";
import type { PageElement } from "../../src/viewUtils/pageTypes.ts";
import type { ItemElement } from "../../src/viewUtils/Widget.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
beforeEach(async () => (ctx = await startPageContext()));
afterEach(() => ctx.stop());

interface Seen {
  calls: string[];
  view: GridView;
  el: (k: number) => ItemElement;
  tap: (k: number, dx?: number, dy?: number, holdMs?: number) => void;
}

function widget(configure: (view: GridView, calls: string[]) => void): Seen {
  const viewport = ctx.page.html('<div style="width: 100px; height: 400px"></div>');
  const container = ctx.page.html("<div></div>");
  viewport.appendChild(container);
  const calls: string[] = [];
  const owner = { name: "owner" };
  const view = new GridView(owner, container, viewport);
  view.setItemRenderer(
    ctx.page.html(
      '<div style="width: 100px; height: 100px"><div id="mark" style="display: none"></div></div>',
    ),
  );
  view.setSelectedStateID("mark");
  // A plain function and not an arrow, so that `this` can be compared with the owner; an entry
  // ending in "true" means the handler ran on the owner.
  view.setItemHandler(function (this: unknown, event) {
    calls.push(`item:${(event.currentTarget as ItemElement).data?.index}:${this === owner}`);
  });
  view.setEditItemClickHandler((event) =>
    calls.push(`edit:${(event.currentTarget as ItemElement).data?.index}`),
  );
  view.setDataProvider(Array.from({ length: 4 }, (_, k) => ({ id: k })));
  // Runs after the default handlers and the data are set but before drawing, so the modes are in
  // place when items are created.
  configure(view, calls);
  view.drawGridView();
  const el = (k: number) => view.itemArray[k] as ItemElement;
  // A move is sent only for a non-zero shift. The clock advances by `holdMs` alone, so the hold
  // lasts exactly that long.
  const tap = (k: number, dx = 0, dy = 0, holdMs = 0) => {
    ctx.page.touch(el(k), "touchstart", 10, 10);
    if (dx || dy) ctx.page.touch(el(k), "touchmove", 10 + dx, 10 + dy);
    mock.timers.tick(holdMs);
    ctx.page.touch(el(k), "touchend", 10 + dx, 10 + dy);
  };
  return { calls, view, el, tap };
}

/**
 * "inherit" means the marker is shown, "none" that it is hidden.
 */
const marked = (el: PageElement) => (el.querySelector("#mark") as PageElement).style.display;

describe("touch model", () => {
  it("a move of exactly 5 pixels still taps; 6 pixels on one axis cancels", () => {
    const { calls, tap } = widget((view) => view.setListMode(true));
    // The limit holds for each axis by itself: (5, 5) passes although the straight distance is
    // about 7 pixels.
    tap(1, 5, 5);
    tap(2, 6, 0);
    tap(3, 0, -6);
    assert.deepEqual(calls, ["item:1:true"]);
  });

  it("a plain tap acts once, at touch start", () => {
    const { calls, tap } = widget(() => {});
    tap(0);
    // A single entry shows that the release does not act a second time.
    assert.deepEqual(calls, ["item:0:true"]);
  });

  it("a long press calls its handler after 500 ms and no tap follows; in edit mode the release toggles", () => {
    const pressed: unknown[] = [];
    const { calls, tap, view, el } = widget((v) =>
      v.setLongPressHandler((element) => pressed.push(element.data?.index)),
    );
    tap(1, 0, 0, 499);
    assert.deepEqual([calls, pressed], [["item:1:true"], []]);
    // No item call is logged for this hold, so with a long-press handler set the tap has to wait
    // for the release.
    tap(2, 0, 0, 500);
    assert.deepEqual([calls, pressed], [["item:1:true"], [2]]);
    view.enterEditMode();
    // 800 ms would be a long press outside edit mode; here it only toggles the item at release.
    tap(3, 0, 0, 800);
    assert.deepEqual(pressed, [2]);
    assert.deepEqual(calls.slice(1), ["edit:3"]);
    assert.deepEqual(view.selectedItems, [el(3)]);
  });

  it("in radio mode only the touched item shows its marker and touching it again calls nothing", () => {
    const { calls, tap, el } = widget((v) => v.setRadioMode(true));
    tap(2);
    assert.deepEqual(
      [0, 1, 2, 3].map((k) => marked(el(k))),
      ["none", "none", "inherit", "none"],
    );
    tap(2);
    assert.deepEqual(calls, ["item:2:true"]);
  });

  it("radio-grid edit mode keeps at most one selected item and reports when none is left", () => {
    let none = 0;
    const { tap, view, el } = widget((v) => {
      v.setListMode(true);
      v.setRadioGridMode(true);
      v.setClickAndNoItemSelectedHandler(() => (none += 1));
    });
    view.enterEditMode();
    tap(0);
    // Choosing item 1 drops item 0 together with its marker.
    tap(1);
    assert.deepEqual(view.selectedItems, [el(1)]);
    assert.deepEqual([marked(el(0)), marked(el(1))], ["none", "inherit"]);
    // Touching the selected item takes it out again, which leaves none and calls the handler once.
    tap(1);
    assert.deepEqual([view.selectedItems, none], [[], 1]);
  });

  it("a disabled widget ignores touches; leaveEditMode keeps the selection, enterEditMode clears it", () => {
    const { calls, tap, view, el } = widget((v) => v.setListMode(true));
    view.disable();
    tap(0);
    assert.deepEqual(calls, []);
    view.enable();
    view.enterEditMode();
    tap(0);
    view.leaveEditMode();
    assert.deepEqual([view.selectedItems.length, marked(el(0))], [1, "inherit"]);
    view.enterEditMode();
    // Entering edit mode has to clear both the list and the markers; otherwise a marker would show
    // an item that is no longer selected.
    assert.deepEqual([view.selectedItems.length, marked(el(0))], [0, "none"]);
  });

  it("button mode flashes the marker for 300 ms", () => {
    const { calls, tap, el } = widget((v) => v.setButtonMode(true));
    tap(1);
    const marker = el(1).querySelector("#mark") as PageElement;
    // Button mode switches `visibility`, while the selection modes above switch `display`.
    assert.equal(marker.style.visibility, "visible");
    mock.timers.tick(300);
    assert.equal(marker.style.visibility, "hidden");
    assert.deepEqual(calls, ["item:1:true"]);
  });
});
