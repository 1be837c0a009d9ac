// SOAP control requests to the device's own services: the envelope read with the one XML reader
// under small limits, the action checked against the SOAPACTION header, the answers and UPnP faults
// written back. A request that cannot be read gets a fault, never an exception.

import type http from "node:http";
import { tagEscape } from "../../../module/dmc/util.ts";
import { child, parseXml, XmlError, type XmlLimits } from "../../../qel/xml.ts";
import { answerPlain, type PeerRequest } from "../net/peerServer.ts";

/** A control request is small: its arguments are a few texts (one may hold a DIDL-Lite document). */
export const SOAP_LIMITS: XmlLimits = { maxChars: 64 * 1024, maxDepth: 16, maxElements: 256 };

export interface SoapAction {
  serviceType: string;
  action: string;
  /** The arguments by name, as texts. */
  args: Map<string, string>;
}

export class SoapFault extends Error {
  override name = "SoapFault";
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(`${code} ${description}`);
  }
}

export const FAULTS = {
  invalidAction: () => new SoapFault(401, "Invalid Action"),
  invalidArgs: () => new SoapFault(402, "Invalid Args"),
  notAuthorized: () => new SoapFault(606, "Action not authorized"),
  notImplemented: () => new SoapFault(602, "Optional Action Not Implemented"),
} as const;

/** An output argument already escaped as character data (a reply put together from escaped parts). */
export class EscapedText {
  constructor(readonly xml: string) {}
}

export type SoapOut = readonly (readonly [string, string | EscapedText])[];

/** "urn:...:service:AVTransport:1#Play" with or without quotes, or undefined. */
export function soapActionHeader(
  value: string | undefined,
): { serviceType: string; action: string } | undefined {
  const text = (value ?? "").trim().replace(/^"|"$/g, "");
  const hash = text.lastIndexOf("#");
  if (hash <= 0 || hash === text.length - 1) return undefined;
  return { serviceType: text.slice(0, hash), action: text.slice(hash + 1) };
}

/** Reads a control request; throws SoapFault for one that is not a well-formed action of the header. */
export function readSoapAction(request: PeerRequest): SoapAction {
  const header = soapActionHeader(request.headers.get("soapaction"));
  if (!header) throw FAULTS.invalidAction();
  let root;
  try {
    root = parseXml(request.body, SOAP_LIMITS);
  } catch (err) {
    if (err instanceof XmlError) throw FAULTS.invalidArgs();
    throw err;
  }
  const body = child(root, "Body");
  const call = body?.children[0];
  if (root.name !== "Envelope" || !call || call.name !== header.action) throw FAULTS.invalidAction();
  const args = new Map<string, string>();
  for (const arg of call.children) if (!args.has(arg.name)) args.set(arg.name, arg.text);
  return { serviceType: header.serviceType, action: header.action, args };
}

function envelope(inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    inner +
    "</s:Body></s:Envelope>"
  );
}

const XML_HEADERS = { "Content-Type": 'text/xml; charset="utf-8"', EXT: "" };

export function answerSoap(
  res: http.ServerResponse,
  serviceType: string,
  action: string,
  out: SoapOut,
): void {
  const args = out
    .map(
      ([name, value]) => `<${name}>${value instanceof EscapedText ? value.xml : tagEscape(value)}</${name}>`,
    )
    .join("");
  answerPlain(
    res,
    200,
    envelope(`<u:${action}Response xmlns:u="${tagEscape(serviceType)}">${args}</u:${action}Response>`),
    XML_HEADERS,
  );
}

export function answerFault(res: http.ServerResponse, fault: SoapFault): void {
  answerPlain(
    res,
    500,
    envelope(
      "<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>" +
        '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
        `<errorCode>${fault.code}</errorCode><errorDescription>${tagEscape(fault.description)}</errorDescription>` +
        "</UPnPError></detail></s:Fault>",
    ),
    XML_HEADERS,
  );
}

/** "H:MM:SS" of whole seconds. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}
