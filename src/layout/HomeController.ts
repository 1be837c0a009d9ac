// Facade over the host's home screen: relays its module, about, camera and logo buttons, and sets the
// module icons.

import { ScreenFacade, type FacadeHandler } from "./screenFacade.ts";
import type { HomeScreen } from "./shellScreens.ts";

export interface QelHomeControllerHost {
  setIcon(kind: string, imageAddress: string): void;
}

/** The modules whose home button shows an icon. */
export type HomeIconKind = "Video" | "Photo" | "Music";

export class HomeController extends ScreenFacade<HomeScreen> {
  _aboutBtnClickedHandler: FacadeHandler = undefined;
  _musicBtnClickedHandler: FacadeHandler = undefined;
  _photoBtnClickedHandler: FacadeHandler = undefined;
  _videoBtnClickedHandler: FacadeHandler = undefined;
  _webcamBtnClickedHandler: FacadeHandler = undefined;
  _logoBtnClickedHandler: FacadeHandler = undefined;
  /** A receiver the home screen reads before registering its own; nothing sets it. */
  _BroadcastReceiver: unknown = undefined;

  constructor() {
    super("HomeController");
  }

  setAboutBtnClickedHandler(handler: FacadeHandler): void {
    this._aboutBtnClickedHandler = handler;
  }
  setMusicBtnClickedHandler(handler: FacadeHandler): void {
    this._musicBtnClickedHandler = handler;
  }
  setPhotoBtnClickedHandler(handler: FacadeHandler): void {
    this._photoBtnClickedHandler = handler;
  }
  setVideoBtnClickedHandler(handler: FacadeHandler): void {
    this._videoBtnClickedHandler = handler;
  }
  setWebcamBtnClickedHandler(handler: FacadeHandler): void {
    this._webcamBtnClickedHandler = handler;
  }
  setLogoBtnClickedHandler(handler: FacadeHandler): void {
    this._logoBtnClickedHandler = handler;
  }

  // --- host calls, by name ---
  readonly aboutBtnClicked = (): void => this.relay("aboutBtnClicked", this._aboutBtnClickedHandler);
  readonly musicBtnClicked = (): void => this.relay("musicBtnClicked", this._musicBtnClickedHandler);
  readonly photoBtnClicked = (): void => this.relay("photoBtnClicked", this._photoBtnClickedHandler);
  readonly videoBtnClicked = (): void => this.relay("videoBtnClicked", this._videoBtnClickedHandler);
  readonly webcamBtnClicked = (): void => this.relay("webcamBtnClicked", this._webcamBtnClickedHandler);
  readonly logoBtnClicked = (): void => this.relay("logoBtnClicked", this._logoBtnClickedHandler);

  /** The icon of a module's button: the album art of the first item of its local home container. */
  setIcon(kind: HomeIconKind, imageAddress: string): void {
    globalThis.QELHOMECONTROLLER!.setIcon(kind, imageAddress);
  }

  setBroadcastReceiver(receiver: unknown): void {
    this._BroadcastReceiver = receiver;
  }
}
