// The back-key subscriber stack: while it holds an entry, the back key goes to the top entry's
// handler instead of the top screen, and the menu key is ignored.

import { createID } from "../syslayer/util.ts";
import type { TimerHandle } from "./timers.ts";

export interface KeyEventSubscriber {
  ticket: string;
  handler: (() => void) | undefined;
}

export class ViewHelper {
  /** Bottom first; the last entry is the top. */
  _uiControls: KeyEventSubscriber[] = [];
  /** Seconds after a size change before the fade-in hook runs. */
  readonly _transitDelay = 0.1;
  _fadeinTicket: TimerHandle | undefined = undefined;

  /** Hooks the dispatcher schedules on orientation and size changes; nothing to do in this system. */
  readonly _fadeinWebView = (): void => {};
  readonly _fadeoutWebView = (): void => {};

  subscribeKeyEvent(handler: () => void): string {
    const ticket = createID();
    this._uiControls.push({ ticket, handler });
    return ticket;
  }

  /** With a ticket: removes the first matching entry from the bottom; without: removes the top. */
  unsubscribeKeyEvent(ticket?: string): void {
    if (ticket === undefined || ticket === null || ticket === "") {
      this._uiControls.pop();
      return;
    }
    const index = this._uiControls.findIndex((entry) => entry.ticket === ticket);
    if (index >= 0) this._uiControls.splice(index, 1);
  }

  unsubscribeKeyEventForAll(): void {
    this._uiControls = [];
  }
}
