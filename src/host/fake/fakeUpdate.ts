// QELUPDATE in the fake host: the application's version text.

import type { FakeHost, HostMember } from "./fakeHost.ts";

export function installFakeUpdate(host: FakeHost, overrides: Record<string, HostMember> = {}): void {
  host.install("QELUPDATE", { getVersionName: () => "2.1.0", ...overrides });
}
