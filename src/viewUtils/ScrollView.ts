// Two simple touch scrollers: the content follows the finger (vertically through a 3-D translation,
// horizontally through its left offset) and a quick vertical release throws it on with an eased glide.
// TransitionScrollView stops a running glide under the finger, throws twice as far and uses a fixed
// curve.

import { defer } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import type { Margin, ScrollOffset } from "./GridView.ts";
import { applyMargin } from "./GridView.ts";
import { MouseEvents, Orientation, type PagePoint } from "./pageDrawing.ts";
import type { PageElement, PageEvent } from "./pageTypes.ts";
import { touchListeners, touchService, TOUCH_EVENTS } from "./Widget.ts";

/** A horizontal step must exceed this many pixels to be applied. */
export const HORIZONTAL_DEAD_ZONE = 2;
/** Releases sooner than this after the touch start glide on. */
const QUICK_RELEASE_MS = 500;
/**
 * Duration of the ease that brings a slow release back to the head or tail.
 */
const END_EASE_MS = 300;

type TimedPagePoint = PagePoint & { time: number };

/** What both scrollers share: the touch wiring, the drag and the release measures. */
abstract class TouchScroller {
  parentView: unknown;
  scrollDiv: PageElement;
  parentDiv: PageElement;
  orientation: string | undefined;
  /**
   * The last touch point seen, moved on by each drag step; oldPoint keeps the touch start for the
   * release measures.
   */
  oriPoint: PagePoint = { x: 0, y: 0 };
  oldPoint: TimedPagePoint | undefined;
  /**
   * The offset the content has been given. After a quick release it already holds the end of the
   * glide while the content is still moving.
   */
  newPosition: ScrollOffset = { left: 0, top: 0 };
  captured: boolean | undefined;
  isMoved: boolean | undefined;
  scrollEndHandler: ((position: ScrollOffset) => void) | undefined;
  readonly _handlers = touchListeners(this);

  /**
   * Nothing is observed until initEventObserve is called, and until setOrientation is called the
   * scroller works horizontally, as vertical is then false.
   */
  constructor(owner: unknown, content: PageElement, container: PageElement) {
    this.parentView = owner;
    this.scrollDiv = content;
    this.parentDiv = container;
  }

  protected get vertical(): boolean {
    return this.orientation === Orientation.VERTICAL;
  }

  setOrientation(orientation: string): void {
    this.orientation = orientation;
  }
  /**
   * The callback runs with parentView as its this, whatever object it was taken from.
   */
  setScrollEndHandler(callback: (position: ScrollOffset) => void): void {
    this.scrollEndHandler = callback.bind(this.parentView);
  }
  /**
   * Ends the drag only: moves are ignored until the next touch start, but a glide under way goes
   * on.
   */
  stop(): void {
    this.captured = false;
  }

  /**
   * With ms 0 the content jumps at once, which is what a drag step needs to stay under the finger.
   */
  _scrollTo(x: number, y: number, ms: number, timing: string): void {
    const style = this.scrollDiv.style;
    style.transitionProperty = "-webkit-transform";
    style.transitionDuration = `${ms}ms`;
    style.transitionTimingFunction = timing;
    style.transform = `translate3d(${x}px, ${y}px, 0px)`;
  }

  /** A vertical drag step. */
  protected abstract _moveTo(top: number): void;
  /** The glide target, duration and curve of a quick release. */
  protected abstract _glide(drag: number, elapsed: number): { target: number; ms: number; timing: string };
  protected abstract _headLeft(): number;
  protected abstract _reportEnd(): void;

  /**
   * Takes a pixel offset, not a ratio. Vertically it stops at the tail: a container of 400 and
   * content of 1000 give a tail of -600, so -700 becomes -600.
   */
  scrollToRatio(position: number): void {
    if (this.vertical) {
      const tail = this.parentDiv.offsetHeight - this.scrollDiv.offsetHeight;
      this.newPosition.top = tail < 0 && position < tail ? tail : position;
      this._scrollTo(0, this.newPosition.top, 0, "linear");
    } else {
      this.newPosition.left = position;
      this.scrollDiv.style.left = `${position}px`;
    }
  }

  initEventObserve(): void {
    // Dropping the earlier observers first lets this be called again. The container is observed,
    // not the content.
    this.stopEventObserve();
    for (const name of TOUCH_EVENTS) touchService()?.observe(this.parentDiv, name, this._handlers[name]);
  }

  stopEventObserve(): void {
    for (const name of TOUCH_EVENTS) touchService()?.stopObserving(this.parentDiv, name);
  }

  _mousedownHandler(event: PageEvent): void {
    event.preventDefault();
    const point = MouseEvents.getRealPoint(event);
    // Two separate copies of the point: one moves with the drag, the other stays at the start.
    this.oriPoint = { ...point };
    this.oldPoint = { ...point, time: Date.now() };
    this.captured = true;
    this.isMoved = false;
  }

  _mousemoveHandler(event: PageEvent): void {
    if (!this.captured) return;
    this.isMoved = true;
    const point = MouseEvents.getRealPoint(event);
    if (this.vertical) {
      const dy = point.y - this.oriPoint.y;
      // The position is not limited during the drag, so the content can be pulled past either end;
      // the release brings it back.
      this.newPosition.top += dy;
      if (dy !== 0) this._moveTo(this.newPosition.top);
    } else {
      const dx = point.x - this.oriPoint.x;
      // The zone is measured per step, because oriPoint moves on either way: a step of 2 is
      // dropped and a step of 3 is applied whole.
      if (Math.abs(dx) > HORIZONTAL_DEAD_ZONE) {
        this.newPosition.left += dx;
        this.scrollDiv.style.left = `${this.newPosition.left}px`;
      }
    }
    this.oriPoint = point;
  }

  _mouseupHandler(_event: PageEvent): void {
    this.captured = false;
    const contentHeight = this.scrollDiv.offsetHeight;
    const containerHeight = this.parentDiv.offsetHeight;
    const contentWidth = this.scrollDiv.offsetWidth;
    const containerWidth = this.parentDiv.offsetWidth;
    // At least 1, because _glide divides by it.
    const elapsed = Math.max(1, Date.now() - (this.oldPoint?.time ?? Date.now()));
    const drag = (this.oldPoint?.y ?? 0) - this.oriPoint.y;
    if (this.vertical) {
      const tail = containerHeight - contentHeight;
      let { target, ms, timing } = this._glide(drag, elapsed);
      // Short content, or a target beyond the head, goes to 0. The position is set here too, so
      // that the slow-release branch below recognises the head and eases back to it.
      if (contentHeight < containerHeight || target > 0) {
        this.newPosition.top = 0;
        target = 0;
      } else if (target < tail) {
        target = tail;
      }
      // A quick release glides to the limited target. A slow one moves only if the projected
      // target reached an end: at -200 after an upward drag of 100, ScrollView projects -300,
      // which with a tail of -600 matches neither end, so the content stays at -200.
      if (elapsed < QUICK_RELEASE_MS) {
        this._scrollTo(0, target, ms, timing);
        this.newPosition.top = target;
      } else if (target === tail) {
        this._scrollTo(0, target, END_EASE_MS, "ease");
        this.newPosition.top = target;
      } else if (this.newPosition.top === 0) {
        this._scrollTo(0, target, END_EASE_MS, "ease");
      }
    } else {
      const head = this._headLeft();
      // Horizontal releases have no glide, just limits: with a head of 10, a container of 300 and
      // content of 900, left is kept between -600 and 10. Content narrower than the container
      // returns to the head.
      this.newPosition.left =
        contentWidth < containerWidth
          ? head
          : Math.min(head, Math.max(containerWidth - contentWidth, this.newPosition.left));
      this.scrollDiv.style.left = `${this.newPosition.left}px`;
    }
    // Reported for every release, a plain tap included, and without waiting for a glide to finish.
    this._reportEnd();
  }
}

export class ScrollView extends TouchScroller {
  margin: Margin = { top: 0, right: 0, bottom: 0, left: 0 };
  scrollStartHandler: (() => void) | undefined;

  setScrollStartHandler(callback: () => void): void {
    this.scrollStartHandler = callback.bind(this.parentView);
  }
  /**
   * The touch listeners sit on the container, so swapping the content needs no new wiring.
   */
  setScrollDiv(element: PageElement): void {
    this.scrollDiv = element;
  }

  /**
   * Call it after setOrientation, which decides whether the top or the left margin is written to
   * the style. The tracked position restarts at the margins.
   */
  setMargin(top?: number, right?: number, bottom?: number, left?: number): void {
    applyMargin(this.margin, top, right, bottom, left);
    this.newPosition = { top: this.margin.top, left: this.margin.left };
    if (this.vertical) this.scrollDiv.style.top = `${this.margin.top}px`;
    else this.scrollDiv.style.left = `${this.margin.left}px`;
  }

  resetScroll(): void {
    this._scrollTo(0, 0, 0, "linear");
    this.oriPoint = { x: this.margin.left, y: this.margin.top };
    this.newPosition = { left: this.margin.left, top: this.margin.top };
    this.captured = false;
  }

  protected _moveTo(top: number): void {
    this._scrollTo(0, top, 0, "linear");
  }
  /**
   * A drag of 100 pixels in 200 ms has speed 0.5: the target lies 100 further on, the glide takes
   * 250 ms and the curve's second number is 0.025. From speed 1.6 upward the duration stays at 800
   * ms.
   */
  protected _glide(drag: number, elapsed: number): { target: number; ms: number; timing: string } {
    const speed = Math.abs(drag) / elapsed;
    return {
      target: this.newPosition.top - drag,
      ms: Math.min(speed * 500, 800),
      timing: `cubic-bezier(0.15, ${speed / 20}, 0, 1)`,
    };
  }
  protected _headLeft(): number {
    return this.margin.left;
  }
  /**
   * Called directly, within the release, with the live position object; a handler that keeps the
   * values must copy them.
   */
  protected _reportEnd(): void {
    this.scrollEndHandler?.(this.newPosition);
  }
}

export class TransitionScrollView extends TouchScroller {
  resetScroll(): void {
    this._scrollMove(0, 0);
    this.oriPoint = { x: 0, y: 0 };
    this.newPosition = { left: 0, top: 0 };
    this.captured = false;
  }

  /** Stops a glide in progress where it is. */
  _scrollPause(): void {
    // The style already holds the glide's end, so the place on screen is read from the computed
    // matrix before the transition is removed. A glide from -100 to -300 caught at -180 stays at
    // -180, and the next drag counts from there.
    const top = DomFunctions.getStyleMatrix(this.scrollDiv, "m42");
    this.scrollDiv.style.transition = "";
    this.scrollDiv.style.transitionDuration = "0ms";
    this._scrollMove(0, top);
    this.newPosition.top = top;
  }

  /**
   * Leaves the transition settings alone, so drag steps follow the finger because _scrollPause set
   * the duration to 0 at the touch start.
   */
  _scrollMove(x: number, y: number): void {
    this.scrollDiv.style.transform = `translate3d(${x}px, ${y}px, 0)`;
  }

  override _mousedownHandler(event: PageEvent): void {
    this._scrollPause();
    super._mousedownHandler(event);
  }

  protected _moveTo(top: number): void {
    this._scrollMove(0, top);
  }
  /**
   * A drag of 100 pixels in 200 ms from position -100 aims at -300 and takes 300 ms. The duration
   * has no upper limit here: 400 pixels in 100 ms give 2400 ms.
   */
  protected _glide(drag: number, elapsed: number): { target: number; ms: number; timing: string } {
    return {
      target: this.newPosition.top - 2 * drag,
      ms: (Math.abs(drag) / elapsed) * 600,
      timing: "cubic-bezier(0.33, 0.66, 0.66, 1)",
    };
  }
  protected _headLeft(): number {
    return 0;
  }
  protected _reportEnd(): void {
    const position = this.newPosition;
    // The handler runs after the release has been handled, and it is looked up only then, so one
    // set in the meantime is the one called.
    defer(() => this.scrollEndHandler?.(position));
  }
}
