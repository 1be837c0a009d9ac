// The script-side mirror of the grid the host draws for a browser screen: it keeps the rows and the
// selection, forwards every change to the screen's browser facade, and answers the screen's questions
// about rows. It accepts the page-drawn grid's operations too, most of them doing nothing here, so a
// screen drives either grid the same way.

import type { BaseBrowserController } from "../layout/BaseBrowserController.ts";
import type { BrowserRow } from "../layout/browserRows.ts";

/** What the grid itself reads of a row: its position, its id, and whether it is a placeholder. */
export type GridRow = BrowserRow;

/** The grid's stand-in for a position whose row has not been read yet. */
export interface GridPlaceholder extends GridRow {
  isDummy: true;
}

/** A row of any shape, for a grid whose owner does not say what its rows are. */
export type GridEntry = GridRow & { [member: string]: unknown };

/** A list of rows as a screen hands it over; a page carries its place in the container. */
export type GridList<Row extends GridRow = GridEntry> = Row[] & {
  totalMatches?: number;
  startIndex?: number;
  lastStartIndex?: number;
};

export interface SelectFilter {
  key: string;
  value: string;
}

type Facade = BaseBrowserController;

const NO_CONTROLLER = "Error: no _controller";

/** Two rows are the same when they are one record, or both have an id and it is the same. */
function sameRow(a: GridRow, b: GridRow): boolean {
  return a === b || (a.id !== undefined && b.id !== undefined && a.id === b.id);
}

/** A row as the grid holds it: the owner's row, or a placeholder the grid made. */
export type HeldRow<Row extends GridRow> = Row | GridPlaceholder;

export class RepeatCanvasGridViewJAVA<Row extends GridRow = GridEntry> {
  dataProvider: GridList<HeldRow<Row>> | undefined = undefined;
  selectedDatas: Row[] = [];
  startIndex = 0;
  _lastDynamicDataIndex = 0;
  editMode = false;
  selectFilter: SelectFilter | undefined = undefined;
  _controller: Facade | undefined = undefined;

  constructor(readonly parentView?: unknown) {}

  setController(facade: Facade): void {
    this._controller = facade;
  }

  private facade(): Facade | undefined {
    if (!this._controller) console.error(NO_CONTROLLER);
    return this._controller;
  }

  // --- filling ---

  /** Paged filling: positions equal container indexes; rows not read yet are placeholders. */
  setDataProvider(list: GridList<HeldRow<Row>>, reload?: unknown): void {
    const facade = this.facade();
    if (!facade) return;
    facade.setDataProvider(list, reload);
    this.dataProvider = list;
    const total = list.totalMatches;
    if (typeof total === "number" && list.length < total) list.length = total;
    for (let p = 0; p < list.length; p++) {
      const entry = list[p] ?? (list[p] = { isDummy: true });
      entry.index = p;
    }
  }

  appendDataProvider(page: GridList<Row>): void {
    const facade = this.facade();
    if (!facade) return;
    facade.appendDataProvider(page);
    this.storeBlock(page, page.lastStartIndex ?? 0);
  }

  /** Dynamic filling: the list replaces the rows; later blocks go behind its end. */
  setDynamicDataProvider(list: GridList<Row>, flag?: unknown): void {
    const facade = this.facade();
    if (!facade) return;
    facade.setDynamicDataProvider(list, flag);
    this.dataProvider = list;
    this.storeBlock(list, 0);
    this._lastDynamicDataIndex = list.length;
    this.selectedDatas = this.selectedDatas.filter((e) => (e.index ?? 0) < list.length);
  }

  appendDynamicDataProvider(list: GridList<Row>): void {
    const facade = this.facade();
    if (!facade) return;
    facade.appendDynamicDataProvider(list);
    const start = this._lastDynamicDataIndex;
    this.storeBlock(list, start);
    this._lastDynamicDataIndex = start + list.length;
  }

  private storeBlock(block: GridList<Row>, first: number): void {
    const rows: GridList<HeldRow<Row>> = (this.dataProvider ??= []);
    block.forEach((entry, i) => {
      if (!entry) return;
      const p = first + i;
      this.selectedDatas = this.selectedDatas.map((s) => (s.index === p ? entry : s));
      rows[p] = entry;
      entry.index = p;
    });
  }

  // --- questions ---

  getDataProviderByIndex(index: number): HeldRow<Row> | undefined {
    return this.dataProvider?.[index] ?? undefined;
  }

  getDataIndex(entry: GridRow): number {
    return this.dataProvider?.findIndex((e) => e !== undefined && sameRow(e, entry)) ?? -1;
  }

  getDataLength(): number {
    return this.dataProvider?.length ?? 0;
  }

  // --- selection ---

  private selectable(entry: HeldRow<Row> | undefined): entry is Row {
    if (!entry || entry.isDummy) return false;
    const filter = this.selectFilter;
    if (!filter) return true;
    const text: unknown = Reflect.get(entry, filter.key);
    return !(typeof text === "string" && text.startsWith(filter.value));
  }

  selectItemByIndex(index: number): void {
    const facade = this.facade();
    if (!facade) return;
    const entry = this.dataProvider?.[index];
    if (!this.selectable(entry)) return;
    const at = this.selectedDatas.findIndex((s) => sameRow(s, entry));
    if (at !== -1) {
      this.selectedDatas.splice(at, 1);
      facade.setCheckedItem(index, false);
    } else {
      this.selectedDatas.push(entry);
      facade.setCheckedItem(index, true);
    }
  }

  selectAll(): void {
    const facade = this.facade();
    if (!facade) return;
    this.selectedDatas = (this.dataProvider ?? []).filter((e) => this.selectable(e));
    for (const entry of this.selectedDatas) facade.setCheckedItem(entry.index ?? 0, true);
  }

  deselectAll(): void {
    const facade = this.facade();
    if (!facade) return;
    for (const entry of this.selectedDatas) facade.setCheckedItem(entry.index ?? 0, false);
    this.selectedDatas = [];
  }

  toggleEditMode(on: boolean): void {
    if (!on) this.deselectAll();
    this.editMode = on;
    this._controller?.toggleEditMode(on);
  }

  setSelectFilter(filter: SelectFilter | undefined): void {
    this.selectFilter = filter;
  }

  cleanSelectFilter(): void {
    this.selectFilter = undefined;
  }

  /** Containers cannot be selected. */
  setDmsFilter(): void {
    this.selectFilter = { key: "upnpClass", value: "object.container" };
  }

  /** Empties the selection and leaves the host's check marks as they are. */
  resetGrid(): void {
    this.selectedDatas = [];
  }

  reloadImage(id: string): void {
    const entry = this.dataProvider?.find((e) => e !== undefined && e.id === id);
    if (entry) this._controller?.replaceData(entry);
  }

  // --- forwarded to the facade ---

  setGridType(type: string): void {
    this._controller?.setGridType(type);
  }

  setCaptionType(type: string): void {
    this.facade()?.setCaptionType(type);
  }

  setBrowserType(type: string): void {
    this.facade()?.setBrowserType(type);
  }

  getBrowserType(): string | undefined {
    return this.facade()?.getBrowserType();
  }

  toggleGridNeedsAnimation(on: boolean): void {
    this._controller?.toggleGridNeedsAnimation(on);
  }

  // --- operations of the page-drawn grid that the host's grid does itself ---

  enterEditMode(): void {}
  leaveEditMode(): void {}
  setEndOfDataHandler(_handler?: unknown): void {}
  selectItem(_item?: unknown): void {}
  getVGap(): void {}
  drawGridView(): void {}
  initEventObserve(): void {}
  stopEventObserve(): void {}
  idleHandler(): void {}
  redrawGridView(): void {}
  resetSize(_width?: unknown, _height?: unknown): void {}
  reload(): void {}
  setMargin(..._margins: unknown[]): void {}
  setOrientation(_orientation?: unknown): void {}
  setItemRenderer(_renderer?: unknown): void {}
  setItemHandler(_handler?: unknown): void {}
  setEditItemClickHandler(_handler?: unknown): void {}
  purge(): void {}
  setLongPressHandler(_handler?: unknown): void {}
  setClickAndNoItemSelectedHandler(_handler?: unknown): void {}
  setDefaultImage(_image?: unknown): void {}
  setRadioGridMode(_on?: unknown): void {}
  setSelectedStateID(_id?: unknown): void {}
  setEditStateID(_id?: unknown): void {}
  setAnimationPreloader(_preloader?: unknown): void {}
  setAnimationHandler(_handler?: unknown): void {}
}
