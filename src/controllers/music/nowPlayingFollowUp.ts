// What the music browser must read again after songs were added to or deleted from a container, so
// that the now-playing list follows: the playing container (the parent of the first playing song),
// either at the next first page of the container shown (inSameParent) or by a browse of its own.

import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { getLocalMediaID } from "../../syslayer/util.ts";

export interface FollowUp {
  /** The playing container to read again; "" when nothing is to be read. */
  id: string;
  startIndex: number;
  count: number;
  isFirstBrowse: boolean;
  totalMatches?: number;
  needUpdatePlaylist: boolean;
  inSameParent: boolean;
}

export function emptyFollowUp(count = 60): FollowUp {
  return {
    id: "",
    startIndex: 0,
    count,
    isFirstBrowse: true,
    needUpdatePlaylist: false,
    inSameParent: false,
  };
}

function playingContainer(playing: MediaItem[]): string | undefined {
  return playing[0]?.parentId;
}

/** The record after items were added to playlist `target`; the record as it was when nothing plays. */
export function addingCheck(
  record: FollowUp,
  target: string,
  selection: MediaItem[],
  playing: MediaItem[],
  count: number,
): FollowUp {
  const parent = playingContainer(playing);
  if (playing.length === 0 || parent === undefined) return record;
  let next = record;
  if (target === parent) next = { ...emptyFollowUp(count), id: parent, needUpdatePlaylist: true };
  if (selection.some((item) => item.parentId === parent))
    next = { ...next, id: parent, needUpdatePlaylist: true, inSameParent: true };
  return next;
}

/** Items without a primary resource (playlists) are not compared. */
function mediaId(item: MediaItem | undefined): string | undefined {
  const id = getLocalMediaID(item);
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** The record after `selection` was deleted. */
export function deletingCheck(selection: MediaItem[], playing: MediaItem[], count: number): FollowUp {
  const record = emptyFollowUp(count);
  const parent = playingContainer(playing);
  if (playing.length === 0 || parent === undefined) return record;
  for (const item of selection) {
    if (item.parentId === parent)
      return { ...record, id: parent, needUpdatePlaylist: true, inSameParent: true };
    if (item.id === parent) return { ...record, id: parent, needUpdatePlaylist: true };
    const id = mediaId(item);
    const song = id === undefined ? undefined : playing.find((p) => mediaId(p) === id);
    if (song?.parentId !== undefined) return { ...record, id: song.parentId, needUpdatePlaylist: true };
  }
  return record;
}
