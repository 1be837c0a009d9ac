// The local library's playlists, one list per media kind, kept in a JSON file of the state folder.
// Each playlist holds its items by their path in the library, so a rescan keeps them; the file is
// written whole through a temporary file and a rename, and a file that cannot be read counts as no
// playlists (it is set aside, never overwritten unread).

import fs from "node:fs";
import path from "node:path";
import type { ShareKind } from "../../../module/dms/dmsPluginShapes.ts";
import { makePrivateFolder, writePrivateFile } from "../base/privateFiles.ts";

export interface Playlist {
  /** A number of its own, never given again. */
  number: number;
  kind: ShareKind;
  title: string;
  /** The items' paths relative to the library. */
  items: string[];
}

interface PlaylistFile {
  version: 1;
  next: number;
  playlists: Playlist[];
}

const KINDS: readonly ShareKind[] = ["Audio", "Video", "Image"];
const MAX_TITLE = 256;

function readFile(file: string, log: (text: string) => void): PlaylistFile {
  const empty: PlaylistFile = { version: 1, next: 1, playlists: [] };
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return empty;
  }
  try {
    const data = JSON.parse(text) as Partial<PlaylistFile>;
    const playlists = (Array.isArray(data.playlists) ? data.playlists : []).filter(
      (p): p is Playlist =>
        typeof p?.number === "number" &&
        KINDS.includes(p.kind) &&
        typeof p.title === "string" &&
        Array.isArray(p.items) &&
        p.items.every((i) => typeof i === "string"),
    );
    const highest = playlists.reduce((n, p) => Math.max(n, p.number), 0);
    const next = typeof data.next === "number" && data.next > highest ? data.next : highest + 1;
    return { version: 1, next, playlists };
  } catch {
    const aside = `${file}.unreadable`;
    log(`the playlist file cannot be read; it is kept as ${aside}`);
    fs.renameSync(file, aside);
    return empty;
  }
}

export class MediaPlaylists {
  private data: PlaylistFile;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly log: (text: string) => void = () => {},
  ) {
    this.data = readFile(file, log);
  }

  list(kind: ShareKind): readonly Playlist[] {
    return this.data.playlists.filter((p) => p.kind === kind);
  }

  get(number: number): Playlist | undefined {
    return this.data.playlists.find((p) => p.number === number);
  }

  /** A valid title: not empty, not too long, no control characters. */
  static titleOk(title: unknown): title is string {
    return (
      typeof title === "string" &&
      title.trim() !== "" &&
      title.length <= MAX_TITLE &&
      !/[\u0000-\u001f\u007f]/.test(title)
    );
  }

  async create(kind: ShareKind, title: string): Promise<Playlist> {
    const playlist: Playlist = { number: this.data.next, kind, title, items: [] };
    this.data.next += 1;
    this.data.playlists.push(playlist);
    await this.save();
    return playlist;
  }

  async add(playlist: Playlist, items: string[]): Promise<void> {
    playlist.items.push(...items);
    await this.save();
  }

  async removeItems(playlist: Playlist, items: ReadonlySet<string>): Promise<void> {
    playlist.items = playlist.items.filter((i) => !items.has(i));
    await this.save();
  }

  async rename(playlist: Playlist, title: string): Promise<void> {
    playlist.title = title;
    await this.save();
  }

  async remove(numbers: ReadonlySet<number>): Promise<void> {
    this.data.playlists = this.data.playlists.filter((p) => !numbers.has(p.number));
    await this.save();
  }

  /** Writes one after another, each the whole state at its time. */
  private save(): Promise<void> {
    const text = `${JSON.stringify(this.data, null, 1)}\n`;
    this.writing = this.writing
      .catch(() => {})
      .then(async () => {
        makePrivateFolder(path.dirname(this.file));
        await writePrivateFile(this.file, text);
      });
    return this.writing;
  }
}
