// QELVIDEOCONTROLLER in the fake host: the native video player of the video-player context with its
// control bar. It keeps the player's state, position and duration, answers playback commands with the
// player's events on a later turn (through the video bridge's fixed names), and records every call.
// The quality flags answer "no" unless a test says otherwise. A test moves playback on with advance().

import type { FakeHost } from "./fakeHost.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";
import { ANSWER_DELAY_MS } from "./laterAnswers.ts";
import { FakeVideoPlayer } from "./fakeVideoPlayer.ts";

export function installFakeVideoController(host: FakeHost, overrides: MemberOverrides = {}): void {
  host.install(
    "QELVIDEOCONTROLLER",
    withOverrides({ isForcedLowQualityPlayback: () => false, isBoostRTSP: () => false }, overrides),
  );
}

export interface FakeVideoControllerOptions {
  /** Duration of every video the player opens, in ms. */
  duration?: number;
  resumeStyle?: string;
  /** Sizes of the files the player knows, by path. */
  fileSizes?: Record<string, number>;
  /**
   * How long after stopVideo the player reports STOPPED (an answer's delay unless given). Its events
   * keep their order: whatever it reports after the stop waits for the STOPPED.
   */
  stopReportMs?: number;
  overrides?: MemberOverrides;
}

export class FakeVideoController {
  readonly player: FakeVideoPlayer;
  state = "IDLE";
  position = 0;
  duration: number;
  volumeRate = 0.5;
  muted = false;
  resumeStyle: string;
  readonly fileSizes: Map<string, number>;
  /** The URL, file path and start position of each playVideo. */
  readonly played: { url: string; filePath: string; start: number }[] = [];
  barShowing = false;
  loading = false;
  /** Set once onBackPressed closed the player. */
  closed = false;
  /** Runs when the player closes (the host then cleans the page up). */
  onClose: (() => void) | undefined;
  /** Events due after a STOPPED that has not been reported yet, in order. */
  private afterStop: (() => void)[] | undefined;

  constructor(host: FakeHost, options: FakeVideoControllerOptions = {}) {
    this.player = new FakeVideoPlayer(host);
    this.duration = options.duration ?? 60_000;
    this.resumeStyle = options.resumeStyle ?? "StartOver";
    this.fileSizes = new Map(Object.entries(options.fileSizes ?? {}));
    const status = (state: string) => {
      this.state = state;
      this.later(() => this.player.report("onStatusChange", state));
    };
    host.install(
      "QELVIDEOCONTROLLER",
      withOverrides(
        {
          isForcedLowQualityPlayback: () => false,
          isBoostRTSP: () => false,
          playVideo: (url: string, filePath: string, start: number) => {
            this.played.push({ url, filePath, start });
            this.state = "PREPARING";
            this.position = 0;
            this.later(() => {
              this.position = start > 0 ? start : 0;
              this.player.report("onPrepared");
              status("PLAYING");
              // a start at a position is a seek, and completes as one
              if (start > 0) this.later(() => this.player.report("onSeekComplete"));
            });
          },
          pauseVideo: () => status("PAUSED"),
          playPauseVideo: () => status("PLAYING"),
          stopVideo: () => {
            this.position = 0;
            if (options.stopReportMs === undefined) return status("STOPPED");
            this.state = "STOPPED";
            this.afterStop ??= [];
            const report = () => this.player.report("onStatusChange", "STOPPED");
            this.afterStop.push(report);
            setTimeout(() => {
              const due = this.afterStop ?? [];
              this.afterStop = undefined;
              if (!this.closed) for (const fn of due) fn();
            }, options.stopReportMs);
          },
          seekTo: (position: number) => {
            this.position = position;
            this.later(() => this.player.report("onSeekComplete"));
          },
          getPosition: () => this.position,
          getDuration: () => (this.state === "IDLE" ? 0 : this.duration),
          getCurState: () => this.state,
          getResumeState: () => this.resumeStyle,
          getFilePathByUri: (uri: unknown) => (typeof uri === "string" ? uri.replace(/^file:\/\//, "") : ""),
          getFileSizeFromPath: (path: unknown) => this.fileSizes.get(String(path)) ?? 0,
          onBackPressed: () => {
            this.closed = true;
            this.state = "END";
            this.onClose?.();
          },
          onStorageUnmounted: () => undefined,
          ShowHideControlBar: (show: boolean) => void (this.barShowing = show),
          setSeekBarEnabled: () => undefined,
          setPauseEnabled: () => undefined,
          togglePlayPause: () => undefined,
          toggleLoading: (show: boolean) => void (this.loading = show),
          setTime: () => undefined,
          initTime: () => undefined,
          setFileTile: () => undefined,
          setMimeType: () => undefined,
          switchVideoControl: () => undefined,
          resetUI: () => undefined,
          setFullScreen: () => undefined,
          setButtonDisable: () => undefined,
          setMute: (mute: boolean) => void (this.muted = mute),
          getVolumeRate: () => this.volumeRate,
          setVolume: () => undefined,
          adjustVolume: (delta: number) => void (this.volumeRate = clampRate(this.volumeRate + delta)),
          setVolumeRate: (rate: number) => void (this.volumeRate = clampRate(rate)),
        },
        options.overrides,
      ),
    );
  }

  /** Playback moves on by ms while playing; it stops at the duration without a completion of its own. */
  advance(ms: number): void {
    if (this.state === "PLAYING") this.position = Math.min(this.duration, this.position + ms);
  }

  /** The player reaches its end: completion, then the completed state. */
  complete(): void {
    this.position = this.duration;
    this.state = "PLAYBACK_COMPLETED";
    this.player.report("onCompletion");
  }

  private later(fn: () => void): void {
    const object = globalThis.QELVIDEOCONTROLLER;
    if (this.afterStop) {
      this.afterStop.push(() => globalThis.QELVIDEOCONTROLLER === object && fn());
      return;
    }
    setTimeout(() => {
      if (globalThis.QELVIDEOCONTROLLER === object && !this.closed) fn();
    }, ANSWER_DELAY_MS);
  }
}

function clampRate(rate: number): number {
  return Math.max(0, Math.min(1, rate));
}
