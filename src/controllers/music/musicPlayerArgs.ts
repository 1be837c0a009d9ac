// The launch record of the music player screen, and what the player and the now-playing controller
// know of the music browser that launched a list.

import type { MediaItem } from "../../syslayer/mediaModel.ts";

/** The music browser as the player side sees it. */
export interface MusicBrowserLink {
  /** Set when a network song was cancelled while the player screen was on top. */
  isRemoteCancel?: boolean;
}

export interface MusicPlayerArgs {
  dataProvider?: MediaItem[] | null;
  /** Index into dataProvider of the song to start with; the empty text in a list replacement. */
  index?: number | string;
  musicBrowser?: MusicBrowserLink | null;
  /** The list comes from a network source (a media server view, or the renderer role). */
  isDmrMode?: boolean;
  dmrOnPositionCallback?: (position: number, duration: number) => void;
  dmrOnStateChangeCallback?: (status: string) => void;
  dmrOnFailureCallback?: () => void;
  dmrOnExitCallback?: () => void;
  setSongList?: boolean;
  operation?: "rePush";
}

/** The start index of a record as a whole number, or -1 when it names none. */
export function startIndexOf(record: MusicPlayerArgs | null | undefined): number {
  const value = record?.index;
  const index = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isInteger(index) ? index : -1;
}
