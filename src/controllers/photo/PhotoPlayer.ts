// The full-screen photo viewer of the main context. The photo browser pushes it with its own list,
// the main page controller for an image launch, and the device's own renderer uses it as its display
// (with callbacks that hear when the photo shows, fails or leaves). This file is the screen: its
// launch record, life cycle, host events, the renderer role and the file-not-found dialog. It holds
// the list, the position and the window's slots; the image window, the steps and the enhancement
// are its collaborators, each given only what it needs of the screen.

import { cancel, defer, type TimerHandle } from "../../qel/timers.ts";
import { ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import { _ } from "../../viewUtils/translate.ts";
import { PhotoEnhance } from "./PhotoEnhance.ts";
import { PhotoSteps, type PlayState } from "./PhotoSteps.ts";
import {
  facade,
  photoBridge,
  PhotoWindow,
  type Photo,
  type PhotoEntry,
  type PhotoViewerBrowser,
  type PhotoWindowScreen,
} from "./PhotoWindow.ts";

const TAG = "[PhotoPlayer]";
/** The identifier under which the viewer registers for host events. */
const EVENT_ID = "PhotoPlayer";

type Callback = (() => void) | undefined;

/** The push parameter of the viewer. */
export interface PhotoPlayerArgs {
  dataProvider?: Photo[];
  index?: number | string;
  photoBrowser?: PhotoViewerBrowser | null;
  device?: { modelName?: unknown } | null;
  dmrOnCompleteCallback?: () => void;
  dmrOnFailureCallback?: () => void;
  dmrOnExitCallback?: () => void;
}

function callback(value: unknown): Callback {
  return typeof value === "function" ? (value as () => void) : undefined;
}

/** The launch index as a list position; anything that is not a position in the list is 0. */
function startPosition(index: unknown, count: number): number {
  const n = typeof index === "number" ? index : Number.parseInt(String(index), 10);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

export class PhotoPlayer implements PhotoWindowScreen {
  photos: Photo[] = [];
  currIndex = 0;
  currImage: PhotoEntry | undefined = undefined;
  nextImage: PhotoEntry | undefined = undefined;
  backImage: PhotoEntry | undefined = undefined;
  prevImage: PhotoEntry | undefined = undefined;
  photoBrowser: PhotoViewerBrowser | undefined = undefined;
  active = false;
  readonly window: PhotoWindow = new PhotoWindow(this);
  readonly enhance: PhotoEnhance = new PhotoEnhance(this, this.window);
  readonly steps: PhotoSteps = new PhotoSteps(this, this.window, this.enhance);
  dmrOnCompleteCallback: Callback = undefined;
  dmrOnFailureCallback: Callback = undefined;
  dmrOnExitCallback: Callback = undefined;
  deviceModelName: string | undefined = undefined;
  /** Last width/height ratio of the host's drawing surface. */
  oriRatio: number | undefined = undefined;
  currentViewSize: ViewSizeWidget;
  /** The draw loop of a viewer that draws its own frames; this one leaves drawing to the host. */
  intervalDraw: TimerHandle | undefined = undefined;

  constructor(args?: PhotoPlayerArgs) {
    this.setDataProvider(args);
    const model = args?.device?.modelName;
    if (typeof model === "string" && model !== "") this.deviceModelName = model;
    const pal = globalThis.qel.pal;
    this.currentViewSize = new ViewSizeWidget(pal.getWidth(), pal.getHeight());
  }

  get playState(): PlayState {
    return this.steps.playState;
  }

  /** The last save replaced the photo's own file. */
  get noNeedReload(): boolean {
    return this.enhance.noNeedReload;
  }

  private get inRendererRole(): boolean {
    return (
      this.dmrOnCompleteCallback !== undefined ||
      this.dmrOnFailureCallback !== undefined ||
      this.dmrOnExitCallback !== undefined
    );
  }

  setDataProvider(args: PhotoPlayerArgs | undefined): void {
    // The browser's own list, not a copy: it fills placeholders in place as pages arrive.
    this.photos = Array.isArray(args?.dataProvider) ? args.dataProvider : [];
    this.currIndex = startPosition(args?.index, this.photos.length);
    this.photoBrowser = args?.photoBrowser ?? undefined;
    this.dmrOnCompleteCallback = callback(args?.dmrOnCompleteCallback);
    this.dmrOnFailureCallback = callback(args?.dmrOnFailureCallback);
    this.dmrOnExitCallback = callback(args?.dmrOnExitCallback);
    facade().updatePhotoCount(this.photos.length);
  }

  // --- the screen protocol ---

  setup(done?: () => void): void {
    facade().updatePlayState("Stop");
    this.window.emptyWindow();
    this.window.updateCurrImage();
    this.steps.cancelNavigationTimers();
    this.enhance.resetEnhanceState();
    const browser = this.photoBrowser;
    browser?.setPlayerAppendBrowseHandler?.(this.window.onPlayerAppendBrowse);
    browser?.setPlayerRedrawThumbnailHandler?.(this.window.onPlayerRedrawThumbnail);
    if (this.deviceModelName !== undefined) photoBridge().setOrientationCheck(this.deviceModelName);
    if (typeof done === "function") done();
  }

  activate(): void {
    this.active = true;
    const bridge = photoBridge();
    bridge.regSurfaceCallback(EVENT_ID, this.onSurfaceChanged);
    bridge.regLoadCallback(EVENT_ID, this.window.onImgLoadComplete);
    bridge.regLoadFailureCallback(EVENT_ID, this.window.onImgLoadFailure);
    bridge.regSaveCallback(EVENT_ID, this.enhance.onImgSaveComplete);
    bridge.regSaveFailCallback(EVENT_ID, this.enhance.onImgSaveFail);
    bridge.regFileNotFoundCallback(EVENT_ID, this.popUpFileNotFoundDialog);
    globalThis.qel.pal.regPlayerStopCallback(EVENT_ID, this.steps.onPlayerStop);
    this.setFacadeHandlers(true);
    this.window.setup_playphoto(false);
    this.enhance.enhanceCtrlBarEnable(false);
  }

  deactivate(done?: () => void): void {
    this.active = false;
    this.steps.cancelNavigationTimers();
    cancel(this.intervalDraw);
    this.intervalDraw = undefined;
    this.window.emptyWindow();
    const bridge = photoBridge();
    bridge.unregSurfaceCallback(EVENT_ID);
    bridge.unregLoadCallback(EVENT_ID);
    bridge.unregLoadFailureCallback(EVENT_ID);
    bridge.unregSaveCallback(EVENT_ID);
    bridge.unregSaveFailCallback(EVENT_ID);
    bridge.unregFileNotFoundCallback(EVENT_ID);
    globalThis.qel.pal.unregPlayerStopCallback(EVENT_ID);
    this.setFacadeHandlers(false);
    this.window.releaseAll();
    globalThis.qel.pal.setKeepScreenOn(false);
    if (typeof done === "function") defer(done);
    const exit = this.dmrOnExitCallback;
    if (exit) defer(exit);
  }

  cleanup(): void {
    const bridge = photoBridge();
    bridge.beginRender();
    bridge.clearCanvas();
    bridge.endRender();
    const browser = this.photoBrowser;
    browser?.setPlayerAppendBrowseHandler?.(undefined);
    browser?.setPlayerRedrawThumbnailHandler?.(undefined);
  }

  private setFacadeHandlers(on: boolean): void {
    const f = facade();
    const { steps, enhance } = this;
    f.setControlButtonClickHandler(on ? steps.onCtrlBtnItemClicked : undefined);
    f.setEnhanceDlgItemClickHandler(on ? enhance.onEnhanceDlgItemClicked : undefined);
    f.setSaveButtonClickHandler(on ? () => enhance.onSaveBtnClicked("REPLACE") : undefined);
    f.setSaveAsButtonClickHandler(on ? () => enhance.onSaveBtnClicked("NEW") : undefined);
    f.setResetButtonClickHandler(on ? enhance.onResetBtnClicked : undefined);
    f.setScrollToNextPhotoHandler(on ? steps.ScrollToNextPhoto : undefined);
    f.setStopHandler(on ? steps.Stop : undefined);
    f.setReloadImageCacheHandler(on ? this.window.reloadImageCache : undefined);
  }

  /** Consumes the key while the enhance popup or a host dialog is up. */
  onBack(): boolean {
    const f = facade();
    if (f.isPhotoEhancePopupShowed()) {
      f.showHidePhotoEnhancePopup(false);
      return true;
    }
    return globalThis.globeDialogJAVA.isVisible();
  }

  onMenu(): void {
    console.log(`${TAG} onMenu`);
  }

  onRestart(): void {}

  onOrientationChanged(orientation: unknown): void {
    console.log(`${TAG} onOrientationChanged: ${String(orientation)}`);
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    if (this.currentViewSize.isSizeChanged(width, height))
      globalThis.SizeHandleFunctions.resetSize(width, height);
    if (typeof done === "function") done();
  }

  // --- host events ---

  readonly onSurfaceChanged = (width: number, height: number): void => {
    const ratio = width / height;
    if (ratio !== this.oriRatio) facade().reinitImageEffect();
    this.oriRatio = ratio;
    facade().startDrawPhotoCanvas();
  };

  /** The renderer role hears of every load of the shown photo, on the next turn. */
  onCurrentLoaded(succeeded: boolean): void {
    if (!this.inRendererRole) return;
    this.steps.ShowHideControlBar(false);
    const report = succeeded ? this.dmrOnCompleteCallback : this.dmrOnFailureCallback;
    if (report) defer(report);
  }

  /** The host's file-not-found event: a locked dialog whose only button leaves the viewer. */
  readonly popUpFileNotFoundDialog = (): void => {
    const dialog = globalThis.globeDialogJAVA;
    if (dialog.isVisible()) return;
    dialog.showLockedMessage(_("Vantero Android"), _("Playing media not found"), _("Back"), () =>
      this.leaveForMissingFile(),
    );
  };

  private leaveForMissingFile(): void {
    const navigator = globalThis.qel.navigator;
    if (!navigator) return;
    if (navigator._stackView.length > 1) {
      navigator.popView("PhotoBrowser", undefined, () => {
        const top = navigator.getCurrentView()?.controller;
        if (typeof top?.drawViewLocal === "function") top.drawViewLocal();
      });
    } else {
      navigator.endActivity();
    }
  }

  // --- the renderer role ---

  /** A new photo for an open viewer: the window is rebuilt at once, the shown photo decoded in full. */
  resetDataProvider(args: PhotoPlayerArgs): void {
    this.setDataProvider(args);
    for (const entry of new Set([this.currImage, this.nextImage, this.backImage]))
      if (entry) this.window.release(entry.index);
    this.window.emptyWindow();
    this.window.updateCurrImage();
    this.window.setup_playphoto(true);
    globalThis.qel.pal.setKeepScreenOn(true);
  }
}
