// The lookup of screen classes by view name, apart from the table itself: the screens look screens
// up, and the table holds screens derived from others, so no screen may load the table.

import type { ViewControllerClass, ViewName } from "../../layout/viewTypes.ts";

type ScreenTable = () => Partial<Record<ViewName, ViewControllerClass>>;

let table: ScreenTable = () => ({});

/** The build's table of screens; set at the main context's boot. */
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
