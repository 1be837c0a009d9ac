// How fake host objects get their members: recorders for the members that only show something, and
// a test's overrides on top of the defaults; an override given as undefined leaves that member out,
// so a test can run the logic against a host that lacks it.

import type { HostMember } from "../hostShapes.ts";

/** Members that only record their calls (the host records every call of a member it installs). */
export function recorders(names: readonly string[]): Record<string, HostMember> {
  return Object.fromEntries(names.map((name) => [name, () => undefined]));
}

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
