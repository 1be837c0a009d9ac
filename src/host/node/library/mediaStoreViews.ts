// The local library's containers over the index: the root; per kind the all-items list, the home
// list (newest first) and the playlists; folders of photos and of videos; music albums and artists.
// A view suffix on a container's id picks the order of its items ("_date" newest first, "_duration"
// longest first, "_size" largest first, none by title); the photos and videos by date come as one
// container per day. Ids of files are the index's (the media server's); container ids start with
// the library's root id.

import path from "node:path";
import type { ShareKind } from "../../../module/dms/dmsPluginShapes.ts";
import { SYSTEM_CONSTANTS as S } from "../../../syslayer/constants.ts";
import type { MediaIndex, MediaRecord } from "./mediaIndex.ts";
import type { MediaPlaylists, Playlist } from "./mediaPlaylists.ts";

/**
 * Built afresh for each answer from the index and the playlists, so the child count and picture
 * match the files known at that moment.
 */
export interface ContainerView {
  id: string;
  parentId: string;
  title: string;
  upnpclass: string;
  childCount: number;
  artist?: string;
  /** A file whose thumbnail stands for the container. */
  art?: MediaRecord;
}

/**
 * Told apart by testing for "item" or "container". An item carries its parent separately because
 * one file appears in several containers, such as its album and a playlist.
 */
export type ViewEntry = { item: MediaRecord; parentId: string } | { container: ContainerView };

export type Suffix = "" | "_date" | "_duration" | "_size";
/**
 * The empty suffix is left out because every id ends with it, so it would always match.
 */
const SUFFIXES: readonly Suffix[] = ["_date", "_duration", "_size"];

interface KindIds {
  all: string;
  home: string;
  playlist: string;
  /**
   * Left out for music, which makes `children` skip the folder cases for that kind.
   */
  folders?: string;
  title: string;
}

export const KIND_IDS: Readonly<Record<ShareKind, KindIds>> = {
  Audio: { all: S.ID_MUSIC_ALL, home: S.ID_MUSIC_HOME, playlist: S.ID_MUSIC_PLAYLIST, title: "Music" },
  Video: {
    all: S.ID_VIDEO_ALL,
    home: S.ID_VIDEO_HOME,
    playlist: S.ID_VIDEO_PLAYLIST,
    folders: S.ID_VIDEO_LOCAL_MEDIA,
    title: "Videos",
  },
  Image: {
    all: S.ID_IMAGE_ALL,
    home: S.ID_IMAGE_HOME,
    playlist: S.ID_IMAGE_PLAYLIST,
    folders: S.ID_IMAGE_LOCAL_MEDIA,
    title: "Photos",
  },
};
const KINDS: readonly ShareKind[] = ["Audio", "Video", "Image"];

const CONTAINER = "object.container";
const FOLDER = "object.container.storageFolder";
const ALBUM = "object.container.album.musicAlbum";
const ARTIST = "object.container.person.musicArtist";
const PLAYLIST = "object.container.playlistContainer";

/** A name inside an id: its UTF-8 bytes in hexadecimal (so an id never holds the name's own text). */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
/**
 * Reverses `hex`: "416263" gives "Abc". The pattern is needed because Buffer.from stops quietly at
 * the first bad digit and would return a shortened name. An empty text is valid and gives the
 * empty name; undefined means a malformed id.
 */
const unhex = (text: string): string | undefined =>
  /^(?:[0-9a-f]{2})*$/.test(text) && text.length <= 4096
    ? Buffer.from(text, "hex").toString("utf8")
    : undefined;

/** The id of a music album's container. */
export const albumContainerId = (album: string) => `${S.ID_MUSIC_ALBUM}_a${hex(album)}`;

/** A container id without its view suffix, and the suffix. */
export function splitSuffix(id: string): { base: string; suffix: Suffix } {
  // Encoded names hold only hexadecimal digits and no underscore, so a name inside an id cannot be
  // mistaken for a suffix.
  const suffix = SUFFIXES.find((s) => id.endsWith(s));
  return suffix ? { base: id.slice(0, -suffix.length), suffix } : { base: id, suffix: "" };
}

/**
 * Ignores case, so names differing only in case compare as 0. The comparers built on it add a
 * further key after `||` for such ties.
 */
const byText = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};
const byTitle = (a: MediaRecord, b: MediaRecord) =>
  byText(a.title, b.title) || byText(a.relative, b.relative);
/**
 * Each order falls back to the title, and that to the path, so equal values keep a fixed order and
 * pages of one list fit together.
 */
const ORDERS: Record<Suffix, (a: MediaRecord, b: MediaRecord) => number> = {
  "": byTitle,
  _date: (a, b) => b.takenMs - a.takenMs || byTitle(a, b),
  // A file of unknown length counts as 0 and so comes last.
  _duration: (a, b) => (b.duration ?? 0) - (a.duration ?? 0) || byTitle(a, b),
  _size: (a, b) => b.size - a.size || byTitle(a, b),
};
/**
 * A track number of 0 or none sorts behind the numbered ones: 2, 0, 1 become 1, 2, 0.
 */
const byTrack = (a: MediaRecord, b: MediaRecord) => (a.track || 1e9) - (b.track || 1e9) || byTitle(a, b);
/**
 * Goes by when the file was added, unlike the "_date" order, which goes by when it was taken.
 */
const newest = (a: MediaRecord, b: MediaRecord) => b.addedMs - a.addedMs || byTitle(a, b);

/**
 * Eight digits in local time, such as "20240305" for 5 March 2024. `days` writes them into
 * container ids and `children` compares them with the same function.
 */
function dayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** Records by a key, each group in the records' order, the groups in the order first met. */
function groupBy(records: MediaRecord[], key: (r: MediaRecord) => string): Map<string, MediaRecord[]> {
  const groups = new Map<string, MediaRecord[]>();
  for (const record of records) {
    const name = key(record);
    const group = groups.get(name);
    if (group) group.push(record);
    else groups.set(name, [record]);
  }
  return groups;
}

/**
 * Holds no lists of its own: each call reads the index and playlists again, so changes show in the
 * next answer.
 */
export class MediaStoreViews {
  constructor(
    private readonly index: MediaIndex,
    private readonly playlists: MediaPlaylists,
  ) {}

  private ofKind(kind: ShareKind): MediaRecord[] {
    // The filter makes a new array, which lets the callers sort it in place without disturbing the
    // index's own order.
    return this.index.records().filter((r) => r.kind === kind);
  }

  /** The children of a container, in order; undefined for an id that names no container. */
  children(id: string): ViewEntry[] | undefined {
    const { base, suffix } = splitSuffix(id);
    const order = ORDERS[suffix];
    // Sorts the array it is given, so callers must pass one of their own. The parent id is written
    // without the suffix, the same for each order.
    const items = (records: MediaRecord[], sort = order) =>
      records.sort(sort).map((item): ViewEntry => ({ item, parentId: base }));
    if (base === S.ROOT_ID)
      return KINDS.map((kind) => ({
        container: this.container(
          KIND_IDS[kind].all,
          base,
          KIND_IDS[kind].title,
          CONTAINER,
          this.ofKind(kind),
        ),
      }));
    for (const kind of KINDS) {
      const ids = KIND_IDS[kind];
      if (base === ids.all) {
        // Music has no day containers, so its "_date" view falls through to a flat list in that
        // order.
        if (suffix === "_date" && kind !== "Audio") return this.days(kind, base);
        return items(this.ofKind(kind));
      }
      if (base === ids.home) return items(this.ofKind(kind), suffix === "" ? newest : order);
      if (base === ids.playlist)
        return this.playlists.list(kind).map((p) => ({ container: this.playlistContainer(p) }));
      if (base.startsWith(`${ids.playlist}_p`)) {
        const playlist = this.playlist(base);
        // Comparing everything as equal keeps the playlist's own order, since the sort is stable.
        // A suffix replaces that order for the view alone; the stored playlist is untouched.
        return playlist && items(this.playlistItems(playlist), suffix === "" ? () => 0 : order);
      }
      if (ids.folders !== undefined && base === ids.folders) return this.folders(kind, ids.folders);
      if (ids.folders !== undefined && base.startsWith(`${ids.folders}_f`)) {
        const folder = unhex(base.slice(ids.folders.length + 2));
        // Tested against undefined because the empty name is a real folder, the top of the
        // library. A well-formed name that no file has gives an empty list, not undefined.
        return folder === undefined ? undefined : items(this.ofKind(kind).filter((r) => r.folder === folder));
      }
      if (kind !== "Audio" && base.startsWith(`${ids.all}_day`)) {
        // The 4 skips "_day", leaving "20240305" of an id that ends in "_day20240305".
        const day = base.slice(ids.all.length + 4);
        if (!/^\d{8}$/.test(day)) return undefined;
        return items(
          this.ofKind(kind).filter((r) => dayOf(r.takenMs) === day),
          ORDERS._date,
        );
      }
    }
    if (base === S.ID_MUSIC_ALBUM) return this.groups(S.ID_MUSIC_ALBUM, ALBUM, (r) => r.album);
    if (base === S.ID_MUSIC_ARTIST) return this.groups(S.ID_MUSIC_ARTIST, ARTIST, (r) => r.artist);
    // Each row gives a root, the field its names come from and the order used without a suffix.
    // Albums run by track; an artist's files run by album first, then by track.
    for (const [root, key, sort] of [
      [S.ID_MUSIC_ALBUM, (r: MediaRecord) => r.album, byTrack],
      [
        S.ID_MUSIC_ARTIST,
        (r: MediaRecord) => r.artist,
        (a: MediaRecord, b: MediaRecord) => byText(a.album, b.album) || byTrack(a, b),
      ],
    ] as const) {
      if (!base.startsWith(`${root}_a`)) continue;
      const name = unhex(base.slice(root.length + 2));
      if (name === undefined) return undefined;
      return items(
        this.ofKind("Audio").filter((r) => key(r) === name),
        suffix === "" ? sort : order,
      );
    }
    return undefined;
  }

  /** The container record of a container id (for an answer about the container itself). */
  playlist(id: string): Playlist | undefined {
    const { base } = splitSuffix(id);
    for (const kind of KINDS) {
      const prefix = `${KIND_IDS[kind].playlist}_p`;
      if (!base.startsWith(prefix)) continue;
      const number = base.slice(prefix.length);
      // Playlists are numbered with at most nine digits in an id; other text names no playlist.
      if (!/^\d{1,9}$/.test(number)) return undefined;
      const found = this.playlists.get(Number(number));
      // One number sequence serves all kinds, so the kind must be checked as well. Otherwise a
      // music id with the number of a video playlist would open that playlist.
      return found?.kind === kind ? found : undefined;
    }
    return undefined;
  }

  /** The kind whose playlist root an id is, or undefined. */
  playlistRootKind(id: string): ShareKind | undefined {
    return KINDS.find((kind) => KIND_IDS[kind].playlist === splitSuffix(id).base);
  }

  playlistContainer(playlist: Playlist): ContainerView {
    const root = KIND_IDS[playlist.kind].playlist;
    // Count and picture come from the files found in the index, so the count can be lower than the
    // number of stored paths.
    const items = this.playlistItems(playlist);
    return {
      id: `${root}_p${playlist.number}`,
      parentId: root,
      title: playlist.title,
      upnpclass: PLAYLIST,
      childCount: items.length,
      art: items[0],
    };
  }

  playlistItems(playlist: Playlist): MediaRecord[] {
    const all = this.index.records();
    // The map is built once per call, so each stored path is a quick lookup. Repeated paths give
    // repeated records. A path without a file is skipped but stays stored, and shows again once
    // the index has the file.
    const byRelative = new Map(all.map((r) => [r.relative, r]));
    return playlist.items.flatMap((relative) => {
      const record = byRelative.get(relative);
      return record && record.kind === playlist.kind ? [record] : [];
    });
  }

  private container(
    id: string,
    parentId: string,
    title: string,
    upnpclass: string,
    records: MediaRecord[],
  ): ContainerView {
    // The picture comes from the first photo, video or music file with a picture of its own, so
    // the order of `records` decides which one. Music without any leaves it undefined.
    return {
      id,
      parentId,
      title,
      upnpclass,
      childCount: records.length,
      art: records.find((r) => r.hasPicture || r.kind !== "Audio"),
    };
  }

  private groups(root: string, upnpclass: string, key: (r: MediaRecord) => string): ViewEntry[] {
    // Sorted by track before grouping, so each group starts with its earliest tracks and takes its
    // picture from there. Grouping is by the exact name: albums of the same title become one
    // container, whoever the artist is.
    return [...groupBy(this.ofKind("Audio").sort(byTrack), key)]
      .sort(([a], [b]) => byText(a, b))
      .map(([name, records]) => {
        const id = root === S.ID_MUSIC_ALBUM ? albumContainerId(name) : `${root}_a${hex(name)}`;
        const container = this.container(id, root, name, upnpclass, records);
        // The first artist named in track order stands for the whole album; files without one are
        // passed over.
        if (upnpclass === ALBUM) container.artist = records.find((r) => r.artist !== "")?.artist;
        return { container };
      });
  }

  private folders(kind: ShareKind, root: string): ViewEntry[] {
    const groups = groupBy(this.ofKind(kind).sort(byTitle), (r) => r.folder);
    // Files directly in the library have an empty folder name, and their container is shown under
    // the library folder's own name, or "Library" when there is none.
    const top = path.basename(this.index.root ?? "") || "Library";
    return [...groups]
      .map(([folder, records]) =>
        this.container(`${root}_f${hex(folder)}`, root, folder === "" ? top : folder, FOLDER, records),
      )
      .sort((a, b) => byText(a.title, b.title))
      .map((container) => ({ container }));
  }

  private days(kind: ShareKind, root: string): ViewEntry[] {
    // The records are already newest first and groups keep the order in which they are met, so the
    // days need no sort of their own. "20240305" gets the title "2024-03-05".
    return [...groupBy(this.ofKind(kind).sort(ORDERS._date), (r) => dayOf(r.takenMs))].map(
      ([day, records]) => ({
        container: this.container(
          `${root}_day${day}`,
          root,
          `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}`,
          FOLDER,
          records,
        ),
      }),
    );
  }
}
