// Bridge over the host's audio player: a play list of media paths, the transport, a periodic
// position report, volume and mute; and the fan-out of the player's nine events. The forwarders keep
// no state, so callers may keep them as plain function values and run them later.

import { HostBridge } from "./bridge.ts";
import { CallbackRegistry } from "./callbackRegistry.ts";
import { logText } from "./log.ts";

/** The status texts the music logic compares with; the host may know more. */
export type AudioPlayerStatus = "Stopped" | "Playing" | "Paused" | "Preparing";

/**
 * The method names, odd spellings included, are the ones looked up on the host object, so
 * correcting one here and in its forwarder would call a method the host does not have.
 */
export interface QelPalAudioPlayerHost {
  setUriList(list: string[], flag?: unknown): boolean;
  appendUri2List(uri: string): number;
  clearUriList(): boolean;
  getUriListSize(): number;
  getUri(index: number): string;
  getPlayingUri(): string;
  getPlayingIndex(): number;
  getCurStatus(): string;
  isStopped(): boolean;
  isRunning(): boolean;
  isPlaying(): boolean;
  isPaused(): boolean;
  play(index?: number): boolean;
  pause(): boolean;
  resume(): boolean;
  stop(): boolean;
  prev(): boolean;
  next(): boolean;
  seek(position: number): boolean;
  getTotalDuration(): number;
  getCurrentPos(): number;
  setVolumeRate(rate: number): boolean;
  getVolumeRate(): number;
  setMute(on: boolean): boolean;
  getMute(): unknown;
  /** Not every host has it. */
  setCancelPlayback?(on: boolean): boolean;
  enableNotifiyPlayingPosTimer(interval: number): void;
  disableNotifiyPlayingPosTimer(): void;
  disableWakeLock(): void;
  setUISkipPlayingError(value: unknown): unknown;
}

/**
 * Only a label: it prefixes the log lines and is handed to every event registry, while the host
 * object itself is found through the global in lookup.
 */
const PATH = "qel.pal.AudioPlayer";

/**
 * Read at every operation instead of once, so a host that appears after this module has loaded is
 * still found, and one that goes away is noticed.
 */
function lookup(): QelPalAudioPlayerHost | undefined {
  return globalThis.QELPALAUDIOPLAYER;
}

export class AudioPlayerBridge {
  private readonly bridge = new HostBridge(lookup, { form: "dotted", path: PATH });
  /** A host without setCancelPlayback counts as no host for that operation. */
  private readonly cancelBridge = new HostBridge(
    () => {
      // Tests for the method as well as the object, so forwarding never runs into a call on
      // undefined.
      const host = lookup();
      return host && typeof host.setCancelPlayback === "function" ? host : undefined;
    },
    { form: "dotted", path: PATH },
  );

  /**
   * The fallback stands in only for a missing host: an answer of undefined or false from a present
   * host is returned as it is, and an exception thrown by the host reaches the caller. `operation`
   * is the name used in the log, while `call` decides which method really runs, so the two have to
   * be kept in step by hand.
   */
  private forward<R, D>(
    operation: string,
    fallback: D,
    args: unknown[],
    call: (host: QelPalAudioPlayerHost) => R,
    bridge = this.bridge,
  ): R | D {
    return bridge.call(operation, fallback, (host) => {
      // Inside the callback so that a call is logged only when it is forwarded; without a host,
      // HostBridge writes its own "plugin not found!" line instead.
      console.log(`${PATH}.${operation}(${args.map(logText).join(", ")})`);
      return call(host);
    });
  }

  // --- forwarders ---

  /** The songs to play from the first; the host gets the list as its one argument. */
  readonly setUriListPlayBegin = (list: string[]): boolean =>
    this.forward("setUriList", false, [list], (h) => h.setUriList(list));
  /**
   * The host gets two arguments here even when flag is undefined, which is why the one-argument
   * form above is a separate forwarder.
   */
  readonly setUriList = (list: string[], flag: unknown): boolean =>
    this.forward("setUriList", false, [list, flag], (h) => h.setUriList(list, flag));
  readonly appendUri2List = (uri: string): number =>
    this.forward("appendUri2List", -1, [uri], (h) => h.appendUri2List(uri));
  readonly clearUriList = (): boolean => this.forward("clearUriList", false, [], (h) => h.clearUriList());
  readonly getUriListSize = (): number => this.forward("getUriListSize", 0, [], (h) => h.getUriListSize());
  readonly getUri = (index: number): string => this.forward("getUri", "", [index], (h) => h.getUri(index));
  readonly getPlayingUri = (): string => this.forward("getPlayingUri", "", [], (h) => h.getPlayingUri());
  /**
   * The default is -1, not 0, so that a missing host is not mistaken for the entry at index 0.
   */
  readonly getPlayingIndex = (): number =>
    this.forward("getPlayingIndex", -1, [], (h) => h.getPlayingIndex());
  /**
   * The defaults of the state queries agree with one another: without a host the status is
   * "Stopped", isStopped is true, and isRunning, isPlaying and isPaused are false. Change them
   * together, or callers see a contradictory player.
   */
  readonly getCurStatus = (): string => this.forward("getCurStatus", "Stopped", [], (h) => h.getCurStatus());
  readonly isStopped = (): boolean => this.forward("isStopped", true, [], (h) => h.isStopped());
  readonly isRunning = (): boolean => this.forward("isRunning", false, [], (h) => h.isRunning());
  readonly isPlaying = (): boolean => this.forward("isPlaying", false, [], (h) => h.isPlaying());
  readonly isPaused = (): boolean => this.forward("isPaused", false, [], (h) => h.isPaused());
  /**
   * Shares the host method and the log name "play" with the forwarder below. They stay apart so
   * that play() passes no argument at all, rather than an explicit undefined.
   */
  readonly playIndex = (index: number): boolean => this.forward("play", false, [index], (h) => h.play(index));
  readonly play = (): boolean => this.forward("play", false, [], (h) => h.play());
  readonly pause = (): boolean => this.forward("pause", false, [], (h) => h.pause());
  readonly resume = (): boolean => this.forward("resume", false, [], (h) => h.resume());
  /**
   * The one transport operation that defaults to true: with no host nothing is playing, so the
   * wanted state already holds and the caller need not treat it as a failure.
   */
  readonly stop = (): boolean => this.forward("stop", true, [], (h) => h.stop());
  readonly prev = (): boolean => this.forward("prev", false, [], (h) => h.prev());
  readonly next = (): boolean => this.forward("next", false, [], (h) => h.next());
  readonly seek = (position: number): boolean =>
    this.forward("seek", false, [position], (h) => h.seek(position));
  readonly getTotalDuration = (): number =>
    this.forward("getTotalDuration", 0, [], (h) => h.getTotalDuration());
  /**
   * Position and total duration both default to 0, so a caller working out progress as position /
   * total must check the total first: 0 / 0 gives NaN.
   */
  readonly getCurrentPos = (): number => this.forward("getCurrentPos", 0, [], (h) => h.getCurrentPos());
  readonly setVolumeRate = (rate: number): boolean =>
    this.forward("setVolumeRate", false, [rate], (h) => h.setVolumeRate(rate));
  /**
   * Without a host the answer is 0, which cannot be told apart from a volume really set to 0.
   */
  readonly getVolumeRate = (): number => this.forward("getVolumeRate", 0, [], (h) => h.getVolumeRate());
  readonly setMute = (on: boolean): boolean => this.forward("setMute", false, [on], (h) => h.setMute(on));
  /**
   * The host's answer is passed on unconverted, hence the unknown type. Only the default is sure
   * to be a boolean, so check the form before testing it: a text "false" would count as true.
   */
  readonly getMute = (): unknown => this.forward("getMute", false, [], (h) => h.getMute());
  /**
   * The `!` holds because cancelBridge yields only a host that has the method. On a host without
   * it the result is false and the log says "plugin not found!", although the player itself is
   * there and the other operations still work.
   */
  readonly setCancelPlayback = (on: boolean): boolean =>
    this.forward("setCancelPlayback", false, [on], (h) => h.setCancelPlayback!(on), this.cancelBridge);
  readonly enableNotifiyPlayingPosTimer = (interval: number): void =>
    this.forward("enableNotifiyPlayingPosTimer", undefined, [interval], (h) =>
      h.enableNotifiyPlayingPosTimer(interval),
    );
  readonly disableNotifiyPlayingPosTimer = (): void =>
    this.forward("disableNotifiyPlayingPosTimer", undefined, [], (h) => h.disableNotifiyPlayingPosTimer());
  readonly disableWakeLock = (): void =>
    this.forward("disableWakeLock", undefined, [], (h) => h.disableWakeLock());
  /**
   * The block body drops whatever the host answers, so callers get undefined with or without a
   * host.
   */
  readonly setUISkipPlayingError = (value: unknown): void =>
    this.forward("setUISkipPlayingError", undefined, [value], (h) => {
      h.setUISkipPlayingError(value);
    });

  // --- the player's events: the host calls the on... members by name ---

  private readonly prepareNotify = new CallbackRegistry<unknown>("PrepareNotify", PATH);
  /**
   * These registries must stay above the reg, unReg and on members, whose initialisers read them
   * while the object is being built; the other way round, construction would fail on undefined.
   */
  private readonly statusChange = new CallbackRegistry<string>("StatusChange", PATH);
  private readonly playIndexChange = new CallbackRegistry<number>("PlayIndexChange", PATH);
  private readonly playCompletion = new CallbackRegistry<string>("PlayCompletion", PATH);
  private readonly seekCompletion = new CallbackRegistry<string>("SeekCompletion", PATH);
  private readonly playbackError = new CallbackRegistry<string>("PlaybackError", PATH);
  private readonly volumeChange = new CallbackRegistry<unknown>("VolumeChange", PATH);
  private readonly muteChange = new CallbackRegistry<unknown>("MuteChange", PATH);
  /** Position and total duration, in milliseconds. */
  private readonly timerNotifiyPlayingPos = new CallbackRegistry<number, [number]>(
    "TimerNotifiyPlayingPos",
    PATH,
  );

  /**
   * The registry's functions are taken off it as plain values, so a call through this object does
   * not have the registry as its `this`. CallbackRegistry must therefore keep them usable when
   * detached.
   */
  readonly regPrepareNotifyCallback = this.prepareNotify.register;
  readonly unRegPrepareNotifyCallback = this.prepareNotify.unregister;
  /**
   * The host finds this member by its name, so a rename breaks the event without any type error
   * here.
   */
  readonly onPrepareNotify = this.prepareNotify.deliver;

  readonly regStatusChangeCallback = this.statusChange.register;
  readonly unRegStatusChangeCallback = this.statusChange.unregister;
  readonly onStatusChange = this.statusChange.deliver;

  readonly regPlayIndexChangeCallback = this.playIndexChange.register;
  readonly unRegPlayIndexChangeCallback = this.playIndexChange.unregister;
  readonly onPlayIndexChange = this.playIndexChange.deliver;

  readonly regPlayCompletionCallback = this.playCompletion.register;
  readonly unRegPlayCompletionCallback = this.playCompletion.unregister;
  readonly onPlayCompletion = this.playCompletion.deliver;

  readonly regSeekCompletionCallback = this.seekCompletion.register;
  readonly unRegSeekCompletionCallback = this.seekCompletion.unregister;
  readonly onSeekCompletion = this.seekCompletion.deliver;

  readonly regPlaybackErrorCallback = this.playbackError.register;
  readonly unRegPlaybackErrorCallback = this.playbackError.unregister;
  readonly onPlaybackError = this.playbackError.deliver;

  readonly regVolumeChangeCallback = this.volumeChange.register;
  readonly unRegVolumeChangeCallback = this.volumeChange.unregister;
  readonly onVolumeChange = this.volumeChange.deliver;

  readonly regMuteChangeCallback = this.muteChange.register;
  readonly unRegMuteChangeCallback = this.muteChange.unregister;
  readonly onMuteChange = this.muteChange.deliver;

  /**
   * The only event registered with a second type argument: its one extra number is the total
   * duration, which follows the position.
   */
  readonly regTimerNotifiyPlayingPosCallback = this.timerNotifiyPlayingPos.register;
  readonly unRegTimerNotifiyPlayingPosCallback = this.timerNotifiyPlayingPos.unregister;
  /**
   * The spelling "Notifiy" belongs to the name the host calls, so it has to stay as it is.
   */
  readonly onTimerNotifiyPlayingPos = this.timerNotifiyPlayingPos.deliver;
}
