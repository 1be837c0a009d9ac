// The music, photo and video browsers: the title bar, the source tabs as tabs, the grid of tiles
// with their thumbnails (a drawn stand-in of the kind while there is none), the edit bar, the bottom
// list, and on the music browser the mini control bar of the music playing behind it.

import { button, el, lines, send } from "../dom.ts";
import type { IconName } from "../icons.ts";
import { videoLength } from "../rowDetail.ts";
import { last, page, part, screen, type ScreenState } from "../state.ts";
import { art, topBar } from "./common.ts";
import { miniControlBar } from "./music.ts";

export const BROWSERS: Record<string, [string, string, IconName]> = {
  MusicBrowser: ["QELMUSICBROWSERCONTROLLER", "MusicBrowserController", "music"],
  PhotoBrowser: ["QELPHOTOBROWSERCONTROLLER", "PhotoBrowserController", "photo"],
  VideoBrowser: ["QELVIDEOBROWSERCONTROLLER", "VideoBrowserController", "video"],
};

/** The commands of each edit bar the logic names by its style. */
const BAR_ITEMS: Record<string, [string, string][]> = (() => {
  const [selAll, deSelAll, del, shareTo, playTo, addPL, renamePL, saveTo]: [string, string][] = [
    ["Select All", "selAll"],
    ["Deselect All", "deSelAll"],
    ["Delete", "delete"],
    ["Share to", "shareTo"],
    ["Play to", "playTo"],
    ["Playlist", "addPL"],
    ["Rename", "renamePL"],
    ["Save", "saveTo"],
  ];
  const full = [selAll, deSelAll, del, shareTo, playTo, addPL];
  return {
    BottomBar: full,
    BottomBarDMS: [selAll, deSelAll, playTo, saveTo],
    BottomBarPlaylist: [selAll, deSelAll, del, renamePL],
    BottomBarPlaylistMulti: [selAll, deSelAll, del],
    BottomBarPlaylistEdit: full,
    BottomBarDownloads: full,
  };
})();

/** The browser's source tabs: the device's own media, the home network's servers, the playlists. */
const TABS: [string, string][] = [
  ["My device", "local"],
  ["Home network", "home"],
  ["Playlists", "playlist"],
];

/** The views of a server's listing. */
const SERVER_VIEWS: [string, string][] = [
  ["All", "remoteAll"],
  ["Folders", "remoteFolder"],
];

/** The tab last tapped on each browser (a browser opens on the device's own media). */
const tabShown: Record<string, string> = {};

/** The edit bar, the bottom list and the save indicator of a browser, as the logic set them. */
function browserBars(state: ScreenState | undefined, facade: string, editing: boolean): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (state?.calls.showHideSave?.[0] === true)
    parts.push(button("Saving…", "saveBtnClicked", () => send(`qel.${facade}.saveBtnClicked`)));
  if (editing) {
    const bar = el("div", { class: "controls edit-bar", "data-id": "editBar" });
    for (const [label, word] of BAR_ITEMS[last(state, "setBottomBarStyle")] ?? BAR_ITEMS.BottomBar!)
      bar.append(
        button(label, `bar-${word}`, () => send(`qel.${facade}.onBottomBarItemClickListener`, word)),
      );
    parts.push(bar);
  }
  // the bottom list pops up (playlists), or shows as the device list of Play to
  if (state?.calls.showHideBottomListPopup?.[0] === true || part("this.doms.bottomDevice") === true) {
    const shade = el("div", { class: "shade", "data-id": "bottomListShade" });
    const list = el("ol", { class: "dialog list", role: "dialog", "data-id": "bottomList" });
    (state?.list ?? []).forEach((name, at) => {
      const entry = el("li", { "data-entry": String(at) }, name);
      entry.onclick = () => send(`qel.${facade}.onBottomListViewClickListener`, at);
      list.append(entry);
    });
    shade.append(list);
    parts.push(shade);
  }
  return parts;
}

/**
 * A message inside a browser's grid area: the logic names it by a key ("Preparing_media_files",
 * "there_are_no_media_items"), which the page shows as words, with the extra text (a percent) after it.
 */
function messageText(key: string, extra: string): string {
  const words = key.replace(/_/g, " ").trim();
  const text = words.charAt(0).toUpperCase() + words.slice(1);
  return [text, extra].filter(Boolean).join(" ");
}

/** Missing rows already asked for, so one render asks once. */
let asked = "";

/** What each tile showed when the finger came down on it. */
const pressed = new WeakMap<Element, string>();

/** The title of a row as the page drew it. */
const titleOf = (row: unknown[] | null | undefined): string => String(row?.[2] ?? "");

/**
 * A tap on a tile opens the item the tile showed: while a list fills or is refilled, the row at that
 * place may hold another item by the time the tap is handled, so the tap asks for the row that holds
 * the tile's item now, and for none when it is gone.
 */
function tapTile(object: string, facade: string, index: number, title: string): void {
  const rows = page.state.screens[object]?.rows ?? [];
  const at = titleOf(rows[index]) === title ? index : rows.findIndex((row) => titleOf(row) === title);
  if (at >= 0) send(`qel.${facade}.onClickedItemByIndex`, String(at), "");
}

export function browser(name: string): HTMLElement {
  const [object, facade, kind] = BROWSERS[name]!;
  const state = screen(object);
  const view = el("section", { "data-view": name });
  // where the logic hides the detail title (a library's top level), the bar names the module
  const titled = part("this.doms.topDetailTitle") !== false;
  const moduleName = name.replace(/Browser$/, "");
  const top = topBar((titled && last(state, "setTitle")) || moduleName, facade);
  top.append(button("Menu", "menu", () => send(`qel.${facade}.onMenu`), "menu"));
  view.append(top);
  const type = last(state, "setType");
  const shownTab = tabShown[name] ?? "local";
  const tabs = el("nav", { class: "tabs", "data-id": "tabs", role: "tablist" });
  for (const [label, word] of TABS) {
    const tab = button(label, `tab-${word}`, () => {
      tabShown[name] = word;
      send(`qel.${facade}.drawViewSelected`, word);
    });
    tab.setAttribute("role", "tab");
    tab.setAttribute("aria-selected", String(word === shownTab));
    tabs.append(tab);
  }
  view.append(tabs);
  // a server's listing can be seen whole or by its folders, when the logic shows the choice
  if (part("this.doms.topViewByDiv") === true && type.includes("dms")) {
    const views = el("nav", { class: "tabs small", "data-id": "viewBy" });
    for (const [label, word] of SERVER_VIEWS) {
      const tab = button(label, `viewBy-${word}`, () => send(`qel.${facade}.viewBySelected`, word));
      tab.setAttribute(
        "aria-selected",
        String(type === (word === "remoteFolder" ? "dms_folder" : "dms_all")),
      );
      views.append(tab);
    }
    view.append(views);
  }
  // the edit menu is open while its bar shows (the grid's own edit mode stays off on a server's rows)
  const editing = part("this.doms.bottomTabDiv") === true;
  const checked = new Set(state?.checked ?? []);
  const note = messageText(last(state, "showTextView"), last(state, "showTextView", 1));
  if (note) view.append(lines("p", { class: "note", "data-id": "note" }, note));
  const list = last(state, "setBrowserType") === "list";
  const grid = el("ol", { class: list ? "grid rows" : "grid", "data-id": "grid" });
  const tileKind: IconName = type === "dms" ? "server" : type === "dms_folder" ? "folder" : kind;
  const rows = state?.rows ?? [];
  let firstMissing = -1;
  let lastMissing = -1;
  rows.forEach((row, index) => {
    // a missing row keeps its place (and its element) until it comes
    const item = el("li", { "data-row": String(index) });
    if (!row) {
      if (firstMissing < 0) firstMissing = index;
      if (index < firstMissing + 60) lastMissing = index;
      item.classList.add("missing");
      item.append(art(undefined, tileKind, "art"), el("span", { class: "title" }, ""));
      grid.append(item);
      return;
    }
    if (checked.has(index)) item.dataset.checked = "true";
    item.append(art(row[1], tileKind, "art", true));
    if (editing || checked.has(index))
      item.append(el("span", { class: "check", "data-id": "check" }, checked.has(index) ? "✓" : ""));
    item.append(el("span", { class: "title" }, row[2]));
    const detail =
      videoLength(row) ??
      [row[3], row[4]]
        .map((v) => (v === undefined || v === null ? "" : String(v)))
        .filter(Boolean)
        .join(" · ");
    if (detail) item.append(el("span", { class: "detail" }, detail));
    // the tap opens what the tile showed when the finger came down on it
    const title = titleOf(row);
    item.onpointerdown = (event) => pressed.set(event.currentTarget as Element, title);
    item.onclick = (event) => {
      const tile = event.currentTarget as Element;
      tapTile(object, facade, index, pressed.get(tile) ?? title);
      pressed.delete(tile);
    };
    grid.append(item);
  });
  view.append(grid, ...browserBars(state, facade, editing));
  if (name === "MusicBrowser") view.append(...miniControlBar(state));
  const want = `${object}:${firstMissing}-${lastMissing}`;
  if (firstMissing >= 0 && want !== asked) {
    asked = want;
    send(`qel.${facade}.endOfDataHandler`, String(firstMissing), String(lastMissing));
  }
  return view;
}
