// The host's reports of the system volume and of remote-control keys in the fake host: it calls the
// volume and remote-control entries of pal by their fixed names.

import type { FakeHost } from "./fakeHost.ts";

const VOLUME = "qel.pal.VolumeController.onVolumeChanged";
const REMOTE = "qel.pal.RemoteController.onReceivedWithEvent";

export class FakeSystemKeys {
  constructor(private readonly host: FakeHost) {
    host.addFixedEntry(VOLUME);
    host.addFixedEntry(REMOTE);
  }

  /** The user changed the volume; the host sends the new value as text. */
  volumeChanged(volume: unknown): void {
    this.host.entry(VOLUME, volume);
  }

  /** A remote-control key, such as "RemoteControlTogglePlayPause". */
  remoteKey(event: string): void {
    this.host.entry(REMOTE, event);
  }
}
