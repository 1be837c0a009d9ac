// The media the page may load: addresses on the network go to the page as they are; a local file is
// served by the page server under a number of its own, and only once the logic handed its path to a
// player or a screen's picture, so the page can never ask for any other file of the machine.

import { statSync } from "node:fs";
import { extname, isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerResponse } from "node:http";
import { serveFile } from "../net/rangeFile.ts";

/** How many local files the page may be given in one run (the oldest are forgotten first). */
const LIMIT = 10_000;

const TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".flac": "audio/flac",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".webp": "image/webp",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** The files a picture of a screen may be (thumbnails, album art, a photo standing for itself). */
const PICTURES = new Set([".jpg", ".jpeg", ".png", ".gif", ".bmp", ".webp"]);

/** The file a media path or file URL names; undefined for a network address or anything else. */
export function localPath(uri: string): string | undefined {
  if (/^file:/i.test(uri)) {
    try {
      return fileURLToPath(uri);
    } catch {
      return undefined;
    }
  }
  return isAbsolute(uri) ? uri : undefined;
}

/** Whether a local path names a file that is there. */
export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export class PageMedia {
  private readonly byPath = new Map<string, string>();
  private readonly byName = new Map<string, string>();
  private next = 0;

  /** The address the page loads a media path from; undefined for one it cannot be given. */
  address(uri: string): string | undefined {
    if (/^https?:\/\//i.test(uri)) return uri;
    const path = localPath(uri);
    if (path === undefined) return undefined;
    let name = this.byPath.get(path);
    if (name === undefined) {
      name = `media/${++this.next}${extname(path).toLowerCase()}`;
      this.byPath.set(path, name);
      this.byName.set(name, path);
      if (this.byName.size > LIMIT) {
        const [oldName, oldPath] = this.byName.entries().next().value!;
        this.byName.delete(oldName);
        this.byPath.delete(oldPath);
      }
    }
    return name;
  }

  /** A file written anew gets a new name the next time it is handed, so the page loads it again. */
  renew(path: string): void {
    this.byPath.delete(path);
  }

  /**
   * The address the page loads a screen's picture from (a row's thumbnail, album art, Home's tiles): a
   * network or inline picture as it is, a local picture file under its page name, "" for anything else.
   */
  picture(value: unknown): string {
    if (typeof value !== "string") return "";
    if (/^(https?:\/\/|data:image\/)/i.test(value)) return value;
    const path = localPath(value);
    if (path === undefined || !PICTURES.has(extname(path).toLowerCase())) return "";
    return this.address(path) ?? "";
  }

  /** Serves a handed file by its page name (a byte range when asked: the video element seeks so). */
  serve(name: string, response: ServerResponse, headers: Record<string, string>, range?: string): boolean {
    const path = this.byName.get(name);
    if (path === undefined) return false;
    let size: number;
    try {
      const stat = statSync(path);
      if (!stat.isFile()) return false;
      size = stat.size;
    } catch {
      return false;
    }
    const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    serveFile("GET", range, response, path, size, { ...headers, "content-type": type });
    return true;
  }
}
