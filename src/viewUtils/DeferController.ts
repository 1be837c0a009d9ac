// A keeper of pending one-shot timers: each start cancels whatever the last one scheduled.

import { cancel, type TimerHandle } from "../qel/timers.ts";

export class DeferController {
  idArray: TimerHandle[] = [];

  /** Cancels every kept timer, then keeps the given list (replace) or the one given timer. */
  start(ids: TimerHandle | TimerHandle[], replace?: boolean): void {
    this.releaseAll();
    if (replace) this.idArray = Array.isArray(ids) ? [...ids] : [ids];
    else this.idArray.push(ids as TimerHandle);
  }

  releaseAll(): void {
    for (const id of this.idArray) cancel(id);
    this.idArray = [];
  }
}
