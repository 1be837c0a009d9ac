// The photo viewer's controls over the host's photo stage: Back, the count, previous, play and next,
// and the enhancements with the bar that saves or undoes one.

import { button, el, send } from "../dom.ts";
import { last, screen } from "../state.ts";

/**
 * Builds a new section from the last pushed state on each call and keeps nothing between calls.
 * Before the screen has any state, the count is empty, the four edit buttons are disabled and the
 * popup is left out, while Back and the transport still work.
 */
export function photoPlayer(): HTMLElement {
  const state = screen("QELPHOTOPLAYERCONTROLLER");
  const view = el("section", { "data-view": "PhotoPlayer" });
  const top = el("header", { class: "top overlay" });
  top.append(
    button("Back", "back", () => send("qel.PhotoPlayerController.onBackButtonClick"), "back"),
    el("p", { "data-id": "count" }, last(state, "updatePhotoCount")),
  );
  const controls = el("div", { class: "controls transport overlay-bottom" });
  // The id is also the last part of the message sent, so "onNextButtonClick" sends
  // qel.PhotoPlayerController.onNextButtonClick; changing an id changes what is called.
  const op = (label: string, id: string, shape: "previous" | "play" | "next") =>
    button(label, id, () => send(`qel.PhotoPlayerController.${id}`), shape);
  controls.append(
    op("Previous", "onPreviousButtonClick", "previous"),
    op("Play/Pause", "onPlayPauseButtonClick", "play"),
    op("Next", "onNextButtonClick", "next"),
  );
  // Enhance, Save, Save As and Reset are enabled as the logic says
  const enabled = (member: string) => state?.calls[member]?.[0] === true;
  const edit = (label: string, id: string, member: string, shape?: "enhance") => {
    const node = button(label, id, () => send(`qel.PhotoPlayerController.${id}`), shape);
    // Only a first argument of exactly true enables the button: a member not called yet gives
    // undefined, so it stays disabled, as it does for false or the text "true".
    if (!enabled(member)) node.setAttribute("disabled", "");
    return node;
  };
  const edits = el("div", { class: "controls photo-edits", "data-id": "enhanceBar" });
  edits.append(
    edit("Enhance", "onMagicButtonClick", "enableMagicButton", "enhance"),
    edit("Save", "onSaveButtonClick", "enablePhotoEnhanceSaveButton"),
    edit("Save As", "onSaveAsButtonClick", "enablePhotoEnhanceSaveAsButton"),
    edit("Reset", "onResetButtonClick", "enablePhotoEnhanceResetButton"),
  );
  top.append(edits);
  view.append(top);
  // The popup follows the pushed state alone; a choice below sends its message and does not close
  // the popup itself.
  if (state?.calls.showHidePhotoEnhancePopup?.[0] === true) {
    const popup = el("div", { class: "menu-list photo-enhance", "data-id": "enhancePopup" });
    const choice = (label: string, id: string) =>
      button(label, id, () => send(`qel.PhotoPlayerController.${id}`));
    popup.append(
      choice("Auto fix", "onAutoFixButtonClick"),
      choice("Lighting", "onAutoLightingButtonClick"),
      choice("Contrast", "onAutoContrastButtonClick"),
      choice("White balance", "onAutoBalanceButtonClick"),
    );
    view.append(popup);
  }
  // Added last, so the transport follows the popup in document order when both are present.
  view.append(controls);
  return view;
}
