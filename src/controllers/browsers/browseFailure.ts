// What a browse failure's dialog says, and the word a browser remembers of it so that the same
// failure does not show twice in a row: the server's own fault (its UPnP code and description) when
// it sent one, else a text chosen by the request's status.

import type { UPnPFault } from "../../syslayer/upnp/soapFault.ts";
import { markupText } from "../../viewUtils/markup.ts";
import { _ } from "../../viewUtils/translate.ts";

const FAILURE_TEXTS: Record<string, string> = {
  "9999": "Cannot connect to DMS",
  "401": "Not Authorized",
  "500": "Not Authorized",
};

export interface FailureReport {
  /** What the browser remembers of the failure shown ("unknown" without a status). */
  word: string;
  /** The dialog's error message, as markup. */
  text: string;
}

/** The UPnP error a failure record carries from the server's SOAP fault, when it is well formed. */
function serverFault(value: unknown): UPnPFault | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { code, description } = value as { code?: unknown; description?: unknown };
  if (typeof code !== "string" || code === "") return undefined;
  return { code, description: typeof description === "string" ? description : "" };
}

/** The report of a browse engine's failure detail (its `message`). */
export function failureReport(detail: unknown): FailureReport {
  const record = typeof detail === "object" && detail !== null ? (detail as Record<string, unknown>) : {};
  const status = record.status;
  const fault = serverFault(record.upnpError);
  if (fault) {
    // The server said what went wrong: its own words, not a guess from the HTTP status.
    const head = `UPnP error ${markupText(fault.code)}`;
    return {
      word: `${String(status ?? "")}/${fault.code}`,
      text: fault.description === "" ? head : `${head}: ${markupText(fault.description)}`,
    };
  }
  if (status === undefined || status === null) return { word: "unknown", text: _("Unknown error!") };
  const word = String(status);
  const known = Object.hasOwn(FAILURE_TEXTS, word) ? FAILURE_TEXTS[word] : undefined;
  return { word, text: _(known ?? "Unknown error!") };
}
