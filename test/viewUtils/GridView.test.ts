import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { GridView } from "../../src/viewUtils/GridView.ts";
import { RepeatGridView } from "../../src/viewUtils/RepeatGridView.ts";
import type { PageElement } from "../../src/viewUtils/pageTypes.ts";
import type { DataItem, ItemElement } from "../../src/viewUtils/Widget.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
beforeEach(async () => (ctx = await startPageContext()));
afterEach(() => ctx.stop());

const items = (count: number): DataItem[] =>
  Array.from({ length: count }, (_, k) => ({
    id: `s${k}`,
    title: `t${k}`,
    albumArtURI: `http://h/a${k}.jpg`,
  }));

function grid<T extends GridView>(
  Kind: new (o: unknown, c: PageElement, v: PageElement) => T,
  viewportHeight: number,
  cellHeight: number,
  count: number,
  renderer?: string,
): T {
  const viewport = ctx.page.html(`<div style="width: 300px; height: ${viewportHeight}px"></div>`);
  const container = ctx.page.html("<div></div>");
  viewport.appendChild(container);
  const view = new Kind({}, container, viewport);
  view.setItemRenderer(
    ctx.page.html(
      renderer ??
        `<div style="width: 300px; height: ${cellHeight}px"><img id="resized-image" tempsrc="@{albumArtURI}"><div dataField="title"></div></div>`,
    ),
  );
  view.setDataProvider(items(count));
  return view;
}

const attached = (view: GridView): number[] =>
  Array.from(view.gridDiv.childNodes as ArrayLike<ItemElement>).map((e) => e.data?.index as number);
const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from) }, (_, k) => from + k);

describe("grid screens", () => {
  it("counts rows per screen from the viewport and the cell", () => {
    for (const [height, min, max] of [
      [800, 6, 7],
      [750, 5, 5],
    ]) {
      const view = grid(GridView, height, 150, 10);
      view.drawGridView();
      assert.deepEqual(
        [view.minRowNumber, view.maxRowNumber, view.minColNumber, view.maxColNumber],
        [min, max, 1, 1],
      );
    }
  });

  it("setMargin replaces the sides it is given, 0 included", () => {
    const view = grid(GridView, 800, 150, 1);
    view.setMargin(4, 5, 6, 7);
    view.setMargin(0, undefined, "", 2);
    assert.deepEqual(view.margin, { top: 0, right: 5, bottom: 6, left: 2 });
    assert.equal(view.realHeight, 156);
  });
});

describe("the window of three screens", () => {
  // A model of the window: for a scroll offset the attached positions are exactly the window, in
  // position order, each once, whatever the moves before.
  function checkWindow(view: GridView, length: number, perScreen: number, top: number) {
    const mid = Math.trunc(-top / 150) * view.minColNumber;
    const start = Math.max(0, mid - perScreen);
    assert.deepEqual(attached(view), range(start, Math.min(start + 3 * perScreen, length)), `offset ${top}`);
  }

  for (const Kind of [GridView, RepeatGridView]) {
    it(`${Kind.name} keeps the window invariant over random scrolling, jumps included`, () => {
      const view = grid(Kind, 800, 150, 200);
      view.drawGridView();
      checkWindow(view, 200, 7, 0);
      let seed = 7;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      let top = 0;
      for (let step = 0; step < 300; step++) {
        const move = random() < 0.1 ? (random() - 0.5) * 20000 : (random() - 0.5) * 1200;
        top = Math.min(0, Math.max(-199 * 150, top + move));
        view.redrawGridView({ left: 0, top });
        checkWindow(view, 200, 7, top);
      }
      if (view instanceof RepeatGridView) {
        const elements = new Set([
          ...view.itemQueue,
          ...(Array.from(view.gridDiv.childNodes) as ItemElement[]),
        ]);
        assert.ok(
          elements.size <= 3 * 7 + 3 * 7,
          `elements follow the window, not the list (${elements.size})`,
        );
      }
    });
  }

  it("unloads thumbnails of elements that leave and reloads them when they come back", () => {
    const view = grid(GridView, 800, 150, 60);
    view.drawGridView();
    const first = view.itemArray[0]!;
    assert.equal(first.querySelector("img")!.getAttribute("src"), "http://h/a0.jpg");
    view.redrawGridView({ left: 0, top: -150 * 30 });
    assert.equal(first.parentNode, null);
    assert.equal(first.querySelector("img")!.getAttribute("tempsrc"), "http://h/a0.jpg");
    view.redrawGridView({ left: 0, top: 0 });
    assert.equal(first.querySelector("img")!.getAttribute("src"), "http://h/a0.jpg");
  });

  it("an appended batch redraws from the top without doubling elements, wherever it was scrolled", () => {
    for (const Kind of [GridView, RepeatGridView]) {
      const view = grid(Kind, 800, 150, 40);
      view.drawGridView();
      view.redrawGridView({ left: 0, top: -150 * 20 });
      view.appendDataProvider(items(10).map((item, k) => ({ ...item, id: `n${k}` })));
      assert.deepEqual(attached(view), range(0, 21), Kind.name);
    }
  });
});

describe("recycling grid", () => {
  it("asks for more data on the first redraw when less than a window lies beyond", () => {
    let asked = 0;
    const view = grid(RepeatGridView, 1500, 150, 50);
    view.setEndOfDataHandler(() => (asked += 1));
    view.drawGridView();
    assert.equal(asked, 1, "50 items, 30 positions per window: already near the end");
    const big = grid(RepeatGridView, 1500, 150, 61);
    let bigAsked = 0;
    big.setEndOfDataHandler(() => (bigAsked += 1));
    big.drawGridView();
    assert.equal(bigAsked, 0);
  });

  it("binds data through dataField, reuses pooled elements most recent first and counts their use", () => {
    const view = grid(RepeatGridView, 750, 150, 100);
    view.drawGridView();
    const first = view.gridDiv.firstChild as ItemElement;
    assert.equal(first.querySelector("div")!.textContent, "t0");
    assert.equal(first.id, "0");
    view.redrawGridView({ left: 0, top: -150 * 6 });
    const reused = view.gridDiv.lastChild as ItemElement;
    assert.equal(reused.data?.index, 15);
    assert.equal(reused.useCount, 1);
    assert.equal(reused.data?.useCount, 1);
    assert.equal(reused.querySelector("div")!.textContent, "t15");
  });
});

describe("thumbnails and entry animation", () => {
  it("refreshes a thumbnail once per key and leaves an item without artwork alone", () => {
    const view = grid(GridView, 800, 150, 30);
    view.drawGridView();
    view.dataProvider[0]!.albumArtURI = "http://h/new.jpg";
    view.reloadImage("ids0");
    const image = view.itemArray[0]!.querySelector("img")!;
    assert.equal(image.getAttribute("src"), "http://h/new.jpg");
    view.dataProvider[0]!.albumArtURI = "http://h/newer.jpg";
    view.reloadImage("ids0");
    assert.equal(image.getAttribute("src"), "http://h/new.jpg", "the second refresh does nothing");
    delete view.dataProvider[1]!.albumArtURI;
    view.reloadImage("ids1");
    assert.equal(view.itemArray[1]!.querySelector("img")!.getAttribute("src"), "http://h/a1.jpg");
  });

  it("opens the gate when the first thumbnails have loaded and runs the handler 10 ms later", () => {
    const view = grid(GridView, 800, 150, 30);
    let ran = 0;
    view.setAnimationHandler(() => (ran += 1));
    view.setAnimationCount(3);
    view.drawGridView();
    ctx.page.loadImages(view.itemArray[0]);
    ctx.page.loadImages(view.itemArray[2]);
    mock.timers.tick(20);
    assert.equal(ran, 0);
    ctx.page.loadImages(view.itemArray[1]);
    mock.timers.tick(9);
    assert.equal(ran, 0);
    mock.timers.tick(1);
    assert.equal(ran, 1);
    assert.equal(view.animateMode, false);
  });

  it("fills @{albumArtURI} with the default image when the item has none, and escapes fields", () => {
    const view = grid(
      GridView,
      800,
      150,
      0,
      '<div style="width: 300px; height: 150px"><img id="resized-image" tempsrc="@{albumArtURI}"><span>@{title}</span></div>',
    );
    view.setDefaultImage("images/default.png");
    view.setDataProvider([{ id: 1, title: '<b onclick="x">&' }]);
    view.drawGridView();
    const element = view.itemArray[0]!;
    assert.equal(element.querySelector("img")!.getAttribute("src"), "images/default.png");
    assert.equal(element.querySelector("span")!.textContent, '<b onclick="x">&');
    assert.equal(element.querySelector("b"), null);
  });
});
