// The host's reports of the system volume, of remote-control keys and of the phone's call state in the
// fake host: it calls the volume, remote-control and call-state entries of pal by their fixed names.

import type { FakeHost } from "./fakeHost.ts";

const VOLUME = "qel.pal.VolumeController.onVolumeChanged";
const REMOTE = "qel.pal.RemoteController.onReceivedWithEvent";
const CALL_STATE = "qel.pal.onCallStateChangeCallback";

export class FakeSystemKeys {
  constructor(private readonly host: FakeHost) {
    host.addFixedEntry(VOLUME);
    host.addFixedEntry(REMOTE);
    host.addFixedEntry(CALL_STATE);
  }

  /** The user changed the volume; the host sends the new value as text. */
  volumeChanged(volume: unknown): void {
    this.host.entry(VOLUME, volume);
  }

  /** The phone's call state changed ("ringing", "offHook", "idle"). */
  callState(state: string): void {
    this.host.entry(CALL_STATE, state);
  }

  /** A remote-control key, such as "RemoteControlTogglePlayPause". */
  remoteKey(event: string): void {
    this.host.entry(REMOTE, event);
  }
}
