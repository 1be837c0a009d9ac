// The native screens, the layout manager, the message dialog, toasts and the core object on the real
// host, as state objects of the page host. Each screen offers the members of its shape (the
// lists of layout/screenShapes.ts, which the fake host's screens offer too), keeps what it was told, and the page sends the screen's buttons back
// through the facade's fixed entries. The screens that keep more than their last calls are in
// pageKeptScreens.ts.

import { readFileSync } from "node:fs";
import os from "node:os";
import { invokeCallbackName } from "../../../contexts/callbackResolver.ts";
import {
  ABOUT_INBOUND,
  ABOUT_OUTBOUND,
  BROWSER_OBJECTS,
  HOME_INBOUND,
  PHOTO_INBOUND,
  PHOTO_OUTBOUND,
  RENDERER_INBOUND,
  RENDERER_OUTBOUND,
  type BrowserKind,
} from "../../../layout/screenShapes.ts";
import { DIALOG_ANSWER_ENTRIES } from "../../../qel/hostEntries.ts";
import type { HostMember } from "../../hostShapes.ts";
import { englishString } from "../../strings.ts";
import { KeptSettings, type KeptSection } from "../base/keptSettings.ts";
import type { MediaIndex } from "../library/mediaIndex.ts";
import type { PageHost } from "./pageHost.ts";
import { installBrowser, installMusicPlayer, installSettings, type Pictures } from "./pageKeptScreens.ts";
import { sysUtilRecordMembers, VideoRecords } from "./videoRecords.ts";

export interface PageScreenOptions {
  /** Whether this run has the own media server and renderer engines. */
  ownServer?: boolean;
  ownRenderer?: boolean;
  /** The IPv4 addresses of the chosen interface. */
  addresses?: string[];
  /** The page's size as the logic lays out for it. */
  width?: number;
  height?: number;
  /** Where the page's web storage is kept across runs (for this run only without). */
  settings?: KeptSettings;
  /** The photo viewer screen's drawing members (the page's photo player). */
  photoScreen?: Record<string, HostMember>;
  /** QELPALCORE.playVideo: opens the video-player context. */
  playVideo?: (launch: unknown) => void;
  /** The address the page loads a screen's picture from (the page's media names); as given without. */
  picture?: (value: unknown) => unknown;
  /** The video player's resume points and played paths (for this run only without). */
  videoRecords?: VideoRecords;
  /** The library's index: its media scanner, and where the photo viewer saves (nothing without). */
  library?: PageLibrary;
}

/** What the page host needs of the library's index. */
export type PageLibrary = Pick<MediaIndex, "root" | "rescan" | "byPath">;

const ENTRY_DIALOGS = [
  "showNativeDialog",
  "showWelcomeNativeDialog",
  "showSaveNativeDialog",
  "showNetworkNativeDialog",
];

/** Installs every host object of the page host on the global object. */
export function installPageScreens(page: PageHost, options: PageScreenOptions = {}): void {
  const picture: Pictures = options.picture ?? ((value) => value);
  const home = page.installScreen("QELHOMECONTROLLER", "HomeController", HOME_INBOUND, [], {
    setIcon: (kind: unknown, address: unknown) => {
      (home.pictures ??= {})[String(kind)] = picture(address);
    },
  });
  page.installScreen("QELABOUTCONTROLLER", "AboutController", ABOUT_INBOUND, ABOUT_OUTBOUND);
  installSettings(page);
  installMusicPlayer(page, picture);
  const photo = page.installScreen(
    "QELPHOTOPLAYERCONTROLLER",
    "PhotoPlayerController",
    PHOTO_INBOUND,
    PHOTO_OUTBOUND,
    {
      ...options.photoScreen,
      isPhotoEhancePopupShowed: () => photo.calls.showHidePhotoEnhancePopup?.[0] === true,
    },
  );
  const renderer = page.installScreen(
    "QELVIDEOPLAYERDMRCONTROLLER",
    "VideoPlayerDMRController",
    RENDERER_INBOUND,
    RENDERER_OUTBOUND,
    {
      // the picture of what plays (its art, or the mode's own picture)
      refreshUI: (art: unknown) => {
        (renderer.pictures ??= {}).art = picture(art);
      },
    },
  );
  for (const kind of Object.keys(BROWSER_OBJECTS) as BrowserKind[]) installBrowser(page, kind, picture);
  installLayoutManager(page);
  installMessageDialog(page);
  installCore(page, options);
  installWebStorage(page, (options.settings ?? KeptSettings.open(undefined)).section("webStorage"));
  installSysUtil(page, options);
  installUpdate(page);
}

/** The application's version, from its package description. */
function packageVersion(): string {
  try {
    const text = readFileSync(new URL("../../../../package.json", import.meta.url), "utf8");
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === "string" ? version : "";
  } catch {
    return "";
  }
}

/**
 * QELUPDATE: the version About shows. This host has no store to ask, so its update option is off and
 * a check the user asks for fails, on a later turn as a store's answer would.
 */
function installUpdate(page: PageHost): void {
  const version = packageVersion();
  const fail = (_pkg: unknown, _success: unknown, failure: unknown) => {
    setImmediate(() => {
      invokeCallbackName(String(failure), 0, "{}");
      page.changed();
    });
  };
  page.install("QELUPDATE", {
    getVersionName: () => version,
    getConfigOEMUpdate: () => 0,
    autoCheck: fail,
    checkMarket: fail,
    goMarket: () => undefined,
    ignoreUpdate: () => undefined,
  });
}

/** The layout manager: the page shows the screen last set; a switch ends on the next turn. */
function installLayoutManager(page: PageHost): void {
  const parts = page.screen("QELLAYOUTMANAGER");
  page.install("QELLAYOUTMANAGER", {
    setNewView: (name: unknown) => {
      page.state.view = String(name);
    },
    showHideViewWithAnim: () => {
      page.state.switching = true;
      setImmediate(() => {
        page.state.switching = false;
        invokeEntry("qel.LayoutManager.animBeginCallback");
        invokeEntry("qel.LayoutManager.animEndCallback");
        page.changed();
      });
    },
    setDomVisibility: (part: unknown, visible: unknown) => {
      parts.calls[String(part)] = [visible === true];
    },
    reloadBG: () => undefined,
  });
  function invokeEntry(name: string): void {
    page.input({ entry: name, args: [] });
  }
}

/** QELPALWIDGET: the message dialog, answered by the pressed button's position. */
export function installMessageDialog(page: PageHost): void {
  for (const entry of DIALOG_ANSWER_ENTRIES) page.addDialogEntry(entry);
  // the answer closes the message dialog, or else the save-progress dialog, whose buttons answer alike
  page.onEntry("qel.pal.onDlgJAVACallback", () => {
    if (page.state.dialog) page.state.dialog = undefined;
    else if (page.state.entryDialog?.kind === "showSaveNativeDialog") page.state.entryDialog = undefined;
  });
  page.install("QELPALWIDGET", {
    showDialog: (caption: unknown, text: unknown, _flag: unknown, buttons: unknown, cancelable: unknown) => {
      let labels: string[] = [];
      try {
        const list = JSON.parse(String(buttons)) as { text?: unknown }[];
        if (Array.isArray(list)) labels = list.map((b) => String(b?.text ?? ""));
      } catch {
        console.warn("[pageHost] a dialog's buttons were not a list");
      }
      page.state.dialog = {
        caption: String(caption ?? ""),
        text: String(text ?? ""),
        buttons: labels,
        cancelable: cancelable === true,
      };
    },
    hideDialog: () => {
      page.state.dialog = undefined;
    },
    isVisible: () => page.state.dialog !== undefined,
  });
}

/** What the core object of either context says of the screen, the machine and its texts. */
export function screenAndDevice(options: PageScreenOptions): Record<string, HostMember> {
  return {
    getWidth: () => options.width ?? 800,
    getHeight: () => options.height ?? 480,
    getDensity: () => 1,
    getRotation: () => 0,
    getOSVersion: () => os.release(),
    getDeviceID: () => os.hostname(),
    getStringFromResource: englishString,
    isSupportedMedia: () => true,
    getTcpRelayPort: () => 0,
  };
}

function installCore(page: PageHost, options: PageScreenOptions): void {
  let toasts = 0;
  const entryDialogs: Record<string, HostMember> = {};
  for (const kind of ENTRY_DIALOGS)
    entryDialogs[kind] = (...args: unknown[]) => {
      // a refresh of the save progress (isNew false) reopens nothing the user closed
      const refresh = kind === "showSaveNativeDialog" && args[7] === false;
      if (refresh && page.state.entryDialog?.kind !== kind) return;
      page.state.entryDialog = { kind, args };
    };
  // a pressed button closes its dialog, as a native dialog does, before the logic hears the answer
  page.onEntry("qel.pal.onDlgCallback", () => (page.state.entryDialog = undefined));
  page.onEntry("qel.pal.onDlgCancelCallback", () => (page.state.entryDialog = undefined));
  // the network's details answer nothing: OK closes them on the host alone
  page.onReport("host.dialog.closed", () => {
    if (page.state.entryDialog?.kind === "showNetworkNativeDialog") page.state.entryDialog = undefined;
  });
  page.addFixedEntry("QELPALNATIVECALLBACK");
  page.install("QELPALCORE", {
    ...screenAndDevice(options),
    isQRDMSOnly: () => false,
    isEnabledDMS: () => options.ownServer === true,
    isEnabledDMR: () => options.ownRenderer === true,
    isEnabledDMC: () => true,
    isUSBShared: () => false,
    isSDCardExist: () => false,
    isDebuggable: () => false,
    popHostActivity: () => undefined,
    killSelfProcess: () => undefined,
    playVideo: (launch: unknown) => options.playVideo?.(launch),
    browseUrl: () => undefined,
    openUserGuide: () => undefined,
    setKeepScreenOn: () => undefined,
    showToast: (text: unknown) => {
      page.state.toast = { text: String(text ?? ""), seq: ++toasts };
    },
    ...entryDialogs,
  });
}

/** The page's web storage, in a section of the kept settings. */
function installWebStorage(page: PageHost, items: KeptSection): void {
  const storage = page.install("localStorage", {
    getItem: (key: unknown) => items.get(String(key)) ?? null,
    setItem: (key: unknown, value: unknown) => items.set(String(key), String(value)),
    removeItem: (key: unknown) => items.delete(String(key)),
    clear: () => items.clear(),
    key: (index: unknown) => items.keys()[Number(index)] ?? null,
  });
  Object.defineProperty(storage, "length", { get: () => items.keys().length });
}

/**
 * The media scanner: the library's index reads its folder again, and the answer names the file as the
 * library does (a file outside it as it was given).
 */
function scanMedia(page: PageHost, library: PageLibrary | undefined) {
  return (file: unknown, callbackName: unknown): void => {
    const given = String(file ?? "");
    const name = String(callbackName ?? "");
    void (async () => {
      await library?.rescan();
      const found = library?.byPath(given)?.file ?? given;
      page.raise(name, JSON.stringify({ uri: found, path: found, albumArtURI: "" }));
    })().catch((error: unknown) => console.warn(`[page] the media scan failed: ${String(error)}`));
  };
}

/** QELPALSYSUTIL: a machine on a wired network, without camera; its media scanner is the library's. */
export function installSysUtil(page: PageHost, options: PageScreenOptions): void {
  page.install("QELPALSYSUTIL", {
    getLocalIPList: () => JSON.stringify(options.addresses ?? []),
    isMediaScannerRunning: () => false,
    isNetworkConnected: () => (options.addresses ?? []).length > 0,
    isWifiEnabled: () => false,
    isWifiConnected: () => false,
    isWifiApEnabled: () => false,
    getWifiState: () => 1,
    isPhotoCameraAvailable: () => false,
    isVideoRecorderAvailable: () => false,
    getDeviceModelName: () => os.hostname(),
    setOnCameraFinishCallback: () => undefined,
    pingSupplicant: () => false,
    startWifiSettings: () => undefined,
    startMiracastSettings: () => undefined,
    captureImage: () => false,
    captureVideo: () => false,
    capture: () => false,
    scanMedia: scanMedia(page, options.library),
    deleteImageThumbnail: () => false,
    getHTTPStatus: () => undefined,
    ...sysUtilRecordMembers(options.videoRecords ?? VideoRecords.open(undefined)),
    // on this host a media path or URL is its own file path
    getFilePathByUri: (uri: unknown) => String(uri ?? ""),
    isFileExist: () => false,
    isUnmountedExternalStoragePath: () => false,
  });
}
