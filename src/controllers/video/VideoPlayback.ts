// The video page's playback: the play list's transport (start of an item, play, pause, stop, next
// item, completion, the player's status), the position tick with the prepared detection, seeking,
// the native control bar, the quality switch and the volume. The page controller VideoPlayer holds
// the play list and the state it shares with the pipes; it hands the playback a PlaybackScreen.

import type { QelVideoControllerHost } from "../../qel/videoControllerHost.ts";
import { cancel, defer, every, later, type TimerHandle } from "../../qel/timers.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { URLProviderConstant, VideoURLProvider } from "../../syslayer/urlProviders.ts";
import { calculateTime, fileTitleOf, NO_TIME } from "./videoTexts.ts";

/**
 * The page's own view of the transport. It is set as soon as a command is given, for instance to
 * "Play" right after playVideo is called, and onStatusChange later brings it in line with what the
 * host reports.
 */
export type PlayState = "Stop" | "Play" | "Pause";

/** A play-list entry as the page keeps it. */
export type VideoEntry = MediaItem & { urlProvider?: VideoURLProvider; isDummy?: boolean };

/**
 * Period of the position tick. The tick also notices that an item has started or has reached its
 * end, so both are seen up to half a second late.
 */
const TICK_MS = 500;
const HIDE_BAR_MS = 4000;
/**
 * Shared by the start of the next item and by seeking: a newer request within this time replaces
 * the pending one.
 */
const DEBOUNCE_MS = 500;
const VOLUME_REFRESH_MS = 100;
/** An item counts as started once the player is past this position. */
const STARTED_MS = 100;

/**
 * Looked up anew at each use instead of being kept, so callers must cope with undefined; they
 * reach the host through optional calls.
 */
export function videoController(): QelVideoControllerHost | undefined {
  return globalThis.QELVIDEOCONTROLLER;
}

/**
 * Turns any host answer into a finite number: undefined, NaN and infinite values become 0, a
 * string such as "1500" becomes 1500.
 */
function hostNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** An entry's URL provider, made on first use (never the maker's transcoded stream). */
export function providerOf(entry: VideoEntry | undefined): VideoURLProvider | undefined {
  if (!entry) return undefined;
  // Kept on the entry itself, so a started entry can be recognised by its provider; the pipes
  // carry it over when the peer sends the same index again.
  entry.urlProvider ??= new VideoURLProvider(entry, true);
  return entry.urlProvider;
}

/** What the playback needs of the video page: the list, the state it shares, the resume choices. */
export interface PlaybackScreen {
  readonly videos: VideoEntry[];
  currIndex: number;
  playState: PlayState;
  /**
   * Set when an item is handed to the host, cleared by onPreparedCorrectly once it really
   * advances. Play and pause are held back in between, including the renderer role's.
   */
  isPreparing: boolean;
  /**
   * While set, the tick leaves the time display and position reports of a playing item alone, and
   * the prepared detection waits. A drag and a quality switch both set it.
   */
  isSeek: boolean;
  isErrorState: boolean;
  /** The resume question is up: play and pause wait for its answer. */
  readonly isShowResume: boolean;
  qualitySeletion: string;
  /** Where the next start begins, in ms; nothing or 0 for the beginning. */
  readonly positionRecord: number | undefined;
  readonly isDmrMode: boolean;
  readonly isPlaylistMode: boolean;
  /** The file of the item last started. */
  filePath: string;
  /**
   * May yield undefined, in which case nothing starts and an error is logged.
   */
  current(): VideoEntry | undefined;
  /** Starts the current item the way the user's resume style says. */
  performResumeStyle(style: string): void;
  /**
   * Called by Next for the item being left, with duration and position in ms.
   */
  saveResumePoint(path: unknown, duration: unknown, position: unknown): void;
}

/** The page's reports to its peer that the playback makes. */
export interface PlaybackReports {
  requestPipeData(index: number): void;
  notifyPlayStateToDmrAVTS(state: string): void;
  notifyPositionToDmrAVTS(position: number): void;
  notifyDurationToDmrAVTS(duration: number): void;
}

export class VideoPlayback {
  /**
   * True from startSeeking to endSeeking. onSeekComplete copies it into the screen's isSeek, so a
   * seek that finishes in mid-drag does not end the drag.
   */
  isSeekInProgress = false;
  showLoading = false;
  /**
   * True from switchQuality until the restarted item advances. It blocks a second switch and makes
   * status reports read "SEEKING".
   */
  isQualitySelecting = false;
  /**
   * Position in ms at which a quality switch resumes, or -1 when none is under way. 0 is a valid
   * position, which is why isQualitySwitch tests for >= 0.
   */
  mStartTime = -1;
  /**
   * The units differ: duration is in ms, position in whole seconds. A duration of 0 or less means
   * not yet known.
   */
  currentSongInfo = { duration: 0, position: 0 };
  isControlBarShowing = false;
  timeoutHideCtrlBar: TimerHandle | undefined = undefined;
  intervalUpdatePos: TimerHandle | undefined = undefined;
  /**
   * Last touched place on the seek bar as a ratio of the duration; endSeeking seeks there.
   */
  touchPosLast = 0;
  isSeekBarEnabled = false;
  isPauseEnabled = false;
  mute = false;
  private nextTimer: TimerHandle | undefined = undefined;
  private seekTimer: TimerHandle | undefined = undefined;
  /** Set once the page asked the host to close the player, or was cleaned up: no item starts after. */
  isClosed = false;

  constructor(
    private readonly screen: PlaybackScreen,
    private readonly reports: PlaybackReports,
  ) {}

  get isQualitySwitch(): boolean {
    return this.mStartTime >= 0;
  }

  /** The page's set-up: no bar, no seek, no mute, the loading indicator off. */
  reset(): void {
    this.isControlBarShowing = false;
    this.touchPosLast = 0;
    // toggleLoading ignores a call that changes nothing, so the flag is raised first to make sure
    // the host is told to turn the indicator off.
    this.showLoading = true;
    this.toggleLoading(false);
    this.mute = false;
    this.isSeekInProgress = false;
    this.mStartTime = -1;
    this.currentSongInfo = { duration: 0, position: 0 };
  }

  /** Drops a pending item start and a pending seek (the page leaves). */
  cancelTimers(): void {
    // The position tick and the control bar's hide timer are not touched here.
    cancel(this.nextTimer);
    cancel(this.seekTimer);
    this.nextTimer = this.seekTimer = undefined;
  }

  // --- transport ---

  readonly PlayPause = (): void => {
    if (this.screen.isShowResume) return;
    const vc = videoController();
    if (this.screen.playState === "Stop") {
      this.startCurrentItem();
      return;
    }
    // When the player is busy the command is dropped, not queued; only the control bar appears.
    if (this.isReadyForCommands()) {
      if (this.screen.playState === "Play") {
        vc?.pauseVideo?.();
        this.screen.playState = "Pause";
        this.changePlayPauseBtn();
      } else {
        vc?.playPauseVideo?.();
        // Must come before startUpdatePosition, which starts no tick unless the state is "Play".
        this.screen.playState = "Play";
        this.changePlayPauseBtn();
        this.startUpdatePosition();
      }
    }
    this.ShowHideControlBar(true, false);
  };

  readonly Play = (): void => {
    if (this.screen.isShowResume) return;
    if (this.screen.playState === "Stop") return this.startCurrentItem();
    if (this.screen.playState === "Pause") return this.PlayPause();
    this.ShowHideControlBar(true, false);
  };

  readonly Pause = (): void => {
    if (this.screen.isShowResume) return;
    if (this.screen.playState === "Play") return this.PlayPause();
    this.ShowHideControlBar(true, false);
  };

  readonly Stop = (): void => {
    // The tick is not cancelled here: if one is running, its next round sees "Stop", turns the
    // loading indicator off and shows the stopped time.
    this.screen.playState = "Stop";
    this.ShowHideControlBar(true, false);
    videoController()?.stopVideo?.(this.isQualitySwitch);
    this.changePlayPauseBtn();
  };

  readonly Exit = (): void => {
    this.closePlayer();
  };

  /** Asks the host to close the player; from then on no item starts (the host may keep the page a while). */
  closePlayer(): void {
    this.isClosed = true;
    cancel(this.nextTimer);
    this.nextTimer = undefined;
    videoController()?.onBackPressed?.();
  }

  /** Play and pause go to the player only when nothing else has it busy. */
  private isReadyForCommands(): boolean {
    return !this.screen.isPreparing && !this.screen.isSeek && !this.showLoading;
  }

  /**
   * Resolves the current entry to a URL, prepares the host's controls and title, then hands the
   * URL over with a start position. It starts no tick; that follows with onPrepared. Resume point
   * and index are Next's business, so this can also restart the same entry.
   */
  private startCurrentItem(): void {
    if (this.isClosed) {
      console.log(`[VideoPlayer] the player is closed; item ${this.screen.currIndex} does not start`);
      return;
    }
    const vc = videoController();
    const entry = this.screen.current();
    const provider = providerOf(entry);
    if (!entry || !provider) {
      console.error(`[VideoPlayer] no item to play at ${this.screen.currIndex}`);
      return;
    }
    const pal = globalThis.qel.pal;
    const qualityCapable = provider.getQualityCapability();
    let url: string;
    if (qualityCapable) {
      vc?.switchVideoControl?.(1);
      url = provider.getURL({ quality: this.screen.qualitySeletion });
    } else {
      url = provider.getURL();
      let set = 0;
      // The track controls are chosen only for local paths outside the renderer role; "https" also
      // starts with "http" and keeps 0. With audio true and subtitle false the set is 3, with both
      // true it is 2.
      if (!this.screen.isDmrMode && !url.startsWith("rtsp") && !url.startsWith("http")) {
        const audio = pal.isAudio() === true;
        const subtitle = pal.isSubtitle() === true;
        set = audio && subtitle ? 2 : audio ? 3 : subtitle ? 4 : 0;
      }
      vc?.switchVideoControl?.(set);
    }
    // Falls back to the URL when the provider has no path, as Next uses this value to save the
    // resume point if the entry has none.
    this.screen.filePath = provider.getFilePath() || url;
    vc?.setMimeType?.(
      `qualitySeletion:${this.screen.qualitySeletion},getQualityCapability:${String(qualityCapable)},` +
        `getDuration:${provider.getDuration()},getMimeType:${String(provider.getMimeType())},` +
        `getProtocolInfo:${provider.getProtocolInfo()}`,
    );
    this.isSeekBarEnabled = true;
    this.isPauseEnabled = true;
    // Raised before playVideo, so that commands arriving while the host loads are held back.
    this.screen.isPreparing = true;
    if (!this.isQualitySwitch) this.toggleLoading(true);
    vc?.setFileTile?.(this.titleOf(entry));
    vc?.initTime?.(calculateTime(provider.getDuration()));
    // Asks the peer for list entries from this index on. The answer may replace the entry now
    // starting, but its URL provider is kept.
    this.reports.requestPipeData(this.screen.currIndex);
    if (this.isQualitySwitch) {
      vc?.playVideo?.(url, this.screen.filePath, this.mStartTime);
      // Cleared only after the host got the value; from here on isQualitySwitch is false again.
      this.mStartTime = -1;
    } else {
      // Nothing or 0 becomes -1, while a record of 42000 is passed on as 42000.
      const start = this.screen.positionRecord ? this.screen.positionRecord : -1;
      vc?.playVideo?.(url, this.screen.filePath, start);
    }
    // GetDuration returns a known duration without asking again, so the previous item's must be
    // dropped here.
    this.currentSongInfo = { duration: 0, position: 0 };
    this.screen.isErrorState = false;
    this.screen.playState = "Play";
    this.changePlayPauseBtn();
    this.ShowHideControlBar(true, false);
  }

  /**
   * Only an empty title leads to the file name. The host may translate the local URL into a path;
   * otherwise the local URL itself is used.
   */
  private titleOf(entry: VideoEntry): unknown {
    if (entry.title !== "") return entry.title;
    const local = entry.resource?.[0]?.localurl;
    if (typeof local !== "string") return entry.title;
    return fileTitleOf(videoController()?.getFilePathByUri?.(local) ?? local);
  }

  changePlayPauseBtn(): void {
    // Passes false only while playing with the loading indicator off. Loading therefore counts
    // like a pause, and the button has to be refreshed after the indicator goes off.
    videoController()?.togglePlayPause?.(!(this.screen.playState === "Play" && !this.showLoading));
  }

  toggleLoading(show: boolean): void {
    if (show === this.showLoading) return;
    this.showLoading = show;
    videoController()?.toggleLoading?.(show);
  }

  /**
   * Leaves the current item and schedules the start of the one step places on; step 0 restarts the
   * same item for a quality switch. The order matters: position and duration are read before the
   * stop, and the resume point is saved before the index moves.
   */
  readonly Next = (step: number, stopFirst: boolean): void => {
    if (this.isClosed) return;
    const vc = videoController();
    const pal = globalThis.qel.pal;
    // the point of the item being left, read before the player is stopped
    const position = hostNumber(vc?.getPosition?.());
    // Cut to whole seconds: 61734 ms becomes 61000.
    const duration = Math.floor(hostNumber(vc?.getDuration?.()) / 1000) * 1000;
    this.ShowHideControlBar(false, false);
    if (step !== 0) {
      // Another item begins in low quality; with step 0 the quality just chosen must survive.
      this.screen.qualitySeletion = URLProviderConstant.LOW_QUALITY;
      vc?.resetUI?.();
    }
    this.setIntervalUpdatePosTimer(false);
    if (stopFirst) {
      vc?.stopVideo?.(this.isQualitySwitch);
      this.screen.playState = "Stop";
      this.changePlayPauseBtn();
    }
    if (this.isQualitySwitch) this.screen.isSeek = true;
    const length = this.screen.videos.length;
    // Only running past the end closes the player, and no resume point is saved then. With 5
    // items, index 4 and step 1 close it unless playback repeats; index 0 and step -1 go on to
    // wrap around to 4.
    if (this.screen.currIndex + step >= length && pal.isPlaybackRepeatedly() !== true) {
      this.closePlayer();
      return;
    }
    const entry = this.screen.current();
    const path = entry?.urlProvider?.getFilePath() || this.screen.filePath;
    this.screen.saveResumePoint(path, duration, position);
    this.screen.currIndex = (((this.screen.currIndex + step + length) % length) + length) % length;
    // The index has already moved, so quick repeated calls add up while only the last one starts
    // an item: three steps from index 1 in a longer list start index 4 once.
    cancel(this.nextTimer);
    this.nextTimer = later(() => {
      this.nextTimer = undefined;
      this.screen.performResumeStyle("AskatStartup");
    }, DEBOUNCE_MS);
  };

  /**
   * Closes the player unless playback repeats, an error is showing or a playlist is running. If it
   * stays open, the next item follows, except in an error state or in the renderer role.
   */
  onCompletion(): void {
    const pal = globalThis.qel.pal;
    const closes =
      pal.isPlaybackRepeatedly() !== true && !this.screen.isErrorState && !this.screen.isPlaylistMode;
    if (closes) this.closePlayer();
    this.setIntervalUpdatePosTimer(false);
    // A closed player moves on to nothing: no resume point, no next item.
    if (!closes && !this.screen.isErrorState && !this.screen.isDmrMode) this.Next(1, true);
  }

  /**
   * An unknown state leaves playState as it is but is still reported to the peer.
   */
  onStatusChange(state: unknown): void {
    if (state === "PLAYING") this.screen.playState = "Play";
    else if (state === "PAUSED") this.screen.playState = "Pause";
    else if (state === "STOPPED" || state === "PLAYBACK_COMPLETED") this.screen.playState = "Stop";
    this.changePlayPauseBtn();
    // A quality switch stops and restarts the item; the peer sees "SEEKING" instead of that stop.
    this.reports.notifyPlayStateToDmrAVTS(this.isQualitySelecting ? "SEEKING" : String(state));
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
    // A paused item keeps a tick that is already running, so resuming finds it here and adds no
    // second one.
    if (this.screen.playState !== "Play" || this.intervalUpdatePos !== undefined) return;
    this.intervalUpdatePos = every(() => this.UpdatePosition(), TICK_MS);
  }

  /**
   * One round of the tick: settles the prepared state, detects the end of the item, refreshes the
   * time display and reports position and duration. It is also called directly after a seek and on
   * a renderer stop.
   */
  UpdatePosition(): void {
    const vc = videoController();
    // Runs first because it may turn off the loading indicator, which the stopped display below
    // depends on.
    this.onPreparedCorrectly();
    const duration = this.GetDuration();
    if (this.screen.playState === "Stop" && hostNumber(vc?.getPosition?.()) === 0) {
      if (this.screen.isErrorState || this.showLoading || duration === 0) vc?.setTime?.(NO_TIME, NO_TIME, 0);
      else vc?.setTime?.("00:00:00", calculateTime(duration), 0);
      this.reports.notifyPositionToDmrAVTS(0);
    } else if (!this.screen.isSeek) {
      let position = hostNumber(vc?.getPosition?.());
      // Reaching the duration counts as completion, without waiting for the host to report it. An
      // unknown duration of 0 must not match, or each item would end at once.
      if (duration > 0 && position >= duration) {
        position = 0;
        vc?.stopVideo?.();
        this.onCompletion();
      }
      if (this.isControlBarShowing) {
        const known = duration > 0;
        // At 30000 of 120000 ms the ratio is 0.25; a negative position or an unknown duration
        // gives 0.
        let ratio = known && position >= 0 ? position / duration : 0;
        if (ratio > 1) ratio = 1;
        vc?.setTime?.(
          known ? calculateTime(position) : NO_TIME,
          known ? calculateTime(duration) : NO_TIME,
          ratio,
        );
        this.currentSongInfo.position = Math.floor(position / 1000);
      }
      this.reports.notifyPositionToDmrAVTS(position);
    }
    // Sent on each round; the pipes drop a positive duration that has not changed.
    this.reports.notifyDurationToDmrAVTS(duration);
  }

  onPreparedCorrectly(): void {
    if (this.screen.playState === "Stop") {
      this.toggleLoading(false);
      return;
    }
    if (!this.screen.isPreparing || this.screen.isSeek) return;
    // Being told to play is not enough: at 100 ms the item still counts as preparing, at 101 it
    // has started.
    if (hostNumber(videoController()?.getPosition?.()) <= STARTED_MS) return;
    if (this.screen.current()?.urlProvider?.getQualityCapability()) this.isQualitySelecting = false;
    this.screen.isPreparing = false;
    // Must precede changePlayPauseBtn, which does not show a playing state while loading is on.
    this.toggleLoading(false);
    this.changePlayPauseBtn();
  }

  /**
   * Prefers the provider's duration over the host's. A positive value is kept until the next
   * start; 0 is asked for again on the next call.
   */
  GetDuration(): number {
    if (this.currentSongInfo.duration <= 0) {
      const fromProvider = this.screen.current()?.urlProvider?.getDuration() ?? 0;
      this.currentSongInfo.duration =
        fromProvider > 0 ? fromProvider : hostNumber(videoController()?.getDuration?.());
    }
    return this.currentSongInfo.duration;
  }

  readonly calculateTime = calculateTime;

  // --- seeking ---

  SeekToPos(ratio: number): void {
    if (this.screen.playState !== "Play" && this.screen.playState !== "Pause") return;
    const duration = this.GetDuration();
    if (duration === 0) {
      console.log("[VideoPlayer] SeekToPos: the duration is 0");
      return;
    }
    // Keeps the target inside the item: with 120000 ms, a ratio of 0.25 gives 30000 and 1.2 gives
    // 120000.
    const target = Math.min(duration, Math.max(0, Math.floor(duration * Number(ratio))));
    cancel(this.seekTimer);
    this.seekTimer = later(() => {
      this.seekTimer = undefined;
      // Stays on until onSeekComplete, or a buffering end or tick, turns it off; PlayPause does
      // nothing to the player meanwhile.
      this.toggleLoading(true);
      videoController()?.seekTo?.(target);
    }, DEBOUNCE_MS);
  }

  /**
   * Begins a drag: the tick stops and the bar is pinned, so neither a position update nor the hide
   * timer disturbs the user. With jump the touched place is sought at once; otherwise isSeeking
   * supplies the places.
   */
  readonly startSeeking = (ratio: unknown, jump: boolean): void => {
    if (this.GetDuration() === 0) return console.log("[VideoPlayer] startSeeking: the duration is 0");
    this.isSeekInProgress = true;
    this.screen.isSeek = true;
    this.setIntervalUpdatePosTimer(false);
    this.ShowHideControlBar(true, true);
    if (jump) {
      this.SetPosition(Number(ratio));
      this.touchPosLast = Number(ratio);
    }
    this.reports.notifyPlayStateToDmrAVTS("SEEKING");
  };

  readonly isSeeking = (ratio: unknown): void => {
    if (this.GetDuration() === 0) return console.log("[VideoPlayer] isSeeking: the duration is 0");
    this.touchPosLast = Number(ratio);
    // Each move replaces the pending seek, so the host gets one only when the finger rests for the
    // debounce time.
    defer(() => this.SeekToPos(Number(ratio)));
  };

  readonly endSeeking = (): void => {
    // Cleared even when the duration is 0, so a drag can end in any state. The tick is not
    // restarted here; onSeekComplete does that.
    this.screen.isSeek = false;
    this.isSeekInProgress = false;
    this.ShowHideControlBar(true, false);
    if (this.GetDuration() !== 0) this.SetPosition(this.touchPosLast);
  };

  SetPosition(ratio: number): void {
    const vc = videoController();
    if (this.screen.playState === "Stop") vc?.setTime?.(NO_TIME, NO_TIME, "0");
    else {
      const duration = this.GetDuration();
      // Shows the target time at once, ahead of the delayed seek: ratio 0.5 of 120000 ms shows the
      // time for 60000.
      vc?.setTime?.(calculateTime(duration * ratio), calculateTime(duration), ratio);
    }
    defer(() => this.SeekToPos(ratio));
  }

  readonly SeekSec = (seconds: unknown): void => {
    if (this.screen.playState !== "Play" && this.screen.playState !== "Pause") return;
    const duration = this.GetDuration();
    if (duration === 0) return console.log("[VideoPlayer] SeekSec: the duration is 0");
    const vc = videoController();
    // Relative to the present position and sent without debounce. From 5000 ms, -10 seconds gives
    // -5000, which is raised to 0.
    const target = hostNumber(vc?.getPosition?.()) + Number(seconds) * 1000;
    vc?.seekTo?.(Math.min(duration, Math.max(0, target)));
  };

  onSeekComplete(): void {
    defer(() => {
      this.toggleLoading(false);
      this.UpdatePosition();
      this.setIntervalUpdatePosTimer(true);
      // A drag still going on keeps isSeek set; otherwise position updates resume with the next
      // tick.
      this.screen.isSeek = this.isSeekInProgress;
      if (this.screen.playState === "Play") this.reports.notifyPlayStateToDmrAVTS("PLAYING");
      else if (this.screen.playState === "Pause") this.reports.notifyPlayStateToDmrAVTS("PAUSED");
    });
  }

  // --- control bar ---

  readonly ShowHideControlBar = (show: boolean, pinned: boolean): void => {
    const vc = videoController();
    // Each call drops the earlier hide timer, so the full delay counts from the latest one, and a
    // pinned bar has no timer left to hide it.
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
    // Sends the present state again after a size change; a visible bar gets a fresh hide delay,
    // even if it was pinned.
    this.ShowHideControlBar(this.isControlBarShowing, false);
    if (typeof done === "function") (done as () => void)();
  };

  // --- quality ---

  readonly switchQuality = (): void => {
    this.toggleLoading(true);
    // A second request during a switch is ignored, since the quality would flip back before the
    // first has started.
    if (this.isQualitySelecting) return;
    this.isQualitySelecting = true;
    this.screen.qualitySeletion =
      this.screen.qualitySeletion === URLProviderConstant.HIGH_QUALITY
        ? URLProviderConstant.LOW_QUALITY
        : URLProviderConstant.HIGH_QUALITY;
    // Setting this marks the restart as a quality switch, so it must happen before Next. A missing
    // host position becomes 0 and still counts.
    this.mStartTime = hostNumber(videoController()?.getPosition?.());
    this.Next(0, true);
  };

  // --- volume ---

  readonly Mute = (): void => {
    this.mute = !this.mute;
    videoController()?.setMute?.(this.mute);
    this.UpdateVolumeProgress();
  };

  /**
   * Changing the volume lifts the mute first, so the new level is audible and the flag matches the
   * host.
   */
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
    // Without a rate from the host the displayed volume stays as it was.
    if (rate !== undefined) vc?.setVolume?.(rate);
  }

  onVolumeKeyEvent(): void {
    // The rate is read a little after the key event, to give the new volume time to take effect.
    later(() => this.UpdateVolumeProgress(), VOLUME_REFRESH_MS);
  }
}
