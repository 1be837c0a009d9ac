// QELANDROIDPROFILE in the fake host: the platform's SDK level.

import type { FakeHost } from "./fakeHost.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

export function installFakeAndroidProfile(host: FakeHost, overrides: MemberOverrides = {}): void {
  host.install("QELANDROIDPROFILE", withOverrides({ getVersionSDK: () => 19 }, overrides));
}
