// The control point facade's operations as promises, for runs on a real plug-in (real time): each
// resolves with what reached its success or its failure callback.

import type { DidlObjectShape } from "../../src/module/dmc/dmcPluginShapes.ts";
import type { DeviceRecord } from "../../src/module/dmc/records.ts";
import type { BrowseReply } from "../../src/module/dmc/serviceCDS.ts";

export type Reply<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** One facade operation; undefined when it sent no request. */
export function operation<T>(
  send: (ok: (value: T) => void, fail: (failure: unknown) => void) => string | null,
) {
  return new Promise<Reply<T> | undefined>((resolve) => {
    const ticket = send(
      (value) => resolve({ ok: true, value }),
      (failure) => resolve({ ok: false, failure }),
    );
    if (ticket === null) resolve(undefined);
  });
}

export const detail = <T>(r: Reply<T> | undefined) => (r === undefined ? "no ticket" : r.ok ? "" : r.failure);

/** All children of a container, in one Browse. */
export function browse(device: DeviceRecord, id: string) {
  return operation<BrowseReply>((ok, fail) =>
    upnpDMC.browse(device, {
      objectID: id,
      browseFlag: "BrowseDirectChildren",
      filter: "*",
      startingIndex: 0,
      requestedCount: 0,
      sortCriteria: "",
      syscbBrowseSuccess: ok,
      syscbBrowseFailure: fail,
    }),
  );
}

/** The objects of a Browse that succeeded. */
export const mediaOf = (r: Reply<BrowseReply> | undefined) =>
  r?.ok ? ((r.value.mediaArray ?? []) as DidlObjectShape[]) : undefined;
