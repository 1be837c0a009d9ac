// The application on the fake host: the main page controller registered, the host objects Home's
// start-up and the shell screens call, and small stand-ins for the own server and renderer controllers
// (or the real server controller on the fake server engine).

import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { FakeAudioPlayer } from "../../src/host/fake/fakeAudioPlayer.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { FakeAboutController } from "../../src/host/fake/fakeAboutController.ts";
import { FakeDMSSettingController } from "../../src/host/fake/fakeDMSSettingController.ts";
import { FakeHomeController } from "../../src/host/fake/fakeHomeController.ts";
import { FakeLocalMediaStore, type StoreEntry } from "../../src/host/fake/fakeLocalMediaStore.ts";
import { FakeMusicPlayerController } from "../../src/host/fake/fakeMusicPlayerController.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakePhotoPlayer } from "../../src/host/fake/fakePhotoPlayer.ts";
import { FakePhotoPlayerController } from "../../src/host/fake/fakePhotoPlayerController.ts";
import { FakeSysUtil, type FakeSysUtilOptions } from "../../src/host/fake/fakeSysUtil.ts";
import { FakeUPnPDMCPlugin } from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { FakeUPnPDMRPlugin } from "../../src/host/fake/fakeUPnPDMRPlugin.ts";
import { FakeUPnPDMSPlugin } from "../../src/host/fake/fakeUPnPDMSPlugin.ts";
import { FakeUPnPNetworkPlugin } from "../../src/host/fake/fakeUPnPNetworkPlugin.ts";
import { FakeUpdate } from "../../src/host/fake/fakeUpdate.ts";
import { installFakeWebStorage } from "../../src/host/fake/fakeWebStorage.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import { MainPageController } from "../../src/controllers/shell/MainPageController.ts";
import type {
  AccessNotification,
  DMRControllerApi,
  DMSControllerApi,
  ServiceStateUpdate,
} from "../../src/syslayer/ownDeviceControllers.ts";
import { startMainContext, type TestContext } from "./context.ts";

/**
 * Every option may be left out: startApp() alone gives both doubles, an empty media store and a
 * stored friendly name.
 */
export interface AppOptions {
  core?: MemberOverrides;
  storage?: Record<string, string>;
  containers?: Record<string, StoreEntry[]>;
  sysUtil?: FakeSysUtilOptions;
  /** Which own controllers the build has (both doubles by default; "real": the real one on its fake engine). */
  controllers?: { dms?: boolean | "real"; dmr?: boolean | "real" };
  /** Installs further host objects before boot. */
  prepare?: (host: FakeHost) => void;
}

/**
 * The booted context together with the fakes behind it, so a test can drive a screen or engine and
 * read what it received.
 */
export interface AppContext extends TestContext {
  widget: FakePalWidget;
  homeScreen: FakeHomeController;
  aboutScreen: FakeAboutController;
  settingsScreen: FakeDMSSettingController;
  update: FakeUpdate;
  store: FakeLocalMediaStore;
  plugin: FakeUPnPDMCPlugin;
  audio: FakeAudioPlayer;
  musicPlayerScreen: FakeMusicPlayerController;
  musicBrowserScreen: FakeBrowserScreen;
  /** The engines and the network plug-in the real controllers and the settings use. */
  dmsEngine: FakeUPnPDMSPlugin;
  dmrEngine: FakeUPnPDMRPlugin;
  network: FakeUPnPNetworkPlugin;
  /** One ordered log of what both controllers were asked, as "dms.startDMS(name)" texts. */
  roles: string[];
  /**
   * Both doubles are created and returned even when the options keep them from being installed;
   * the application then has no link to them and their log stays empty.
   */
  dms: OwnServerDouble;
  dmr: OwnRendererDouble;
}

type StateCallback = (update: ServiceStateUpdate) => void;

/** The own media server controller as Home sees it, recording each call. */
export class OwnServerDouble implements DMSControllerApi {
  /**
   * Changed by setDMSEnabled without a log entry, so a test checks this field and not the roles
   * log.
   */
  enabled = true;
  /**
   * Holds one subscriber, and a later one replaces it. Nothing in this class calls it: a test
   * plays a state update by calling it itself.
   */
  stateCallback: StateCallback | undefined;
  accessCallback: ((request: AccessNotification) => void) | undefined;
  constructor(private readonly log: string[]) {}
  /**
   * The prefix tells the two controllers apart in the shared log: startDMS("Den phone") is logged
   * as "dms.startDMS(Den phone)".
   */
  private note(text: string): void {
    this.log.push(`dms.${text}`);
  }
  /**
   * Only records the request. No state update follows and getDMSStatus keeps its answer, so a test
   * that needs the server to report a start must send that through stateCallback.
   */
  startDMS(name: string) {
    this.note(`startDMS(${name})`);
  }
  stopDMS() {
    this.note("stopDMS()");
  }
  restartDMS(name: string) {
    this.note(`restartDMS(${name})`);
  }
  modifyServerName(name: string) {
    this.note(`modifyServerName(${name})`);
  }
  /**
   * Fixed, whatever was started or stopped before; the renderer double has a status field for
   * tests that need another answer.
   */
  getDMSStatus() {
    return 2;
  }
  startTransferServer() {
    this.note("startTransferServer()");
  }
  stopTransferServer() {
    this.note("stopTransferServer()");
  }
  subscribeDMSStateUpdate(callback: StateCallback) {
    this.note("subscribeDMSStateUpdate()");
    this.stateCallback = callback;
  }
  /**
   * Drops the callback as well as logging, so a test can tell from the field that nobody listens
   * any more.
   */
  unsubscribeDMSStateUpdate() {
    this.note("unsubscribeDMSStateUpdate()");
    this.stateCallback = undefined;
  }
  subscribeAccessNotification(callback: (request: AccessNotification) => void) {
    this.note("subscribeAccessNotification()");
    this.accessCallback = callback;
  }
  unsubscribeAccessNotification() {
    this.note("unsubscribeAccessNotification()");
    this.accessCallback = undefined;
  }
  getMediaId() {
    return undefined;
  }
  getLocalPlayToUri() {
    return undefined;
  }
  getLocalAlbumArtUri() {
    return undefined;
  }
  allowRequest(allow: boolean) {
    this.note(`allowRequest(${allow})`);
  }
  isDMSEnabled() {
    return this.enabled;
  }
  setDMSEnabled(flag: boolean) {
    this.enabled = flag;
  }
  /**
   * Only the reference is readonly; a test can set the three flags to choose what the getters
   * answer.
   */
  readonly share = { Video: true, Audio: true, Image: true };
  getShareVideo() {
    return this.share.Video;
  }
  getShareAudio() {
    return this.share.Audio;
  }
  getShareImage() {
    return this.share.Image;
  }
  /**
   * Logs the wish and leaves the share flags alone: after setShareVideo(false), getShareVideo
   * still answers true unless the test changes share.Video. The audio and image setters work the
   * same way.
   */
  setShareVideo(flag: boolean) {
    this.note(`setShareVideo(${flag})`);
  }
  setShareAudio(flag: boolean) {
    this.note(`setShareAudio(${flag})`);
  }
  setShareImage(flag: boolean) {
    this.note(`setShareImage(${flag})`);
  }
  blockAll() {
    this.note("blockAll()");
  }
  isAutoAllowAccess() {
    return false;
  }
}

/**
 * Counterpart of the server double for the renderer role. It writes to the log array it is given,
 * which startApp shares between both, and it likewise never calls the state callback itself.
 */
export class OwnRendererDouble implements DMRControllerApi {
  enabled = true;
  /** What getDMRStatus answers: started 0, starting 1, stopped 2. */
  status = 2;
  stateCallback: StateCallback | undefined;
  constructor(private readonly log: string[]) {}
  /**
   * A missing name is logged as empty, so startDMR() and startDMR("") leave the same entry,
   * "dmr.startDMR()".
   */
  startDMR(name?: string) {
    this.log.push(`dmr.startDMR(${name ?? ""})`);
  }
  stopDMR() {
    this.log.push("dmr.stopDMR()");
  }
  modifyDMRName(name?: string) {
    this.log.push(`dmr.modifyDMRName(${name ?? ""})`);
  }
  /**
   * Starting and stopping do not move the status; a test sets the field to 0 or 1 when the
   * application should see another state.
   */
  getDMRStatus() {
    return this.status;
  }
  subscribeDMRStateUpdate(callback: StateCallback) {
    this.log.push("dmr.subscribeDMRStateUpdate()");
    this.stateCallback = callback;
  }
  unsubscribeDMRStateUpdate() {
    this.log.push("dmr.unsubscribeDMRStateUpdate()");
    this.stateCallback = undefined;
  }
  isDMREnabled() {
    return this.enabled;
  }
  setDMREnabled(flag: boolean) {
    this.enabled = flag;
  }
}

/** Boots the main context with its page controller; the test then calls setupPage. */
export function startApp(options: AppOptions = {}): AppContext {
  // Starts empty and is filled in prepare. The cast hides gaps from the type checker, so a name
  // added to this list also needs its assignment below, or tests get undefined.
  const parts = {} as Pick<
    AppContext,
    | "widget"
    | "homeScreen"
    | "aboutScreen"
    | "settingsScreen"
    | "update"
    | "store"
    | "plugin"
    | "dmsEngine"
    | "dmrEngine"
    | "network"
    | "audio"
    | "musicPlayerScreen"
    | "musicBrowserScreen"
  >;
  const ctx = startMainContext({
    pageController: MainPageController,
    // Runs while the context starts, so the host objects are in place before the application's own
    // code looks for them.
    prepare: (host) => {
      installFakePalCore(host, options.core);
      // Given storage replaces the default as a whole and is not merged: a test that passes other
      // keys and still needs myFriendlyName must include it.
      installFakeWebStorage(host, options.storage ?? { myFriendlyName: "Den phone" });
      new FakeSysUtil(host, options.sysUtil);
      parts.widget = new FakePalWidget(host);
      parts.homeScreen = new FakeHomeController(host);
      parts.aboutScreen = new FakeAboutController(host);
      parts.settingsScreen = new FakeDMSSettingController(host);
      parts.update = new FakeUpdate(host);
      parts.store = new FakeLocalMediaStore(host, options.containers ?? {});
      parts.plugin = new FakeUPnPDMCPlugin(host);
      parts.dmsEngine = new FakeUPnPDMSPlugin(host);
      parts.dmrEngine = new FakeUPnPDMRPlugin(host);
      parts.network = new FakeUPnPNetworkPlugin(host);
      // the photo viewer's renderer and screen, for an image launch
      new FakePhotoPlayer(host);
      // Not kept in parts, like the photo player and the system utilities, so tests get no handle
      // to it from startApp.
      new FakePhotoPlayerController(host);
      parts.audio = new FakeAudioPlayer(host);
      parts.musicPlayerScreen = new FakeMusicPlayerController(host);
      parts.musicBrowserScreen = new FakeBrowserScreen(host, "music");
      // Comes last, so a test's own host objects are installed on top of the standard set.
      options.prepare?.(host);
    },
  });
  // Both doubles push into this one array, so it shows the order of calls across the two roles.
  // They are installed only after the context has started, so calls made during boot are not in
  // it.
  const roles: string[] = [];
  const dms = new OwnServerDouble(roles);
  const dmr = new OwnRendererDouble(roles);
  // Without the server role the context has no holder at all, as a context without the module.
  if (options.controllers?.dms === false) tamsel.upnp.dms = undefined;
  else if (options.controllers?.dms !== "real") tamsel.upnp.dms!.install(dms);
  // Unlike the server's case, the renderer's holder stays and only its maker is cleared. With
  // "real" neither branch runs and the context keeps what it set up; an omitted option installs
  // the double.
  if (options.controllers?.dmr === false) tamsel.upnp.dmrObj.maker = undefined;
  else if (options.controllers?.dmr !== "real") tamsel.upnp.dmrObj.install(dmr);
  // Adds the members to ctx itself and returns that same object, so stop() and the other context
  // members keep working on it.
  return Object.assign(ctx, parts, { roles, dms, dmr });
}
