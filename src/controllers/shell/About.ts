// The about screen: shows the application's version and leads to the user guide, the sharing settings
// and the system's wireless display settings.

import { versionName } from "../../viewUtils/Update.ts";
import { PlainScreen } from "./PlainScreen.ts";
import { pushScreen } from "./screenRegistry.ts";

/**
 * Setup fills the page before activate connects its buttons. The handlers are arrow fields, so the
 * facade can keep and call them without losing the screen. Each handler leaves at once, either
 * through the navigator or to a page of the host.
 */
export class About extends PlainScreen {
  windowWidth = 0;
  windowHeight = 0;
  version = "";

  constructor(params?: unknown) {
    super("[About]", params);
  }

  /**
   * Attaches the screen to the facade first, then hands it the version text. The callback is
   * optional and runs synchronously as the last step, so a caller that passes one finds the size
   * and version already set.
   */
  setup(done?: () => void): void {
    const facade = globalThis.qel.AboutController!;
    facade.setup(this);
    const pal = globalThis.qel.pal;
    this.windowWidth = pal.getWidth();
    this.windowHeight = pal.getHeight();
    this.keepViewSize();
    this.version = versionName();
    facade.setVersion(this.version);
    if (typeof done === "function") done();
  }

  activate(): void {
    const facade = globalThis.qel.AboutController!;
    facade.setHomeBtnClickHandler(this.homeBtnClicked);
    facade.setBackBtnClickHandler(this.backBtnClicked);
    facade.setOpenUserGuideHandler(this.openUserGuide);
    facade.setOpenDMSSettingHandler(this.openDMSSetting);
    facade.setOpenMiracastSettingHandler(this.openMiracastSetting);
  }

  /**
   * Passing undefined takes a handler off the facade, so a later click does not reach a screen
   * that has left. The callback runs after that.
   */
  deactivate(done?: () => void): void {
    const facade = globalThis.qel.AboutController!;
    facade.setBackBtnClickHandler(undefined);
    facade.setOpenUserGuideHandler(undefined);
    facade.setOpenDMSSettingHandler(undefined);
    facade.setOpenMiracastSettingHandler(undefined);
    if (typeof done === "function") done();
  }

  // --- buttons ---

  readonly homeBtnClicked = (): void => globalThis.qel.navigator?.popView("Home");
  readonly backBtnClicked = (): void => globalThis.qel.navigator?.popView();
  readonly openUserGuide = (): void => globalThis.qel.pal.openUserGuide();
  readonly openDMSSetting = (): void => pushScreen("DMSSetting", {});
  readonly openMiracastSetting = (): void => void globalThis.tamsel.util.startMiracastSettings();
}
