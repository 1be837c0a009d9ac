// QELPALCORE in the fake host: a phone-sized screen with both own roles in its edition, the English
// string table, and dialogs and toasts that only record their calls. Tests override any member or leave
// members out (an override given as undefined removes the member).

import type { FakeHost } from "./fakeHost.ts";
import { fakeString } from "./fakeStrings.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

export function installFakePalCore(host: FakeHost, overrides: MemberOverrides = {}): void {
  host.install(
    "QELPALCORE",
    withOverrides(
      {
        getWidth: () => 800,
        getHeight: () => 480,
        getDensity: () => 1.5,
        getRotation: () => 0,
        popHostActivity: () => undefined,
        playVideo: () => undefined,
        getStringFromResource: fakeString,
        killSelfProcess: () => undefined,
        getTcpRelayPort: () => 0,
        isQRDMSOnly: () => false,
        isEnabledDMS: () => true,
        isEnabledDMR: () => true,
        isUSBShared: () => false,
        isSupportedMedia: () => false,
        browseUrl: () => undefined,
        openUserGuide: () => undefined,
        getDeviceID: () => "fake-device-0001",
        showToast: () => undefined,
        setKeepScreenOn: () => undefined,
        showNativeDialog: () => undefined,
        showWelcomeNativeDialog: () => undefined,
        showSaveNativeDialog: () => undefined,
        showNetworkNativeDialog: () => undefined,
      },
      overrides,
    ),
  );
}
