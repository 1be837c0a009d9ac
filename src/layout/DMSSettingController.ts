// Facade over the host's settings screen of the device's own media server and renderer: relays its
// switches and buttons, and enables, disables and fills the native controls.

import { ScreenFacade, type FacadeHandler } from "./screenFacade.ts";
import type { DMSSettingScreen } from "./shellScreens.ts";

/**
 * Carries presses from the settings screen to handlers registered from outside, and state from the
 * program back to the native controls. A press arrives at an arrow property, which reads its
 * handler field at that moment and passes it to relay; the two switches that start services then
 * also leave their id with the attached screen. In the other direction methods forward to the
 * global host object, and dmsStarted first asks the attached screen for its sharing choices.
 */
export interface QelDMSSettingControllerHost {
  toggleDMSSettingEnable(enabled: boolean): void;
  toggleVideoEnable(enabled: boolean): void;
  toggleMusicEnable(enabled: boolean): void;
  togglePhotoEnable(enabled: boolean): void;
  toggleRendererEnable(enabled: boolean): void;
  setFriendlyNameUI(name: string): void;
  clearCheckBox(id: number): void;
  setNetworkInformationTextViewUI(text: string): void;
  /**
   * Takes no boolean, unlike the other toggles here, so a caller cannot state which state it
   * wants.
   */
  toggleNetworkInformationEnable(): void;
}

/**
 * Looks the global up on each call, so a host object installed or replaced later is picked up. The
 * "!" is not checked at run time: with no host object, the method call on the result throws a
 * TypeError.
 */
function host(): QelDMSSettingControllerHost {
  return globalThis.QELDMSSETTINGCONTROLLER!;
}

export class DMSSettingController extends ScreenFacade<DMSSettingScreen> {
  /**
   * Each slot holds one handler: setting it again replaces the earlier one, and the change applies
   * from the next press.
   */
  _homeBtnClickHandler: FacadeHandler = undefined;
  _backBtnClickHandler: FacadeHandler = undefined;
  _setShareAudioHandler: FacadeHandler = undefined;
  _setShareImageHandler: FacadeHandler = undefined;
  _setShareVideoHandler: FacadeHandler = undefined;
  _setFriendlyNameHandler: FacadeHandler = undefined;
  _cleanAllowListClickHandler: FacadeHandler = undefined;
  _networkInformationClickHandler: FacadeHandler = undefined;
  _setDMSHandler: FacadeHandler = undefined;
  _setDMRHandler: FacadeHandler = undefined;

  constructor() {
    super("DMSSettingController");
  }

  setHomeBtnClickHandler(handler: FacadeHandler): void {
    this._homeBtnClickHandler = handler;
  }
  setBackBtnClickHandler(handler: FacadeHandler): void {
    this._backBtnClickHandler = handler;
  }
  setSetShareAudioHandler(handler: FacadeHandler): void {
    this._setShareAudioHandler = handler;
  }
  setSetShareImageHandler(handler: FacadeHandler): void {
    this._setShareImageHandler = handler;
  }
  setSetShareVideoHandler(handler: FacadeHandler): void {
    this._setShareVideoHandler = handler;
  }
  setSetFriendlyNameHandler(handler: FacadeHandler): void {
    this._setFriendlyNameHandler = handler;
  }
  setCleanAllowListClickHandler(handler: FacadeHandler): void {
    this._cleanAllowListClickHandler = handler;
  }
  setNetworkInformationClickHandler(handler: FacadeHandler): void {
    this._networkInformationClickHandler = handler;
  }
  setSetDMSHandler(handler: FacadeHandler): void {
    this._setDMSHandler = handler;
  }
  setSetDMRHandler(handler: FacadeHandler): void {
    this._setDMRHandler = handler;
  }

  // --- host calls, by name ---
  readonly homeBtnClicked = (): void => this.relay("homeBtnClicked", this._homeBtnClickHandler);
  readonly backBtnClicked = (): void => this.relay("backBtnClicked", this._backBtnClickHandler);
  /**
   * The share switches pass no new state along, only the operation name and the handler, so a
   * handler has to get the value elsewhere.
   */
  readonly setShareAudio = (): void => this.relay("setShareAudio", this._setShareAudioHandler);
  readonly setShareImage = (): void => this.relay("setShareImage", this._setShareImageHandler);
  readonly setShareVideo = (): void => this.relay("setShareVideo", this._setShareVideoHandler);
  readonly setFriendlyName = (): void => this.relay("setFriendlyName", this._setFriendlyNameHandler);
  readonly onCleanAllowListClick = (): void =>
    this.relay("onCleanAllowListClick", this._cleanAllowListClickHandler);
  readonly networkInformationClick = (): void =>
    this.relay("networkInformationClick", this._networkInformationClickHandler);
  /** The server switch was touched: the handler starts or stops the server; the screen keeps the id. */
  readonly setDMS = (checkboxId: unknown): void => {
    // The handler is called before the id reaches the screen, so code it runs synchronously cannot
    // yet count on this press's id being there.
    this.relay("setDMS", this._setDMSHandler);
    this.keepCheckBoxId("setDMS", checkboxId);
  };
  /** The renderer switch, likewise. */
  readonly setDMR = (checkboxId: unknown): void => {
    this.relay("setDMR", this._setDMRHandler);
    this.keepCheckBoxId("setDMR", checkboxId);
  };

  /** The server has started: enable its settings and show its sharing choices (the screen calls it). */
  dmsStarted(): void {
    // Needs an attached screen. Without one, the first getter below throws after the settings have
    // already been enabled.
    const screen = this._obj!;
    host().toggleDMSSettingEnable(true);
    // The screen and the host use different words for the same choice: audio fills the music
    // switch and image fills the photo switch.
    host().toggleVideoEnable(screen.getShareVideo());
    host().toggleMusicEnable(screen.getShareAudio());
    host().togglePhotoEnable(screen.getShareImage());
  }

  /**
   * Leaves the three sharing switches as they are; the next dmsStarted fills them again from the
   * screen.
   */
  dmsStopped(): void {
    host().toggleDMSSettingEnable(false);
  }

  dmrStarted(): void {
    host().toggleRendererEnable(true);
  }

  dmrStopped(): void {
    host().toggleRendererEnable(false);
  }

  setFriendlyNameUI(name: string): void {
    host().setFriendlyNameUI(name);
  }

  /** Clears a switch again after its server or renderer failed to start. */
  clearCheckbox(id: unknown): void {
    // The id may arrive as text or as a number, and the host is given a number: "7" and 7 both
    // become 7. Base 10 is fixed.
    host().clearCheckBox(parseInt(String(id), 10));
  }

  setNetworkInformationTextViewUI(text: string): void {
    host().setNetworkInformationTextViewUI(text);
  }

  networkInformationEnable(): void {
    host().toggleNetworkInformationEnable();
  }

  /**
   * Both switches use the same setCheckBoxId and hand over only the id; the operation name serves
   * the log messages alone.
   */
  private keepCheckBoxId(operation: string, checkboxId: unknown): void {
    const screen = this._obj;
    if (!screen || typeof screen.setCheckBoxId !== "function") {
      console.warn(`[DMSSettingController] ${operation}: no settings screen to keep the switch id`);
      return;
    }
    try {
      // An exception from the screen is logged and stops here, so it does not travel back into the
      // host call that reported the switch.
      screen.setCheckBoxId(checkboxId);
    } catch (err) {
      console.error(`[DMSSettingController] ${operation}: exception in setCheckBoxId: ${String(err)}`);
    }
  }
}
