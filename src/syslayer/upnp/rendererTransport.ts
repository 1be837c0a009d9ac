// The single renderer operations of tamsel.upnp.util that the renderer-control screens and the
// observers call: pause and seek (their outcomes as ErrorMessage records, deferred), next, previous,
// play mode, volume and the state queries (the control point's own records handed on). A result of
// nothing means the renderer lacks the service or the action; then no callback follows.

import type { DeviceRecord } from "../../module/dmc/records.ts";
import type {
  DeviceCapabilitiesResult,
  MediaInfoResult,
  PositionInfoResult,
  TransportInfoResult,
  TransportSettingsResult,
} from "../../module/dmc/serviceAVTS.ts";
import type { VolumeResult } from "../../module/dmc/serviceRCS.ts";
import type { FailureInfo } from "../../module/dmc/soapAction.ts";
import { ERR_CODE } from "../constants.ts";
import type { DMR } from "./device.ts";
import { rawOf, tell, type ReportCallback } from "./rendererReports.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

/**
 * Each operation here, apart from the URI stub and the volume controller setter, is one call to
 * the control point, with no waits, retries or sequence ticket. Calls therefore do not wait for
 * each other or for a running play-to sequence. Pause and seek pass through a shared wrapper that
 * turns answers into reports; the others hand on the caller's callbacks, with volume answers
 * partly wrapped. Most return the request's ticket, with the control point's null turned into
 * undefined.
 */
type Ok<T> = ((value: T) => void) | undefined;
type Fail = Ok<FailureInfo>;
/**
 * Undefined means that the request was not sent; a text means only that it was, and the outcome
 * still comes through the callbacks.
 */
type Ticket = string | undefined;
type Query<T> = (renderer: DMR, onOk?: Ok<T>, onFail?: Fail) => Ticket;

/** The answer of SetVolume, and the failure of either volume operation: what the control point gave. */
export interface VolumeTicket<T = string | FailureInfo> {
  /**
   * In a failure this holds the failure record, not a ticket text, so a shared handler must look
   * at the type before using it.
   */
  ticket: T;
}

/** What a timer-driven query is given. */
export interface TimedQueryParams<T> {
  /**
   * Must already be the raw record: the timer functions pass it on without rawOf, unlike most
   * queries that take a wrapper.
   */
  targetDMR: DeviceRecord;
  cbOnSuccess?: Ok<T>;
  cbOnFailure?: Fail;
}

export interface RendererTransportMembers {
  /**
   * Only stored here; no operation in this object reads it.
   */
  volumeController: unknown;
  pauseToDMR(renderer: DMR, onOk?: ReportCallback, onFail?: ReportCallback): Ticket;
  seekToDMR(renderer: DMR, target: string, onOk?: ReportCallback, onFail?: ReportCallback): Ticket;
  seekTrackToDMR(
    renderer: DMR,
    track: string | number,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): Ticket;
  nextToDMR(renderer: DMR, onOk?: Ok<string>, onFail?: Fail): Ticket;
  previousToDMR(renderer: DMR, onOk?: Ok<string>, onFail?: Fail): Ticket;
  /**
   * Returns nothing, so the caller cannot tell from the result whether the request was sent.
   */
  setDMRPlayMode(renderer: DMR, mode: string, onOk?: Ok<string>, onFail?: Fail): void;
  setVolume(
    renderer: DMR,
    channel: string,
    volume: unknown,
    onOk?: Ok<VolumeTicket<string>>,
    onFail?: Ok<VolumeTicket<FailureInfo>>,
  ): Ticket;
  getVolume(
    renderer: DMR,
    channel: string,
    onOk?: Ok<VolumeResult>,
    onFail?: Ok<VolumeTicket<FailureInfo>>,
  ): Ticket;
  getDMRTransportInfo: Query<TransportInfoResult>;
  getMediaInfo: Query<MediaInfoResult>;
  getDMRMediaInfo: Query<MediaInfoResult>;
  getDMRPositionInfo: Query<PositionInfoResult>;
  getDMRDeviceCapabilities: Query<DeviceCapabilitiesResult>;
  getDMRTransportSettings: Query<TransportSettingsResult>;
  setURIToDMR(uri: string, metadata: string, renderer: DMR, onOk?: Ok<string>, onFail?: Fail): Ticket;
  OnTimerGetDMRTransportInfo(timerId: unknown, params: TimedQueryParams<TransportInfoResult>): void;
  OnTimerGetDMRMediaInfo(timerId: unknown, params: TimedQueryParams<MediaInfoResult>): void;
  OnTimerGetDMRPositionInfo(timerId: unknown, params: TimedQueryParams<PositionInfoResult>): void;
  setVolControler(controller: unknown): void;
}

/**
 * Uses ?? and not ||, so an empty ticket text would stay a ticket and only null becomes undefined.
 */
const ticketOf = (ticket: string | null | undefined): Ticket => ticket ?? undefined;

export function rendererTransportMembers(util: UpnpUtil): RendererTransportMembers {
  // Reads the global at each call, so the members can be built before the control point exists.
  const dmc = () => globalThis.upnpDMC;

  /** An action whose outcome reaches the caller as `OK` or its failure word. */
  const reported = (
    renderer: DMR,
    word: string,
    send: (ok: (ticket: string) => void, fail: (failure: FailureInfo) => void) => string | null,
    onOk: ReportCallback,
    onFail: ReportCallback,
  ): Ticket =>
    ticketOf(
      send(
        (ticket) => tell(onOk, ERR_CODE.OK, renderer, ticket),
        (failure) => tell(onFail, word, renderer, failure),
      ),
    );

  // Both kinds of seek share one failure word; the report alone does not tell a time seek from a
  // track seek.
  const seek = (renderer: DMR, unit: string, target: string, onOk: ReportCallback, onFail: ReportCallback) =>
    reported(
      renderer,
      ERR_CODE.SEEK_TO_DMR_ERROR,
      (ok, fail) => dmc().seekToDMR(rawOf(renderer), unit, target, ok, fail),
      onOk,
      onFail,
    );

  return {
    volumeController: undefined,

    // When nothing could be sent, neither callback runs and undefined is the only sign. The
    // play-to steps differ: they report such a case as a failure.
    pauseToDMR: (renderer, onOk, onFail) =>
      reported(
        renderer,
        ERR_CODE.PAUSE_DMR_ERROR,
        (ok, fail) => dmc().pauseToDMR(rawOf(renderer), ok, fail),
        onOk,
        onFail,
      ),

    // In AVTransport a REL_TIME target is a time within the track, written like "0:01:30" for 90
    // seconds. The text is passed on as given, with no check here.
    seekToDMR: (renderer, target, onOk, onFail) => seek(renderer, "REL_TIME", target, onOk, onFail),
    // AVTransport carries the target as text, so track 3 becomes "3".
    seekTrackToDMR: (renderer, track, onOk, onFail) =>
      seek(renderer, "TRACK_NR", String(track), onOk, onFail),

    // The callbacks go straight to the control point: they get the bare ticket or failure record,
    // not an ErrorMessage, and no extra turn is added.
    nextToDMR: (renderer, onOk, onFail) => ticketOf(dmc().nextToDMR(rawOf(renderer), onOk, onFail)),
    previousToDMR: (renderer, onOk, onFail) => ticketOf(dmc().previousToDMR(rawOf(renderer), onOk, onFail)),

    setDMRPlayMode(renderer, mode, onOk, onFail) {
      dmc().setDMRPlayMode(rawOf(renderer), mode, onOk, onFail);
    },

    // The volume operations answer in the turn of the control point's answer: the volume slider
    // follows the renderer without a further delay.
    setVolume: (renderer, channel, volume, onOk, onFail) =>
      ticketOf(
        dmc().setVolume(
          renderer,
          channel,
          volume,
          (ticket) => onOk?.({ ticket }),
          (failure) => onFail?.({ ticket: failure }),
        ),
      ),

    // Only the failure is wrapped as { ticket: failure }; a successful answer arrives as the plain
    // volume result. Without onFail the failure is dropped quietly.
    getVolume: (renderer, channel, onOk, onFail) =>
      ticketOf(dmc().getVolume(renderer, channel, onOk, (failure) => onFail?.({ ticket: failure }))),

    getDMRTransportInfo: (renderer, onOk, onFail) =>
      ticketOf(dmc().getDMRTransportInfo(rawOf(renderer), onOk, onFail)),
    // The same query as getDMRMediaInfo, except that the renderer is passed as given instead of
    // being turned into its raw record first.
    getMediaInfo: (renderer, onOk, onFail) => ticketOf(dmc().getDMRMediaInfo(renderer, onOk, onFail)),
    getDMRMediaInfo: (renderer, onOk, onFail) =>
      ticketOf(dmc().getDMRMediaInfo(rawOf(renderer), onOk, onFail)),
    getDMRPositionInfo: (renderer, onOk, onFail) =>
      ticketOf(dmc().getDMRPositionInfo(rawOf(renderer), onOk, onFail)),
    getDMRDeviceCapabilities: (renderer, onOk, onFail) =>
      ticketOf(dmc().getDMRDeviceCapabilities(rawOf(renderer), onOk, onFail)),
    getDMRTransportSettings: (renderer, onOk, onFail) =>
      ticketOf(dmc().getDMRTransportSettings(renderer, onOk, onFail)),

    setURIToDMR(_uri, _metadata, renderer) {
      // The control point offers no SetURI operation: nothing is sent and no answer follows.
      console.warn(`[tamsel.upnp.util] setURIToDMR: no SetURI operation for ${renderer?.name ?? ""}`);
      // The same result as for an action the renderer lacks, so callers need no special case.
      return undefined;
    },

    // This and the two functions below ignore the timer id and drop the request's ticket. A query
    // that could not be sent therefore leaves no sign for the timer's owner.
    OnTimerGetDMRTransportInfo(_timerId, params) {
      dmc().getDMRTransportInfo(params.targetDMR, params.cbOnSuccess, params.cbOnFailure);
    },
    OnTimerGetDMRMediaInfo(_timerId, params) {
      dmc().getDMRMediaInfo(params.targetDMR, params.cbOnSuccess, params.cbOnFailure);
    },
    OnTimerGetDMRPositionInfo(_timerId, params) {
      dmc().getDMRPositionInfo(params.targetDMR, params.cbOnSuccess, params.cbOnFailure);
    },

    setVolControler(controller) {
      // Written to `util`, not to the object returned here, so code that reads
      // util.volumeController sees the new value.
      util.volumeController = controller;
    },
  };
}
