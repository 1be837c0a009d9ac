// The library's media types and object ids: the file types the media server serves, their
// protocolInfo, and the id of a path inside the library folder (its relative path, in a form that
// can name nothing outside the folder).

import path from "node:path";
import type { ShareKind } from "../../../module/dms/dmsPluginShapes.ts";

export interface MediaType {
  mime: string;
  kind: ShareKind;
  upnpClass: string;
  /** The DLNA profile name, where the type has one. */
  profile?: string;
}

/** The file types the server serves, by lower-case extension. */
export const MEDIA_TYPES: ReadonlyMap<string, MediaType> = new Map([
  [
    ".mp3",
    { mime: "audio/mpeg", kind: "Audio", upnpClass: "object.item.audioItem.musicTrack", profile: "MP3" },
  ],
  [
    ".m4a",
    {
      mime: "audio/mp4",
      kind: "Audio",
      upnpClass: "object.item.audioItem.musicTrack",
      profile: "AAC_ISO_320",
    },
  ],
  [".aac", { mime: "audio/aac", kind: "Audio", upnpClass: "object.item.audioItem.musicTrack" }],
  [".wav", { mime: "audio/wav", kind: "Audio", upnpClass: "object.item.audioItem.musicTrack" }],
  [".flac", { mime: "audio/flac", kind: "Audio", upnpClass: "object.item.audioItem.musicTrack" }],
  [".ogg", { mime: "audio/ogg", kind: "Audio", upnpClass: "object.item.audioItem.musicTrack" }],
  [
    ".mp4",
    {
      mime: "video/mp4",
      kind: "Video",
      upnpClass: "object.item.videoItem",
      profile: "AVC_MP4_BL_CIF15_AAC_520",
    },
  ],
  [".m4v", { mime: "video/mp4", kind: "Video", upnpClass: "object.item.videoItem" }],
  [".mpg", { mime: "video/mpeg", kind: "Video", upnpClass: "object.item.videoItem", profile: "MPEG_PS_PAL" }],
  [".mkv", { mime: "video/x-matroska", kind: "Video", upnpClass: "object.item.videoItem" }],
  [".avi", { mime: "video/x-msvideo", kind: "Video", upnpClass: "object.item.videoItem" }],
  [".webm", { mime: "video/webm", kind: "Video", upnpClass: "object.item.videoItem" }],
  [
    ".jpg",
    { mime: "image/jpeg", kind: "Image", upnpClass: "object.item.imageItem.photo", profile: "JPEG_LRG" },
  ],
  [
    ".jpeg",
    { mime: "image/jpeg", kind: "Image", upnpClass: "object.item.imageItem.photo", profile: "JPEG_LRG" },
  ],
  [
    ".png",
    { mime: "image/png", kind: "Image", upnpClass: "object.item.imageItem.photo", profile: "PNG_LRG" },
  ],
]);

export const ROOT_ID = "0";

/** The protocolInfo of a type: streaming with byte ranges. */
export function protocolInfo(type: MediaType): string {
  const pn = type.profile ? `DLNA.ORG_PN=${type.profile};` : "";
  const flags =
    type.kind === "Image" ? "00f00000000000000000000000000000" : "01700000000000000000000000000000";
  return `http-get:*:${type.mime}:${pn}DLNA.ORG_OP=01;DLNA.ORG_FLAGS=${flags}`;
}

export function typeOf(name: string): MediaType | undefined {
  return MEDIA_TYPES.get(path.extname(name).toLowerCase());
}

/** The id of a path relative to the library ("" is the root): its UTF-8 bytes in hexadecimal. */
export function idOf(relative: string): string {
  return relative === "" ? ROOT_ID : Buffer.from(relative, "utf8").toString("hex");
}

/** The relative path an id names, or undefined for an id of another form. */
export function relativeOf(id: string): string | undefined {
  if (id === ROOT_ID) return "";
  if (!/^(?:[0-9a-f]{2}){1,2048}$/.test(id)) return undefined;
  const text = Buffer.from(id, "hex").toString("utf8");
  // Only the form idOf makes: no NUL, no backslash, no empty, "." or ".." segment, not absolute.
  if (text.includes("\0") || text.includes("\\") || idOf(text) !== id) return undefined;
  const parts = text.split("/");
  if (parts.some((p) => p === "" || p === "." || p === "..")) return undefined;
  return text;
}
