// Every entry point the host calls catches and logs what the logic throws, so one bad answer cannot
// break the host's call.

export function guardEntry<A extends unknown[]>(
  name: string,
  fn: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      console.error(`[${name}] exception: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
}
