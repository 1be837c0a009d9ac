// Utility functions of the system layer.

import type { MediaItem } from "./mediaModel.ts";

const HEX = "0123456789ABCDEF";

/**
 * A request ticket: 8 random upper-case hexadecimal digits followed by "48". Tickets are only ever
 * compared for equality.
 */
export function createID(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let id = "";
  for (const byte of bytes) id += HEX[byte & 15];
  return id + "48";
}

const URL_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;
const EXTENSION = /^[A-Za-z0-9]{1,8}$/;

/**
 * The extension of the last path segment of a path or URL (query and fragment removed), or "" when
 * it has none. Only 1 to 8 letters or digits count: the result becomes part of a saved file's name,
 * so a dot in a host name, a folder or a query must never yield one.
 */
export function getFileExtension(pathOrUrl: unknown): string {
  if (typeof pathOrUrl !== "string") return "";
  let path = pathOrUrl.replace(URL_AUTHORITY, "");
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = segment.slice(dot + 1);
  return EXTENSION.test(extension) ? extension : "";
}

/** The local store's address of an item's primary resource; the music browser compares items by it. */
export function getLocalMediaID(item: MediaItem | undefined | null): string | undefined {
  return item?.resource?.[0]?.url;
}
