// What the facades over the native screens share: the screen object that set them up, and the relay
// of an inbound press to the handler the active screen set, or to the screen object itself. Nothing
// a handler or a screen throws reaches the host's call: it is logged here.

/** A handler a screen sets on its facade; nothing while no screen listens. */
export type FacadeHandler<A extends unknown[] = []> = ((...args: A) => void) | undefined;

export class ScreenFacade<S> {
  /** The screen object last set up. */
  _obj: S | undefined = undefined;

  constructor(protected readonly tag: string) {}

  setup(screen: S): void {
    this._obj = screen;
  }

  /** Runs the handler with the arguments if one is set. */
  protected relay<A extends unknown[]>(operation: string, handler: FacadeHandler<A>, ...args: A): void {
    if (typeof handler !== "function") return;
    this.guard(operation, "handler", () => handler(...args));
  }

  /** Hands a press to the screen object that set the facade up; nothing while there is none. */
  protected toScreen<R>(operation: string, hand: (screen: S) => R): R | undefined {
    const screen = this._obj;
    if (screen === undefined || screen === null) {
      console.warn(`[${this.tag}] ${operation}: no screen is set up`);
      return undefined;
    }
    return this.guard(operation, "screen", () => hand(screen));
  }

  /** Runs fn inside the host's call: what it throws is logged and the host's call returns normally. */
  protected guard<R>(operation: string, what: string, fn: () => R): R | undefined {
    try {
      return fn();
    } catch (err) {
      console.error(`[${this.tag}] ${operation}: exception in ${what}: ${String(err)}`);
      return undefined;
    }
  }
}
