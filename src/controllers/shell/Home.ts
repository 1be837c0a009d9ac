// The home screen: relays its module, About, camera and logo buttons, shows the local library's album
// art on the module icons, starts the network roles, watches for the storage being shared over USB,
// and shuts the network services down when the last Home leaves the view stack.

import type { HomeIconKind } from "../../layout/HomeController.ts";
import { cancel, defer, every, type TimerHandle } from "../../qel/timers.ts";
import type { ErrorMessage } from "../../syslayer/ErrorMessage.ts";
import type { LocalBrowseResult } from "../../syslayer/localStoreAnswer.ts";
import type { BroadcastReceiverApi } from "../../syslayer/messageServices.ts";
import { openVideoPipeId } from "../../syslayer/PipeManager.ts";
import { PopupDialogJAVA } from "../../viewUtils/PopupDialogJAVA.ts";
import { pageObjectMakers } from "../../viewUtils/pageObjects.ts";
import { relayoutOnSizeChange, ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import { _ } from "../../viewUtils/translate.ts";
import { CAPTION, HomeNetworkRoles } from "./HomeNetworkRoles.ts";
import { pushScreen } from "./screenRegistry.ts";

const TAG = "[Home]";

/** The store page of the firm the build is made for. */
export const LOGO_PAGE_URL = "https://store.vantero.example/apps/quorin-vantero";

/** The module icons: one local container each, asked in this order. */
const ICON_CONTAINERS: [container: string, kind: HomeIconKind][] = [
  ["id_medialibrary_image_home", "Photo"],
  ["id_medialibrary_video_home", "Video"],
  ["id_medialibrary_music_home", "Music"],
];

/** The order in which an answer's echoed container decides its icon. */
const ANSWER_ORDER: [container: string, kind: HomeIconKind][] = [
  ["id_medialibrary_video_home", "Video"],
  ["id_medialibrary_image_home", "Photo"],
  ["id_medialibrary_music_home", "Music"],
];

export class Home extends HomeNetworkRoles {
  REFRESH_TIME = 8000;
  currentViewSize: ViewSizeWidget | undefined;
  iconUpdater: TimerHandle | undefined;
  mBroadcastReceiver: BroadcastReceiverApi | undefined;
  isActive = false;
  isNewVersionRemind = false;
  private activated = false;

  // The screen protocol: arrow members, so the facades and timers may keep them.

  setup(): void {
    const facade = globalThis.qel.HomeController!;
    facade.setup(this);
    if (!facade._BroadcastReceiver) this.registerUsbReceiver();
    this.REFRESH_TIME = 8000;
    const pal = globalThis.qel.pal;
    this.currentViewSize = new ViewSizeWidget(pal.getWidth(), pal.getHeight());
    const holder = globalThis.globeObj;
    if (!holder.update) {
      const update = pageObjectMakers.update?.();
      if (update) {
        holder.update = update;
        update.autoCheck(this);
      }
    }
    this.initDLNA();
    this.isUSBconnect();
  }

  activate(): void {
    this.isActive = true;
    this.activated = true;
    const update = globalThis.globeObj.update;
    if (this.isNewVersionRemind && update) update.showUpdateSelection();
    this.refreshIcon();
    const facade = globalThis.qel.HomeController!;
    facade.setAboutBtnClickedHandler(this.aboutBtnClicked);
    facade.setMusicBtnClickedHandler(this.musicBtnClicked);
    facade.setPhotoBtnClickedHandler(this.photoBtnClicked);
    facade.setVideoBtnClickedHandler(this.videoBtnClicked);
    facade.setWebcamBtnClickedHandler(this.webcamBtnClicked);
    facade.setLogoBtnClickedHandler(this.logoBtnClicked);
  }

  deactivate(done?: () => void): void {
    this.isActive = false;
    cancel(this.iconUpdater);
    this.iconUpdater = undefined;
    const facade = globalThis.qel.HomeController!;
    facade.setAboutBtnClickedHandler(undefined);
    facade.setMusicBtnClickedHandler(undefined);
    facade.setPhotoBtnClickedHandler(undefined);
    facade.setVideoBtnClickedHandler(undefined);
    facade.setWebcamBtnClickedHandler(undefined);
    if (typeof done === "function") done();
  }

  /**
   * The application's shutdown of its services. A Home pushed above another one (by the USB receiver)
   * leaves the services running and hands the role slots back to the Home below.
   */
  cleanup(): void {
    const remaining = this.otherHome();
    if (remaining) {
      console.log(`${TAG} cleanup: another Home stays; the network services keep running`);
      remaining.reclaimRoleSlots();
      return;
    }
    const holder = globalThis.globeObj;
    holder.update = null;
    const music = holder.MusicOnplayingControlBar;
    if (music) {
      music.onStop();
      music.deactivate();
      holder.MusicOnplayingControlBar = null;
    }
    globalThis.tamsel.upnp.util.uninit();
    const dms = globalThis.tamsel.upnp.dms?.getDMSController();
    if (dms) {
      dms.unsubscribeAccessNotification();
      dms.stopDMS();
      dms.stopTransferServer();
    }
    globalThis.tamsel.upnp.dmrObj.getDMRController()?.stopDMR();
  }

  onRestart(): void {
    if (this.activated) this.refreshIcon();
  }

  onMenu(): void {
    console.log(`${TAG} onMenu`);
  }

  /** Returns nothing: the back key pops Home, or ends the application from the last screen. */
  onBack(): void {}

  onOrientationChanged(orientation: unknown): void {
    console.log(`${TAG} onOrientationChanged: ${String(orientation)}`);
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    relayoutOnSizeChange(this.currentViewSize, width, height, done);
  }

  // --- buttons ---

  readonly aboutBtnClicked = (): void => {
    defer(() => pushScreen("About", {}));
  };
  readonly musicBtnClicked = (): void => {
    defer(() => pushScreen("MusicBrowser"));
  };
  readonly photoBtnClicked = (): void => {
    defer(() => pushScreen("PhotoBrowser"));
  };
  readonly videoBtnClicked = (): void => {
    defer(() => pushScreen("VideoBrowser"));
  };
  readonly webcamBtnClicked = (): void => {
    const util = globalThis.tamsel.util;
    if (util.isPhotoCameraAvailable() !== true) {
      new PopupDialogJAVA().showMessage(
        _(CAPTION),
        _("This device does not support camera functionality."),
        _("OK"),
      );
      return;
    }
    defer(() => util.capture());
  };
  readonly logoBtnClicked = (): void => {
    globalThis.qel.pal.browseUrl(LOGO_PAGE_URL);
  };

  // --- module icons ---

  refreshIcon(): void {
    this.browseLocal();
    cancel(this.iconUpdater);
    this.iconUpdater = every(() => this.browseLocal(), this.REFRESH_TIME);
  }

  browseLocal(): void {
    const directory = globalThis.tamsel.system.getLocalDevice().getCDS();
    const all = globalThis.BrowseTailFix.ALL;
    for (const [container] of ICON_CONTAINERS) {
      directory.browse(container + all, 0, 1, this.onBrowseSuccess, this.onBrowseFailure, {
        thumbnailLimit: 0,
      });
    }
  }

  readonly onBrowseSuccess = (answer: LocalBrowseResult): void => {
    const art = answer?.mediaArray?.[0]?.albumArtURI;
    if (typeof art !== "string" || art === "") return;
    const caller = typeof answer.callerId === "string" ? answer.callerId : "";
    const match = ANSWER_ORDER.find(([container]) => caller.includes(container));
    if (!match) return;
    globalThis.qel.HomeController!.setIcon(match[1], globalThis.qel.pal.getProxyUrl(art));
  };

  readonly onBrowseFailure = (error: ErrorMessage<unknown>): void => {
    console.log(`${TAG} onBrowseFailure: ${JSON.stringify(error)}`);
  };

  // --- USB sharing ---

  isUSBconnect(): void {
    if (globalThis.qel.pal.isUSBShared() === true) this.popUpUSBConnectionDialog();
  }

  popUpUSBConnectionDialog(): void {
    const dialog = globalThis.globeDialogJAVA;
    dialog.hide();
    dialog.showWelcomeNativeDlg(
      _(CAPTION),
      _("Your phone is currently connected via USB"),
      "",
      "false",
      "",
      0,
      0,
      _("Retry"),
      this.usbConnectionRetryBtnClicked,
      _("Exit"),
      this.usbConnectionCancelBtnClicked,
      true,
    );
  }

  readonly usbConnectionRetryBtnClicked = (): void => this.isUSBconnect();
  readonly usbConnectionCancelBtnClicked = (): void => globalThis.qel.pal.popHostActivity();

  /** Registered once per context: later Home screens find it on the facade. */
  private registerUsbReceiver(): void {
    const broadcast = globalThis.tamsel.system.Broadcast;
    if (!broadcast) {
      console.log(`${TAG} setup: no broadcast service; USB sharing is not watched`);
      return;
    }
    const receiver = createUsbReceiver(broadcast.Receiver, this);
    broadcast.Monitor.registerReceiver(receiver, broadcast.Action.MEDIA_SHARED);
    this.mBroadcastReceiver = receiver;
    globalThis.qel.HomeController!.setBroadcastReceiver(receiver);
  }

  /** Another Home still on the view stack (this one has already left it). */
  private otherHome(): Home | undefined {
    const stack = globalThis.qel.navigator?._stackView ?? [];
    const record = stack.find(
      (r) => r.view === "Home" && r.controller instanceof Home && r.controller !== this,
    );
    return record?.controller as Home | undefined;
  }
}

/** The USB-sharing receiver: closes an open video player and shows the USB dialog on Home. */
function createUsbReceiver(Receiver: new () => BroadcastReceiverApi, home: Home): BroadcastReceiverApi {
  class UsbSharingReceiver extends Receiver {
    homeObj: Home | undefined;

    setHomeController(homeObj: Home): void {
      this.homeObj = homeObj;
    }

    override onReceive(_action: string, _extras: unknown): void {
      const pal = globalThis.qel.pal;
      const pipeId = openVideoPipeId();
      if (pipeId !== undefined && pal.isUSBShared() === true) {
        globalThis.tamsel.system.PipeManager?.write(pipeId, { local: { command: "exitPlayer" } });
      }
      if (globalThis.qel.LayoutManager?.getCurrentViewName() !== "Home") pushScreen("Home", undefined, true);
      else this.homeObj?.popUpUSBConnectionDialog();
    }
  }
  const receiver = new UsbSharingReceiver();
  receiver.setHomeController(home);
  return receiver;
}
