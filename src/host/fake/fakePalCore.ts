// QELPALCORE in the fake host: a phone-sized screen by default; tests override any member or leave
// members out (an override given as undefined removes the member).

import type { FakeHost } from "./fakeHost.ts";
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
        getStringFromResource: (key: string) => key,
        killSelfProcess: () => undefined,
        getTcpRelayPort: () => 0,
      },
      overrides,
    ),
  );
}
