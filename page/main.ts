// The page of the real host: it draws the native screen the logic shows, from the state the host
// pushes over its live channel, and posts every tap, row, button, Back key and dialog answer back as
// the entry name the host will call. Texts from outside are always set as text, never as markup.
// Each render builds the screen afresh and patches the page to match it (patch.ts), so handlers are
// the elements' on* properties.

import { el, lines, send } from "./dom.ts";
import { patchChildren } from "./patch.ts";
import { followAudio } from "./players/audio.ts";
import { followPhoto } from "./players/photo.ts";
import { followVideo, toVideo } from "./players/video.ts";
import { browser, BROWSERS } from "./screens/browser.ts";
import { overlay } from "./screens/dialogs.ts";
import { musicPlayer } from "./screens/music.ts";
import { photoPlayer } from "./screens/photo.ts";
import { rendererControl } from "./screens/renderer.ts";
import { about, home, settings } from "./screens/shell.ts";
import { page, type PageState } from "./state.ts";

const VIEWS: Record<string, () => HTMLElement> = {
  Home: home,
  About: about,
  DMSSetting: settings,
  MusicPlayer: musicPlayer,
  PhotoPlayer: photoPlayer,
  VideoPlayerDMR: rendererControl,
};

let toastShown = 0;

function render(): void {
  const state = page.state;
  const root = document.getElementById("app")!;
  const name = state.view ?? "";
  const draw = Object.hasOwn(VIEWS, name)
    ? VIEWS[name]
    : Object.hasOwn(BROWSERS, name)
      ? () => browser(name)
      : undefined;
  const parts: HTMLElement[] = [
    draw ? draw() : el("p", { "data-view": name, class: "note" }, name ? `${name}` : "Starting…"),
  ];
  const shown = overlay(state);
  if (shown) parts.push(shown);
  if (state.toast && state.toast.seq !== toastShown) {
    toastShown = state.toast.seq;
    const toast = lines("div", { class: "toast", "data-id": "toast" }, state.toast.text);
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
    if (page.state.videoContext) toVideo("qel.pal.VideoPlayer.Exit");
    else send("QELPALNATIVECALLBACK", "_onBack");
  }
});

const events = new EventSource("events");
events.onmessage = (message) => {
  page.state = JSON.parse(message.data as string) as PageState;
  render();
  followAudio(page.state.audio);
  followPhoto(page.state.photo, page.state.view === "PhotoPlayer");
  followVideo(page.state.videoContext);
};
