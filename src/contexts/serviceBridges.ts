// Loads the service bridges of a context: attaches each to pal, then lets it announce to the host
// the slots the host must know from the start.

import { BroadcastMonitorBridge } from "../qel/broadcastMonitor.ts";
import { DownloadManagerBridge } from "../qel/downloadManager.ts";
import { LocalDeviceBrowseBridge } from "../qel/localDeviceBrowse.ts";
import { PipeManagerBridge } from "../qel/pipeManager.ts";
import { SysUtilBridge } from "../qel/sysUtil.ts";
import type { ContextKind } from "./contextLifecycle.ts";

export function loadServiceBridges(kind: ContextKind): void {
  const pal = globalThis.qel.pal;
  if (kind === "main") {
    pal.DownloadManager = new DownloadManagerBridge();
    const mediaStore = new LocalDeviceBrowseBridge();
    pal.LocalDeviceBrowse = mediaStore;
    pal._onGetSendToList = mediaStore.sendToSlot.receive;
  }
  pal.PipeManager = new PipeManagerBridge();
  pal.PipeManager.announceSlots();
  if (kind === "main") {
    pal.BroadcastMonitor = new BroadcastMonitorBridge();
    pal.BroadcastMonitor.announceSlots();
  }
  pal.sysUtil = new SysUtilBridge();
  pal.sysUtil.announceSlots();
}
