// The UPnP error a server's SOAP fault carries (its code and its own description), read from the
// fault body the control point hands over unchanged.

import { child, parseXml, XmlError, type XmlElement } from "../../qel/xml.ts";

export interface UPnPFault {
  /** The error code in decimal, as the server wrote it. */
  code: string;
  /** The server's description; the empty text when it gives none. */
  description: string;
}

/** A fault body is a few hundred characters; anything far larger is not read. */
const FAULT_LIMITS = { maxChars: 64 * 1024, maxDepth: 16, maxElements: 200 };

/** The first element of that local name in document order. */
function find(el: XmlElement, name: string): XmlElement | undefined {
  if (el.name === name) return el;
  for (const c of el.children) {
    const found = find(c, name);
    if (found) return found;
  }
  return undefined;
}

/** The UPnP error of a fault body; undefined when the body is no readable fault with a numeric code. */
export function readUPnPFault(body: unknown): UPnPFault | undefined {
  if (typeof body !== "string" || !body.includes("UPnPError")) return undefined;
  let root: XmlElement;
  try {
    root = parseXml(body, FAULT_LIMITS);
  } catch (err) {
    if (err instanceof XmlError) return undefined;
    throw err;
  }
  const error = find(root, "UPnPError");
  const code = child(error, "errorCode")?.text.trim() ?? "";
  if (!/^\d{1,9}$/.test(code)) return undefined;
  return { code, description: (child(error, "errorDescription")?.text ?? "").trim() };
}
