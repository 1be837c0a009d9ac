// What the Node.js host's audio players share (the page's, whose sound is the page's <audio> element,
// and the headless one, which reads the stream itself): the player's state steps and their events,
// the volume and mute, the position report, and the members installed as QELPALAUDIOPLAYER. Events
// reach the logic on a later turn, in the order the player had them, only through the audio bridge's
// entries.

import { invokeCallbackName, resolveCallbackName } from "../../../contexts/callbackResolver.ts";
import { AudioPlayerHost } from "../../audioPlayerHost.ts";

const EVENTS = "qel.pal.AudioPlayer";

/** The sound's volume (0 to 1) and mute, where the player's sound reads them. */
export interface SoundSettings {
  volume: number;
  muted: boolean;
}

export abstract class NodeAudioPlayer extends AudioPlayerHost {
  /** The current song's length in milliseconds (0 while unknown). */
  duration = 0;
  private reportTimer: ReturnType<typeof setInterval> | undefined;

  protected constructor(
    protected readonly sound: SoundSettings,
    /** Runs after each event the logic was given (the page pushes its state then). */
    private readonly afterEvent: () => void = () => {},
  ) {
    super();
  }

  /** The members of QELPALAUDIOPLAYER. */
  protected hostMembers() {
    return {
      ...this.listAndTransportMembers(),
      setVolumeRate: (rate: unknown) => {
        const value = Number(rate);
        if (!Number.isFinite(value)) return false;
        const volume = Math.min(1, Math.max(0, value));
        // a player tells of a change of its volume, whoever made it (the renderer publishes it then)
        if (volume !== this.sound.volume) this.emit("onVolumeChange", volume);
        this.sound.volume = volume;
        return true;
      },
      getVolumeRate: () => this.sound.volume,
      setMute: (on: unknown) => {
        this.sound.muted = on === true;
        return true;
      },
      getMute: () => this.sound.muted,
      setCancelPlayback: () => true,
      enableNotifiyPlayingPosTimer: (interval: unknown) => this.enableReports(Number(interval)),
      disableNotifiyPlayingPosTimer: () => this.disableReports(),
      disableWakeLock: () => undefined,
      setUISkipPlayingError: () => undefined,
    };
  }

  dispose(): void {
    this.disableReports();
    if (this.status !== "Stopped") this.unload();
  }

  protected override songDuration(): number {
    return this.duration;
  }

  /** The sound starts or stops going on (pause, resume). */
  protected abstract playingChanged(playing: boolean): void;
  /** The sound is to go on from this position (ms). */
  protected abstract seeked(to: number): void;
  /** The sound is let go: nothing loaded, nothing read. */
  protected abstract release(): void;

  // --- the state steps, each with its events ---

  /** The current song starts to open. */
  protected preparing(): void {
    this.position = 0;
    this.duration = 0;
    this.status = "Preparing";
    this.emit("onStatusChange", "Preparing");
    this.emit("onPlayIndexChange", this.index);
  }

  /** The opening song plays. */
  protected prepared(): void {
    if (this.status !== "Preparing") return;
    this.status = "Playing";
    this.emit("onPrepareNotify", "Prepared");
    this.emit("onStatusChange", "Playing");
  }

  /** The song played to its end. */
  protected ended(): void {
    this.unload();
    this.emit("onStatusChange", "Stopped");
    this.emit("onPlayCompletion", "onCompletion");
  }

  /** The song could not be opened, or broke off while it played. */
  protected failed(): void {
    const opening = this.status === "Preparing";
    this.unload();
    this.emit("onPlaybackError", opening ? "Open fail" : "Playback fail");
    this.emit("onStatusChange", "Stopped");
  }

  protected override pause(): boolean {
    if (this.status !== "Playing") return false;
    this.status = "Paused";
    this.playingChanged(false);
    this.emit("onStatusChange", "Paused");
    return true;
  }

  protected override resume(): boolean {
    if (this.status !== "Paused") return false;
    this.status = "Playing";
    this.playingChanged(true);
    this.emit("onStatusChange", "Playing");
    return true;
  }

  protected override halt(): void {
    if (this.status === "Stopped") return;
    this.unload();
    this.emit("onStatusChange", "Stopped");
  }

  protected override seek(position: unknown): boolean {
    if (this.status !== "Playing" && this.status !== "Paused") return false;
    const target = Number(position);
    if (!Number.isFinite(target)) return false;
    const to = Math.max(0, Math.trunc(this.duration > 0 ? Math.min(target, this.duration) : target));
    this.position = to;
    this.seeked(to);
    this.emit("onSeekCompletion", "onSeekComplete");
    return true;
  }

  protected unload(): void {
    this.status = "Stopped";
    this.position = 0;
    this.release();
    this.afterEvent();
  }

  protected noteDuration(duration: unknown): void {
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
  protected emit(event: string, ...args: unknown[]): void {
    setImmediate(() => {
      const name = `${EVENTS}.${event}`;
      if (!resolveCallbackName(name)) return;
      try {
        invokeCallbackName(name, ...args);
      } finally {
        this.afterEvent();
      }
    });
  }
}
