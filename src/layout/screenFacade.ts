// What the facades over the native screens share: the screen object that set them up, and the relay
// of an inbound button press to the handler the active screen set.

/** A button handler; nothing while no screen listens. */
export type FacadeHandler = (() => void) | undefined;

export class ScreenFacade<S> {
  /** The screen object last set up. */
  _obj: S | undefined = undefined;

  constructor(private readonly tag: string) {}

  setup(screen: S): void {
    this._obj = screen;
  }

  /** Runs the handler if one is set. The host's call never sees what the handler throws. */
  protected relay(operation: string, handler: FacadeHandler): void {
    if (typeof handler !== "function") return;
    try {
      handler();
    } catch (err) {
      console.error(`[${this.tag}] ${operation}: exception in handler: ${String(err)}`);
    }
  }
}
