// Base of the page-drawn widgets: the data list, the item template and its fill, edit-mode selection,
// image unloading outside the drawn window, and the touch model of an item element.

import { later, cancel, type TimerHandle } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import { escapeMarkup, MouseEvents, placeholderName, RegexFunctions, type PagePoint } from "./pageDrawing.ts";
import { listOf, type PageElement, type PageEvent, type PageImage, type PageListener } from "./pageTypes.ts";

/** A data item of a widget: its position and id, and the caller's fields. */
export interface DataItem {
  /**
   * In radio mode this is compared with positions in itemArray, so it must equal the item's
   * position in the data list.
   */
  index?: number;
  id?: string | number;
  [field: string]: unknown;
}

/** A clone of the template with its data item attached. */
export type ItemElement = PageElement & { data?: DataItem; useCount?: number };

type Handler<A extends unknown[]> = (...args: A) => void;

/** Moves beyond this many pixels on either axis end a tap. */
const TAP_SLOP = 5;
/**
 * A touch held this long without leaving the tap range counts as a long press, if a handler is set
 * and edit mode is off.
 */
const LONG_PRESS_MS = 500;
const BUTTON_FLASH_MS = 300;
export const TOUCH_EVENTS = ["touchstart", "touchmove", "touchend"] as const;

/** The framework's touch service, present once the context is booted. */
export function touchService():
  | {
      observe(element: unknown, event: string, handler: PageListener): void;
      stopObserving(element: unknown, event?: string): void;
    }
  | undefined {
  // Looked up at every call, so code that runs before the context is booted gets undefined and
  // callers use `?.`.
  return (globalThis as { qel?: { touch: ReturnType<typeof touchService> } }).qel?.touch;
}

interface TouchHandlers {
  _mousedownHandler(event: PageEvent): void;
  _mousemoveHandler(event: PageEvent): void;
  _mouseupHandler(event: PageEvent): void;
}

/** The three touch listeners of a component, bound to it, by event name. */
export function touchListeners(target: TouchHandlers): Record<(typeof TOUCH_EVENTS)[number], PageListener> {
  // Each listener looks its method up on the target when the event arrives, so an override in a
  // subclass takes effect.
  return {
    touchstart: (event) => target._mousedownHandler(event),
    touchmove: (event) => target._mousemoveHandler(event),
    touchend: (event) => target._mouseupHandler(event),
  };
}

/** The host's proxy form of a URL. */
export function proxyUrl(url: string): string {
  // Without the framework context the URL comes back unchanged.
  return (
    (globalThis as { qel?: { pal: { getProxyUrl(url: string): string } } }).qel?.pal.getProxyUrl(url) ?? url
  );
}

export function resizedImage(element: PageElement): PageImage | null {
  return DomFunctions.getElementById("resized-image", "img", element) as PageImage | null;
}

export class Widget {
  parentView: unknown;
  /**
   * Position of the item whose fields _regexHandler reads. It must be set before fillTemplate
   * runs; at -1 no item is found and every placeholder becomes empty text.
   */
  tempIndex = -1;
  startIndex = 0;
  defaultIndex = -1;
  /**
   * The selected data and their elements are kept in two lists that change together. Data are
   * matched by index or id, elements by identity.
   */
  selectedDatas: DataItem[] = [];
  selectedItems: ItemElement[] = [];
  dataProvider: DataItem[] | undefined;
  /**
   * Positions correspond to dataProvider. A position may have no element, so loops over this array
   * test each entry first.
   */
  itemArray: ItemElement[] | undefined;
  /** Elements filed by "id" followed by their data item's id. */
  itemById = new Map<string, ItemElement>();
  itemRenderer: PageElement | undefined;
  itemWidth: number | undefined;
  itemHeight: number | undefined;
  itemHandler: Handler<[PageEvent]> | undefined;
  editItemHandler: Handler<[PageEvent]> | undefined;
  longPressHandler: Handler<[ItemElement]> | undefined;
  clickAndNoItemSelectedHandler: Handler<[]> | undefined;
  selectedStateID: string | undefined;
  editStateID: string | undefined;
  /**
   * The mode flags are tested in a fixed order in _mousedownHandler, and the first match decides:
   * button, scroll button, hybrid, radio, then a long-press handler, then list. With none of
   * these, a touch acts as a plain tap.
   */
  buttonMode = false;
  scrollButtonMode = false;
  hybridMode = false;
  radioMode = false;
  radioGridMode = false;
  listMode = false;
  editMode = false;
  isDisabled: boolean | undefined;
  defaultImage: string | undefined;
  selectedItem: ItemElement | undefined;
  selectedData: DataItem | undefined;
  selectedIndex: number | undefined;
  /**
   * True while the current touch can still become a tap. A move beyond the slop or a fired long
   * press clears it, and _mouseupHandler then does nothing more than restore a hybrid marker.
   */
  captured: boolean | undefined;
  oriPoint: PagePoint | undefined;
  longPressDelay: TimerHandle | undefined;
  /** A plain tap (no press mode) already acted at touch start. */
  _tapDone = false;

  readonly _onTouchStart: PageListener = (event) => this._mousedownHandler(event);
  readonly _onTouchMove: PageListener = (event) => this._mousemoveHandler(event);
  readonly _onTouchEnd: PageListener = (event) => this._mouseupHandler(event);

  constructor(owner?: unknown) {
    this.parentView = owner;
  }

  /**
   * Disposes of the elements drawn for the old list before taking the new one. The selection
   * fields are left alone; resetGrid clears those.
   */
  setDataProvider(list: DataItem[]): void {
    DomFunctions.destroyDomArray(this.itemArray);
    this.itemArray = [];
    this.itemById.clear();
    this.dataProvider = list;
  }

  setItemRenderer(element: PageElement): void {
    this.itemRenderer = element;
    this.itemWidth = DomFunctions.getStyleWidth(element);
    this.itemHeight = DomFunctions.getStyleHeight(element);
  }

  /**
   * The callback is bound to the parentView held now, so the owner must be in place before
   * handlers are set.
   */
  setItemHandler(callback: Handler<[PageEvent]>): void {
    this.itemHandler = callback.bind(this.parentView);
  }
  setEditItemClickHandler(callback: Handler<[PageEvent]>): void {
    this.editItemHandler = callback.bind(this.parentView);
  }
  setSelectedStateID(id: string): void {
    this.selectedStateID = id;
  }
  setEditStateID(id: string): void {
    this.editStateID = id;
  }
  setButtonMode(flag: boolean): void {
    this.buttonMode = flag;
  }
  setRadioMode(flag: boolean): void {
    this.radioMode = flag;
  }
  setHybridMode(flag: boolean): void {
    this.hybridMode = flag;
  }
  setScrollButtonMode(flag: boolean): void {
    this.scrollButtonMode = flag;
  }
  setRadioGridMode(flag: boolean): void {
    this.radioGridMode = flag;
  }
  setListMode(flag: boolean): void {
    this.listMode = flag;
  }
  setDefaultImage(url: string): void {
    this.defaultImage = url;
  }
  /**
   * Only the start of a touch checks this flag, so a touch already captured still runs to its end.
   */
  disable(): void {
    this.isDisabled = true;
  }
  enable(): void {
    delete this.isDisabled;
  }

  /** The selection marker inside an item element. */
  marker(element: PageElement): PageElement | null {
    return this.selectedStateID === undefined
      ? null
      : DomFunctions.getElementById(this.selectedStateID, "div", element);
  }
  showMarker(element: PageElement, shown: boolean): void {
    const marker = this.marker(element);
    if (marker) marker.style.display = shown ? "inherit" : "none";
  }

  /**
   * The markers are hidden before the lists are emptied, because selectedItems is the only record
   * here of which elements show one. Also called in radio-grid mode to drop the previous choice.
   */
  enterEditMode(): void {
    this.editMode = true;
    for (const element of this.selectedItems) this.showMarker(element, false);
    this.selectedDatas = [];
    this.selectedItems = [];
  }
  /**
   * The selection lists are kept, so they can still be read after edit mode ends.
   */
  leaveEditMode(): void {
    this.editMode = false;
  }
  /**
   * Adds without looking for duplicates; _mouseupHandler checks first that the item is not yet
   * selected. An element without data is ignored.
   */
  selectItem(element: ItemElement): void {
    if (!element.data) return;
    this.showMarker(element, true);
    this.selectedDatas.push(element.data);
    this.selectedItems.push(element);
  }
  markSelectedItem(element: ItemElement): void {
    if (element.data) this.showMarker(element, true);
  }
  clearSelectItem(element: ItemElement): void {
    this.showMarker(element, false);
  }
  /**
   * Gives an element drawn again during edit mode its marker back. The match is by id, so ids must
   * be present and distinct: two items without one compare as equal.
   */
  refrshItemSelectState(element: ItemElement): void {
    if (!this.editMode || !element.data) return;
    if (this.selectedDatas.some((data) => data.id === element.data?.id)) this.markSelectedItem(element);
  }

  /** The text that replaces one placeholder of the template, for the item at `tempIndex`. */
  _regexHandler(placeholder: string): string {
    const item = this.dataProvider?.[this.tempIndex];
    const value = item?.[placeholderName(placeholder)];
    // Only undefined and null become empty text; 0 and false are printed. Escaping keeps a field's
    // text from being read as markup when the filled template is parsed.
    return value === undefined || value === null ? "" : escapeMarkup(value);
  }

  /** The template's markup with its placeholders filled for the item at `tempIndex`. */
  fillTemplate(markup: string): string {
    return markup.replace(RegexFunctions.getRegex(), (placeholder) => this._regexHandler(placeholder));
  }

  /**
   * Unlike the item handlers, this callback is not bound to parentView, so one that relies on
   * `this` must arrive already bound.
   */
  setLongPressHandler(callback: Handler<[ItemElement]>): void {
    this.longPressHandler = callback;
  }
  _longPressHandler(element: ItemElement): void {
    // Ends the gesture, so lifting the finger afterwards does not count as a tap as well.
    this.captured = false;
    this.longPressDelay = undefined;
    this.longPressHandler?.(element);
  }
  setClickAndNoItemSelectedHandler(callback: Handler<[]>): void {
    this.clickAndNoItemSelectedHandler = callback;
  }
  _clickAndNoItemSelectedHandler(): void {
    this.clickAndNoItemSelectedHandler?.();
  }
  _clearLongPressDelay(): void {
    cancel(this.longPressDelay);
    this.longPressDelay = undefined;
  }

  private _select(element: ItemElement, data: DataItem | undefined): void {
    this.selectedItem = element;
    this.selectedData = data;
    this.selectedIndex = data?.index;
  }

  /**
   * The selection is stored first, so the handler can read selectedItem, selectedData and
   * selectedIndex.
   */
  private _selectAndAct(event: PageEvent, element: ItemElement, data: DataItem | undefined): void {
    this._select(element, data);
    this.itemHandler?.(event);
  }

  /**
   * Starts a gesture. Button, hybrid, radio and plain widgets select and act right here;
   * scroll-button, long-press and list widgets return early and leave the action to
   * _mouseupHandler, so that a drag can still cancel it.
   */
  _mousedownHandler(event: PageEvent): void {
    event.preventDefault();
    const element = event.currentTarget as ItemElement;
    const data = element.data;
    this._tapDone = false;
    if (this.isDisabled) return;
    // Pressing the radio item that is already selected does nothing, not even a repeated handler
    // call.
    if (this.radioMode && data?.index === this.selectedIndex) return;
    this.oriPoint = MouseEvents.getRealPoint(event);
    this.captured = true;
    if (this.buttonMode) {
      const marker = this.marker(element);
      if (marker) {
        marker.style.display = "inherit";
        // The flash ends through visibility while display stays on, so each press has to make the
        // marker visible again.
        marker.style.visibility = "visible";
        later(() => (marker.style.visibility = "hidden"), BUTTON_FLASH_MS);
      }
    } else if (this.scrollButtonMode) {
      this.showMarker(element, true);
      return;
    } else if (this.hybridMode) {
      this.showMarker(element, true);
    } else if (this.radioMode) {
      // Shows the marker of the pressed position and hides all the others in one pass.
      for (const [position, item] of (this.itemArray ?? []).entries())
        if (item) this.showMarker(item, position === data?.index);
    } else if (this.longPressHandler) {
      this._clearLongPressDelay();
      // In edit mode no timer is started, so a long touch there toggles the item just like a short
      // one.
      if (!this.editMode) this.longPressDelay = later(() => this._longPressHandler(element), LONG_PRESS_MS);
      return;
    } else if (this.listMode) {
      return;
    } else {
      // Tells _mouseupHandler that itemHandler has already run for this touch, so it is not called
      // a second time.
      this._tapDone = true;
    }
    this._selectAndAct(event, element, data);
  }

  _mousemoveHandler(event: PageEvent): void {
    if (!this.captured || !this.oriPoint) return;
    const point = MouseEvents.getRealPoint(event);
    // Up to 5 px on both axes still counts as a tap. From (100, 200), a move to (105, 195) keeps
    // the touch captured, while (106, 200) ends it.
    if (Math.abs(point.x - this.oriPoint.x) <= TAP_SLOP && Math.abs(point.y - this.oriPoint.y) <= TAP_SLOP)
      return;
    this.captured = false;
    if (this.buttonMode || this.scrollButtonMode) this.showMarker(event.currentTarget as PageElement, false);
    this._clearLongPressDelay();
  }

  _mouseupHandler(event: PageEvent): void {
    const element = event.currentTarget as ItemElement;
    const data = element.data;
    // Comes before the captured test, so a drag also puts the marker right. The marker stays
    // visible only if its "state" attribute equals the item's state.
    if (this.hybridMode) {
      const marker = this.marker(element);
      if (marker) marker.style.display = marker.getAttribute("state") === data?.state ? "inherit" : "none";
    }
    // Button, radio and hybrid widgets already acted at touch start, and a touch that turned into
    // a drag or long press must not act at all.
    if (!this.captured || this.buttonMode || this.radioMode || this.hybridMode) return;
    this._select(element, data);
    if (this.editMode) {
      // In edit mode a tap toggles the item: found by index it is removed, otherwise it is added.
      // Removing the last one reports the empty selection.
      const at = this.selectedDatas.findIndex((selected) => selected.index === data?.index);
      if (at >= 0) {
        this.selectedDatas.splice(at, 1);
        this.selectedItems = this.selectedItems.filter((item) => item !== element);
        this.showMarker(element, false);
        if (this.selectedDatas.length === 0) this._clickAndNoItemSelectedHandler();
      } else {
        // Empties the selection before the new item is added, so a radio grid holds one item at a
        // time.
        if (this.radioGridMode) this.enterEditMode();
        this.selectItem(element);
      }
      // Runs after the lists are updated, so the handler sees the new selection.
      this.editItemHandler?.(event);
    } else {
      if (this.scrollButtonMode) this.showMarker(element, false);
      // Lifting the finger before the delay is over makes the touch a tap, so the pending long
      // press must not fire.
      this._clearLongPressDelay();
      if (!this._tapDone) this.itemHandler?.(event);
    }
    this.captured = false;
  }

  /** The item elements of the positions from `first` (or `startIndex`) to the end of the data. */
  protected _elementsFrom(first?: number): ItemElement[] {
    if (!this.dataProvider) return [];
    // `??` rather than `||`, so an explicit 0 starts at the first item even when startIndex is
    // higher.
    const from = first ?? this.startIndex;
    const found: ItemElement[] = [];
    for (let position = from; position < this.dataProvider.length; position++) {
      const element = this.itemArray?.[position];
      if (element) found.push(element);
    }
    return found;
  }

  protected _observe(element: PageElement): void {
    const touch = touchService();
    // Clears earlier registrations first, so that observing the same element again does not have
    // it handle a touch twice.
    touch?.stopObserving(element);
    touch?.observe(element, "touchstart", this._onTouchStart);
    touch?.observe(element, "touchmove", this._onTouchMove);
    touch?.observe(element, "touchend", this._onTouchEnd);
  }

  protected _unobserve(element: PageElement): void {
    for (const name of TOUCH_EVENTS) touchService()?.stopObserving(element, name);
  }

  initEventObserve(first?: number): void {
    for (const element of this._elementsFrom(first)) this._observe(element);
  }

  stopEventObserve(first?: number): void {
    for (const element of this._elementsFrom(first)) this._unobserve(element);
  }

  /**
   * Loads the images whose address waits in "tempsrc". Removing the attribute afterwards makes a
   * repeated call skip them until unloadImages sets it again.
   */
  loadImages(element: PageElement): void {
    for (const image of listOf(element.getElementsByTagName("img")) as PageImage[]) {
      const address = image.getAttribute("tempsrc");
      if (address === null) continue;
      DomFunctions.resetAndLoadImage(image, address);
      image.removeAttribute("tempsrc");
    }
  }

  unloadImages(element: PageElement): void {
    const image = resizedImage(element);
    const address = image?.getAttribute("src");
    if (!image || !address) return;
    // The address is saved before "src" is removed, so loadImages can bring the image back. An
    // image without a "src" is left as it is, which keeps an address already waiting.
    image.setAttribute("tempsrc", address);
    image.removeAttribute("src");
  }

  /**
   * Forgets the selection without touching any marker; deselectAll is the one that also hides
   * them.
   */
  resetGrid(): void {
    this.selectedItem = undefined;
    this.selectedData = undefined;
    this.selectedIndex = undefined;
    this.selectedDatas = [];
    this.selectedItems = [];
  }

  selectAll(): void {
    for (const element of this.itemArray ?? [])
      if (element && this.marker(element)) this.showMarker(element, true);
    // Copies, because _mouseupHandler splices selectedDatas when an item is deselected, and that
    // must not remove items from dataProvider.
    this.selectedDatas = [...(this.dataProvider ?? [])];
    this.selectedItems = [...(this.itemArray ?? [])];
  }

  deselectAll(): void {
    for (const element of this.itemArray ?? []) if (element) this.showMarker(element, false);
    this.selectedDatas = [];
    this.selectedItems = [];
  }

  /**
   * Only the elements are disposed of; the data list, itemById and the selection are not reset
   * here.
   */
  purge(): void {
    DomFunctions.destroyDomArray(this.itemArray);
  }
}
