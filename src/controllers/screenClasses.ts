// The screen class of each view name. A name whose screen this build does not hold yet gives nothing,
// and the navigator then logs that it cannot create the view.

import type { ViewControllerClass, ViewName } from "../layout/viewTypes.ts";
import { Home } from "./Home.ts";
import { PhotoBrowser } from "./PhotoBrowser.ts";
import { PhotoPlayer } from "./PhotoPlayer.ts";
import { registerScreenTable } from "./screenRegistry.ts";
import { VideoBrowser } from "./VideoBrowser.ts";

// Looked up at call time: the screens import this table and it imports them.
function table(): Partial<Record<ViewName, ViewControllerClass>> {
  return { Home, PhotoBrowser, PhotoPlayer, VideoBrowser };
}

registerScreenTable(table);

export { pushScreen, screenClassOf } from "./screenRegistry.ts";
