// The host's video player in the fake host, as the video bridge meets it: the player's events and the
// commands of its native control bar, which the host sends by name (qel.pal.VideoPlayer....).

import type { FakeHost } from "./fakeHost.ts";

const EVENTS = [
  "onCompletion",
  "onPrepared",
  "onError",
  "onSeekComplete",
  "onVolumeKeyEvent",
  "onVolumeChangeFinish",
  "onStatusChange",
  "onBufferingStateChanged",
] as const;

export const CONTROL_BAR = [
  "PlayPause",
  "Play",
  "Pause",
  "Stop",
  "Exit",
  "Next",
  "Back",
  "HQ",
  "seekProgressBar",
  "alwaysShowControlBar",
  "resetShowControlBar",
  "toggleControlBar",
  "onErrorStateNotify",
  "onRemoteNotify",
  "onVolumeChange",
  "saveResumePoint",
] as const;

export class FakeVideoPlayer {
  constructor(private readonly host: FakeHost) {
    for (const name of [...EVENTS, ...CONTROL_BAR]) host.addFixedEntry(`qel.pal.VideoPlayer.${name}`);
  }

  /** The player reports one of its events. */
  report(event: (typeof EVENTS)[number], ...args: unknown[]): void {
    this.host.entry(`qel.pal.VideoPlayer.${event}`, ...args);
  }

  /** The user uses the native control bar. */
  press(command: (typeof CONTROL_BAR)[number], ...args: unknown[]): void {
    this.host.entry(`qel.pal.VideoPlayer.${command}`, ...args);
  }
}
