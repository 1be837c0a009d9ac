// A strip of tabs drawn from three templates (first, middle, last), in a row, a column or wrapped
// rows, with radio-style selection and per-tab state images.

import { DomFunctions } from "./DomFunctions.ts";
import { listOf, type PageElement, type PageEvent } from "./pageTypes.ts";
import { Widget, type DataItem, type ItemElement } from "./Widget.ts";

interface TemplateSize {
  width: number;
  height: number;
}

/**
 * setItemRenderer measures the three templates, drawTabBarView clones them into tabs, and reload
 * measures again and moves the existing tabs. The index that drawing writes into each data item
 * ties the parts together: selection, state images and template choice all compare against it.
 */
export class TabBarView extends Widget {
  TabBarView: PageElement;
  verticalMode: boolean;
  override itemArray: ItemElement[] = [];
  itemRendererLeft: PageElement | undefined;
  itemRendererRight: PageElement | undefined;
  itemWidthLeft: number | undefined;
  itemHeightLeft: number | undefined;
  itemWidthRight: number | undefined;
  itemHeightRight: number | undefined;
  colNumber: number | undefined;
  /**
   * The first name is for tabs that are not selected, the second for the selected one.
   */
  statesName: [string, string] | undefined;

  constructor(owner: unknown, strip: PageElement, vertical?: boolean) {
    super(owner);
    this.TabBarView = strip;
    this.verticalMode = vertical ? true : false;
  }

  setOrientation(orientation: string | number): void {
    // Anything other than "vertical" or the number 1 means horizontal, the string "1" included.
    this.verticalMode = orientation === "vertical" || orientation === 1;
  }

  override setItemRenderer(first: PageElement, middle?: PageElement, last?: PageElement): void {
    this.itemRendererLeft = first;
    this.itemRenderer = middle;
    this.itemRendererRight = last;
    // Sizes are taken once here. If the templates are restyled later, they are stale until reload
    // or getItemSize runs.
    this.getItemSize();
  }

  getItemSize(): void {
    // A missing template counts as 0 by 0. Rounding keeps the running sums of tab positions in
    // whole pixels.
    const size = (element: PageElement | undefined): TemplateSize => ({
      width: element ? Math.round(DomFunctions.getStyleWidth(element)) : 0,
      height: element ? Math.round(DomFunctions.getStyleHeight(element)) : 0,
    });
    ({ width: this.itemWidthLeft, height: this.itemHeightLeft } = size(this.itemRendererLeft));
    ({ width: this.itemWidth, height: this.itemHeight } = size(this.itemRenderer));
    ({ width: this.itemWidthRight, height: this.itemHeightRight } = size(this.itemRendererRight));
  }

  /** The template and size of the tab at a position of n tabs. */
  private _templateFor(
    position: number,
    count: number,
  ): { template: PageElement | undefined; size: TemplateSize } {
    // Tested before the last position, so a single tab uses the first template. Two tabs use the
    // first and last ones, and the middle one appears from three tabs on.
    if (position === 0)
      return {
        template: this.itemRendererLeft,
        size: { width: this.itemWidthLeft ?? 0, height: this.itemHeightLeft ?? 0 },
      };
    if (position === count - 1)
      return {
        template: this.itemRendererRight,
        size: { width: this.itemWidthRight ?? 0, height: this.itemHeightRight ?? 0 },
      };
    return {
      template: this.itemRenderer,
      size: { width: this.itemWidth ?? 0, height: this.itemHeight ?? 0 },
    };
  }

  private _sizeStrip(width: number, height: number): void {
    // A size of 0 leaves the existing style alone, so an unmeasured template does not collapse the
    // strip.
    if (width) this.TabBarView.style.width = `${width}px`;
    if (height) this.TabBarView.style.height = `${height}px`;
  }

  reload(): void {
    this.getItemSize();
    const count = this.dataProvider?.length ?? this.itemArray.length;
    let runningLeft = 0;
    let runningHeight = 0;
    let lastSize: TemplateSize = { width: 0, height: 0 };
    for (const tab of this.itemArray) {
      if (!tab) continue;
      // The template is chosen by the tab's stored index, not by its place in this loop, so gaps
      // in itemArray do not shift the choice.
      const { size } = this._templateFor(tab.data?.index ?? 0, count);
      if (this.verticalMode) {
        tab.style.top = `${runningHeight}px`;
        runningHeight += size.height;
      } else {
        tab.style.left = `${runningLeft}px`;
        tab.style.top = "0px";
        tab.style.width = `${size.width}px`;
        tab.style.height = `${size.height}px`;
        runningLeft += size.width;
      }
      // The strip takes its other dimension from the last tab placed: the width in a column, the
      // height in a row.
      lastSize = size;
    }
    if (this.verticalMode) this._sizeStrip(lastSize.width, runningHeight);
    else this._sizeStrip(runningLeft, lastSize.height);
  }

  setDefaultIndex(position: number): void {
    this.defaultIndex = position;
    this.selectedIndex = position;
  }

  setSelectedIndex(position: number): void {
    this.selectedIndex = position;
    this.resetTab();
  }

  setStatesName(pair: [string, string]): void {
    this.statesName = pair;
  }

  setColNumber(count: number): void {
    this.colNumber = count;
  }

  override _mousedownHandler(event: PageEvent): void {
    // The base handler goes first because reloadTabImage reads selectedIndex and should see the
    // state after the press.
    super._mousedownHandler(event);
    if (this.radioMode) this.reloadTabImage();
  }

  _reloadDoms(elements: ArrayLike<PageElement>, state: string): void {
    for (const element of listOf(elements)) {
      const own = element.getAttribute("state");
      // Elements without a state attribute are left as they are, so plain images and boxes inside
      // a tab stay visible in both states.
      if (own !== null) element.style.display = own === state ? "inherit" : "none";
    }
  }

  reloadTabImage(): void {
    if (!this.statesName) return;
    // With tab 1 of three selected, the items get the first, second and first state name. Items
    // need the index set by drawTabBarView, so drawing comes first.
    for (const item of this.dataProvider ?? [])
      item.state = item.index === this.selectedIndex ? this.statesName[1] : this.statesName[0];
    this.reloadImage();
  }

  reloadImage(): void {
    for (const tab of this.itemArray) {
      const state = tab?.data?.state;
      // A tab whose item has no state yet keeps its current look.
      if (!tab || typeof state !== "string") continue;
      this._reloadDoms(tab.getElementsByTagName("img"), state);
      this._reloadDoms(tab.getElementsByTagName("div"), state);
    }
  }

  drawTabBarView(): void {
    const items = this.dataProvider ?? [];
    const count = items.length;
    let runningLeft = 0;
    let runningTop = 0;
    let runningHeight = 0;
    // A wrapped strip is as wide as its widest row, not its last one.
    let widestRow = 0;
    items.forEach((item, position) => {
      const { template, size } = this._templateFor(position, count);
      // Without a template the position is skipped and stays empty in itemArray, which is why the
      // other loops test each tab.
      if (!template) return;
      this.tempIndex = position;
      const tab = template.cloneNode(false) as ItemElement;
      tab.id = `top-tab-item${position}`;
      // Set on the caller's own data item, and before the tab is filled from the template.
      item.index = position;
      tab.innerHTML = this.fillTemplate(template.innerHTML);
      this.loadImages(tab);
      if (this.verticalMode) {
        tab.style.top = `${runningHeight}px`;
        runningHeight += size.height;
      } else {
        tab.style.left = `${runningLeft}px`;
        tab.style.top = `${runningTop}px`;
        tab.style.width = `${size.width}px`;
        tab.style.height = `${size.height}px`;
        runningLeft += size.width;
        // With three columns and seven tabs the row breaks after positions 2 and 5. The last tab
        // does not start a new row.
        const wraps =
          (this.colNumber ?? 0) > 0 &&
          (position + 1) % (this.colNumber as number) === 0 &&
          position !== count - 1;
        if (wraps) {
          widestRow = Math.max(widestRow, runningLeft);
          runningLeft = 0;
          runningTop += size.height;
        }
      }
      tab.data = item;
      this.TabBarView.appendChild(tab);
      this.itemArray[position] = tab;
      if (this.radioMode) this.showMarker(tab, position === this.selectedIndex);
    });
    const middle = { width: this.itemWidth ?? 0, height: this.itemHeight ?? 0 };
    if (this.verticalMode) this._sizeStrip(middle.width, runningHeight);
    else if ((this.colNumber ?? 0) > 0)
      this._sizeStrip(
        Math.max(widestRow, runningLeft),
        middle.height * Math.ceil(count / (this.colNumber as number)),
      );
    else this._sizeStrip(runningLeft, middle.height);
    // Runs after the loop, when all tabs are in itemArray.
    this.initEventObserve(0);
  }

  resetTab(): void {
    // Compares with undefined and null explicitly, because 0 is a valid default position.
    if (this.defaultIndex === undefined || this.defaultIndex === null) return;
    this.selectedIndex = this.defaultIndex;
    this.selectedData = this.dataProvider?.[this.defaultIndex];
    // Markers are redrawn in radio or hybrid mode, while the state images are updated in any mode
    // as long as state names are set.
    if (this.radioMode || this.hybridMode)
      for (const tab of this.itemArray) if (tab) this.showMarker(tab, tab.data?.index === this.defaultIndex);
    this.reloadTabImage();
  }

  override purge(): void {
    super.purge();
    const holder = this.parentView as PageElement | undefined;
    // The holder is emptied entirely, including children that are not tabs. The check above skips
    // a parent view that is not a page element.
    if (holder && typeof holder.removeChild === "function") DomFunctions.removeAllChildren(holder);
  }
}
