// The grid of three screens that makes elements only for its window and recycles them through a
// pool, binding data through "dataField" attributes, and asks its owner for more data near the end.

import { DomFunctions } from "./DomFunctions.ts";
import { GridView, type ScrollOffset } from "./GridView.ts";
import { listOf, type PageElement, type PageEvent, type PageImage } from "./pageTypes.ts";
import { proxyUrl, resizedImage, type DataItem, type ItemElement } from "./Widget.ts";

export class RepeatGridView extends GridView {
  /** Detached elements, the most recently pooled taken first. */
  itemQueue: ItemElement[] = [];
  /**
   * Image loads since drawGridItems last set this to 0; _getAnimationDictFilled compares it with
   * animationCount.
   */
  resizedImageLoadedCount = 0;
  endOfDataHandler: (() => void) | undefined;

  /**
   * Needs element.data to be set first. A missing or null field loads as an empty string, and an
   * image without the attribute is left alone.
   */
  override loadImages(element: PageElement): void {
    const data = (element as ItemElement).data ?? {};
    for (const image of listOf(element.getElementsByTagName("img")) as PageImage[]) {
      const field = image.getAttribute("dataField");
      if (field !== null) DomFunctions.resetAndLoadImage(image, String(data[field] ?? ""));
    }
  }

  /**
   * Setting textContent replaces whatever the division held, so a missing field also clears the
   * text of the item shown there before.
   */
  loadTexts(element: PageElement): void {
    const data = (element as ItemElement).data ?? {};
    for (const division of listOf(element.getElementsByTagName("div"))) {
      const field = division.getAttribute("dataField");
      if (field !== null) division.textContent = String(data[field] ?? "");
    }
  }

  override appendDataProvider(list: DataItem[]): void {
    // Taken before the push, so that drawGridItems numbers just the new rows: with 30 rows held
    // and 10 appended, startIndex is 30, the new indexes run from 30 to 39 and the total counted
    // is 40.
    this.startIndex = this.dataProvider.length;
    this.dataProvider.push(...list);
    this.drawGridItems(list);
  }

  override drawGridItems(list: DataItem[]): void {
    this._countTotals(this.startIndex + list.length);
    list.forEach((item, offset) => {
      item.index = this.startIndex + offset;
      if (item.albumArtURI) item.albumArtURI = proxyUrl(String(item.albumArtURI));
    });
    // The drawn elements must be pooled before the redraw, which then fills an empty window from
    // offset 0.
    this._clearDrawnWindow();
    this.resizedImageLoadedCount = 0;
    this._sizeContainer(this.gridDiv);
    this.redrawGridView({ left: 0, top: 0 });
    // Runs for the first block alone; a block appended behind existing rows has a startIndex above
    // 0.
    if (this.animationPreloader && this.startIndex === 0) this.animationPreloader.call(this);
  }

  /** The elements of the drawn window go back to the pool, so the next window reuses them. */
  protected override _clearDrawnWindow(): void {
    for (const element of listOf(this.gridDiv.childNodes) as ItemElement[]) {
      if (element.data?.index === undefined) continue;
      this._pool(element);
    }
    this.oldStartIndex = 0;
    this.oldEndIndex = 0;
  }

  private _pool(element: ItemElement): void {
    this.unloadImages(element);
    this.itemQueue.push(element);
    this.gridDiv.removeChild(element);
  }

  override _getAnimationDictFilled(): boolean {
    return this.resizedImageLoadedCount >= this.animationCount;
  }

  override _resizeImageOnload(event: PageEvent): void {
    DomFunctions.imgOnloadWithData(event.currentTarget as PageImage);
    this.resizedImageLoadedCount += 1;
    // The mode is cleared before the handler runs, so later loads, including those of recycled
    // elements, return here and do not start it again.
    if (!this.animateMode || !this._getAnimationDictFilled()) return;
    this.animateMode = false;
    this.animationHandler?.call(this);
  }

  override initEventObserve(element?: number | PageElement): void {
    if (typeof element === "object") this._observe(element);
  }

  override stopEventObserve(element?: number | PageElement): void {
    if (typeof element === "object") this._unobserve(element);
  }

  /**
   * Called when the pool is empty. cloneNode copies no listeners, so each clone is wired here once
   * and keeps its load and error listeners while it goes through the pool.
   */
  createItem(): ItemElement {
    const element = (this.itemRenderer as PageElement).cloneNode(true) as ItemElement;
    const image = resizedImage(element) as (PageImage & { data?: unknown }) | null;
    if (image) {
      image.addEventListener("load", (event) => this._resizeImageOnload(event));
      image.addEventListener("error", (event) => this._resizeImageOnerror(event));
      image.data = this.resizeImageSize;
    }
    this.initEventObserve(element);
    element.useCount = 0;
    return element;
  }

  setEndOfDataHandler(callback: () => void): void {
    this.endOfDataHandler = callback;
  }

  override redrawGridView(offset: ScrollOffset): void {
    const length = this.dataProvider.length;
    const { start, end, perScreen } = this._windowFor(offset, length);
    // Asks for more when fewer than six screens of rows remain from start: with perScreen 12 and
    // 100 rows, that is from start 29 on (29 + 72 = 101). The test is made on each redraw, so the
    // callback can come repeatedly until rows arrive.
    if (start + 2 * 3 * perScreen > length) this.endOfDataHandler?.();
    const { forward, positions } = this._entering(start, end);
    // Leaving elements are pooled before the loop, which can then reuse them instead of cloning.
    this._leaving(forward, start, end, (element) => this._pool(element));
    for (const position of positions) {
      const pooled = this.itemQueue.pop();
      // A fresh clone has count 0 and each reuse adds 1; the item receives the count of the
      // element showing it.
      if (pooled) pooled.useCount = (pooled.useCount ?? 0) + 1;
      const element = pooled ?? this.createItem();
      const item = this.dataProvider[position] as DataItem;
      element.data = item;
      item.useCount = element.useCount;
      element.id = String(item.index);
      this._place(element, position);
      // Going backward, each element is put ahead of the one inserted before it.
      if (forward) this.gridDiv.appendChild(element);
      else this.gridDiv.insertBefore(element, this.gridDiv.firstChild);
      this.loadImages(element);
      this.loadTexts(element);
    }
    this.oldStartIndex = start;
    this.oldEndIndex = end;
  }
}
