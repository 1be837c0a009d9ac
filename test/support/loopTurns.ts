// Measures how long the loop's turns take while some work runs: a tick on every turn records the
// longest gap between two ticks.

/** The work's value and the longest turn, in milliseconds, while it ran. */
export async function longestTurn<T>(work: () => Promise<T>): Promise<{ value: T; longestMs: number }> {
  let last = performance.now();
  let longestMs = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const value = await work();
  // The turn that ended the work is only measured at the next one.
  await new Promise((resolve) => setImmediate(resolve));
  running = false;
  return { value, longestMs };
}
