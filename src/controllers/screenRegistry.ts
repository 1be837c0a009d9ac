// The lookup of screen classes by view name, apart from the table itself: the base browser screen
// looks screens up, and the screens derived from it are in the table, so the base must not load it.

import type { ViewControllerClass, ViewName } from "../layout/viewTypes.ts";

type ScreenTable = () => Partial<Record<ViewName, ViewControllerClass>>;

let table: ScreenTable = () => ({});

/** The build's table of screens; set when the table loads. */
export function registerScreenTable(next: ScreenTable): void {
  table = next;
}

export function screenClassOf(name: ViewName): ViewControllerClass | undefined {
  return table()[name];
}

/** Pushes a screen by its name, with the class this build has for it. */
export function pushScreen(name: ViewName, params?: unknown, fourth?: unknown): void {
  globalThis.qel.navigator?.pushView(name, screenClassOf(name)!, params, fourth);
}
