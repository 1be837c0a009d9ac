// The about screen: shows the application's version and leads to the user guide, the sharing settings
// and the system's wireless display settings.

import { relayoutOnSizeChange, ViewSizeWidget } from "../viewUtils/ViewSizeWidget.ts";
import { versionName } from "../viewUtils/Update.ts";
import { pushScreen } from "./screenClasses.ts";

/**
 * Drives the screen through the facade in qel.AboutController: setup binds the controller to it,
 * measures the window and hands over the version, activate connects the buttons, and deactivate
 * lets go of handlers again. Each of these steps looks the facade up afresh and takes its presence
 * for granted, so it has to be installed before setup runs. A tap goes straight to the navigator,
 * the pal or the system utilities and changes nothing on the controller.
 */
const TAG = "[About]";

export class About {
  windowWidth = 0;
  windowHeight = 0;
  currentViewSize: ViewSizeWidget | undefined;
  version = "";

  /** The push parameters are not kept. */
  constructor(_params?: unknown) {}

  setup(done?: () => void): void {
    const facade = globalThis.qel.AboutController!;
    facade.setup(this);
    const pal = globalThis.qel.pal;
    this.windowWidth = pal.getWidth();
    this.windowHeight = pal.getHeight();
    // onSizeChanged hands this same widget to relayoutOnSizeChange; before setup has run it would
    // pass undefined instead.
    this.currentViewSize = new ViewSizeWidget(this.windowWidth, this.windowHeight);
    this.version = versionName();
    facade.setVersion(this.version);
    // Called last, so whoever waits on it finds the version already on the facade.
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

  deactivate(done?: () => void): void {
    const facade = globalThis.qel.AboutController!;
    facade.setBackBtnClickHandler(undefined);
    facade.setOpenUserGuideHandler(undefined);
    facade.setOpenDMSSettingHandler(undefined);
    facade.setOpenMiracastSettingHandler(undefined);
    if (typeof done === "function") done();
  }

  cleanup(): void {
    console.log(`${TAG} cleanup`);
  }

  onMenu(): void {}

  /** Returns nothing: the back key pops the screen. */
  onBack(): void {}

  onRestart(): void {}

  onOrientationChanged(orientation: unknown): void {
    console.log(`${TAG} onOrientationChanged: ${String(orientation)}`);
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    relayoutOnSizeChange(this.currentViewSize, width, height, done);
  }

  // --- buttons ---

  readonly homeBtnClicked = (): void => globalThis.qel.navigator?.popView("Home");
  /**
   * Without a navigator, as in a context booted without one, the tap does nothing.
   */
  readonly backBtnClicked = (): void => globalThis.qel.navigator?.popView();
  readonly openUserGuide = (): void => globalThis.qel.pal.openUserGuide();
  readonly openDMSSetting = (): void => pushScreen("DMSSetting", {});
  readonly openMiracastSetting = (): void => void globalThis.tamsel.util.startMiracastSettings();
}
