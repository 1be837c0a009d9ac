// QELABOUTCONTROLLER in the fake host: the native about screen.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { ABOUT_INBOUND } from "../../layout/screenShapes.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

/**
 * ABOUT_INBOUND supplies both the type argument and the list handed to the base class. Overrides
 * are spread last, so a test can replace even setVersion.
 */
export class FakeAboutController extends FakeNativeScreen<(typeof ABOUT_INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELABOUTCONTROLLER", "AboutController", ABOUT_INBOUND, {
      setVersion: () => undefined,
      ...overrides,
    });
  }
}
