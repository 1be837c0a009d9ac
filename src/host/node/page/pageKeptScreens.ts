// The native screens of the page host whose state is more than their last calls: the browsers' grids
// (rows filled as they come, checked rows, bottom lists), the settings' switches (a tap shows what it
// asked until the logic sets the switch), and the music player's art and now-playing list.

import {
  BROWSER_INBOUND,
  BROWSER_OBJECTS,
  BROWSER_OUTBOUND,
  BROWSER_OWN_OUTBOUND,
  MUSIC_INBOUND,
  MUSIC_OUTBOUND,
  SETTINGS_INBOUND,
  SETTINGS_OUTBOUND,
  type BrowserKind,
} from "../../../layout/screenShapes.ts";
import type { PageHost } from "./pageHost.ts";
import type { ScreenState } from "./pageProtocol.ts";

/** The most rows a browser grid holds. */
const MAX_ROWS = 100_000;

/** The names of a bottom list as the facade hands them (a JSON list of texts). */
function listNames(names: unknown): string[] {
  try {
    const list: unknown = JSON.parse(String(names));
    if (Array.isArray(list)) return list.slice(0, 1000).map((name) => String(name ?? ""));
  } catch {
    // below
  }
  console.warn("[pageHost] a bottom list was not a list of names");
  return [];
}

/** The picture values of a call as the page loads them. */
export type Pictures = (value: unknown) => unknown;

export function installBrowser(page: PageHost, kind: BrowserKind, picture: Pictures): void {
  const [object, facade] = BROWSER_OBJECTS[kind];
  let fillAt = 0;
  const state: ScreenState = page.installScreen(
    object,
    facade,
    BROWSER_INBOUND,
    [...BROWSER_OUTBOUND, ...BROWSER_OWN_OUTBOUND[kind]],
    {
      reloadBrowser: (count: unknown) => {
        state.rows = Array.from({ length: Math.max(0, Math.min(MAX_ROWS, Number(count) || 0)) }, () => null);
        state.checked = [];
        fillAt = 0;
      },
      toggleEditMode: (on: unknown) => {
        if (on !== true) state.checked = [];
      },
      setCheckedData: (index: unknown, on: unknown) => {
        const at = Number(index);
        const rest = (state.checked ?? []).filter((i) => i !== at);
        state.checked = on === true && Number.isInteger(at) && at >= 0 ? [...rest, at] : rest;
      },
      setBottomListDataProvider: (names: unknown) => {
        state.list = listNames(names);
      },
      appendBottomListDataProvider: (names: unknown) => {
        state.list = [...(state.list ?? []), ...listNames(names)];
      },
      // a listing whose size is known only as it comes is sized by its total, or grows row by row
      setTotalDataLength: (count: unknown) => {
        const rows = (state.rows ??= []);
        const total = Math.max(0, Math.min(MAX_ROWS, Number(count) || 0));
        if (total < rows.length) rows.length = total;
        while (rows.length < total) rows.push(null);
      },
      addData: (isLast: unknown, art: unknown, ...rest: unknown[]) => {
        const rows = (state.rows ??= []);
        if (fillAt < MAX_ROWS) rows[fillAt++] = [isLast, picture(art), ...rest];
      },
      // a row's thumbnail came: its picture and texts change in place
      replaceData: (index: unknown, art: unknown, album: unknown, title: unknown, artist: unknown) => {
        const row = state.rows?.[Number(index)];
        if (!Array.isArray(row)) return;
        row[1] = picture(art);
        row[2] = title;
        row[3] = album;
        row[4] = artist;
      },
      getBottomBarStyle: () => state.calls.setBottomBarStyle?.[0],
    },
  );
  // the page asks for the missing rows in view; the rows that come next fill from the first it asked
  page.onEntry(`qel.${facade}.endOfDataHandler`, (from) => {
    fillAt = Math.max(0, Number(from) || 0);
  });
  if (kind === "music")
    for (const op of MUSIC_INBOUND) page.addScreenEntry(object, `qel.MusicPlayerController.${op}`);
}

/**
 * The settings screen. Each switch shows what the logic last set; a tap flips the switch the host
 * keeps before the logic hears it (the logic flips its own state on the tap without setting the
 * switch again), so the switch shows what the tap asked until the logic says otherwise. The server
 * and renderer switches are named by an id the logic hands back when a start fails.
 */
const SWITCHES: [entry: string, shown: string, id?: number][] = [
  ["setDMS", "toggleDMSSettingEnable", 0],
  ["setShareAudio", "toggleMusicEnable"],
  ["setShareImage", "togglePhotoEnable"],
  ["setShareVideo", "toggleVideoEnable"],
  ["setDMR", "toggleRendererEnable", 1],
];

export function installSettings(page: PageHost): void {
  const settings: ScreenState = page.installScreen(
    "QELDMSSETTINGCONTROLLER",
    "DMSSettingController",
    SETTINGS_INBOUND,
    SETTINGS_OUTBOUND,
    {
      clearCheckBox: (id: unknown) => {
        const cleared = SWITCHES.find(([, , own]) => own !== undefined && own === Number(id));
        if (cleared) settings.calls[cleared[1]] = [false];
      },
    },
  );
  for (const [entry, shown] of SWITCHES)
    page.onEntry(`qel.DMSSettingController.${entry}`, () => {
      settings.calls[shown] = [settings.calls[shown]?.[0] !== true];
    });
}

/**
 * The music player screen: the playing item's album art, and the now-playing list as the screen
 * holds it (the art of each entry in play order, the playing entry's place).
 */
export function installMusicPlayer(page: PageHost, picture: Pictures): void {
  const music: ScreenState = page.installScreen(
    "QELMUSICPLAYERCONTROLLER",
    "MusicPlayerController",
    MUSIC_INBOUND,
    MUSIC_OUTBOUND,
    {
      setPlayitemInfo: (_title: unknown, _album: unknown, _artist: unknown, art: unknown) => {
        (music.pictures ??= {}).albumArt = picture(art);
      },
      clearAlbumArtList: () => {
        music.list = [];
      },
      setAlbumArtURI: (art: unknown) => {
        const list = (music.list ??= []);
        if (list.length < 1000) list.push(String(picture(art) ?? ""));
      },
      setAlbumArtURIByIndex: (index: unknown, art: unknown) => {
        const at = Number(index);
        if (music.list && Number.isInteger(at) && at >= 0 && at < music.list.length)
          music.list[at] = String(picture(art) ?? "");
      },
      // the list moves on to the next entry, or is shuffled with this entry playing
      switchToNextItem: () => {
        const count = music.list?.length ?? 0;
        const at = Number(music.calls.setCurrentIndex?.[0] ?? -1);
        if (count > 0 && Number.isInteger(at)) music.calls.setCurrentIndex = [(at + 1) % count];
      },
      refreshDecorFlow: (index: unknown) => {
        music.calls.setCurrentIndex = [index];
      },
    },
  );
}
