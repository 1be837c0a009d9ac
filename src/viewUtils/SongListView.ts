// Songs grouped by album in two columns that scroll together: the song rows, and beside them one
// artwork card per group, level with the group's first row. Every finished group takes at least
// `maxSongCount` rows, filled up with blank rows, so that its card has room.

import { defer } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import { GridView, refreshImage, type ScrollOffset } from "./GridView.ts";
import type { PageElement } from "./pageTypes.ts";
import { toolkit } from "./toolkitServices.ts";
import { proxyUrl, resizedImage, type DataItem, type ItemElement } from "./Widget.ts";

/** A page of songs; it carries the listing's total. */
export type SongBatch = DataItem[] & { totalMatches?: number };

/**
 * headIndex and tailIndex are row positions in dataProvider, blank rows counted. tailIndex stays
 * an empty string while the group is still open, so it matches no row position.
 */
export interface AlbumRecord extends DataItem {
  album: string;
  artist: string;
  albumArtURI: unknown;
  headIndex: number;
  tailIndex: number | "";
}

type Card = PageElement & { data?: AlbumRecord };

/**
 * Compares the whole class attribute, so a child that carries further classes besides this one is
 * kept.
 */
function dropChildOfClass(element: PageElement | undefined, className: string): void {
  const child = element?.querySelector(`.${className}`);
  if (child && child.className === className) DomFunctions.removeFromParent(child);
}

/**
 * Two index spaces run side by side: dataProvider and itemArray count blank rows, while the fields
 * starting with "ori" hold songs alone. setDataProvider groups the songs without drawing,
 * drawGridView builds all rows and cards, and redrawGridView attaches those inside the visible
 * window. appendDataProvider continues the last group from the state the previous batch left
 * behind, so its counters must not be reset in between.
 */
export class SongListView extends GridView {
  allDiv: PageElement;
  artworkDiv: PageElement;
  groupMode: "local" | "remote" | undefined;
  maxSongCount = 5;
  readonly songHeight = 50;
  artworkArray: AlbumRecord[] = [];
  /**
   * Rows taken by each finished group, blanks included. The group still open has no entry yet.
   */
  albumChildArray: number[] = [];
  /**
   * Songs so far in the open group. It outlives a batch, so that a group can continue in the next
   * one.
   */
  previousSongCount = 0;
  totalHeight = 0;
  oriDataProvider: DataItem[] = [];
  oriItemArray: ItemElement[] = [];
  /**
   * Position of the batch's first song among the songs, whereas startIndex is its position among
   * all rows.
   */
  oriStartIndex = 0;
  artworkStartIndex = 0;
  blankRowNumber: number | undefined;
  artworkRenderer: PageElement | undefined;
  artworkItemArray: Card[] = [];
  /**
   * Keyed by the id of the song that heads the group, in the same form as itemById, so one key
   * finds both card and row.
   */
  artworkById = new Map<string, Card>();
  adjustHeight: number | undefined;
  refreshHandler: (() => void) | undefined;
  portraitMode: boolean | undefined;

  constructor(
    owner: unknown,
    artworkColumn: PageElement,
    rows: PageElement,
    content: PageElement,
    viewport: PageElement,
  ) {
    super(owner, rows, viewport);
    this.artworkDiv = artworkColumn;
    this.allDiv = content;
  }

  setGroupMode(mode: "local" | "remote"): void {
    this.groupMode = mode;
  }
  setMaxSongCount(count: number): void {
    this.maxSongCount = count;
  }
  setPortraitMode(flag: boolean): void {
    this.portraitMode = flag;
  }
  setArtworkRenderer(template: PageElement): void {
    this.artworkRenderer = template;
    this.artworkItemArray = [];
  }
  setRefreshHandler(callback: () => void): void {
    this.refreshHandler = callback;
  }
  setTailBlankRow(count: number): void {
    this.blankRowNumber = count;
  }
  setAdjustHeight(pixels: number): void {
    this.adjustHeight = pixels;
  }

  override setDataProvider(list: SongBatch): void {
    // The old rows and records must be gone before grouping, because appendGroupDataProvider falls
    // back on them to find the previous song and the open group.
    super.setDataProvider([]);
    this.startIndex = 0;
    this.oriStartIndex = 0;
    this.artworkStartIndex = 0;
    this.previousSongCount = 0;
    this.totalHeight = 0;
    this.artworkArray = [];
    this.artworkItemArray = [];
    this.artworkById.clear();
    this.albumChildArray = [];
    this.oriItemArray = [];
    // A copy, since appendDataProvider pushes later batches into this array and the caller's list
    // should not grow with it. The song objects themselves are shared and get index and flag
    // fields.
    this.oriDataProvider = [...list];
    const { rows, records } = this.appendGroupDataProvider(list);
    this.dataProvider = rows;
    this.artworkArray = records;
  }

  private _key(song: DataItem): unknown {
    // Without a group mode the key is undefined and the whole listing forms one group.
    return this.groupMode === "local" ? song.albumId : this.groupMode === "remote" ? song.album : undefined;
  }

  /** Groups a batch: its rows (songs and blank rows) and the records of the groups it opens. */
  appendGroupDataProvider(list: SongBatch): { rows: DataItem[]; records: AlbumRecord[] } {
    const rows: DataItem[] = [];
    const records: AlbumRecord[] = [];
    const unknown = (text: unknown): string =>
      text === "" || text === undefined || text === null ? toolkit().translate("Unknown") : String(text);
    // While a batch is being grouped, dataProvider still ends with the previous batch, so this
    // reaches back across the border between them.
    const lastRow = (): DataItem | undefined =>
      rows[rows.length - 1] ?? this.dataProvider[this.dataProvider.length - 1];
    const openRecord = (): AlbumRecord | undefined =>
      records[records.length - 1] ?? this.artworkArray[this.artworkArray.length - 1];
    const addRow = (row: DataItem): void => {
      // The index is the row's final place in dataProvider, which holds as long as the caller puts
      // these rows directly after the existing ones.
      row.index = this.startIndex + rows.length;
      rows.push(row);
    };
    const closeGroup = (): void => {
      // Pads a short group: 3 songs with a minimum of 5 add 2 blank rows, while 7 songs add none.
      for (let count = this.previousSongCount; count < this.maxSongCount; count++) {
        const before = lastRow();
        addRow({ id: "", title: "", artist: "", album: before?.album, selected: false, isBlank: true });
      }
      const tail = lastRow();
      const record = openRecord();
      if (!tail || !record) return;
      tail.positionFlag = "tail";
      record.tailIndex = tail.index as number;
      // The group counts as 5 rows in the first of those cases and as 7 in the second. Card
      // positions are summed from these numbers.
      this.albumChildArray.push(Math.max(this.previousSongCount, this.maxSongCount));
      // The tail belongs to an earlier batch when the open group needed no blanks and this batch
      // starts with a new group. Its element may already be built, so the separator line is taken
      // off here instead of in drawGridItems.
      if (!rows.includes(tail)) dropChildOfClass(this.itemArray[tail.index as number], "music-song-line");
    };
    list.forEach((song, offset) => {
      const songPosition = this.oriStartIndex + offset;
      song.oriIndex = songPosition;
      // The last row of an earlier batch is a song and not a blank, because blanks are added just
      // before a new head. Its key can therefore be compared directly.
      const before = offset === 0 ? lastRow() : list[offset - 1];
      const first = songPosition === 0;
      // Only neighbours are compared, so the songs must arrive sorted by album. An album that
      // turns up again later opens a second group.
      const opens =
        first ||
        (this.groupMode !== undefined && this._key(song) !== (before ? this._key(before) : undefined));
      if (!opens) {
        addRow(song);
        this.previousSongCount += 1;
        return;
      }
      // Must come before the new record is pushed, or the tail index would land on the new group.
      // It also adds the blank rows that headIndex below has to count.
      if (!first) closeGroup();
      const record: AlbumRecord = {
        album: unknown(song.album),
        artist: unknown(song.artist),
        albumArtURI: song.albumArtURI,
        id: song.id,
        headIndex: this.startIndex + rows.length,
        tailIndex: "",
      };
      records.push(record);
      song.positionFlag = "head";
      addRow(song);
      this.previousSongCount = 1;
      // A listing that ends with a one-song group has no later group to close it, so the record is
      // completed here with the head row as its tail.
      if (offset === list.length - 1 && songPosition + 1 === list.totalMatches)
        record.tailIndex = record.headIndex;
    });
    // The last group gets no blank rows, since more of its songs may follow. The missing number is
    // kept so that drawGridItems can reserve the height: 2 songs of 5 leave 3.
    this.blankRowNumber = Math.max(this.maxSongCount - this.previousSongCount, 0);
    return { rows, records };
  }

  override appendDataProvider(list: SongBatch): void {
    // Both start indexes and artworkStartIndex are taken before anything is pushed. They mark
    // where the new rows, songs and cards begin.
    this.startIndex = this.dataProvider.length;
    this.oriStartIndex = this.oriDataProvider.length;
    this.oriDataProvider.push(...list);
    this.artworkStartIndex = this.artworkArray.length;
    const { rows, records } = this.appendGroupDataProvider(list);
    this.dataProvider.push(...rows);
    this.artworkArray.push(...records);
    // Cards and rows are built but not attached here. They enter the page at the next
    // redrawGridView.
    this.appendArtworkItems(records);
    this.drawGridItems(rows);
    this.initEventObserve(this.startIndex);
  }

  appendArtworkItems(records: AlbumRecord[]): void {
    const template = this.artworkRenderer;
    if (!template) return;
    records.forEach((record, offset) => {
      const position = this.artworkStartIndex + offset;
      const card = template.cloneNode(true) as Card;
      card.id = `artwork${position}`;
      if (position === 0) dropChildOfClass(card, "music-line");
      card.data = record;
      // Every group before this one is finished, so its row count is known. After groups of 5 and
      // 7 rows the third card sits at 12 * 50 = 600 pixels, level with its head row.
      const rowsBefore = this.albumChildArray.slice(0, position).reduce((sum, count) => sum + count, 0);
      this.totalHeight = rowsBefore * this.songHeight;
      card.style.position = "absolute";
      card.style.top = `${this.totalHeight}px`;
      card.style.left = "0px";
      const image = resizedImage(card);
      if (image) {
        // The address waits in tempsrc so that building a card does not start a download.
        // _attachCard calls loadImages once the card enters the column.
        image.removeAttribute("src");
        image.setAttribute("tempsrc", proxyUrl(String(record.albumArtURI ?? "")));
      }
      const album = card.querySelector(".music-artwork-album");
      const artist = card.querySelector(".music-artwork-artist");
      if (album) album.textContent = record.album;
      if (artist) artist.textContent = record.artist;
      this.artworkItemArray.push(card);
      this.artworkById.set(`id${String(record.id)}`, card);
    });
  }

  override drawGridItems(list: DataItem[]): void {
    const renderer = this.itemRenderer;
    this._countTotals(this.startIndex + list.length);
    for (const row of list) {
      if (!renderer) break;
      const position = row.index as number;
      // A shallow clone, so a blank row keeps the template's own attributes but has no content.
      // Only songs are filled in and entered in oriItemArray and itemById.
      const element = renderer.cloneNode(false) as ItemElement;
      element.id = `song${position}`;
      if (!row.isBlank) {
        this.tempIndex = position;
        element.innerHTML = this.fillTemplate(renderer.innerHTML);
        if (row.positionFlag === "tail") dropChildOfClass(element, "music-song-line");
        const image = resizedImage(element);
        image?.addEventListener("load", (event) => this._resizeImageOnload(event, position));
        this.oriItemArray.push(element);
        this.itemById.set(`id${String(row.id)}`, element);
      }
      this._place(element, position);
      element.data = row;
      this.itemArray[position] = element;
    }
    // Makes the next redrawGridView append from row 0 up to its end. Rows that are already in the
    // column are moved by appendChild, not doubled.
    this.oldStartIndex = 0;
    this.oldEndIndex = 0;
    // Adds the rows the last group lacks, so its card is not cut off at the bottom of the content.
    const rows = this.totalRow + (this.blankRowNumber || 0);
    this.allDiv.style.width = `${this.minColNumber * (this.realWidth ?? 0)}px`;
    this.allDiv.style.height = `${rows * (this.realHeight ?? 0)}px`;
  }

  override drawGridView(offset?: ScrollOffset): void {
    DomFunctions.removeAllChildren(this.artworkDiv);
    this.artworkItemArray = [];
    this.artworkById.clear();
    // Cards are rebuilt from the first group on, so their ids and positions must start at 0 again.
    // The row counts in albumChildArray are kept from grouping.
    this.artworkStartIndex = 0;
    this.appendArtworkItems(this.artworkArray);
    DomFunctions.removeAllChildren(this.gridDiv);
    this._computeScreens();
    this.startIndex = 0;
    this.oriItemArray = [];
    this.drawGridItems(this.dataProvider);
    this.initEventObserve();
    // The cards must exist by now, because attaching a head row looks up its card.
    this.redrawGridView(offset ?? { left: 0, top: 0 });
  }

  private _card(edge: "headIndex" | "tailIndex", position: number): Card | undefined {
    return this.artworkItemArray.find((card) => card.data?.[edge] === position);
  }

  private _attachCard(card: Card | undefined, before: boolean): void {
    if (!card) return;
    // Scrolling back adds groups from the bottom up, so each card goes in front to keep the column
    // in group order.
    if (before) this.artworkDiv.insertBefore(card, this.artworkDiv.firstChild);
    else this.artworkDiv.appendChild(card);
    this.loadImages(card);
  }

  /**
   * The window runs from start up to but not including end. A card leaves with the last of its
   * rows to go and returns with the first to come back. With a group on rows 5 to 9, moving start
   * to 10 removes row 9 and the card, and moving it back to 8 inserts row 9 and the card again.
   */
  override redrawGridView(offset: ScrollOffset): void {
    const { start, end } = this._windowFor(offset, this.dataProvider.length);
    const rows = this.gridDiv;
    if (start >= this.oldStartIndex) {
      for (;;) {
        const first = rows.firstChild as ItemElement | null;
        const index = first?.data?.index;
        // At least one row stays attached, even when the window has jumped past everything shown.
        if (!first || rows.childNodes.length <= 1 || index === undefined || index >= start) break;
        rows.removeChild(first);
        if (first.data?.positionFlag === "tail")
          DomFunctions.removeFromParent(this._card("tailIndex", index));
      }
      for (let position = this.oldEndIndex; position < end; position++) {
        const element = this.itemArray[position];
        if (!element) continue;
        rows.appendChild(element);
        if (element.data?.positionFlag === "head") this._attachCard(this._card("headIndex", position), false);
      }
    } else {
      // The mirror case: going up, rows leave at the bottom, so the head is the last row of its
      // group to go and takes the card with it.
      for (;;) {
        const last = rows.lastChild as ItemElement | null;
        const index = last?.data?.index;
        if (!last || rows.childNodes.length <= 1 || index === undefined || index < end) break;
        rows.removeChild(last);
        if (last.data?.positionFlag === "head") DomFunctions.removeFromParent(this._card("headIndex", index));
      }
      // Runs backwards because each row is put in front of the one inserted before it.
      for (let position = this.oldStartIndex - 1; position >= start; position--) {
        const element = this.itemArray[position];
        if (!element) continue;
        rows.insertBefore(element, rows.firstChild);
        if (element.data?.positionFlag === "tail") this._attachCard(this._card("tailIndex", position), true);
      }
    }
    this.oldStartIndex = start;
    this.oldEndIndex = end;
    this.refreshHandler?.();
  }

  /** The group at the top of the content for a vertical offset; none beyond the finished groups. */
  getCurrentAlbum(offset: number): number | undefined {
    // Rounding absorbs a partly scrolled row. With groups of 5 and 7 rows, offset 0 gives group 0,
    // and both -250 and -260 give row 5 and so group 1.
    let row = Math.round(Math.abs(offset) / this.songHeight);
    for (const [group, count] of this.albumChildArray.entries()) {
      if (row <= 0) return group;
      row -= count;
    }
    return undefined;
  }

  getAlbumPosition(group: number): { scrollToLength: number; startIndex: ""; endIndex: "" } {
    // Also works for the open group, because only the groups before it are summed. Group 2 after 5
    // and 7 rows scrolls to -600.
    const rowsBefore = this.albumChildArray.slice(0, group).reduce((sum, count) => sum + count, 0);
    return { scrollToLength: -rowsBefore * this.songHeight, startIndex: "", endIndex: "" };
  }

  override enterEditMode(): void {
    super.enterEditMode();
    this._growContent(this.adjustHeight ?? 0);
  }

  override leaveEditMode(): void {
    super.leaveEditMode();
    // Takes away what enterEditMode added, so adjustHeight must not change while edit mode is on.
    this._growContent(-(this.adjustHeight ?? 0));
  }

  private _growContent(pixels: number): void {
    this.allDiv.style.height = `${DomFunctions.getStyleHeight(this.allDiv) + pixels}px`;
  }

  /** Refreshes the cover of the group headed by that song, once. */
  override reloadImage(songId: string | number): void {
    const key = `id${String(songId)}`;
    const card = this.artworkById.get(key);
    if (!card) return;
    const row = this.itemById.get(key);
    // The address is read from the head song's row data, not from the record, so a cover address
    // updated on the song is picked up.
    refreshImage(resizedImage(card), proxyUrl(String(row?.data?.albumArtURI ?? "")));
    // Dropping both keys makes later calls for this song return early. Songs that do not head a
    // group have no card and return early as well.
    this.artworkById.delete(key);
    this.itemById.delete(key);
  }

  resetSize(): void {
    this.divWidth = DomFunctions.getStyleWidth(this.parentDiv);
    this.divHeight = DomFunctions.getStyleHeight(this.parentDiv);
    if (this.itemRenderer) {
      this.itemWidth = this.itemRenderer.offsetWidth;
      this.itemHeight = this.itemRenderer.offsetHeight;
    }
  }

  reload(): void {}

  override selectAll(): void {
    // Goes through the song lists, so blank rows are neither marked nor counted as selected. The
    // copies below keep later changes to the selection out of those lists.
    for (const element of this.oriItemArray) this.showMarker(element, true);
    this.selectedDatas = [...this.oriDataProvider];
    this.selectedItems = [...this.oriItemArray];
  }

  override deselectAll(): void {
    // itemArray is indexed by row and also holds blank rows, and it may have gaps, hence the
    // check.
    for (const element of this.itemArray) if (element) this.showMarker(element, false);
    this.selectedDatas = [];
    this.selectedItems = [];
    // The random depth gives the column a new transform value, which prompts the browser to render
    // it again. The deferred line sets it back to zero.
    this.gridDiv.style.transform = `translate3d(0px, 0px, ${Math.random()}px)`;
    defer(() => (this.gridDiv.style.transform = "translate3d(0px, 0px, 0px)"));
  }

  protected override _elementsFrom(first?: number): ItemElement[] {
    // Blank rows have no content to act on, so base class code that works through this list passes
    // over them.
    return super._elementsFrom(first).filter((element) => !element.data?.isBlank);
  }
}
