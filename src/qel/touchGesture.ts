// The touch and gesture services of the page. The host draws every screen of this system, so only the
// page-drawn widgets observe touches, on their own page elements; gestures stay inert.

type TouchHandler = (event: never) => void;

interface TouchTarget {
  addEventListener(type: string, listener: TouchHandler): void;
  removeEventListener(type: string, listener: TouchHandler): void;
}

function isTarget(element: unknown): element is TouchTarget {
  return typeof (element as TouchTarget | null)?.addEventListener === "function";
}

export class Touch {
  /** What observe registered, per element and event, so stopObserving can take it away. */
  readonly _observed = new WeakMap<object, Map<string, TouchHandler[]>>();

  readonly _touchEvents = ["touchstart", "touchmove", "touchend"];
  /** Only true on the desktop platform, which this system never runs on. */
  readonly _eventSimulating: boolean;

  constructor(os: string) {
    this._eventSimulating = os === "WIN32";
  }

  /** Runs the handler with the event object for that touch event of the element. */
  observe(element: unknown, event: string, handler: TouchHandler): void {
    if (!isTarget(element) || typeof handler !== "function") return;
    let byEvent = this._observed.get(element);
    if (!byEvent) this._observed.set(element, (byEvent = new Map()));
    byEvent.set(event, [...(byEvent.get(event) ?? []), handler]);
    element.addEventListener(event, handler);
  }

  /** Removes what observe registered: for one event, or for all three touch events. */
  stopObserving(element: unknown, event?: string, _handler?: unknown): void {
    if (!isTarget(element)) return;
    const byEvent = this._observed.get(element);
    if (!byEvent) return;
    for (const name of event ? [event] : this._touchEvents) {
      for (const handler of byEvent.get(name) ?? []) element.removeEventListener(name, handler);
      byEvent.delete(name);
    }
  }
}

export class Gesture {
  readonly _gestureEvents = ["gesturestart", "gesturechange", "gestureend"];
  readonly _targets: unknown[] = [];

  observe(_element: unknown, _event: string, _handler: unknown): void {}
  stopObserving(_element: unknown, _event: string, _handler: unknown): void {}
  /** Target of the host's "_onGesture" event. */
  readonly _onGesture = (_args: unknown): void => {};
}
