// Reading the host's JSON rendering of a SOAP reply. A reply that is empty, not JSON, or lacks an
// out-argument the caller needs takes the failure path with a FailureInfo instead of throwing in a
// deferred turn.

import { isRecord } from "../../qel/hostJson.ts";
import type { ActionResponse, FailureInfo } from "./soapAction.ts";

/** A JSON text that denotes an object, or undefined. */
export function readJSONObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The first element of an out-argument's list, when it is a text. */
export function firstText(record: Record<string, unknown>, key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  const value = record[key];
  const first = Array.isArray(value) ? value[0] : undefined;
  return typeof first === "string" ? first : undefined;
}

/** The failure record of a 2xx reply that cannot be read. */
export function unreadableReply(response: ActionResponse): FailureInfo {
  const failure: FailureInfo = {
    msg: response.responseXML,
    ticket: response.memo.ticket ?? "",
    status: response.status,
  };
  if (response.memo.method !== undefined) failure.method = response.memo.method;
  return failure;
}

/**
 * The named out-arguments of a reply: required ones must be there, optional ones are absent from the
 * result when the peer left them out. Undefined when the reply cannot be read.
 */
export function readOutArguments<R extends string, O extends string>(
  response: ActionResponse,
  required: readonly R[],
  optional: readonly O[] = [],
): ({ [K in R]: string } & { [K in O]?: string }) | undefined {
  const record = readJSONObject(response.responseXML);
  if (!record) return undefined;
  const out: Record<string, string> = {};
  for (const key of required) {
    const value = firstText(record, key);
    if (value === undefined) return undefined;
    out[key] = value;
  }
  for (const key of optional) {
    const value = firstText(record, key);
    if (value !== undefined) out[key] = value;
  }
  return out as { [K in R]: string } & { [K in O]?: string };
}
