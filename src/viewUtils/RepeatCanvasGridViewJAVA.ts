// The script-side mirror of the grid the host draws for a browser screen: it keeps the rows and the
// selection, forwards every change to the screen's browser facade, and answers the screen's questions
// about rows. It accepts the page-drawn grid's operations too, most of them doing nothing here, so a
// screen drives either grid the same way.

import type { BaseBrowserController } from "../layout/BaseBrowserController.ts";
import type { RowList } from "../layout/browserRows.ts";

/** A row: a media item, a server record in the server list, or a placeholder for a row not yet read. */
export interface GridEntry {
  index?: number;
  id?: string;
  isDummy?: boolean;
  [member: string]: unknown;
}

/** A list of rows as a screen hands it over; a page carries its place in the container. */
export type GridList = GridEntry[] & {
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
function sameRow(a: GridEntry, b: GridEntry): boolean {
  return a === b || (a.id !== undefined && b.id !== undefined && a.id === b.id);
}

export class RepeatCanvasGridViewJAVA {
  dataProvider: GridList | undefined = undefined;
  selectedDatas: GridEntry[] = [];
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
  setDataProvider(list: GridList, reload?: unknown): void {
    const facade = this.facade();
    if (!facade) return;
    facade.setDataProvider(list as RowList, reload);
    this.dataProvider = list;
    const total = list.totalMatches;
    if (typeof total === "number" && list.length < total) list.length = total;
    for (let p = 0; p < list.length; p++) {
      const entry = list[p] ?? (list[p] = { isDummy: true });
      entry.index = p;
    }
  }

  appendDataProvider(page: GridList): void {
    const facade = this.facade();
    if (!facade) return;
    facade.appendDataProvider(page as RowList);
    this.storeBlock(page, page.lastStartIndex ?? 0);
  }

  /** Dynamic filling: the list replaces the rows; later blocks go behind its end. */
  setDynamicDataProvider(list: GridList, flag?: unknown): void {
    const facade = this.facade();
    if (!facade) return;
    facade.setDynamicDataProvider(list as RowList, flag);
    this.dataProvider = list;
    this.storeBlock(list, 0);
    this._lastDynamicDataIndex = list.length;
    this.selectedDatas = this.selectedDatas.filter((e) => (e.index ?? 0) < list.length);
  }

  appendDynamicDataProvider(list: GridList): void {
    const facade = this.facade();
    if (!facade) return;
    facade.appendDynamicDataProvider(list as RowList);
    const start = this._lastDynamicDataIndex;
    this.storeBlock(list, start);
    this._lastDynamicDataIndex = start + list.length;
  }

  private storeBlock(block: GridList, first: number): void {
    const rows = (this.dataProvider ??= [] as GridList);
    block.forEach((entry, i) => {
      if (!entry) return;
      const p = first + i;
      this.selectedDatas = this.selectedDatas.map((s) => (s.index === p ? entry : s));
      rows[p] = entry;
      entry.index = p;
    });
  }

  // --- questions ---

  getDataProviderByIndex(index: number): GridEntry | undefined {
    return this.dataProvider?.[index] ?? undefined;
  }

  getDataIndex(entry: GridEntry): number {
    return this.dataProvider?.findIndex((e) => e !== undefined && sameRow(e, entry)) ?? -1;
  }

  getDataLength(): number {
    return this.dataProvider?.length ?? 0;
  }

  // --- selection ---

  private selectable(entry: GridEntry | undefined): entry is GridEntry {
    if (!entry || entry.isDummy) return false;
    const filter = this.selectFilter;
    if (!filter) return true;
    const text = entry[filter.key];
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
