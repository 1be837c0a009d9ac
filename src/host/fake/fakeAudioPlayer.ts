// QELPALAUDIOPLAYER in the fake host: an audio player that behaves like one. A song prepares for a
// while, then plays with its position advancing on the (mocked) clock, and ends; pause, resume,
// seek and stop act on that state. Its events reach the logic on a later turn, only through the
// audio bridge's entries (qel.pal.AudioPlayer.on...), in the order in which they happen. Tests mock
// setTimeout and setInterval (the song's clock is an interval).

import { AudioPlayerHost } from "../audioPlayerHost.ts";
import { ANSWER_DELAY_MS } from "./laterAnswers.ts";
import type { FakeHost } from "./fakeHost.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

const EVENTS = [
  "onPrepareNotify",
  "onStatusChange",
  "onPlayIndexChange",
  "onPlayCompletion",
  "onSeekCompletion",
  "onPlaybackError",
  "onVolumeChange",
  "onMuteChange",
  "onTimerNotifiyPlayingPos",
] as const;

type AudioEvent = (typeof EVENTS)[number];

/** The position advances in steps of this many milliseconds of the clock. */
export const POSITION_STEP_MS = 100;

export interface FakeAudioPlayerOptions {
  /** How long a song prepares before it plays (ms; 200 unless given). */
  prepareMs?: number;
  /** Length of each song by its path (ms); others last defaultDurationMs. */
  durations?: Record<string, number>;
  /** 180000 unless given. */
  defaultDurationMs?: number;
  /** Songs that cannot be opened: preparing them ends with the error "Open fail". */
  failToOpen?: string[];
  /** The volume at start (0.5 unless given). */
  volumeRate?: number;
}

export class FakeAudioPlayer extends AudioPlayerHost {
  volumeRate: number;
  muted = false;
  cancelPlayback: unknown = undefined;
  wakeLockReleased = false;
  /** The position report's interval while it is enabled. */
  reportInterval: number | undefined = undefined;
  private sinceReport = 0;
  private onOwnTurn = false;
  private preparing: ReturnType<typeof setTimeout> | undefined;
  private clock: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly object: object;

  constructor(
    private readonly host: FakeHost,
    private readonly options: FakeAudioPlayerOptions = {},
    overrides: MemberOverrides = {},
  ) {
    super();
    this.volumeRate = options.volumeRate ?? 0.5;
    for (const event of EVENTS) host.addFixedEntry(`qel.pal.AudioPlayer.${event}`);
    this.object = host.install(
      "QELPALAUDIOPLAYER",
      withOverrides(
        {
          ...this.listAndTransportMembers(),
          setVolumeRate: (rate: unknown) => {
            this.volumeRate = Number(rate);
            return true;
          },
          getVolumeRate: () => this.volumeRate,
          setMute: (on: unknown) => {
            this.muted = on === true;
            return true;
          },
          getMute: () => this.muted,
          setCancelPlayback: (on: unknown) => {
            this.cancelPlayback = on;
            return true;
          },
          enableNotifiyPlayingPosTimer: (interval: unknown) => {
            this.reportInterval = Number(interval);
            this.sinceReport = 0;
          },
          disableNotifiyPlayingPosTimer: () => {
            this.reportInterval = undefined;
          },
          disableWakeLock: () => {
            this.wakeLockReleased = true;
          },
          setUISkipPlayingError: () => undefined,
        },
        overrides,
      ),
    );
  }

  // --- what a test makes the player do ---

  /** The user changed the volume with the device's keys. */
  changeVolume(rate: number): void {
    this.volumeRate = rate;
    this.emit("onVolumeChange", rate);
  }

  /** The user muted or unmuted the device. */
  changeMute(on: boolean): void {
    this.muted = on;
    this.emit("onMuteChange", on);
  }

  /** Playback breaks off (a stream that stops delivering). */
  failPlayback(error = "Playback fail"): void {
    this.cancelTimers();
    this.position = 0;
    this.status = "Stopped";
    this.emit("onPlaybackError", error);
    this.emit("onStatusChange", "Stopped");
  }

  dispose(): void {
    this.stopClock();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // --- the player ---

  /** The length of the current song. */
  duration(): number {
    const song = this.list[this.index];
    return (
      (song !== undefined ? this.options.durations?.[song] : undefined) ??
      this.options.defaultDurationMs ??
      180000
    );
  }

  protected override begin(): void {
    this.prepare();
  }

  protected override songDuration(): number {
    return this.duration();
  }

  private prepare(): void {
    this.cancelTimers();
    this.position = 0;
    this.status = "Preparing";
    this.emit("onStatusChange", "Preparing");
    this.emit("onPlayIndexChange", this.index);
    this.preparing = this.timer(() => {
      this.preparing = undefined;
      if (this.options.failToOpen?.includes(this.list[this.index] ?? "")) {
        this.status = "Stopped";
        this.emit("onPlaybackError", "Open fail");
        this.emit("onStatusChange", "Stopped");
        return;
      }
      this.status = "Playing";
      this.emit("onPrepareNotify", "Prepared");
      this.emit("onStatusChange", "Playing");
      this.tick();
    }, this.options.prepareMs ?? 200);
  }

  protected override pause(): boolean {
    if (this.status !== "Playing") return false;
    this.cancelTimers();
    this.status = "Paused";
    this.emit("onStatusChange", "Paused");
    return true;
  }

  protected override resume(): boolean {
    if (this.status !== "Paused") return false;
    this.status = "Playing";
    this.emit("onStatusChange", "Playing");
    this.tick();
    return true;
  }

  /** Stops whatever plays or prepares; a stopped player stays silent. */
  protected override halt(): void {
    this.cancelTimers();
    this.position = 0;
    if (this.status === "Stopped") return;
    this.status = "Stopped";
    this.emit("onStatusChange", "Stopped");
  }

  protected override seek(position: unknown): boolean {
    if (this.status !== "Playing" && this.status !== "Paused") return false;
    const target = Number(position);
    if (!Number.isFinite(target)) return false;
    this.position = Math.min(Math.max(0, Math.trunc(target)), this.duration());
    this.emit("onSeekCompletion", "onSeekComplete");
    return true;
  }

  /** The song's clock while it plays: the position, its report, and the song's end. */
  private tick(): void {
    const clock = setInterval(() => {
      if (globalThis.QELPALAUDIOPLAYER !== this.object || this.status !== "Playing") {
        this.stopClock();
        return;
      }
      this.ownTurn(() => this.advance());
    }, POSITION_STEP_MS);
    this.clock = clock;
  }

  private advance(): void {
    this.position = Math.min(this.position + POSITION_STEP_MS, this.duration());
    if (this.position >= this.duration()) {
      this.stopClock();
      this.position = 0;
      this.status = "Stopped";
      this.emit("onStatusChange", "Stopped");
      this.emit("onPlayCompletion", "onCompletion");
      return;
    }
    if (this.reportInterval === undefined || this.reportInterval <= 0) return;
    this.sinceReport += POSITION_STEP_MS;
    if (this.sinceReport < this.reportInterval) return;
    this.sinceReport = 0;
    this.emit("onTimerNotifiyPlayingPos", this.position, this.duration());
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  private cancelTimers(): void {
    this.stopClock();
    if (this.preparing === undefined) return;
    clearTimeout(this.preparing);
    this.timers.delete(this.preparing);
    this.preparing = undefined;
  }

  /**
   * An event reaches the logic on a later turn: one that a call of the logic caused comes a moment
   * after that call, one of the player's own clock comes at once. What the logic calls while it
   * handles an event is answered like any other call.
   */
  private emit(event: AudioEvent, ...args: unknown[]): void {
    const deliver = () => this.host.entry(`qel.pal.AudioPlayer.${event}`, ...args);
    if (!this.onOwnTurn) {
      this.timer(deliver, ANSWER_DELAY_MS);
      return;
    }
    this.onOwnTurn = false;
    try {
      deliver();
    } finally {
      this.onOwnTurn = true;
    }
  }

  /** Runs fn later, while this player is still the installed one. */
  private timer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      if (globalThis.QELPALAUDIOPLAYER !== this.object) return;
      this.ownTurn(fn);
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  private ownTurn(fn: () => void): void {
    this.onOwnTurn = true;
    try {
      fn();
    } finally {
      this.onOwnTurn = false;
    }
  }
}

function parseList(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
