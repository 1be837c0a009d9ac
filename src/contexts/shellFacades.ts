// Creates the facades over the home, about and server-settings screens (main context only).

import { AboutController } from "../layout/AboutController.ts";
import { DMSSettingController } from "../layout/DMSSettingController.ts";
import { HomeController } from "../layout/HomeController.ts";

export function loadShellFacades(): void {
  const qel = globalThis.qel;
  qel.HomeController = new HomeController();
  qel.AboutController = new AboutController();
  qel.DMSSettingController = new DMSSettingController();
}
