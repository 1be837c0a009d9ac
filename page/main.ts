// The page of the real host: it draws the native screen the logic shows, from the state the host
// pushes over its live channel, and posts every tap, row, button, Back key and dialog answer back as
// the entry name the host will call. Texts from outside are always set as text, never as markup.
// Each render builds the screen afresh and patches the page to match it (patch.ts), so handlers are
// the elements' on* properties.

import { patchChildren } from "./patch.ts";
import { videoLength } from "./rowDetail.ts";

interface ScreenState {
  calls: Record<string, unknown[] | undefined>;
  rows?: (unknown[] | null)[];
  checked?: number[];
  list?: string[];
  pictures?: Record<string, unknown>;
}

interface PageState {
  view: string | undefined;
  switching: boolean;
  screens: Record<string, ScreenState | undefined>;
  dialog: { caption: string; text: string; buttons: string[]; cancelable: boolean } | undefined;
  entryDialog: { kind: string; args: unknown[] } | undefined;
  toast: { text: string; seq: number } | undefined;
  audio?: AudioState;
  photo?: PhotoState;
  videoContext?: PageState;
  video?: VideoState;
}

interface PhotoState {
  slots: Record<string, { src: string; seq: number; full: boolean; enhanced?: string } | undefined>;
  effects: Record<
    string,
    | { slot: string; alpha: number; fadeMs: number; fadeSeq: number; scale: number; x: number; y: number }
    | undefined
  >;
  current: number;
  previous: number;
}

interface VideoState {
  src?: string;
  opening?: number;
  seq: number;
  playing: boolean;
  seek: { to: number; seq: number } | undefined;
  volume: number;
  muted: boolean;
}

interface AudioState {
  src: string | undefined;
  seq: number;
  playing: boolean;
  seek: { to: number; seq: number } | undefined;
  volume: number;
  muted: boolean;
}

type Arg = string | number | boolean | null;

function send(entry: string, ...args: Arg[]): void {
  void fetch("input", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ entry, args }),
  });
}

/** An element with its text (as text) and attributes. */
function el(tag: string, attrs: Record<string, string> = {}, text?: unknown): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

function button(label: string, id: string, onClick: () => void): HTMLElement {
  const node = el("button", { "data-id": id, type: "button" }, label);
  node.onclick = onClick;
  return node;
}

const str = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const last = (screen: ScreenState | undefined, member: string, at = 0): string =>
  str(screen?.calls[member]?.[at]);

/** A media address the host gave: one of its own media names or a plain web address. */
function mediaAddress(value: unknown): string | undefined {
  const text = str(value);
  return /^(https?:\/\/|media\/\d+(\.[a-z0-9]+)?$)/i.test(text) ? text : undefined;
}

/** An image address only when it is a plain web address or a media name of the host (never script or other schemes). */
function imageAddress(value: unknown): string | undefined {
  const text = str(value);
  return /^(https?:|data:image\/|blob:)/i.test(text) ? text : mediaAddress(text);
}

/** The picture the host gave for a part of a screen, as an image; nothing without one. */
function picture(screen: ScreenState | undefined, what: string, id: string): HTMLElement[] {
  const src = imageAddress(screen?.pictures?.[what]);
  return src ? [el("img", { src, alt: "", "data-id": id })] : [];
}

function topBar(title: string, facade: string): HTMLElement {
  const bar = el("header", { class: "top" });
  bar.append(
    button("Back", "back", () => send(`qel.${facade}.backBtnClicked`)),
    el("h1", { "data-id": "title" }, title),
    button("Home", "home", () => send(`qel.${facade}.homeBtnClicked`)),
  );
  return bar;
}

function home(): HTMLElement {
  const view = el("section", { "data-view": "Home" });
  const modules: [string, string][] = [
    ["Music", "musicBtnClicked"],
    ["Photo", "photoBtnClicked"],
    ["Video", "videoBtnClicked"],
  ];
  const row = el("div", { class: "modules" });
  for (const [label, op] of modules) {
    const tile = button(label, op, () => send(`qel.HomeController.${op}`));
    tile.prepend(...picture(state.screens.QELHOMECONTROLLER, label, `icon-${label}`));
    row.append(tile);
  }
  view.append(
    row,
    button("About", "aboutBtnClicked", () => send("qel.HomeController.aboutBtnClicked")),
  );
  return view;
}

const BROWSERS: Record<string, [string, string]> = {
  MusicBrowser: ["QELMUSICBROWSERCONTROLLER", "MusicBrowserController"],
  PhotoBrowser: ["QELPHOTOBROWSERCONTROLLER", "PhotoBrowserController"],
  VideoBrowser: ["QELVIDEOBROWSERCONTROLLER", "VideoBrowserController"],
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

/** The edit bar, the bottom list and the save indicator of a browser, as the logic set them. */
function browserBars(screen: ScreenState | undefined, facade: string, editing: boolean): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (screen?.calls.showHideSave?.[0] === true)
    parts.push(button("Saving…", "saveBtnClicked", () => send(`qel.${facade}.saveBtnClicked`)));
  if (editing) {
    const bar = el("div", { class: "controls", "data-id": "editBar" });
    for (const [label, word] of BAR_ITEMS[last(screen, "setBottomBarStyle")] ?? BAR_ITEMS.BottomBar!)
      bar.append(
        button(label, `bar-${word}`, () => send(`qel.${facade}.onBottomBarItemClickListener`, word)),
      );
    parts.push(bar);
  }
  // the bottom list pops up (playlists), or shows as the device list of Play to
  const deviceList = state.screens.QELLAYOUTMANAGER?.calls["this.doms.bottomDevice"]?.[0] === true;
  if (screen?.calls.showHideBottomListPopup?.[0] === true || deviceList) {
    const list = el("ol", { class: "dialog", role: "dialog", "data-id": "bottomList" });
    (screen?.list ?? []).forEach((name, at) => {
      const entry = el("li", { "data-entry": String(at) }, name);
      entry.onclick = () => send(`qel.${facade}.onBottomListViewClickListener`, at);
      list.append(entry);
    });
    parts.push(list);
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

function browser(name: string): HTMLElement {
  const [object, facade] = BROWSERS[name]!;
  const screen = state.screens[object];
  const view = el("section", { "data-view": name });
  // where the logic hides the detail title (a library's top level), the bar names the module
  const titled = state.screens.QELLAYOUTMANAGER?.calls["this.doms.topDetailTitle"]?.[0] !== false;
  const moduleName = name.replace(/Browser$/, "");
  view.append(topBar((titled && last(screen, "setTitle")) || moduleName, facade));
  const tabs = el("nav", { class: "controls", "data-id": "tabs" });
  for (const [label, word] of TABS)
    tabs.append(button(label, `tab-${word}`, () => send(`qel.${facade}.drawViewSelected`, word)));
  // a server's listing can be seen whole or by its folders, when the logic shows the choice
  if (
    state.screens.QELLAYOUTMANAGER?.calls["this.doms.topViewByDiv"]?.[0] === true &&
    last(screen, "setType").includes("dms")
  )
    for (const [label, word] of SERVER_VIEWS)
      tabs.append(button(label, `viewBy-${word}`, () => send(`qel.${facade}.viewBySelected`, word)));
  tabs.append(button("Menu", "menu", () => send(`qel.${facade}.onMenu`)));
  view.append(tabs);
  // the edit menu is open while its bar shows (the grid's own edit mode stays off on a server's rows)
  const editing = state.screens.QELLAYOUTMANAGER?.calls["this.doms.bottomTabDiv"]?.[0] === true;
  const checked = new Set(screen?.checked ?? []);
  const note = messageText(last(screen, "showTextView"), last(screen, "showTextView", 1));
  if (note) view.append(el("p", { class: "note", "data-id": "note" }, note));
  const grid = el("ol", { class: "grid", "data-id": "grid" });
  const rows = screen?.rows ?? [];
  let firstMissing = -1;
  let lastMissing = -1;
  rows.forEach((row, index) => {
    if (!row) {
      if (firstMissing < 0) firstMissing = index;
      if (index < firstMissing + 60) lastMissing = index;
      grid.append(el("li", { class: "missing" }, "…"));
      return;
    }
    const item = el("li", { "data-row": String(index) });
    if (editing || checked.has(index))
      item.append(el("span", { class: "check" }, checked.has(index) ? "☑" : "☐"));
    if (checked.has(index)) item.dataset.checked = "true";
    const art = imageAddress(row[1]);
    if (art) item.append(el("img", { src: art, alt: "", loading: "lazy" }));
    item.append(el("span", { class: "title" }, row[2]));
    const detail = videoLength(row) ?? [row[3], row[4]].map(str).filter(Boolean).join(" · ");
    if (detail) item.append(el("span", { class: "detail" }, detail));
    item.onclick = () => send(`qel.${facade}.onClickedItemByIndex`, String(index), "");
    grid.append(item);
  });
  view.append(grid, ...browserBars(screen, facade, editing));
  const want = `${object}:${firstMissing}-${lastMissing}`;
  if (firstMissing >= 0 && want !== asked) {
    asked = want;
    send(`qel.${facade}.endOfDataHandler`, String(firstMissing), String(lastMissing));
  }
  return view;
}

function about(): HTMLElement {
  const screen = state.screens.QELABOUTCONTROLLER;
  const view = el("section", { "data-view": "About" });
  view.append(
    topBar("About", "AboutController"),
    el("p", { "data-id": "version" }, last(screen, "setVersion")),
    button("Settings", "openDMSSetting", () => send("qel.AboutController.openDMSSetting")),
    button("User guide", "openUserGuide", () => send("qel.AboutController.openUserGuide")),
  );
  return view;
}

function settings(): HTMLElement {
  const screen = state.screens.QELDMSSETTINGCONTROLLER;
  const view = el("section", { "data-view": "DMSSetting" });
  view.append(topBar("Settings", "DMSSettingController"));
  const switches: [string, string, string][] = [
    ["Share my media", "toggleDMSSettingEnable", "setDMS"],
    ["Music", "toggleMusicEnable", "setShareAudio"],
    ["Photos", "togglePhotoEnable", "setShareImage"],
    ["Videos", "toggleVideoEnable", "setShareVideo"],
    ["Play to this device", "toggleRendererEnable", "setDMR"],
  ];
  for (const [label, shown, op] of switches) {
    const line = el("label");
    const box = el("input", { type: "checkbox", "data-id": op }) as HTMLInputElement;
    box.checked = screen?.calls[shown]?.[0] === true;
    box.onchange = () => send(`qel.DMSSettingController.${op}`, box.checked);
    line.append(box, document.createTextNode(label));
    view.append(line);
  }
  // the name is edited in the logic's own name dialog, as on the native screen
  view.append(
    el("label", {}, "Device name"),
    button(last(screen, "setFriendlyNameUI"), "friendlyName", () =>
      send("qel.DMSSettingController.setFriendlyName"),
    ),
  );
  view.append(el("p", { "data-id": "network" }, last(screen, "setNetworkInformationTextViewUI")));
  return view;
}

function controls(facade: string, ops: [string, string][]): HTMLElement {
  const bar = el("div", { class: "controls" });
  for (const [label, op] of ops) bar.append(button(label, op, () => send(`qel.${facade}.${op}`)));
  return bar;
}

function musicPlayer(): HTMLElement {
  const screen = state.screens.QELMUSICPLAYERCONTROLLER;
  const view = el("section", { "data-view": "MusicPlayer" });
  view.append(
    button("Back", "back", () => send("qel.MusicPlayerController.onBackButtonClick")),
    ...picture(screen, "albumArt", "albumArt"),
    el("h1", { "data-id": "title" }, last(screen, "setPlayitemInfo")),
    el("p", { "data-id": "artist" }, last(screen, "setPlayitemInfo", 2)),
    el(
      "p",
      { "data-id": "position" },
      `${last(screen, "setCurrentPositionText")} / ${last(screen, "setDurationText")}`,
    ),
    controls("MusicPlayerController", [
      ["Previous", "onPreviousButtonClick"],
      ["Play/Pause", "onPlayPauseButtonClick"],
      ["Next", "onNextButtonClick"],
      ["Repeat", "onRepeatButtonClick"],
      ["Shuffle", "onShuffleButtonClick"],
    ]),
  );
  return view;
}

function photoPlayer(): HTMLElement {
  const screen = state.screens.QELPHOTOPLAYERCONTROLLER;
  const view = el("section", { "data-view": "PhotoPlayer" });
  view.append(
    button("Back", "back", () => send("qel.PhotoPlayerController.onBackButtonClick")),
    el("p", { "data-id": "count" }, last(screen, "updatePhotoCount")),
    controls("PhotoPlayerController", [
      ["Previous", "onPreviousButtonClick"],
      ["Play/Pause", "onPlayPauseButtonClick"],
      ["Next", "onNextButtonClick"],
      ["Enhance", "onMagicButtonClick"],
    ]),
  );
  // the enhancements while the pop-up is up, and the bar that saves or undoes one
  if (screen?.calls.showHidePhotoEnhancePopup?.[0] === true) {
    const popup = controls("PhotoPlayerController", [
      ["Auto fix", "onAutoFixButtonClick"],
      ["Lighting", "onAutoLightingButtonClick"],
      ["Contrast", "onAutoContrastButtonClick"],
      ["White balance", "onAutoBalanceButtonClick"],
    ]);
    popup.dataset.id = "enhancePopup";
    view.append(popup);
  }
  const bar = controls("PhotoPlayerController", [
    ["Save", "onSaveButtonClick"],
    ["Save As", "onSaveAsButtonClick"],
    ["Reset", "onResetButtonClick"],
  ]);
  bar.dataset.id = "enhanceBar";
  view.append(bar);
  const enabledBy: [string, string][] = [
    ["onMagicButtonClick", "enableMagicButton"],
    ["onSaveButtonClick", "enablePhotoEnhanceSaveButton"],
    ["onSaveAsButtonClick", "enablePhotoEnhanceSaveAsButton"],
    ["onResetButtonClick", "enablePhotoEnhanceResetButton"],
  ];
  for (const [id, member] of enabledBy) {
    const node = view.querySelector(`[data-id="${id}"]`) as HTMLButtonElement | null;
    if (node) node.disabled = screen?.calls[member]?.[0] !== true;
  }
  return view;
}

function rendererControl(): HTMLElement {
  const screen = state.screens.QELVIDEOPLAYERDMRCONTROLLER;
  const view = el("section", { "data-view": "VideoPlayerDMR" });
  view.append(
    topBar(last(screen, "setTitle"), "VideoPlayerDMRController"),
    el("p", { "data-id": "playTo" }, last(screen, "setPlayToTitle")),
    el("p", { "data-id": "position" }, `${last(screen, "setCurrent")} / ${last(screen, "setDuration")}`),
    controls("VideoPlayerDMRController", [
      ["Previous", "previousPressed"],
      ["Play", "playClicked"],
      ["Pause", "pauseClicked"],
      ["Next", "nextPressed"],
    ]),
  );
  return view;
}

function dialog(): HTMLElement | undefined {
  const shown = state.dialog;
  if (!shown) return undefined;
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "dialog" });
  box.append(el("h2", {}, shown.caption), el("p", {}, shown.text));
  shown.buttons.forEach((label, at) =>
    box.append(button(label, `dialog-${at}`, () => send("qel.pal.onDlgJAVACallback", at))),
  );
  return box;
}

/** The save-progress dialog: its texts, the total progress, and OK, Ignore and Cancel. */
function saveDialog(args: unknown[]): HTMLElement {
  const [title, description, progressText, progress, okLabel, ignoreLabel, cancelLabel] = args;
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "saveDialog" });
  box.append(el("h2", {}, title));
  // the description's line breaks come as markup; the texts are set as text all the same
  for (const line of str(description).split(/<br\s*\/?>/i)) box.append(el("p", {}, line));
  const bar = el("progress", { max: "100", "data-id": "saveProgress" }) as HTMLProgressElement;
  bar.value = Math.min(100, Math.max(0, Number(progress) || 0));
  box.append(bar, el("p", { "data-id": "saveProgressText" }, progressText));
  [okLabel, ignoreLabel, cancelLabel].forEach((label, at) =>
    box.append(button(str(label), `dialog-${at}`, () => send("qel.pal.onDlgJAVACallback", at))),
  );
  return box;
}

function entryDialog(): HTMLElement | undefined {
  const shown = state.entryDialog;
  if (shown?.kind === "showSaveNativeDialog") return saveDialog(shown.args);
  if (!shown || shown.kind !== "showNativeDialog") return undefined;
  const [title, message, , defaultText, , , okLabel, cancelLabel] = shown.args;
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "entryDialog" });
  const field = el("input", { value: str(defaultText) }) as HTMLInputElement;
  box.append(el("h2", {}, title), el("p", {}, message), field);
  box.append(
    button(str(okLabel) || "OK", "ok", () => send("qel.pal.onDlgCallback", field.value)),
    button(str(cancelLabel) || "Cancel", "cancel", () => send("qel.pal.onDlgCancelCallback", field.value)),
  );
  return box;
}

const VIEWS: Record<string, () => HTMLElement> = {
  Home: home,
  About: about,
  DMSSetting: settings,
  MusicPlayer: musicPlayer,
  PhotoPlayer: photoPlayer,
  VideoPlayerDMR: rendererControl,
};

let state: PageState = {
  view: undefined,
  switching: false,
  screens: {},
  dialog: undefined,
  entryDialog: undefined,
  toast: undefined,
};
let toastShown = 0;

function render(): void {
  const root = document.getElementById("app")!;
  const name = state.view ?? "";
  const draw = VIEWS[name] ?? (BROWSERS[name] ? () => browser(name) : undefined);
  const parts: HTMLElement[] = [
    draw ? draw() : el("p", { "data-view": name }, name ? `${name}` : "Starting…"),
  ];
  const overlay = dialog() ?? entryDialog();
  if (overlay) parts.push(overlay);
  if (state.toast && state.toast.seq !== toastShown) {
    toastShown = state.toast.seq;
    const toast = el("div", { class: "toast", "data-id": "toast" }, state.toast.text);
    document.body.append(toast);
    setTimeout(() => toast.remove(), 3000);
  }
  patchChildren(root, parts);
  root.dataset.view = name;
  root.dataset.switching = String(state.switching);
}

document.addEventListener("keydown", (event) => {
  if (event.key === "Escape" || (event.key === "Backspace" && !(event.target instanceof HTMLInputElement))) {
    event.preventDefault();
    // the video player over the screens takes the key and closes
    if (state.videoContext) toVideo("qel.pal.VideoPlayer.Exit");
    else send("QELPALNATIVECALLBACK", "_onBack");
  }
});

// The host's audio player sounds here: the element follows the host's state and reports what it does,
// each report numbered with the song it is about.
const audio = document.createElement("audio");
audio.dataset.id = "audio";
document.body.append(audio);
let audioSeq = 0;
let seekDone = 0;
const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);
audio.addEventListener("playing", () => send("host.audio.playing", audioSeq, ms(audio.duration)));
audio.addEventListener("timeupdate", () =>
  send("host.audio.time", audioSeq, ms(audio.currentTime), ms(audio.duration)),
);
audio.addEventListener("ended", () => send("host.audio.ended", audioSeq));
audio.addEventListener("error", () => {
  if (audio.getAttribute("src")) send("host.audio.error", audioSeq);
});

function followAudio(wanted: AudioState | undefined): void {
  if (!wanted) return;
  audio.volume = Math.min(1, Math.max(0, wanted.volume));
  audio.muted = wanted.muted;
  if (!wanted.src) {
    if (audio.getAttribute("src")) {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    }
    audioSeq = wanted.seq;
    return;
  }
  if (wanted.seq !== audioSeq) {
    audioSeq = wanted.seq;
    audio.src = wanted.src;
  }
  if (wanted.seek && wanted.seek.seq !== seekDone) {
    seekDone = wanted.seek.seq;
    audio.currentTime = wanted.seek.to / 1000;
  }
  if (wanted.playing && audio.paused) audio.play().catch(() => undefined);
  if (!wanted.playing && !audio.paused) audio.pause();
}

// The host's photo renderer draws here, under the photo viewer's controls: one image per slot the
// viewer holds, each reporting what it decoded; the viewer's effects say which show and how.
const photoStage = el("div", { class: "photo-stage", "data-id": "photo-stage" });
photoStage.hidden = true;
document.body.append(photoStage);
const photoImages = new Map<string, HTMLImageElement>();
const fadesShown = new Map<HTMLImageElement, number>();

function photoImage(slot: string): HTMLImageElement {
  let img = photoImages.get(slot);
  if (img) return img;
  const image = document.createElement("img");
  image.alt = "";
  image.dataset.slot = slot;
  image.addEventListener("load", () =>
    send("host.photo.loaded", slot, Number(image.dataset.seq), image.naturalWidth, image.naturalHeight),
  );
  image.addEventListener("error", () => send("host.photo.failed", slot, Number(image.dataset.seq)));
  photoImages.set(slot, image);
  photoStage.append(image);
  img = image;
  return img;
}

function followPhoto(photo: PhotoState | undefined, showing: boolean): void {
  photoStage.hidden = !showing;
  const slots = photo?.slots ?? {};
  for (const [slot, img] of photoImages)
    if (!slots[slot]) {
      img.remove();
      photoImages.delete(slot);
      fadesShown.delete(img);
    }
  for (const [slot, wanted] of Object.entries(slots)) {
    // an enhanced picture shows in the place of the one loaded
    const src = wanted && mediaAddress(wanted.enhanced ?? wanted.src);
    if (!wanted || !src) continue;
    const img = photoImage(slot);
    const fresh = img.dataset.seq !== String(wanted.seq);
    if (!fresh && img.getAttribute("src") === src) continue;
    img.dataset.seq = String(wanted.seq);
    // the same picture again (a thumbnail that is the full picture) is decoded already
    if (fresh && img.getAttribute("src") === src && img.complete && img.naturalWidth > 0)
      send("host.photo.loaded", slot, wanted.seq, img.naturalWidth, img.naturalHeight);
    else img.src = src;
  }
  for (const img of photoImages.values()) img.dataset.role = "";
  const roles: [string, number][] = [
    ["previous", photo?.previous ?? -1],
    ["current", photo?.current ?? -1],
  ];
  for (const [role, key] of roles) {
    const effect = photo?.effects[String(key)];
    const img = effect && photoImages.get(effect.slot);
    if (!effect || !img) continue;
    img.dataset.role = role;
    img.style.transform = `translate(${effect.x}px, ${effect.y}px) scale(${effect.scale})`;
    if (fadesShown.get(img) !== effect.fadeSeq && effect.fadeMs > 0) {
      // a fade starts from the other end
      img.style.transition = "none";
      img.style.opacity = String(1 - effect.alpha);
      void img.offsetWidth;
    }
    fadesShown.set(img, effect.fadeSeq);
    img.style.transition = `opacity ${effect.fadeMs}ms`;
    img.style.opacity = String(effect.alpha);
  }
}

// The video-player context shows here, over the screens: its <video> element follows the context's
// state and reports what it does; its control bar and dialog send their buttons to that context.
const toVideo = (entry: string, ...args: Arg[]) => send("host.video", entry, ...args);
const videoLayer = el("div", { class: "video-layer", "data-id": "video-layer" });
videoLayer.hidden = true;
const video = document.createElement("video");
video.dataset.id = "video";
video.playsInline = true;
const videoBar = el("div", { class: "video-bar", "data-id": "video-bar" });
const videoDialog = el("div");
videoLayer.append(video, videoBar, videoDialog);
document.body.append(videoLayer);
let videoSeq = 0;
let videoSeekDone = 0;
/** The video loaded, as the opening of the context and the video's number in it. */
let videoLoaded = "";
video.addEventListener("click", () => toVideo("qel.pal.VideoPlayer.toggleControlBar"));
video.addEventListener("playing", () => toVideo("host.video.playing", videoSeq, ms(video.duration)));
video.addEventListener("timeupdate", () =>
  toVideo("host.video.time", videoSeq, ms(video.currentTime), ms(video.duration)),
);
video.addEventListener("seeked", () => toVideo("host.video.seeked", videoSeq, ms(video.currentTime)));
video.addEventListener("waiting", () => toVideo("host.video.waiting", videoSeq));
video.addEventListener("ended", () => toVideo("host.video.ended", videoSeq));
video.addEventListener("error", () => {
  if (video.getAttribute("src"))
    toVideo("host.video.error", videoSeq, video.error?.code === 2 ? "network" : "decode");
});

function unloadVideo(): void {
  delete video.dataset.loaded;
  if (!video.getAttribute("src")) return;
  video.pause();
  video.removeAttribute("src");
  video.load();
}

function followVideo(context: PageState | undefined): void {
  videoLayer.hidden = !context;
  const wanted = context?.video;
  if (!context || !wanted) {
    unloadVideo();
    videoBar.replaceChildren();
    videoDialog.replaceChildren();
    return;
  }
  video.volume = Math.min(1, Math.max(0, wanted.volume));
  video.muted = wanted.muted;
  const src = mediaAddress(wanted.src);
  const loaded = `${wanted.opening ?? 0}:${wanted.seq}`;
  if (loaded !== videoLoaded) {
    videoLoaded = loaded;
    videoSeq = wanted.seq;
    videoSeekDone = 0;
  }
  if (!src) unloadVideo();
  else {
    if (video.dataset.loaded !== loaded) {
      video.dataset.loaded = loaded;
      video.src = src;
    }
    if (wanted.seek && wanted.seek.seq !== videoSeekDone) {
      videoSeekDone = wanted.seek.seq;
      video.currentTime = wanted.seek.to / 1000;
    }
    if (wanted.playing && video.paused) video.play().catch(() => undefined);
    if (!wanted.playing && !video.paused) video.pause();
  }
  const bar = context.screens.QELVIDEOCONTROLLER;
  const showPlay = bar?.calls.togglePlayPause?.[0] !== false;
  videoBar.hidden = bar?.calls.ShowHideControlBar?.[0] !== true;
  const op = (label: string, relay: string) =>
    button(label, relay, () => toVideo(`qel.pal.VideoPlayer.${relay}`));
  videoBar.replaceChildren(
    el("span", { "data-id": "video-title" }, last(bar, "setFileTile")),
    el("span", { "data-id": "video-time" }, `${last(bar, "setTime")} / ${last(bar, "setTime", 1)}`),
    bar?.calls.toggleLoading?.[0] === true
      ? el("span", { "data-id": "video-loading" }, "Loading…")
      : el("span"),
    op("Previous", "Back"),
    op(showPlay ? "Play" : "Pause", "PlayPause"),
    op("Next", "Next"),
    op("Close", "Exit"),
  );
  const shown = context.dialog;
  if (!shown) {
    videoDialog.replaceChildren();
    return;
  }
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "video-dialog" });
  box.append(el("h2", {}, shown.caption), el("p", {}, shown.text));
  shown.buttons.forEach((label, at) =>
    box.append(button(label, `video-dialog-${at}`, () => toVideo("qel.pal.onDlgJAVACallback", at))),
  );
  videoDialog.replaceChildren(box);
}

const events = new EventSource("events");
events.onmessage = (message) => {
  state = JSON.parse(message.data as string) as PageState;
  render();
  followAudio(state.audio);
  followPhoto(state.photo, state.view === "PhotoPlayer");
  followVideo(state.videoContext);
};
