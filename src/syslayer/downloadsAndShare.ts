// The download manager and the share object as members of `tamsel.system` (main context only).

import { DownloadManager } from "./DownloadManager.ts";
import { MediaShare } from "./MediaShare.ts";
import type { TamselSystem } from "./tamsel.ts";

declare module "./tamsel.ts" {
  interface TamselSystem {
    DownloadManager?: typeof DownloadManager;
    MediaShare?: typeof MediaShare;
  }
}

export function attachDownloadsAndShare(system: TamselSystem): void {
  DownloadManager.resetQueues();
  system.DownloadManager = DownloadManager;
  system.MediaShare = MediaShare;
}
