// Facade over the host's music player screen and over the music control bar of the host's music
// browser, which stands in for the player screen while that screen is closed. Outbound it fills both;
// inbound it hands their buttons to the music playback controller kept in globeObj, and the back
// button and the seek bar to the music player screen. It makes no playback decision of its own.

import { defer } from "../qel/timers.ts";
import type { QelBrowserControllerHost } from "./BaseBrowserController.ts";
import type { MusicPlaybackController, MusicPlayerScreen } from "./playerScreens.ts";
import { ScreenFacade } from "./screenFacade.ts";

export interface QelMusicPlayerControllerHost {
  clearAlbumArtList(): void;
  setAlbumArtURI(albumArtURI: string): void;
  setPlayitemInfo(
    title: unknown,
    album: unknown,
    artist: unknown,
    albumArtURI: unknown,
    duration: unknown,
    filePath: unknown,
  ): void;
  setAlbumArtURIByIndex(index: unknown, albumArtURI: string): void;
  setPlayingProgress(ratio: unknown): void;
  setCurrentPositionText(text: string): void;
  /** Milliseconds as text. */
  setDuration(milliseconds: string): void;
  setDurationText(text: string): void;
  setCurrentIndex(index: unknown): void;
  setPlaybackStatus(status: string): void;
  setRepeatState(on: boolean): void;
  setShuffleState(on: boolean): void;
  setSeekBarEnabled(on: boolean): void;
  setPauseEnabled(on: boolean): void;
  setVolume(rate: number): void;
  switchToNextItem(): void;
  refreshDecorFlow(index: unknown): void;
  showHideAlbum(on: boolean): void;
  showHideArtist(on: boolean): void;
}

/** The music control bar of the native music browser. */
export interface QelMusicControlBarHost {
  setPlaybackStatus(status: string): void;
  setRepeatState(on: boolean): void;
  setShuffleState(on: boolean): void;
  setPauseEnabled(on: boolean): void;
  setVolume(rate: number): void;
  setMuteState(muted: boolean): void;
  setMusicControlBarEnabled(on: boolean): void;
  toggleMusicControlBar(on: boolean): void;
  setMusicControlBarVisible(on: boolean): void;
}

/** The native music browser: its browser list and its music control bar. */
export type QelMusicBrowserControllerHost = QelBrowserControllerHost & QelMusicControlBarHost;

const TAG = "MusicPlayerController";

function player(): QelMusicPlayerControllerHost {
  return globalThis.QELMUSICPLAYERCONTROLLER!;
}

function bar(): QelMusicControlBarHost {
  return globalThis.QELMUSICBROWSERCONTROLLER!;
}

/** A state both screens show: the player screen first, then the browser's control bar. */
function toBoth(set: (screen: QelMusicPlayerControllerHost | QelMusicControlBarHost) => void): void {
  set(player());
  set(bar());
}

function controller(): MusicPlaybackController | undefined {
  return globalThis.globeObj?.MusicOnplayingControlBar ?? undefined;
}

/** "<unknown>" and the empty text both mean that there is no album art. */
function albumArt(value: unknown): string {
  return typeof value === "string" && value !== "<unknown>" ? value : "";
}

export class MusicPlayerController extends ScreenFacade<MusicPlayerScreen> {
  constructor() {
    super(TAG);
  }

  // --- outbound ---

  /** One album-art address per entry of the controller's list, in play order. */
  updateAlbumArtURIList(_operation?: unknown): void {
    player().clearAlbumArtList();
    const music = controller();
    const entries = music?.dataProvider;
    if (!music || !Array.isArray(entries)) return;
    const order = music.myIndexGenerator?.currentList;
    for (let position = 0; position < entries.length; position++) {
      const index = order?.[position];
      const entry = index === undefined ? undefined : entries[index];
      player().setAlbumArtURI(albumArt(entry?.albumArtURI));
    }
  }

  setPlayitemInfo(
    title: unknown,
    album: unknown,
    artist: unknown,
    albumArtURI: unknown,
    duration: unknown,
    filePath: unknown,
  ): void {
    player().setPlayitemInfo(title, album, artist, albumArtURI, duration, filePath);
  }

  setAlbumArtByIndex(index: unknown, albumArtURI: unknown): void {
    player().setAlbumArtURIByIndex(index, albumArt(albumArtURI));
  }

  setPlayingProgress(ratio: unknown): void {
    player().setPlayingProgress(ratio);
  }

  setCurrentPositionText(text: string): void {
    player().setCurrentPositionText(text);
  }

  setDuration(milliseconds: number): void {
    player().setDuration(String(milliseconds));
  }

  setDurationText(text: string): void {
    player().setDurationText(text);
  }

  setCurrentIndex(index: unknown): void {
    console.log(`[${TAG}] setCurrentIndex: ${String(index)}`);
    player().setCurrentIndex(index);
  }

  setPlaybackStatus(status: string): void {
    toBoth((screen) => screen.setPlaybackStatus(status));
  }

  setRepeatState(on: boolean): void {
    toBoth((screen) => screen.setRepeatState(on));
  }

  setShuffleState(on: boolean): void {
    toBoth((screen) => screen.setShuffleState(on));
  }

  setSeekBarEnabled(on: boolean): void {
    player().setSeekBarEnabled(on);
  }

  setPauseEnabled(on: boolean): void {
    toBoth((screen) => screen.setPauseEnabled(on));
  }

  setVolume(rate: number): void {
    bar().setVolume(rate);
  }

  updateMuteState(): void {
    const music = controller();
    if (!music) return;
    bar().setMuteState(music._getVolumeRate() <= 0);
  }

  updateMusicBrowserVolume(): void {
    const music = controller();
    if (!music) return;
    const rate = music._getVolumeRate();
    bar().setMuteState(rate <= 0);
    bar().setVolume(rate);
  }

  updateMusicPlayerVolume(): void {
    const music = controller();
    if (!music) return;
    player().setVolume(music._getVolumeRate());
  }

  setMusicControlBarEnabled(on: boolean): void {
    bar().setMusicControlBarEnabled(on);
  }

  switchToNextItem(): void {
    player().switchToNextItem();
  }

  refreshDecorFlow(index: unknown): void {
    player().refreshDecorFlow(index);
  }

  toggleMusicControlBar(on: boolean): void {
    bar().toggleMusicControlBar(on);
  }

  setMusicControlBarVisible(on: boolean): void {
    bar().setMusicControlBarVisible(on);
  }

  showHideAlbum(on: boolean): void {
    player().showHideAlbum(on);
  }

  showHideArtist(on: boolean): void {
    player().showHideArtist(on);
  }

  // --- host calls, by name ---

  readonly onSeekBarChange = (position: unknown): void => {
    if (!this._obj) return;
    this.toScreen("onSeekBarChange", (screen) => {
      screen.onTimerNotifiyPlayingPos(position, screen.currentSongInfo?.playingDuration);
      screen.seek(position);
    });
  };

  readonly onBackButtonClick = (): void => {
    if (!this._obj) return;
    this.toScreen("onBackButtonClick", (screen) => screen.btnOnBackClicked());
  };

  readonly onRepeatButtonClick = (): void =>
    this.press("onRepeatButtonClick", (c) => c.onRepeatButtonClick());
  readonly onPreviousButtonClick = (): void => this.press("onPreviousButtonClick", (c) => c.onPrev());
  readonly onPlayPauseButtonClick = (): void =>
    this.press("onPlayPauseButtonClick", (c) => c.onPlayPauseButtonClick());
  readonly onPlayButtonClick = (): void => this.press("onPlayButtonClick", (c) => c.onPlayButtonClick());
  readonly onPauseButtonClick = (): void => this.press("onPauseButtonClick", (c) => c.onPauseButtonClick());
  readonly onStopButtonClick = (): void => this.press("onStopButtonClick", (c) => c.onStopButtonClick());
  readonly onNextButtonClick = (): void => this.press("onNextButtonClick", (c) => c.onNext());
  readonly onShuffleButtonClick = (): void =>
    this.press("onShuffleButtonClick", (c) => c.onShuffleButtonClick());
  readonly onVolumeButtonClick = (open: unknown): void =>
    this.press("onVolumeButtonClick", (c) => c.onVolumeBtn(String(open) === "true"));
  readonly onPlayingAlbumartButtonClick = (): void =>
    this.press("onPlayingAlbumartButtonClick", (c) => c.onPlayingAlbumartButtonClick());

  /** A rate that is no number is logged and dropped, never handed to the player. */
  readonly onVolumeRateChange = (rate: unknown): void => {
    console.log(`[${TAG}] onVolumeRateChange: rate=${String(rate)}`);
    const value = parseFloat(String(rate));
    if (!Number.isFinite(value)) {
      console.warn(`[${TAG}] onVolumeRateChange: not a rate: ${String(rate)}`);
      return;
    }
    this.press("onVolumeRateChange", (c) => c._setVolumeRate(value));
  };

  readonly setRequeryItemInfo = (title: unknown, album: unknown, artist: unknown): void => {
    const music = controller();
    if (!music) return;
    this.guard("setRequeryItemInfo", "controller", () => music.setRequeryItemInfo(title, album, artist));
  };

  /**
   * Hands a button to the music controller, then, while the browser's control bar stands in for the
   * player screen, restarts the bar's auto-hide on a later turn.
   */
  private press(operation: string, hand: (music: MusicPlaybackController) => unknown): void {
    const music = controller();
    if (!music) return;
    this.guard(operation, "controller", () => {
      hand(music);
      if (music.isTravel === true) defer(() => music._startTravelCtrlBarPressDelay());
    });
  }
}
