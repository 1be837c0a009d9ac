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
import type { QelAboutControllerHost } from "./layout/AboutController.ts";
import type { QelUpdateHost } from "./viewUtils/Update.ts";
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
import type { NativeCallback, VideoPlayerCallbackTarget } from "./qel/nativeCallback.ts";
import type { Tamsel } from "./syslayer/tamsel.ts";
import type * as UrlProviders from "./syslayer/urlProviders.ts";
import type { QelUPnPDMCPluginHost } from "./module/dmc/dmcPluginShapes.ts";
import type { QelUPnPDMC } from "./module/dmc/qelWQAndroid.ts";
import type { QRUPnPDMCNamespace } from "./module/dmc/QRUPnPDMC.ts";
import type { UpnpDMC } from "./module/dmc/upnpDMC.ts";
import type { _ as Translate } from "./viewUtils/translate.ts";
import type { ArrayFunctions as ArrayFunctionsTable } from "./viewUtils/arrayFunctions.ts";
import type * as ScreenFunctions from "./viewUtils/screenFunctions.ts";
import type { PlayToAgent as PlayToAgentTable } from "./viewUtils/playToAgent.ts";
import type { Toast as ToastTable } from "./viewUtils/toast.ts";
import type { ScreenLockOverlay } from "./viewUtils/screenLock.ts";
import type { ExamineServerAgentImpl } from "./viewUtils/ExamineServerAgent.ts";
import type { PopupDialogJAVA, QelPalWidgetHost } from "./viewUtils/PopupDialogJAVA.ts";
import type { GlobeObj, IniSettingsRecord } from "./viewUtils/globeObj.ts";
import type * as UiTables from "./viewUtils/uiTables.ts";
import type { PageDrawnDialog, SaveToQueue } from "./viewUtils/pageObjects.ts";
import type { QelUPnPDMSPluginHost } from "./module/dms/dmsPluginShapes.ts";
import type { QelUPnPDMS } from "./module/dms/qelWQAndroid.ts";
import type { QRUPnPDMSNamespace } from "./module/dms/QRUPnPDMS.ts";
import type { QelUPnPDMRPluginHost } from "./module/dmr/dmrPluginShapes.ts";
import type { QelUPnPDMR } from "./module/dmr/qelWQAndroid.ts";
import type { QRUPnPNamespace } from "./module/dmr/QRUPnP.ts";
import type { QelPalDmrControllerHost } from "./syslayer/upnp/DMRController.ts";
import type { QelUPnPNetworkPluginHost } from "./module/QRNetworkInfo/networkPluginShapes.ts";
import type { QelUPnPNetwork } from "./module/QRNetworkInfo/qelWQAndroid.ts";
import type { QRUPnPNetworkNamespace } from "./module/QRNetworkInfo/QRNetworkInfo.ts";

declare global {
  // --- the system's singletons ---
  var qel: Qel;
  var qelUtil: QelUtil;

  // --- the system layer ---
  var tamsel: Tamsel;
  var URLProviderConstant: typeof UrlProviders.URLProviderConstant;
  var VideoURLProvider: typeof UrlProviders.VideoURLProvider;
  var MusicURLProvider: typeof UrlProviders.MusicURLProvider;
  var VideoDownloadURLProvider: typeof UrlProviders.VideoDownloadURLProvider;

  // --- the view toolkit's singletons (both contexts; the variant setting in the main context only) ---
  var _: typeof Translate;
  var Toast: typeof ToastTable;
  var ScreenLock: ScreenLockOverlay;
  var PlayToAgent: typeof PlayToAgentTable;
  var ExamineServerAgent: ExamineServerAgentImpl;
  var ViewFunctions: typeof ScreenFunctions.ViewFunctions;
  var ArrayFunctions: typeof ArrayFunctionsTable;
  var SizeHandleFunctions: typeof ScreenFunctions.SizeHandleFunctions;
  var BrowseTailFix: typeof ScreenFunctions.BrowseTailFix;
  var globeObj: GlobeObj;
  var topBarData: typeof UiTables.topBarData;
  var viewByData: typeof UiTables.viewByData;
  var bottombarData: typeof UiTables.bottombarData;
  var IniSettings: IniSettingsRecord | undefined;

  // --- made by the main page controller's setup (the video-player page makes its own dialog bridge) ---
  var globeDialogJAVA: PopupDialogJAVA;
  var globeDialog: PageDrawnDialog | undefined;
  var downloadDialog: PageDrawnDialog | undefined;
  var globalSaveTo: SaveToQueue | undefined;

  // --- host objects ---
  var QELPALWIDGET: QelPalWidgetHost | undefined;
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

  // --- the device's own media server, renderer and network information (main context only) ---
  var qelUPnPDMS: QelUPnPDMS | undefined;
  var QRUPnPDMS: QRUPnPDMSNamespace;
  var QelUPnPDMSPlugin: QelUPnPDMSPluginHost | undefined;
  var qelUPnPDMR: QelUPnPDMR | undefined;
  var QRUPnP: QRUPnPNamespace;
  var QelUPnPDMRPlugin: QelUPnPDMRPluginHost | undefined;
  /** The host's content-type probe of the own renderer. */
  var QELPALDMRCONTROLLER: QelPalDmrControllerHost | undefined;
  var qelUPnPNetwork: QelUPnPNetwork | undefined;
  var QRUPnPNetwork: QRUPnPNetworkNamespace;
  var QelUPnPNetworkPlugin: QelUPnPNetworkPluginHost | undefined;

  // --- what a page has outside the host ---
  var innerWidth: number | undefined;
  var innerHeight: number | undefined;
  var location: { href: string } | undefined;
}

export type { LayoutManager };
