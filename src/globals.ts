// Every global of a context, declared once with its type: the system's singletons and entry points,
// and the host objects the host installs before boot (absent when the host lacks them).

import type { LayoutManager, QelLayoutManagerHost } from "./layout/LayoutManager.ts";
import type { QelPalCoreHost, QelLanguageSetHost } from "./qel/palCoreHost.ts";
import type { Qel } from "./qel/qel.ts";
import type { QelUtil } from "./qel/qelUtil.ts";
import type { QelUPnPDMCPluginHost } from "./host/dmcPluginShapes.ts";
import type { QelUPnPDMC } from "./module/dmc/qelWQAndroid.ts";
import type { QRUPnPDMCNamespace } from "./module/dmc/QRUPnPDMC.ts";
import type { UpnpDMC } from "./module/dmc/upnpDMC.ts";

declare global {
  // --- the system's singletons ---
  var qel: Qel;
  var qelUtil: QelUtil;

  // --- host objects ---
  var QELPALCORE: QelPalCoreHost | undefined;
  var QELLANGUAGESET: QelLanguageSetHost | undefined;
  var QELLAYOUTMANAGER: QelLayoutManagerHost | undefined;

  // --- control point (its bridge only in the main context) ---
  var qelUPnPDMC: QelUPnPDMC | undefined;
  var QRUPnPDMC: QRUPnPDMCNamespace;
  var upnpDMC: UpnpDMC;
  var QelUPnPDMCPlugin: QelUPnPDMCPluginHost | undefined;

  // --- what a page has outside the host ---
  var innerWidth: number | undefined;
  var innerHeight: number | undefined;
  var location: { href: string } | undefined;
}

export type { LayoutManager };
