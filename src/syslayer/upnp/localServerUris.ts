// The phone's own media server, as the play-to side needs it: the URLs under which it serves a local
// item and its album art, and an item's media id. Its controller lives in the main context only and
// may be missing; every answer is then "none".

import type { MediaItem } from "../mediaModel.ts";

export interface LocalServerUris {
  getMediaId(item: MediaItem): string | undefined | null;
  getLocalPlayToUri(item: MediaItem): string | undefined | null;
  getLocalAlbumArtUri(item: MediaItem): string | undefined | null;
}

interface ServerHolder {
  getDMSController?: () => LocalServerUris | undefined;
}

function controller(): LocalServerUris | undefined {
  const upnp = globalThis.tamsel?.upnp as { dms?: ServerHolder } | undefined;
  return upnp?.dms?.getDMSController?.();
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export const localMediaId = (item: MediaItem): string | undefined => text(controller()?.getMediaId(item));
export const localPlayToUri = (item: MediaItem): string | undefined =>
  text(controller()?.getLocalPlayToUri(item));
export const localAlbumArtUri = (item: MediaItem): string | undefined =>
  text(controller()?.getLocalAlbumArtUri(item));
