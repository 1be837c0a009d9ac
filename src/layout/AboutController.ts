// Facade over the host's about screen: relays its buttons and shows the version text.

import { ScreenFacade, type FacadeHandler } from "./screenFacade.ts";
import type { AboutScreen } from "./shellScreens.ts";

/**
 * The outbound half of the link, reached through the global QELABOUTCONTROLLER; the host's calls
 * come in through the facade's arrow fields instead.
 */
export interface QelAboutControllerHost {
  setVersion(text: string): void;
}

export class AboutController extends ScreenFacade<AboutScreen> {
  /**
   * One slot per host call: setting a handler replaces the one before, and passing undefined
   * clears it.
   */
  _homeBtnClickHandler: FacadeHandler = undefined;
  _backBtnClickHandler: FacadeHandler = undefined;
  _openUserGuideHandler: FacadeHandler = undefined;
  _openDMSSettingHandler: FacadeHandler = undefined;
  _openMiracastSettingHandler: FacadeHandler = undefined;

  constructor() {
    super("AboutController");
  }

  setHomeBtnClickHandler(handler: FacadeHandler): void {
    this._homeBtnClickHandler = handler;
  }
  setBackBtnClickHandler(handler: FacadeHandler): void {
    this._backBtnClickHandler = handler;
  }
  setOpenUserGuideHandler(handler: FacadeHandler): void {
    this._openUserGuideHandler = handler;
  }
  setOpenDMSSettingHandler(handler: FacadeHandler): void {
    this._openDMSSettingHandler = handler;
  }
  setOpenMiracastSettingHandler(handler: FacadeHandler): void {
    this._openMiracastSettingHandler = handler;
  }

  // --- host calls, by name ---
  readonly homeBtnClicked = (): void => this.relay("homeBtnClicked", this._homeBtnClickHandler);
  /**
   * An arrow field keeps its `this` when the host calls it detached from the facade. The slot is
   * read at call time, so a handler set or cleared later counts from the next call.
   */
  readonly backBtnClicked = (): void => this.relay("backBtnClicked", this._backBtnClickHandler);
  readonly openUserGuide = (): void => this.relay("openUserGuide", this._openUserGuideHandler);
  readonly openDMSSetting = (): void => this.relay("openDMSSetting", this._openDMSSettingHandler);
  readonly openMiracastSetting = (): void =>
    this.relay("openMiracastSetting", this._openMiracastSettingHandler);

  /**
   * The global must exist by now: the `!` only quiets the type check, and without the global this
   * call throws.
   */
  setVersion(text: string): void {
    globalThis.QELABOUTCONTROLLER!.setVersion(text);
  }
}
