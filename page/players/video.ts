// The video-player context shows here, over the screens: its <video> element follows the context's
// state and reports what it does; its control bar (shown and hidden by the context's own timers, a tap
// on the picture toggles it) and its dialog send their buttons to that context.

import { bar, button, el, ratio, send, toggle, type Arg } from "../dom.ts";
import { patchChildren } from "../patch.ts";
import { last, mediaAddress, type PageState } from "../state.ts";
import { messageDialog } from "../screens/dialogs.ts";
import { ms } from "./audio.ts";

/**
 * Wraps the entry as the first argument of "host.video": toVideo("host.video.seeked", 3, 1200)
 * posts the entry "host.video" with the args ["host.video.seeked", 3, 1200].
 */
export const toVideo = (entry: string, ...args: Arg[]) => send("host.video", entry, ...args);
const relay = (name: string) => `qel.pal.VideoPlayer.${name}`;

const videoLayer = el("div", { class: "video-layer", "data-id": "video-layer" });
videoLayer.hidden = true;
const video = document.createElement("video");
video.dataset.id = "video";
video.playsInline = true;
const videoBar = el("div", { class: "video-bar", "data-id": "video-bar" });
const videoDialog = el("div");
// The bar and the dialog are siblings of the video, not children, so a tap on them does not bubble
// into the video's click listener and toggle the bar.
videoLayer.append(video, videoBar, videoDialog);
document.body.append(videoLayer);
let videoSeq = 0;
let videoSeekDone = 0;
/** The video loaded, as the opening of the context and the video's number in it. */
let videoLoaded = "";
video.addEventListener("click", () => toVideo(relay("toggleControlBar")));
video.addEventListener("playing", () => toVideo("host.video.playing", videoSeq, ms(video.duration)));
video.addEventListener("timeupdate", () =>
  toVideo("host.video.time", videoSeq, ms(video.currentTime), ms(video.duration)),
);
video.addEventListener("seeked", () => toVideo("host.video.seeked", videoSeq, ms(video.currentTime)));
video.addEventListener("waiting", () => toVideo("host.video.waiting", videoSeq));
video.addEventListener("ended", () => toVideo("host.video.ended", videoSeq));
video.addEventListener("error", () => {
  // Code 2 is the standard's MEDIA_ERR_NETWORK; every other code, an unsupported source included,
  // is reported as "decode".
  if (video.getAttribute("src"))
    toVideo("host.video.error", videoSeq, video.error?.code === 2 ? "network" : "decode");
});
// a touch on the bar keeps it up for its full time again
videoBar.addEventListener("pointerdown", () => toVideo(relay("resetShowControlBar")));

function unloadVideo(): void {
  // Forgotten even when no source is set, so followVideo loads the video again if the same one is
  // wanted later.
  delete video.dataset.loaded;
  if (!video.getAttribute("src")) return;
  video.pause();
  video.removeAttribute("src");
  video.load();
}

/** The control bar as the context's controller set it. */
function controlBar(context: PageState): HTMLElement[] {
  const state = context.screens.QELVIDEOCONTROLLER;
  const wanted = context.video;
  // Only an explicit false shows Pause; before the logic has made the call, the button shows Play.
  const showPlay = state?.calls.togglePlayPause?.[0] !== false;
  const op = (label: string, name: string, shape: Parameters<typeof button>[3]) =>
    button(label, name, () => toVideo(relay(name)), shape);
  const seek = bar({
    id: "video-seek",
    label: "Position",
    at: ratio(state?.calls.setTime?.[2]),
    enabled: state?.calls.setSeekBarEnabled?.[0] !== false,
    // START and MOVE carry the bar's ratio, END carries none.
    onStart: (at) => toVideo(relay("seekProgressBar"), "START", at),
    onMove: (at) => toVideo(relay("seekProgressBar"), "MOVE", at),
    onEnd: () => toVideo(relay("seekProgressBar"), "END"),
  });
  const line = el("div", { class: "position" });
  line.append(
    el("span", { "data-id": "video-time" }, `${last(state, "setTime")} / ${last(state, "setTime", 1)}`),
    seek,
  );
  // While muted the volume bar stands at 0, but the volume itself is left alone, so unmuting
  // brings the bar back to it.
  const muted = wanted?.muted === true;
  const rate = wanted?.volume ?? 1;
  const volume = el("div", { class: "volume", "data-id": "video-volume" });
  volume.append(
    toggle(
      muted ? "Unmute" : "Mute",
      "video-mute",
      muted,
      () => toVideo("host.video.mute", !muted),
      muted ? "mute" : "volume",
    ),
    bar({
      id: "video-volume-bar",
      label: "Volume",
      at: muted ? 0 : rate,
      // Sent once, on release; unlike the seek bar, nothing is posted while the finger moves.
      onEnd: (at) => toVideo("host.video.volume", at),
    }),
  );
  const controls = el("div", { class: "controls" });
  // Both faces share the id "PlayPause", so patch.ts keeps one element when the state flips and a
  // tap under way is not lost.
  const playPause = op(showPlay ? "Play" : "Pause", "PlayPause", showPlay ? "play" : "pause");
  playPause.classList.add("main");
  controls.append(op("Previous", "Back", "previous"), playPause, op("Next", "Next", "next"));
  // the quality switch shows where the provider offers qualities
  if (Number(state?.calls.switchVideoControl?.[0]) === 1) controls.append(op("Quality", "HQ", "quality"));
  controls.append(volume);
  const head = el("div", { class: "video-head" });
  head.append(el("span", { "data-id": "video-title" }, last(state, "setFileTile")));
  if (state?.calls.toggleLoading?.[0] === true)
    head.append(el("span", { "data-id": "video-loading" }, "Loading…"));
  head.append(op("Close", "Exit", "close"));
  return [head, line, controls];
}

/**
 * Runs on every state push, so each step acts only on a difference: a new key, a new seek number,
 * or a play state the element does not have yet.
 */
export function followVideo(context: PageState | undefined): void {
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
  // The opening is part of the key because numbers may repeat between openings: number 1 gives
  // "2:1" in one and "3:1" in the next, and so loads afresh.
  const loaded = `${wanted.opening ?? 0}:${wanted.seq}`;
  if (loaded !== videoLoaded) {
    videoLoaded = loaded;
    videoSeq = wanted.seq;
    // Reset with each new video, so that a seek numbered 1 is applied even if the video before it
    // also had a seek 1.
    videoSeekDone = 0;
  }
  if (!src) unloadVideo();
  else {
    // Checked apart from videoLoaded: the address may come in a later push than the number, and
    // after an unload the same key has to load again.
    if (video.dataset.loaded !== loaded) {
      video.dataset.loaded = loaded;
      video.src = src;
    }
    // Has to follow the assignment of src, which would put the position back to the start.
    if (wanted.seek && wanted.seek.seq !== videoSeekDone) {
      videoSeekDone = wanted.seek.seq;
      video.currentTime = wanted.seek.to / 1000;
    }
    // A refused play() is swallowed; as long as the element stays paused, the next push tries
    // again.
    if (wanted.playing && video.paused) video.play().catch(() => undefined);
    if (!wanted.playing && !video.paused) video.pause();
  }
  // Hidden until the logic has explicitly passed true. The bar is still patched while hidden, so
  // it is up to date when it appears.
  videoBar.hidden = context.screens.QELVIDEOCONTROLLER?.calls.ShowHideControlBar?.[0] !== true;
  patchChildren(videoBar, controlBar(context));
  const shown = context.dialog;
  // An empty list removes a dialog that is gone; an open one keeps its elements between pushes,
  // and its answer carries the index of the button.
  patchChildren(
    videoDialog,
    shown ? [messageDialog(shown, "video-dialog", (at) => toVideo("qel.pal.onDlgJAVACallback", at))] : [],
  );
}
