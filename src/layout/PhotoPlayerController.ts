// Facade over the host's photo player screen: its control bar, the enhancement pop-up, the loading
// indicator, the photo count and the image effects the host draws with. Inbound presses go to the
// eight handler slots the photo viewer fills while it is active; buttons travel as a record with the
// button's uid.

import type { ControlButtonRecord } from "./playerScreens.ts";
import { ScreenFacade, type FacadeHandler } from "./screenFacade.ts";

/**
 * Turns host presses into calls on replaceable handler slots, and forwards display and image
 * effect requests to the global host object. Control bar and enhancement presses are wrapped in a
 * record with a uid, while save, reset, stop and cache presses carry no argument; all of them pass
 * through toSlot, which logs an empty slot and otherwise relays. Outbound methods keep no copy of
 * what they send, so the caller holds the state and must send it again when it changes.
 */
export interface QelPhotoPlayerControllerHost {
  showHideControlBar(show: boolean): void;
  showHidePhotoEnhancePopup(show: boolean): void;
  showHideLoading(loading: boolean): void;
  setPlayPauseButton(state: string): void;
  updatePlayState(state: string): void;
  updatePhotoCount(count: unknown): void;
  enableMagicButton(on: boolean): void;
  enablePhotoEnhanceSaveButton(on: boolean): void;
  enablePhotoEnhanceSaveAsButton(on: boolean): void;
  enablePhotoEnhanceResetButton(on: boolean): void;
  startDrawPhotoCanvas(flag?: unknown): void;
  stopDrawPhotoCanvas(): void;
  createImageEffect(photoIndex: unknown): unknown;
  setCurrImageEffect(current: unknown, next: unknown, back: unknown, previous: unknown): void;
  procImageEffectCommand(
    effect: unknown,
    property: unknown,
    command: unknown,
    value: unknown,
    second: unknown,
  ): void;
  reinitImageEffect(): void;
  fitPhotoToScreen(): void;
  /**
   * The host object is called by this exact name, so the spelling here and in the facade has to
   * match it letter for letter.
   */
  isPhotoEhancePopupShowed(): boolean;
  resetSelectedEnhancedButton(): unknown;
}

/**
 * Serves both as the name given to the base class and as part of the message logged for an empty
 * slot.
 */
const TAG = "PhotoPlayerController";

/**
 * One handler serves several buttons and tells them apart by the record's uid.
 */
type ButtonHandler = FacadeHandler<[ControlButtonRecord]>;

/**
 * Reads the global anew for each call instead of caching it, so the facade can be created before
 * the host object exists. An outbound call made before then throws a TypeError.
 */
function host(): QelPhotoPlayerControllerHost {
  return globalThis.QELPHOTOPLAYERCONTROLLER!;
}

export class PhotoPlayerController extends ScreenFacade<unknown> {
  /**
   * Shared by seven buttons: back, previous, play/pause, play, pause, next and magic.
   */
  _controlButtonClickHandler: ButtonHandler = undefined;
  /**
   * Shared by the four automatic corrections; reset, save and save-as have slots of their own.
   */
  _enhanceDlgItemClickHandler: ButtonHandler = undefined;
  _saveButtonClickHandler: FacadeHandler = undefined;
  _saveAsButtonClickHandler: FacadeHandler = undefined;
  _resetButtonClickHandler: FacadeHandler = undefined;
  /** Gets the swipe direction as the host sent it. */
  _scrollToNextPhotoHandler: FacadeHandler<[unknown]> = undefined;
  _stopHandler: FacadeHandler = undefined;
  _reloadImageCacheHandler: FacadeHandler = undefined;

  constructor() {
    super(TAG);
  }

  setControlButtonClickHandler(handler: ButtonHandler): void {
    this._controlButtonClickHandler = handler;
  }
  setEnhanceDlgItemClickHandler(handler: ButtonHandler): void {
    this._enhanceDlgItemClickHandler = handler;
  }
  setSaveButtonClickHandler(handler: FacadeHandler): void {
    this._saveButtonClickHandler = handler;
  }
  setSaveAsButtonClickHandler(handler: FacadeHandler): void {
    this._saveAsButtonClickHandler = handler;
  }
  setResetButtonClickHandler(handler: FacadeHandler): void {
    this._resetButtonClickHandler = handler;
  }
  /**
   * The direction is passed on unconverted, so a handler that compares it with a number must allow
   * for text such as "-1".
   */
  setScrollToNextPhotoHandler(handler: FacadeHandler<[unknown]>): void {
    this._scrollToNextPhotoHandler = handler;
  }
  setStopHandler(handler: FacadeHandler): void {
    this._stopHandler = handler;
  }
  setReloadImageCacheHandler(handler: FacadeHandler): void {
    this._reloadImageCacheHandler = handler;
  }

  // --- host calls, by name ---

  readonly onBackButtonClick = (): void => this.button("onBackButtonClick", "btnStop");
  /**
   * The uids do not follow the host's button names: previous sends "btnBack", while the back
   * button sends "btnStop". Swapping them would make a step to the previous photo look like
   * leaving the player.
   */
  readonly onPreviousButtonClick = (): void => this.button("onPreviousButtonClick", "btnBack");
  readonly onPlayPauseButtonClick = (): void => this.button("onPlayPauseButtonClick", "btnPlayPause");
  readonly onPlayButtonClick = (): void => this.button("onPlayButtonClick", "btnPlay");
  /**
   * Pause has a uid distinct from the back button's "btnStop", so the handler can tell the two
   * apart.
   */
  readonly onPauseButtonClick = (): void => this.button("onPauseButtonClick", "btnStopOnly");
  readonly onNextButtonClick = (): void => this.button("onNextButtonClick", "btnNext");
  readonly onMagicButtonClick = (): void => this.button("onMagicButtonClick", "btnSetting");
  /**
   * The corrections go to the enhancement slot, not to the control bar slot, so replacing one
   * handler leaves the other group of buttons working.
   */
  readonly onAutoFixButtonClick = (): void => this.enhancement("onAutoFixButtonClick", "btnFixAll");
  readonly onAutoLightingButtonClick = (): void =>
    this.enhancement("onAutoLightingButtonClick", "btnLighting");
  readonly onAutoContrastButtonClick = (): void =>
    this.enhancement("onAutoContrastButtonClick", "btnContrast");
  readonly onAutoBalanceButtonClick = (): void => this.enhancement("onAutoBalanceButtonClick", "btnWBalance");
  /**
   * No uid is needed from here on, because each of these entries has its own slot.
   */
  readonly onResetButtonClick = (): void =>
    this.toSlot("onResetButtonClick", "_resetButtonClickHandler", this._resetButtonClickHandler);
  readonly onSaveButtonClick = (): void =>
    this.toSlot("onSaveButtonClick", "_saveButtonClickHandler", this._saveButtonClickHandler);
  readonly onSaveAsButtonClick = (): void =>
    this.toSlot("onSaveAsButtonClick", "_saveAsButtonClickHandler", this._saveAsButtonClickHandler);
  /** direction: the host's text; the viewer acts on 1 and -1. */
  readonly onScrollToNextPhoto = (direction: unknown): void =>
    this.toSlot(
      "onScrollToNextPhoto",
      "_scrollToNextPhotoHandler",
      this._scrollToNextPhotoHandler,
      direction,
    );
  readonly onStop = (): void => this.toSlot("onStop", "_stopHandler", this._stopHandler);
  readonly onReloadImageCache = (): void =>
    this.toSlot("onReloadImageCache", "_reloadImageCacheHandler", this._reloadImageCacheHandler);
  /**
   * Deliberately empty body: a dismissed pop-up reaches no handler and changes nothing in the
   * facade.
   */
  readonly onPhotoEhancePopupDismissListener = (): void => {};

  /**
   * Builds a fresh record for each press. For example, onNextButtonClick gives the operation
   * "onNextButtonClick" and the uid "btnNext", and the handler receives { uid: "btnNext" }.
   */
  private button(operation: string, uid: string): void {
    this.toSlot(operation, "_controlButtonClickHandler", this._controlButtonClickHandler, { uid });
  }

  private enhancement(operation: string, uid: string): void {
    this.toSlot(operation, "_enhanceDlgItemClickHandler", this._enhanceDlgItemClickHandler, { uid });
  }

  /** Runs the slot's handler; an empty slot is only logged (the viewer is not active). */
  private toSlot<A extends unknown[]>(
    operation: string,
    slot: string,
    handler: FacadeHandler<A>,
    ...args: A
  ): void {
    // Slots may be empty at any time, so this is a normal case and not an error: the press is
    // dropped, not queued for a handler set later.
    if (typeof handler !== "function") {
      // The slot text is used only in this message, for example
      // "qel.PhotoPlayerController._stopHandler not set"; the compiler does not tie it to the
      // field, so a renamed field needs its text changed too.
      console.log(`qel.${TAG}.${slot} not set`);
      return;
    }
    // The tuple type A makes the arguments match the handler's parameters at compile time, from no
    // argument for stop to one record for a button.
    this.relay(operation, handler, ...args);
  }

  // --- outbound ---

  showHideControlBar(show: boolean): void {
    host().showHideControlBar(show);
  }
  showHidePhotoEnhancePopup(show: boolean): void {
    host().showHidePhotoEnhancePopup(show);
  }
  showHideLoading(loading: boolean): void {
    host().showHideLoading(loading);
  }
  /** "Play" or "Stop" */
  setPlayPauseButton(state: string): void {
    host().setPlayPauseButton(state);
  }
  /**
   * Independent of setPlayPauseButton: neither call triggers the other here, so a caller that
   * wants both updated must make both.
   */
  updatePlayState(state: string): void {
    host().updatePlayState(state);
  }
  updatePhotoCount(count: unknown): void {
    host().updatePhotoCount(count);
  }
  /** The enhance button of the control bar. */
  enablePhotoEnhanceButton(on: boolean): void {
    // The host calls this button "magic", as in onMagicButtonClick, whose press is sent on with
    // the uid "btnSetting".
    host().enableMagicButton(on);
  }
  /**
   * Save, save-as and reset are switched separately; enabling one does not affect the others here.
   */
  enablePhotoEnhanceSaveButton(on: boolean): void {
    host().enablePhotoEnhanceSaveButton(on);
  }
  enablePhotoEnhanceSaveAsButton(on: boolean): void {
    host().enablePhotoEnhanceSaveAsButton(on);
  }
  enablePhotoEnhanceResetButton(on: boolean): void {
    host().enablePhotoEnhanceResetButton(on);
  }
  /** Kept by the viewer as a function value: an arrow, so it keeps the facade. */
  readonly startDrawPhotoCanvas = (...flag: [] | [unknown]): void => {
    // Spreading the tuple keeps the argument count: a call without a flag reaches the host with no
    // arguments, not with an explicit undefined.
    host().startDrawPhotoCanvas(...flag);
  };
  stopDrawPhotoCanvas(): void {
    host().stopDrawPhotoCanvas();
  }
  /** The effect key of one loaded image. */
  createImageEffect(photoIndex: unknown): unknown {
    // The key comes from the host and is returned untouched, for the caller to keep and pass back
    // in the effect calls below.
    return host().createImageEffect(photoIndex);
  }
  /** The four images' effect keys, -1 for a missing image. */
  setCurrImageEffect(current: unknown, next: unknown, back: unknown, previous: unknown): void {
    // The order is current, next, back, previous. All four are typed unknown, so the compiler will
    // not notice two of them being swapped.
    host().setCurrImageEffect(current, next, back, previous);
  }
  procImageEffectCommand(
    effect: unknown,
    property: unknown,
    command: unknown,
    value: unknown,
    second: unknown,
  ): void {
    // The five values go on in the same order, with no check or conversion.
    host().procImageEffectCommand(effect, property, command, value, second);
  }
  reinitImageEffect(): void {
    host().reinitImageEffect();
  }
  fitPhotoToScreen(): void {
    host().fitPhotoToScreen();
  }
  isPhotoEhancePopupShowed(): boolean {
    // The answer is read from the host at each call, since the facade does not record whether the
    // pop-up is open.
    return host().isPhotoEhancePopupShowed();
  }
  resetSelectedEnhancedButton(): unknown {
    return host().resetSelectedEnhancedButton();
  }
}
