// What every host's audio player (QELPALAUDIOPLAYER) shares: the play list, the play state and the
// members that read or step them. How a song is played (a mocked clock, a page's <audio> element) is
// each host's own.

import type { AudioPlayerStatus } from "../qel/audioPlayer.ts";

export abstract class AudioPlayerHost {
  status: AudioPlayerStatus = "Stopped";
  list: string[] = [];
  index = 0;
  /** The playing song's position, in milliseconds. */
  position = 0;

  /** Starts the current song from its beginning. */
  protected abstract begin(): void;
  /** Stops the song without an event. */
  protected abstract halt(): void;
  protected abstract pause(): boolean;
  protected abstract resume(): boolean;
  protected abstract seek(position: unknown): boolean;
  /** The current song's length in milliseconds (0 while unknown). */
  protected abstract songDuration(): number;

  /** A list given as a JSON text or as a list; anything else changes nothing. */
  protected setList(list: unknown): boolean {
    let songs = list;
    if (typeof list === "string") {
      try {
        songs = JSON.parse(list);
      } catch {
        return false;
      }
    }
    if (!Array.isArray(songs)) return false;
    this.halt();
    this.list = songs.map(String);
    this.index = 0;
    return true;
  }

  /** play(): start the current song (or go on after a pause); play(index): start that song. */
  protected play(args: unknown[]): boolean {
    if (args.length > 0) {
      const index = Number(args[0]);
      if (!Number.isInteger(index) || index < 0 || index >= this.list.length) return false;
      this.index = index;
    } else if (this.status === "Paused") {
      return this.resume();
    } else if (this.status !== "Stopped") {
      return true;
    }
    if (this.list.length === 0) return false;
    this.begin();
    return true;
  }

  protected step(by: number): boolean {
    const index = this.index + by;
    if (index < 0 || index >= this.list.length) return false;
    this.index = index;
    if (this.status !== "Stopped") this.begin();
    return true;
  }

  /** The members of the play list, the play state and the transport. */
  protected listAndTransportMembers() {
    return {
      setUriList: (list: unknown) => this.setList(list),
      appendUri2List: (uri: unknown) => this.list.push(String(uri)) - 1,
      clearUriList: () => {
        this.halt();
        this.list = [];
        this.index = 0;
        return true;
      },
      getUriListSize: () => this.list.length,
      getUri: (index: unknown) => this.list[Number(index)] ?? "",
      getPlayingUri: () => this.list[this.index] ?? "",
      getPlayingIndex: () => (this.list.length > 0 ? this.index : -1),
      getCurStatus: () => this.status,
      isStopped: () => this.status === "Stopped",
      isRunning: () => this.status !== "Stopped",
      isPlaying: () => this.status === "Playing",
      isPaused: () => this.status === "Paused",
      play: (...args: unknown[]) => this.play(args),
      pause: () => this.pause(),
      resume: () => this.resume(),
      stop: () => {
        this.halt();
        return true;
      },
      prev: () => this.step(-1),
      next: () => this.step(1),
      seek: (position: unknown) => this.seek(position),
      getTotalDuration: () =>
        this.status === "Playing" || this.status === "Paused" ? this.songDuration() : 0,
      getCurrentPos: () => this.position,
    };
  }
}
