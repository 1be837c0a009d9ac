// Loads the system layer of a context: the `tamsel` namespace with its core, and in the main context
// the local content directory.

import { attachLocalContentDirectory, Tamsel } from "../syslayer/tamsel.ts";
import { attachDownloadsAndShare } from "../syslayer/downloadsAndShare.ts";
import { attachServerDirectory } from "../syslayer/upnp/UPnPContentDirectoryService.ts";
import { DmsHolder } from "../syslayer/ownDeviceControllers.ts";
import type { ContextKind } from "./contextLifecycle.ts";
import { installGlobal } from "./globalSlots.ts";
import { loadUrlProviders } from "./urlProviders.ts";

export function loadSystemLayer(kind: ContextKind): void {
  const tamsel = new Tamsel();
  if (kind === "main") attachLocalContentDirectory(tamsel.system);
  if (kind === "main") attachDownloadsAndShare(tamsel.system);
  attachServerDirectory(tamsel.upnp);
  if (kind === "main") tamsel.upnp.dms = new DmsHolder();
  installGlobal("tamsel", tamsel);
  loadUrlProviders();
}
