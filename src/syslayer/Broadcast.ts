// `tamsel.system.Broadcast`: the host's system broadcasts routed to the receivers registered for
// their action, each receiver called on a turn of its own, in registration order. Main context only.

import { parseHostJson } from "../qel/hostJson.ts";
import { logText } from "../qel/log.ts";
import { defer } from "../qel/timers.ts";

const TAG = "[tamsel.system.Broadcast.Monitor]";

export const Action = {
  MEDIA_MOUNTED: "android.intent.action.MEDIA_MOUNTED",
  MEDIA_UNMOUNTED: "android.intent.action.MEDIA_UNMOUNTED",
  MEDIA_SCANNER_STARTED: "android.intent.action.MEDIA_SCANNER_STARTED",
  MEDIA_SCANNER_FINISHED: "android.intent.action.MEDIA_SCANNER_FINISHED",
  MEDIA_EJECT: "android.intent.action.MEDIA_EJECT",
  MEDIA_SCANNER_SCAN_FILE: "android.intent.action.MEDIA_SCANNER_SCAN_FILE",
  MEDIA_SHARED: "android.intent.action.MEDIA_SHARED",
  NETWORK_STATE_CHANGED: "android.net.wifi.STATE_CHANGE",
} as const;

/** Base of every broadcast receiver; users derive one that overrides onReceive. */
export class Receiver {
  onReceive(_action: string, _extras: unknown): void {
    console.error("[tamsel.system.Broadcast.Receiver] Please override onReceive(action, extras)");
  }
}

export class Monitor {
  readonly _sMediaMountedReceivers: Receiver[] = [];
  readonly _sMediaUnmountedReceivers: Receiver[] = [];
  readonly _sMediaScannerStartedReceivers: Receiver[] = [];
  readonly _sMediaScannerFinishedReceivers: Receiver[] = [];
  readonly _sMediaEjectReceivers: Receiver[] = [];
  readonly _sMediaScannerScanFileReceivers: Receiver[] = [];
  readonly _sMediaSharedReceivers: Receiver[] = [];
  readonly _sNetworkStateReceivers: Receiver[] = [];

  /** The receiver list of an action text, or null for a text outside the table. */
  _getReceiverQueue(action: unknown): Receiver[] | null {
    switch (action) {
      case Action.MEDIA_MOUNTED:
        return this._sMediaMountedReceivers;
      case Action.MEDIA_UNMOUNTED:
        return this._sMediaUnmountedReceivers;
      case Action.MEDIA_SCANNER_STARTED:
        return this._sMediaScannerStartedReceivers;
      case Action.MEDIA_SCANNER_FINISHED:
        return this._sMediaScannerFinishedReceivers;
      case Action.MEDIA_EJECT:
        return this._sMediaEjectReceivers;
      case Action.MEDIA_SCANNER_SCAN_FILE:
        return this._sMediaScannerScanFileReceivers;
      case Action.MEDIA_SHARED:
        return this._sMediaSharedReceivers;
      case Action.NETWORK_STATE_CHANGED:
        return this._sNetworkStateReceivers;
      default:
        return null;
    }
  }

  registerReceiver(receiver: Receiver, action: string): boolean {
    const queue = this.queueFor(receiver, action, "Unsupported media action argument");
    if (!queue || queue.includes(receiver)) return false;
    queue.push(receiver);
    return true;
  }

  unregisterReceiver(receiver: Receiver, action: string): boolean {
    const queue = this.queueFor(receiver, action, `${TAG} Unsupported media action argument`);
    if (!queue) return false;
    const index = queue.indexOf(receiver);
    if (index >= 0) queue.splice(index, 1);
    return true;
  }

  /** The action's list, or null (logged) for a non-receiver or an action outside the table. */
  private queueFor(receiver: Receiver, action: string, unsupported: string): Receiver[] | null {
    if (!(receiver instanceof Receiver)) {
      console.error(`${TAG} receiver is not an instance of tamsel.system.Broadcast.Receiver`);
      return null;
    }
    const queue = this._getReceiverQueue(action);
    if (!queue) console.error(unsupported);
    return queue;
  }

  /** The host's delivery of one broadcast; extras that are not JSON are logged and the broadcast dropped. */
  readonly _onBroadcastReceived = (action: string, extrasText: string): void => {
    console.log(`${TAG} _onBroadcastReceived(${logText(action)}, ${logText(extrasText)})`);
    const queue = this._getReceiverQueue(action);
    if (!queue) {
      console.error(`Unknown action: ${logText(action)}`);
      return;
    }
    let extras: unknown = extrasText;
    if (typeof extrasText !== "string" || extrasText !== "") {
      extras = parseHostJson(extrasText, "tamsel.system.Broadcast.Monitor._onBroadcastReceived");
      if (extras === undefined) return;
    }
    for (const receiver of [...queue]) defer(() => receiver.onReceive(action, extras));
  };
}

/** The broadcast service as `tamsel.system.Broadcast` holds it. */
export class Broadcast {
  readonly Action = Action;
  readonly Receiver = Receiver;
  readonly Monitor = new Monitor();

  /** Hands the delivery entry to the bridge; done once, when the service loads. */
  load(): void {
    globalThis.qel.pal.BroadcastMonitor?.setBroadcastReceivedCallback(this.Monitor._onBroadcastReceived);
  }
}
