// The template of the three browser facades (music, photo, video): the only link between a browser
// screen object and its native browser screen. Outbound it fills the native grid or list with rows,
// sets grid type, layout and captions, the title, bottom bar and list, edit mode and marks; inbound
// it hands the host's button, bar, list and row reports to the screen's handlers or to the screen.

import {
  hostIndex,
  rowKind,
  rowValues,
  replacedValues,
  type BrowserRow,
  type RowKind,
  type RowList,
} from "./browserRows.ts";
import { ScreenFacade, type FacadeHandler } from "./screenFacade.ts";
import type { BrowserScreen } from "./shellScreens.ts";

/** The native browser screen of one copy. */
export interface QelBrowserControllerHost {
  setTitle(text: string): void;
  showTextView(text: string | undefined, extra: unknown): void;
  showHideSave(flag: boolean): void;
  setBottomBarStyle(style: unknown): void;
  getBottomBarStyle(): unknown;
  /** JSON text of the entries' names. */
  setBottomListDataProvider(names: string): void;
  appendBottomListDataProvider(names: string): void;
  resetData(): void;
  resetTopBar(): void;
  notifyTopBarOnItemClick(): void;
  resetViewBy(): void;
  setCaptionType(type: string): void;
  toggleGridNeedsAnimation(flag: boolean): void;
  toggleEditMode(flag: boolean): void;
  setCheckedData(index: number, flag: boolean): void;
  setOnPlaying(index: number, value: unknown): void;
  setOnPlayingWithoutNotify(index: number, value: unknown): void;
  /** The grid type with the copy's prefix, e.g. "photo_folder"; "dms" and "dms_folder" as they are. */
  setType(type: string): void;
  /** The photo browser's only. */
  setDisableLabel?(flag: boolean): void;
  setBrowserType(type: string): void;
  reloadBrowser(count: number, flag: boolean): void;
  /** Not every native list has it. */
  setTotalDataLength?(count: unknown): void;
  addData(...values: unknown[]): void;
  replaceData(index: unknown, albumArtURI: unknown, album: unknown, title: unknown, artist: unknown): void;
  showHideFunctionBar(flag: boolean): void;
  showHideBottomListPopup(flag: boolean): void;
}

export type BrowserKind = "music" | "photo" | "video";

/**
 * An entry of the bottom list (a renderer, a share target, a playlist): the facade shows its name,
 * numbers it in index, and hands the entry itself back when it is tapped.
 */
export interface BottomListEntry {
  name: string;
  index?: number;
  id?: string;
}

export class BaseBrowserController<
  H extends QelBrowserControllerHost = QelBrowserControllerHost,
> extends ScreenFacade<BrowserScreen> {
  _objJAVA: H | undefined = undefined;
  _browserType = "";
  /** "folder", "file", "dms", "dms_folder" or "dms_file". */
  _gridType = "";
  /** "grid" or "list". */
  _currType: string | undefined = "";
  _captionType = "";
  /** Edit mode is allowed; never while the grid type names media servers. */
  _hasEditMode = true;
  _addedDynamicData = 0;
  _bottomListDataProvider: BottomListEntry[] = [];
  /** The bottom-bar word last pressed, such as "playTo". */
  _bottomBarSelectedIndex: string | undefined = undefined;

  _homeBtnClickHandler: FacadeHandler = undefined;
  _backBtnClickHandler: FacadeHandler = undefined;
  _saveBtnClickHandler: FacadeHandler = undefined;
  _refreshBtnClickHandler: FacadeHandler = undefined;
  _cameraBtnClickHandler: FacadeHandler = undefined;
  _viewByListGridSelectedHandler: FacadeHandler<[string]> = undefined;
  _moduleSelectHandler: FacadeHandler<[string]> = undefined;
  _viewBySelectHandler: FacadeHandler<[string]> = undefined;
  _drawViewSelectHandler: FacadeHandler<[string]> = undefined;
  _bottomBarItemClickHandler: FacadeHandler<[string]> = undefined;
  _bottomListViewClickHandler: FacadeHandler<[string | undefined, BottomListEntry | undefined]> = undefined;

  constructor(
    tag: string,
    private readonly kind: BrowserKind,
    private readonly lookup: () => H | undefined,
  ) {
    super(tag);
  }

  override setup(screen: BrowserScreen): void {
    super.setup(screen);
    this._objJAVA = this.lookup();
    this._browserType = this.kind;
  }

  /** The facades do not test for their native screen: it is part of the main context. */
  protected get native(): H {
    return (this._objJAVA ?? this.lookup())!;
  }

  // --- handler setters (screens set them in activate and clear them in deactivate) ---

  setHomeBtnClickHandler(handler: FacadeHandler): void {
    this._homeBtnClickHandler = handler;
  }
  setBackBtnClickHandler(handler: FacadeHandler): void {
    this._backBtnClickHandler = handler;
  }
  setSaveBtnClickHandler(handler: FacadeHandler): void {
    this._saveBtnClickHandler = handler;
  }
  setRefreshBtnClickHandler(handler: FacadeHandler): void {
    this._refreshBtnClickHandler = handler;
  }
  setCameraBtnClickHandler(handler: FacadeHandler): void {
    this._cameraBtnClickHandler = handler;
  }
  setViewByListGridSelectedHandler(handler: FacadeHandler<[string]>): void {
    this._viewByListGridSelectedHandler = handler;
  }
  setModuleSelectHandler(handler: FacadeHandler<[string]>): void {
    this._moduleSelectHandler = handler;
  }
  setViewBySelectHandler(handler: FacadeHandler<[string]>): void {
    this._viewBySelectHandler = handler;
  }
  setDrawViewSelectHandler(handler: FacadeHandler<[string]>): void {
    this._drawViewSelectHandler = handler;
  }
  setBottomBarItemClickHandler(handler: FacadeHandler<[string]>): void {
    this._bottomBarItemClickHandler = handler;
  }
  setBottomListViewClickHandler(
    handler: FacadeHandler<[string | undefined, BottomListEntry | undefined]>,
  ): void {
    this._bottomListViewClickHandler = handler;
  }

  // --- host calls, by name ---

  readonly homeBtnClicked = (): void => this.relay("homeBtnClicked", this._homeBtnClickHandler);
  readonly backBtnClicked = (): void => this.relay("backBtnClicked", this._backBtnClickHandler);
  readonly saveBtnClicked = (): void => this.relay("saveBtnClicked", this._saveBtnClickHandler);
  readonly refreshBtnClicked = (): void => this.relay("refreshBtnClicked", this._refreshBtnClickHandler);
  readonly cameraBtnClicked = (): void => this.relay("cameraBtnClicked", this._cameraBtnClickHandler);
  readonly viewByListGridSelected = (value: string): void =>
    this.relay("viewByListGridSelected", this._viewByListGridSelectedHandler, value);
  readonly moduleSelected = (value: string): void =>
    this.relay("moduleSelected", this._moduleSelectHandler, value);
  readonly viewBySelected = (value: string): void =>
    this.relay("viewBySelected", this._viewBySelectHandler, value);
  readonly drawViewSelected = (value: string): void =>
    this.relay("drawViewSelected", this._drawViewSelectHandler, value);

  /** The bar command (such as "playTo") is kept for the bottom list that it opens. */
  readonly onBottomBarItemClickListener = (word: string): void => {
    this._bottomBarSelectedIndex = word;
    this.relay("onBottomBarItemClickListener", this._bottomBarItemClickHandler, word);
  };

  readonly onBottomListViewClickListener = (index: unknown): void => {
    const at = this.indexFromHost("onBottomListViewClickListener", index);
    if (at === undefined) return;
    this.relay(
      "onBottomListViewClickListener",
      this._bottomListViewClickHandler,
      this._bottomBarSelectedIndex,
      this._bottomListDataProvider[at],
    );
  };

  readonly onClickedItemByIndex = (index: unknown, value: unknown): void => {
    const at = this.indexFromHost("onClickedItemByIndex", index);
    if (at === undefined) return;
    this.toScreen("onClickedItemByIndex", (screen) => screen.onClickedItemByIndex(at, value));
  };

  readonly onLongClickedItemByIndex = (index: unknown): void => {
    if (!this._hasEditMode) return;
    const at = this.indexFromHost("onLongClickedItemByIndex", index);
    if (at === undefined) return;
    this.toScreen("onLongClickedItemByIndex", (screen) => screen.onLongClickedItem(at));
  };

  /** The native list needs the rows from start to end, end included. */
  readonly endOfDataHandler = (start: unknown, end: unknown): void => {
    const from = this.indexFromHost("endOfDataHandler", start);
    const to = this.indexFromHost("endOfDataHandler", end);
    if (from === undefined || to === undefined) return;
    this.toScreen("endOfDataHandler", (screen) => screen.endOfDataHandler(from, to));
  };

  readonly onMenu = (): void => {
    this.toScreen("onMenu", (screen) => screen.onMenu());
  };

  /** A row or list index from the host; a text that is no whole number is logged and dropped. */
  private indexFromHost(operation: string, value: unknown): number | undefined {
    const index = hostIndex(value);
    if (index === undefined) console.warn(`[${this.tag}] ${operation}: not an index: ${String(value)}`);
    return index;
  }

  // --- outbound ---

  setTitle(text: string): void {
    this.native.setTitle(text);
  }

  clearTitle(): void {
    this.native.setTitle("");
  }

  /** text: a message key, or nothing to hide the message. */
  showInsideMessage(text?: string, extra?: unknown): void {
    this.native.showTextView(text, extra);
  }

  showHideSave(flag: boolean): void {
    this.native.showHideSave(flag);
  }

  setBottomBarStyle(style: unknown): void {
    this.native.setBottomBarStyle(style);
  }

  getBottomBarStyle(): unknown {
    return this.native.getBottomBarStyle();
  }

  setBottomListDataProvider(entries: BottomListEntry[]): void {
    this._bottomListDataProvider = [];
    this.native.setBottomListDataProvider(this.keepBottomListEntries(entries));
  }

  appendBottomListDataProvider(entries: BottomListEntry[]): void {
    this.native.appendBottomListDataProvider(this.keepBottomListEntries(entries));
  }

  /** Numbers the entries on from those kept, keeps them, and gives the JSON text of their names. */
  private keepBottomListEntries(entries: BottomListEntry[]): string {
    const kept = this._bottomListDataProvider;
    for (const entry of entries) {
      entry.index = kept.length;
      kept.push(entry);
    }
    return JSON.stringify(entries.map((entry) => entry.name));
  }

  refreshListView(): void {
    this.native.resetData();
  }

  resetTopBar(): void {
    this.native.resetTopBar();
  }

  notifyTopBarOnItemClick(): void {
    this.native.notifyTopBarOnItemClick();
  }

  resetViewBy(): void {
    this.native.resetViewBy();
  }

  setCaptionType(type: string): void {
    this._captionType = type;
    this.native.setCaptionType(type);
  }

  toggleGridNeedsAnimation(flag: boolean): void {
    this.native.toggleGridNeedsAnimation(flag);
  }

  toggleEditMode(flag: boolean): void {
    if (this._hasEditMode) this.native.toggleEditMode(flag);
  }

  setCheckedItem(index: number, flag: boolean): void {
    this.native.setCheckedData(index, flag);
  }

  setOnPlayingItem(index: number, value: unknown): void {
    this.native.setOnPlaying(index, value);
  }

  setOnPlayingItemWithoutNotify(index: number, value: unknown): void {
    this.native.setOnPlayingWithoutNotify(index, value);
  }

  showHideBottomBar(flag: boolean): void {
    if (this._hasEditMode) this.native.showHideFunctionBar(flag);
  }

  showHideBottomListPopup(flag: boolean): void {
    if (this._hasEditMode) this.native.showHideBottomListPopup(flag);
  }

  /** Grid type: edit mode is allowed unless it names media servers; the host gets the copy's prefix. */
  setGridType(type: string): void {
    this._gridType = type;
    this._hasEditMode = !type.includes("dms");
    console.log(`[${this.tag}] setGridType: ${type} hasEditMode=${String(this._hasEditMode)}`);
    this.native.setType(type === "dms" || type === "dms_folder" ? type : `${this.kind}_${type}`);
    this.afterGridType(type);
  }

  /** A copy's own step after a grid-type change. */
  protected afterGridType(_type: string): void {}

  /** "grid" or "list"; the grid starts on the folder grid type. */
  setBrowserType(type: string): void {
    if (type === this._currType) return;
    console.log(`[${this.tag}] setBrowserType: ${type}`);
    this._currType = type;
    this.native.setBrowserType(type);
    if (type === "grid") this.setGridType("folder");
    else globalThis.qel.LayoutManager?.reloadBG();
  }

  getBrowserType(): string {
    return this._currType ?? "grid";
  }

  getDataType(kind: RowKind): string {
    const grid = this._gridType;
    if (grid === "dms") return "dms";
    if (kind === "unknown") return grid;
    let shown: string = kind;
    if (kind === "folder" && grid === "dms_folder") shown = "dms_folder";
    else if (kind === "file" && grid === "dms_file") shown = "dms_file";
    return `${this.kind}_${shown}`;
  }

  // --- the row protocol: paged for local media and the server list ---

  setDataProvider(list: RowList, flag?: unknown): void {
    const total = list.totalMatches;
    const count = typeof total === "number" && total !== 0 ? total : list.length;
    this.native.reloadBrowser(count, Boolean(flag));
    this.appendDataProvider(list);
  }

  appendDataProvider(list: RowList): void {
    if (list.startIndex === 0) this.setTotal(list.totalMatches);
    this.addRows(list, (entry, kind) => this.pagedRow(entry, kind));
  }

  /** A paged row's state and orientation; a copy may compute its own. */
  protected pagedRow(_entry: BrowserRow, _kind: RowKind): { state: unknown; orientation?: unknown } {
    return { state: 0 };
  }

  // --- growing mode, for media servers whose results arrive page by page ---

  setDynamicDataProvider(list: RowList, _flag?: unknown): void {
    this._addedDynamicData = 0;
    this.native.reloadBrowser(0, false);
    this.setTotal(list.totalMatches);
    this.appendDynamicDataProvider(list);
  }

  /** The host's total grows with every page to the number of rows added so far. */
  appendDynamicDataProvider(list: RowList): void {
    this.addRows(list, () => {
      this._addedDynamicData++;
      return { state: 0 };
    });
    this.setTotal(this._addedDynamicData);
  }

  /** Refreshes one row after its thumbnail arrived. */
  replaceData(entry: BrowserRow): void {
    this.native.replaceData(entry.index, ...replacedValues(entry, this._gridType === "dms"));
  }

  private setTotal(count: unknown): void {
    const native = this.native;
    if (typeof native.setTotalDataLength === "function") native.setTotalDataLength(count);
  }

  private addRows(
    list: RowList,
    rowOf: (entry: BrowserRow, kind: RowKind) => { state: unknown; orientation?: unknown },
  ): void {
    const isDms = this._gridType === "dms";
    list.forEach((entry, at) => {
      if (entry === undefined || entry === null) return;
      const kind = rowKind(entry);
      const { state, orientation } = rowOf(entry, kind);
      const values = rowValues(entry, at === list.length - 1, {
        isDms,
        dataType: this.getDataType(kind),
        state,
        orientation,
      });
      this.native.addData(...values);
    });
  }
}
