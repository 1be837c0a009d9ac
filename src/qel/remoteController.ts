// Remote-control keys (play/pause, previous, next): players register on a stack and only the most
// recently registered one receives the keys; when it leaves, the one below receives them again.

import type { RegistryCallback } from "./callbackRegistry.ts";

const PATH = "qel.pal.RemoteController";

/** The key word, such as "RemoteControlTogglePlayPause". */
export type RemoteControlCallback = RegistryCallback<string>;

export class RemoteControllerBridge {
  _stackPlayer: string[] = [];
  _stackPlayerCBFunc: RemoteControlCallback[] = [];
  /** Holds at most the top player's entry. */
  private readonly receivers = new Map<string, RemoteControlCallback>();

  readonly regReceivedWithEventCallback = (uniqueID: string, callback: RemoteControlCallback): void => {
    console.log(`[${PATH}] regReceivedWithEventCallback: uniqueID=${String(uniqueID)}`);
    if (!uniqueID) return;
    const top = this._stackPlayer[this._stackPlayer.length - 1];
    if (top !== undefined) this.receivers.delete(top);
    this._stackPlayer.push(uniqueID);
    this._stackPlayerCBFunc.push(callback);
    this.receivers.set(uniqueID, callback);
  };

  readonly unregReceivedWithEventCallback = (uniqueID: string): void => {
    console.log(`[${PATH}] unregReceivedWithEventCallback: uniqueID=${String(uniqueID)}`);
    this.receivers.delete(uniqueID);
    const at = this._stackPlayer.indexOf(uniqueID);
    if (at < 0) {
      console.log(`[${PATH}] unregReceivedWithEventCallback: ${String(uniqueID)} is not registered`);
      return;
    }
    this._stackPlayer.splice(at, 1);
    this._stackPlayerCBFunc.splice(at, 1);
    const last = this._stackPlayer.length - 1;
    if (last < 0) return;
    console.log(`[${PATH}] unregReceivedWithEventCallback: top is now ${this._stackPlayer[last]!}`);
    this.receivers.clear();
    this.receivers.set(this._stackPlayer[last]!, this._stackPlayerCBFunc[last]!);
  };

  /** Host entry: a remote-control key. */
  readonly onReceivedWithEvent = (event: string): void => {
    console.log(`[${PATH}] onReceivedWithEvent: event=${String(event)}`);
    for (const callback of [...this.receivers.values()]) callback(event);
  };
}
