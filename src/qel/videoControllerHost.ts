// What the logic expects of the host's video controller QELVIDEOCONTROLLER: the native video player
// with its control bar in the video-player context, and the quality flags the URL providers read in
// both contexts. Times are in ms. Each member may be missing on a host that lacks it.

/** The player's state words, as its status event and getCurState give them. */
export type VideoHostState =
  | "IDLE"
  | "PREPARING"
  | "PREPARED"
  | "PLAYING"
  | "PAUSED"
  | "SEEKING"
  | "STOPPED"
  | "PLAYBACK_COMPLETED"
  | "ERROR"
  | "DESTROY"
  | "END";

/** "Resume", "StartOver" or "AskatStartup". */
export type ResumeStyle = string;

export interface QelVideoControllerHost {
  /** The host plays low quality only, whatever the screen. */
  isForcedLowQualityPlayback?(): boolean;
  /** The host asks the maker's server for a boosted RTSP stream. */
  isBoostRTSP?(): boolean;

  // --- playback ---
  /** Start position -1: from the beginning. Prepared, status, completion, error and seek events follow. */
  playVideo?(url: string, filePath: string, startPosition: number): void;
  pauseVideo?(): void;
  playPauseVideo?(): void;
  /** The flag says the stop is part of a quality switch. */
  stopVideo?(forQualitySwitch?: boolean): void;
  seekTo?(position: number): void;
  getPosition?(): number;
  getDuration?(): number;
  getCurState?(): string;
  getResumeState?(): ResumeStyle;
  getFilePathByUri?(pathOrUri: string): string;
  getFileSizeFromPath?(path: string): number;
  /** Closes the player; the page is cleaned up. */
  onBackPressed?(): void;
  onStorageUnmounted?(): void;

  // --- control bar and display ---
  ShowHideControlBar?(show: boolean): void;
  setSeekBarEnabled?(enabled: boolean): void;
  setPauseEnabled?(enabled: boolean): void;
  togglePlayPause?(showPlay: boolean): void;
  toggleLoading?(show: boolean): void;
  setTime?(position: string, duration: string, ratio: number | string): void;
  initTime?(duration: string): void;
  setFileTile?(title: unknown): void;
  setMimeType?(description: string): void;
  /** 0 default, 1 quality, 2 audio and subtitle, 3 audio, 4 subtitle. */
  switchVideoControl?(set: number): void;
  resetUI?(): void;
  setFullScreen?(on: boolean): void;
  setButtonDisable?(on: boolean): void;

  // --- volume ---
  setMute?(mute: boolean): void;
  getVolumeRate?(): number;
  setVolume?(rate: number): void;
  adjustVolume?(delta: number): void;
  setVolumeRate?(rate: number): void;
}
