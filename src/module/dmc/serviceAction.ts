// Sending one SOAP action of a service: the one-line body form most actions share, and the request.

import { SOAPAction, type RequestOptions } from "./soapAction.ts";
import { xmlEscape } from "./util.ts";

/** "urn:schemas-upnp-org:service:AVTransport" gives "urn:schemas-upnp-org:service:AVTransport:1". */
export function urnOf(serviceType: string): string {
  return `${serviceType}:1`;
}

/**
 * `<s:Body><u:Action xmlns:u="urn">[<InstanceID>0</InstanceID>]<Arg>value</Arg>...</u:Action></s:Body>`,
 * every caller's value escaped.
 */
export function actionBody(
  urn: string,
  action: string,
  args: readonly (readonly [string, unknown])[],
  withInstance: boolean,
): string {
  let inner = withInstance ? "<InstanceID>0</InstanceID>" : "";
  for (const [name, value] of args) inner += `<${name}>${xmlEscape(value)}</${name}>`;
  return `<s:Body><u:${action} xmlns:u="${urn}">${inner}</u:${action}></s:Body>`;
}

/** The fixed body of an action without arguments, in the short form. */
export function emptyActionBody(urn: string, action: string): string {
  return `<s:Body><u:${action} xmlns:u="${urn}" /></s:Body>`;
}

/** Sends the action to the control URL and returns its ticket. */
export function sendAction(
  controlUrl: string,
  urn: string,
  headerAction: string,
  body: string,
  options: RequestOptions,
): string {
  return new SOAPAction(controlUrl, options).invoke(`${urn}#${headerAction}`, body);
}
