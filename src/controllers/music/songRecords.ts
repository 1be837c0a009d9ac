// The song record the now-playing controller keeps for each item of its list: the texts the player
// views show and the path the host audio player is given.

import type { MediaItem } from "../../syslayer/mediaModel.ts";

export const UNKNOWN_ALBUM_ART = "Unknown albumArtURI";

export interface SongRecord {
  /** Position in the list counted from 1: "01" to "09", then the number itself. */
  index: string | number;
  title: string;
  albumName: string;
  artistName: string;
  albumArtURI: string;
  filepath: string;
  absFilepath: string;
  /** "00:00:00" for an item without a path, otherwise the empty text. */
  duration: string;
}

/** An item as the controller reads it: its URL provider is stored on it once made. */
export type SongItem = MediaItem & { urlProvider?: { getURL(): string } };

/** "<unknown>", the empty text and anything that is no text all mean that there is none. */
export function known(value: unknown): string {
  return typeof value === "string" && value !== "<unknown>" ? value : "";
}

/** The item's album art, or the empty text ("<unknown>" and empty alike). */
export function albumArtOf(item: { albumArtURI?: unknown } | null | undefined): string {
  return known(item?.albumArtURI);
}

function pathOf(item: SongItem): string {
  const own = item.resource?.[0]?.filepath;
  if (typeof own === "string" && own !== "") return own;
  const url = item.urlProvider?.getURL();
  return typeof url === "string" ? url : "";
}

export function makeSongRecord(item: SongItem, position: number): SongRecord {
  if (!item.urlProvider) item.urlProvider = new globalThis.MusicURLProvider(item);
  const filepath = pathOf(item);
  const absolute: unknown = globalThis.tamsel.util.getFilePathByUri(filepath);
  const count = position + 1;
  return {
    index: count < 10 ? `0${count}` : count,
    title: known(item.title),
    albumName: known(item.album),
    artistName: known(item.artist),
    albumArtURI: albumArtOf(item) || UNKNOWN_ALBUM_ART,
    filepath,
    absFilepath: typeof absolute === "string" ? absolute : "",
    duration: filepath === "" ? "00:00:00" : "",
  };
}
