// Two inert objects kept for the page-drawn widgets, which this system never shows.

export class Touch {
  readonly _touchEvents = ["touchstart", "touchmove", "touchend"];
  /** Only true on the desktop platform, which this system never runs on. */
  readonly _eventSimulating: boolean;

  constructor(os: string) {
    this._eventSimulating = os === "WIN32";
  }

  observe(_element: unknown, _event: string, _handler: unknown): void {}
  stopObserving(_element: unknown, _event: string, _handler: unknown): void {}
}

export class Gesture {
  readonly _gestureEvents = ["gesturestart", "gesturechange", "gestureend"];
  readonly _targets: unknown[] = [];

  observe(_element: unknown, _event: string, _handler: unknown): void {}
  stopObserving(_element: unknown, _event: string, _handler: unknown): void {}
  /** Target of the host's "_onGesture" event. */
  readonly _onGesture = (_args: unknown): void => {};
}
