// An event fan-out: caller-chosen identifiers, one callback each, called in the order in which their
// identifiers were first registered. A second registration under one identifier replaces the
// callback in place, so a component that registers on every use holds exactly one entry.

export type RegistryCallback<T> = (value: T) => void;

export class CallbackRegistry<T = unknown> {
  private entries: Map<string, RegistryCallback<T>> | undefined;

  /** name: the event's name in the logs, e.g. "VolumeChange". */
  constructor(private readonly name: string) {}

  // Bound, so an owner can expose them as its own members under the event's operation names.
  readonly register = (uniqueID: string, fn: RegistryCallback<T>): void => {
    console.log(`[qel.pal.reg${this.name}Callback] uniqueID=${uniqueID}`);
    this.entries ??= new Map();
    this.entries.set(uniqueID, fn);
  };

  readonly unregister = (uniqueID: string): void => {
    console.log(`[qel.pal.unreg${this.name}Callback] uniqueID=${uniqueID}`);
    this.entries?.delete(uniqueID);
  };

  /** Calls every callback synchronously; one that throws ends this delivery, and the caller sees it. */
  readonly deliver = (value?: T): void => {
    console.log(`[qel.pal.on${this.name}Callback] value=${String(value)}`);
    if (!this.entries) return;
    for (const fn of [...this.entries.values()]) fn(value as T);
  };

  /** The identifiers in delivery order. */
  ids(): string[] {
    return this.entries ? [...this.entries.keys()] : [];
  }
}
