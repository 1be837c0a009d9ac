// What the local transports do to the main context's screens: look at the top screen, open a player
// screen by its name (a name this build has no screen for is logged by the navigator), and quiet the
// native dialog and the music controller before the renderer takes over.

import { screenClassOf } from "../../controllers/shell/screenRegistry.ts";
import type { ViewController, ViewName } from "../../layout/viewTypes.ts";
import type { PopupDialogJAVA } from "../../viewUtils/PopupDialogJAVA.ts";

/** The top screen's controller when the top screen has that name. */
export function topScreenNamed(name: ViewName): (ViewController & Record<string, unknown>) | undefined {
  const top = globalThis.qel.navigator?.getCurrentView();
  if (top?.view !== name) return undefined;
  return top.controller as (ViewController & Record<string, unknown>) | undefined;
}

/** Calls an operation of the top screen of that name; false when there is no such screen or operation. */
export function callTopScreen(name: ViewName, operation: string, ...args: unknown[]): boolean {
  const screen = topScreenNamed(name);
  const fn = screen?.[operation];
  if (typeof fn !== "function") return false;
  (fn as (...a: unknown[]) => unknown).apply(screen, args);
  return true;
}

export function topScreenOffers(name: ViewName, ...operations: string[]): boolean {
  const screen = topScreenNamed(name);
  return screen !== undefined && operations.every((op) => typeof screen[op] === "function");
}

export function pushPlayerScreen(name: ViewName, params: unknown): void {
  globalThis.qel.navigator?.pushView(name, screenClassOf(name)!, params);
}

/** Puts the screen in the top screen's place in one transition (no base view: the top alone goes). */
export function replaceTopScreen(name: ViewName, params: unknown): void {
  globalThis.qel.navigator?.replaceView(name, screenClassOf(name)!, undefined, params);
}

export function popTopScreen(): void {
  globalThis.qel.navigator?.popView();
}

export function hideNativeDialog(): void {
  const dialog = globalThis.globeDialogJAVA as PopupDialogJAVA | undefined;
  if (dialog?.isVisible()) dialog.hide();
}

export function pauseMusicController(): void {
  const music = globalThis.globeObj?.MusicOnplayingControlBar;
  if (music && typeof music.onPause === "function") music.onPause();
}
