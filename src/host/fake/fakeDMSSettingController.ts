// QELDMSSETTINGCONTROLLER in the fake host: the native settings screen of the device's own server and
// renderer, with its buttons and switches.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { SETTINGS_INBOUND, SETTINGS_OUTBOUND } from "../../layout/screenShapes.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export class FakeDMSSettingController extends FakeNativeScreen<(typeof SETTINGS_INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    const members = Object.fromEntries(SETTINGS_OUTBOUND.map((name) => [name, () => undefined]));
    super(host, "QELDMSSETTINGCONTROLLER", "DMSSettingController", SETTINGS_INBOUND, {
      ...members,
      ...overrides,
    });
  }
}
