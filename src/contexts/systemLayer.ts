// Loads the system layer of a context: the `tamsel` namespace with its core and the pipe manager,
// and in the main context the local content directory, the broadcast service and the own renderer.

import { attachLocalContentDirectory, Tamsel } from "../syslayer/tamsel.ts";
import { attachDownloadsAndShare } from "../syslayer/downloadsAndShare.ts";
import { attachServerDirectory } from "../syslayer/upnp/UPnPContentDirectoryService.ts";
import { DmsHolder } from "../syslayer/ownDeviceControllers.ts";
import { Broadcast } from "../syslayer/Broadcast.ts";
import { PipeManager } from "../syslayer/PipeManager.ts";
import { attachRendererRole } from "../syslayer/renderer/rendererRole.ts";
import type { ContextKind } from "./contextLifecycle.ts";
import { installGlobal } from "./globalSlots.ts";
import { loadUrlProviders } from "./urlProviders.ts";

export function loadSystemLayer(kind: ContextKind): void {
  const tamsel = new Tamsel();
  if (kind === "main") attachLocalContentDirectory(tamsel.system);
  if (kind === "main") attachDownloadsAndShare(tamsel.system);
  attachServerDirectory(tamsel.upnp);
  if (kind === "main") tamsel.upnp.dms = new DmsHolder();
  tamsel.system.PipeManager = new PipeManager();
  tamsel.system.PipeManager.load();
  if (kind === "main") {
    tamsel.system.Broadcast = new Broadcast();
    tamsel.system.Broadcast.load();
    attachRendererRole(tamsel.system, tamsel.upnp);
  }
  installGlobal("tamsel", tamsel);
  loadUrlProviders();
}
