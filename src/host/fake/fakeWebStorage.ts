// The page's web storage in the fake host: the localStorage interface over a map in memory, with every
// call recorded like any host call.

import type { WebStorage } from "../../qel/webStorageHost.ts";
import type { FakeHost } from "./fakeHost.ts";

export function installFakeWebStorage(host: FakeHost, initial: Record<string, string> = {}): WebStorage {
  const items = new Map<string, string>(Object.entries(initial));
  const storage = host.install<WebStorage>("localStorage", {
    getItem: (key: string) => items.get(String(key)) ?? null,
    setItem: (key: string, value: unknown) => void items.set(String(key), String(value)),
    removeItem: (key: string) => void items.delete(String(key)),
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
  });
  Object.defineProperty(storage, "length", { get: () => items.size });
  return storage;
}
