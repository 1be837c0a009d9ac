// The index of the library folder: every media file under it with the tags it carries (title,
// artist, album, genre, track, duration, embedded picture; for photos the taken date where the file
// has one). The folder is scanned at start and again when it changes, in slices that hand the loop
// back often, bounded in files and depth; links are followed only where they stay inside the folder.
// Each file's id is the media server's (its relative path), so the local library and the server
// name one file alike.

import fs from "node:fs";
import path from "node:path";
import exifr from "exifr";
import { sharedTagReader } from "./tagReader.ts";
import { videoFacts } from "./videoFacts.ts";
import type { ShareKind } from "../../../module/dms/dmsPluginShapes.ts";
import { idOf, relativeOf, typeOf, type MediaType } from "./mediaLibrary.ts";

export interface MediaRecord {
  /** The server's id: the relative path in hexadecimal. */
  id: string;
  /** The path inside the library as it is named there ("/" between segments). */
  relative: string;
  /** The real path. */
  file: string;
  /** The folder it lies in, relative ("" for the library's top). */
  folder: string;
  type: MediaType;
  kind: ShareKind;
  size: number;
  mtimeMs: number;
  addedMs: number;
  title: string;
  artist: string;
  album: string;
  genre: string;
  track: number;
  /** Seconds; undefined where not known. */
  duration?: number;
  width?: number;
  height?: number;
  /** When a photo or video was taken, else the file's date (milliseconds). */
  takenMs: number;
  /** The file carries a picture in its tags (album art). */
  hasPicture: boolean;
}

export interface MediaIndexOptions {
  /** The library folder; none means an empty library. */
  folder?: string;
  maxFiles?: number;
  maxDepth?: number;
  /** The longest one slice of the scan holds the loop. */
  sliceMs?: number;
  /** Rescan when the folder changes (a watch on it). */
  watch?: boolean;
  /** How long changes settle before the rescan. */
  settleMs?: number;
  log?: (text: string) => void;
}

const TAG_READS_AT_ONCE = 8;

/** Hands the loop back: everything queued runs before the scan goes on. */
const handBack = () => new Promise<void>((resolve) => setImmediate(resolve));

export class MediaIndex {
  private byIdMap = new Map<string, MediaRecord>();
  private list: MediaRecord[] = [];
  private rootReal: string | undefined;
  private scanning: Promise<void> | undefined;
  private firstScan: Promise<void> | undefined;
  private again = false;
  /** One watch per folder the last scan went through (a folder's watch also sees its files change). */
  private readonly watchers = new Map<string, fs.FSWatcher>();
  private settle: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly listeners = new Set<() => void>();
  /** How many times the scan handed the loop back (a measure of its slices). */
  slices = 0;

  constructor(private readonly options: MediaIndexOptions) {}

  private get log(): (text: string) => void {
    return this.options.log ?? (() => {});
  }

  /** Scans the folder and, when asked, watches it. Resolves when the first scan is done. */
  start(): Promise<void> {
    this.firstScan = this.rescan();
    return this.firstScan;
  }

  stop(): void {
    this.stopped = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
    if (this.settle) clearTimeout(this.settle);
  }

  /** Called after each scan that changed the index. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first scan is over (later scans change the index when they end, without holding anyone). */
  ready(): Promise<void> {
    return this.firstScan ?? Promise.resolve();
  }

  get root(): string | undefined {
    return this.rootReal;
  }

  records(): readonly MediaRecord[] {
    return this.list;
  }

  byId(id: string): MediaRecord | undefined {
    return this.byIdMap.get(id);
  }

  /** The record of a file given by its absolute path (the one the store hands out). */
  byPath(file: string): MediaRecord | undefined {
    const root = this.rootReal;
    if (root === undefined || !path.isAbsolute(file)) return undefined;
    const relative = path.relative(root, path.normalize(file)).split(path.sep).join("/");
    if (relative === "" || relative.startsWith("..")) return undefined;
    const id = idOf(relative);
    return relativeOf(id) === relative ? this.byIdMap.get(id) : undefined;
  }

  /**
   * Deletes a record's file. The path is checked again at once: it must still be a plain file whose
   * real path lies inside the library. Returns whether it was deleted.
   */
  async deleteFile(record: MediaRecord): Promise<boolean> {
    const root = this.rootReal;
    if (root === undefined) return false;
    const named = path.join(root, ...record.relative.split("/"));
    try {
      const real = await fs.promises.realpath(named);
      if (!real.startsWith(root + path.sep)) return false;
      const stat = await fs.promises.lstat(real);
      if (!stat.isFile()) return false;
      await fs.promises.unlink(real);
    } catch (err) {
      this.log(`cannot delete ${record.relative}: ${(err as Error).message}`);
      return false;
    }
    this.drop([record.id]);
    return true;
  }

  /** Scans again (one scan at a time; a change during a scan scans once more after it). */
  rescan(): Promise<void> {
    if (this.scanning) {
      this.again = true;
      return this.scanning;
    }
    this.scanning = (async () => {
      do {
        this.again = false;
        try {
          await this.scan();
        } catch (err) {
          this.log(`the library scan failed: ${(err as Error).message}`);
        }
      } while (this.again && !this.stopped);
      this.scanning = undefined;
    })();
    return this.scanning;
  }

  private changed(): void {
    if (this.stopped) return;
    if (this.settle) clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = undefined;
      void this.rescan();
    }, this.options.settleMs ?? 500);
    this.settle.unref?.();
  }

  private drop(ids: string[]): void {
    for (const id of ids) this.byIdMap.delete(id);
    this.list = this.list.filter((r) => this.byIdMap.has(r.id));
    for (const listener of this.listeners) listener();
  }

  private async scan(): Promise<void> {
    const folder = this.options.folder;
    if (folder === undefined) return;
    let root: string;
    try {
      root = await fs.promises.realpath(folder);
    } catch {
      this.log(`the library folder ${folder} cannot be read`);
      return;
    }
    this.rootReal = root;
    const maxFiles = this.options.maxFiles ?? 50_000;
    const maxDepth = this.options.maxDepth ?? 16;
    const sliceMs = this.options.sliceMs ?? 10;
    const previous = this.byIdMap;
    const found = new Map<string, MediaRecord>();
    const seenDirs = new Set<string>([root]);
    const folders: { relative: string; real: string; depth: number }[] = [
      { relative: "", real: root, depth: 0 },
    ];
    let sliceStart = Date.now();
    const maybeHandBack = async () => {
      if (Date.now() - sliceStart < sliceMs) return;
      this.slices += 1;
      await handBack();
      sliceStart = Date.now();
    };
    let truncated = false;
    const candidates: {
      id: string;
      relative: string;
      folder: string;
      real: string;
      type: MediaType;
      stat: fs.Stats;
    }[] = [];
    while (folders.length > 0 && !this.stopped) {
      const dir = folders.shift()!;
      let names: fs.Dirent[];
      try {
        names = await fs.promises.readdir(dir.real, { withFileTypes: true });
      } catch {
        continue;
      }
      names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const dirent of names) {
        await maybeHandBack();
        // Names the server's id form cannot carry, and hidden ones, stay out (as on the server).
        if (dirent.name.startsWith(".") || dirent.name.includes("\\")) continue;
        const relative = dir.relative === "" ? dirent.name : `${dir.relative}/${dirent.name}`;
        let real = path.join(dir.real, dirent.name);
        let stat: fs.Stats;
        try {
          if (dirent.isSymbolicLink()) {
            real = await fs.promises.realpath(real);
            if (!real.startsWith(root + path.sep)) continue;
          }
          stat = await fs.promises.stat(real);
        } catch {
          continue;
        }
        if (stat.isDirectory()) {
          if (dir.depth + 1 > maxDepth || seenDirs.has(real)) continue;
          seenDirs.add(real);
          folders.push({ relative, real, depth: dir.depth + 1 });
          continue;
        }
        const type = typeOf(dirent.name);
        if (!stat.isFile() || !type) continue;
        if (candidates.length >= maxFiles) {
          truncated = true;
          break;
        }
        candidates.push({ id: idOf(relative), relative, folder: dir.relative, real, type, stat });
      }
      if (truncated) break;
    }
    // Tags are read a few files at a time: one file's reads alone leave the disk and the loop idle.
    for (let at = 0; at < candidates.length && !this.stopped; at += TAG_READS_AT_ONCE) {
      await maybeHandBack();
      const batch = candidates.slice(at, at + TAG_READS_AT_ONCE);
      const records = await Promise.all(
        batch.map((c) => {
          const known = previous.get(c.id);
          return known &&
            known.mtimeMs === c.stat.mtimeMs &&
            known.size === c.stat.size &&
            known.file === c.real
            ? known
            : readRecord(c.id, c.relative, c.folder, c.real, c.type, c.stat);
        }),
      );
      for (const record of records) found.set(record.id, record);
    }
    if (truncated) this.log(`the library holds more than ${maxFiles} media files; the rest are left out`);
    if (this.stopped) return;
    this.watch(seenDirs);
    const changed = found.size !== previous.size || [...found].some(([id, r]) => previous.get(id) !== r);
    this.byIdMap = found;
    this.list = [...found.values()];
    if (changed) for (const listener of this.listeners) listener();
  }

  /**
   * Watches the folders the scan went through, and no others. (A recursive watch would hold a
   * watch and the file's details for every file of the library.)
   */
  private watch(folders: ReadonlySet<string>): void {
    if (this.options.watch === false) return;
    for (const [dir, watcher] of this.watchers)
      if (!folders.has(dir)) {
        watcher.close();
        this.watchers.delete(dir);
      }
    for (const dir of folders) {
      if (this.watchers.has(dir)) continue;
      try {
        const watcher = fs.watch(dir, () => this.changed());
        watcher.on("error", (err) => {
          this.log(`the library folder ${dir} is no longer watched: ${err.message}`);
          watcher.close();
          if (this.watchers.get(dir) === watcher) this.watchers.delete(dir);
        });
        this.watchers.set(dir, watcher);
      } catch (err) {
        this.log(`the library folder ${dir} cannot be watched: ${(err as Error).message}`);
      }
    }
  }
}

/** A file's record: tags where it carries them, the file name and dates otherwise. */
async function readRecord(
  id: string,
  relative: string,
  folder: string,
  file: string,
  type: MediaType,
  stat: fs.Stats,
): Promise<MediaRecord> {
  const name = path.basename(relative);
  const record: MediaRecord = {
    id,
    relative,
    file,
    folder,
    type,
    kind: type.kind,
    size: stat.size,
    mtimeMs: stat.mtimeMs,
    addedMs: stat.birthtimeMs > 0 ? stat.birthtimeMs : stat.mtimeMs,
    title: path.basename(name, path.extname(name)),
    artist: "",
    album: "",
    genre: "",
    track: 0,
    takenMs: stat.mtimeMs,
    hasPicture: false,
  };
  if (type.kind === "Image") await readPhoto(record);
  else await readTags(record);
  if (type.kind === "Video") await readVideoFacts(record);
  return record;
}

async function readTags(record: MediaRecord): Promise<void> {
  // A file without readable tags (or one whose reading takes too long) is listed by its name.
  const tags = await sharedTagReader().tags(record.file);
  if (!tags) return;
  record.title = tags.title || record.title;
  record.artist = tags.artist;
  record.album = tags.album;
  record.genre = tags.genre;
  record.track = tags.track;
  record.hasPicture = tags.hasPicture;
  if (tags.duration !== undefined) record.duration = tags.duration;
  if (tags.width && tags.height) {
    record.width = tags.width;
    record.height = tags.height;
  }
}

/** A video's length and picture size where its tags gave none (its header, or ffprobe). */
async function readVideoFacts(record: MediaRecord): Promise<void> {
  const { duration, width, height } = await videoFacts(record.file, record);
  if (duration !== undefined) record.duration = duration;
  if (width && height) {
    record.width = width;
    record.height = height;
  }
}

async function readPhoto(record: MediaRecord): Promise<void> {
  try {
    const exif = (await exifr.parse(record.file, {
      pick: [
        "DateTimeOriginal",
        "CreateDate",
        "ExifImageWidth",
        "ExifImageHeight",
        "ImageWidth",
        "ImageHeight",
      ],
    })) as Record<string, unknown> | undefined;
    if (!exif) return;
    const taken = exif.DateTimeOriginal ?? exif.CreateDate;
    if (taken instanceof Date && !Number.isNaN(taken.getTime())) record.takenMs = taken.getTime();
    const width = Number(exif.ExifImageWidth ?? exif.ImageWidth);
    const height = Number(exif.ExifImageHeight ?? exif.ImageHeight);
    if (width > 0 && height > 0) {
      record.width = width;
      record.height = height;
    }
  } catch {
    // No readable metadata: the file's date stands.
  }
}
