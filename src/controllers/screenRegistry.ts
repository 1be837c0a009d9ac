// The screen table as the screens that are extended by other screens reach it: the table imports every
// screen, so a base screen importing the table itself would be evaluated after its own subclass.

import type { ViewControllerClass, ViewName } from "../layout/viewTypes.ts";

type Lookup = (name: ViewName) => ViewControllerClass | undefined;

let lookup: Lookup | undefined;

/** The screen table hands over its lookup when it loads. */
export function setScreenLookup(fn: Lookup): void {
  lookup = fn;
}

export function lookupScreen(name: ViewName): ViewControllerClass | undefined {
  return lookup?.(name);
}
