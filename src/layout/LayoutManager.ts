// Tells the host's layout manager which native screen to show, runs its switch animation and relays
// the animation's begin and end to the navigator; also shows and hides native bar parts and keeps the
// photo and video browsers' layout choice.

import { defer } from "../qel/timers.ts";
import type { DomPartName } from "./viewTypes.ts";

export interface QelLayoutManagerHost {
  setNewView(name: string): void;
  showHideViewWithAnim(): void;
  setDomVisibility(part: DomPartName, visible: boolean): void;
  reloadBG(): void;
}

/** The facades getViewObjByString knows, by screen name and their member of qel. */
const FACADE_MEMBERS: Readonly<Record<string, string>> = {
  Home: "HomeController",
  PhotoBrowser: "PhotoBrowserController",
  VideoBrowser: "VideoBrowserController",
  About: "AboutController",
  DMSSetting: "DMSSettingController",
  MusicPlayer: "MusicPlayerController",
};

export type BrowserType = "grid" | "list";

/** Runs an animation hook inside the host's call; what a screen throws there is logged, not returned. */
function runAnimHook(entry: string, hook: (() => void) | undefined): void {
  if (typeof hook !== "function") return;
  try {
    hook();
  } catch (err) {
    console.error(`[LayoutManager] exception in ${entry}: ${String(err)}`);
  }
}

export class LayoutManager {
  curView: string | undefined = undefined;
  _animBeginCallback: (() => void) | undefined = undefined;
  _animEndCallback: (() => void) | undefined = undefined;
  mVPBrowserType: BrowserType = "grid";
  mPreVPBrowserType: BrowserType | undefined = undefined;
  isForceToGridView: boolean | undefined = undefined;

  private get host(): QelLayoutManagerHost | undefined {
    return globalThis.QELLAYOUTMANAGER ?? undefined;
  }

  setNewView(name: string): void {
    const host = this.host;
    if (!host) return;
    this.curView = name;
    host.setNewView(name);
  }

  /**
   * Starts the switch animation. Without the host's layout manager (a page run outside the host) the
   * animation "ends" on a deferred turn, so that the navigator is never left in a transition.
   */
  showHideView(begin: () => void, end: () => void): void {
    this._animBeginCallback = begin;
    this._animEndCallback = end;
    const host = this.host;
    if (host) {
      host.showHideViewWithAnim();
      return;
    }
    defer(() => {
      this.animBeginCallback();
      this.animEndCallback();
    });
  }

  /** Host entry at the start of the switch animation. */
  readonly animBeginCallback = (): void => {
    const begin = this._animBeginCallback;
    this._animBeginCallback = undefined;
    runAnimHook("animBeginCallback", begin);
  };

  /** Host entry at the end of the switch animation; the only thing that ends a transition. */
  readonly animEndCallback = (): void => {
    const end = this._animEndCallback;
    this._animEndCallback = undefined;
    runAnimHook("animEndCallback", end);
  };

  getCurrentViewName(): string | undefined {
    return this.curView;
  }

  setDomVisibility(part: DomPartName, visible: boolean): void {
    this.host?.setDomVisibility(part, visible);
  }

  reloadBG(): void {
    this.host?.reloadBG();
  }

  getVPBrowserType(): BrowserType {
    return this.mVPBrowserType;
  }

  setVPBrowserType(type: BrowserType): void {
    this.mPreVPBrowserType = this.mVPBrowserType;
    this.mVPBrowserType = type;
  }

  getPreVPBrowserType(): BrowserType | undefined {
    return this.mPreVPBrowserType;
  }

  setIsForceToGridView(flag: boolean): void {
    this.isForceToGridView = flag;
  }

  getIsForceToGridView(): boolean | undefined {
    return this.isForceToGridView;
  }

  refreshCurrentView(): void {
    if (this.curView !== undefined) this.setNewView(this.curView);
  }

  /** The screen facade of a screen name, once that facade exists. */
  getViewObjByString(name: string): unknown {
    const member = Object.prototype.hasOwnProperty.call(FACADE_MEMBERS, name)
      ? FACADE_MEMBERS[name]
      : undefined;
    if (member === undefined) return undefined;
    return (globalThis.qel as unknown as Record<string, unknown>)[member];
  }
}
