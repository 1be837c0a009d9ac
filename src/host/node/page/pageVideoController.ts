// QELVIDEOCONTROLLER of the page host, in the video-player context's thread: the player's transport
// and state are kept here, the picture is the page's <video> element, which follows the state (the
// video's address, whether it plays, a seek, the volume) and reports back what it does; the host turns
// those reports into the player's events, on a later turn and only through the video bridge's
// entries, and ignores a report about an earlier video. The control bar's members keep what they were
// told for the page to draw, and its buttons come back as the bridge's relays.

import { VIDEO_CONTROL_BAR, VIDEO_PLAYER_PATH } from "../../../qel/hostEntries.ts";
import type { HostMember } from "../../hostShapes.ts";
import type { VideoHostState } from "../../../qel/videoControllerHost.ts";
import { isFile, localPath } from "./pageMedia.ts";
import type { PageHost } from "./pageHost.ts";
import type { VideoState } from "./pageProtocol.ts";
import { filePathByUri, fileSizeOf } from "./videoRecords.ts";

/** The reports of the page's element, handled by the host itself. */
export const VIDEO_REPORTS = {
  playing: "host.video.playing",
  time: "host.video.time",
  seeked: "host.video.seeked",
  waiting: "host.video.waiting",
  ended: "host.video.ended",
  error: "host.video.error",
  /** The person set the volume, or muted it, on the control bar. */
  volume: "host.video.volume",
  mute: "host.video.mute",
} as const;

/** The members that only show something on the control bar; the page draws their last call. */
const BAR_MEMBERS = [
  "ShowHideControlBar",
  "setSeekBarEnabled",
  "setPauseEnabled",
  "togglePlayPause",
  "toggleLoading",
  "setTime",
  "initTime",
  "setFileTile",
  "setMimeType",
  "switchVideoControl",
  "resetUI",
  "setFullScreen",
  "setButtonDisable",
];

/** The player's error codes: the file is gone, the network failed, anything else. */
export const VIDEO_ERRORS = { notFound: "10005", network: "10006", cannotPlay: "10001" } as const;

function isMediaAddress(uri: string): boolean {
  return /^https?:\/\//i.test(uri) || localPath(uri) !== undefined;
}

function ms(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : undefined;
}

export class PageVideoController {
  curState: VideoHostState = "IDLE";
  position = 0;
  duration = 0;
  private buffering = false;
  private seeks = 0;
  readonly state: VideoState = {
    uri: undefined,
    seq: 0,
    playing: false,
    seek: undefined,
    volume: 1,
    muted: false,
  };

  constructor(
    private readonly page: PageHost,
    /** The player closed (Back, the end of the list): the host closes the context. */
    private readonly onClose: () => void,
  ) {
    page.state.video = this.state;
    const current = (seq: unknown) => Number(seq) === this.state.seq && this.state.uri !== undefined;
    page.onReport(VIDEO_REPORTS.playing, (seq, duration) => {
      if (!current(seq)) return;
      this.noteDuration(duration);
      if (this.buffering) {
        this.buffering = false;
        this.emit("onBufferingStateChanged", "BufferEnd");
      }
      if (this.curState !== "PREPARING") return;
      this.curState = "PLAYING";
      this.emit("onPrepared");
      this.emit("onStatusChange", "PLAYING");
    });
    page.onReport(VIDEO_REPORTS.time, (seq, position, duration) => {
      if (!current(seq)) return;
      this.noteDuration(duration);
      this.position = ms(position) ?? this.position;
    });
    page.onReport(VIDEO_REPORTS.seeked, (seq, position) => {
      if (!current(seq)) return;
      this.position = ms(position) ?? this.position;
      this.emit("onSeekComplete");
    });
    page.onReport(VIDEO_REPORTS.waiting, (seq) => {
      if (!current(seq) || this.curState !== "PLAYING" || this.buffering) return;
      this.buffering = true;
      this.emit("onBufferingStateChanged", "BufferStart");
    });
    page.onReport(VIDEO_REPORTS.ended, (seq) => {
      if (!current(seq)) return;
      this.position = this.duration;
      this.curState = "PLAYBACK_COMPLETED";
      this.state.playing = false;
      this.emit("onCompletion");
    });
    page.onReport(VIDEO_REPORTS.error, (seq, code) => {
      if (!current(seq)) return;
      this.fail(code === "network" ? VIDEO_ERRORS.network : VIDEO_ERRORS.cannotPlay);
    });
    // the control bar's volume is the player's own: set here, then told to the logic as a volume change
    page.onReport(VIDEO_REPORTS.volume, (rate) => {
      if (this.setVolume(Number(rate))) this.emit("onVolumeChange");
    });
    page.onReport(VIDEO_REPORTS.mute, (on) => {
      this.state.muted = on === true;
      this.emit("onVolumeChange");
    });
    const own: Record<string, HostMember> = {
      isForcedLowQualityPlayback: () => false,
      isBoostRTSP: () => false,
      playVideo: (url: unknown, filePath: unknown, start: unknown) =>
        this.play(String(url ?? ""), String(filePath ?? ""), Number(start)),
      pauseVideo: () => this.pause(),
      playPauseVideo: () => this.resume(),
      stopVideo: () => this.stop(),
      seekTo: (position: unknown) => this.seekTo(position),
      getPosition: () => this.position,
      getDuration: () => (this.state.uri === undefined ? 0 : this.duration),
      getCurState: () => this.curState,
      // a video started again asks whether to go on where it was left
      getResumeState: () => "AskatStartup",
      getFilePathByUri: (uri: unknown) => filePathByUri(uri),
      getFileSizeFromPath: (path: unknown) => fileSizeOf(path),
      onBackPressed: () => this.close(),
      onStorageUnmounted: () => undefined,
      setMute: (on: unknown) => void (this.state.muted = on === true),
      getVolumeRate: () => this.state.volume,
      setVolume: () => undefined,
      adjustVolume: (delta: unknown) => void this.setVolume(this.state.volume + Number(delta)),
      setVolumeRate: (rate: unknown) => void this.setVolume(Number(rate)),
    };
    page.installScreen("QELVIDEOCONTROLLER", "pal.VideoPlayer", VIDEO_CONTROL_BAR, BAR_MEMBERS, own);
  }

  private play(url: string, filePath: string, start: number): void {
    const uri = url !== "" ? url : filePath;
    this.state.seq++;
    this.state.seek = undefined;
    this.position = 0;
    this.duration = 0;
    this.buffering = false;
    if (!isMediaAddress(uri)) return this.failToOpen(VIDEO_ERRORS.cannotPlay);
    const path = localPath(uri);
    if (path !== undefined && !isFile(path)) return this.failToOpen(VIDEO_ERRORS.notFound);
    this.state.uri = uri;
    this.state.playing = true;
    this.curState = "PREPARING";
    if (Number.isFinite(start) && start > 0) this.state.seek = { to: Math.trunc(start), seq: ++this.seeks };
  }

  /** The player cannot open the video: it reports the error on a later turn, as it would on opening. */
  private failToOpen(code: string): void {
    this.state.uri = undefined;
    this.state.playing = false;
    this.curState = "PREPARING";
    this.fail(code);
  }

  private fail(code: string): void {
    this.curState = "ERROR";
    this.state.playing = false;
    this.emit("onError", code);
  }

  private pause(): void {
    if (this.curState !== "PLAYING") return;
    this.curState = "PAUSED";
    this.state.playing = false;
    this.emit("onStatusChange", "PAUSED");
  }

  private resume(): void {
    if (this.curState !== "PAUSED") return;
    this.curState = "PLAYING";
    this.state.playing = true;
    this.emit("onStatusChange", "PLAYING");
  }

  private stop(): void {
    const wasOpen = this.state.uri !== undefined;
    this.unload();
    this.curState = "STOPPED";
    if (wasOpen) this.emit("onStatusChange", "STOPPED");
  }

  private unload(): void {
    this.state.uri = undefined;
    this.state.playing = false;
    this.state.seek = undefined;
    this.position = 0;
  }

  private seekTo(position: unknown): void {
    const to = ms(position);
    if (to === undefined || this.state.uri === undefined) return;
    this.position = this.duration > 0 ? Math.min(to, this.duration) : to;
    this.state.seek = { to: this.position, seq: ++this.seeks };
  }

  /** Whether the rate was a number (and is now the volume). */
  private setVolume(rate: number): boolean {
    if (!Number.isFinite(rate)) return false;
    this.state.volume = Math.min(1, Math.max(0, rate));
    return true;
  }

  private close(): void {
    this.askToSaveResumePoint();
    this.unload();
    this.curState = "END";
    this.onClose();
  }

  /** A video left while open keeps its point, through the player's own entry (the logic decides). */
  private askToSaveResumePoint(): void {
    const uri = this.state.uri;
    if (uri === undefined) return;
    this.page.raise(`${VIDEO_PLAYER_PATH}.saveResumePoint`, uri, this.duration, this.position);
  }

  private noteDuration(duration: unknown): void {
    const value = ms(duration);
    if (value !== undefined && value > 0) this.duration = value;
  }

  private emit(event: string, ...args: unknown[]): void {
    this.page.raiseLater(`${VIDEO_PLAYER_PATH}.${event}`, ...args);
  }
}
