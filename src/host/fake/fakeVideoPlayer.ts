// The host's video player in the fake host, as the video bridge meets it: the player's events and the
// commands of its native control bar, which the host sends by name (qel.pal.VideoPlayer....).

import { VIDEO_CONTROL_BAR, VIDEO_PLAYER_EVENTS, VIDEO_PLAYER_PATH } from "../../qel/hostEntries.ts";
import type { FakeHost } from "./fakeHost.ts";

export class FakeVideoPlayer {
  constructor(private readonly host: FakeHost) {
    for (const name of [...VIDEO_PLAYER_EVENTS, ...VIDEO_CONTROL_BAR])
      host.addFixedEntry(`${VIDEO_PLAYER_PATH}.${name}`);
  }

  /** The player reports one of its events. */
  report(event: (typeof VIDEO_PLAYER_EVENTS)[number], ...args: unknown[]): void {
    this.host.entry(`${VIDEO_PLAYER_PATH}.${event}`, ...args);
  }

  /** The user uses the native control bar. */
  press(command: (typeof VIDEO_CONTROL_BAR)[number], ...args: unknown[]): void {
    this.host.entry(`${VIDEO_PLAYER_PATH}.${command}`, ...args);
  }
}
