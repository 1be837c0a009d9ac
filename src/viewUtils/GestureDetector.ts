// Watches touches on one element and, at each release after a move, reports a swipe along one axis:
// its signed length and its speed in three classes.

import { MouseEvents } from "./pageDrawing.ts";
import type { PageElement, PageEvent } from "./pageTypes.ts";
import { touchListeners, touchService, TOUCH_EVENTS } from "./Widget.ts";

export interface TimedPoint {
  x: number;
  y: number;
  time: number;
}

/**
 * x and y are signed pixel lengths, of which a swipe fills only the one on its axis; times is the
 * speed class from _quantifyGradient.
 */
export interface Gradient {
  x: number;
  y: number;
  times: number;
}

/**
 * A function rather than a shared constant, because lastPoint has its time written in place.
 */
const zero = (): TimedPoint => ({ x: 0, y: 0, time: 0 });

/**
 * Thresholds and handlers are set first, then initEventObserve starts the watching. Each touch
 * start clears the points, the moves record the first and latest ones, and the release turns them
 * into one report.
 */
export class GestureDetector {
  parentView: unknown;
  element: PageElement;
  orientation: string | undefined;
  gradientThreshold: number | undefined;
  ignoreThreshold: number | undefined;
  oriPoint = zero();
  firstMovePoint = zero();
  lastPoint = zero();
  isFirtstMove = false;
  numMoveEvent = 0;
  /**
   * One object serves all swipes: the end handler receives it directly and the next touch start
   * zeroes it, so a handler that needs the values later must copy them.
   */
  gradient: Gradient = { x: 0, y: 0, times: 0 };
  captured: boolean | undefined;
  isMoved: boolean | undefined;
  gestureStartHandler: (() => void) | undefined;
  gestureMoveHandler: (() => void) | undefined;
  gestureEndHandler: ((gradient: Gradient) => void) | undefined;
  readonly _handlers = touchListeners(this);

  constructor(owner: unknown, element: PageElement) {
    this.parentView = owner;
    this.element = element;
  }

  setOrientation(orientation: string): void {
    this.orientation = orientation;
  }
  setGestureGradientThreshold(pixelsPerMs: number): void {
    this.gradientThreshold = pixelsPerMs;
  }
  setGestureIgnoreThreshold(pixels: number): void {
    this.ignoreThreshold = pixels;
  }
  setGestureStartHandler(callback: () => void): void {
    // Handlers run with the owner as their this; an arrow function is not affected by that.
    this.gestureStartHandler = callback.bind(this.parentView);
  }
  setGestureMoveHandler(callback: () => void): void {
    this.gestureMoveHandler = callback.bind(this.parentView);
  }
  setGestureEndHandler(callback: (gradient: Gradient) => void): void {
    this.gestureEndHandler = callback.bind(this.parentView);
  }
  stop(): void {
    this.captured = false;
  }

  resetPositionAndTime(): void {
    this.oriPoint = zero();
    this.firstMovePoint = zero();
    this.lastPoint = zero();
    this.gradient.x = 0;
    this.gradient.y = 0;
    this.gradient.times = 0;
  }

  /** The speed class of a swipe: 1 slow or short, 2, 3 fast; 0 without thresholds. */
  _quantifyGradient(length: number, duration: number): void {
    // With a threshold of 0.5, 100 pixels in 250 ms (0.4) are class 1, in 150 ms (0.67) class 2
    // and in 80 ms (1.25) class 3. A duration of 0 counts as infinitely fast.
    const speed = duration > 0 ? length / duration : Infinity;
    const g = this.gradientThreshold;
    // Tested before the speed, so a swipe that is too short is class 1 however quick it was.
    if (this.ignoreThreshold !== undefined && length < this.ignoreThreshold) this.gradient.times = 1;
    else if (g === undefined) this.gradient.times = 0;
    else if (speed > 0 && speed < g) this.gradient.times = 1;
    else if (speed >= g && speed < 2 * g) this.gradient.times = 2;
    else if (speed >= 2 * g) this.gradient.times = 3;
    // Class 0 is not reported, so without a gradient threshold only swipes below the ignore
    // threshold reach the handler.
    if (this.gradient.times !== 0) this.gestureEndHandler?.(this.gradient);
  }

  initEventObserve(): void {
    this.stopEventObserve();
    for (const name of TOUCH_EVENTS) touchService()?.observe(this.element, name, this._handlers[name]);
  }

  stopEventObserve(): void {
    for (const name of TOUCH_EVENTS) touchService()?.stopObserving(this.element, name);
  }

  _mousedownHandler(event: PageEvent): void {
    event.preventDefault();
    this.resetPositionAndTime();
    this.captured = true;
    this.isFirtstMove = true;
    this.isMoved = false;
    const point = MouseEvents.getRealPoint(event);
    this.oriPoint = { ...point, time: Date.now() };
  }

  _mousemoveHandler(event: PageEvent): void {
    this.numMoveEvent += 1;
    if (!this.captured) return;
    this.isMoved = true;
    const point = MouseEvents.getRealPoint(event);
    if (this.isFirtstMove) {
      this.firstMovePoint = { ...point, time: Date.now() };
      this.isFirtstMove = false;
    }
    // The time is carried over untouched; the release fills it in.
    this.lastPoint = { ...point, time: this.lastPoint.time };
  }

  _mouseupHandler(_event: PageEvent): void {
    this.captured = false;
    this.isFirtstMove = false;
    if (!this.isMoved) return;
    this.isMoved = false;
    // With several moves the swipe is measured from the first of them, not from the press: pressed
    // at 100, first move at 110, last at 210 gives 100. After a single move the first and last
    // points coincide, so the press point stays the origin.
    if (this.numMoveEvent > 1) this.oriPoint = { ...this.firstMovePoint };
    this.numMoveEvent = 0;
    // Taking the time at release means that holding still before lifting the finger lowers the
    // speed.
    this.lastPoint.time = Date.now();
    const duration = this.lastPoint.time - this.oriPoint.time;
    // Any other orientation, or none, is measured along x.
    const vertical = this.orientation === "vertical";
    const length = vertical ? this.lastPoint.y - this.oriPoint.y : this.lastPoint.x - this.oriPoint.x;
    // A swipe that ends where it began has no direction and is not reported.
    if (length === 0) return;
    if (vertical) this.gradient.y = length;
    else this.gradient.x = length;
    this._quantifyGradient(Math.abs(length), duration);
  }
}
