// Parts several screens share: the title bar with Back and the screen's name, pictures with a drawn
// stand-in while there is none.

import { button, el, send } from "../dom.ts";
import { icon, type IconName } from "../icons.ts";
import { imageAddress } from "../state.ts";

/** The title bar: Back, the screen's name, and Home where the screen has it. */
export function topBar(title: string, facade: string, withHome = true): HTMLElement {
  const bar = el("header", { class: "top" });
  bar.append(
    button("Back", "back", () => send(`qel.${facade}.backBtnClicked`), "back"),
    el("h1", { "data-id": "title" }, title),
  );
  if (withHome) bar.append(button("Home", "home", () => send(`qel.${facade}.homeBtnClicked`), "home"));
  return bar;
}

/** A picture of the logic, or the drawn stand-in of its kind while there is none. */
export function art(value: unknown, kind: IconName, id: string, lazy = false): HTMLElement {
  const src = imageAddress(value);
  if (src) {
    const img = el("img", { src, alt: "", "data-id": id, class: "art" });
    if (lazy) img.setAttribute("loading", "lazy");
    return img;
  }
  const stand = el("div", { class: "art placeholder", "data-id": id, "data-kind": kind });
  stand.append(icon(kind));
  return stand;
}
