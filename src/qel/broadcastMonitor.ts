// Bridge over the host's system broadcasts. The host learns the slot's name when the bridge loads;
// the broadcast service of the system layer sets its callback later.

import { HostBridge } from "./bridge.ts";
import { ResultSlot } from "./resultSlot.ts";

export interface QelBroadcastMonitorHost {
  setBroadcastReceivedCallback(callbackName: string): void;
}

/** Receives one broadcast: the action text and its extras as JSON text, or an empty text. */
export type BroadcastCallback = (action: string, extras: string) => void;

const PATH = "qel.pal.BroadcastMonitor";

export class BroadcastMonitorBridge {
  private readonly host = new HostBridge<QelBroadcastMonitorHost>(() => globalThis.QELBROADCASTMONITOR, {
    form: "bracketed",
    path: PATH,
    level: "log",
  });
  private readonly slot = new ResultSlot<[string, string]>(`${PATH}._broadcastReceivedCallback`);
  readonly _broadcastReceivedCallback = this.slot.receive;

  /** Tells the host where to deliver broadcasts; done once, when the bridge loads. */
  announceSlots(): void {
    this.host.call("setBroadcastReceivedCallback", undefined, (host) =>
      host.setBroadcastReceivedCallback(this.slot.name),
    );
  }

  setBroadcastReceivedCallback(callback: BroadcastCallback | undefined): void {
    this.slot.set(callback);
  }
}
