// The host's layout manager in the fake host. An animation ends only when the test says so, or, in the
// timed mode, a set time after it started on the (mocked) clock.

import type { FakeHost } from "./fakeHost.ts";

export interface FakeLayoutOptions {
  /** End every animation this many ms after it starts instead of waiting for endAnimation(). */
  autoEndAfterMs?: number;
}

export class FakeLayoutManager {
  /** Animations started and not yet ended. */
  pending = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: FakeHost,
    private readonly options: FakeLayoutOptions = {},
  ) {
    host.install("QELLAYOUTMANAGER", {
      setNewView: () => undefined,
      showHideViewWithAnim: () => this.started(),
      setDomVisibility: () => undefined,
      reloadBG: () => undefined,
    });
  }

  /** Ends the oldest pending animation: the begin call, then the end call, by name. */
  endAnimation(): void {
    if (this.pending === 0) throw new Error("no animation is running");
    this.pending--;
    this.host.entry("qel.LayoutManager.animBeginCallback");
    this.host.entry("qel.LayoutManager.animEndCallback");
  }

  /** The screen names handed to setNewView, in order. */
  viewNames(): string[] {
    return this.host.callsTo("QELLAYOUTMANAGER", "setNewView").map((c) => String(c.args[0]));
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private started(): void {
    this.pending++;
    const delay = this.options.autoEndAfterMs;
    if (delay === undefined) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.pending > 0) this.endAnimation();
    }, delay);
    this.timers.add(timer);
  }
}
