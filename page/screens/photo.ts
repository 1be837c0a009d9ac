// The photo viewer's controls over the host's photo stage: Back, the count, previous, play and next.

import { button, el, send } from "../dom.ts";
import { last, screen } from "../state.ts";

export function photoPlayer(): HTMLElement {
  const state = screen("QELPHOTOPLAYERCONTROLLER");
  const view = el("section", { "data-view": "PhotoPlayer" });
  const top = el("header", { class: "top overlay" });
  top.append(
    button("Back", "back", () => send("qel.PhotoPlayerController.onBackButtonClick"), "back"),
    el("p", { "data-id": "count" }, last(state, "updatePhotoCount")),
  );
  const controls = el("div", { class: "controls transport overlay-bottom" });
  const op = (label: string, id: string, shape: "previous" | "play" | "next") =>
    button(label, id, () => send(`qel.PhotoPlayerController.${id}`), shape);
  controls.append(
    op("Previous", "onPreviousButtonClick", "previous"),
    op("Play/Pause", "onPlayPauseButtonClick", "play"),
    op("Next", "onNextButtonClick", "next"),
  );
  view.append(top, controls);
  return view;
}
