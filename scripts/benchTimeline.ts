// Where the browse benchmark's time goes: the intervals a browse spent with a request in the host
// (from the logic's sendXmlHttpRequest to the answer's delivery) and waiting in the system's own
// short timers (its deferrals, from scheduling to firing), and the length of their unions.

import { performance } from "node:perf_hooks";

export type Interval = [start: number, end: number];

function merged(intervals: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const [s, e] of [...intervals].sort((a, b) => a[0] - b[0])) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

export function unionLength(intervals: Interval[]): number {
  return merged(intervals).reduce((sum, [s, e]) => sum + (e - s), 0);
}

/** The length of `a`'s union outside `b`'s union. */
export function lengthOutside(a: Interval[], b: Interval[]): number {
  return unionLength(a) - unionLength(overlap(a, b));
}

function overlap(a: Interval[], b: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const [s1, e1] of merged(a))
    for (const [s2, e2] of merged(b)) {
      const s = Math.max(s1, s2);
      const e = Math.min(e1, e2);
      if (s < e) out.push([s, e]);
    }
  return out;
}

/** Timers below this delay are the system's deferrals; longer ones are request deadlines and monitors. */
const SHORT_TIMER_MS = 1000;

/**
 * Records, while on, every short timer that fired: its wait (from its scheduling to its firing) and
 * its run (the callback's own work, which may hold up another timer's firing).
 */
export function watchTimers(): { fired: Interval[]; runs: Interval[]; stop: () => void } {
  const real = globalThis.setTimeout;
  const fired: Interval[] = [];
  const runs: Interval[] = [];
  const watched = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const at = performance.now();
    if ((ms ?? 0) >= SHORT_TIMER_MS) return real(fn, ms, ...args);
    return real(() => {
      const start = performance.now();
      fired.push([at, start]);
      try {
        fn(...args);
      } finally {
        runs.push([start, performance.now()]);
      }
    }, ms);
  };
  globalThis.setTimeout = watched as unknown as typeof setTimeout;
  return { fired, runs, stop: () => void (globalThis.setTimeout = real) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
