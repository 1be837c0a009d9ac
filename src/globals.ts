// Every global of a context, declared once with its type: the system's singletons and entry points,
// and the host objects the host installs before boot (absent when the host lacks them).

import type { LayoutManager, QelLayoutManagerHost } from "./layout/LayoutManager.ts";
import type { QelPalCoreHost, QelLanguageSetHost } from "./qel/palCoreHost.ts";
import type { Qel } from "./qel/qel.ts";
import type { QelUtil } from "./qel/qelUtil.ts";
import type { QelBroadcastMonitorHost } from "./qel/broadcastMonitor.ts";
import type { QelDownloadManagerHost } from "./qel/downloadManager.ts";
import type { QelLocalDeviceBrowseHost } from "./qel/localDeviceBrowse.ts";
import type { QelPipeManagerHost, QelPipeRegistryHost } from "./qel/pipeManager.ts";
import type { QelSysUtilHost } from "./qel/sysUtil.ts";
import type { QelAndroidProfileHost } from "./qel/androidProfileHost.ts";
import type { QelVideoControllerHost } from "./qel/videoControllerHost.ts";
import type { WebStorage } from "./qel/webStorageHost.ts";
import type { Tamsel } from "./syslayer/tamsel.ts";

declare global {
  // --- the system's singletons ---
  var qel: Qel;
  var qelUtil: QelUtil;

  // --- the system layer ---
  var tamsel: Tamsel;

  // --- host objects ---
  var QELPALCORE: QelPalCoreHost | undefined;
  var QELLANGUAGESET: QelLanguageSetHost | undefined;
  var QELLAYOUTMANAGER: QelLayoutManagerHost | undefined;

  // --- host objects of the service bridges ---
  var QELDOWNLOADMANAGER: QelDownloadManagerHost | undefined;
  var QELPALLOCALDEVICEBROWSE: QelLocalDeviceBrowseHost | undefined;
  var QELPIPEMANAGER: QelPipeManagerHost | undefined;
  var VUVIDEDUZERIVIVUZ: QelPipeRegistryHost | undefined;
  var QELBROADCASTMONITOR: QelBroadcastMonitorHost | undefined;
  var QELPALSYSUTIL: QelSysUtilHost | undefined;

  // --- host objects read by the URL providers, and the page's web storage ---
  var QELVIDEOCONTROLLER: QelVideoControllerHost | undefined;
  var QELANDROIDPROFILE: QelAndroidProfileHost | undefined;
  var localStorage: WebStorage | undefined;

  // --- what a page has outside the host ---
  var innerWidth: number | undefined;
  var innerHeight: number | undefined;
  var location: { href: string } | undefined;
}

export type { LayoutManager };
