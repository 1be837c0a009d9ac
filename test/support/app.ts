// The application on the fake host: the main page controller registered, the host objects Home's
// start-up calls, and small stand-ins for the own server and renderer controllers.

import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { FakeHomeController } from "../../src/host/fake/fakeHomeController.ts";
import { FakeLocalMediaStore, type StoreEntry } from "../../src/host/fake/fakeLocalMediaStore.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakePhotoPlayer } from "../../src/host/fake/fakePhotoPlayer.ts";
import { FakePhotoPlayerController } from "../../src/host/fake/fakePhotoPlayerController.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import { FakeUPnPDMCPlugin } from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { installFakeWebStorage } from "../../src/host/fake/fakeWebStorage.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import { MainPageController } from "../../src/controllers/MainPageController.ts";
import type {
  AccessNotification,
  DMRControllerApi,
  DMSControllerApi,
  ServiceStateUpdate,
} from "../../src/syslayer/ownDeviceControllers.ts";
import { startMainContext, type TestContext } from "./context.ts";

export interface AppOptions {
  core?: MemberOverrides;
  storage?: Record<string, string>;
  containers?: Record<string, StoreEntry[]>;
  /** Which own controllers the build has (both by default). */
  controllers?: { dms?: boolean; dmr?: boolean };
  /** Installs further host objects before boot. */
  prepare?: (host: FakeHost) => void;
}

export interface AppContext extends TestContext {
  widget: FakePalWidget;
  homeScreen: FakeHomeController;
  store: FakeLocalMediaStore;
  plugin: FakeUPnPDMCPlugin;
  /** One ordered log of what both controllers were asked, as "dms.startDMS(name)" texts. */
  roles: string[];
  dms: OwnServerDouble;
  dmr: OwnRendererDouble;
}

type StateCallback = (update: ServiceStateUpdate) => void;

/** The own media server controller as Home sees it, recording each call. */
export class OwnServerDouble implements DMSControllerApi {
  enabled = true;
  stateCallback: StateCallback | undefined;
  accessCallback: ((request: AccessNotification) => void) | undefined;
  constructor(private readonly log: string[]) {}
  private note(text: string): void {
    this.log.push(`dms.${text}`);
  }
  startDMS(name: string) {
    this.note(`startDMS(${name})`);
  }
  stopDMS() {
    this.note("stopDMS()");
  }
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
}

export class OwnRendererDouble implements DMRControllerApi {
  enabled = true;
  stateCallback: StateCallback | undefined;
  constructor(private readonly log: string[]) {}
  startDMR(name?: string) {
    this.log.push(`dmr.startDMR(${name ?? ""})`);
  }
  stopDMR() {
    this.log.push("dmr.stopDMR()");
  }
  modifyDMRName(name?: string) {
    this.log.push(`dmr.modifyDMRName(${name ?? ""})`);
  }
  getDMRStatus() {
    return 2;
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
  const parts = {} as Pick<AppContext, "widget" | "homeScreen" | "store" | "plugin">;
  const ctx = startMainContext({
    pageController: MainPageController,
    prepare: (host) => {
      installFakePalCore(host, options.core);
      installFakeWebStorage(host, options.storage ?? { myFriendlyName: "Den phone" });
      new FakeSysUtil(host);
      parts.widget = new FakePalWidget(host);
      parts.homeScreen = new FakeHomeController(host);
      parts.store = new FakeLocalMediaStore(host, options.containers ?? {});
      parts.plugin = new FakeUPnPDMCPlugin(host);
      // the photo viewer's renderer and screen, for an image launch
      new FakePhotoPlayer(host);
      new FakePhotoPlayerController(host);
      options.prepare?.(host);
    },
  });
  const roles: string[] = [];
  const dms = new OwnServerDouble(roles);
  const dmr = new OwnRendererDouble(roles);
  // Without the server role the context has no holder at all, as a context without the module.
  if (options.controllers?.dms === false) tamsel.upnp.dms = undefined;
  else tamsel.upnp.dms!.install(dms);
  if (options.controllers?.dmr !== false) tamsel.upnp.dmrObj.install(dmr);
  return Object.assign(ctx, parts, { roles, dms, dmr });
}
