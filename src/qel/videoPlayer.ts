// The bridge between the host's video player and the video page controller: it fans the player's
// eight events out to registered callbacks, and relays the commands of the host's native control bar
// to the one controller registered with setVideoPlayer (only the video-player context registers one).

import { CallbackRegistry } from "./callbackRegistry.ts";

/** What the relays need of the video page controller. */
export interface VideoPageController {
  /** True while a seek or quality switch is in progress. */
  isSeek?: boolean;
  /** True while it plays for the device's own renderer. */
  isDmrMode?: boolean;
  PlayPause(): void;
  Play(): void;
  Pause(): void;
  Stop(): void;
  Exit(): void;
  Next(step: number, stopFirst: boolean): void;
  switchQuality(): void;
  startSeeking(position: unknown, setNow: boolean): void;
  isSeeking(position: unknown): void;
  endSeeking(): void;
  ShowHideControlBar(show: boolean, keep: boolean): void;
  toggleController(): void;
  onErrorStateNotify(choice: unknown): void;
  onRemoteNotify(choice: unknown, value: unknown): void;
  onVolumeChange(): void;
  saveResumePoint(path: unknown, duration: unknown, position: unknown): void;
}

const PATH = "qel.pal.VideoPlayer";

export class VideoPlayerBridge {
  /** The video page controller, once it has registered itself. */
  VideoPlayer: VideoPageController | undefined = undefined;

  setVideoPlayer(controller: VideoPageController | undefined): void {
    this.VideoPlayer = controller;
  }

  // --- the player's events: the host calls the on... members by name ---

  private readonly completion = new CallbackRegistry<void>("Completion", PATH);
  private readonly prepared = new CallbackRegistry<void>("Prepared", PATH);
  /** Error code as text, "10001" to "10008". */
  private readonly error = new CallbackRegistry<string>("Error", PATH);
  private readonly seekComplete = new CallbackRegistry<void>("SeekComplete", PATH);
  private readonly volumeKeyEvent = new CallbackRegistry<void>("VolumeKeyEvent", PATH);
  private readonly volumeChangeFinish = new CallbackRegistry<void>("VolumeChangeFinish", PATH);
  /** "PLAYING", "PAUSED", "STOPPED", "PLAYBACK_COMPLETED" */
  private readonly statusChange = new CallbackRegistry<string>("StatusChange", PATH);
  /** "BufferStart", "BufferEnd" */
  private readonly bufferingStateChanged = new CallbackRegistry<string>("BufferingStateChanged", PATH);

  readonly regCompletionCallback = this.completion.register;
  readonly unregCompletionCallback = this.completion.unregister;
  readonly onCompletion = (): void => this.completion.deliver();

  readonly regPreparedCallback = this.prepared.register;
  readonly unregPreparedCallback = this.prepared.unregister;
  readonly onPrepared = (): void => this.prepared.deliver();

  readonly regErrorCallback = this.error.register;
  readonly unregErrorCallback = this.error.unregister;
  readonly onError = (what: string): void => this.error.deliver(what);

  readonly regSeekCompleteCallback = this.seekComplete.register;
  readonly unregSeekCompleteCallback = this.seekComplete.unregister;
  readonly onSeekComplete = (): void => this.seekComplete.deliver();

  readonly regVolumeKeyEventCallback = this.volumeKeyEvent.register;
  readonly unregVolumeKeyEventCallback = this.volumeKeyEvent.unregister;
  readonly onVolumeKeyEvent = (): void => this.volumeKeyEvent.deliver();

  readonly regVolumeChangeFinishCallback = this.volumeChangeFinish.register;
  readonly unregVolumeChangeFinishCallback = this.volumeChangeFinish.unregister;
  readonly onVolumeChangeFinish = (): void => this.volumeChangeFinish.deliver();

  readonly regStatusChangeCallback = this.statusChange.register;
  readonly unregStatusChangeCallback = this.statusChange.unregister;
  readonly onStatusChange = (state: string): void => this.statusChange.deliver(state);

  readonly regBufferingStateChangedCallback = this.bufferingStateChanged.register;
  readonly unregBufferingStateChangedCallback = this.bufferingStateChanged.unregister;
  readonly onBufferingStateChanged = (state: string): void => this.bufferingStateChanged.deliver(state);

  // --- the native control bar's commands: the host calls them by name ---

  /** Runs a command on the registered controller; nothing while none is registered. */
  private relay(command: string, run: (controller: VideoPageController) => void): void {
    const controller = this.VideoPlayer;
    console.log(`[${PATH}] ${command}`);
    if (controller) run(controller);
  }

  readonly PlayPause = (): void =>
    this.relay("PlayPause", (c) => {
      if (c.isSeek !== true) c.PlayPause();
    });
  readonly Play = (): void =>
    this.relay("Play", (c) => {
      if (c.isSeek !== true) c.Play();
    });
  readonly Pause = (): void =>
    this.relay("Pause", (c) => {
      if (c.isSeek !== true) c.Pause();
    });
  readonly Stop = (): void => this.relay("Stop", (c) => c.Stop());
  readonly Exit = (): void => this.relay("Exit", (c) => c.Exit());
  readonly Next = (): void =>
    this.relay("Next", (c) => {
      if (c.isDmrMode !== true) c.Next(1, true);
    });
  readonly Back = (): void =>
    this.relay("Back", (c) => {
      if (c.isDmrMode !== true) c.Next(-1, true);
    });
  readonly HQ = (): void => this.relay("HQ", (c) => c.switchQuality());
  readonly seekProgressBar = (phase: unknown, position: unknown): void =>
    this.relay("seekProgressBar", (c) => {
      if (phase === "START") c.startSeeking(position, false);
      else if (phase === "MOVE") c.isSeeking(position);
      else if (phase === "END") c.endSeeking();
    });
  /** Shows the bar with no automatic hiding. */
  readonly alwaysShowControlBar = (): void =>
    this.relay("alwaysShowControlBar", (c) => c.ShowHideControlBar(true, true));
  /** Shows the bar with its automatic hiding. */
  readonly resetShowControlBar = (): void =>
    this.relay("resetShowControlBar", (c) => c.ShowHideControlBar(true, false));
  readonly toggleControlBar = (): void => this.relay("toggleControlBar", (c) => c.toggleController());
  readonly onErrorStateNotify = (answer: unknown): void =>
    this.relay("onErrorStateNotify", (c) => c.onErrorStateNotify(answer));
  readonly onRemoteNotify = (answer: unknown, value: unknown): void =>
    this.relay("onRemoteNotify", (c) => c.onRemoteNotify(answer, value));
  readonly onVolumeChange = (): void => this.relay("onVolumeChange", (c) => c.onVolumeChange());
  readonly saveResumePoint = (path: unknown, duration: unknown, position: unknown): void =>
    this.relay("saveResumePoint", (c) => c.saveResumePoint(path, duration, position));
}
