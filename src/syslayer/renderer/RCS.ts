// `tamsel.system.RCS`: the device volume in whole percent over the audio player, and the one handler
// that every volume event reaches with the current volume (the event's own value is never used).

/** A volume the renderer sets or reports: 0 to 100; NaN has no volume. */
export function clampVolume(value: number): number | undefined {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? undefined : value > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, value));
}

const ID = "tamsel.system.RCS";

export class RCS {
  volumeChangeHandler: ((percent: number) => void) | undefined = undefined;

  /** Listens to the framework's and the audio player's volume events (main context load). */
  load(): void {
    const pal = globalThis.qel.pal;
    pal.regVolumeChangeCallback(ID, this.volumeChangeCallback);
    pal.AudioPlayer?.regVolumeChangeCallback(ID, this.volumeChangeCallback);
  }

  setVolumeChangeHandler(handler: ((percent: number) => void) | undefined): void {
    this.volumeChangeHandler = handler;
  }

  readonly volumeChangeCallback = (_value?: unknown): void => {
    this.volumeChangeHandler?.(this.getVolume());
  };

  /** Sets the device volume; a value outside 0 to 100 is held to it, NaN changes nothing. */
  setVolume(percent: number): void {
    const volume = clampVolume(percent);
    if (volume === undefined) return;
    globalThis.qel.pal.AudioPlayer?.setVolumeRate(volume / 100);
  }

  /**
   * The device volume in whole percent, rounded: a rate stored as 0.29 reads back as 29, so a step
   * of one percent never sticks.
   */
  getVolume(): number {
    const rate = Number(globalThis.qel.pal.AudioPlayer?.getVolumeRate());
    return Math.round(clampVolume(rate * 100) ?? 0);
  }
}
