// The hub through which every local transport reports play state, position, duration and volume to
// its listeners (the own renderer's controller). Each is a fan-out by caller-chosen identifier.

import { CallbackRegistry } from "../../qel/callbackRegistry.ts";

const OWNER = "tamsel.system.AVTS.subscription";

export class AvtsSubscription {
  private readonly playState = new CallbackRegistry<string>("PlayState", OWNER);
  private readonly position = new CallbackRegistry<number>("Position", OWNER);
  private readonly duration = new CallbackRegistry<number>("Duration", OWNER);
  private readonly volume = new CallbackRegistry<number>("Volume", OWNER);

  /** recordState: keeps the last state word in the registry, also when nobody listens. */
  constructor(private readonly recordState: (state: string) => void) {}

  readonly regPlayStateCallback = this.playState.register;
  readonly unregPlayStateCallback = this.playState.unregister;
  readonly _notifyPlayStateCallback = (state: string): void => {
    this.recordState(state);
    this.playState.deliver(state);
  };

  /** Whole seconds. */
  readonly regPositionCallback = this.position.register;
  readonly unregPositionCallback = this.position.unregister;
  readonly _notifyPositionCallback = (seconds: number): void => this.position.deliver(seconds);

  /** Whole seconds. */
  readonly regDurationCallback = this.duration.register;
  readonly unregDurationCallback = this.duration.unregister;
  readonly _notifyDurationCallback = (seconds: number): void => this.duration.deliver(seconds);

  /** Whole percent. */
  readonly regVolumeCallback = this.volume.register;
  readonly unregVolumeCallback = this.volume.unregister;
  readonly _notifyVolumeCallback = (percent: number): void => this.volume.deliver(percent);

  /** The framework's volume fan-out, without a value: the rendering control answers with the volume. */
  readonly onVolumeChange = (): void => globalThis.qel.pal.onVolumeChangeCallback();
}
