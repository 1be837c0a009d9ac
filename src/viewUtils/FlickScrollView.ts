// Moves a content element along one axis by touch: it follows the finger, may be pulled a limited way
// past either end and springs back, and a quick release throws it on with a glide whose length grows
// with the gesture's speed. It reports applied positions, stops and an idle moment after a stop.

import { cancel, defer, later, type TimerHandle } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import { applyMargin, type Margin, type ScrollOffset } from "./GridView.ts";
import { MouseEvents, Orientation, type PagePoint } from "./pageDrawing.ts";
import type { PageElement, PageEvent } from "./pageTypes.ts";
import { touchListeners, touchService, TOUCH_EVENTS } from "./Widget.ts";

/**
 * The times are in milliseconds except idleTime, which is in seconds (0.01 gives 10 ms).
 * bounceRatio is a fraction of the container's length, and unitLength is in pixels.
 */
export interface FlickOptions {
  bounceRatio: number;
  bounceTime: number;
  wipeTime: number;
  effectTime: number;
  unitLength: number;
  /**
   * Overwritten at the release of every real drag with the gesture's speed in pixels per
   * millisecond, so a value passed in does not last.
   */
  pageMultifier: number;
  fixedLength: boolean;
  pageAlign: boolean;
  direction: "h" | "v";
  idleTime: number;
  fnOnIdle: ((position: ScrollOffset) => void) | undefined;
  fnOnStop: ((position: ScrollOffset) => void) | undefined;
  /**
   * Called from _scrollTo only; the spring-back started at a release moves the content without it.
   */
  fnOnScroll: ((position: number) => void) | undefined;
}

export const FLICK_DEFAULTS: FlickOptions = {
  bounceRatio: 0.3,
  bounceTime: 200,
  wipeTime: 700,
  effectTime: 700,
  unitLength: 160,
  pageMultifier: 1,
  fixedLength: true,
  pageAlign: true,
  direction: "h",
  idleTime: 0.01,
  fnOnIdle: undefined,
  fnOnStop: undefined,
  fnOnScroll: undefined,
};

/** Steps this small or smaller are not applied; they add up. */
const DEAD_ZONE = 5;
const MAX_MULTIPLIER = 3;
const END_TIMER_EXTRA_MS = 100;
const GLIDE_CURVE = "cubic-bezier(0,0.66,0,0.95)";

/**
 * The page element itself, extended by the constructor. pos is 0 at the head and grows negative
 * towards the tail. startPosition is pos at touch down, whereas startPos is a finger coordinate,
 * moved along with each applied step.
 */
export type FlickContent = PageElement & {
  parent: PageElement;
  pos: number;
  getLength(): number;
  getPos(): number;
  setPos(position: number): void;
  startPosition: number;
  startPos: number;
};

export class FlickScrollView {
  parentView: unknown;
  content: FlickContent;
  container: PageElement;
  options: FlickOptions;
  isHorizontalScroll: boolean;
  newPosition: ScrollOffset = { left: 0, top: 0 };
  parentLength: number;
  /**
   * How far the content may be pulled past an end: a container of 480 with a ratio of 0.3 gives
   * 144.
   */
  boundary: number;
  page_width: number;
  /**
   * The position at which the content's end meets the container's end: 480 - 1000 = -520.
   * Undefined means the end is not known, and then nothing is clamped on that side.
   */
  posForTail: number | undefined;
  scrollable: boolean;
  tempEnd = false;
  margin: Margin = { top: 0, right: 0, bottom: 0, left: 0 };
  isScrolling = false;
  moved = false;
  touchStart = false;
  /**
   * Both flags are set by _adjustPosition during a drag and read at the release to choose the end
   * to spring back to.
   */
  bBounceToHead = false;
  bBounceToTail = false;
  moveDist: number | undefined;
  startTouchTimeStamp: number | undefined;
  oriPoint: PagePoint | undefined;
  captured: boolean | undefined;
  _endTimer: TimerHandle | undefined;
  _idleTimer: TimerHandle | undefined;
  readonly _handlers = touchListeners(this);

  constructor(owner: unknown, content: PageElement, container: PageElement, options?: Partial<FlickOptions>) {
    this.parentView = owner;
    this.container = container;
    // The copy matters: pageMultifier and the handlers are written into options later and must not
    // leak into FLICK_DEFAULTS.
    this.options = { ...FLICK_DEFAULTS, ...(options ?? {}) };
    this.isHorizontalScroll = this.options.direction === "h";
    const flick = content as FlickContent;
    flick.parent = container;
    // The axis is looked up at each call, so setOrientation also takes effect for content already
    // wired here.
    flick.getLength = () => (this.isHorizontalScroll ? flick.offsetWidth : flick.offsetHeight);
    flick.getPos = () => flick.pos;
    flick.setPos = (position: number) => {
      flick.pos = position;
      flick.style.transform = "translate3d(0px, 0px, 0px)";
      if (this.isHorizontalScroll) {
        this.newPosition.left = position;
        flick.style.left = `${position}px`;
      } else {
        this.newPosition.top = position;
        flick.style.top = `${position}px`;
      }
    };
    flick.startPosition = 0;
    flick.startPos = 0;
    this.content = flick;
    this.parentLength = this._measureParent();
    this.boundary = this.parentLength * this.options.bounceRatio;
    this.page_width = this._pageWidth();
    const length = flick.getLength();
    this.posForTail = this.options.fixedLength ? this.parentLength - length : undefined;
    this.scrollable = this.parentLength <= length;
    flick.setPos(0);
  }

  private _measureParent(): number {
    return this.isHorizontalScroll ? this.container.offsetWidth : this.container.offsetHeight;
  }
  private _pageWidth(): number {
    // Whole units only: a container of 500 with units of 160 gives 3 * 160 = 480.
    return Math.floor(this.parentLength / this.options.unitLength) * this.options.unitLength;
  }
  private get _tailKnown(): boolean {
    return this.tempEnd || this.options.fixedLength;
  }
  /** The tail as at a touch start: known only with a temporary end or a fixed length. */
  private _tailFor(length: number): number | undefined {
    if (!this._tailKnown) return undefined;
    // Content shorter than the container has its tail at 0, the same place as its head.
    return this.scrollable ? this.parentLength - length : 0;
  }

  setOrientation(orientation: string): void {
    this.options.direction = orientation === Orientation.VERTICAL ? "v" : "h";
    this.isHorizontalScroll = this.options.direction === "h";
  }
  setbounceRatio(ratio: number): void {
    this.options.bounceRatio = ratio;
    this.boundary = this.parentLength * ratio;
  }
  setPageAlign(flag: boolean): void {
    this.options.pageAlign = flag;
  }
  stop(): void {
    this.captured = false;
  }

  setMargin(top?: number, right?: number, bottom?: number, left?: number): void {
    applyMargin(this.margin, top, right, bottom, left);
    this.newPosition = { top: this.margin.top, left: this.margin.left };
    if (this.isHorizontalScroll) this.content.style.left = `${this.margin.left}px`;
    else this.content.style.top = `${this.margin.top}px`;
  }

  resetScroll(): void {
    this._setTransitionDuration(0, false);
    this.content.style.top = `${this.margin.top}px`;
    this.content.style.left = `${this.margin.left}px`;
    this.oriPoint = { x: this.margin.left, y: this.margin.top };
    this.content.setPos(0);
    this.content.startPos = 0;
  }

  setScrollEndHandler(callback: (position: ScrollOffset) => void): void {
    this.options.fnOnStop = callback;
  }
  setIdleHandler(callback: (position: ScrollOffset) => void): void {
    this.options.fnOnIdle = callback;
  }
  getOffsetPoint(): ScrollOffset {
    // This is the live object that setPos changes in place; a caller that keeps it will see later
    // positions, so copy it to remember one.
    return this.newPosition;
  }

  _mousedownHandler(event: PageEvent): void {
    event.preventDefault();
    this.moved = false;
    this.touchStart = true;
    // Lengths are measured again because container or content may have changed size since the last
    // touch. _tailFor reads parentLength and scrollable, so both must be fresh before it runs.
    this.parentLength = this._measureParent();
    const length = this.content.getLength();
    this.scrollable = this.parentLength <= length;
    this.posForTail = this._tailFor(length);
    // Without a zero duration the content would ease after the finger instead of staying under it.
    this._setTransitionDuration(0, false);
    this.isScrolling = false;
    this.content.startPosition = this.content.getPos();
    this.oriPoint = MouseEvents.getRealPoint(event);
    this.content.startPos = this.isHorizontalScroll ? this.oriPoint.x : this.oriPoint.y;
    this.startTouchTimeStamp = event.timeStamp;
  }

  _mousemoveHandler(event: PageEvent): void {
    if (!this.touchStart) return;
    this.oriPoint = MouseEvents.getRealPoint(event);
    this.isScrolling = true;
    const finger = this.isHorizontalScroll ? this.oriPoint.x : this.oriPoint.y;
    this.moveDist = finger - this.content.startPos;
    // startPos is left alone here, so from 100 a move to 103 does nothing, and the next one to 106
    // applies the full 6.
    if (Math.abs(this.moveDist) <= DEAD_ZONE) return;
    this.moved = true;
    this._scrollTo(this.content.getPos() + this.moveDist);
    this.content.startPos = finger;
  }

  _mouseupHandler(event: PageEvent): void {
    // Cleared before any _scrollTo below, so that the glide is clamped to the ends instead of
    // getting the overscroll allowance of a drag.
    this.isScrolling = false;
    this.touchStart = false;
    // A tap, or a drag that never left the dead zone, ends without any stop report.
    if (!this.moved) return;
    this.moved = false;
    const position = this.content.getPos();
    const travelled = Math.abs(position - this.content.startPosition);
    const elapsed = event.timeStamp - (this.startTouchTimeStamp ?? event.timeStamp);
    const flick = elapsed <= this.options.wipeTime;
    // 300 pixels in 200 ms give 1.5; faster gestures are capped at 3, and no elapsed time counts
    // as the cap.
    this.options.pageMultifier = Math.min(elapsed > 0 ? travelled / elapsed : MAX_MULTIPLIER, MAX_MULTIPLIER);
    let glide = 0;
    if (flick) {
      // With page alignment the distance already dragged is taken off, so a one-way drag and its
      // glide together cover page_width times the multiplier: 480 * 1.5 = 720, of which 420 remain
      // after a drag of 300. Otherwise the glide is a fixed share, 480 * 0.3 = 144.
      glide = this.options.pageAlign
        ? this.page_width * this.options.pageMultifier - travelled
        : this.page_width * this.options.bounceRatio;
      // The direction is that of the last move event, not of the whole gesture.
      if ((this.moveDist ?? 0) < 0) glide = -glide;
      else if (this.moveDist === 0) glide = 0;
    }
    const overshot = this.bBounceToHead || this.bBounceToTail;
    // Content too short to scroll goes back to the head whichever way it was pulled.
    if (overshot) {
      if (!this.scrollable || this.bBounceToHead) this._bounceHead();
      else this._bounceTail();
      this._reportStop();
    } else if (flick) {
      // A flick reports twice: here with the position at release, and again from onTransitionEnd
      // once the glide is over.
      this.options.fnOnStop?.(this.newPosition);
      // The duration has to be set before the position changes, or the content would jump. At 1.5
      // the glide takes 700 * 1.5 = 1050 ms and the end timer fires 100 ms later. If _scrollTo
      // clamps the glide, the bounce shortens the transition but the timer keeps its delay.
      this._setTransitionDuration(this.options.effectTime * this.options.pageMultifier, true);
      this._scrollTo(position + glide);
    } else {
      this._reportStop();
    }
  }

  private _reportStop(): void {
    // The idle timer is started only along with a stop report, so fnOnIdle stays silent unless
    // fnOnStop is set too.
    if (!this.options.fnOnStop) return;
    this.options.fnOnStop(this.newPosition);
    this._startIdleTimer();
  }

  /**
   * Driven by the timer from _setTransitionDuration, not by a page event. The tail is worked out
   * again because the content may have changed length during the glide.
   */
  onTransitionEnd(): void {
    this._endTimer = undefined;
    this.isScrolling = false;
    this.posForTail = this._tailFor(this.content.getLength());
    if (!this.options.fnOnStop) return;
    defer(() => {
      this.options.fnOnStop?.(this.newPosition);
      this._startIdleTimer();
    });
  }

  private _startIdleTimer(): void {
    // One idle timer at most is pending; a new stop starts the wait over.
    cancel(this._idleTimer);
    this._idleTimer = later(() => {
      this._idleTimer = undefined;
      this.options.fnOnIdle?.(this.newPosition);
    }, this.options.idleTime * 1000);
  }

  /**
   * Gives content of open length an end for now, so that drags and glides stop there. Clearing the
   * flag makes the tail unknown again unless the length is fixed.
   */
  setTempEnd(flag: boolean): void {
    this.tempEnd = flag;
    this.posForTail = this._tailKnown ? this.parentLength - this.content.getLength() : undefined;
  }
  setFixedLengthFlag(flag: boolean): void {
    this.options.fixedLength = flag;
    if (flag) this.posForTail = this.parentLength - this.content.getLength();
  }
  /**
   * Only records the position; nothing moves on the page until the next setPos.
   */
  setScrollerPos(position: number): void {
    this.content.pos = position;
  }
  /**
   * Needed after the container is resized: a touch start refreshes parentLength but neither
   * boundary nor page_width, which are derived here.
   */
  setParentLength(length: number): void {
    this.parentLength = length;
    this.boundary = length * this.options.bounceRatio;
    this.page_width = this._pageWidth();
    const contentLength = this.content.getLength();
    this.posForTail = this.options.fixedLength ? length - contentLength : undefined;
    this.scrollable = length <= contentLength;
  }

  _setTransitionDuration(ms: number, withEndTimer: boolean, endDelay?: number): void {
    this.content.style.transitionTimingFunction = GLIDE_CURVE;
    this.content.style.transitionDuration = `${ms}ms`;
    if (!withEndTimer) return;
    // Replacing the pending timer keeps a new glide from being ended by the timer of the previous
    // one.
    cancel(this._endTimer);
    this._endTimer = later(() => this.onTransitionEnd(), endDelay ?? ms + END_TIMER_EXTRA_MS);
  }

  _bounceHead(): void {
    this.bBounceToHead = false;
    // A ratio of 0 or less switches the spring-back off; the flag is cleared either way.
    if (!(this.options.bounceRatio > 0)) return;
    this._setTransitionDuration(this.options.bounceTime, false);
    this.content.setPos(0);
  }

  _bounceTail(): void {
    this.bBounceToTail = false;
    if (!(this.options.bounceRatio > 0) || this.posForTail === undefined) return;
    this._setTransitionDuration(this.options.bounceTime, false);
    this.content.setPos(this.posForTail);
  }

  /** The position rule: overscroll limits while a finger moves, clamps with a bounce otherwise. */
  _adjustPosition(position: number): number {
    // Both flags start fresh on each call, so a release sees only where the last applied step
    // ended, not an overshoot the finger has since taken back.
    this.bBounceToHead = false;
    this.bBounceToTail = false;
    if (this.isScrolling) {
      // Short content follows the finger without limit and is always marked for the head, so the
      // release brings it back to 0.
      if (!this.scrollable) {
        this.bBounceToHead = true;
        return position;
      }
      if (position >= 0) {
        this.bBounceToHead = true;
        // With a boundary of 144, a pull to 200 stops at 144.
        return Math.min(position, this.boundary);
      }
      if (
        this._tailKnown &&
        this.posForTail !== undefined &&
        this.posForTail !== 0 &&
        position <= this.posForTail
      ) {
        this.bBounceToTail = true;
        // With a tail at -520 and a boundary of 144, a pull to -700 stops at -664.
        return Math.max(position, this.posForTail - this.boundary);
      }
      return position;
    }
    if (position > 0) {
      // The bounce is called for its shorter transition time as well; _scrollTo then sets the same
      // position again from the returned value.
      this._bounceHead();
      return 0;
    }
    // With the tail at -520, a glide aimed at -720 ends at -520; with an unknown tail it goes the
    // full way.
    if (this.posForTail !== undefined && position < this.posForTail) {
      this._bounceTail();
      return this.posForTail;
    }
    return position;
  }

  _scrollTo(position: number): void {
    const applied = this._adjustPosition(position);
    this.content.setPos(applied);
    this.options.fnOnScroll?.(applied);
  }

  /**
   * Scales the present position: -200 with a ratio of 1.5 becomes -300, then clamped as usual. The
   * content length comes from the style text, so the style must carry a px size; without one the
   * length counts as 0 and the content as not scrollable.
   */
  scrollToRatio(ratio: number): void {
    const length = this.isHorizontalScroll
      ? DomFunctions.getStyleWidth(this.content)
      : DomFunctions.getStyleHeight(this.content);
    this.parentLength = this._measureParent();
    this.scrollable = this.parentLength <= length;
    this.posForTail = this._tailFor(length);
    this._setTransitionDuration(0, false);
    // The position is read when the deferred call runs, so a move made in between is included.
    defer(() => this._scrollTo(this.content.getPos() * ratio));
  }

  initEventObserve(): void {
    // Dropping earlier observers first keeps a repeated call from registering the handlers twice.
    touchService()?.stopObserving(this.container);
    for (const name of TOUCH_EVENTS) touchService()?.observe(this.container, name, this._handlers[name]);
  }

  stopEventObserve(): void {
    touchService()?.stopObserving(this.container);
  }
}
