// The one first-in first-out queue through which every GetSearchCapabilities and GetSortCapabilities
// request of every server passes: at most one is outstanding at a time (small servers answer such
// requests badly when several arrive together). Each caller hears its answer before the next request
// leaves.

import type { FailureInfo } from "../../module/dmc/soapAction.ts";
import { defer } from "../../qel/timers.ts";
import { ERR_CODE } from "../constants.ts";
import { ErrorMessage } from "../ErrorMessage.ts";
import type { DMS } from "./device.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

export type CapabilitiesSuccess = (capabilities: string) => void;
export type CapabilitiesFailure = (failure: ErrorMessage<FailureInfo>) => void;
export type CapabilitiesSender = (
  server: DMS,
  onSuccess?: CapabilitiesSuccess,
  onFailure?: CapabilitiesFailure,
) => void;

export interface CapabilitiesRequest {
  targetDMS: DMS;
  cbOnSuccess: CapabilitiesSuccess | undefined;
  cbOnFailure: CapabilitiesFailure | undefined;
  func: CapabilitiesSender;
}

export interface CapabilityQueueMembers {
  _sGetDMSCapabilitiesRequestQueue: CapabilitiesRequest[];
  getDMSSearchCapabilities(
    server: DMS,
    onSuccess?: CapabilitiesSuccess,
    onFailure?: CapabilitiesFailure,
  ): void;
  getDMSSortCapabilities(server: DMS, onSuccess?: CapabilitiesSuccess, onFailure?: CapabilitiesFailure): void;
  _getDMSSearchCapabilities: CapabilitiesSender;
  _getDMSSortCapabilities: CapabilitiesSender;
  _nextDMSCapbilitiesRequest(): void;
}

type Kind = "Search" | "Sort";

const ERROR_WORD: Record<Kind, string> = {
  Search: ERR_CODE.GET_SEARCH_CAPABILITIES_ERROR,
  Sort: ERR_CODE.GET_SORT_CAPABILITIES_ERROR,
};

export function capabilityQueueMembers(util: UpnpUtil): CapabilityQueueMembers {
  /** Sends one request; its answer, a failure or the lack of the action all move the queue on. */
  const sender =
    (kind: Kind): CapabilitiesSender =>
    (server, onSuccess, onFailure) => {
      const fail = (failure: FailureInfo): void => {
        const message = new ErrorMessage(ERROR_WORD[kind], server.name, failure);
        if (onFailure) defer(() => onFailure(message));
        defer(util._nextDMSCapbilitiesRequest);
      };
      const ask =
        kind === "Search" ? globalThis.upnpDMC.getSearchCapabilities : globalThis.upnpDMC.getSortCapabilities;
      let ticket: string | null;
      let reason = `Get${kind}Capabilities is not offered by ${server.name}`;
      try {
        ticket = ask.call(
          globalThis.upnpDMC,
          server.getDevice(),
          (capabilities: string) => {
            console.log(`[tamsel.upnp.util] Get${kind}Capabilities: ${ERR_CODE.OK}, ${server.name}`);
            if (onSuccess) defer(() => onSuccess(capabilities));
            defer(util._nextDMSCapbilitiesRequest);
          },
          fail,
        );
      } catch (err) {
        reason = `Get${kind}Capabilities: ${String(err)}`;
        console.error(`[tamsel.upnp.util] ${reason}`);
        ticket = null;
      }
      // A server whose directory lacks the action never answers: the request fails at once, so the
      // requests of every other server do not wait for ever.
      if (ticket === null || ticket === undefined) {
        fail({ msg: reason, ticket: "", status: "" });
      }
    };

  const enqueue = (
    func: CapabilitiesSender,
    server: DMS,
    onSuccess?: CapabilitiesSuccess,
    onFailure?: CapabilitiesFailure,
  ) => {
    const queue = util._sGetDMSCapabilitiesRequestQueue;
    if (queue.length === 0) defer(() => func(server, onSuccess, onFailure));
    queue.push({ targetDMS: server, cbOnSuccess: onSuccess, cbOnFailure: onFailure, func });
  };

  return {
    _sGetDMSCapabilitiesRequestQueue: [],
    getDMSSearchCapabilities: (server, onSuccess, onFailure) =>
      enqueue(util._getDMSSearchCapabilities, server, onSuccess, onFailure),
    getDMSSortCapabilities: (server, onSuccess, onFailure) =>
      enqueue(util._getDMSSortCapabilities, server, onSuccess, onFailure),
    _getDMSSearchCapabilities: sender("Search"),
    _getDMSSortCapabilities: sender("Sort"),
    _nextDMSCapbilitiesRequest: () => {
      const queue = util._sGetDMSCapabilitiesRequestQueue;
      if (queue.length === 0) return;
      queue.shift();
      const next = queue[0];
      if (next) defer(() => next.func(next.targetDMS, next.cbOnSuccess, next.cbOnFailure));
    },
  };
}
