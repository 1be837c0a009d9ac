// The profiling wrapper: times each call of an operation on the wall clock and logs it.

import { PROFILING } from "./constants.ts";

/** Calls above this many milliseconds are logged as warnings. */
const SLOW_MS = 30;

/**
 * Wraps an operation (already bound to its object) so that every call logs
 * "[Profiling] <label>() = <ms>ms"; without a label the operation's own name stands in.
 */
export function profiling<A extends unknown[], R>(
  operation: (...args: A) => R,
  label?: string,
): (...args: A) => R {
  if (!PROFILING) return operation;
  const name = label ?? operation.name;
  return (...args: A): R => {
    const start = Date.now();
    const result = operation(...args);
    const elapsed = Date.now() - start;
    const line = `[Profiling] ${name}() = ${elapsed}ms`;
    if (elapsed > SLOW_MS) console.warn(line);
    else console.log(line);
    return result;
  };
}
