// The media the page may load: addresses on the network go to the page as they are; a local file is
// served by the page server under a number of its own, and only once the logic handed its path to a
// player, so the page can never ask for any other file of the machine.

import { createReadStream, statSync } from "node:fs";
import { extname, isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerResponse } from "node:http";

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

function localPath(uri: string): string | undefined {
  if (/^file:/i.test(uri)) {
    try {
      return fileURLToPath(uri);
    } catch {
      return undefined;
    }
  }
  return isAbsolute(uri) ? uri : undefined;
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

  /** Serves a handed file by its page name; false when the name is not one. */
  serve(name: string, response: ServerResponse, headers: Record<string, string>): boolean {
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
    response.writeHead(200, { ...headers, "content-type": type, "content-length": String(size) });
    const stream = createReadStream(path);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
    return true;
  }
}
