// The renderer control screen of play to: what plays where, its picture, the renderer's position as
// a bar to drag, its volume, the transport with the state the renderer is in, repeat and random.

import { bar, button, el, ratio, send, toggle } from "../dom.ts";
import { icon, type IconName } from "../icons.ts";
import { last, screen } from "../state.ts";
import { art, topBar } from "./common.ts";

const FACADE = "qel.VideoPlayerDMRController";
const press = (op: string) => () => send(`${FACADE}.${op}`);
const KINDS: Record<string, IconName> = { music: "music", photo: "photo", video: "video" };

/** The title comes with the HTML special characters escaped; the page sets it as text. */
function unescaped(text: string): string {
  const named: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", "#39": "'" };
  return text.replace(/&(amp|lt|gt|quot|apos|#39);/g, (_all, name: string) => named[name] ?? "");
}

export function rendererControl(): HTMLElement {
  const state = screen("QELVIDEOPLAYERDMRCONTROLLER");
  const view = el("section", { "data-view": "VideoPlayerDMR" });
  const mode = last(state, "setCurrentModule");
  const kind = Object.hasOwn(KINDS, mode) ? KINDS[mode]! : "video";
  // the logic says the screen offers play while the renderer is idle
  const idle = state?.calls.togglePlayPause?.[0] !== false;
  const where = el("div", { class: "song" });
  where.append(
    el("p", { "data-id": "playFrom", class: "album" }, last(state, "setPlayFromTitle")),
    el("p", { "data-id": "playTo", class: "artist" }, last(state, "setPlayToTitle")),
    el("p", { "data-id": "playState", class: "state" }, idle ? "Paused" : "Playing"),
  );
  const position = el("div", { class: "position" });
  position.append(
    el("span", { "data-id": "position" }, `${last(state, "setCurrent")} / ${last(state, "setDuration")}`),
    bar({
      id: "seekBar",
      label: "Position",
      at: ratio(state?.calls.setPosition?.[0]),
      enabled: !/^0*[:0]*$/.test(last(state, "setDuration")),
      onEnd: (at) => send(`${FACADE}.updateSeek`, at),
    }),
  );
  const playPause = idle
    ? button("Play", "playClicked", press("playClicked"), "play")
    : button("Pause", "pauseClicked", press("pauseClicked"), "pause");
  playPause.classList.add("main");
  const controls = el("div", { class: "controls transport" });
  controls.append(
    button("Previous", "previousPressed", press("previousPressed"), "previous"),
    playPause,
    button("Next", "nextPressed", press("nextPressed"), "next"),
  );
  const volume = el("div", { class: "volume", "data-id": "volume" });
  const level = Number(state?.calls.setVolume?.[0]);
  volume.append(
    icon("volume"),
    bar({
      id: "volumeBar",
      label: "Volume",
      at: Number.isFinite(level) ? level / 100 : 0,
      onEnd: (at) => send(`${FACADE}.updateVolume`, Math.round(at * 100)),
    }),
  );
  const more = el("div", { class: "controls" });
  more.append(
    toggle(
      "Repeat",
      "repeatPressed",
      state?.calls.setIsRepeatPressed?.[0] === true,
      press("repeatPressed"),
      "repeat",
    ),
    toggle(
      "Random",
      "randomPressed",
      state?.calls.setIsRandomPressed?.[0] === true,
      press("randomPressed"),
      "shuffle",
    ),
    volume,
  );
  const side = el("div", { class: "player-side" });
  side.append(where, position, controls, more);
  const stage = el("div", { class: "player" });
  stage.append(art(state?.pictures?.art, kind, "art"), side);
  // the module selector leads on to a browser, the play going on meanwhile
  const modules = el("nav", { class: "controls modules-bar", "data-id": "modules" });
  for (const [word, shape] of [
    ["Music", "music"],
    ["Photo", "photo"],
    ["Video", "video"],
  ] as const)
    modules.append(button(word, `module-${word}`, () => send(`${FACADE}.moduleSelected`, word), shape));
  view.append(topBar(unescaped(last(state, "setTitle")), "VideoPlayerDMRController"), stage, modules);
  return view;
}
