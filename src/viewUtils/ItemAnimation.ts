// Canned effects on a container and its child items: swipe, gather, spread, distort, pop and sneeze.
// Durations are in ms; an effect ended by timer runs its end step 100 ms after its duration.

import { later } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import type { Margin } from "./GridView.ts";
import type { PageElement, PageEvent } from "./pageTypes.ts";

/** End steps that run by timer fire this long after the duration. */
export const END_STEP_DELAY_MS = 100;

/**
 * The tuple parameter fixes which arguments an effect passes to its callback; undefined means none
 * was set, so the end steps call it with ?. and carry on.
 */
type EndHandler<A extends unknown[]> = ((...args: A) => void) | undefined;

/**
 * Call getChildren first: gather, spread and distort work on the items and the count it stores,
 * and do next to nothing before it has run. Swipe needs only the container, while pop and sneeze
 * take their element as an argument.
 */
export class ItemAnimation {
  parentDiv: PageElement;
  margin: Margin = { top: 0, right: 0, bottom: 0, left: 0 };
  cols: number | undefined;
  rows: number | undefined;
  items: ArrayLike<PageElement> | undefined;
  /**
   * Number of items one effect covers: at most cols * rows, and fewer when the container holds
   * fewer children.
   */
  itemNumber = 0;
  /**
   * Cell size, margins included once setMargin has run; distort multiplies it by column and row to
   * work out where an item sits.
   */
  childWidth = 0;
  childHeight = 0;
  /**
   * The target is in the same coordinates as the items' style left and top, because gather
   * subtracts those from it.
   */
  targetPointX = 0;
  targetPointY = 0;
  /**
   * Together with endIndex this is a half-open range of positions, endIndex being one past the
   * last item that gather or distort covered.
   */
  startIndex: number | undefined;
  endIndex: number | undefined;
  swipeUpEndHandler: EndHandler<[]>;
  swipeDownEndHandler: EndHandler<[]>;
  gatherEndHandler: EndHandler<[]>;
  spreadEndHandler: EndHandler<[]>;
  distortEndHandler: EndHandler<[PageEvent]>;
  popEndHandler: EndHandler<[PageEvent]>;
  sneezeEndHandler: EndHandler<[PageElement]>;
  /** The item whose transition end closes the last distort. */
  private _distortWatched: PageElement | undefined;
  /**
   * Stored once as a field so that adding and removing pass the same function; a fresh arrow
   * function at each call could never be removed again.
   */
  private readonly _onDistortEnd = (event: PageEvent): void => this._distortEndHandler(event);
  private readonly _onPopEnd = (event: PageEvent): void => this._popEndHandler(event);

  constructor(container: PageElement) {
    this.parentDiv = container;
  }

  private _item(position: number): PageElement | undefined {
    return this.items?.[position];
  }
  private get _count(): number {
    return this.items?.length ?? 0;
  }

  getChildren(cols: number, rows: number): void {
    this.cols = cols;
    this.rows = rows;
    // In the DOM childNodes is a live list, so _count follows later insertions and removals while
    // itemNumber keeps the value computed here. That is why the loops still check for an absent
    // item.
    this.items = this.parentDiv.childNodes;
    this.itemNumber = Math.min(this.items.length, cols * rows);
    const first = this._item(0);
    if (this.itemNumber > 0 && first) {
      // The first child stands for all of them, so distort's arithmetic assumes items of equal
      // size.
      this.childWidth = first.offsetWidth;
      this.childHeight = first.offsetHeight;
    }
  }

  /**
   * Run this after getChildren, which assigns childWidth and childHeight afresh from the first
   * item and would drop the margins added here.
   */
  setMargin(top?: number, right?: number, bottom?: number, left?: number): void {
    if (top) this.margin.top = top;
    if (right) this.margin.right = right;
    if (bottom) this.margin.bottom = bottom;
    if (left) this.margin.left = left;
    this.childWidth += this.margin.left + this.margin.right;
    this.childHeight += this.margin.top + this.margin.bottom;
  }

  setTargetPoint(x: number, y: number): void {
    this.targetPointX = x;
    this.targetPointY = y;
    console.log(`[ItemAnimation] target point x = ${x}, y = ${y}`);
  }

  setSwipeUpEndHandler(callback: () => void): void {
    this.swipeUpEndHandler = callback;
  }
  setSwipeDownEndHandler(callback: () => void): void {
    this.swipeDownEndHandler = callback;
  }
  setGatherEndHandler(callback: () => void): void {
    this.gatherEndHandler = callback;
  }
  setSpreadEndHandler(callback: () => void): void {
    this.spreadEndHandler = callback;
  }
  setDistortEndHandler(callback: (event: PageEvent) => void): void {
    this.distortEndHandler = callback;
  }
  setPopEndHandler(callback: (event: PageEvent) => void): void {
    this.popEndHandler = callback;
  }
  setSneezeEndHandler(callback: (element: PageElement) => void): void {
    this.sneezeEndHandler = callback;
  }

  private _afterDuration(duration: number, step: () => void): void {
    // A duration of 300 runs the step after 400 ms. With a duration of 0 no timer starts, so
    // neither the cleanup nor the caller's callback runs.
    if (duration > 0) later(step, duration + END_STEP_DELAY_MS);
  }

  /**
   * Shared by both directions: y is the final vertical offset of the container, not a distance
   * from where it currently is.
   */
  private _swipe(y: number, duration: number, timing: string, end: () => void): void {
    const style = this.parentDiv.style;
    style.transform = `translate(0px, ${y}px)`;
    style.webkitBackfaceVisibility = "hidden";
    style.transitionTimingFunction = timing;
    if (duration !== 0) style.transitionDuration = `${duration}ms`;
    this._afterDuration(duration, end);
  }

  swipeUp(_ignored: unknown, duration: number, timing: string): void {
    // The offset is the container's own height, so one 480 px tall ends at translate(0px, -480px),
    // just above its resting place.
    this._swipe(-this.parentDiv.offsetHeight, duration, timing, () => this._swipeUpEndHandler());
  }
  swipeDown(_ignored: unknown, duration: number, timing: string): void {
    this._swipe(0, duration, timing, () => this._swipeDownEndHandler());
  }

  /**
   * The inline duration is cleared along with the offset so that the container returns to its
   * resting place without the swipe's slide. The callbacks therefore run with the container
   * already back at zero.
   */
  _swipeRemove(): void {
    const style = this.parentDiv.style;
    style.transitionDuration = "";
    style.transitionTimingFunction = "";
    style.transform = "translate(0px, 0px)";
  }
  _swipeUpEndHandler(): void {
    this._swipeRemove();
    this.swipeUpEndHandler?.();
  }
  _swipeDownEndHandler(): void {
    this._swipeRemove();
    this.swipeDownEndHandler?.();
  }

  /**
   * Moves up to itemNumber items, starting at first, onto the target point. With no items the end
   * step runs at once, before this method returns.
   */
  gather(first: number, duration: number, timing: string): void {
    if (this._count === 0) {
      this._gatherEndHandler();
      return;
    }
    const from = first > 0 ? first : 0;
    // With itemNumber 6, first 4 and 8 children, the range is 4 up to min(10, 8) = 8, so positions
    // 4 to 7 move.
    const to = Math.min(this.itemNumber + from, this._count);
    this.startIndex = from;
    this.endIndex = to;
    for (let position = from; position < to; position++) {
      const item = this._item(position) as PageElement;
      // A translate is relative to where the item is laid out, so the distance is target minus
      // style position: target 50 and left 200 give -150. Left and top stay unchanged, which lets
      // spread undo the move with a zero translate.
      const dx = this.targetPointX - DomFunctions.getStyleLeft(item);
      const dy = this.targetPointY - DomFunctions.getStyleTop(item);
      if (duration !== 0) {
        item.style.transitionDuration = `${duration}ms`;
        item.style.transitionTimingFunction = timing;
      }
      // Earlier items lie on top of the pile: with six items, position 0 gets 6 and position 5
      // gets 1.
      item.style.zIndex = String(this.itemNumber - position);
      item.style.transform = `translate(${dx}px, ${dy}px)`;
    }
    this._afterDuration(duration, () => this._gatherEndHandler());
  }

  private _clearItemTransitions(): void {
    for (let position = 0; position < this.itemNumber; position++) {
      const item = this._item(position);
      if (!item) continue;
      item.style.transitionDuration = "";
      item.style.transitionTimingFunction = "";
    }
  }
  _gatherRemove(): void {
    this._clearItemTransitions();
  }
  _gatherEndHandler(): void {
    this._gatherRemove();
    this.gatherEndHandler?.();
  }

  /**
   * The reverse of gather: a zero translate lets each item return to its own left and top, so no
   * earlier position has to be remembered.
   */
  spread(first: number, duration: number, timing: string): void {
    if (this._count === 0) {
      this._spreadEndHandler();
      return;
    }
    for (let position = first; position < first + this.itemNumber; position++) {
      const item = this._item(position);
      if (!item) continue;
      item.style.zIndex = String(this.itemNumber - position);
      item.style.transitionDuration = `${duration}ms`;
      item.style.transitionTimingFunction = timing;
      item.style.transform = "translate(0px, 0px)";
    }
    this._afterDuration(duration, () => this._spreadEndHandler());
  }
  _spreadRemove(): void {
    this._clearItemTransitions();
  }
  _spreadEndHandler(): void {
    this._spreadRemove();
    this.spreadEndHandler?.();
  }

  distort(first: number, duration: number, timing: string): void {
    this.startIndex = first;
    // The previous distort may have watched another item; without this removal, that item's next
    // transition end would also reach the callback.
    this._distortWatched?.removeEventListener("webkitTransitionEnd", this._onDistortEnd);
    this._distortWatched = undefined;
    // Capped at the last existing child, since first + itemNumber can run past the list. With no
    // children this gives -1, no item is found and nothing is watched.
    const lastPosition = Math.min(first + this.itemNumber - 1, this._count - 1);
    const last = this._item(lastPosition);
    if (last && duration !== 0) {
      last.addEventListener("webkitTransitionEnd", this._onDistortEnd);
      this._distortWatched = last;
    }
    // Falls back to 1 when rows is unset or 0, as the division and remainder below would otherwise
    // give no usable cell.
    const rows = this.rows || 1;
    for (let position = first; position < first + this.itemNumber; position++) {
      const item = this._item(position);
      if (!item) {
        console.log(`[ItemAnimation] item not found ${position}`);
        continue;
      }
      // Positions run down each column first: with 3 rows, position 7 is column 2, row 1. At a
      // childWidth of 100 and a target x of 250, its baseX is 250 - 200 = 50.
      const column = Math.floor(position / rows);
      const row = position % rows;
      const baseX = this.targetPointX - this.childWidth * column;
      const baseY = this.targetPointY - this.childHeight * row;
      item.style.zIndex = String(this.itemNumber - position);
      if (duration !== 0) {
        // Scatters the item by up to 300 px either way on each axis around the target, so the
        // items do not land on one point.
        const x = Math.trunc(baseX + (300 - 600 * Math.random()));
        const y = Math.trunc(baseY + (300 - 600 * Math.random()));
        // Each item gets its own duration between 70 and 130 percent of the requested one, so 400
        // ms becomes 280 to 520 ms. The scale below falls between 0.3 and 0.7.
        const own = (duration * (130 - 60 * Math.random())) / 100;
        const scale = (140 - 80 * Math.random()) / 200;
        item.style.transitionDuration = `${own}ms`;
        item.style.transitionTimingFunction = timing;
        item.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
        item.style.opacity = "0";
      } else {
        item.style.transform = `translate(${baseX}px, ${baseY}px)`;
      }
    }
    this.endIndex = lastPosition + 1;
  }
  _distortRemove(): void {
    for (let position = 0; position < this.itemNumber; position++) {
      const item = this._item(position);
      if (item) item.style.animationName = "";
    }
  }
  _distortEndHandler(event: PageEvent): void {
    this._distortRemove();
    this.distortEndHandler?.(event);
  }

  /**
   * The name must match a keyframes rule in the page's styles; without one, no animation runs and
   * no animation end event comes.
   */
  private _keyframes(element: PageElement, name: string, duration: number, timing: string): void {
    element.style.animationName = name;
    element.style.animationDuration = `${duration}ms`;
    element.style.animationTimingFunction = timing;
    element.style.webkitBackfaceVisibility = "hidden";
  }

  pop(element: PageElement, duration: number, timing: string): void {
    // Adding the same listener to an element again has no effect, so repeated pops, or a prior
    // initEventObserve, do not multiply the callback.
    element.addEventListener("webkitAnimationEnd", this._onPopEnd);
    this._keyframes(element, "pop-up", duration, timing);
  }
  _popRemove(element: PageElement): void {
    // Clearing the name is what lets the next pop start, as setting an unchanged animation name
    // does not restart it.
    element.style.animationName = "";
  }
  _popEndHandler(event: PageEvent): void {
    // currentTarget is the element the listener sits on, even if the event bubbled up from an
    // animated descendant.
    this._popRemove(event.currentTarget as PageElement);
    this.popEndHandler?.(event);
  }

  /**
   * Ends by timer and not by event, so the callback receives the element itself; a duration of 0
   * runs no end step.
   */
  sneeze(element: PageElement, duration: number, timing: string): void {
    this._keyframes(element, "animation-sneeze", duration, timing);
    if (duration > 0) later(() => this._sneezeEndHandler(element), duration + END_STEP_DELAY_MS);
  }
  _sneezeRemove(element: PageElement): void {
    element.style.animationName = "";
  }
  _sneezeEndHandler(element: PageElement): void {
    this._sneezeRemove(element);
    this.sneezeEndHandler?.(element);
  }

  initEventObserve(effect: string): void {
    if (effect === "distort") {
      const last = this._distortWatched;
      last?.addEventListener("webkitTransitionEnd", this._onDistortEnd);
    } else if (effect === "pop") {
      for (let position = 0; position < this._count; position++)
        this._item(position)?.addEventListener("webkitAnimationEnd", this._onPopEnd);
    }
  }

  /**
   * Only listeners are taken off; timers already started by swipe, gather, spread or sneeze still
   * run their end steps.
   */
  stopEventObserve(effect: string): void {
    if (effect === "distort") {
      this._distortWatched?.removeEventListener("webkitTransitionEnd", this._onDistortEnd);
      // With the item forgotten, initEventObserve("distort") adds nothing until another distort
      // has chosen one.
      this._distortWatched = undefined;
    } else if (effect === "pop" || effect === "sneeze") {
      for (let position = 0; position < this._count; position++)
        this._item(position)?.removeEventListener("webkitAnimationEnd", this._onPopEnd);
    }
  }
}
