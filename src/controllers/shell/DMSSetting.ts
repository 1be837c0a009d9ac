// The settings screen of the device's own media server and renderer: their switches, what the server
// shares, the name under which the device is announced, the server's allow list, and the network the
// device is on. The host's checkboxes show what the controllers report, never the screen's own memory.

import type { DMSSettingController } from "../../layout/DMSSettingController.ts";
import {
  DMR_STATE_ERROR,
  DMR_STATE_STARTED,
  DMR_STATE_STARTING,
  DMR_STATE_STOPPED,
  DMS_STATE_ERROR,
  DMS_STATE_STARTED,
  DMS_STATE_STARTING,
  DMS_STATE_STOPPED,
  type DMRControllerApi,
  type DMSControllerApi,
  type ServiceStateUpdate,
} from "../../syslayer/ownDeviceControllers.ts";
import { _ } from "../../viewUtils/translate.ts";
import { CAPTION } from "./HomeNetworkRoles.ts";
import { PlainScreen } from "./PlainScreen.ts";

const TAG = "[DMSSetting]";

/** The device name's length limits, in characters. */
export const NAME_MIN_LENGTH = 1;
export const NAME_MAX_LENGTH = 50;

/**
 * These constants hold the untranslated text; it goes through _() only at the moment it is shown.
 */
const SERVER_STARTING = "Digital Media Server is starting...";
const RENDERER_STARTING = "Digital Media Renderer is starting...";
const SERVER_FAILED = "Digital Media Server start Failed!";
const RENDERER_FAILED = "Digital Media Renderer start Failed!";
const CHECK_NETWORK = "Please make sure your network status.";
const ALLOW_LIST_CLEARED = "Allow list has been cleared";
const NETWORK_LINE = "Click to see information for ";
const NOT_AVAILABLE = "Not available";
const SSID_PLACEHOLDER = "$SSID";

/**
 * Looked up on each call instead of being stored. The screen cannot work without this facade: if
 * it is absent, the first call on the result throws.
 */
function facade(): DMSSettingController {
  return globalThis.qel.DMSSettingController!;
}

/** A network value as the host gives it; nothing without the network plug-in. */
function networkText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A switch press asks the controller for its present state and sends a request; the page changes
 * when the controller's state update comes back. Setup must run first, because it fetches the
 * controllers that activate subscribes to. Either controller may be missing in a build, so calls
 * on them are optional and the screen still opens.
 */
export class DMSSetting extends PlainScreen {
  serverName = "";
  mDMSController: DMSControllerApi | undefined;
  mDMRController: DMRControllerApi | undefined;
  ssid = "";
  ipAddress = "";
  macAddress = "";
  gateway = "";
  /**
   * Identifies the checkbox to clear when a start fails. The screen only passes it back to the
   * facade and never looks inside it.
   */
  checkboxid: unknown = undefined;
  isAutoAllowAccess = false;

  constructor(params?: unknown) {
    super(TAG, params);
  }

  /**
   * The order matters: the server name and both controllers must be in place before the first
   * state updates. Those updates write the name to the page, and without a controller the status
   * would read as stopped.
   */
  setup(): void {
    facade().setup(this);
    this.keepViewSize();
    const upnp = globalThis.tamsel.upnp;
    this.serverName = upnp.util.getMyFriendlyName();
    this.mDMSController = upnp.dms?.getDMSController();
    this.mDMRController = upnp.dmrObj.getDMRController();
    // The subscriptions begin only in activate, so the present states are fed through the same
    // update methods here to give the page its first picture.
    this.onDMSStateUpdate(this.getDMSStatus());
    this.onDMRStateUpdate(this.getDMRStatus());
    if (globalThis.qel.pal.networkInformationEnable) this.showNetworkLine();
    facade().networkInformationEnable();
  }

  activate(): void {
    const settings = facade();
    settings.setHomeBtnClickHandler(this.homeBtnClicked);
    settings.setBackBtnClickHandler(this.backBtnClicked);
    settings.setSetShareAudioHandler(this.setShareAudio);
    settings.setSetShareImageHandler(this.setShareImage);
    settings.setSetShareVideoHandler(this.setShareVideo);
    settings.setSetDMSHandler(this.setDMS);
    settings.setSetDMRHandler(this.setDMR);
    settings.setSetFriendlyNameHandler(this.setFriendlyName);
    settings.setCleanAllowListClickHandler(this.onCleanAllowListClick);
    settings.setNetworkInformationClickHandler(this.networkInformationClick);
    // The handlers passed here are arrow fields, so they keep their screen when the controller
    // calls them later.
    this.mDMSController?.subscribeDMSStateUpdate(this._onDMSStateUpdate);
    this.mDMRController?.subscribeDMRStateUpdate(this._onDMRStateUpdate);
  }

  deactivate(done?: () => void): void {
    const settings = facade();
    settings.setBackBtnClickHandler(undefined);
    settings.setSetShareAudioHandler(undefined);
    settings.setSetShareImageHandler(undefined);
    settings.setSetShareVideoHandler(undefined);
    settings.setSetDMSHandler(undefined);
    settings.setSetDMRHandler(undefined);
    settings.setSetFriendlyNameHandler(undefined);
    settings.setCleanAllowListClickHandler(undefined);
    settings.setNetworkInformationClickHandler(undefined);
    this.mDMSController?.unsubscribeDMSStateUpdate();
    this.mDMRController?.unsubscribeDMRStateUpdate();
    if (typeof done === "function") done();
  }

  // --- what the facade asks ---

  getShareVideo(): boolean {
    return this.mDMSController?.getShareVideo(false) === true;
  }

  /**
   * The strict comparison turns the undefined of a missing controller into false, so the share
   * then reads as off.
   */
  getShareAudio(): boolean {
    return this.mDMSController?.getShareAudio(false) === true;
  }

  getShareImage(): boolean {
    return this.mDMSController?.getShareImage(false) === true;
  }

  setCheckBoxId(id: unknown): void {
    this.checkboxid = id;
  }

  // --- buttons and switches ---

  readonly homeBtnClicked = (): void => globalThis.qel.navigator?.popView("Home");
  readonly backBtnClicked = (): void => globalThis.qel.navigator?.popView();

  /**
   * Each share switch inverts what the controller reports now: if audio is shared, false is sent.
   * No copy is kept here that could drift from the controller. Without a controller nothing is
   * sent.
   */
  readonly setShareAudio = (): void => this.mDMSController?.setShareAudio(!this.getShareAudio());
  readonly setShareImage = (): void => this.mDMSController?.setShareImage(!this.getShareImage());
  readonly setShareVideo = (): void => this.mDMSController?.setShareVideo(!this.getShareVideo());

  /**
   * Started leads to a stop, and starting only shows the waiting message again, so a second press
   * does not issue a second start. Any other status, the error state included, leads to a start,
   * which lets the same switch retry after a failure.
   */
  readonly setDMS = (): void => {
    if (!this.mDMSController) {
      console.log(`${TAG} setDMS: this build has no media server controller`);
      return;
    }
    const status = this.getDMSStatus();
    if (status === DMS_STATE_STARTED) this.stopDMS();
    else if (status === DMS_STATE_STARTING) this.showStarting(SERVER_STARTING);
    else this.startDMS();
  };

  readonly setDMR = (): void => {
    if (!this.mDMRController) {
      console.log(`${TAG} setDMR: this build has no renderer controller`);
      return;
    }
    const status = this.getDMRStatus();
    if (status === DMR_STATE_STARTED) this.stopDMR();
    else if (status === DMR_STATE_STARTING) this.showStarting(RENDERER_STARTING);
    else this.startDMR();
  };

  readonly setFriendlyName = (): void => {
    globalThis.globeDialogJAVA.showNativeDlg(
      _("Displayed Server Name"),
      _("Edit Server Name"),
      "false",
      this.serverName,
      NAME_MIN_LENGTH,
      NAME_MAX_LENGTH,
      _("Ok"),
      this.onEditFriendlyNameClick,
      _("Cancel"),
    );
  };

  readonly onCleanAllowListClick = (): void => {
    this.mDMSController?.blockAll();
    globalThis.globeDialogJAVA.showConfirm(_(CAPTION), _(ALLOW_LIST_CLEARED));
  };

  /**
   * Does nothing unless the host reports a connection. The dialog shows the four values that setup
   * read, not fresh ones.
   */
  readonly networkInformationClick = (): void => {
    if (globalThis.tamsel.system.isNetworkConnected() !== true) return;
    globalThis.globeDialogJAVA.showNetworkDialog(this.ssid, this.ipAddress, this.macAddress, this.gateway);
  };

  // --- the server and the renderer ---

  startDMS(): void {
    const controller = this.mDMSController;
    if (!controller) return;
    // Home consults this stored switch when it starts the roles: enabled, it starts the server;
    // otherwise it starts only the transfer server.
    controller.setDMSEnabled(true);
    controller.startDMS(this.serverName);
    // The message stays up until a state update hides it: onDMSStateUpdate does so on started, and
    // showStartFailed on an error.
    this.showStarting(SERVER_STARTING);
  }

  /**
   * Clears the enabled switch as well as stopping, so Home's start does not bring the server back.
   * The page is not touched here; it follows when the stopped state is reported.
   */
  stopDMS(): void {
    const controller = this.mDMSController;
    if (!controller) return;
    controller.setDMSEnabled(false);
    controller.stopDMS();
  }

  startDMR(): void {
    const controller = this.mDMRController;
    if (!controller) return;
    // As with the server, Home starts the renderer only while this switch is on.
    controller.setDMREnabled(true);
    controller.startDMR(this.serverName);
    this.showStarting(RENDERER_STARTING);
  }

  stopDMR(): void {
    const controller = this.mDMRController;
    if (!controller) return;
    controller.setDMREnabled(false);
    controller.stopDMR();
  }

  restartDMS(): void {
    this.mDMSController?.restartDMS(this.serverName);
  }

  /** The server's status, stopped for a build without the server. */
  getDMSStatus(): number {
    return this.mDMSController?.getDMSStatus() ?? DMS_STATE_STOPPED;
  }

  /** The renderer's status, stopped for a build without the renderer. */
  getDMRStatus(): number {
    return this.mDMRController?.getDMRStatus() ?? DMR_STATE_STOPPED;
  }

  /**
   * Called by setup with a plain status and by the subscription with the state of an update. The
   * name is rewritten on every call, whatever the state; an undefined state does nothing beyond
   * that.
   */
  onDMSStateUpdate(state: unknown): void {
    const settings = facade();
    settings.setFriendlyNameUI(this.serverName);
    if (state === DMS_STATE_STARTED) {
      globalThis.globeDialogJAVA.hide();
      settings.dmsStarted();
    } else if (state === DMS_STATE_STOPPED) {
      settings.dmsStopped();
    } else if (state === DMS_STATE_ERROR) {
      this.showStartFailed(SERVER_FAILED);
    }
    // starting, and the transfer server's own states, change nothing more
  }

  onDMRStateUpdate(state: unknown): void {
    const settings = facade();
    if (state === DMR_STATE_STARTED) {
      globalThis.globeDialogJAVA.hide();
      settings.dmrStarted();
    } else if (state === DMR_STATE_STOPPED) {
      globalThis.globeDialogJAVA.hide();
      settings.dmrStopped();
    } else if (state === DMR_STATE_ERROR) {
      this.showStartFailed(RENDERER_FAILED);
    }
  }

  /**
   * Unwraps the update for the method above. A missing update becomes an undefined state, which
   * matches no branch.
   */
  readonly _onDMSStateUpdate = (update: ServiceStateUpdate | undefined): void =>
    this.onDMSStateUpdate(update?.state);

  readonly _onDMRStateUpdate = (update: ServiceStateUpdate | undefined): void =>
    this.onDMRStateUpdate(update?.state);

  // --- the device name ---

  readonly onEditFriendlyNameClick = (): void => {
    const name = globalThis.globeDialogJAVA.getEditboxValue();
    // An empty entry leaves the present name in force, without a message.
    if (name === "") return;
    // Spreading counts code points, not UTF-16 units: 50 emoji of two units each have a string
    // length of 100 but count as 50 and are accepted, while 51 are refused.
    const length = [...name].length;
    if (length < NAME_MIN_LENGTH || length > NAME_MAX_LENGTH) {
      console.warn(`${TAG} onEditFriendlyNameClick: a name of ${length} characters is refused`);
      return;
    }
    // Stored first, because later starts and restarts announce the device under this field. The
    // name then goes to the shared utilities and to whichever controllers exist, so that the roles
    // do not keep different names.
    this.serverName = name;
    const util = globalThis.tamsel.upnp.util;
    util.setMyFriendlyName(name);
    this.mDMSController?.modifyServerName(name);
    this.mDMRController?.modifyDMRName(name);
    util.modifyDMCName(name);
    facade().setFriendlyNameUI(name);
  };

  /**
   * Takes a snapshot of the controller's answer; the field is only as recent as the last call. A
   * missing controller gives false.
   */
  updateAutoAllowStatus(): void {
    this.isAutoAllowAccess = this.mDMSController?.isAutoAllowAccess() === true;
  }

  // --- helpers ---

  private showNetworkLine(): void {
    const network = globalThis.QRUPnPNetwork.upnpNetwork;
    // Values that are not strings become empty text, so the dialog and the line below receive
    // strings in every case.
    this.ssid = networkText(network.getSSID());
    this.ipAddress = networkText(network.getIpAddress());
    this.macAddress = networkText(network.getMacAddress());
    this.gateway = networkText(network.getDefaultGateway());
    // A function as replacement, so "$&" and the like in a network's name stay as they are.
    const text =
      globalThis.tamsel.system.isNetworkConnected() === true
        ? _(NETWORK_LINE).replace(SSID_PLACEHOLDER, () => this.ssid)
        : _(NOT_AVAILABLE);
    facade().setNetworkInformationTextViewUI(text);
  }

  private showStarting(text: string): void {
    globalThis.globeDialogJAVA.showBlockMessage(_(CAPTION), _(text));
  }

  private showStartFailed(text: string): void {
    const dialog = globalThis.globeDialogJAVA;
    // The waiting message from the start is removed before the failure is shown in its place.
    dialog.hide();
    // The checkbox is cleared only once the user confirms, and its id is read at that moment, so
    // an id set while the dialog is open is the one used.
    dialog.showBlockConfirm(_(CAPTION), `${_(text)} ${_(CHECK_NETWORK)}`, () =>
      facade().clearCheckbox(this.checkboxid),
    );
  }
}
