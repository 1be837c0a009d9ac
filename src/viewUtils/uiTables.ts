// The page-side description of the browsers' source tabs, view-by menus and function bars. Every call
// makes fresh records, so a screen may change what it got.

import { ArrayFunctions } from "./arrayFunctions.ts";
import type { BuildVariant } from "./globeObj.ts";
import { _ } from "./translate.ts";

/**
 * The index signature lets a screen hang further members on the record it was given.
 */
export interface BarItem {
  title: string;
  uid: string;
  src: string;
  srcAlt?: string;
  icon?: string;
  state?: "alt" | "ori";
  index?: number;
  [member: string]: unknown;
}

const TOP_TAB = "images/common/topTab/";
const VIEW_BY = "images/common/topViewBy/";
const FUNCTION_BAR = "images/common/functionbar/";

type Row = "top" | "middle" | "bottom";

/**
 * The row picks the picture pair: "top" gives dropdown_top_n.png as src and dropdown_top_p.png as
 * srcAlt, both under images/common/topTab/.
 */
function dropdown(row: Row): Pick<BarItem, "src" | "srcAlt"> {
  return { src: `${TOP_TAB}dropdown_${row}_n.png`, srcAlt: `${TOP_TAB}dropdown_${row}_p.png` };
}

/** The variant the lists are made for; the video-player page has none and gets no lists. */
function variant(): BuildVariant | undefined {
  return globalThis.IniSettings?.version;
}

/**
 * Returns a maker and not a record, because _ reads globalThis.qel at once: translating here would
 * need a booted context while the module loads. Calling the maker later also gives each caller its
 * own object.
 */
function tab(key: string, uid: string, row: Row, icon: string, state: "alt" | "ori"): () => BarItem {
  return () => ({ title: _(key), uid, ...dropdown(row), icon: `${TOP_TAB}${icon}`, state });
}

const localMedia = tab("Local Media", "localMedia", "top", "ico_localmedia.png", "alt");
const homeMedia = tab("Home Media", "homeMedia", "middle", "ico_homemedia.png", "ori");
const playlists = tab("Playlists", "playlists", "bottom", "ico_playlist.png", "ori");

/**
 * Gives undefined, not an empty list, when there is no variant or the table has no entry for it,
 * so callers must allow for that. The order of the makers is the order handed to getIndexedArray.
 */
function tabs(byVariant: Partial<Record<BuildVariant, (() => BarItem)[]>>): BarItem[] | undefined {
  const v = variant();
  const makers = v === undefined ? undefined : byVariant[v];
  return makers && ArrayFunctions.getIndexedArray(makers.map((make) => make()));
}

/**
 * The first three members are makers of a single tab; the get functions build whole lists for the
 * current variant. Only the video list has homeMedia under Tolvex2011; the photo and music lists
 * have it under trunk alone.
 */
export const topBarData = {
  localMedia,
  homeMedia,
  playlists,
  getVideoData: () =>
    tabs({
      v1: [localMedia, playlists],
      Tolvex2011: [localMedia, homeMedia, playlists],
      trunk: [localMedia, homeMedia, playlists],
    }),
  getPhotoData: () =>
    tabs({
      v1: [localMedia, playlists],
      Tolvex2011: [localMedia, playlists],
      trunk: [localMedia, homeMedia, playlists],
    }),
  getMusicData: () =>
    tabs({
      v1: [localMedia, playlists],
      Tolvex2011: [localMedia, playlists],
      trunk: [localMedia, homeMedia, playlists],
    }),
};

/**
 * Holds the untranslated key, so rows can be plain constants made at load; viewBy translates them
 * when a menu is asked for.
 */
type ViewByRow = [key: string, uid: string, row: Row, icon: string, state: "alt" | "ori"];

/**
 * The index is the row's place counted from 0: in the music menu Album gets 0, Artist 1 and Songs
 * 2. The row background comes from the topTab folder, the icon from topViewBy.
 */
function viewBy(rows: ViewByRow[]): BarItem[] {
  return rows.map(([key, uid, row, icon, state], index) => ({
    title: _(key),
    uid,
    index,
    ...dropdown(row),
    icon: `${VIEW_BY}${icon}`,
    state,
  }));
}

/**
 * Shared by the photo and video menus; that is fine because viewBy only reads the rows and builds
 * new records from them.
 */
const byAllAndDate: ViewByRow[] = [
  ["All", "byAll", "top", "btn_dropdown_file.png", "alt"],
  ["Date", "byDate", "bottom", "btn_dropdown_date.png", "ori"],
];

export const viewByData = {
  getDMSData: () =>
    viewBy([
      ["All", "remoteAll", "top", "btn_dropdown_file.png", "alt"],
      ["Folder", "remoteFolder", "bottom", "btn_dropdown_date.png", "ori"],
    ]),
  // Songs carries the uid byAll, the same one the photo and video menus give to All, so a uid does
  // not tell which menu it came from.
  getMusicData: () =>
    viewBy([
      ["Album", "byAlbum", "top", "btn_dropdown_album.png", "alt"],
      ["Artist", "byArtist", "middle", "btn_dropdown_artist.png", "ori"],
      ["Songs", "byAll", "bottom", "btn_dropdown_song.png", "ori"],
    ]),
  getPhotoData: () => viewBy(byAllAndDate),
  getVideoData: () => viewBy(byAllAndDate),
};

/**
 * Like tab, it puts off the translation until the maker is called. These records have no srcAlt,
 * icon or state.
 */
function bar(key: string, uid: string, image: string): () => BarItem {
  return () => ({ title: _(key), uid, src: `${FUNCTION_BAR}${image}` });
}

const selAll = bar("Select All", "selAll", "btn_select_all.png");
const deSelAll = bar("Deselect All", "deSelAll", "btn_deselect_all.png");
const del = bar("Delete", "delete", "btn_delete.png");
const shareTo = bar("Share to", "shareTo", "btn_share_to.png");
const playTo = bar("Play to", "playTo", "btn_play_to.png");
const addPL = bar("Playlist", "addPL", "btn_add_to.png");
const renamePL = bar("Rename", "renamePL", "btn_rename.png");
const saveTo = bar("Save", "saveTo", "btn_saveto.png");
const play = bar("Play", "play", "btn_play.png");
const trim = bar("Trim", "trim", "btn_trim.png");

const make = (makers: (() => BarItem)[]): BarItem[] => makers.map((m) => m());
/**
 * The variant is read on each call. Only v1 loses shareTo and gets five items; any other value,
 * even undefined, gets all six, whereas tabs gives no list without a variant.
 */
const mediaBar = (): BarItem[] =>
  variant() === "v1"
    ? make([selAll, deSelAll, del, playTo, addPL])
    : make([selAll, deSelAll, del, shareTo, playTo, addPL]);
/**
 * The same six items whatever the variant, so shareTo is present under v1 here too.
 */
const fullBar = (): BarItem[] => make([selAll, deSelAll, del, shareTo, playTo, addPL]);

export const bottombarData = {
  selAll,
  deSelAll,
  del,
  shareTo,
  playTo,
  addPL,
  renamePL,
  saveTo,
  play,
  trim,
  getVideoData: mediaBar,
  getPhotoData: mediaBar,
  getMusicData: mediaBar,
  getDMSData: () => make([selAll, deSelAll, playTo, saveTo]),
  getPlaylistData: () => make([selAll, deSelAll, del, renamePL]),
  // Differs from getPlaylistData only in leaving out renamePL.
  getPlaylistDataMulti: () => make([selAll, deSelAll, del]),
  getPlaylistDataEdit: fullBar,
  getDownloadsData: fullBar,
};
