// The music player screen and the mini control bar of the music browser: the song's title, album,
// artist and art, its position as a bar to drag, the transport with the play state, repeat and
// shuffle as the logic holds them, the volume with mute, and the now-playing list with the playing
// entry marked.

import { bar, button, el, ratio, send, toggle } from "../dom.ts";
import { last, page, screen, type ScreenState } from "../state.ts";
import { art } from "./common.ts";

const FACADE = "qel.MusicPlayerController";
const press = (op: string) => () => send(`${FACADE}.${op}`);

/** The rate a mute switched off goes back to. */
let unmutedRate = 0.5;

function volumeControls(rate: number, muted: boolean): HTMLElement {
  const box = el("div", { class: "volume", "data-id": "volume" });
  box.append(
    toggle(
      muted ? "Unmute" : "Mute",
      "mute",
      muted,
      () => {
        if (!muted) unmutedRate = rate > 0 ? rate : unmutedRate;
        send(`${FACADE}.onVolumeRateChange`, String(muted ? unmutedRate : 0));
      },
      muted ? "mute" : "volume",
    ),
    bar({
      id: "volumeBar",
      label: "Volume",
      at: muted ? 0 : rate,
      onEnd: (at) => {
        if (at > 0) unmutedRate = at;
        send(`${FACADE}.onVolumeRateChange`, String(at));
      },
    }),
  );
  return box;
}

/** The transport: previous, play or pause as the song stands, stop, next. */
function transport(state: ScreenState | undefined): HTMLElement[] {
  const playing = last(state, "setPlaybackStatus") === "Playing";
  const pauseEnabled = state?.calls.setPauseEnabled?.[0] !== false;
  const playPause = button(
    playing ? "Pause" : "Play",
    "onPlayPauseButtonClick",
    press("onPlayPauseButtonClick"),
    playing ? "pause" : "play",
  );
  playPause.classList.add("main");
  if (playing && !pauseEnabled) playPause.setAttribute("disabled", "");
  return [
    button("Previous", "onPreviousButtonClick", press("onPreviousButtonClick"), "previous"),
    playPause,
    button("Stop", "onStopButtonClick", press("onStopButtonClick"), "stop"),
    button("Next", "onNextButtonClick", press("onNextButtonClick"), "next"),
  ];
}

function playMode(state: ScreenState | undefined): HTMLElement[] {
  return [
    toggle(
      "Repeat",
      "onRepeatButtonClick",
      state?.calls.setRepeatState?.[0] === true,
      press("onRepeatButtonClick"),
      "repeat",
    ),
    toggle(
      "Shuffle",
      "onShuffleButtonClick",
      state?.calls.setShuffleState?.[0] === true,
      press("onShuffleButtonClick"),
      "shuffle",
    ),
  ];
}

/** The now-playing list: the art of every entry in play order, the playing one marked. */
function nowPlaying(state: ScreenState | undefined): HTMLElement {
  const list = el("ol", { class: "now-playing", "data-id": "nowPlaying", "aria-label": "Now playing" });
  const current = Number(state?.calls.setCurrentIndex?.[0]);
  (state?.list ?? []).forEach((picture, at) => {
    const entry = el("li", { "data-entry": String(at) });
    entry.append(art(picture, "music", "art", true), el("span", { class: "number" }, String(at + 1)));
    if (at === current) entry.setAttribute("aria-current", "true");
    list.append(entry);
  });
  return list;
}

export function musicPlayer(): HTMLElement {
  const state = screen("QELMUSICPLAYERCONTROLLER");
  const view = el("section", { "data-view": "MusicPlayer" });
  const top = el("header", { class: "top" });
  top.append(button("Back", "back", press("onBackButtonClick"), "back"), el("h1", {}, "Now playing"));
  const info = el("div", { class: "song" });
  info.append(el("h2", { "data-id": "title" }, last(state, "setPlayitemInfo")));
  if (state?.calls.showHideAlbum?.[0] !== false)
    info.append(el("p", { "data-id": "album", class: "album" }, last(state, "setPlayitemInfo", 1)));
  if (state?.calls.showHideArtist?.[0] !== false)
    info.append(el("p", { "data-id": "artist", class: "artist" }, last(state, "setPlayitemInfo", 2)));
  const duration = Number(last(state, "setDuration")) || 0;
  const position = el("div", { class: "position" });
  position.append(
    el(
      "span",
      { "data-id": "position" },
      `${last(state, "setCurrentPositionText")} / ${last(state, "setDurationText")}`,
    ),
    bar({
      id: "seekBar",
      label: "Position",
      at: ratio(state?.calls.setPlayingProgress?.[0]),
      enabled: state?.calls.setSeekBarEnabled?.[0] !== false && duration > 0,
      onEnd: (at) => send(`${FACADE}.onSeekBarChange`, Math.round(at * duration)),
    }),
  );
  const controls = el("div", { class: "controls transport" });
  controls.append(...transport(state));
  const more = el("div", { class: "controls" });
  // the player's own volume, which the screen's bar sets
  const rate = ratio(page.state.audio?.volume ?? state?.calls.setVolume?.[0] ?? 1);
  more.append(...playMode(state), volumeControls(rate, rate <= 0));
  const stage = el("div", { class: "player" });
  const side = el("div", { class: "player-side" });
  side.append(info, position, controls, more);
  stage.append(art(state?.pictures?.albumArt, "music", "albumArt"), side);
  view.append(top, stage, nowPlaying(state));
  return view;
}

/**
 * The music browser's mini control bar while music plays behind it: the art button leads back to the
 * player (the first tap opens the bar's controls, as the logic has it), then the transport and volume.
 */
export function miniControlBar(state: ScreenState | undefined): HTMLElement[] {
  if (state?.calls.setMusicControlBarVisible?.[0] !== true) return [];
  const enabled = state?.calls.setMusicControlBarEnabled?.[0] !== false;
  const open = state?.calls.toggleMusicControlBar?.[0] === true;
  const barBox = el("div", { class: "mini-bar", "data-id": "miniBar" });
  const player = screen("QELMUSICPLAYERCONTROLLER");
  const back = button("", "onPlayingAlbumartButtonClick", press("onPlayingAlbumartButtonClick"));
  back.setAttribute("aria-label", "Now playing");
  const words = el("span", { class: "words" });
  words.append(
    el("span", { class: "caption" }, "Now playing"),
    el("span", { class: "title" }, last(player, "setPlayitemInfo")),
  );
  back.append(art(player?.pictures?.albumArt, "music", "art"), words);
  barBox.append(back);
  if (open && enabled) {
    const playing = last(state, "setPlaybackStatus") === "Playing";
    const rate = ratio(state?.calls.setVolume?.[0] ?? 1);
    const muted = state?.calls.setMuteState?.[0] === true;
    barBox.append(
      button("Previous", "onPreviousButtonClick", press("onPreviousButtonClick"), "previous"),
      button(
        playing ? "Pause" : "Play",
        "onPlayPauseButtonClick",
        press("onPlayPauseButtonClick"),
        playing ? "pause" : "play",
      ),
      button("Next", "onNextButtonClick", press("onNextButtonClick"), "next"),
      ...playMode(state),
      volumeControls(rate, muted || rate <= 0),
    );
  }
  return [barBox];
}
