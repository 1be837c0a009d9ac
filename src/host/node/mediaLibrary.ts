// The media server's library: one folder (a setting) and what lies under it, by object ids that
// name a path inside it. Every path is confined: an id or URL that would name a file outside the
// folder (by "..", an absolute path, or a link leading out) names nothing, and neither does a file
// of a kind that is not shared.

import fs from "node:fs";
import path from "node:path";
import type { ShareKind } from "../../module/dms/dmsPluginShapes.ts";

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

export interface LibraryEntry {
  id: string;
  parentId: string;
  title: string;
  /** Set for a file; a folder has none. */
  type?: MediaType;
  size?: number;
  /** The real path. */
  file: string;
}

export interface LibraryOptions {
  folder: string;
  /** Whether a kind of media is shared now. */
  shared: (kind: ShareKind) => boolean;
  /** Most entries read from one folder. */
  maxEntries?: number;
}

interface Listing {
  mtimeMs: number;
  names: { name: string; folder: boolean; link: boolean }[];
}

export class MediaLibrary {
  private root: string | undefined;
  private readonly listings = new Map<string, Listing>();

  constructor(private readonly options: LibraryOptions) {}

  /** The folder's real path; undefined while it is missing. */
  private rootPath(): string | undefined {
    if (this.root) return this.root;
    try {
      this.root = fs.realpathSync(this.options.folder);
      return this.root;
    } catch {
      return undefined;
    }
  }

  /** The real path of a relative path, when it is inside the library (links followed, but never out). */
  private async confined(relative: string): Promise<string | undefined> {
    const root = this.rootPath();
    if (root === undefined) return undefined;
    let real: string;
    try {
      real = await fs.promises.realpath(path.join(root, relative));
    } catch {
      return undefined;
    }
    return real === root || real.startsWith(root + path.sep) ? real : undefined;
  }

  /** The entry an id names, or undefined (no such object, outside, or not shared). */
  async entry(id: string): Promise<LibraryEntry | undefined> {
    const relative = relativeOf(id);
    if (relative === undefined) return undefined;
    const real = await this.confined(relative);
    return real === undefined ? undefined : this.entryAt(relative, real);
  }

  /** The entry of a relative path whose real path is known to be inside the library. */
  private async entryAt(relative: string, real: string): Promise<LibraryEntry | undefined> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(real);
    } catch {
      return undefined;
    }
    const id = idOf(relative);
    const parent = relative.includes("/") ? relative.slice(0, relative.lastIndexOf("/")) : "";
    const parentId = relative === "" ? "-1" : idOf(parent);
    const name = path.basename(relative);
    if (stat.isDirectory()) return { id, parentId, title: relative === "" ? "root" : name, file: real };
    const type = typeOf(name);
    if (!stat.isFile() || !type || !this.options.shared(type.kind)) return undefined;
    return {
      id,
      parentId,
      title: path.basename(name, path.extname(name)),
      type,
      size: stat.size,
      file: real,
    };
  }

  /** How many children a folder entry shows. */
  async childCount(folder: LibraryEntry): Promise<number> {
    const listing = await this.listing(folder.file);
    return listing.names.filter((n) => n.folder || this.isShared(n.name)).length;
  }

  /** The children of a folder entry: folders first, then files, by name; only confined and shared ones. */
  async children(
    folder: LibraryEntry,
    start: number,
    count: number,
  ): Promise<{ entries: LibraryEntry[]; total: number }> {
    const listing = await this.listing(folder.file);
    const relative = relativeOf(folder.id) ?? "";
    const visible = listing.names.filter((n) => n.folder || this.isShared(n.name));
    const page = visible.slice(start, start + count);
    const entries: LibraryEntry[] = [];
    const children = await Promise.all(
      page.map((n) => {
        const childRelative = relative === "" ? n.name : `${relative}/${n.name}`;
        // A plain name in a folder already confined stays inside; only a link is resolved again.
        return n.link
          ? this.entry(idOf(childRelative))
          : this.entryAt(childRelative, path.join(folder.file, n.name));
      }),
    );
    for (const child of children) if (child) entries.push(child);
    return { entries, total: visible.length };
  }

  private isShared(name: string): boolean {
    const type = typeOf(name);
    return type !== undefined && this.options.shared(type.kind);
  }

  /** A folder's names, read again only when the folder changed. */
  private async listing(dir: string): Promise<Listing> {
    const stat = await fs.promises.stat(dir);
    const known = this.listings.get(dir);
    if (known && known.mtimeMs === stat.mtimeMs) return known;
    const max = this.options.maxEntries ?? 100_000;
    const names: Listing["names"] = [];
    const opened = await fs.promises.opendir(dir);
    for await (const dirent of opened) {
      if (names.length >= max) break;
      // A name holding what the id form cannot carry is left out rather than served under another path.
      if (dirent.name.includes("\\") || dirent.name.startsWith(".")) continue;
      let folder = dirent.isDirectory();
      if (dirent.isSymbolicLink()) {
        const real = await this.confined(path.relative(this.rootPath() ?? "", path.join(dir, dirent.name)));
        if (real === undefined) continue;
        folder = (await fs.promises.stat(real).catch(() => undefined))?.isDirectory() ?? false;
      } else if (!folder && !dirent.isFile()) continue;
      names.push({ name: dirent.name, folder, link: dirent.isSymbolicLink() });
    }
    names.sort((a, b) =>
      a.folder === b.folder ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.folder ? -1 : 1,
    );
    const listing = { mtimeMs: stat.mtimeMs, names };
    if (this.listings.size > 256) this.listings.clear();
    this.listings.set(dir, listing);
    return listing;
  }
}
