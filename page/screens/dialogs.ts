// The dialogs over the screens, centred over a dimmed screen: the message dialog, the entry dialog
// (a name), and the save-progress dialog with its progress bar.

import { button, el, lines, send, str } from "../dom.ts";
import type { DialogState, PageState } from "../state.ts";

/** A dialog box on its shade. */
function shaded(id: string, box: HTMLElement): HTMLElement {
  const shade = el("div", { class: "shade", "data-id": `${id}Shade` });
  shade.append(box);
  return shade;
}

/** The message dialog; its buttons answer to the given entry by their place. */
export function messageDialog(shown: DialogState, id: string, answer: (at: number) => void): HTMLElement {
  const box = el("div", { class: "dialog", role: "dialog", "data-id": id });
  box.append(el("h2", {}, shown.caption), lines("p", {}, shown.text));
  const buttons = el("div", { class: "dialog-buttons" });
  shown.buttons.forEach((label, at) => buttons.append(button(label, `${id}-${at}`, () => answer(at))));
  box.append(buttons);
  return shaded(id, box);
}

/** The save-progress dialog: its texts, the total progress, and OK, Ignore and Cancel. */
function saveDialog(args: unknown[]): HTMLElement {
  const [title, description, progressText, progress, okLabel, ignoreLabel, cancelLabel] = args;
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "saveDialog" });
  box.append(el("h2", {}, title), lines("p", {}, description));
  const bar = el("progress", { max: "100", "data-id": "saveProgress" }) as HTMLProgressElement;
  bar.value = Math.min(100, Math.max(0, Number(progress) || 0));
  box.append(bar, lines("p", { "data-id": "saveProgressText" }, progressText));
  const buttons = el("div", { class: "dialog-buttons" });
  [okLabel, ignoreLabel, cancelLabel].forEach((label, at) => {
    if (str(label))
      buttons.append(button(str(label), `dialog-${at}`, () => send("qel.pal.onDlgJAVACallback", at)));
  });
  box.append(buttons);
  return shaded("saveDialog", box);
}

function entryDialog(shown: PageState["entryDialog"]): HTMLElement | undefined {
  if (shown?.kind === "showSaveNativeDialog") return saveDialog(shown.args);
  if (!shown || shown.kind !== "showNativeDialog") return undefined;
  const [title, message, , defaultText, , , okLabel, cancelLabel] = shown.args;
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "entryDialog" });
  const field = el("input", { value: str(defaultText) }) as HTMLInputElement;
  box.append(el("h2", {}, title), lines("p", {}, message), field);
  // the buttons read the field on the page (a refresh keeps it, with what the person typed)
  const typed = () =>
    (document.querySelector("[data-id=entryDialog] input") as HTMLInputElement | null)?.value ?? "";
  const buttons = el("div", { class: "dialog-buttons" });
  buttons.append(
    button(str(okLabel) || "OK", "ok", () => send("qel.pal.onDlgCallback", typed())),
    button(str(cancelLabel) || "Cancel", "cancel", () => send("qel.pal.onDlgCancelCallback", typed())),
  );
  box.append(buttons);
  return shaded("entryDialog", box);
}

/** The dialog over the main screens, when one shows. */
export function overlay(state: PageState): HTMLElement | undefined {
  if (state.dialog)
    return messageDialog(state.dialog, "dialog", (at) => send("qel.pal.onDlgJAVACallback", at));
  return entryDialog(state.entryDialog);
}
