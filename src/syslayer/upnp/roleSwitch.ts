// The user's switch of one of the device's own roles (server, renderer) in web storage, as the text
// "true" or "false": on until the user turns it off, and stored as on the first time it is read.

export function readRoleSwitch(key: string): boolean {
  const storage = globalThis.localStorage;
  const stored = storage?.getItem(key);
  if (stored === null || stored === undefined) {
    storage?.setItem(key, "true");
    return true;
  }
  return stored !== "false";
}

export function storeRoleSwitch(key: string, flag: boolean): void {
  globalThis.localStorage?.setItem(key, flag === true ? "true" : "false");
}
