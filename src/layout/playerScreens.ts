// The player and renderer-control screens, and the music playback controller, as their facades see
// them. What they do with the calls is theirs; the facades only hand presses on.

import type { ViewController } from "./viewTypes.ts";

/** An entry of the music controller's list, as far as the album-art list reads it. */
export interface MusicEntry {
  albumArtURI?: string;
}

/** The single music playback controller of the main context, kept in globeObj. */
export interface MusicPlaybackController {
  /** True while the player screen is closed and the music browser's control bar stands in for it. */
  isTravel?: boolean;
  dataProvider?: (MusicEntry | null | undefined)[];
  /** The play order: original indexes, shuffled while shuffle is on. */
  myIndexGenerator?: { currentList?: number[] };
  onRepeatButtonClick(): void;
  onShuffleButtonClick(): void;
  onPrev(): void;
  onNext(): void;
  onPlayPauseButtonClick(): void;
  onPlayButtonClick(): void;
  onPauseButtonClick(): void;
  onStopButtonClick(): void;
  /** true flips the volume-control mode, false switches it off. */
  onVolumeBtn(open: boolean): void;
  /** rate 0 to 1; returns the audio bridge's truth value. */
  _setVolumeRate(rate: number): unknown;
  /** rate 0 to 1, read from the audio bridge. */
  _getVolumeRate(): number;
  onPlayingAlbumartButtonClick(): void;
  setRequeryItemInfo(title: unknown, album: unknown, artist: unknown): void;
  /** Restarts the auto-hide of the browser's control bar. */
  _startTravelCtrlBarPressDelay(): void;
}

/** The music player screen: it receives the back button and the seek bar. */
export interface MusicPlayerScreen extends ViewController {
  currentSongInfo?: { playingDuration?: unknown };
  onTimerNotifiyPlayingPos(position: unknown, duration: unknown): void;
  seek(position: unknown): void;
  btnOnBackClicked(): void;
}

/** A button of the photo player screen, by its uid. */
export interface ControlButtonRecord {
  uid: string;
}

/** The renderer-control screens (one item at a time, or the list variant). */
export interface RendererControlScreen extends ViewController {
  homeBtnClicked(): void;
  backBtnClicked(): void;
  playClicked(): void;
  pauseClicked(): void;
  setVolumeToDMR(volume: unknown): void;
  /** true: the next position reports of the renderer are stale. */
  setIsFromUser(flag: boolean): void;
  /** ratio of the duration */
  setSeekToDMR(ratio: unknown): void;
  previous(): void;
  next(): void;
  repeatPressed(): void;
  randomPressed(): void;
  /** The screens offer none; a screen that does answers for the facade. */
  getCurrentModule?(): unknown;
}

/** "video", "photo" or "music" */
export type RendererControlMode = "video" | "photo" | "music";
