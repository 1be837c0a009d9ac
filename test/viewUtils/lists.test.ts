/*
 * Tests the scrolling list and the tab strip by drawing them from templates into a simulated page
 * and reading back inline styles and attached elements. Two helpers build a configured view, so
 * each test supplies only what it varies, such as item count, viewport height or radio mode. The
 * order matters: template, marker id and data are set before drawing, and selection or scrolling
 * follows. The page context in ctx is started anew for each test, and the helpers need it to
 * create elements.
 */
import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { DivListView } from "../../src/viewUtils/DivListView.ts";
import { TabBarView } from "../../src/viewUtils/TabBarView.ts";
import type { PageElement } from "../../src/viewUtils/pageTypes.ts";
import type { ItemElement } from "../../src/viewUtils/Widget.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
beforeEach(async () => (ctx = await startPageContext()));
afterEach(() => ctx.stop());

/**
 * Returns a list that is configured but not yet drawn, so a test can still change settings such as
 * dynamic height. Rows are 50 px high unless another style is given.
 */
function list(count: number, viewportHeight: number, rowStyle = "width: 300px; height: 50px"): DivListView {
  const viewport = ctx.page.html(`<div style="width: 300px; height: ${viewportHeight}px"></div>`);
  const container = ctx.page.html("<div></div>");
  const view = new DivListView({}, container, viewport);
  view.setItemRenderer(
    ctx.page.html(`<div style="${rowStyle}"><div id="mark" style="display: none"></div></div>`),
  );
  // The template's marker starts hidden, and the view shows it on selected rows. The id repeats in
  // each row, so lookups have to stay inside one row.
  view.setSelectedStateID("mark");
  view.setDataProvider(Array.from({ length: count }, (_, k) => ({ id: k })));
  return view;
}
/**
 * Lists the data indexes of the rows now in the page, in document order. The test data has only
 * ids, so the index comes from the view.
 */
const attached = (view: DivListView) =>
  Array.from(view.gridDiv.childNodes as ArrayLike<ItemElement>).map((e) => e.data?.index);

describe("list view", () => {
  it("keeps at most 15 rows attached whatever the viewport, rows 0 to 14 at the top", () => {
    // At 50 px a row, 100 px shows two rows and 2000 px has room for all 40, yet both must stop at
    // 15.
    for (const height of [100, 2000]) {
      const view = list(40, height);
      view.drawListView();
      assert.deepEqual(
        attached(view),
        Array.from({ length: 15 }, (_, k) => k),
      );
      for (let row = 1; row < 40; row++) {
        // Scrolling down moves the content up, so the offset is negative: row 3 at the top means
        // -150.
        view.redrawGridView({ left: 0, top: -row * 50 });
        assert.ok(view.gridDiv.childNodes.length <= 15);
      }
    }
  });

  it("stacks rows of varying height one below the other", () => {
    const view = list(3, 400);
    view.setIsDynamicHeight(true);
    view.drawListView();
    view.itemArray[0]!.style.height = "120px";
    view.itemArray[1]!.style.height = "60px";
    // Changing a height does not move the rows below. This call recomputes the offsets from the
    // current heights: 0, then 120, then 120 + 60 = 180.
    view.reloadPosition();
    assert.deepEqual(
      view.itemArray.map((row) => row.style.top),
      ["0px", "120px", "180px"],
    );
  });

  it("re-marks the rows whose data items were selected, and a deselected row stays unmarked", () => {
    const view = list(5, 400);
    view.drawListView();
    view.selectItem(view.itemArray[1]!);
    view.selectItem(view.itemArray[3]!);
    view.unSelectItem(view.itemArray[3]!);
    // Giving the same data again and redrawing shows that the selection outlives a draw. Row 1
    // gets its marker back, while row 3, selected and then deselected, stays hidden.
    view.setDataProvider(view.dataProvider);
    view.drawListView();
    view.reloadSelectedItems();
    const marks = view.itemArray.map((row) => (row.querySelector("#mark") as PageElement).style.display);
    assert.deepEqual(marks, ["none", "inherit", "none", "none", "none"]);
  });
});

/**
 * Builds and draws a strip. The configure callback runs after the data is set but before drawing,
 * so settings such as the column count shape the first layout.
 */
function strip(count: number, configure?: (view: TabBarView) => void): TabBarView {
  const holder = ctx.page.html("<div></div>");
  const element = ctx.page.html("<div></div>");
  holder.appendChild(element);
  const view = new TabBarView(holder, element);
  // The three templates, for the first, middle and last tab, differ in width (80, 100 and 90 px),
  // so a tab's position reveals which template its neighbour came from.
  view.setItemRenderer(
    ctx.page.html(
      '<div class="first" style="width: 80px; height: 40px"><div id="mark"></div><img state="ori"><img state="alt"></div>',
    ),
    ctx.page.html(
      '<div class="middle" style="width: 100px; height: 40px"><div id="mark"></div><img state="ori"><img state="alt"></div>',
    ),
    ctx.page.html(
      '<div class="last" style="width: 90px; height: 40px"><div id="mark"></div><img state="ori"><img state="alt"></div>',
    ),
  );
  view.setSelectedStateID("mark");
  view.setDataProvider(Array.from({ length: count }, (_, k) => ({ id: k, label: `L${k}` })));
  configure?.(view);
  view.drawTabBarView();
  return view;
}

describe("tab strip", () => {
  it("draws one tab with the first template and two with the first and the last", () => {
    assert.deepEqual(
      strip(1).itemArray.map((tab) => tab.className),
      ["first"],
    );
    // With two tabs there is no middle one, so the second uses the last template.
    assert.deepEqual(
      strip(2).itemArray.map((tab) => tab.className),
      ["first", "last"],
    );
    assert.deepEqual(
      strip(3).itemArray.map((tab) => tab.id),
      ["top-tab-item0", "top-tab-item1", "top-tab-item2"],
    );
  });

  it("wraps five tabs with two per row after the second and the fourth", () => {
    const view = strip(5, (v) => v.setColNumber(2));
    // Left offsets add up the widths within a row and start again at 0 after two tabs. Tab 1
    // follows the 80 px first tab, and tab 3 follows a 100 px middle tab.
    assert.deepEqual(
      view.itemArray.map((tab) => [tab.style.left, tab.style.top]),
      [
        ["0px", "0px"],
        ["80px", "0px"],
        ["0px", "40px"],
        ["100px", "40px"],
        ["0px", "80px"],
      ],
    );
    // Three rows of 40 px give the height of 120. The width is that of the widest row: 80 + 100,
    // 100 + 100 and 90 make it 200.
    assert.deepEqual([view.TabBarView.style.height, view.TabBarView.style.width], ["120px", "200px"]);
  });

  it("selects a touched tab at once in radio mode, with its state images; the selected tab is ignored", () => {
    const calls: number[] = [];
    const view = strip(3, (v) => {
      v.setRadioMode(true);
      // The names match the state attributes of the template's images: the first is shown on an
      // unselected tab, the second on the selected one.
      v.setStatesName(["ori", "alt"]);
      v.setItemHandler((event) => calls.push((event.currentTarget as ItemElement).data?.index as number));
    });
    // Only a touchstart is sent, so the selection cannot depend on the finger being lifted.
    ctx.page.touch(view.itemArray[1]!, "touchstart", 5, 5);
    const faces = (k: number) =>
      Array.from(view.itemArray[k]!.getElementsByTagName("img")).map((img) => img.style.display);
    assert.deepEqual(
      [faces(0), faces(1)],
      [
        ["inherit", "none"],
        ["none", "inherit"],
      ],
    );
    ctx.page.touch(view.itemArray[1]!, "touchstart", 5, 5);
    // The second touch on the tab already selected adds no further call.
    assert.deepEqual(calls, [1]);
  });

  // Radio mode alone names no default tab, so the reset has nothing to select and must hide all
  // three markers.
  it("resetTab without a default shows no marker and selects nothing", () => {
    const view = strip(3, (v) => v.setRadioMode(true));
    view.resetTab();
    assert.deepEqual(
      view.itemArray.map((tab) => (tab.querySelector("#mark") as PageElement).style.display),
      ["none", "none", "none"],
    );
    assert.equal(view.selectedData, undefined);
  });
});
