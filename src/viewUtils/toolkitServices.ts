// What the page-drawn toolkit needs from the shared screen helpers that live beside it: the
// translation function, the holder's text size and now-playing controller, the dimming overlay, the
// timer keeper and the host's photo surface (the photo player bridge). They are reached through this
// one record, which finds the context's own helpers when they are used, so that a test can hand its
// own (setToolkitServices).

import type { TimerHandle } from "../qel/timers.ts";
import { DeferController } from "./DeferController.ts";

/** The dimming page overlay. */
export interface ScreenLockService {
  setLockMode(flag: boolean): void;
  lockView(parent: unknown, child?: unknown, touchHandler?: () => void, alpha?: number): void;
  unlockView(): void;
}

/** Keeper of pending one-shot timers: each start cancels what the one before left pending. */
export interface TimerKeeper {
  start(ids: TimerHandle | TimerHandle[], replace: boolean): void;
  releaseAll(): void;
}

/** What the volume slider uses of the now-playing controller. */
export interface NowPlayingVolume {
  _getVolumeRate(): number;
  _setVolumeRate(rate: number): void;
}

/** The drawing calls of the host's photo surface. */
export interface PhotoSurface {
  beginRender(): void;
  clearCanvas(): void;
  endRender(): void;
  drawBackground(src: string, x: number, y: number, width: number, height: number): void;
  drawImage(
    position: number,
    alpha: number,
    scale: number,
    angle: number,
    x: number,
    y: number,
    animating: boolean,
  ): void;
}

export interface ToolkitServices {
  /** The translation function `_`. */
  translate(key: string): string;
  /** Base text size in pixels (`emSize` of the holder). */
  emSize(): number;
  /** The now-playing controller while one exists. */
  nowPlaying(): NowPlayingVolume | null | undefined;
  screenLock: ScreenLockService;
  newTimerKeeper(): TimerKeeper;
  /** The host's photo surface: the context's photo player bridge, when the context has one. */
  photoSurface(): PhotoSurface | undefined;
}

/** The context's own helpers, looked up when used; without a booted context, plain stand-ins. */
function defaults(): ToolkitServices {
  const lock = (): ScreenLockService | undefined => globalThis.ScreenLock;
  return {
    translate: (key) => (typeof globalThis._ === "function" ? globalThis._(key) : key),
    emSize: () => globalThis.globeObj?.emSize ?? 16,
    nowPlaying: () => globalThis.globeObj?.MusicOnplayingControlBar,
    screenLock: {
      setLockMode: (flag) => lock()?.setLockMode(flag),
      lockView: (parent, child, touchHandler, alpha) => lock()?.lockView(parent, child, touchHandler, alpha),
      unlockView: () => lock()?.unlockView(),
    },
    newTimerKeeper: () => new DeferController(),
    photoSurface: () => globalThis.qel?.pal?.PhotoPlayer,
  };
}

let services = defaults();

export function toolkit(): ToolkitServices {
  return services;
}

/** Replaces the given members; the others keep what they had. */
export function setToolkitServices(given: Partial<ToolkitServices>): void {
  services = { ...services, ...given };
}

export function resetToolkitServices(): void {
  services = defaults();
}
