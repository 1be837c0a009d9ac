// Moving through the photo viewer's list: a step with a cross-fade (the Previous and Next buttons and
// the slideshow), a swipe step without one (the host's gesture), the slideshow with its 3000 ms period,
// and the control bar. A step releases the picture that leaves the window before it loads the one
// that enters, so the renderer never holds more than three.

import { cancel, later, type TimerHandle } from "../../qel/timers.ts";
import type { PhotoEnhance } from "./PhotoEnhance.ts";
import { facade, type PhotoEntry, type PhotoSlots, type PhotoWindow } from "./PhotoWindow.ts";

export type PlayState = "Play" | "Stop";

export const CROSS_FADE_MS = 1000;
export const CONTROL_BAR_HIDE_MS = 1000;

/** The window's work a step needs. */
export type StepWindow = Pick<
  PhotoWindow,
  | "count"
  | "wrap"
  | "getImage"
  | "beginLoad"
  | "releaseUnused"
  | "dropIfGone"
  | "updateCurrImage"
  | "setEnhanceBtn"
>;

/** The enhancement's work a step needs: an enhanced photo is restored before it leaves. */
export type StepEnhance = Pick<PhotoEnhance, "restoreImage" | "enhanceButtonClicked">;

export class PhotoSteps {
  playState: PlayState = "Stop";
  NextTransitionTime = 3000;
  intervalNext: TimerHandle | undefined = undefined;
  timeoutPrevImageAnimEnd: TimerHandle | undefined = undefined;
  showcontrolbartime: TimerHandle | undefined = undefined;

  constructor(
    private readonly screen: Omit<PhotoSlots, "photos">,
    private readonly window: StepWindow,
    private readonly enhance: StepEnhance,
  ) {}

  /** Stops every timer of the navigation (the screen leaves). */
  cancelNavigationTimers(): void {
    cancel(this.intervalNext);
    this.intervalNext = undefined;
    cancel(this.timeoutPrevImageAnimEnd);
    this.timeoutPrevImageAnimEnd = undefined;
    cancel(this.showcontrolbartime);
    this.showcontrolbartime = undefined;
  }

  // --- control buttons ---

  readonly onCtrlBtnItemClicked = (button: { uid?: unknown } | undefined): void => {
    const uid = button?.uid;
    const f = facade();
    if (uid !== "btnSetting" && f.isPhotoEhancePopupShowed()) f.showHidePhotoEnhancePopup(false);
    switch (uid) {
      case "btnStop":
        this.onBackClicked();
        break;
      case "btnBack":
        this.NextPhoto(-1);
        break;
      case "btnNext":
        this.NextPhoto(1);
        break;
      case "btnPlayPause":
        this.PlayStop();
        break;
      case "btnPlay":
        this.Play();
        break;
      case "btnStopOnly":
        this.Stop();
        break;
      case "btnSetting":
        this.enhance.enhanceButtonClicked();
        break;
      default:
        console.log(`[PhotoPlayer] onCtrlBtnItemClicked: unknown button ${String(uid)}`);
    }
  };

  onBackClicked(): void {
    const f = facade();
    if (f.isPhotoEhancePopupShowed()) {
      f.showHidePhotoEnhancePopup(false);
      return;
    }
    const navigator = globalThis.qel.navigator;
    if (!navigator) return;
    if (navigator._stackView.length > 1) navigator.popView();
    else navigator.endActivity();
  }

  // --- steps ---

  /** A step of +1 or -1 with a cross-fade. */
  NextPhoto(step: number): void {
    const n = this.window.count;
    const current = this.screen.currImage;
    const next = this.screen.nextImage;
    const back = this.screen.backImage;
    const waitingSlideshow = this.intervalNext !== undefined && next?.isImgLoading === true;
    if ((step !== 1 && step !== -1) || n < 2 || waitingSlideshow || !current || !next || !back) {
      this.DoPlayStop();
      return;
    }
    if (current.isModified) this.enhance.restoreImage(current);
    this.screen.currIndex = this.window.wrap(this.screen.currIndex + step);
    let shown: PhotoEntry;
    let built: PhotoEntry;
    if (step === 1) {
      this.window.setEnhanceBtn(next);
      shown = next;
      built = this.window.getImage(this.window.wrap(this.screen.currIndex + 1));
      this.setWindow(shown, current, built);
    } else {
      this.window.setEnhanceBtn(back);
      shown = back;
      built = this.window.getImage(this.window.wrap(this.screen.currIndex - 1));
      this.setWindow(shown, built, current);
    }
    this.window.beginLoad(built);
    for (const neighbour of new Set([this.screen.backImage!, this.screen.nextImage!])) {
      if (neighbour.complete) neighbour.showAtOnce();
      else neighbour.onload_handler = () => neighbour.fadeIn();
    }
    const finish = () => this.finishStep(shown, current);
    if (shown.complete) finish();
    else shown.onload_handler = finish;
  }

  /** Puts the entries of a step into the window and releases the picture that left it. */
  private setWindow(current: PhotoEntry, back: PhotoEntry, next: PhotoEntry): void {
    const left = [this.screen.currImage, this.screen.backImage, this.screen.nextImage];
    this.screen.currImage = current;
    this.screen.backImage = back;
    this.screen.nextImage = next;
    for (const entry of left) this.window.dropIfGone(entry);
    if (this.window.count > 3) this.window.releaseUnused();
  }

  /** The visible end of a step, once its new photo has a picture. */
  private finishStep(shown: PhotoEntry, previous: PhotoEntry): void {
    // A later step or swipe has moved on: that one finishes the view.
    if (this.screen.currImage !== shown) return;
    const fades = previous.src !== shown.src;
    cancel(this.timeoutPrevImageAnimEnd);
    this.timeoutPrevImageAnimEnd = undefined;
    this.screen.prevImage = fades ? previous : undefined;
    this.window.updateCurrImage();
    shown.effect("ResetToDefault", "", 0, 0);
    if (fades) {
      shown.effect("alpha", "Reset", CROSS_FADE_MS, 1);
      previous.effect("alpha", "Reset", CROSS_FADE_MS, 0);
      this.timeoutPrevImageAnimEnd = later(() => this.endCrossFade(), CROSS_FADE_MS);
    }
    facade().startDrawPhotoCanvas(true);
    this.DoPlayStop();
  }

  private endCrossFade(): void {
    this.timeoutPrevImageAnimEnd = undefined;
    this.screen.prevImage = undefined;
    this.window.updateCurrImage();
    for (const entry of new Set([this.screen.backImage, this.screen.nextImage])) {
      if (!entry) continue;
      entry.effect("ResetToDefault", "", 0, 0);
      entry.fadeIn();
    }
  }

  /** The host's swipe: step "1" or "-1", without a cross-fade. */
  readonly ScrollToNextPhoto = (stepText: unknown): void => {
    const step = Number.parseInt(String(stepText), 10);
    const f = facade();
    const current = this.screen.currImage;
    const next = this.screen.nextImage;
    const back = this.screen.backImage;
    if (
      (step !== 1 && step !== -1) ||
      this.window.count < 2 ||
      f.isPhotoEhancePopupShowed() ||
      !current ||
      !next ||
      !back
    ) {
      f.fitPhotoToScreen();
      return;
    }
    if (current.isModified) this.enhance.restoreImage(current);
    this.screen.currIndex = this.window.wrap(this.screen.currIndex + step);
    // No cross-fade: an entry still fading out leaves the window now.
    cancel(this.timeoutPrevImageAnimEnd);
    this.timeoutPrevImageAnimEnd = undefined;
    this.screen.prevImage = undefined;
    let built: PhotoEntry;
    if (step === 1) {
      this.window.setEnhanceBtn(next);
      built = this.window.getImage(this.window.wrap(this.screen.currIndex + 1), undefined, undefined, true);
      this.setWindow(next, current, built);
    } else {
      this.window.setEnhanceBtn(back);
      built = this.window.getImage(this.window.wrap(this.screen.currIndex - 1), undefined, undefined, true);
      this.setWindow(back, built, current);
    }
    this.window.beginLoad(built);
    built.showAtOnce();
    this.window.updateCurrImage();
    const shown = this.screen.currImage!;
    shown.effect("scale", "Reset", 300, "BasicScale");
    shown.effect("moveX", "Reset", 300, 0);
    shown.effect("moveY", "Reset", 300, 0);
    f.fitPhotoToScreen();
    f.startDrawPhotoCanvas(true);
  };

  // --- slideshow ---

  private tellPlayState(state: PlayState): void {
    this.playState = state;
    facade().updatePlayState(state);
    facade().setPlayPauseButton(state);
  }

  readonly Play = (): void => {
    this.tellPlayState("Play");
    this.DoPlayStop();
    facade().enablePhotoEnhanceButton(false);
    globalThis.qel.pal.setKeepScreenOn(true);
  };

  readonly Stop = (): void => {
    this.tellPlayState("Stop");
    this.DoPlayStop();
    facade().enablePhotoEnhanceButton(true);
    globalThis.qel.pal.setKeepScreenOn(false);
  };

  readonly onPlayerStop = (): void => this.Stop();

  PlayStop(): void {
    if (this.playState === "Play") {
      this.Stop();
      this.ShowHideControlBar(true);
    } else {
      this.Play();
      this.ShowHideControlBar(false);
    }
  }

  /** Cancels the pending step and, while playing, schedules the next one a full period from now. */
  DoPlayStop(): void {
    cancel(this.intervalNext);
    this.intervalNext = undefined;
    if (this.playState !== "Play") return;
    // The handle stays set while its step runs: a step that finds the next picture loading waits.
    this.intervalNext = later(() => this.NextPhoto(1), this.NextTransitionTime);
  }

  ShowHideControlBar(show: boolean): void {
    cancel(this.showcontrolbartime);
    this.showcontrolbartime = undefined;
    if (!show && this.playState === "Play") {
      this.showcontrolbartime = later(() => {
        this.showcontrolbartime = undefined;
        facade().showHideControlBar(false);
      }, CONTROL_BAR_HIDE_MS);
      return;
    }
    facade().showHideControlBar(show);
  }
}
