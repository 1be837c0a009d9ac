// The grid used as a one-column list whose taps act on release; rows may vary in height, and are then
// stacked one below the other.

import { DomFunctions } from "./DomFunctions.ts";
import { GridView, type ScrollOffset } from "./GridView.ts";
import type { PageElement } from "./pageTypes.ts";
import type { DataItem, ItemElement } from "./Widget.ts";

export class DivListView extends GridView {
  isDynamicHeight: boolean | undefined;

  constructor(owner: unknown, container: PageElement, viewport: PageElement) {
    super(owner, container, viewport);
    this.setOrientation("horizontal");
    this.setListMode(true);
  }

  setIsDynamicHeight(flag: boolean): void {
    this.isDynamicHeight = flag;
  }

  /** The whole list; the window spans 15 rows whatever the viewport. */
  drawListView(): void {
    DomFunctions.removeAllChildren(this.gridDiv);
    this.minRowNumber = 4;
    this.maxRowNumber = 5;
    this.minColNumber = 1;
    this.maxColNumber = 1;
    this.startIndex = 0;
    this.drawGridItems(this.dataProvider);
    this.initEventObserve();
  }

  /**
   * The mark lives on the data item, not on the row element, so rows built again from the same
   * data can get their selection back here.
   */
  reloadSelectedItems(): void {
    for (const element of this.itemArray) if (element?.data?.isSelected) this.selectItem(element);
  }

  /**
   * Sizes are read from the laid-out page; without an itemRenderer the item size stays as it was.
   */
  resetSize(): void {
    this.divWidth = this.parentDiv.offsetWidth;
    this.divHeight = this.parentDiv.offsetHeight;
    if (this.itemRenderer) {
      this.itemWidth = this.itemRenderer.offsetWidth;
      this.itemHeight = this.itemRenderer.offsetHeight;
    }
  }

  override selectItem(element: ItemElement): void {
    if (!element.data) return;
    super.selectItem(element);
    element.data.isSelected = true;
  }

  /** Deselecting clears the mark too, so a later reloadSelectedItems does not bring it back. */
  unSelectItem(element: ItemElement): void {
    const data = element.data;
    if (!data) return;
    this.showMarker(element, false);
    // Both lists are filtered by identity, so a different item with equal contents stays selected.
    this.selectedDatas = this.selectedDatas.filter((selected) => selected !== data);
    this.selectedItems = this.selectedItems.filter((item) => item !== element);
    data.isSelected = false;
  }

  /** Every row placed below the one before it, from the top margin. */
  reloadPosition(): void {
    let top = this.margin.top;
    let last: PageElement | undefined;
    for (const element of this.itemArray) {
      if (!element) continue;
      // Stacking reads the px texts in the style, not the layout: with a top margin of 10 and
      // heights of 40, 60 and 30, the tops are 10, 50 and 110. A row whose style has no height
      // counts as 0, so the next row lands on top of it.
      if (last) top = DomFunctions.getStyleTop(last) + DomFunctions.getStyleHeight(last);
      element.style.position = "absolute";
      element.style.top = `${top}px`;
      element.style.left = `${this.margin.left}px`;
      last = element;
    }
    this.gridDiv.style.width = `${this.minColNumber * (this.realWidth ?? 0)}px`;
    // With no rows the height is left alone; for the three rows traced above it becomes 110 + 30 =
    // 140px.
    if (last)
      this.gridDiv.style.height = `${DomFunctions.getStyleTop(last) + DomFunctions.getStyleHeight(last)}px`;
  }

  override drawGridItems(list: DataItem[]): void {
    this._buildBatch(list, false);
    if (!this.isDynamicHeight) this.reloadPosition();
    this._clearDrawnWindow();
    this.gridDiv.style.width = `${this.minColNumber * (this.realWidth ?? 0)}px`;
    this.gridDiv.style.height = `${this.totalRow * (this.realHeight ?? 0)}px`;
    // The redraw comes after the sizing because, with dynamic heights, it ends in reloadPosition,
    // which replaces the equal-row height set above with the bottom edge of the last stacked row.
    this.redrawGridView({ left: 0, top: 0 });
    if (this.animationPreloader && this.startIndex === 0) this.animationPreloader.call(this);
  }

  override redrawGridView(offset: ScrollOffset): void {
    super.redrawGridView(offset);
    // This must follow the base redraw, so that it stacks the rows itemArray holds afterwards.
    if (this.isDynamicHeight) this.reloadPosition();
  }
}
