// Work spread over turns of the loop: steps run in order, as many in one turn as fit in the budget,
// the rest on later turns, so a long conversion never holds the loop for long. Without a budget each
// step runs at once, inside the call that hands it over (for texts read whole).

export class SpreadWork {
  private readonly queue: (() => void)[] = [];
  private next = 0;
  private scheduled = false;
  private waiting: (() => void)[] = [];

  /**
   * budgetMs: the longest one turn runs steps; undefined runs every step at once. pace: at most
   * maxSteps a turn, the next turn gapMs later, for steps whose own deferred work must not pile up
   * in one later turn.
   */
  constructor(
    private readonly budgetMs: number | undefined,
    private readonly pace?: { maxSteps: number; gapMs: number },
  ) {}

  /** Hands over one step; a step must not throw. */
  push(step: () => void): void {
    if (this.budgetMs === undefined) {
      step();
      return;
    }
    this.queue.push(step);
    this.schedule();
  }

  /** Resolves once every step handed over so far, and every step they handed over, has run. */
  drained(): Promise<void> {
    if (this.next >= this.queue.length && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private schedule(paced = false): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (paced && this.pace) setTimeout(this.run, this.pace.gapMs);
    else setImmediate(this.run);
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const start = performance.now();
    const budget = this.budgetMs ?? Number.POSITIVE_INFINITY;
    const maxSteps = this.pace?.maxSteps ?? Number.POSITIVE_INFINITY;
    for (let steps = 0; this.next < this.queue.length;) {
      this.queue[this.next++]!();
      if (performance.now() - start >= budget || ++steps >= maxSteps) break;
    }
    if (this.next < this.queue.length) {
      this.schedule(true);
      return;
    }
    this.queue.length = 0;
    this.next = 0;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  };
}
