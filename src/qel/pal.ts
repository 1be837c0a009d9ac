// The host abstraction: platform tags, screen-size classes, forwarders to the host core object,
// native dialogs, host actions and the event registries the host delivers to. Bridges of the host's
// players and services attach themselves as members when they load.

import type { AudioPlayerBridge } from "./audioPlayer.ts";
import type { BroadcastMonitorBridge } from "./broadcastMonitor.ts";
import { CallbackRegistry } from "./callbackRegistry.ts";
import type { DownloadManagerBridge } from "./downloadManager.ts";
import type { LocalDeviceBrowseBridge } from "./localDeviceBrowse.ts";
import type { PhotoPlayerBridge } from "./photoPlayer.ts";
import type { PipeManagerBridge } from "./pipeManager.ts";
import type { RemoteControllerBridge } from "./remoteController.ts";
import type { SysUtilBridge } from "./sysUtil.ts";
import type { VideoPlayerBridge } from "./videoPlayer.ts";
import type { VolumeControllerBridge } from "./volumeController.ts";
import { logText } from "./log.ts";
import type { EntryDialogRequest, SaveDialogRequest, WelcomeDialogRequest } from "./nativeDialogRequest.ts";
import type { QelPalCoreHost } from "./palCoreHost.ts";

/**
 * Wraps the host core object so the rest of the framework can ask about the screen, flags and
 * strings, start host actions and open native dialogs without touching the host global itself.
 * Methods that need the core look it up when called; without it they give a fallback or do nothing
 * instead of throwing. The layout class is derived from the core's rotation, size and density.
 * Actions that hand the display over first quiet the page through the global qel object. Events
 * flow the other way, from the host through callback registries to whoever registered.
 */
export const PAD_UI = 0;
export const PHONE_UI = 1;
export const SMALL_PHONE_UI = 2;
/**
 * The numbers run from the largest class, 0, to the smallest, 2. PAD_UI is 0 and therefore falsy,
 * so compare a mode with the constants and don't test it for truth.
 */
export type UIMode = typeof PAD_UI | typeof PHONE_UI | typeof SMALL_PHONE_UI;

/** The screen-size class of a width and height (already taken in the rotation's orientation). */
export function classifyScreen(w: number, h: number, density: number): UIMode {
  // Has to come first: a 480 by 320 screen also meets the 960 by 640 limit below and would
  // otherwise be classed as PHONE_UI.
  if (w <= 480 && h <= 320) return SMALL_PHONE_UI;
  // Both sides must fit within one row, and the larger rows also demand a higher density. So 1280
  // by 800 at density 2 matches the third row and is a phone, while the same size at 1.5 matches
  // none and falls through to PAD_UI.
  if (
    (w <= 960 && h <= 640) ||
    (w <= 1024 && h <= 600 && density >= 1.5) ||
    (w <= 1280 && h <= 800 && density >= 2) ||
    (w <= 1920 && h <= 1080 && density >= 3)
  ) {
    return PHONE_UI;
  }
  // Also the result when a size is NaN, because every comparison with NaN is false.
  return PAD_UI;
}

/** Host flags that are forwarded and logged as "[qel.pal.<name>] result=<value>". */
type LoggedFlag =
  | "isQRDMSOnly"
  | "isEnabledDMR"
  | "isEnabledDMS"
  | "isEnabledDMC"
  | "isAudio"
  | "isSubtitle"
  | "isPlaybackRepeatedly"
  | "isResumeVideoFromBack"
  | "isResumeVideoFromHome";

/**
 * Qel builds this object in its own field initialisers, before the finished Qel can be published
 * as globalThis.qel. That is why methods read globalThis.qel when called and nothing here may read
 * it during construction.
 */
export class Pal {
  /**
   * The constants are repeated on the instance so that code holding only pal can compare the
   * result of getUIMode.
   */
  readonly PAD_UI = PAD_UI;
  readonly PHONE_UI = PHONE_UI;
  readonly SMALL_PHONE_UI = SMALL_PHONE_UI;
  /**
   * Qel passes this value to its Touch constructor, so pal must be created before touch there.
   */
  readonly os = "Android";
  readonly devicePlatform = "Android";
  readonly networkInformationEnable = true;
  readonly browseRemoteFolderEnable = true;

  // --- player bridges, attached when they load: the video bridge in both contexts, the others in
  // the main context only ---
  AudioPlayer: AudioPlayerBridge | undefined = undefined;
  /**
   * The exclamation mark only silences the compiler: until the bridge is attached this is
   * undefined at run time, and the type gives callers no warning.
   */
  VideoPlayer!: VideoPlayerBridge;
  PhotoPlayer: PhotoPlayerBridge | undefined = undefined;
  VolumeController: VolumeControllerBridge | undefined = undefined;
  RemoteController: RemoteControllerBridge | undefined = undefined;

  // --- service bridges, attached when they load: the pipe and system-utility bridges in both
  // contexts, the other three in the main context only ---
  DownloadManager: DownloadManagerBridge | undefined = undefined;
  LocalDeviceBrowse: LocalDeviceBrowseBridge | undefined = undefined;
  PipeManager!: PipeManagerBridge;
  BroadcastMonitor: BroadcastMonitorBridge | undefined = undefined;
  sysUtil!: SysUtilBridge;
  /** The media-store bridge's share-target slot, which lives on pal itself. */
  _onGetSendToList: ((answer: string) => void) | undefined = undefined;

  /**
   * Looked up on each access, so a core that appears after construction is still found. A null
   * global becomes undefined, which leaves one missing value to test for.
   */
  private get core(): QelPalCoreHost | undefined {
    return globalThis.QELPALCORE ?? undefined;
  }

  // --- screen ---

  getWidth(): number {
    const core = this.core;
    // Without the core the browser window's width stands in, or 0 where there is no window size.
    return core ? core.getWidth() : (globalThis.innerWidth ?? 0);
  }

  getHeight(): number {
    const core = this.core;
    return core ? core.getHeight() : (globalThis.innerHeight ?? 0);
  }

  getDensity(): number {
    const core = this.core;
    // At density 1 none of the density-dependent rows in classifyScreen can match, so only the two
    // smallest size limits apply.
    return core ? core.getDensity() : 1;
  }

  getRotation(): number | undefined {
    const core = this.core;
    if (!core) {
      console.error("[qel.pal.getRotation] QELPALCORE not found");
      return undefined;
    }
    return core.getRotation();
  }

  /** The layout class of the screen as it is now; never cached. */
  getUIMode(): UIMode {
    const rotation = this.getRotation();
    const width = Number(this.getWidth());
    const height = Number(this.getHeight());
    const density = Number(this.getDensity());
    // Only rotation 0 keeps the sides as reported; any other value, including undefined without
    // the core, swaps them. For example, rotation 1 with width 800 and height 1280 gives w=1280
    // and h=800, which at density 2 is PHONE_UI.
    const [w, h] = rotation === 0 ? [width, height] : [height, width];
    const mode = classifyScreen(w, h, density);
    console.log(`[qel.pal.getUIMode] mode=${mode} W=${w} H=${h} density=${density}`);
    return mode;
  }

  // --- edition and feature flags ---

  private loggedFlag(name: LoggedFlag): boolean | undefined {
    const core = this.core;
    // Calling through core[name] keeps the host object as the receiver, which injected Android
    // methods require. The result is undefined without the core, so callers can tell "unknown"
    // from a false flag.
    const result = core ? core[name]() : undefined;
    console.log(`[qel.pal.${name}] result=${logText(result)}`);
    return result;
  }

  /**
   * These are arrow-function fields, so they keep their this and can be passed around as plain
   * function values.
   */
  readonly isQRDMSOnly = (): boolean | undefined => this.loggedFlag("isQRDMSOnly");
  readonly isEnabledDMR = (): boolean | undefined => this.loggedFlag("isEnabledDMR");
  readonly isEnabledDMS = (): boolean | undefined => this.loggedFlag("isEnabledDMS");
  readonly isEnabledDMC = (): boolean | undefined => this.loggedFlag("isEnabledDMC");
  readonly isAudio = (): boolean | undefined => this.loggedFlag("isAudio");
  readonly isSubtitle = (): boolean | undefined => this.loggedFlag("isSubtitle");
  readonly isPlaybackRepeatedly = (): boolean | undefined => this.loggedFlag("isPlaybackRepeatedly");
  readonly isResumeVideoFromBack = (): boolean | undefined => this.loggedFlag("isResumeVideoFromBack");
  readonly isResumeVideoFromHome = (): boolean | undefined => this.loggedFlag("isResumeVideoFromHome");

  getOSVersion(): string | undefined {
    const result = this.core?.getOSVersion();
    console.log(`[qel.pal.getOSVersion] ${logText(result)}`);
    return result;
  }

  getDeviceID(): string | undefined {
    const result = this.core?.getDeviceID();
    console.log(`[qel.pal.getDeviceID] deviceID=${logText(result)}`);
    return result;
  }

  isSupportedMedia(mimeType: string, mediaType: string): boolean | undefined {
    return this.core?.isSupportedMedia(mimeType, mediaType);
  }

  isUSBShared(): boolean {
    const core = this.core;
    if (!core) {
      console.error("[qel.pal.isUSBShared] QELPALCORE not found");
      return false;
    }
    return core.isUSBShared();
  }

  isSDCardExist(): boolean {
    const core = this.core;
    if (!core) {
      console.error("[qel.pal.isSDCardExist] QELPALCORE not found");
      return false;
    }
    return core.isSDCardExist();
  }

  // --- strings, process, language ---

  getStringFromResource(key: string): string | false {
    console.log(`[qel.pal.getStringFromResource] key=${key}`);
    const core = this.core;
    if (!core) {
      console.error("[qel.pal.getStringFromResource] QELPALCORE not found");
      // False marks the missing core and stays distinct from an empty string returned by the host.
      return false;
    }
    return core.getStringFromResource(key);
  }

  killSelfProcess(): void {
    // Logged before the host call, since code after it may not get to run once the process ends.
    console.log("[qel.pal.killSelfProcess]");
    const core = this.core;
    if (!core) {
      console.error("[qel.pal.killSelfProcess] QELPALCORE not found");
      return;
    }
    core.killSelfProcess();
  }

  /**
   * Depends on QELLANGUAGESET alone, so it can answer even when the core is absent.
   */
  getSystemLanguage(): string {
    const languages = globalThis.QELLANGUAGESET;
    return languages ? languages.checkLanguage() : "en_US";
  }

  getProxyUrl(address: string): string {
    return address;
  }

  // --- host actions ---

  browseUrl(address: string): void {
    // The log line below is written with or without the core, so its presence doesn't prove that
    // the host acted.
    this.core?.browseUrl(address);
    console.log(`[qel.pal.browseURL] url:${address}`);
  }

  openUserGuide(): void {
    this.core?.openUserGuide();
    console.log("[qel.pal.openUserGuide]");
  }

  setKeepScreenOn(flag: boolean): void {
    this.core?.setKeepScreenOn(flag);
    console.log(`[qel.pal.setKeepScreenOn] keepScreenOn = ${String(flag)}`);
  }

  /** Hands the launch record of the video-player context to the host, deactivating the top screen. */
  playVideo(playerArgs: unknown): void {
    // Serialised before the core is checked because the log needs the text either way. A cyclic
    // record throws here, before the top screen has been deactivated.
    const jsonVideos = JSON.stringify(playerArgs);
    const core = this.core;
    if (core) {
      // Runs before the host call so the current screen has stopped its work when the player is
      // launched. An exception from its deactivate would prevent the launch.
      this.deactivateTopScreen();
      core.playVideo(jsonVideos);
    }
    console.log(`[qel.pal.playVideo] jsonVideos:${jsonVideos}`);
  }

  /** Cleans the page up and asks the host to close its screen. */
  popHostActivity(): void {
    const core = this.core;
    if (core) {
      // Cleanup comes first, while the page is still there. cleanupPage catches the controller's
      // exceptions, so a failing cleanup doesn't keep the screen from closing.
      globalThis.qel.cleanupPage();
      core.popHostActivity();
    }
    console.log("[qel.pal.popHostActivity]");
  }

  startDataReceiverExp(pipeId: unknown): void {
    const core = this.core;
    if (core) {
      this.deactivateTopScreen();
      core.startDataReceiverExp(pipeId);
    }
    console.log(`[qel.pal.startDataReceiverExp] pipeId=${logText(pipeId)}`);
  }

  private deactivateTopScreen(): void {
    // The navigator exists in the main context only; elsewhere, or with no current view, this does
    // nothing.
    const top = globalThis.qel.navigator?.getCurrentView();
    const controller = top?.controller;
    if (controller && typeof controller.deactivate === "function") controller.deactivate();
  }

  // --- native dialogs: the host takes a request's members as its arguments, in this order ---

  showNativeDialog(request: EntryDialogRequest): unknown {
    // Arguments are positional, so their order must match the host interface. A missing finalFlag
    // is sent as false, and the result is undefined without the core.
    return this.core?.showNativeDialog(
      request.title,
      request.message,
      request.inputFlag,
      request.initialText,
      request.minLength,
      request.maxLength,
      request.okLabel,
      request.cancelLabel,
      request.finalFlag ?? false,
    );
  }

  showWelcomeNativeDialog(request: WelcomeDialogRequest): unknown {
    // linkLine sits third and moves the later arguments one place along compared with
    // showNativeDialog.
    return this.core?.showWelcomeNativeDialog(
      request.title,
      request.message,
      request.linkLine,
      request.inputFlag,
      request.initialText,
      request.minLength,
      request.maxLength,
      request.okLabel,
      request.cancelLabel,
      request.finalFlag ?? false,
    );
  }

  showSaveNativeDialog(request: SaveDialogRequest): unknown {
    return this.core?.showSaveNativeDialog(
      request.caption,
      request.description,
      request.progressText,
      request.progress,
      request.okLabel,
      request.ignoreLabel,
      request.cancelLabel,
      request.isNew,
      request.failed,
    );
  }

  showNetworkNativeDialog(ssid: string, ip: string, mac: string, gateway: string): unknown {
    return this.core?.showNetworkNativeDialog(ssid, ip, mac, gateway);
  }

  showDialog(a: unknown, b: unknown, c: unknown, d: unknown, e: unknown): unknown {
    return this.core?.showDialog(a, b, c, d, e);
  }

  // --- rarely used host operations ---

  vibrate(value: unknown): void {
    this.core?.vibrate(value);
  }
  isDebuggable(): boolean | undefined {
    return this.core?.isDebuggable();
  }
  dumpMemoryInfo(): void {
    this.core?.dumpMemoryInfo();
  }
  startMemoryInfoObserving(interval: number): void {
    // The host takes the interval as text, so 5000 is sent as "5000".
    this.core?.startMemoryInfoObserving(String(interval));
  }
  stopMemoryInfoObserving(): void {
    this.core?.stopMemoryInfoObserving();
  }
  freeMemory(): void {
    this.core?.freeMemory();
  }
  reEnableWebView(): void {
    this.core?.reEnableWebView();
  }

  objToLog(object: object): void {
    console.log("objToLog >>> begin");
    // Covers the object's own enumerable members, one level deep; nested values are left to
    // logText.
    for (const [name, value] of Object.entries(object))
      console.log(`objToLog >>> ${name} :::: ${logText(value)}`);
    console.log("objToLog >>> end");
  }

  // --- registries the host delivers to; the host calls the on... members by name ---

  private readonly dlgJAVA = new CallbackRegistry<unknown>("DlgJAVA");
  private readonly dlg = new CallbackRegistry<unknown>("Dlg");
  private readonly dlgCancel = new CallbackRegistry<unknown>("DlgCancel");
  private readonly callStateChange = new CallbackRegistry<unknown>("CallStateChange");
  private readonly volumeChange = new CallbackRegistry<unknown>("VolumeChange");
  /**
   * The name given to a registry is the middle part of its three members: "PlayerStop" appears in
   * regPlayerStopCallback, unregPlayerStopCallback and onPlayerStopCallback.
   */
  private readonly playerStop = new CallbackRegistry<unknown>("PlayerStop");

  /**
   * Fields are initialised from top to bottom, so the registries must stay above these aliases or
   * construction throws. The functions are detached from their registry and get called on pal, so
   * they must not rely on the caller's this.
   */
  readonly regDlgJAVACallback = this.dlgJAVA.register;
  readonly unregDlgJAVACallback = this.dlgJAVA.unregister;
  readonly onDlgJAVACallback = this.dlgJAVA.deliver;

  readonly regDlgCallback = this.dlg.register;
  readonly unregDlgCallback = this.dlg.unregister;
  readonly onDlgCallback = this.dlg.deliver;

  /**
   * Cancellation has its own registry: a callback registered through regDlgCallback isn't reached
   * by onDlgCancelCallback.
   */
  readonly regDlgCancelCallback = this.dlgCancel.register;
  readonly unregDlgCancelCallback = this.dlgCancel.unregister;
  readonly onDlgCancelCallback = this.dlgCancel.deliver;

  readonly regCallStateChangeCallback = this.callStateChange.register;
  readonly unregCallStateChangeCallback = this.callStateChange.unregister;
  readonly onCallStateChangeCallback = this.callStateChange.deliver;

  readonly regVolumeChangeCallback = this.volumeChange.register;
  readonly unregVolumeChangeCallback = this.volumeChange.unregister;
  readonly onVolumeChangeCallback = this.volumeChange.deliver;

  readonly regPlayerStopCallback = this.playerStop.register;
  readonly unregPlayerStopCallback = this.playerStop.unregister;
  readonly onPlayerStopCallback = this.playerStop.deliver;
}
