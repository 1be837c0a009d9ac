// QELHOMECONTROLLER in the fake host: the native home screen with its six buttons.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export const BUTTONS = [
  "aboutBtnClicked",
  "musicBtnClicked",
  "photoBtnClicked",
  "videoBtnClicked",
  "webcamBtnClicked",
  "logoBtnClicked",
] as const;

export class FakeHomeController extends FakeNativeScreen<(typeof BUTTONS)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELHOMECONTROLLER", "HomeController", BUTTONS, { setIcon: () => undefined, ...overrides });
  }
}
