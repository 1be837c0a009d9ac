// The MIME allow-list applied before local media are played to a renderer.

import type { MediaItem } from "../syslayer/mediaModel.ts";

export interface PlayToVerdict {
  count: number;
  isFiltered: boolean;
  mediaItems: MediaItem[];
}

export const PlayToAgent = {
  MIMETYPE: [
    "video/3gpp",
    "video/mp4",
    "audio/m4a",
    "audio/mp4",
    "audio/mpeg",
    "audio/wav",
    "audio/x-wav",
    "image/bmp",
    "image/x-ms-bmp",
    "image/jpeg",
    "image/png",
  ] as readonly string[],

  /** Keeps, in order, the items whose primary resource has an allowed MIME type. */
  verify(items: readonly MediaItem[]): PlayToVerdict {
    const mediaItems = items.filter((item) => {
      const mimetype = item?.resource?.[0]?.mimetype;
      return typeof mimetype === "string" && PlayToAgent.MIMETYPE.includes(mimetype);
    });
    return { count: mediaItems.length, isFiltered: mediaItems.length < items.length, mediaItems };
  },
};
