// The screens around the media: Home with its module tiles, About, and the settings of the device's
// own server and renderer.

import { button, el, send } from "../dom.ts";
import { icon, type IconName } from "../icons.ts";
import { last, screen } from "../state.ts";
import { art, topBar } from "./common.ts";

export function home(): HTMLElement {
  const view = el("section", { "data-view": "Home" });
  const modules: [string, string, IconName][] = [
    ["Music", "musicBtnClicked", "music"],
    ["Photo", "photoBtnClicked", "photo"],
    ["Video", "videoBtnClicked", "video"],
  ];
  const row = el("div", { class: "modules" });
  const pictures = screen("QELHOMECONTROLLER")?.pictures;
  for (const [label, op, kind] of modules) {
    const tile = button(label, op, () => send(`qel.HomeController.${op}`));
    tile.prepend(art(pictures?.[label], kind, `icon-${label}`));
    row.append(tile);
  }
  const about = button("About", "aboutBtnClicked", () => send("qel.HomeController.aboutBtnClicked"));
  about.prepend(icon("info"));
  const top = el("header", { class: "top" });
  top.append(el("h1", { "data-id": "title" }, "Home media"));
  const more = el("div", { class: "menu-list" });
  more.append(about);
  view.append(top, row, more);
  return view;
}

export function about(): HTMLElement {
  const state = screen("QELABOUTCONTROLLER");
  const view = el("section", { "data-view": "About" });
  const settings = button("Settings", "openDMSSetting", () => send("qel.AboutController.openDMSSetting"));
  settings.prepend(icon("settings"));
  const guide = button("User guide", "openUserGuide", () => send("qel.AboutController.openUserGuide"));
  guide.prepend(icon("info"));
  const list = el("div", { class: "menu-list" });
  list.append(settings, guide);
  view.append(
    topBar("About", "AboutController"),
    el("p", { "data-id": "version", class: "version" }, last(state, "setVersion")),
    list,
  );
  return view;
}

/**
 * The settings: each switch shows what the host holds for it, which is what the logic last set or,
 * after a tap, what the tap asked (the host notes it before the logic hears the tap).
 */
export function settings(): HTMLElement {
  const state = screen("QELDMSSETTINGCONTROLLER");
  const view = el("section", { "data-view": "DMSSetting" });
  view.append(topBar("Settings", "DMSSettingController"));
  const serverOn = state?.calls.toggleDMSSettingEnable?.[0] === true;
  // [label, the member that shows it, the entry a tap calls, the switch's id for the logic, shared only with the server on]
  const switches: [string, string, string, number | undefined, boolean][] = [
    ["Share my media", "toggleDMSSettingEnable", "setDMS", 0, false],
    ["Music", "toggleMusicEnable", "setShareAudio", undefined, true],
    ["Photos", "togglePhotoEnable", "setShareImage", undefined, true],
    ["Videos", "toggleVideoEnable", "setShareVideo", undefined, true],
    ["Play to this device", "toggleRendererEnable", "setDMR", 1, false],
  ];
  const list = el("div", { class: "menu-list" });
  for (const [label, shown, op, id, underServer] of switches) {
    const line = el("label", { class: underServer ? "switch sub" : "switch" });
    const box = el("input", { type: "checkbox", "data-id": op }) as HTMLInputElement;
    box.checked = state?.calls[shown]?.[0] === true;
    box.disabled = underServer && !serverOn;
    box.onchange = () =>
      id === undefined ? send(`qel.DMSSettingController.${op}`) : send(`qel.DMSSettingController.${op}`, id);
    line.append(el("span", {}, label), box);
    list.append(line);
  }
  // the name is edited in the logic's own name dialog, as on the native screen
  const name = el("div", { class: "switch" });
  name.append(
    el("span", {}, "Device name"),
    button(last(state, "setFriendlyNameUI"), "friendlyName", () =>
      send("qel.DMSSettingController.setFriendlyName"),
    ),
  );
  list.append(name);
  // the network line opens its details once the logic enabled it
  const network = button(last(state, "setNetworkInformationTextViewUI"), "network", () =>
    send("qel.DMSSettingController.networkInformationClick"),
  );
  if (!state?.calls.toggleNetworkInformationEnable) network.setAttribute("disabled", "");
  const clear = button("Clear the allowed devices", "onCleanAllowListClick", () =>
    send("qel.DMSSettingController.onCleanAllowListClick"),
  );
  const more = el("div", { class: "menu-list" });
  more.append(network, clear);
  view.append(list, more);
  return view;
}
