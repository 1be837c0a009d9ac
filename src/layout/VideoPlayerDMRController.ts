// Facade over the host's "play to" screen, on which the user follows and controls what a network
// renderer plays (video, photo or music mode). Outbound it fills the screen for the renderer-control
// screen; inbound it hands every button and bar to that screen, and the module selector to the
// handler the screen set while active.

import type { RendererControlMode, RendererControlScreen } from "./playerScreens.ts";
import { ScreenFacade, type FacadeHandler } from "./screenFacade.ts";

export interface QelVideoPlayerDMRControllerHost {
  setCurrentModule(mode: RendererControlMode): void;
  /** The title with the HTML special characters escaped. */
  setTitle(title: string): void;
  setPlayFromTitle(text: string): void;
  setPlayToTitle(name: string): void;
  refreshUI(picture: string): void;
  /** Times as "00:00:00". */
  setDuration(time: string): void;
  setCurrent(time: string): void;
  /** Position as a ratio of the duration. */
  setPosition(ratio: unknown): void;
  setVolume(volume: unknown): void;
  /** true while the screen offers play. */
  togglePlayPause(idle: boolean): void;
  drawArrow(): void;
  hideArrowAnimation(): void;
  showArrowAnimation(): void;
  setPlayList(count: unknown): void;
  setNextPrevious(): void;
  setIsRepeatPressed(on: boolean): void;
  setIsRandomPressed(on: boolean): void;
  setRepeatRandom(): void;
}

const TAG = "VideoPlayerDMRController";

function host(): QelVideoPlayerDMRControllerHost {
  return globalThis.QELVIDEOPLAYERDMRCONTROLLER!;
}

export class VideoPlayerDMRController extends ScreenFacade<RendererControlScreen> {
  /** Takes "Music", "Video" or "Photo". */
  _moduleSelectHandler: FacadeHandler<[string]> = undefined;
  /** The mode the screen last sent: what the facade answers when asked for the module shown. */
  private currentModule: RendererControlMode | undefined = undefined;

  constructor() {
    super(TAG);
  }

  setModuleSelectHandler(handler: FacadeHandler<[string]>): void {
    this._moduleSelectHandler = handler;
  }

  // --- outbound ---

  /** Sent when the screen is built, before its set-up. */
  setCurrentModule(mode: RendererControlMode): void {
    this.currentModule = mode;
    host().setCurrentModule(mode);
  }
  setTitle(title: string): void {
    host().setTitle(title);
  }
  setPlayFromTitle(text: string): void {
    host().setPlayFromTitle(text);
  }
  setPlayToTitle(name: string): void {
    host().setPlayToTitle(name);
  }
  refreshUI(picture: string): void {
    host().refreshUI(picture);
  }
  setDuration(time: string): void {
    host().setDuration(time);
  }
  setCurrent(time: string): void {
    host().setCurrent(time);
  }
  setPosition(ratio: unknown): void {
    host().setPosition(ratio);
  }
  setVolume(volume: unknown): void {
    host().setVolume(volume);
  }
  togglePlayPause(idle: boolean): void {
    host().togglePlayPause(idle);
  }
  drawArrow(): void {
    host().drawArrow();
  }
  hideArrowAnimation(): void {
    host().hideArrowAnimation();
  }
  showArrowAnimation(): void {
    host().showArrowAnimation();
  }
  setPlayList(count: unknown): void {
    host().setPlayList(count);
  }
  setNextPrevious(): void {
    host().setNextPrevious();
  }
  setIsRepeatPressed(on: boolean): void {
    host().setIsRepeatPressed(on);
  }
  setIsRandomPressed(on: boolean): void {
    host().setIsRandomPressed(on);
  }
  setRepeatRandom(): void {
    host().setRepeatRandom();
  }

  // --- host calls, by name ---

  readonly homeBtnClicked = (): void => this.hand("homeBtnClicked", (s) => s.homeBtnClicked());
  readonly backBtnClicked = (): void => this.hand("backBtnClicked", (s) => s.backBtnClicked());
  readonly playClicked = (): void => this.hand("playClicked", (s) => s.playClicked());
  readonly pauseClicked = (): void => this.hand("pauseClicked", (s) => s.pauseClicked());
  readonly updateVolume = (volume: unknown): void =>
    this.hand("updateVolume", (s) => s.setVolumeToDMR(volume));
  /** A seek or skip by the user: the renderer's next position reports are stale. */
  readonly updateSeek = (ratio: unknown): void =>
    this.hand("updateSeek", (s) => {
      s.setIsFromUser(true);
      s.setSeekToDMR(ratio);
    });
  readonly previousPressed = (): void =>
    this.hand("previousPressed", (s) => {
      s.setIsFromUser(true);
      s.previous();
    });
  readonly nextPressed = (): void =>
    this.hand("nextPressed", (s) => {
      s.setIsFromUser(true);
      s.next();
    });
  readonly repeatPressed = (): void => this.hand("repeatPressed", (s) => s.repeatPressed());
  readonly randomPressed = (): void => this.hand("randomPressed", (s) => s.randomPressed());
  readonly moduleSelected = (value: string): void =>
    this.relay("moduleSelected", this._moduleSelectHandler, value);

  /** The screen's own answer where it offers one, else the mode last sent; never throws. */
  readonly getCurrentModule = (): unknown => {
    const screen = this._obj;
    if (screen && typeof screen.getCurrentModule === "function") {
      try {
        return screen.getCurrentModule();
      } catch (err) {
        console.error(`[${TAG}] getCurrentModule: exception in screen: ${String(err)}`);
      }
    }
    return this.currentModule;
  };

  /** The screen set up last gets the press; nothing before the first set-up. */
  private hand(operation: string, run: (screen: RendererControlScreen) => void): void {
    if (!this._obj) return;
    this.toScreen(operation, run);
  }
}
