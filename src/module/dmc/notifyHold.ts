// Notifications that cannot be dispatched yet, waiting in arrival order and bounded in count and
// time. A peer sends its first event (its whole state) at once after answering SUBSCRIBE, and the
// logic takes that answer a turn later: such an event waits until a SUBSCRIBE grants its SID. And a
// second search empties the control point's device list for a moment: an event of a device not
// listed again yet waits for it.

import { cancel, later, type TimerHandle } from "../../qel/timers.ts";

/** The most notifications that wait at once; the oldest gives way. */
export const HOLD_MAX = 32;
/** How long a notification waits for what it belongs to. */
export const HOLD_MS = 5000;

const TAG = "QRUPnPDMC.eventMgr.notifyCallback";

interface Waiting {
  sid: string;
  json: unknown;
  timer: TimerHandle;
}

export class NotifyHold {
  private waiting: Waiting[] = [];

  /** lateReason: the log's reason for one that waited too long. */
  constructor(private readonly lateReason = "no SUBSCRIBE granted its SID in time") {}

  get size(): number {
    return this.waiting.length;
  }

  hold(sid: string, json: unknown): void {
    if (this.waiting.length >= HOLD_MAX) this.drop(this.waiting[0]!, "too many notifications wait");
    const entry: Waiting = {
      sid,
      json,
      timer: later(() => this.drop(entry, this.lateReason), HOLD_MS),
    };
    this.waiting.push(entry);
  }

  /** Takes out, in arrival order, the notifications whose SID (or key) known() accepts. */
  take(known: (sid: string) => boolean): { sid: string; json: unknown }[] {
    const taken = this.waiting.filter((w) => known(w.sid));
    this.waiting = this.waiting.filter((w) => !taken.includes(w));
    for (const w of taken) cancel(w.timer);
    return taken.map(({ sid, json }) => ({ sid, json }));
  }

  /** Drops everything that waits, with the reason logged. */
  dropAll(reason: string): void {
    for (const w of [...this.waiting]) this.drop(w, reason);
  }

  /** Forgets everything that waits, without a word (a reset). */
  clear(): void {
    for (const w of this.waiting) cancel(w.timer);
    this.waiting = [];
  }

  private drop(entry: Waiting, reason: string): void {
    const at = this.waiting.indexOf(entry);
    if (at < 0) return;
    this.waiting.splice(at, 1);
    cancel(entry.timer);
    console.warn(`${TAG}: dropped a notification of ${entry.sid}: ${reason}`);
  }
}
