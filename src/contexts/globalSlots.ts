// Installs the system's globals during boot and removes them again at teardown.

const installed: string[] = [];

/** Puts a singleton or entry point on the global object under its system name. */
export function installGlobal<K extends keyof typeof globalThis>(
  name: K,
  value: (typeof globalThis)[K],
): void {
  (globalThis as Record<string, unknown>)[name as string] = value;
  if (!installed.includes(name as string)) installed.push(name as string);
}

/** Removes every global that installGlobal put in place, newest first. */
export function removeInstalledGlobals(): void {
  while (installed.length > 0) Reflect.deleteProperty(globalThis, installed.pop() as string);
}
