// Bridge over the host's photo renderer: it decodes images into slots keyed by the photo's index in
// the viewer's list and draws them under the viewer's commands. Without the renderer every operation
// returns its default silently. The forwarders keep no state, so callers may run them later as plain
// function values.

import { HostBridge, hostText } from "./bridge.ts";
import { CallbackRegistry } from "./callbackRegistry.ts";

export interface QelPhotoPlayerHost {
  loadImage(source: string, index: string, full: boolean): unknown;
  loadThumbImage(source: string, index: string, orientation: unknown): unknown;
  releaseImage(index: unknown): unknown;
  releaseAllImage(): unknown;
  getImageWidth(index: string): number;
  getImageHeight(index: string): number;
  clearCanvas(): void;
  beginRender(): void;
  endRender(): void;
  drawBackground(source: string, x: unknown, y: unknown, width: unknown, height: unknown): void;
  drawImage(index: string, ...rest: unknown[]): void;
  enhanceImage(index: string, kind: string): void;
  clearModifiedImg(index: string): void;
  saveImage(index: string, mode: string, fileName: string, flag: unknown): void;
  getCanvasWidth(): number;
  getCanvasHeight(): number;
  setupThreadPool(): void;
  setOrientationCheck(modelName: unknown): void;
}

const PATH = "qel.pal.PhotoPlayer";

export class PhotoPlayerBridge {
  private readonly bridge = new HostBridge<QelPhotoPlayerHost>(() => globalThis.QELPHOTOPLAYER, {
    form: "silent",
  });

  readonly loadImage = (source: string, index: number | string, full?: unknown): unknown =>
    this.bridge.call("loadImage", -1, (h) => h.loadImage(source, hostText(index), Boolean(full)));
  readonly loadThumbImage = (source: string, index: number | string, orientation: unknown): unknown =>
    this.bridge.call("loadThumbImage", -1, (h) => h.loadThumbImage(source, hostText(index), orientation));
  /** The slot goes to the host as it is, not as text. */
  readonly releaseImage = (index: unknown): unknown =>
    this.bridge.call("releaseImage", -1, (h) => h.releaseImage(index));
  readonly releaseAllImage = (): unknown =>
    this.bridge.call("releaseAllImage", -1, (h) => h.releaseAllImage());
  /** 0 while the slot's size is not known yet. */
  readonly getImageWidth = (index: number | string): number =>
    this.bridge.call("getImageWidth", -1, (h) => h.getImageWidth(hostText(index)));
  readonly getImageHeight = (index: number | string): number =>
    this.bridge.call("getImageHeight", -1, (h) => h.getImageHeight(hostText(index)));
  readonly clearCanvas = (): void => this.bridge.call("clearCanvas", undefined, (h) => h.clearCanvas());
  readonly beginRender = (): void => this.bridge.call("beginRender", undefined, (h) => h.beginRender());
  readonly endRender = (): void => this.bridge.call("endRender", undefined, (h) => h.endRender());
  readonly drawBackground = (source: string, x: unknown, y: unknown, width: unknown, height: unknown): void =>
    this.bridge.call("drawBackground", undefined, (h) => h.drawBackground(source, x, y, width, height));
  readonly drawImage = (
    index: number | string,
    a: unknown,
    b: unknown,
    c: unknown,
    d: unknown,
    e: unknown,
    f: unknown,
    flag?: unknown,
  ): void =>
    this.bridge.call("drawImage", undefined, (h) =>
      h.drawImage(hostText(index), a, b, c, d, e, f, flag ?? false),
    );
  /** kind: "Contrast", "White_Balance", "Lighting" or "FixAll". */
  readonly enhanceImage = (index: number | string, kind: string): void =>
    this.bridge.call("enhanceImage", undefined, (h) => h.enhanceImage(hostText(index), hostText(kind)));
  readonly clearModifiedImg = (index: number | string): void =>
    this.bridge.call("clearModifiedImg", undefined, (h) => h.clearModifiedImg(hostText(index)));
  /** mode: "REPLACE", "NEW" or "NEW_JPEG"; flag false once the user agreed to overwrite. */
  readonly saveImage = (index: number | string, mode: string, fileName: string, flag: unknown): void =>
    this.bridge.call("saveImage", undefined, (h) =>
      h.saveImage(hostText(index), hostText(mode), hostText(fileName), flag),
    );
  readonly getCanvasWidth = (): number => this.bridge.call("getCanvasWidth", 0, (h) => h.getCanvasWidth());
  readonly getCanvasHeight = (): number => this.bridge.call("getCanvasHeight", 0, (h) => h.getCanvasHeight());
  readonly setupThreadPool = (): void =>
    this.bridge.call("setupThreadPool", undefined, (h) => h.setupThreadPool());
  readonly setOrientationCheck = (modelName: unknown): void =>
    this.bridge.call("setOrientationCheck", undefined, (h) => h.setOrientationCheck(modelName));

  // --- members the viewer calls that have nothing to do here (the host places its own surface) ---
  readonly addPlayerUnderWebView = (): void => {};
  readonly removePlayerFromWebview = (): void => {};
  readonly addCacheSubview = (): void => {};
  readonly setArrayInfo = (_count: unknown, _index: unknown): void => {};
  readonly updateIndex = (_index: unknown): void => {};
  readonly updateImgView = (): void => {};
  readonly StopDrawPhotoCanvas = (): void => {};
  readonly regStopDrawPhotoCanvasCallback = (_uniqueID: string, _callback: unknown): void => {};
  readonly unregStopDrawPhotoCanvasCallback = (_uniqueID: string): void => {};
  readonly pageSwitchAnimation = (_a: unknown, _b: unknown): void => {};
  readonly currImgTransformAnimation = (
    _a: unknown,
    _b: unknown,
    _c: unknown,
    _d: unknown,
    _e: unknown,
  ): void => {};

  // --- the renderer's events: the host calls the on... members by name ---

  private readonly surface = new CallbackRegistry<number, [number]>("Surface", PATH);
  private readonly load = new CallbackRegistry<unknown, [unknown, unknown]>("Load", PATH);
  private readonly loadFailure = new CallbackRegistry<unknown, [unknown]>("LoadFailure", PATH);
  private readonly saveFail = new CallbackRegistry<unknown, [unknown, unknown]>("SaveFail", PATH);
  private readonly save = new CallbackRegistry<unknown>("Save", PATH);
  private readonly fileNotFound = new CallbackRegistry<void>("FileNotFound", PATH);

  readonly regSurfaceCallback = this.surface.register;
  readonly unregSurfaceCallback = this.surface.unregister;
  /** The drawing surface's new size; the host sends it as text. */
  readonly onSurfaceChanged = (width: unknown, height: unknown): void =>
    this.surface.deliver(parseInt(String(width), 10), parseInt(String(height), 10));

  readonly regLoadCallback = this.load.register;
  readonly unregLoadCallback = this.load.unregister;
  /** index, angle, needInit ("true" or another text) */
  readonly onImgLoadComplete = this.load.deliver;

  readonly regLoadFailureCallback = this.loadFailure.register;
  readonly unregLoadFailureCallback = this.loadFailure.unregister;
  /** index, needRedraw ("true" or another text) */
  readonly onImgLoadFailure = this.loadFailure.deliver;

  readonly regSaveFailCallback = this.saveFail.register;
  readonly unregSaveFailCallback = this.saveFail.unregister;
  /** saveMode, errorType ("fileExist", "cannotWrite", ...), fileName */
  readonly onImgSaveFail = this.saveFail.deliver;

  readonly regSaveCallback = this.save.register;
  readonly unregSaveCallback = this.save.unregister;
  /** the saved file's path */
  readonly onImgSaveComplete = this.save.deliver;

  readonly regFileNotFoundCallback = this.fileNotFound.register;
  readonly unregFileNotFoundCallback = this.fileNotFound.unregister;
  readonly onFileNotFound = (): void => this.fileNotFound.deliver();
}
