// The context-wide objects that are not screens, and the build variant the UI tables depend on.

import type { MusicPlaybackController } from "../layout/playerScreens.ts";

/** The now-playing music controller: what the music facades relay to, and what Home's shutdown stops. */
export interface NowPlayingControl extends MusicPlaybackController {
  onStop(): void;
  deactivate(): void;
  /** Pauses local playback (the own renderer's video and photo transports take over). */
  onPause?(): void;
}

/** The home screen as the update check sees it: whether it is active, and its ask-later mark. */
export interface UpdateHomePage {
  isActive: boolean;
  isNewVersionRemind: boolean;
}

/** The store update check, as far as the home screen needs it. */
export interface UpdateCheck {
  autoCheck(homePage: UpdateHomePage): void;
  showUpdateSelection(): void;
}

export class GlobeObj {
  /** Empty until the music player screen first makes it. */
  MusicOnplayingControlBar: NowPlayingControl | null = null;
  update: UpdateCheck | null = null;
  /** Base text size in pixels for text drawn in the page. */
  emSize = 16;
}

export type BuildVariant = "trunk" | "v1" | "Tolvex2011";

export interface IniSettingsRecord {
  version: BuildVariant;
}

export function createIniSettings(): IniSettingsRecord {
  return { version: "trunk" };
}
