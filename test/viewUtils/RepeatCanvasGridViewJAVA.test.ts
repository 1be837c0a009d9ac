import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import type { BrowserScreen } from "../../src/layout/shellScreens.ts";
import {
  RepeatCanvasGridViewJAVA,
  type GridEntry,
  type GridList,
} from "../../src/viewUtils/RepeatCanvasGridViewJAVA.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
let screen: FakeBrowserScreen;
let grid: RepeatCanvasGridViewJAVA;

beforeEach(() => {
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      screen = new FakeBrowserScreen(host, "photo");
    },
  });
  const facade = qel.PhotoBrowserController!;
  facade.setup({} as BrowserScreen);
  grid = new RepeatCanvasGridViewJAVA();
  grid.setController(facade);
});
afterEach(() => ctx.stop());

const entry = (id: string, upnpClass = "object.item.imageItem"): GridEntry => ({ id, title: id, upnpClass });

function page(first: number, count: number, total?: number): GridList {
  const list = Array.from({ length: count }, (_, i) => entry(`i${first + i}`)) as GridList;
  if (total !== undefined) list.totalMatches = total;
  list.startIndex = first;
  list.lastStartIndex = first;
  return list;
}

const checks = () => ctx.host.callsTo("QELPHOTOBROWSERCONTROLLER", "setCheckedData").map((c) => c.args);

describe("the grid mirror: paged and dynamic filling", () => {
  it("fills a first page up to its total with placeholders and writes later pages in place", () => {
    grid.setDataProvider(page(0, 30, 100));
    assert.equal(grid.getDataLength(), 100);
    assert.equal(grid.getDataProviderByIndex(50)!.isDummy, true);
    assert.equal(grid.getDataProviderByIndex(50)!.index, 50);
    assert.equal(screen.rows.length, 100, "the host grid is sized to the total");
    grid.selectItemByIndex(29);
    const later = page(30, 30);
    grid.appendDataProvider(later);
    assert.equal(grid.getDataProviderByIndex(35), later[5]);
    assert.equal(grid.getDataProviderByIndex(35)!.index, 35);
    assert.equal(grid.getDataLength(), 100);
  });

  it("replaces a selected row that a later block rewrites by the new entry", () => {
    grid.setDataProvider(page(0, 40, 100));
    grid.selectItemByIndex(35);
    const again = page(30, 30);
    grid.appendDataProvider(again);
    assert.deepEqual(grid.selectedDatas, [again[5]]);
  });

  it("stores dynamic blocks behind the current end in arrival order", () => {
    const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((id) => entry(id));
    grid.setDynamicDataProvider([a!, b!] as GridList);
    grid.appendDynamicDataProvider([c!] as GridList);
    grid.appendDynamicDataProvider([d!, e!] as GridList);
    assert.deepEqual(
      grid.dataProvider!.map((x) => [x.id, x.index]),
      [
        ["a", 0],
        ["b", 1],
        ["c", 2],
        ["d", 3],
        ["e", 4],
      ],
    );
    assert.deepEqual(screen.titles(), ["a", "b", "c", "d", "e"]);
  });

  it("a new dynamic list replaces the old one: no rows or selection past its end", () => {
    grid.setDynamicDataProvider(page(0, 5));
    grid.selectItemByIndex(4);
    grid.setDynamicDataProvider(page(10, 2));
    assert.equal(grid.getDataLength(), 2);
    assert.deepEqual(grid.selectedDatas, []);
    grid.appendDynamicDataProvider(page(20, 1));
    assert.deepEqual(
      grid.dataProvider!.map((x) => x.id),
      ["i10", "i11", "i20"],
    );
  });

  it("without a facade the data operations log and do nothing", () => {
    const bare = new RepeatCanvasGridViewJAVA();
    bare.setDataProvider(page(0, 3, 3));
    bare.selectAll();
    assert.equal(bare.getDataLength(), 0);
    assert.ok(ctx.console.has("Error: no _controller", "error"));
  });
});

describe("the grid mirror: selection", () => {
  it("toggles a row, never selects a placeholder or an excluded container", () => {
    const rows = [entry("f", "object.container.storageFolder"), entry("x"), entry("y")] as GridList;
    rows.totalMatches = 5;
    grid.setDataProvider(rows);
    grid.setDmsFilter();
    grid.selectItemByIndex(0);
    grid.selectItemByIndex(4);
    grid.selectItemByIndex(1);
    grid.selectItemByIndex(1);
    assert.deepEqual(checks(), [
      [1, true],
      [1, false],
    ]);
    grid.selectAll();
    assert.deepEqual(
      grid.selectedDatas.map((e) => e.id),
      ["x", "y"],
    );
    assert.deepEqual(checks().slice(2), [
      [1, true],
      [2, true],
    ]);
  });

  it("rows without ids are told apart by themselves, not taken for one another", () => {
    grid.setDataProvider([{ title: "p" }, { title: "q" }] as GridList);
    grid.selectItemByIndex(0);
    grid.selectItemByIndex(1);
    assert.equal(grid.selectedDatas.length, 2);
    assert.equal(grid.getDataIndex(grid.getDataProviderByIndex(1)!), 1);
  });

  it("leaving edit mode unchecks the rows on the host; resetGrid leaves the marks", () => {
    grid.setDataProvider(page(0, 3, 3));
    grid.toggleEditMode(true);
    grid.selectItemByIndex(0);
    grid.selectItemByIndex(2);
    grid.resetGrid();
    assert.deepEqual(grid.selectedDatas, []);
    assert.equal(checks().length, 2);
    grid.selectItemByIndex(1);
    grid.toggleEditMode(false);
    assert.deepEqual(checks().at(-1), [1, false]);
    assert.equal(grid.editMode, false);
  });

  it("reloadImage redraws the row of that id and ignores an unknown id", () => {
    grid.setDataProvider(page(0, 3, 3));
    grid.reloadImage("nothing");
    grid.reloadImage("i2");
    const redraws = ctx.host.callsTo("QELPHOTOBROWSERCONTROLLER", "replaceData");
    assert.deepEqual(
      redraws.map((c) => [c.args[0], c.args[3]]),
      [[2, "i2"]],
    );
  });
});
