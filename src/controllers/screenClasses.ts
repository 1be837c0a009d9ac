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
import { VideoPlayerDMR } from "./VideoPlayerDMR.ts";
import { setScreenLookup } from "./screenRegistry.ts";

// Looked up at call time: the screens import this table and it imports them.
function table(): Partial<Record<ViewName, ViewControllerClass>> {
  return { Home, About, DMSSetting, MusicBrowser, MusicPlayer, PhotoBrowser, PhotoPlayer, VideoPlayerDMR };
}

export function screenClassOf(name: ViewName): ViewControllerClass | undefined {
  return table()[name];
}

setScreenLookup(screenClassOf);

/** Pushes a screen by its name, with the class this build has for it. */
export function pushScreen(name: ViewName, params?: unknown, fourth?: unknown): void {
  globalThis.qel.navigator?.pushView(name, screenClassOf(name)!, params, fourth);
}
