// Texts of the renderer-control screens: time texts as the renderer speaks them, and the error texts
// of their dialogs.

import { ERR_CODE } from "../../syslayer/constants.ts";
import type { ErrorMessage } from "../../syslayer/ErrorMessage.ts";
import { _ } from "../../viewUtils/translate.ts";

/** "HH:MM:SS" (a fraction after the seconds dropped) to seconds; a field that is no number counts 0. */
export function parseStringToSec(text: unknown): number {
  const fields = typeof text === "string" ? text.split(":") : [];
  const field = (at: number) => {
    const n = Number.parseInt(fields[fields.length - at] ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  };
  return field(1) + field(2) * 60 + field(3) * 3600;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Seconds to "HH:MM:SS", each field at least two digits. */
export function parseSecToString(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

const ERROR_TEXTS: Record<string, string> = {
  [ERR_CODE.SET_URI_TO_DMR_ERROR]: "Setting URI to DMR failed!",
  [ERR_CODE.PLAY_TO_DMR_ERROR]: "Playing to DMR failed!",
  [ERR_CODE.PROTOCOL_IS_NOT_SUPPORTED]: "The protocol is not supported!",
  [ERR_CODE.STOP_TO_DMR_ERROR]: "Stopping DMR failed!",
  [ERR_CODE.GET_MEDIAINFO_ERROR]: "Getting information of media failed!",
  [ERR_CODE.PAUSE_DMR_ERROR]: "Pausing DMR failed!",
  [ERR_CODE.SEEK_TO_DMR_ERROR]: "Seeking to DMR failed!",
  [ERR_CODE.PLAY_TO_DMR_STARTUP_ERROR]: "Play to DMR startup failed!",
};

interface FailureRecord {
  status?: unknown;
  msg?: unknown;
}

function detailOf(error: ErrorMessage | null | undefined): FailureRecord | undefined {
  const message = error?.message;
  return typeof message === "object" && message !== null ? (message as FailureRecord) : undefined;
}

/** The first line of an error dialog. */
export function getErrorMsg(error: ErrorMessage | null | undefined): string {
  const code = error?.errorCode;
  const detail = detailOf(error);
  let text: string;
  if (!code) text = _("Unknown error!");
  else if (ERROR_TEXTS[code]) text = _(ERROR_TEXTS[code]);
  else text = `${_("Unknown error!")} ${String(detail?.msg ?? "")}`;
  if (detail && detail.status !== undefined && detail.status !== null)
    text += ` (${_("Error code: ")}${String(detail.status)})`;
  return text;
}

/** The second line: what the user may make of the failure. */
export function selectRemind(error: ErrorMessage | null | undefined): string {
  const detail = detailOf(error);
  if (detail && String(detail.status) === "9999") return _("DMR disconnect.");
  if (error?.errorCode === ERR_CODE.PROTOCOL_IS_NOT_SUPPORTED) return "";
  if (detail && String(detail.msg ?? "").includes("501")) return _("The action is not authorized.");
  return _("Maybe another one is using the DMR now.");
}
