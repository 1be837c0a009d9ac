// An event fan-out: caller-chosen identifiers, one callback each, called in the order in which their
// identifiers were first registered. A second registration under one identifier replaces the
// callback in place, so a component that registers on every use holds exactly one entry.

/** A registrant: most events carry one value, a few carry further ones (More). */
export type RegistryCallback<T, More extends unknown[] = []> = (value: T, ...more: More) => void;

export class CallbackRegistry<T = unknown, More extends unknown[] = []> {
  private entries: Map<string, RegistryCallback<T, More>> | undefined;

  /**
   * name: the event's name in the logs, e.g. "VolumeChange".
   * owner: the dotted path of the object that offers the registry, for the logs.
   */
  constructor(
    private readonly name: string,
    private readonly owner = "qel.pal",
  ) {}

  // Bound, so an owner can expose them as its own members under the event's operation names.
  readonly register = (uniqueID: string, fn: RegistryCallback<T, More>): void => {
    console.log(`[${this.owner}.reg${this.name}Callback] uniqueID=${uniqueID}`);
    this.entries ??= new Map();
    this.entries.set(uniqueID, fn);
  };

  readonly unregister = (uniqueID: string): void => {
    console.log(`[${this.owner}.unreg${this.name}Callback] uniqueID=${uniqueID}`);
    this.entries?.delete(uniqueID);
  };

  /**
   * Calls every callback synchronously with exactly the arguments given (none when none are given);
   * one that throws ends this delivery, and the caller sees it.
   */
  readonly deliver = (...args: [] | [T, ...More]): void => {
    const shown = args.length === 0 ? "undefined" : args.map((v) => String(v)).join(", ");
    console.log(`[${this.owner}.on${this.name}Callback] value=${shown}`);
    if (!this.entries) return;
    for (const fn of [...this.entries.values()]) (fn as (...values: unknown[]) => void)(...args);
  };

  /** The identifiers in delivery order. */
  ids(): string[] {
    return this.entries ? [...this.entries.keys()] : [];
  }
}
