// How a module of the device's own engines loads: its bridge first (which runs its set-up once), then
// the namespace of its facade.

import { installGlobal } from "../contexts/globalSlots.ts";

type Global = keyof typeof globalThis;

export function loadBridgeAndFacade<B extends Global, N extends Global>(
  bridgeName: B,
  bridge: (typeof globalThis)[B] & { pal: { _setup(): void } },
  namespaceName: N,
  namespace: () => (typeof globalThis)[N],
): void {
  installGlobal(bridgeName, bridge);
  bridge.pal._setup();
  installGlobal(namespaceName, namespace());
}
