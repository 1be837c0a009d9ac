// The control point's one request object: a description fetch, a GENA request or a SOAP action, sent
// once or repeated by the host, stamped with a ticket, wrapped in the SOAP envelope and judged by its
// HTTP status.

import { defer } from "../../qel/timers.ts";
import { createID } from "../../syslayer/util.ts";
import type { DmcHttpMethod } from "./dmcPluginShapes.ts";
import type { UPnPComponent } from "./component.ts";

export const USER_AGENT = "Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0";
export const SOAP_CONTENT_TYPE = 'text/xml ; charset="utf-8"';
const ENCODING_STYLE = "http://schemas.xmlsoap.org/soap/encoding/";
const ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const LFCR = "\n\r";

export const GET_DEVICE_DESCRIPTION = "#GetDeviceDescription";
export const GET_SERVICE_DESCRIPTION = "#GetServiceDescription";
export const SUBSCRIBE = "#Subscribe";
export const UNSUBSCRIBE = "#UnSubscribe";

/** Success record: the host's response texts and the request's options. */
export interface ActionResponse {
  /** The HTTP status of the answer, so a reply that cannot be read can still be reported with it. */
  status: string;
  responseXML: string;
  responseXML2?: string;
  memo: RequestOptions;
}

/** Failure record. */
export interface FailureInfo {
  msg: string;
  ticket: string;
  status: string;
  method?: string;
}

/** The caller's option record; it travels back as `memo`, and invoke writes into it. */
export interface RequestOptions {
  onSuccess?: (response: ActionResponse) => void;
  onFailure?: (failure: FailureInfo, options: RequestOptions) => void;
  usn?: string;
  timerId?: string;
  interval?: string | number;
  method?: string;
  param?: unknown;
  soapAction?: string;
  requestSOAPBody?: string;
  ticket?: string;
}

/** The host's answer texts reach the completion unchanged. */
export type Completion = (status: string, response: string, response2?: string) => void;

/** The envelope around a body, lines joined by LF then CR. */
export function soapEnvelope(body: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    LFCR +
    `<s:Envelope s:encodingStyle="${ENCODING_STYLE}" xmlns:s="${ENVELOPE_NS}">` +
    body +
    LFCR +
    "</s:Envelope>" +
    LFCR
  );
}

/** The default header text of a single request. */
export function singleRequestHeaders(action: string): string {
  return `{'User-Agent':'${USER_AGENT}','SOAPACTION':'"${action}"'}`;
}

/** The default header text of a repeating request. */
export function pollingRequestHeaders(action: string): string {
  return `{'SOAPACTION':'"${action}"'}`;
}

interface Routing {
  method: DmcHttpMethod;
  contentType: string;
  body: string;
  flag: boolean;
}

function routingOf(action: string, envelope: string): Routing {
  switch (action) {
    case GET_DEVICE_DESCRIPTION:
    case GET_SERVICE_DESCRIPTION:
      return { method: "get", contentType: "", body: "", flag: false };
    case SUBSCRIBE:
      return { method: "subscribe", contentType: "", body: "", flag: true };
    case UNSUBSCRIBE:
      return { method: "unsubscribe", contentType: "", body: "", flag: true };
    default:
      return { method: "post", contentType: SOAP_CONTENT_TYPE, body: envelope, flag: true };
  }
}

/** 200 to 299 succeed; every other status, the host's no-peer status included, fails. */
export function isSuccessStatus(status: unknown): boolean {
  return Math.trunc(Number(status) / 100) === 2;
}

function component(): UPnPComponent | undefined {
  return globalThis.QRUPnPDMC?.component;
}

export class SOAPAction {
  url: string;
  options: RequestOptions;
  extraHeaders: string | undefined;

  constructor(url: string, options?: RequestOptions) {
    this.url = url;
    this.options = options ?? {};
  }

  /** A second set-up routine that nothing calls: construction sets an instance up. */
  initialize(url: string, options?: RequestOptions): void {
    this.url = url;
    this.options = options ?? {};
  }

  setHeaders(text: string): void {
    this.extraHeaders = text;
  }

  invoke(action: string, body: string): string {
    const options = this.options;
    options.soapAction = action;
    options.requestSOAPBody = body;
    options.ticket = createID();
    const envelope = soapEnvelope(body);
    if (options.timerId !== undefined && options.interval !== undefined) {
      this.sendPollingRequest(envelope, options.timerId, options.interval);
    } else {
      this.sendRequest(envelope);
    }
    return options.ticket;
  }

  sendRequest(envelope: string): void {
    const send = component()?.sendXmlHttpRequest;
    if (!send) return;
    const action = this.options.soapAction ?? "";
    const r = routingOf(action, envelope);
    const headers = this.extraHeaders ?? singleRequestHeaders(action);
    const suffix = action === GET_DEVICE_DESCRIPTION ? this.options.usn : undefined;
    send(this.url, r.method, r.contentType, r.body, headers, this.onComplete2, r.flag, suffix);
  }

  sendPollingRequest(envelope: string, timerId: string, interval: string | number): void {
    const start = component()?.startPollingRequest;
    if (!start) return;
    const action = this.options.soapAction ?? "";
    const r = routingOf(action, envelope);
    const headers = this.extraHeaders ?? pollingRequestHeaders(action);
    start(this.url, r.method, r.contentType, r.body, headers, this.onComplete2, timerId, String(interval));
  }

  readonly onComplete2: Completion = (status, response, response2) => {
    const options = this.options;
    if (isSuccessStatus(status)) {
      const onSuccess = options.onSuccess;
      if (!onSuccess) return;
      const result: ActionResponse = { status: String(status), responseXML: response, memo: options };
      if (response2 !== undefined) result.responseXML2 = response2;
      defer(() => onSuccess(result));
      return;
    }
    const failure: FailureInfo = { msg: response, ticket: options.ticket ?? "", status: String(status) };
    if (options.method !== undefined) failure.method = options.method;
    console.log(`${options.soapAction ?? ""}.onFailure()`);
    options.onFailure?.(failure, options);
  };
}
