// VUVIDEDUZERIVIVUZ in the fake host: the registry of the two well-known pipe ids, empty at start.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { pipeRegistry } from "../pipeHub.ts";

export function installFakePipeRegistry(host: FakeHost, overrides: Record<string, HostMember> = {}): void {
  host.install("VUVIDEDUZERIVIVUZ", { ...pipeRegistry(), ...overrides });
}
