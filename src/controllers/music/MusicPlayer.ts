// The music player screen: the host's music player view, fed through the music facade. Playback
// belongs to the now-playing controller, which outlives the screen; the screen hands it the list of
// its launch record, registers the slots through which the controller updates the view, and reports
// states, positions, failures and its closing to the device's renderer role when that role opened it.

import type { MusicPlayerScreen } from "../../layout/playerScreens.ts";
import { defer } from "../../qel/timers.ts";
import { ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import { SizeHandleFunctions } from "../../viewUtils/screenFunctions.ts";
import { MusicOnplayingControlBar, nowPlayingController } from "./MusicOnplayingControlBar.ts";
import { startIndexOf, type MusicPlayerArgs } from "./musicPlayerArgs.ts";
import { albumArtOf, UNKNOWN_ALBUM_ART } from "./songRecords.ts";

const TAG = "[MusicPlayer]";

function facade() {
  return globalThis.qel.MusicPlayerController!;
}

/** Hours, minutes and seconds of a time in ms, each at least two digits: 3,725,000 gives 01:02:05. */
export function calculateTime(ms: number): string {
  // Text that is no number and negative times count as 0, and part seconds are cut off: 59,999 ms
  // gives 00:00:59.
  const seconds = Math.floor(Math.max(Number(ms) || 0, 0) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const two = (n: number) => String(n).padStart(2, "0");
  // Minutes and seconds wrap at 60 but hours do not, so 100 hours show as three digits.
  return `${two(hours)}:${two(minutes % 60)}:${two(seconds % 60)}`;
}

export class MusicPlayer implements MusicPlayerScreen {
  data: MusicPlayerArgs = {};
  /**
   * Set when the screen is reopened over running playback; setup then only redraws, and clears it
   * so that it counts once.
   */
  operation: MusicPlayerArgs["operation"] | null = null;
  dmrOnPositionCallback: MusicPlayerArgs["dmrOnPositionCallback"];
  dmrOnStateChangeCallback: MusicPlayerArgs["dmrOnStateChangeCallback"];
  dmrOnFailureCallback: MusicPlayerArgs["dmrOnFailureCallback"];
  /**
   * Its presence is what marks a screen opened by the renderer role: setSongs then turns DMR mode
   * on, and deactivate stops the music.
   */
  dmrOnExitCallback: MusicPlayerArgs["dmrOnExitCallback"];
  currentViewSize: ViewSizeWidget | undefined = undefined;
  /**
   * The screen's own copy of the times, filled through the controller's slots, so onSizeChanged
   * can redraw without asking the player.
   */
  currentSongInfo = { playingDuration: 0, lastSeek: 0, currentPosition: 0 };
  isSeekBarEnabled = false;
  isPauseEnabled = false;

  constructor(record?: MusicPlayerArgs) {
    facade().setup(this);
    this.resetDataProvider(record ?? {});
  }

  // --- screen protocol ---

  setup(done?: () => void): void {
    const existing = nowPlayingController();
    if (existing) {
      // Must come before the songs are handed over: it ends travel mode and, unless the mini bar
      // reopened the screen, stops the song that was playing.
      existing.setTravelMode(false);
      existing.isDMROnExit = false;
    } else {
      globalThis.globeObj.MusicOnplayingControlBar = new MusicOnplayingControlBar();
    }
    const pal = globalThis.qel.pal;
    this.currentViewSize = new ViewSizeWidget(pal.getWidth(), pal.getHeight());
    // Runs before the index, the slots and the songs below are set, so the callback must not count
    // on them.
    if (typeof done === "function") done();
    facade().setCurrentIndex(this.data.index);
    this.currentSongInfo = { playingDuration: 0, lastSeek: 0, currentPosition: 0 };
    facade().updateMusicPlayerVolume();
    // Registered before the songs are set or the view is refreshed, so the updates this causes
    // reach the screen. The controller exists by now, found or made above.
    this.registerSlots(nowPlayingController()!);
    if (!this.operation) this.setSongs();
    else this.refreshMusicPlayerView();
    this.operation = null;
  }

  activate(): void {}
  cleanup(): void {}
  onMenu(): void {}
  onRestart(): void {}
  onOrientationChanged(): void {}

  deactivate(_params?: unknown, done?: () => void): void {
    const music = nowPlayingController();
    if (music) {
      // Playback outlives the screen: the controller goes over to the mini bar and drops the slots
      // that point to this view.
      music.setTravelMode(true);
      music.unregCallbackFunctions("MusicPlayer");
    }
    const exit = this.dmrOnExitCallback;
    if (typeof exit === "function") {
      // Music played for a control point stops with its screen; the browser then shows no mini bar.
      if (music) {
        // Marked before the stop, so the controller already knows the reason while it stops. DMR
        // mode is turned off only afterwards, and the next setup clears the mark.
        music.isDMROnExit = true;
        music.setCancelPlayback(true);
        music.onStop();
        music.setDMRMode(false);
      }
      // Deferred, so the done callback below runs before the renderer role hears of the exit.
      defer(() => exit());
    }
    if (typeof done === "function") done();
  }

  onVolumeChange(): void {
    facade().updateMusicPlayerVolume();
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    const size = this.currentViewSize;
    // With an unchanged size there is nothing to redraw, and the caller is told at once.
    if (size && !size.isSizeChanged(width, height)) {
      if (typeof done === "function") done();
      return;
    }
    if (!size) this.currentViewSize = new ViewSizeWidget(width, height);
    SizeHandleFunctions.resetSize(width, height);
    const { currentPosition, playingDuration } = this.currentSongInfo;
    // Redraws the progress bar and the position text from the kept times. As this is the normal
    // position handler, a renderer role that listens gets a position report too.
    defer(() => this.onTimerNotifiyPlayingPos(currentPosition, playingDuration));
  }

  // --- entries of the renderer role, the facade and the controller ---

  resetDataProvider(record: MusicPlayerArgs): void {
    // A record with an operation replaces the data but keeps the callbacks. A plain launch
    // replaces all four, also with undefined, so none from an earlier launch stays in use.
    if (record.operation) {
      this.operation = record.operation;
      this.data = record;
      return;
    }
    this.data = record;
    this.dmrOnPositionCallback = record.dmrOnPositionCallback;
    this.dmrOnStateChangeCallback = record.dmrOnStateChangeCallback;
    this.dmrOnFailureCallback = record.dmrOnFailureCallback;
    this.dmrOnExitCallback = record.dmrOnExitCallback;
  }

  setSongs(): void {
    const music = nowPlayingController();
    if (!music) return;
    // The list goes first, because the index counts within it, and playback is asked for last.
    music.setSongList(this.data);
    music.setSongIndex(startIndexOf(this.data));
    music.setCurrentSongToPlay(true);
    if (typeof this.dmrOnExitCallback === "function") music.setDMRMode(true);
  }

  /**
   * Hands over list and index like setSongs, but without asking for playback, and sends the cover
   * of the song at that index. Without a record the data already held is used again.
   */
  refreshData(record?: MusicPlayerArgs): void {
    if (record) this.data = record;
    const music = nowPlayingController();
    if (!music) return;
    const index = startIndexOf(this.data);
    music.setSongList(this.data);
    music.setSongIndex(index);
    facade().setAlbumArtByIndex(index, albumArtOf(this.data.dataProvider?.[index]));
  }

  refreshMusicPlayerView(): void {
    nowPlayingController()?.refreshMusicPlayerView();
  }

  stop(): void {
    nowPlayingController()?.onStop();
  }

  pause(): void {
    nowPlayingController()?.onPause();
  }

  seek(position: unknown): void {
    this._seek(position);
  }

  onStateChange = (status: string): void => {
    const report = this.dmrOnStateChangeCallback;
    // The callback is taken before deferring, so the report goes to the one registered when the
    // state changed.
    if (typeof report === "function") defer(() => report(status));
  };

  onError = (): void => {
    const report = this.dmrOnFailureCallback;
    if (typeof report === "function") defer(() => report());
  };

  btnOnBackClicked(): void {
    const navigator = globalThis.qel.navigator;
    if (!navigator) return;
    // As the only view there is nothing to go back to, so the activity ends.
    if (navigator._stackView.length > 1) navigator.popView();
    else navigator.endActivity();
  }

  // --- display operations, registered as the controller's player slots ---

  onTimerNotifiyPlayingPos = (position: unknown, duration: unknown): void => {
    const p = Number(position) || 0;
    const d = Number(duration) || 0;
    this.currentSongInfo.currentPosition = p;
    // The bar takes a ratio: 30,000 of 120,000 ms gives 0.25. An unknown duration gives 0 rather
    // than a division by zero.
    this._setProgressBar(d > 0 ? p / d : 0);
    this.updateCurrentPosition(p);
    const report = this.dmrOnPositionCallback;
    if (typeof report === "function") defer(() => report(p, d));
  };

  resetCurrentSongInfo = (lastSeek: number, duration: number): void => {
    this.currentSongInfo.lastSeek = lastSeek;
    this.currentSongInfo.playingDuration = duration;
  };

  updatePlayitemInfo = (
    index: number,
    title: string,
    album: string,
    artist: string,
    albumArtURI: string,
    duration: string,
    filePath: string,
  ): void => {
    facade().setPlayitemInfo(title, album, artist, albumArtURI, duration, filePath);
    // A negative index means no current song: the texts are still shown, but the seek bar and
    // pause flags keep their values.
    if (index < 0 || !this.data) return;
    this.isSeekBarEnabled = true;
    this.isPauseEnabled = true;
    nowPlayingController()?.setPauseEnabled(true);
  };

  showHideAlbumArtist = (_title: string, album: unknown, artist: unknown): void => {
    // Only null and undefined hide a row; an empty text still counts as present.
    facade().showHideAlbum(album !== null && album !== undefined);
    facade().showHideArtist(artist !== null && artist !== undefined);
  };

  /** The host view draws its covers from the album-art list the controller sends. */
  updateArtworkViewInfo = (): void => {};

  _setProgressBar = (ratio: number): void => {
    facade().setPlayingProgress(ratio);
  };

  updateCurrentPosition = (position: number): void => {
    facade().setSeekBarEnabled(this.isSeekBarEnabled);
    facade().setCurrentPositionText(calculateTime(position));
    // Pause is only ever switched on from here; while the flag is false the controller's setting
    // is not touched.
    if (this.isPauseEnabled) nowPlayingController()?.setPauseEnabled(this.isPauseEnabled);
  };

  _setTotalDuration = (duration: number): void => {
    this.currentSongInfo.playingDuration = duration;
    facade().setDuration(duration);
    facade().setDurationText(calculateTime(duration));
  };

  _seek(position: unknown): boolean {
    const target = Number.parseInt(String(position), 10);
    // Kept as a whole number, so "42000.7" gives 42000 and unreadable text gives 0, while the
    // controller receives the position as it came. The result is false when there is no
    // controller.
    this.currentSongInfo.lastSeek = Number.isFinite(target) ? target : 0;
    const music = nowPlayingController();
    return music ? music._seek(position) : false;
  }

  calculateTime(ms: number): string {
    return calculateTime(ms);
  }

  /** A page-drawn artwork image; this build has none, the host view draws the covers. */
  _setAlbumArt(uri: string): void {
    console.log(`${TAG} _setAlbumArt: ${uri === UNKNOWN_ALBUM_ART ? "hidden" : uri}`);
  }
  setArtworkImgVisible(_visible: boolean): void {}
  _setPlayingTitle(): void {}
  _setPlayingAlbumName(): void {}
  _setPlayingArtistName(): void {}

  /**
   * The handlers are arrow-function fields, so they keep this screen as their "this" when the
   * controller calls them bare.
   */
  private registerSlots(music: MusicOnplayingControlBar): void {
    music.setTimerNotifiyPlayingPosHandler(this.onTimerNotifiyPlayingPos);
    music.setResetCurrentSongInfoHandler(this.resetCurrentSongInfo);
    music.setUpdatePlayitemInfoHandler(this.updatePlayitemInfo);
    music.setShowHideAlbumArtist(this.showHideAlbumArtist);
    music.setUpdateArtworkViewInfoHandler(this.updateArtworkViewInfo);
    music.setUpdateProgressInfoHandler(this._setProgressBar);
    music.setUpdateCurrentPositionInfoHandler(this.updateCurrentPosition);
    music.setUpdateTotalDurationInfoHandler(this._setTotalDuration);
    music.setUpdateMusicPlayerStateHandler(this.onStateChange);
    music.setOnFailureHandler(this.onError);
  }
}
