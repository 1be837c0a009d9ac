// The context's timers. Every timer the system starts goes through here, so that tearing a context
// down can clear what it left pending, and so that a callback that throws is logged instead of
// ending the process (a web view logs and carries on).

export type TimerHandle = ReturnType<typeof setTimeout>;

/** "Deferred" means a later turn of the loop, about this much later. */
export const DEFER_MS = 10;

const live = new Set<TimerHandle>();

function guarded(label: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (err) {
      console.error(`[timer] exception in ${label}:`, err);
    }
  };
}

/** Runs fn once after ms milliseconds. */
export function later(fn: () => void, ms: number): TimerHandle {
  const run = guarded("timeout", fn);
  const handle: TimerHandle = setTimeout(() => {
    live.delete(handle);
    run();
  }, ms);
  live.add(handle);
  return handle;
}

/** Runs fn every ms milliseconds until cancelled. */
export function every(fn: () => void, ms: number): TimerHandle {
  const handle: TimerHandle = setInterval(guarded("interval", fn), ms);
  live.add(handle);
  return handle;
}

/** Runs fn on a later turn of the loop. */
export function defer(fn: () => void): TimerHandle {
  return later(fn, DEFER_MS);
}

/** Cancels a timer made by later, every or defer; a missing or finished handle changes nothing. */
export function cancel(handle: TimerHandle | undefined | null): void {
  if (handle === undefined || handle === null) return;
  clearTimeout(handle);
  clearInterval(handle);
  live.delete(handle);
}

/** Clears every pending timer of this context (context teardown). */
export function cancelAllTimers(): void {
  for (const handle of live) {
    clearTimeout(handle);
    clearInterval(handle);
  }
  live.clear();
}
