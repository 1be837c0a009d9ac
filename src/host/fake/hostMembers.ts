// Fake host objects take their default members with a test's overrides on top; an override given as
// undefined leaves that member out, so a test can run the logic against a host that lacks it.

import type { HostMember } from "./fakeHost.ts";

export type MemberOverrides = Record<string, HostMember | undefined>;

export function withOverrides(
  defaults: Record<string, HostMember>,
  overrides: MemberOverrides = {},
): Record<string, HostMember> {
  const members: Record<string, HostMember> = {};
  for (const [name, member] of Object.entries({ ...defaults, ...overrides }))
    if (member !== undefined) members[name] = member;
  return members;
}
