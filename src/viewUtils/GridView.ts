// A grid of absolutely placed item elements that keeps three screens of them attached: the screen
// before the visible position, the visible one and the one after.

import { defer } from "../qel/timers.ts";
import { DomFunctions, type ImageBox } from "./DomFunctions.ts";
import { escapeMarkup } from "./pageDrawing.ts";
import { listOf, type PageElement, type PageEvent, type PageImage } from "./pageTypes.ts";
import { proxyUrl, resizedImage, Widget, type DataItem, type ItemElement } from "./Widget.ts";

export interface Margin {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A scroll offset of the content, zero or negative when scrolled forward. */
export interface ScrollOffset {
  left: number;
  top: number;
}

type MarginArg = number | "" | null | undefined;

function given(value: MarginArg): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Replaces each given side (0 included); an absent or empty one is left. */
export function applyMargin(
  margin: Margin,
  top?: MarginArg,
  right?: MarginArg,
  bottom?: MarginArg,
  left?: MarginArg,
): void {
  if (given(top)) margin.top = top;
  if (given(right)) margin.right = right;
  if (given(bottom)) margin.bottom = bottom;
  if (given(left)) margin.left = left;
}

function screensOf(space: number, cell: number): { min: number; max: number } {
  const fit = cell > 0 ? space / cell : 0;
  const min = Math.ceil(fit);
  return { min, max: Number.isInteger(fit) ? min : min + 1 };
}

/** The page-drawn grid, over rows of one shape (any item record unless its owner names one). */
export class GridView<Row extends DataItem = DataItem> extends Widget {
  gridDiv: PageElement;
  parentDiv: PageElement;
  divWidth: number;
  divHeight: number;
  margin: Margin = { top: 0, right: 0, bottom: 0, left: 0 };
  orientation = "";
  override itemArray: ItemElement[] = [];
  override dataProvider: Row[] = [];
  override itemWidth = 0;
  override itemHeight = 0;
  realWidth: number | undefined;
  realHeight: number | undefined;
  minRowNumber = 0;
  maxRowNumber = 0;
  minColNumber = 0;
  maxColNumber = 0;
  totalCol = 0;
  totalRow = 0;
  midStartIndex = 0;
  drawStartIndex: number | undefined;
  oldStartIndex = 0;
  oldEndIndex = 0;
  resizeImageSize: ImageBox | undefined;
  animateMode = false;
  animationCount = 0;
  animationIndexArr: boolean[] = [];
  animationPreloader: (() => void) | undefined;
  animationHandler: (() => void) | undefined;

  constructor(owner: unknown, container: PageElement, viewport: PageElement) {
    super(owner);
    this.gridDiv = container;
    this.parentDiv = viewport;
    this.divWidth = viewport.offsetWidth;
    this.divHeight = viewport.offsetHeight;
  }

  get isVertical(): boolean {
    return this.orientation === "vertical";
  }

  setOrientation(orientation: string): void {
    this.orientation = orientation;
  }

  override setItemRenderer(element: PageElement): void {
    super.setItemRenderer(element);
    this._refreshMargin();
    const image = resizedImage(element);
    if (image) {
      this.resizeImageSize = {
        width: DomFunctions.getStyleWidth(image) || image.offsetWidth,
        height: DomFunctions.getStyleHeight(image) || image.offsetHeight,
      };
    }
  }

  setMargin(top?: MarginArg, right?: MarginArg, bottom?: MarginArg, left?: MarginArg): void {
    applyMargin(this.margin, top, right, bottom, left);
    this._refreshMargin();
  }

  setAnimationCount(count: number): void {
    if (count > 0) {
      this.animateMode = true;
      this.animationCount = Math.min(count, this.dataProvider.length);
      this.animationIndexArr = [];
    } else {
      this.animateMode = false;
    }
  }

  setAnimationPreloader(callback: () => void): void {
    this.animationPreloader = callback;
  }
  setAnimationHandler(callback: () => void): void {
    this.animationHandler = callback;
  }

  /** Rows and columns per screen, from the viewport and the cell size. */
  protected _computeScreens(): void {
    const rows = screensOf(this.divHeight, this.realHeight ?? 0);
    const cols = screensOf(this.divWidth, this.realWidth ?? 0);
    this.minRowNumber = rows.min;
    this.maxRowNumber = rows.max;
    this.minColNumber = cols.min;
    this.maxColNumber = cols.max;
  }

  drawGridView(): void {
    DomFunctions.removeAllChildren(this.gridDiv);
    this._computeScreens();
    this.startIndex = 0;
    this.drawGridItems(this.dataProvider);
    this.initEventObserve();
  }

  override purge(): void {
    super.purge();
    DomFunctions.removeAllChildren(this.gridDiv);
  }

  appendDataProvider(list: Row[]): void {
    this.startIndex = this.dataProvider.length;
    this.dataProvider.push(...list);
    this.drawGridItems(list);
    this.initEventObserve();
  }

  _getAnimationDictFilled(): boolean {
    for (let position = 0; position < this.animationCount; position++)
      if (!this.animationIndexArr[position]) return false;
    return true;
  }

  _resizeImageOnload(event: PageEvent, position: number): void {
    DomFunctions.imgOnloadWithData(event.currentTarget as PageImage & { data?: ImageBox });
    if (!this.animateMode) return;
    this.animationIndexArr[position] = true;
    if (!this._getAnimationDictFilled()) return;
    this.animateMode = false;
    defer(() => this.animationHandler?.call(this));
  }

  _resizeImageOnerror(event: PageEvent): void {
    const image = event.currentTarget as PageImage;
    // A default image that fails as well is not asked for again and again.
    if (this.defaultImage === undefined || image.getAttribute("src") === this.defaultImage) return;
    DomFunctions.resetAndLoadImage(image, this.defaultImage);
  }

  /** Top and left of the item at a position. */
  protected _place(element: PageElement, position: number): void {
    const height = this.realHeight ?? 0;
    const width = this.realWidth ?? 0;
    const [row, col] = this.isVertical
      ? [position % this.minRowNumber, Math.floor(position / this.minRowNumber)]
      : [Math.floor(position / this.minColNumber), position % this.minColNumber];
    element.style.position = "absolute";
    element.style.top = `${row * height + this.margin.top}px`;
    element.style.left = `${col * width + this.margin.left}px`;
  }

  protected _countTotals(itemsUpToBatchEnd: number): void {
    if (this.isVertical) this.totalCol = Math.ceil(itemsUpToBatchEnd / this.minRowNumber);
    else this.totalRow = Math.ceil(itemsUpToBatchEnd / this.minColNumber);
  }

  protected _sizeContainer(container: PageElement): void {
    const width = this.realWidth ?? 0;
    const height = this.realHeight ?? 0;
    if (this.isVertical) {
      container.style.width = `${this.totalCol * width}px`;
      container.style.height = `${this.minRowNumber * height}px`;
    } else {
      container.style.width = `${this.minColNumber * width}px`;
      container.style.height = `${this.totalRow * height}px`;
    }
  }

  /** One element per item of the batch, filled from the template and filed by position and id. */
  protected _buildBatch(list: Row[], placeEach: boolean): ItemElement[] {
    this._countTotals(this.startIndex + list.length);
    const renderer = this.itemRenderer;
    const built: ItemElement[] = [];
    list.forEach((item, offset) => {
      if (!renderer) return;
      const position = this.startIndex + offset;
      const element = renderer.cloneNode(false) as ItemElement;
      element.id = `item${position}`;
      item.index = position;
      this.tempIndex = position;
      element.innerHTML = this.fillTemplate(renderer.innerHTML);
      this._watchResizedImage(element, position);
      if (placeEach) this._place(element, position);
      element.data = item;
      this.itemArray[position] = element;
      this.itemById.set(`id${String(item.id)}`, element);
      built.push(element);
    });
    return built;
  }

  protected _watchResizedImage(element: PageElement, position: number): void {
    const image = resizedImage(element) as (PageImage & { data?: ImageBox }) | null;
    if (!image) return;
    image.addEventListener("load", (event) => this._resizeImageOnload(event, position));
    image.addEventListener("error", (event) => this._resizeImageOnerror(event));
    if (this.resizeImageSize) image.data = this.resizeImageSize;
  }

  /**
   * Before a batch redraws the window from the top, the elements of the window drawn so far are taken
   * off, so that the container holds each position once and in order wherever it was scrolled.
   */
  protected _clearDrawnWindow(): void {
    for (const element of listOf(this.gridDiv.childNodes) as ItemElement[]) {
      if (element.data?.index === undefined) continue;
      this.unloadImages(element);
      this.gridDiv.removeChild(element);
    }
    this.oldStartIndex = 0;
    this.oldEndIndex = 0;
  }

  drawGridItems(list: Row[]): void {
    this._buildBatch(list, true);
    this._clearDrawnWindow();
    this._sizeContainer(this.gridDiv);
    this.redrawGridView({ left: 0, top: 0 });
    if (this.animationPreloader && this.startIndex === 0) this.animationPreloader.call(this);
  }

  /** Refreshes an item's thumbnail once; the lookup entry goes, the positional one stays. */
  reloadImage(key: string): void {
    const element = this.itemById.get(key);
    const artwork = element?.data?.albumArtURI;
    if (!element || !artwork) return;
    refreshImage(resizedImage(element), proxyUrl(String(artwork)));
    this.itemById.delete(key);
  }

  /** The window for an offset: its first position, its end (exclusive) and the positions per screen. */
  protected _windowFor(
    offset: ScrollOffset,
    length: number,
  ): { start: number; end: number; perScreen: number } {
    const perScreen = this.isVertical
      ? this.minRowNumber * this.maxColNumber
      : this.maxRowNumber * this.minColNumber;
    const steps = this.isVertical
      ? -offset.left / (this.realWidth || 1)
      : -offset.top / (this.realHeight || 1);
    this.midStartIndex = (this.isVertical ? this.minRowNumber : this.minColNumber) * Math.trunc(steps);
    const start = Math.max(0, this.midStartIndex - perScreen);
    this.drawStartIndex = start;
    return { start, end: Math.max(start, Math.min(start + 3 * perScreen, length)), perScreen };
  }

  /** Positions entering the window, in attachment order; a jump past the old window takes only the new one. */
  protected _entering(start: number, end: number): { forward: boolean; positions: number[] } {
    const positions: number[] = [];
    const forward = start >= this.oldStartIndex;
    if (forward)
      for (let position = Math.max(this.oldEndIndex, start); position < end; position++)
        positions.push(position);
    else
      for (let position = Math.min(this.oldStartIndex, end) - 1; position >= start; position--)
        positions.push(position);
    return { forward, positions };
  }

  /** Takes off the attached elements that lie outside the new window, from the side it moved away from. */
  protected _leaving(
    forward: boolean,
    start: number,
    end: number,
    take: (element: ItemElement) => void,
  ): void {
    for (;;) {
      const element = (forward ? this.gridDiv.firstChild : this.gridDiv.lastChild) as ItemElement | null;
      const index = element?.data?.index;
      if (!element || index === undefined) return;
      if (forward ? index >= start : index < end) return;
      take(element);
    }
  }

  redrawGridView(offset: ScrollOffset): void {
    const { start, end } = this._windowFor(offset, this.itemArray.length);
    const { forward, positions } = this._entering(start, end);
    this._leaving(forward, start, end, (element) => {
      this.unloadImages(element);
      this.gridDiv.removeChild(element);
    });
    for (const position of positions) {
      const element = this.itemArray[position];
      if (!element) continue;
      if (forward) this.gridDiv.appendChild(element);
      else this.gridDiv.insertBefore(element, this.gridDiv.firstChild);
      this.loadImages(element);
    }
    this.oldStartIndex = start;
    this.oldEndIndex = end;
  }

  override _regexHandler(placeholder: string): string {
    if (placeholder !== "@{albumArtURI}") return super._regexHandler(placeholder);
    const artwork = this.dataProvider[this.tempIndex]?.albumArtURI;
    return escapeMarkup(artwork ? proxyUrl(String(artwork)) : (this.defaultImage ?? ""));
  }

  _refreshMargin(): void {
    this.realWidth = this.itemWidth + this.margin.left + this.margin.right;
    this.realHeight = this.itemHeight + this.margin.top + this.margin.bottom;
  }
}

/** A thumbnail that is still unloaded takes the URL for later; a loaded one reloads when it differs. */
export function refreshImage(image: PageImage | null, url: string): void {
  if (!image) return;
  if (image.hasAttribute("tempsrc")) image.setAttribute("tempsrc", url);
  else if (image.getAttribute("src") !== url) DomFunctions.resetAndLoadImage(image, url);
}
