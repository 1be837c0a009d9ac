// The phone's own media server, as the play-to side needs it: the URLs under which it serves a local
// item and its album art, and an item's media id. Its controller lives in the main context only; in
// the video-player context every answer is "none".

import type { MediaItem } from "../mediaModel.ts";

function controller() {
  return globalThis.tamsel?.upnp?.dms?.getDMSController();
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export const localMediaId = (item: MediaItem): string | undefined => text(controller()?.getMediaId(item));
export const localPlayToUri = (item: MediaItem): string | undefined =>
  text(controller()?.getLocalPlayToUri(item));
export const localAlbumArtUri = (item: MediaItem): string | undefined =>
  text(controller()?.getLocalAlbumArtUri(item));
