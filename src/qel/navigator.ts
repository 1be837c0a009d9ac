// The view stack of the main context: one transition at a time, each ended by the host's
// end-of-animation call. Requests that arrive during a transition are dropped.

import type { LayoutManager } from "../layout/LayoutManager.ts";
import type { ViewController, ViewControllerClass, ViewName, ViewRecord } from "../layout/viewTypes.ts";
import type { Pal } from "./pal.ts";

/** Calls a screen operation when the screen offers it; nothing otherwise. */
export function call<K extends keyof ViewController>(
  controller: ViewController | undefined,
  op: K,
  ...args: unknown[]
) {
  const fn = controller?.[op];
  if (typeof fn === "function") return (fn as (...a: unknown[]) => unknown).apply(controller, args);
  return undefined;
}

export class Navigator {
  readonly _idprefix = "qelview-";
  _stackView: ViewRecord[] = [];
  _isTransitingView = false;

  constructor(
    private readonly layout: LayoutManager,
    private readonly pal: Pal,
  ) {}

  getCurrentView(): ViewRecord | undefined {
    return this._stackView[this._stackView.length - 1];
  }

  pushView(name: ViewName, screenClass: ViewControllerClass, params?: unknown, _fourth?: unknown): void {
    if (!this.beginTransition()) return;
    console.log(`pushView: ${name}`);
    const record = this.buildRecord(name, screenClass, params);
    if (!record) {
      console.error(`pushView Cannot create new view: ${name}`);
      this._isTransitingView = false;
      return;
    }
    const previousTop = this.getCurrentView();
    this._stackView.push(record);
    this.layout.setNewView(record.view);
    call(record.controller, "setup");
    this.animate(() => {
      this.activateAndSize(record);
      call(previousTop?.controller, "deactivate");
      this._isTransitingView = false;
    });
  }

  popView(name?: ViewName, _second?: unknown, completion?: () => void): void {
    if (!this.beginTransition()) return;
    console.log(`popView: ${name}`);
    const { found, removed } = this.takeAbove(name);
    const target = found ?? this.getCurrentView();
    this.layout.setNewView(target ? target.view : "");
    this.animate(() => {
      if (target) this.activateAndSize(target);
      this.dispose(removed);
      this._isTransitingView = false;
      if (typeof completion === "function") completion();
    });
  }

  replaceView(
    name: ViewName,
    screenClass: ViewControllerClass,
    baseName?: ViewName,
    params?: unknown,
    _fifth?: unknown,
  ): void {
    if (!this.beginTransition()) return;
    console.log(`replaceView: view_name:${name} baseViewName:${baseName}`);
    const record = this.buildRecord(name, screenClass, params);
    if (!record) {
      console.error(`replaceView Cannot create new view: ${name}`);
      this._isTransitingView = false;
      return;
    }
    const { found, removed } = this.takeAbove(baseName);
    // A base that was the top stays on the stack under the new screen: it must stop being active,
    // as under a push, or two screens would be active at once.
    const keptTop = removed.length === 0 ? found : undefined;
    this._stackView.push(record);
    this.layout.setNewView(record.view);
    call(record.controller, "setup");
    this.animate(() => {
      this.activateAndSize(record);
      call(keptTop?.controller, "deactivate");
      this.dispose(removed);
      this._isTransitingView = false;
    });
  }

  endActivity(): void {
    const size = this._stackView.length;
    if (size === 0) {
      this.pal.popHostActivity();
    } else if (size === 1) {
      this.popView(undefined, undefined, () => this.pal.popHostActivity());
    } else {
      console.warn("Calling endActivity with more than 1 views");
    }
  }

  private beginTransition(): boolean {
    if (this._isTransitingView) {
      console.log("istransitioning...");
      return false;
    }
    this._isTransitingView = true;
    return true;
  }

  private buildRecord(
    name: ViewName,
    screenClass: ViewControllerClass,
    params: unknown,
  ): ViewRecord | undefined {
    if (!name || typeof screenClass !== "function") return undefined;
    try {
      return { id: this._idprefix + name, view: name, controller: new screenClass(params) };
    } catch (err) {
      // a screen that fails to build is one that cannot be created: the stack stays as it was
      console.error(`[navigator] exception when creating ${name}: ${String(err)}`);
      return undefined;
    }
  }

  /**
   * Takes off the stack every record above the named one, or the top record alone when the name is
   * not on the stack. Returns the named record and the removed ones, top first.
   */
  private takeAbove(name: ViewName | undefined): { found: ViewRecord | undefined; removed: ViewRecord[] } {
    const index = name ? this._stackView.findIndex((record) => record.id === this._idprefix + name) : -1;
    const found = index >= 0 ? this._stackView[index] : undefined;
    const cut = index >= 0 ? index + 1 : Math.max(this._stackView.length - 1, 0);
    const removed = this._stackView.splice(cut).reverse();
    return { found, removed };
  }

  private activateAndSize(record: ViewRecord): void {
    call(record.controller, "activate");
    call(record.controller, "onSizeChanged", this.pal.getWidth(), this.pal.getHeight(), true);
  }

  private dispose(removed: ViewRecord[]): void {
    for (const record of removed) {
      call(record.controller, "deactivate");
      call(record.controller, "cleanup");
      record.controller = undefined;
    }
  }

  private animate(end: () => void): void {
    this.layout.showHideView(
      () => console.log("begin anim"),
      () => {
        console.log("end anim");
        try {
          end();
        } catch (err) {
          // a screen that throws here must not leave every later request dropped
          this._isTransitingView = false;
          throw err;
        }
      },
    );
  }
}
