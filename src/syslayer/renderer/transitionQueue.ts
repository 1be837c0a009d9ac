// Requests of the local transports that meet a view transition wait in one queue and run in their
// order once the transition is over, checked every 100 ms. A request that finds the queue empty and
// no transition runs at once.

import { later, type TimerHandle } from "../../qel/timers.ts";

export const TRANSITION_RETRY_MS = 100;

function transiting(): boolean {
  return globalThis.qel.navigator?._isTransitingView === true;
}

export class TransitionQueue {
  private readonly waiting: { label: string; run: () => void }[] = [];
  private timer: TimerHandle | undefined;

  run(label: string, run: () => void): void {
    if (this.waiting.length === 0 && !transiting()) {
      run();
      return;
    }
    console.warn(`[DMR] ${label}: a view transition is in progress; the request waits for its end`);
    this.waiting.push({ label, run });
    this.arm();
  }

  private arm(): void {
    if (this.timer !== undefined) return;
    this.timer = later(() => {
      this.timer = undefined;
      this.drain();
    }, TRANSITION_RETRY_MS);
  }

  /** Runs waiting requests in order until one of them starts a transition of its own. */
  private drain(): void {
    while (this.waiting.length > 0 && !transiting()) {
      const next = this.waiting.shift()!;
      try {
        next.run();
      } catch (err) {
        console.error(`[DMR] ${next.label}: exception: ${String(err)}`);
      }
    }
    if (this.waiting.length === 0) return;
    console.warn(`[DMR] ${this.waiting.length} request(s) still wait for a view transition to end`);
    this.arm();
  }
}
