// What the play-to sequences and the renderer operations share: the callbacks' types, the record
// they hand the control point, and the one way an outcome reaches a caller (an ErrorMessage, deferred).

import type { DeviceRecord } from "../../module/dmc/records.ts";
import type { FailureInfo } from "../../module/dmc/soapAction.ts";
import { defer } from "../../qel/timers.ts";
import { ERR_CODE } from "../constants.ts";
import { ErrorMessage } from "../ErrorMessage.ts";
import type { DMR } from "./device.ts";

/** The outcome of a step: `OK` with a ticket (or null once PLAYING was seen), or a failure word. */
export type RendererReport = ErrorMessage<unknown>;
export type ReportCallback = ((message: RendererReport) => void) | undefined;

/** The detail of a failure when the renderer offers no such action. */
export const NO_SUCH_ACTION = "No Such Action";

/** The detail of a URI a renderer cannot fetch. */
export interface RelativeUriDetail {
  msg: string;
  ticket: string;
  status: number;
}

export type FailureDetail = FailureInfo | RelativeUriDetail | string | number | null;

/** The raw record of a renderer wrapper (or the record itself). */
export function rawOf(renderer: DMR | DeviceRecord): DeviceRecord {
  const wrapper = renderer as { getDevice?: unknown };
  return typeof wrapper.getDevice === "function" ? (renderer as DMR).getDevice() : (renderer as DeviceRecord);
}

function nameOf(renderer: DMR | DeviceRecord | null | undefined): string {
  const name = renderer?.name;
  return typeof name === "string" ? name : "";
}

export function reportOf(word: string, renderer: DMR | DeviceRecord, message: unknown): RendererReport {
  return new ErrorMessage(word, nameOf(renderer), message);
}

/** Calls back on a later turn with the outcome. */
export function tell(
  callback: ReportCallback,
  word: string,
  renderer: DMR | DeviceRecord,
  message: unknown,
): void {
  if (!callback) return;
  const report = reportOf(word, renderer, message);
  defer(() => callback(report));
}

/** Reports an accepted step as `OK` with its ticket. */
export function accepted(onOk: ReportCallback, renderer: DMR | DeviceRecord): (ticket: string) => void {
  return (ticket) => tell(onOk, ERR_CODE.OK, renderer, ticket);
}

/**
 * One step of a sequence: a refusal is reported with the step's word, and so is a request the
 * control point could not send (no such action), so that the caller always hears an end. Only the
 * first answer counts: the control point answers an action into the callbacks of the latest call of
 * that action on the renderer, so an earlier request's answer can arrive here as well.
 */
export function step(
  renderer: DMR | DeviceRecord,
  word: string,
  onAccepted: (ticket: string) => void,
  onFail: ReportCallback,
  send: (ok: (ticket: string) => void, fail: (failure: FailureInfo) => void) => string | null | undefined,
): void {
  let settled = false;
  const first =
    <A>(fn: (answer: A) => void) =>
    (answer: A) => {
      if (settled) return;
      settled = true;
      fn(answer);
    };
  const ticket = send(
    first(onAccepted),
    first((failure: FailureInfo) => tell(onFail, word, renderer, failure)),
  );
  if (ticket === null || ticket === undefined) tell(onFail, word, renderer, NO_SUCH_ACTION);
}
