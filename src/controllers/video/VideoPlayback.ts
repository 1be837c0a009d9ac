// The video page's playback: the play list's transport (start of an item, play, pause, stop, next
// item, completion, the player's status), the position tick with the prepared detection, seeking,
// the native control bar, the quality switch and the volume. The page controller VideoPlayer adds
// launch, resume points, errors and the pipes on top.

import type { VideoPageController } from "../../qel/videoPlayer.ts";
import type { QelVideoControllerHost } from "../../qel/videoControllerHost.ts";
import { cancel, defer, every, later, type TimerHandle } from "../../qel/timers.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { URLProviderConstant, VideoURLProvider } from "../../syslayer/urlProviders.ts";
import { calculateTime, fileTitleOf, NO_TIME } from "./videoTexts.ts";

export type PlayState = "Stop" | "Play" | "Pause";

/** A play-list entry as the page keeps it. */
export type VideoEntry = MediaItem & { urlProvider?: VideoURLProvider; isDummy?: boolean };

const TICK_MS = 500;
const HIDE_BAR_MS = 4000;
const DEBOUNCE_MS = 500;
const VOLUME_REFRESH_MS = 100;
/** An item counts as started once the player is past this position. */
const STARTED_MS = 100;

export function videoController(): QelVideoControllerHost | undefined {
  return globalThis.QELVIDEOCONTROLLER;
}

function hostNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export abstract class VideoPlayback implements VideoPageController {
  videos: VideoEntry[] = [];
  startIndex = 0;
  currIndex = 0;
  playState: PlayState = "Stop";
  isPreparing = false;
  isSeek = false;
  isSeekInProgress = false;
  isErrorState = false;
  showLoading = false;
  isShowResume = false;
  isQualitySelecting = false;
  qualitySeletion: string = URLProviderConstant.LOW_QUALITY;
  mStartTime = -1;
  positionRecord: number | undefined = undefined;
  currentSongInfo = { duration: 0, position: 0 };
  isControlBarShowing = false;
  timeoutHideCtrlBar: TimerHandle | undefined = undefined;
  intervalUpdatePos: TimerHandle | undefined = undefined;
  touchPosLast = 0;
  isSeekBarEnabled = false;
  isPauseEnabled = false;
  mute = false;
  isDmrMode = false;
  isPlaylistMode = false;
  isPlaylistModeStartIndex = -1;
  filePath = "";
  size = 0;
  duration = 0;
  protected nextTimer: TimerHandle | undefined = undefined;
  protected seekTimer: TimerHandle | undefined = undefined;
  /** Set once the page asked the host to close the player, or was cleaned up: no item starts after. */
  protected isClosed = false;

  get isQualitySwitch(): boolean {
    return this.mStartTime >= 0;
  }

  // --- what the page adds: resume styles, resume points and the reports to its peer ---
  abstract performResumeStyle(style: string): void;
  abstract saveResumePoint(path: unknown, duration: unknown, position: unknown): void;
  abstract requestPipeData(index: number): void;
  abstract notifyPlayStateToDmrAVTS(state: string): void;
  abstract notifyPositionToDmrAVTS(position: number): void;
  abstract notifyDurationToDmrAVTS(duration: number): void;
  abstract onErrorStateNotify(word: unknown): void;
  abstract onRemoteNotify(answer: unknown, code: unknown): void;
  abstract onVolumeChange(): void;

  protected current(): VideoEntry | undefined {
    return this.videos[this.currIndex];
  }

  /** The current entry's URL provider, made on first use (never the maker's transcoded stream). */
  protected providerOf(entry: VideoEntry | undefined): VideoURLProvider | undefined {
    if (!entry) return undefined;
    entry.urlProvider ??= new VideoURLProvider(entry, true);
    return entry.urlProvider;
  }

  // --- transport ---

  readonly PlayPause = (): void => {
    if (this.isShowResume) return;
    const vc = videoController();
    if (this.playState === "Stop") {
      this.startCurrentItem();
      return;
    }
    if (this.isReadyForCommands()) {
      if (this.playState === "Play") {
        vc?.pauseVideo?.();
        this.playState = "Pause";
        this.changePlayPauseBtn();
      } else {
        vc?.playPauseVideo?.();
        this.playState = "Play";
        this.changePlayPauseBtn();
        this.startUpdatePosition();
      }
    }
    this.ShowHideControlBar(true, false);
  };

  readonly Play = (): void => {
    if (this.isShowResume) return;
    if (this.playState === "Stop") return this.startCurrentItem();
    if (this.playState === "Pause") return this.PlayPause();
    this.ShowHideControlBar(true, false);
  };

  readonly Pause = (): void => {
    if (this.isShowResume) return;
    if (this.playState === "Play") return this.PlayPause();
    this.ShowHideControlBar(true, false);
  };

  readonly Stop = (): void => {
    this.playState = "Stop";
    this.ShowHideControlBar(true, false);
    videoController()?.stopVideo?.(this.isQualitySwitch);
    this.changePlayPauseBtn();
  };

  readonly Exit = (): void => {
    this.closePlayer();
  };

  /** Asks the host to close the player; from then on no item starts (the host may keep the page a while). */
  protected closePlayer(): void {
    this.isClosed = true;
    cancel(this.nextTimer);
    this.nextTimer = undefined;
    videoController()?.onBackPressed?.();
  }

  /** Play and pause go to the player only when nothing else has it busy. */
  private isReadyForCommands(): boolean {
    return !this.isPreparing && !this.isSeek && !this.showLoading;
  }

  protected startCurrentItem(): void {
    if (this.isClosed) {
      console.log(`[VideoPlayer] the player is closed; item ${this.currIndex} does not start`);
      return;
    }
    const vc = videoController();
    const entry = this.current();
    const provider = this.providerOf(entry);
    if (!entry || !provider) {
      console.error(`[VideoPlayer] no item to play at ${this.currIndex}`);
      return;
    }
    const pal = globalThis.qel.pal;
    const qualityCapable = provider.getQualityCapability();
    let url: string;
    if (qualityCapable) {
      vc?.switchVideoControl?.(1);
      url = provider.getURL({ quality: this.qualitySeletion });
    } else {
      url = provider.getURL();
      let set = 0;
      if (!this.isDmrMode && !url.startsWith("rtsp") && !url.startsWith("http")) {
        const audio = pal.isAudio() === true;
        const subtitle = pal.isSubtitle() === true;
        set = audio && subtitle ? 2 : audio ? 3 : subtitle ? 4 : 0;
      }
      vc?.switchVideoControl?.(set);
    }
    this.filePath = provider.getFilePath() || url;
    vc?.setMimeType?.(
      `qualitySeletion:${this.qualitySeletion},getQualityCapability:${String(qualityCapable)},` +
        `getDuration:${provider.getDuration()},getMimeType:${String(provider.getMimeType())},` +
        `getProtocolInfo:${provider.getProtocolInfo()}`,
    );
    this.isSeekBarEnabled = true;
    this.isPauseEnabled = true;
    this.isPreparing = true;
    if (!this.isQualitySwitch) this.toggleLoading(true);
    vc?.setFileTile?.(this.titleOf(entry));
    vc?.initTime?.(calculateTime(provider.getDuration()));
    this.requestPipeData(this.currIndex);
    if (this.isQualitySwitch) {
      vc?.playVideo?.(url, this.filePath, this.mStartTime);
      this.mStartTime = -1;
    } else {
      const start = this.positionRecord ? this.positionRecord : -1;
      vc?.playVideo?.(url, this.filePath, start);
    }
    this.currentSongInfo = { duration: 0, position: 0 };
    this.isErrorState = false;
    this.playState = "Play";
    this.changePlayPauseBtn();
    this.ShowHideControlBar(true, false);
  }

  private titleOf(entry: VideoEntry): unknown {
    if (entry.title !== "") return entry.title;
    const local = entry.resource?.[0]?.localurl;
    if (typeof local !== "string") return entry.title;
    return fileTitleOf(videoController()?.getFilePathByUri?.(local) ?? local);
  }

  changePlayPauseBtn(): void {
    videoController()?.togglePlayPause?.(!(this.playState === "Play" && !this.showLoading));
  }

  toggleLoading(show: boolean): void {
    if (show === this.showLoading) return;
    this.showLoading = show;
    videoController()?.toggleLoading?.(show);
  }

  readonly Next = (step: number, stopFirst: boolean): void => {
    if (this.isClosed) return;
    const vc = videoController();
    const pal = globalThis.qel.pal;
    // the point of the item being left, read before the player is stopped
    const position = hostNumber(vc?.getPosition?.());
    const duration = Math.floor(hostNumber(vc?.getDuration?.()) / 1000) * 1000;
    this.ShowHideControlBar(false, false);
    if (step !== 0) {
      this.qualitySeletion = URLProviderConstant.LOW_QUALITY;
      vc?.resetUI?.();
    }
    this.setIntervalUpdatePosTimer(false);
    if (stopFirst) {
      vc?.stopVideo?.(this.isQualitySwitch);
      this.playState = "Stop";
      this.changePlayPauseBtn();
    }
    if (this.isQualitySwitch) this.isSeek = true;
    const length = this.videos.length;
    if (this.currIndex + step >= length && pal.isPlaybackRepeatedly() !== true) {
      this.closePlayer();
      return;
    }
    const entry = this.current();
    const path = entry?.urlProvider?.getFilePath() || this.filePath;
    this.saveResumePoint(path, duration, position);
    this.currIndex = (((this.currIndex + step + length) % length) + length) % length;
    cancel(this.nextTimer);
    this.nextTimer = later(() => {
      this.nextTimer = undefined;
      this.performResumeStyle("AskatStartup");
    }, DEBOUNCE_MS);
  };

  onCompletion(): void {
    const pal = globalThis.qel.pal;
    const closes = pal.isPlaybackRepeatedly() !== true && !this.isErrorState && !this.isPlaylistMode;
    if (closes) this.closePlayer();
    this.setIntervalUpdatePosTimer(false);
    // A closed player moves on to nothing: no resume point, no next item.
    if (!closes && !this.isErrorState && !this.isDmrMode) this.Next(1, true);
  }

  onStatusChange(state: unknown): void {
    if (state === "PLAYING") this.playState = "Play";
    else if (state === "PAUSED") this.playState = "Pause";
    else if (state === "STOPPED" || state === "PLAYBACK_COMPLETED") this.playState = "Stop";
    this.changePlayPauseBtn();
    this.notifyPlayStateToDmrAVTS(this.isQualitySelecting ? "SEEKING" : String(state));
  }

  onBufferingStateChanged(state: unknown): void {
    if (state === "BufferStart") this.toggleLoading(true);
    else if (state === "BufferEnd") this.toggleLoading(false);
  }

  // --- position ---

  onPrepared(): void {
    this.startUpdatePosition();
  }

  startUpdatePosition(): void {
    this.setIntervalUpdatePosTimer(true);
  }

  /** The tick runs only while playing, and never twice; off stops it. */
  setIntervalUpdatePosTimer(on: boolean): void {
    if (!on) {
      cancel(this.intervalUpdatePos);
      this.intervalUpdatePos = undefined;
      return;
    }
    if (this.playState !== "Play" || this.intervalUpdatePos !== undefined) return;
    this.intervalUpdatePos = every(() => this.UpdatePosition(), TICK_MS);
  }

  UpdatePosition(): void {
    const vc = videoController();
    this.onPreparedCorrectly();
    const duration = this.GetDuration();
    if (this.playState === "Stop" && hostNumber(vc?.getPosition?.()) === 0) {
      if (this.isErrorState || this.showLoading || duration === 0) vc?.setTime?.(NO_TIME, NO_TIME, 0);
      else vc?.setTime?.("00:00:00", calculateTime(duration), 0);
      this.notifyPositionToDmrAVTS(0);
    } else if (!this.isSeek) {
      let position = hostNumber(vc?.getPosition?.());
      if (duration > 0 && position >= duration) {
        position = 0;
        vc?.stopVideo?.();
        this.onCompletion();
      }
      if (this.isControlBarShowing) {
        const known = duration > 0;
        let ratio = known && position >= 0 ? position / duration : 0;
        if (ratio > 1) ratio = 1;
        vc?.setTime?.(
          known ? calculateTime(position) : NO_TIME,
          known ? calculateTime(duration) : NO_TIME,
          ratio,
        );
        this.currentSongInfo.position = Math.floor(position / 1000);
      }
      this.notifyPositionToDmrAVTS(position);
    }
    this.notifyDurationToDmrAVTS(duration);
  }

  onPreparedCorrectly(): void {
    if (this.playState === "Stop") {
      this.toggleLoading(false);
      return;
    }
    if (!this.isPreparing || this.isSeek) return;
    if (hostNumber(videoController()?.getPosition?.()) <= STARTED_MS) return;
    if (this.current()?.urlProvider?.getQualityCapability()) this.isQualitySelecting = false;
    this.isPreparing = false;
    this.toggleLoading(false);
    this.changePlayPauseBtn();
  }

  GetDuration(): number {
    if (this.currentSongInfo.duration <= 0) {
      const fromProvider = this.current()?.urlProvider?.getDuration() ?? 0;
      this.currentSongInfo.duration =
        fromProvider > 0 ? fromProvider : hostNumber(videoController()?.getDuration?.());
    }
    return this.currentSongInfo.duration;
  }

  readonly calculateTime = calculateTime;

  // --- seeking ---

  SeekToPos(ratio: number): void {
    if (this.playState !== "Play" && this.playState !== "Pause") return;
    const duration = this.GetDuration();
    if (duration === 0) {
      console.log("[VideoPlayer] SeekToPos: the duration is 0");
      return;
    }
    const target = Math.min(duration, Math.max(0, Math.floor(duration * Number(ratio))));
    cancel(this.seekTimer);
    this.seekTimer = later(() => {
      this.seekTimer = undefined;
      this.toggleLoading(true);
      videoController()?.seekTo?.(target);
    }, DEBOUNCE_MS);
  }

  readonly startSeeking = (ratio: unknown, jump: boolean): void => {
    if (this.GetDuration() === 0) return console.log("[VideoPlayer] startSeeking: the duration is 0");
    this.isSeekInProgress = true;
    this.isSeek = true;
    this.setIntervalUpdatePosTimer(false);
    this.ShowHideControlBar(true, true);
    if (jump) {
      this.SetPosition(Number(ratio));
      this.touchPosLast = Number(ratio);
    }
    this.notifyPlayStateToDmrAVTS("SEEKING");
  };

  readonly isSeeking = (ratio: unknown): void => {
    if (this.GetDuration() === 0) return console.log("[VideoPlayer] isSeeking: the duration is 0");
    this.touchPosLast = Number(ratio);
    defer(() => this.SeekToPos(Number(ratio)));
  };

  readonly endSeeking = (): void => {
    this.isSeek = false;
    this.isSeekInProgress = false;
    this.ShowHideControlBar(true, false);
    if (this.GetDuration() !== 0) this.SetPosition(this.touchPosLast);
  };

  SetPosition(ratio: number): void {
    const vc = videoController();
    if (this.playState === "Stop") vc?.setTime?.(NO_TIME, NO_TIME, "0");
    else {
      const duration = this.GetDuration();
      vc?.setTime?.(calculateTime(duration * ratio), calculateTime(duration), ratio);
    }
    defer(() => this.SeekToPos(ratio));
  }

  readonly SeekSec = (seconds: unknown): void => {
    if (this.playState !== "Play" && this.playState !== "Pause") return;
    const duration = this.GetDuration();
    if (duration === 0) return console.log("[VideoPlayer] SeekSec: the duration is 0");
    const vc = videoController();
    const target = hostNumber(vc?.getPosition?.()) + Number(seconds) * 1000;
    vc?.seekTo?.(Math.min(duration, Math.max(0, target)));
  };

  onSeekComplete(): void {
    defer(() => {
      this.toggleLoading(false);
      this.UpdatePosition();
      this.setIntervalUpdatePosTimer(true);
      this.isSeek = this.isSeekInProgress;
      if (this.playState === "Play") this.notifyPlayStateToDmrAVTS("PLAYING");
      else if (this.playState === "Pause") this.notifyPlayStateToDmrAVTS("PAUSED");
    });
  }

  // --- control bar ---

  readonly ShowHideControlBar = (show: boolean, pinned: boolean): void => {
    const vc = videoController();
    cancel(this.timeoutHideCtrlBar);
    this.timeoutHideCtrlBar = undefined;
    vc?.setSeekBarEnabled?.(this.isSeekBarEnabled);
    vc?.setPauseEnabled?.(this.isPauseEnabled);
    this.isControlBarShowing = show;
    vc?.ShowHideControlBar?.(show);
    if (show && !pinned)
      this.timeoutHideCtrlBar = later(() => this.ShowHideControlBar(false, false), HIDE_BAR_MS);
  };

  readonly toggleController = (): void => {
    this.ShowHideControlBar(!this.isControlBarShowing, false);
  };

  readonly onSizeChanged = (
    _width?: unknown,
    _height?: unknown,
    _fromActivation?: unknown,
    done?: unknown,
  ): void => {
    this.ShowHideControlBar(this.isControlBarShowing, false);
    if (typeof done === "function") (done as () => void)();
  };

  // --- quality ---

  readonly switchQuality = (): void => {
    this.toggleLoading(true);
    if (this.isQualitySelecting) return;
    this.isQualitySelecting = true;
    this.qualitySeletion =
      this.qualitySeletion === URLProviderConstant.HIGH_QUALITY
        ? URLProviderConstant.LOW_QUALITY
        : URLProviderConstant.HIGH_QUALITY;
    this.mStartTime = hostNumber(videoController()?.getPosition?.());
    this.Next(0, true);
  };

  // --- volume ---

  readonly Mute = (): void => {
    this.mute = !this.mute;
    videoController()?.setMute?.(this.mute);
    this.UpdateVolumeProgress();
  };

  private unmute(): void {
    if (!this.mute) return;
    this.mute = false;
    videoController()?.setMute?.(false);
  }

  readonly AdjustVolume = (delta: unknown): void => {
    this.unmute();
    videoController()?.adjustVolume?.(Number(delta));
    this.UpdateVolumeProgress();
  };

  readonly SetVolumePos = (rate: unknown): void => {
    this.unmute();
    videoController()?.setVolumeRate?.(Number(rate));
    this.UpdateVolumeProgress();
  };

  UpdateVolumeProgress(): void {
    const vc = videoController();
    const rate = vc?.getVolumeRate?.();
    if (rate !== undefined) vc?.setVolume?.(rate);
  }

  onVolumeKeyEvent(): void {
    later(() => this.UpdateVolumeProgress(), VOLUME_REFRESH_MS);
  }
}
