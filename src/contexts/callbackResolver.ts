// Turns a callback name handed to the host as text ("qel.pal.DownloadManager._onCallback") into a
// call. Only own properties are walked, so a name from outside can never reach a prototype or a
// constructor; the function is called with its parent object as `this`.

const FORBIDDEN = new Set(["__proto__", "prototype", "constructor"]);

export interface ResolvedCallback {
  fn: (...args: unknown[]) => unknown;
  owner: object;
}

/** The function a dotted name leads to, from the global object, or undefined. */
export function resolveCallbackName(name: unknown): ResolvedCallback | undefined {
  if (typeof name !== "string" || name.length === 0) return undefined;
  let owner: object = globalThis;
  let value: unknown = globalThis;
  for (const segment of name.split(".")) {
    if (segment.length === 0 || FORBIDDEN.has(segment)) return undefined;
    if (value === null || (typeof value !== "object" && typeof value !== "function")) return undefined;
    if (!Object.prototype.hasOwnProperty.call(value, segment)) return undefined;
    owner = value;
    value = (value as Record<string, unknown>)[segment];
  }
  if (typeof value !== "function") return undefined;
  return { fn: value as (...args: unknown[]) => unknown, owner };
}

/** Calls the function a dotted name leads to; a name that leads nowhere is logged and ignored. */
export function invokeCallbackName(name: unknown, ...args: unknown[]): unknown {
  const target = resolveCallbackName(name);
  if (!target) {
    console.warn(`[callback] no function under the name: ${String(name)}`);
    return undefined;
  }
  return target.fn.apply(target.owner, args);
}
