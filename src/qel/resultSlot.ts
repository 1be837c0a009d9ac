// A named result slot: a member whose dotted name a bridge hands to the host as text, and which the
// host calls later with the result. The slot holds one callback at a time; callers tell answers apart
// by the ticket inside them.

import { defer } from "./timers.ts";

export type SlotKind =
  /** held until the next request replaces it; serves any number of answers */
  | "replaced"
  /** runs once, then is forgotten */
  | "oneShot"
  /** runs on every answer until replaced (same holding as "replaced"; named for its callers) */
  | "kept";

export class ResultSlot<A extends unknown[]> {
  private callback: ((...args: A) => void) | undefined;

  /**
   * name: the full dotted name handed to the host.
   * deferred: the answer reaches the callback on a later turn instead of inside the host's call.
   */
  constructor(
    readonly name: string,
    private readonly kind: SlotKind = "replaced",
    private readonly deferred = false,
  ) {}

  set(callback: ((...args: A) => void) | undefined): void {
    this.callback = callback;
  }

  get current(): ((...args: A) => void) | undefined {
    return this.callback;
  }

  /** The function the host's call reaches; bound, so it can be stored as the bridge's member. */
  readonly receive = (...args: A): void => {
    const callback = this.callback;
    if (!callback) return;
    if (this.kind === "oneShot") this.callback = undefined;
    if (this.deferred) {
      defer(() => callback(...args));
      return;
    }
    // the slot runs inside the host's call: what the callback throws is logged, never handed back
    try {
      callback(...args);
    } catch (err) {
      console.error(`[${this.name}] exception in callback: ${String(err)}`);
    }
  };
}
