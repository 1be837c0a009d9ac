// The screen class of each view name. A name whose screen this build does not hold yet gives nothing,
// and the navigator then logs that it cannot create the view.

import type { ViewControllerClass, ViewName } from "../layout/viewTypes.ts";
import { About } from "./shell/About.ts";
import { DMSSetting } from "./shell/DMSSetting.ts";
import { Home } from "./shell/Home.ts";
import { MusicBrowser } from "./browsers/MusicBrowser.ts";
import { MusicPlayer } from "./music/MusicPlayer.ts";
import { PhotoBrowser } from "./browsers/PhotoBrowser.ts";
import { PhotoPlayer } from "./photo/PhotoPlayer.ts";
import { registerScreenTable } from "./shell/screenRegistry.ts";
import { VideoBrowser } from "./browsers/VideoBrowser.ts";
import { VideoPlayerDMR } from "./renderer/VideoPlayerDMR.ts";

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

export { pushScreen, screenClassOf } from "./shell/screenRegistry.ts";
