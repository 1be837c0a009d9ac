// The music transport of the own renderer: plays the received song in the music player screen and
// reports the screen's status and position through the hub.

import { DOWNLOAD_CODES, type DownloadResult } from "../downloadCodes.ts";
import { DownloadManager } from "../DownloadManager.ts";
import type { MediaItem } from "../mediaModel.ts";
import { createID } from "../util.ts";
import { LocalTransport } from "./LocalTransport.ts";
import {
  callTopScreen,
  hideNativeDialog,
  pushPlayerScreen,
  replaceTopScreen,
  topScreenNamed,
  topScreenOffers,
} from "./screens.ts";

/** The argument record of the music player screen in renderer mode. */
export interface MusicPlayerArgs {
  index: 0;
  dataProvider: MediaItem[];
  dmrOnPositionCallback: (positionMs: number, durationMs: number) => void;
  dmrOnStateChangeCallback: (status: string) => void;
  dmrOnFailureCallback: () => void;
  dmrOnExitCallback: () => void;
  isDmrMode: true;
}

/**
 * A status outside this table maps to undefined, and onStateChangeCallback then reports nothing,
 * so the last published state stays.
 */
const STATUS_STATES: Readonly<Record<string, string>> = {
  Preparing: "TRANSITIONING",
  Prepared: "TRANSITIONING",
  Playing: "PLAYING",
  Paused: "PAUSED_PLAYBACK",
  Stopped: "STOPPED",
};

/**
 * Commands run through the registry's transition queue, while the screen's callbacks report at
 * once. The play state is not kept here: it is read from the registry, where any transport may
 * have set it last.
 */
export class MusicAVTS extends LocalTransport {
  readonly kind = "MusicPlayer";
  /** The ticket of the current item's album-art download. */
  ticket: string | undefined = undefined;

  override setAVTransportUri(item: MediaItem): void {
    this.takeItem(item, "object.item.audioItem");
    // A fresh ticket for each item lets a late cover of the previous item be told apart and
    // dropped.
    this.ticket = createID();
    this.isDmrPlayback = true;
    // The download must be given the cover's address before the item's own field is emptied below.
    new DownloadManager().downloadThumbnail(
      this.ticket,
      item.albumArtURI,
      this._onDownloadStatusUpdate,
      undefined,
      { cbTicket: this.ticket },
    );
    // empty until the cover is downloaded, and for good when that fails
    item.albumArtURI = "";
  }

  readonly _onDownloadStatusUpdate = (result: DownloadResult): void =>
    this.guarded("_onDownloadStatusUpdate", () => {
      const params = result?.params as { cbTicket?: unknown } | undefined;
      if (result?.msg?.statusCode !== DOWNLOAD_CODES.STATUS_COMPLETE) return;
      // Checked when the guarded step runs, not when the download ends, so a cover whose item was
      // replaced during the wait is ignored too.
      if (params?.cbTicket === undefined || params.cbTicket !== this.ticket || !this.mediaItem) return;
      this.mediaItem.albumArtURI = typeof result.filename === "string" ? result.filename : "";
      if (this.isDmrPlayback) callTopScreen("MusicPlayer", "refreshData", this._getArgs());
    });

  override play(): void {
    this.guarded("play", () => {
      hideNativeDialog();
      this.popVideoPlayer();
      const state = this.avts.mPlayState;
      if (state === "PAUSED_PLAYBACK") {
        // the screen's status callback reports "Playing"
        globalThis.qel.pal.AudioPlayer?.resume();
        return;
      }
      // While PLAYING or TRANSITIONING a further play is ignored; publishing TRANSITIONING before
      // the screen is touched keeps a repeated play from opening it twice.
      if (state !== "STOPPED") return;
      this.notifyState("TRANSITIONING");
      // A music player already on top is reused: it gets the new arguments first, then setSongs. A
      // photo viewer on top is replaced, and over any other screen the player is pushed.
      if (topScreenOffers("MusicPlayer", "resetDataProvider", "setSongs")) {
        callTopScreen("MusicPlayer", "resetDataProvider", this._getArgs());
        callTopScreen("MusicPlayer", "setSongs");
      } else if (topScreenNamed("PhotoPlayer")) {
        replaceTopScreen("MusicPlayer", this._getArgs());
      } else {
        pushPlayerScreen("MusicPlayer", this._getArgs());
      }
    });
  }

  override stop(): void {
    // the screen's status callback reports "Stopped"
    this.whilePlaying("stop", () => callTopScreen("MusicPlayer", "stop"));
  }

  override pause(): void {
    this.whilePlaying("pause", () => {
      if (callTopScreen("MusicPlayer", "pause")) this.notifyState("PAUSED_PLAYBACK");
    });
  }

  override setPosition(seconds: number): void {
    // The screen seeks in milliseconds: 90 seconds become 90000.
    this.whilePlaying("setPosition", () => callTopScreen("MusicPlayer", "seek", seconds * 1000));
  }

  override setVolume(percent: number): void {
    this.whilePlaying("setVolume", () => {
      // The device volume is set before the screen is told of the change. RCS limits the value, so
      // 120 is set as 100.
      this.avts.rcs.setVolume(percent);
      callTopScreen("MusicPlayer", "onVolumeChange");
    });
  }

  // --- the music player screen's callbacks (it calls them deferred) ---

  readonly onStateChangeCallback = (status: string): void => {
    if (!this.isCurrent()) return;
    const state = STATUS_STATES[status];
    if (state === undefined) return;
    this.notifyState(state);
    if (state === "STOPPED") this.notifyPosition(0);
  };

  readonly onPositionCallback = (positionMs: number, durationMs: number): void => {
    if (!this.isCurrent()) return;
    // Milliseconds are cut to whole seconds, so 61999 is reported as 61; the duration goes out
    // before the position.
    this.notifyDuration(Math.floor(durationMs / 1000));
    this.notifyPosition(Math.floor(positionMs / 1000));
  };

  readonly onFailureCallback = (): void => {
    if (this.isCurrent()) this.notifyStopped();
  };

  readonly onExitCallback = (): void => {
    // Cleared even when this transport is no longer current, since its screen is gone either way;
    // only the report depends on being current.
    this.isDmrPlayback = false;
    if (this.isCurrent()) this.notifyStopped();
  };

  _getArgs(): MusicPlayerArgs {
    return {
      index: 0,
      dataProvider: this.mediaItem ? [this.mediaItem] : [],
      dmrOnPositionCallback: this.onPositionCallback,
      dmrOnStateChangeCallback: this.onStateChangeCallback,
      dmrOnFailureCallback: this.onFailureCallback,
      dmrOnExitCallback: this.onExitCallback,
      isDmrMode: true,
    };
  }

  /** Guarded; only while the screen plays for the renderer, and only for the current transport. */
  private whilePlaying(operation: string, run: () => void): void {
    // Both conditions are tested when the queue runs the step, so a command that waited through a
    // transition is dropped if the player has exited or another transport has taken over
    // meanwhile.
    this.guarded(operation, () => {
      if (this.isDmrPlayback && this.isCurrent()) run();
    });
  }
}
