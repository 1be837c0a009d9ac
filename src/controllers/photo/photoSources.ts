// Which sources the photo viewer hands the host's renderer for one photo: the full picture (a local
// file, else the largest rendition that fits the screen), the thumbnail drawn first, and the file
// extension the save decisions read.

import type { MediaItem, MediaResource } from "../../syslayer/mediaModel.ts";

export interface PhotoSources {
  src: string;
  thumbSrc: string;
  extension: string;
}

const ASSETS_PREFIX = "assets-library://";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Width and height of a "WxH" resolution, or nothing when it does not read as two numbers. */
export function resolutionOf(
  resource: MediaResource | undefined,
): { width: number; height: number } | undefined {
  const match = /^\s*(\d+)\s*x\s*(\d+)\s*$/i.exec(text(resource?.resolution));
  if (!match) return undefined;
  return { width: Number(match[1]), height: Number(match[2]) };
}

function resources(photo: MediaItem): MediaResource[] {
  return Array.isArray(photo.resource)
    ? photo.resource.filter((r) => typeof r === "object" && r !== null)
    : [];
}

/**
 * The full picture: the first resource's file when it has one; else the URL of the largest rendition
 * whose sides both stay within limit (the longer side of the screen); else the first resource's URL.
 */
export function fullPictureSource(photo: MediaItem, limit: number): string {
  const list = resources(photo);
  const first = list[0];
  const file = text(first?.filepath);
  if (file !== "") return file;
  let best: MediaResource | undefined;
  let bestWidth = -1;
  let bestHeight = -1;
  for (const resource of list) {
    const size = resolutionOf(resource);
    if (!size) continue;
    if (size.width > bestWidth && size.height > bestHeight && size.width <= limit && size.height <= limit) {
      best = resource;
      bestWidth = size.width;
      bestHeight = size.height;
    }
  }
  return text((best ?? first)?.url);
}

/**
 * The thumbnail: the photo's album art; else a rendition marked as thumbnail or the smallest one,
 * the last choice winning; the full picture when that gives no URL.
 */
export function thumbnailSource(photo: MediaItem, src: string): string {
  const art = text(photo.albumArtURI);
  if (art !== "") return art;
  const list = resources(photo);
  let choice = list[0];
  let smallestWidth = 999999;
  let smallestHeight = 999999;
  for (const resource of list) {
    const size = resolutionOf(resource);
    if (text(resource.resolution) === "" && text(resource.url).includes("thumbnail=true")) {
      choice = resource;
    } else if (size && size.width < smallestWidth && size.height < smallestHeight) {
      choice = resource;
      smallestWidth = size.width;
      smallestHeight = size.height;
    }
  }
  const url = text(choice?.url);
  return url !== "" ? url : src;
}

/** Lower-case text after the last "." (after the last "ext=" for an assets-library source). */
export function extensionOf(src: string): string {
  const marker = src.startsWith(ASSETS_PREFIX) ? "ext=" : ".";
  const at = src.lastIndexOf(marker);
  return at < 0 ? "" : src.slice(at + marker.length).toLowerCase();
}

/** A placeholder (a row not browsed yet) has no sources. */
export function photoSources(photo: MediaItem | undefined, limit: number): PhotoSources {
  if (!photo || photo.isDummy) return { src: "", thumbSrc: "", extension: "" };
  const src = fullPictureSource(photo, limit);
  return { src, thumbSrc: thumbnailSource(photo, src), extension: extensionOf(src) };
}

export function isJpegExtension(extension: string): boolean {
  return extension === "jpg" || extension === "jpeg";
}
