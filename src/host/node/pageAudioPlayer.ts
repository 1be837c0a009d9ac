// QELPALAUDIOPLAYER of the page host: the play list and the transport are kept here, the sound is the
// page's <audio> element. The element follows the state the host pushes (the song's address, whether
// it plays, a seek, the volume) and reports back what it does; the host turns those reports into the
// player's events, on a later turn and only through the audio bridge's entries. A report about an
// earlier song is ignored.

import { AudioPlayerHost } from "../audioPlayerHost.ts";
import type { PageMedia } from "./pageMedia.ts";
import type { PageHost } from "./pageHost.ts";

/** What the page's audio element is to do. */
export interface AudioState {
  /** The song's address for the element; undefined when nothing is loaded. */
  src: string | undefined;
  /** Counts the songs started, so the page reloads a song started again and the host knows stale reports. */
  seq: number;
  playing: boolean;
  /** A seek to this many milliseconds, numbered so each is done once. */
  seek: { to: number; seq: number } | undefined;
  volume: number;
  muted: boolean;
}

/** The reports of the page's element, handled by the host itself. */
export const AUDIO_REPORTS = {
  playing: "host.audio.playing",
  time: "host.audio.time",
  ended: "host.audio.ended",
  error: "host.audio.error",
} as const;

const EVENTS = "qel.pal.AudioPlayer";

export class PageAudioPlayer extends AudioPlayerHost {
  duration = 0;
  private reportTimer: ReturnType<typeof setInterval> | undefined;
  private seeks = 0;
  readonly state: AudioState = {
    src: undefined,
    seq: 0,
    playing: false,
    seek: undefined,
    volume: 1,
    muted: false,
  };

  constructor(
    private readonly page: PageHost,
    private readonly media: PageMedia,
  ) {
    super();
    page.state.audio = this.state;
    const current = (seq: unknown) => Number(seq) === this.state.seq && this.status !== "Stopped";
    page.onReport(AUDIO_REPORTS.playing, (seq, duration) => {
      if (!current(seq)) return;
      this.noteDuration(duration);
      if (this.status !== "Preparing") return;
      this.status = "Playing";
      this.emit("onPrepareNotify", "Prepared");
      this.emit("onStatusChange", "Playing");
    });
    page.onReport(AUDIO_REPORTS.time, (seq, position, duration) => {
      if (!current(seq)) return;
      this.noteDuration(duration);
      const at = Number(position);
      if (Number.isFinite(at) && at >= 0) this.position = Math.trunc(at);
    });
    page.onReport(AUDIO_REPORTS.ended, (seq) => {
      if (!current(seq)) return;
      this.unload();
      this.emit("onStatusChange", "Stopped");
      this.emit("onPlayCompletion", "onCompletion");
    });
    page.onReport(AUDIO_REPORTS.error, (seq) => {
      if (!current(seq)) return;
      const opening = this.status === "Preparing";
      this.unload();
      this.emit("onPlaybackError", opening ? "Open fail" : "Playback fail");
      this.emit("onStatusChange", "Stopped");
    });
    page.install("QELPALAUDIOPLAYER", {
      ...this.listAndTransportMembers(),
      setVolumeRate: (rate: unknown) => {
        const value = Number(rate);
        if (!Number.isFinite(value)) return false;
        this.state.volume = Math.min(1, Math.max(0, value));
        return true;
      },
      getVolumeRate: () => this.state.volume,
      setMute: (on: unknown) => {
        this.state.muted = on === true;
        return true;
      },
      getMute: () => this.state.muted,
      setCancelPlayback: () => true,
      enableNotifiyPlayingPosTimer: (interval: unknown) => this.enableReports(Number(interval)),
      disableNotifiyPlayingPosTimer: () => this.disableReports(),
      disableWakeLock: () => undefined,
      setUISkipPlayingError: () => undefined,
    });
  }

  dispose(): void {
    this.disableReports();
  }

  protected override begin(): void {
    this.start();
  }

  protected override songDuration(): number {
    return this.duration;
  }

  /** Loads the current song into the page's element; it plays once the element says so. */
  private start(): void {
    const src = this.media.address(this.list[this.index] ?? "");
    this.position = 0;
    this.duration = 0;
    this.state.seq++;
    this.state.seek = undefined;
    this.status = "Preparing";
    this.emit("onStatusChange", "Preparing");
    this.emit("onPlayIndexChange", this.index);
    if (src === undefined) {
      // a path the page cannot be given: the song fails to open, as on the device
      this.unload();
      this.emit("onPlaybackError", "Open fail");
      this.emit("onStatusChange", "Stopped");
      return;
    }
    this.state.src = src;
    this.state.playing = true;
  }

  protected override pause(): boolean {
    if (this.status !== "Playing") return false;
    this.status = "Paused";
    this.state.playing = false;
    this.emit("onStatusChange", "Paused");
    return true;
  }

  protected override resume(): boolean {
    if (this.status !== "Paused") return false;
    this.status = "Playing";
    this.state.playing = true;
    this.emit("onStatusChange", "Playing");
    return true;
  }

  protected override halt(): void {
    if (this.status === "Stopped") return;
    this.unload();
    this.emit("onStatusChange", "Stopped");
  }

  private unload(): void {
    this.status = "Stopped";
    this.position = 0;
    this.state.src = undefined;
    this.state.playing = false;
    this.state.seek = undefined;
    this.page.changed();
  }

  protected override seek(position: unknown): boolean {
    if (this.status !== "Playing" && this.status !== "Paused") return false;
    const target = Number(position);
    if (!Number.isFinite(target)) return false;
    const to = Math.max(0, Math.trunc(this.duration > 0 ? Math.min(target, this.duration) : target));
    this.position = to;
    this.state.seek = { to, seq: ++this.seeks };
    this.emit("onSeekCompletion", "onSeekComplete");
    return true;
  }

  private noteDuration(duration: unknown): void {
    const value = Number(duration);
    if (Number.isFinite(value) && value > 0) this.duration = Math.trunc(value);
  }

  private enableReports(interval: number): void {
    this.disableReports();
    if (!Number.isFinite(interval) || interval <= 0) return;
    this.reportTimer = setInterval(
      () => {
        if (this.status === "Playing") this.emit("onTimerNotifiyPlayingPos", this.position, this.duration);
      },
      Math.max(100, interval),
    );
    this.reportTimer.unref?.();
  }

  private disableReports(): void {
    if (this.reportTimer !== undefined) clearInterval(this.reportTimer);
    this.reportTimer = undefined;
  }

  /** An event reaches the logic on a later turn, in the order the player had them. */
  private emit(event: string, ...args: unknown[]): void {
    this.page.raiseLater(`${EVENTS}.${event}`, ...args);
  }
}
