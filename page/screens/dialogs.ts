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

/** The name dialog and the welcome dialog: a text (with a field where asked), OK and Cancel. */
function textDialog(
  title: unknown,
  message: unknown,
  field: unknown,
  okLabel: unknown,
  cancelLabel: unknown,
): HTMLElement {
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "entryDialog" });
  box.append(el("h2", {}, title), lines("p", {}, message));
  if (field !== undefined) box.append(el("input", { value: str(field) }));
  // the buttons read the field on the page (a refresh keeps it, with what the person typed)
  const typed = () =>
    (document.querySelector("[data-id=entryDialog] input") as HTMLInputElement | null)?.value ?? "";
  const buttons = el("div", { class: "dialog-buttons" });
  buttons.append(button(str(okLabel) || "OK", "ok", () => send("qel.pal.onDlgCallback", typed())));
  if (str(cancelLabel))
    buttons.append(button(str(cancelLabel), "cancel", () => send("qel.pal.onDlgCancelCallback", typed())));
  box.append(buttons);
  return shaded("entryDialog", box);
}

/** The network's details; OK only closes it (the host's own dialog, which answers nothing). */
function networkDialog(args: unknown[]): HTMLElement {
  const box = el("div", { class: "dialog", role: "dialog", "data-id": "networkDialog" });
  box.append(el("h2", {}, "Network"));
  const list = el("dl", { class: "facts" });
  ["Network", "IP address", "MAC address", "Gateway"].forEach((name, at) =>
    list.append(el("dt", {}, name), el("dd", {}, args[at])),
  );
  const buttons = el("div", { class: "dialog-buttons" });
  buttons.append(button("OK", "ok", () => send("host.dialog.closed")));
  box.append(list, buttons);
  return shaded("networkDialog", box);
}

function entryDialog(shown: PageState["entryDialog"]): HTMLElement | undefined {
  if (!shown) return undefined;
  const args = shown.args;
  switch (shown.kind) {
    case "showSaveNativeDialog":
      return saveDialog(args);
    case "showNetworkNativeDialog":
      return networkDialog(args);
    case "showNativeDialog":
      return textDialog(args[0], args[1], args[3], args[6], args[7]);
    case "showWelcomeNativeDialog":
      return textDialog(
        args[0],
        args[1],
        args[3] === true || args[3] === "true" ? args[4] : undefined,
        args[7],
        args[8],
      );
    default:
      return undefined;
  }
}

/** The dialog over the main screens, when one shows. */
export function overlay(state: PageState): HTMLElement | undefined {
  if (state.dialog)
    return messageDialog(state.dialog, "dialog", (at) => send("qel.pal.onDlgJAVACallback", at));
  return entryDialog(state.entryDialog);
}
