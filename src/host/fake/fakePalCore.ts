// QELPALCORE in the fake host: a phone-sized screen by default; tests override any member or leave
// members out.

import type { FakeHost, HostMember } from "./fakeHost.ts";

export function installFakePalCore(host: FakeHost, overrides: Record<string, HostMember> = {}): void {
  host.install("QELPALCORE", {
    getWidth: () => 800,
    getHeight: () => 480,
    getDensity: () => 1.5,
    getRotation: () => 0,
    popHostActivity: () => undefined,
    playVideo: () => undefined,
    getStringFromResource: (key: string) => key,
    killSelfProcess: () => undefined,
    ...overrides,
  });
}
