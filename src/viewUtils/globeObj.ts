// The holder of the main context's shared screen objects that are not screens themselves.

import type { MusicPlaybackController } from "../layout/playerScreens.ts";

export class GlobeObj {
  /** The music playback controller: empty until the music player screen first makes it. */
  MusicOnplayingControlBar: MusicPlaybackController | null = null;
}
