// What every local transport of the own renderer shares: the item it plays, the base operations
// (which do nothing), the report helpers that feed the hub, the check that it is still the current
// transport, and the exit message to an open video page.

import type { MediaItem } from "../mediaModel.ts";
import { openVideoPipeId } from "../PipeManager.ts";
import type { AvtsRegistry, MediaTypeName } from "./AVTS.ts";

export abstract class LocalTransport {
  /** The item as the controller handed it (the very record, not a copy). */
  mediaItem: MediaItem | undefined = undefined;
  /** A player screen plays for the renderer role (music and photo kinds). */
  isDmrPlayback = false;
  abstract readonly kind: MediaTypeName;

  constructor(protected readonly avts: AvtsRegistry) {}

  setAVTransportUri(_item: MediaItem): void {}
  play(): void {}
  pause(): void {}
  stop(): void {}
  setPosition(_seconds: number): void {}
  setVolume(_percent: number): void {}

  /** Tells an open video page to stop its video. */
  popVideoPlayer(): void {
    const pipeId = openVideoPipeId();
    if (pipeId !== undefined)
      globalThis.tamsel.system.PipeManager?.write(pipeId, { dmr: { command: "exitPlayer" } });
  }

  /** Takes the item, marked as the renderer's media of this kind's class. */
  protected takeItem(item: MediaItem, upnpClass: string): void {
    this.mediaItem = item;
    item.usn = "remote";
    item.upnpClass = upnpClass;
  }

  /** Whether this transport is the current one; a dropped one logs and does nothing more. */
  protected isCurrent(): boolean {
    if (this.avts.mAVTS === this) return true;
    console.warn(`[DMR] the current AVTS is not ${this.kind}`);
    return false;
  }

  protected notifyState(state: string): void {
    this.avts.subscription._notifyPlayStateCallback(state);
  }

  protected notifyPosition(seconds: number): void {
    this.avts.subscription._notifyPositionCallback(seconds);
  }

  protected notifyDuration(seconds: number): void {
    this.avts.subscription._notifyDurationCallback(seconds);
  }

  /** Stopped: the state, then position 0. */
  protected notifyStopped(): void {
    this.notifyState("STOPPED");
    this.notifyPosition(0);
  }

  /** Runs now, or after the view transition in progress, behind every request already waiting. */
  protected guarded(operation: string, run: () => void): void {
    this.avts.transitions.run(`${this.kind}.${operation}`, run);
  }
}
