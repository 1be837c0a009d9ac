// The entry through which the host reports a change of the system volume: it keeps the value, tells
// its own registrants, the top screen (through the host event dispatcher) and pal's volume registry.

import { CallbackRegistry } from "./callbackRegistry.ts";

const PATH = "qel.pal.VolumeController";

export class VolumeControllerBridge {
  _volume = 0;
  private readonly volumeChanged = new CallbackRegistry<void>("VolumeChanged", PATH);
  readonly regVolumeChangedCallback = this.volumeChanged.register;
  readonly unregVolumeChangedCallback = this.volumeChanged.unregister;

  /** Host entry: the volume has changed. */
  readonly onVolumeChanged = (volume: unknown): void => {
    console.log(`[${PATH}] onVolumeChanged: volume=${String(volume)}`);
    this._volume = Number(volume);
    this.volumeChanged.deliver();
    globalThis.QELPALNATIVECALLBACK("_onVolumeChange");
    globalThis.qel.pal.onVolumeChangeCallback(this._volume);
  };

  getVolume(): number {
    return this._volume;
  }

  /** No host volume object is reached from here: setting the volume has no effect. */
  setVolume(_volume: unknown): void {}

  /** Runs once when the bridge loads; there is no initial value to fetch. */
  getInitialValue(): void {}
}
