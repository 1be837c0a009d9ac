// QELVIDEOCONTROLLER in the fake host: the quality flags, answering "no" unless a test says otherwise.

import type { FakeHost } from "./fakeHost.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

export function installFakeVideoController(host: FakeHost, overrides: MemberOverrides = {}): void {
  host.install(
    "QELVIDEOCONTROLLER",
    withOverrides({ isForcedLowQualityPlayback: () => false, isBoostRTSP: () => false }, overrides),
  );
}
