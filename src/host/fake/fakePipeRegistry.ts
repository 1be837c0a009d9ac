// VUVIDEDUZERIVIVUZ in the fake host: the registry of the two well-known pipe ids, empty at start.

import type { FakeHost, HostMember } from "./fakeHost.ts";

export function installFakePipeRegistry(host: FakeHost, overrides: Record<string, HostMember> = {}): void {
  let videoPipeId: unknown = null;
  let mainPipeId: unknown = null;
  host.install("VUVIDEDUZERIVIVUZ", {
    setVideoPipeId: (id: unknown) => {
      videoPipeId = id;
    },
    getVideoPipeId: () => videoPipeId,
    setMainPipeId: (id: unknown) => {
      mainPipeId = id;
    },
    getMainPipeId: () => mainPipeId,
    ...overrides,
  });
}
