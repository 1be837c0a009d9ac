// What the page-drawn toolkit needs from the shared screen helpers that live beside it: the
// translation function, the holder's text size and now-playing controller, the dimming overlay, the
// timer keeper and the host's photo surface. They are reached through this one record so that the
// page's boot hands the real ones over (setToolkitServices) and a test can hand its own.

import { cancel, type TimerHandle } from "../qel/timers.ts";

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
  /** The host's photo surface, when the page has one. */
  photoSurface(): PhotoSurface | undefined;
}

class PendingTimers implements TimerKeeper {
  idArray: TimerHandle[] = [];
  start(ids: TimerHandle | TimerHandle[], replace: boolean): void {
    this.releaseAll();
    this.idArray = replace ? [...(ids as TimerHandle[])] : [ids as TimerHandle];
  }
  releaseAll(): void {
    for (const id of this.idArray) cancel(id);
    this.idArray = [];
  }
}

function defaults(): ToolkitServices {
  return {
    translate: (key) => key,
    emSize: () => 16,
    nowPlaying: () => undefined,
    screenLock: { setLockMode() {}, lockView() {}, unlockView() {} },
    newTimerKeeper: () => new PendingTimers(),
    photoSurface: () => undefined,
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
