// The screen class of each view name. A name whose screen this build does not hold yet gives nothing,
// and the navigator then logs that it cannot create the view.

import type { ViewControllerClass, ViewName } from "../layout/viewTypes.ts";
import { About } from "./About.ts";
import { DMSSetting } from "./DMSSetting.ts";
import { Home } from "./Home.ts";
import { MusicBrowser } from "./MusicBrowser.ts";
import { MusicPlayer } from "./MusicPlayer.ts";
import { PhotoBrowser } from "./PhotoBrowser.ts";
import { PhotoPlayer } from "./PhotoPlayer.ts";
import { registerScreenTable } from "./screenRegistry.ts";
import { VideoBrowser } from "./VideoBrowser.ts";
import { VideoPlayerDMR } from "./VideoPlayerDMR.ts";

// Looked up at call time.
function table(): Partial<Record<ViewName, ViewControllerClass>> {
  return {
    Home,
    About,
    DMSSetting,
    MusicBrowser,
    MusicPlayer,
    PhotoBrowser,
    PhotoPlayer,
    VideoBrowser,
    VideoPlayerDMR,
  };
}

/** Hands the table to the lookup; the main context's boot does it. */
export function loadScreenTable(): void {
  registerScreenTable(table);
}

export { pushScreen, screenClassOf } from "./screenRegistry.ts";
