// Bridge over the host's numbered message pipes between the main and the video-player context. The
// host learns the notify slot's name when the bridge loads; the pipe layer sets its callback later.

import { HostBridge } from "./bridge.ts";
import { ResultSlot } from "./resultSlot.ts";

export type PipeId = number | string;

export interface QelPipeManagerHost {
  /** The host's method really is spelt so. */
  setOnNitifyCallback(callbackName: string): void;
  bind(): PipeId;
  unbind(pipeId: PipeId): void;
  write(pipeId: PipeId, data: string): void;
  notify(pipeId: PipeId): void;
}

/** The host's registry of the two well-known pipe ids (the open video player's, the main context's). */
export interface QelPipeRegistryHost {
  setVideoPipeId(id: PipeId | null): void;
  getVideoPipeId(): PipeId | null;
  setMainPipeId(id: PipeId | null): void;
  getMainPipeId(): PipeId | null;
}

/** Receives one message written to a pipe of this context: the pipe id and the data text. */
export type PipeNotifyCallback = (pipeId: PipeId, data: string) => void;

const PATH = "qel.pal.PipeManager";

export class PipeManagerBridge {
  private readonly host = new HostBridge<QelPipeManagerHost>(() => globalThis.QELPIPEMANAGER, {
    form: "bracketed",
    path: PATH,
    level: "error",
  });
  private readonly slot = new ResultSlot<[PipeId, string]>(`${PATH}._onNotifyCallback`);
  readonly _onNotifyCallback = this.slot.receive;

  /** Tells the host where to deliver messages; done once, when the bridge loads. */
  announceSlots(): void {
    this.host.call("setOnNitifyCallback", undefined, (host) => host.setOnNitifyCallback(this.slot.name));
  }

  setOnNotifyCallback(callback: PipeNotifyCallback | undefined): void {
    this.slot.set(callback);
  }

  bind(): PipeId | undefined {
    return this.host.call("bind", undefined, (host) => host.bind());
  }

  unbind(pipeId: PipeId): void {
    this.host.call("unbind", undefined, (host) => host.unbind(pipeId));
  }

  write(pipeId: PipeId, data: string): void {
    this.host.call("write", undefined, (host) => host.write(pipeId, data));
  }

  notify(pipeId: PipeId): void {
    this.host.call("notify", undefined, (host) => host.notify(pipeId));
  }
}
