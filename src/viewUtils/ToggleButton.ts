// A two-state press button: its "ori" face normally, its "alt" face for 100 ms after a press.

import { defer, later } from "../qel/timers.ts";
import { listOf, type PageElement, type PageEvent } from "./pageTypes.ts";
import { touchService, TOUCH_EVENTS } from "./Widget.ts";

const PRESSED_FACE_MS = 100;

export class ToggleButton {
  parentView: unknown;
  toggleDiv: PageElement;
  isSingleClick: boolean;
  itemHandler: (() => void) | undefined;
  readonly _onTouchStart = (event: PageEvent): void => this._mousedownHandler(event);

  constructor(parentView: unknown, toggleDiv: PageElement, isSingleClick = false) {
    this.parentView = parentView;
    this.toggleDiv = toggleDiv;
    this.isSingleClick = isSingleClick;
  }

  _mousedownHandler(event: PageEvent): void {
    event.preventDefault();
    this.setState("alt");
    // Read into a constant now, so a setItemHandler call made before the deferred run does not
    // change which handler this press triggers.
    const handler = this.itemHandler;
    if (handler) {
      // A single-click button stops listening before its handler is deferred. It takes presses
      // again only after another initEventObserve.
      if (this.isSingleClick)
        for (const name of TOUCH_EVENTS) touchService()?.stopObserving(this.toggleDiv, name);
      defer(() => handler());
    }
    later(() => this.setState("ori"), PRESSED_FACE_MS);
  }

  setItemHandler(handler: () => void): void {
    // Binding fixes `this` to the parentView held at this moment; assigning parentView later does
    // not affect a handler already set.
    this.itemHandler = handler.bind(this.parentView);
  }

  setState(state: string): void {
    for (const child of listOf(this.toggleDiv.children)) {
      const own = child.getAttribute("state");
      // Shows the faces whose "state" attribute equals the given state and hides the others.
      // Children without that attribute, such as a shared label, keep their display.
      if (own !== null) child.style.display = own === state ? "inherit" : "none";
    }
  }

  initEventObserve(): void {
    touchService()?.observe(this.toggleDiv, "touchstart", this._onTouchStart);
  }

  stopEventObserve(): void {
    touchService()?.stopObserving(this.toggleDiv, "touchstart");
  }
}
