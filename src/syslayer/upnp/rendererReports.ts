// What the play-to sequences and the renderer operations share: the callbacks' types, the record
// they hand the control point, and the one way an outcome reaches a caller (an ErrorMessage, deferred).

import type { DeviceRecord } from "../../module/dmc/records.ts";
import type { FailureInfo } from "../../module/dmc/soapAction.ts";
import { defer } from "../../qel/timers.ts";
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
