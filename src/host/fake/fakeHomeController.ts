// QELHOMECONTROLLER in the fake host: the native home screen with its six buttons.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { HOME_INBOUND } from "../../layout/screenShapes.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export class FakeHomeController extends FakeNativeScreen<(typeof HOME_INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELHOMECONTROLLER", "HomeController", HOME_INBOUND, {
      setIcon: () => undefined,
      ...overrides,
    });
  }
}
