// The photo transport of the own renderer: shows the received image in the photo viewer. A photo
// plays from the moment its image has loaded; pause and resume only change the published state.

import type { MediaItem } from "../mediaModel.ts";
import { LocalTransport } from "./LocalTransport.ts";
import {
  callTopScreen,
  hideNativeDialog,
  pauseMusicController,
  pushPlayerScreen,
  replaceTopScreen,
  topScreenNamed,
  topScreenOffers,
} from "./screens.ts";

/** The argument record of the photo viewer in renderer mode. */
export interface PhotoPlayerArgs {
  index: 0;
  dataProvider: MediaItem[];
  dmrOnCompleteCallback: () => void;
  dmrOnFailureCallback: () => void;
  dmrOnExitCallback: () => void;
}

export class PhotoAVTS extends LocalTransport {
  readonly kind = "PhotoPlayer";

  override setAVTransportUri(item: MediaItem): void {
    this.takeItem(item, "object.item.imageItem");
  }

  override play(): void {
    this.guarded("play", () => {
      hideNativeDialog();
      pauseMusicController();
      this.popVideoPlayer();
      const state = this.avts.mPlayState;
      if (state === "PAUSED_PLAYBACK") {
        // the photo is still on screen
        this.notifyState("PLAYING");
        return;
      }
      if (state !== "STOPPED") return;
      this.isDmrPlayback = true;
      this.notifyState("TRANSITIONING");
      if (topScreenOffers("PhotoPlayer", "resetDataProvider")) {
        callTopScreen("PhotoPlayer", "resetDataProvider", this._getArgs());
      } else if (topScreenNamed("MusicPlayer")) {
        replaceTopScreen("PhotoPlayer", this._getArgs());
      } else {
        pushPlayerScreen("PhotoPlayer", this._getArgs());
      }
    });
  }

  override pause(): void {
    if (this.isDmrPlayback) this.notifyState("PAUSED_PLAYBACK");
  }

  /** The photo stays on screen. */
  override stop(): void {
    if (this.isDmrPlayback && this.isCurrent()) this.notifyState("STOPPED");
  }

  readonly onCompleteCallback = (): void => {
    if (this.isCurrent()) this.notifyState("PLAYING");
  };

  readonly onFailureCallback = (): void => {
    if (this.isCurrent()) this.notifyState("STOPPED");
  };

  readonly onExitCallback = (): void => {
    this.isDmrPlayback = false;
    if (this.isCurrent()) this.notifyState("STOPPED");
  };

  _getArgs(): PhotoPlayerArgs {
    return {
      index: 0,
      dataProvider: this.mediaItem ? [this.mediaItem] : [],
      dmrOnCompleteCallback: this.onCompleteCallback,
      dmrOnFailureCallback: this.onFailureCallback,
      dmrOnExitCallback: this.onExitCallback,
    };
  }
}
