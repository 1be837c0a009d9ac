// Every global of a context, declared once with its type: the system's singletons and entry points,
// and the host objects the host installs before boot (absent when the host lacks them).

import type { LayoutManager, QelLayoutManagerHost } from "./layout/LayoutManager.ts";
import type { QelPalCoreHost, QelLanguageSetHost } from "./qel/palCoreHost.ts";
import type { Qel } from "./qel/qel.ts";
import type { QelUtil } from "./qel/qelUtil.ts";
import type { QelAndroidProfileHost } from "./qel/androidProfileHost.ts";
import type { QelVideoControllerHost } from "./qel/videoControllerHost.ts";
import type { WebStorage } from "./qel/webStorageHost.ts";
import type { QelBroadcastMonitorHost } from "./qel/broadcastMonitor.ts";
import type { QelDownloadManagerHost } from "./qel/downloadManager.ts";
import type { QelLocalDeviceBrowseHost } from "./qel/localDeviceBrowse.ts";
import type { QelPipeManagerHost, QelPipeRegistryHost } from "./qel/pipeManager.ts";
import type { QelSysUtilHost } from "./qel/sysUtil.ts";
import type { QelAboutControllerHost, QelUpdateHost } from "./layout/AboutController.ts";
import type { QelDMSSettingControllerHost } from "./layout/DMSSettingController.ts";
import type { QelHomeControllerHost } from "./layout/HomeController.ts";
import type { QelBrowserControllerHost } from "./layout/BaseBrowserController.ts";
import type {
  QelMusicBrowserControllerHost,
  QelMusicPlayerControllerHost,
} from "./layout/MusicPlayerController.ts";
import type { QelPhotoPlayerControllerHost } from "./layout/PhotoPlayerController.ts";
import type { QelPreferencesManagerHost } from "./layout/VideoBrowserController.ts";
import type { QelVideoPlayerDMRControllerHost } from "./layout/VideoPlayerDMRController.ts";
import type { QelPalAudioPlayerHost } from "./qel/audioPlayer.ts";
import type { QelPhotoPlayerHost } from "./qel/photoPlayer.ts";
import type { GlobeObj } from "./viewUtils/globeObj.ts";
import type { NativeCallback, VideoPlayerCallbackTarget } from "./qel/nativeCallback.ts";
import type { Tamsel } from "./syslayer/tamsel.ts";
import type * as UrlProviders from "./syslayer/urlProviders.ts";
import type { QelUPnPDMCPluginHost } from "./host/dmcPluginShapes.ts";
import type { QelUPnPDMC } from "./module/dmc/qelWQAndroid.ts";
import type { QRUPnPDMCNamespace } from "./module/dmc/QRUPnPDMC.ts";
import type { UpnpDMC } from "./module/dmc/upnpDMC.ts";

declare global {
  // --- the system's singletons ---
  var qel: Qel;
  var qelUtil: QelUtil;
  /** Main context: the holder of the shared screen objects that are not screens. */
  var globeObj: GlobeObj | undefined;

  // --- the system layer ---
  var tamsel: Tamsel;
  var URLProviderConstant: typeof UrlProviders.URLProviderConstant;
  var VideoURLProvider: typeof UrlProviders.VideoURLProvider;
  var MusicURLProvider: typeof UrlProviders.MusicURLProvider;
  var VideoDownloadURLProvider: typeof UrlProviders.VideoDownloadURLProvider;

  // --- host objects ---
  var QELPALCORE: QelPalCoreHost | undefined;
  var QELLANGUAGESET: QelLanguageSetHost | undefined;
  var QELLAYOUTMANAGER: QelLayoutManagerHost | undefined;

  // --- host objects read by the URL providers, and the page's web storage ---
  var QELVIDEOCONTROLLER: QelVideoControllerHost | undefined;
  var QELANDROIDPROFILE: QelAndroidProfileHost | undefined;
  var localStorage: WebStorage | undefined;

  // --- host objects of the service bridges ---
  var QELDOWNLOADMANAGER: QelDownloadManagerHost | undefined;
  var QELPALLOCALDEVICEBROWSE: QelLocalDeviceBrowseHost | undefined;
  var QELPIPEMANAGER: QelPipeManagerHost | undefined;
  var VUVIDEDUZERIVIVUZ: QelPipeRegistryHost | undefined;
  var QELBROADCASTMONITOR: QelBroadcastMonitorHost | undefined;
  var QELPALSYSUTIL: QelSysUtilHost | undefined;

  // --- host events: the dispatcher the host calls, and the video page controller it routes to ---
  var QELPALNATIVECALLBACK: NativeCallback;
  var QELVIDEOPLAYERCALLBACK: VideoPlayerCallbackTarget | undefined;

  // --- host objects of the home, about and server-settings screens, and of store updates ---
  var QELHOMECONTROLLER: QelHomeControllerHost | undefined;
  var QELABOUTCONTROLLER: QelAboutControllerHost | undefined;
  var QELDMSSETTINGCONTROLLER: QelDMSSettingControllerHost | undefined;
  var QELUPDATE: QelUpdateHost | undefined;

  // --- host objects of the browsers, the players and the renderer control ---
  var QELMUSICBROWSERCONTROLLER: QelMusicBrowserControllerHost | undefined;
  var QELPHOTOBROWSERCONTROLLER: QelBrowserControllerHost | undefined;
  var QELVIDEOBROWSERCONTROLLER: QelBrowserControllerHost | undefined;
  var QELMUSICPLAYERCONTROLLER: QelMusicPlayerControllerHost | undefined;
  var QELPHOTOPLAYERCONTROLLER: QelPhotoPlayerControllerHost | undefined;
  var QELVIDEOPLAYERDMRCONTROLLER: QelVideoPlayerDMRControllerHost | undefined;
  var QELPREFERENCESMENEGER: QelPreferencesManagerHost | undefined;

  // --- host objects of the audio player and the photo renderer ---
  var QELPALAUDIOPLAYER: QelPalAudioPlayerHost | undefined;
  var QELPHOTOPLAYER: QelPhotoPlayerHost | undefined;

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
