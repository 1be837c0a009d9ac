// QELABOUTCONTROLLER in the fake host: the native about screen.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export const BUTTONS = [
  "homeBtnClicked",
  "backBtnClicked",
  "openUserGuide",
  "openDMSSetting",
  "openMiracastSetting",
] as const;

export class FakeAboutController extends FakeNativeScreen<(typeof BUTTONS)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELABOUTCONTROLLER", "AboutController", BUTTONS, {
      setVersion: () => undefined,
      ...overrides,
    });
  }
}
