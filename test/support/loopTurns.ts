// Measures how long the loop's turns take while some work runs: a tick on every turn records the
// longest gap between two ticks. A gap counts the process's own CPU time in it (all its threads), not
// wall time: on a loaded machine a turn is mostly time the process was not scheduled, which says
// nothing of how long the work holds the loop.

/** The work's value and the longest turn, in milliseconds, while it ran. */
export async function longestTurn<T>(work: () => Promise<T>): Promise<{ value: T; longestMs: number }> {
  let last = performance.now();
  let lastCpu = process.cpuUsage();
  let longestMs = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    const cpu = process.cpuUsage();
    const busyMs = (cpu.user - lastCpu.user + cpu.system - lastCpu.system) / 1000;
    longestMs = Math.max(longestMs, Math.min(now - last, busyMs));
    last = now;
    lastCpu = cpu;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const value = await work();
  // The turn that ended the work is only measured at the next one.
  await new Promise((resolve) => setImmediate(resolve));
  running = false;
  return { value, longestMs };
}
