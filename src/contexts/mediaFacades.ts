// Creates the facades over the browsers, the music and photo players and the renderer control (main
// context only).

import { MusicBrowserController } from "../layout/MusicBrowserController.ts";
import { MusicPlayerController } from "../layout/MusicPlayerController.ts";
import { PhotoBrowserController } from "../layout/PhotoBrowserController.ts";
import { PhotoPlayerController } from "../layout/PhotoPlayerController.ts";
import { VideoBrowserController } from "../layout/VideoBrowserController.ts";
import { VideoPlayerDMRController } from "../layout/VideoPlayerDMRController.ts";

/**
 * Reads qel from the global object, so loadCore must have run. The facades are properties of qel,
 * not globals of their own, so installGlobal does not track them; teardown deletes the qel global
 * that leads to them. A second call would replace each with a new instance.
 */
export function loadMediaFacades(): void {
  const qel = globalThis.qel;
  qel.MusicBrowserController = new MusicBrowserController();
  qel.PhotoBrowserController = new PhotoBrowserController();
  qel.VideoBrowserController = new VideoBrowserController();
  qel.MusicPlayerController = new MusicPlayerController();
  qel.PhotoPlayerController = new PhotoPlayerController();
  qel.VideoPlayerDMRController = new VideoPlayerDMRController();
}
