// The request headers the logic hands over as its single-quoted object text, checked before they go
// on the wire: a name must be an HTTP token, and no name or value may hold a CR, an LF or another
// control character, so a header text can never add a header or a request of its own. A value may
// hold only what an HTTP header can carry (Latin-1): a peer's non-Latin-1 host name ends the request
// here, as a failure, instead of in the HTTP client.

import { parseHeaderText } from "../../../module/dmc/dmcPluginShapes.ts";

export type HeaderList = [name: string, value: string][];

export class HeaderTextError extends Error {
  override name = "HeaderTextError";
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Control characters other than horizontal tab, and DEL.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
// What the HTTP client refuses to send in a header: anything above U+00FF.
const BEYOND_LATIN1 = /[^\u0000-\u00ff]/;

/** The headers of an object text, in order; throws HeaderTextError for a text it will not send. */
export function requestHeaders(text: string): HeaderList {
  if (CONTROL.test(text)) throw new HeaderTextError("control character (CR, LF or other) in the header text");
  if (BEYOND_LATIN1.test(text)) throw new HeaderTextError("character beyond Latin-1 in the header text");
  const headers = parseHeaderText(text);
  if (!headers) throw new HeaderTextError(`header text of an unknown form: ${JSON.stringify(text)}`);
  for (const [name] of headers) {
    if (!TOKEN.test(name)) throw new HeaderTextError(`bad header name ${JSON.stringify(name)}`);
  }
  return headers.map(([name, value]) => [name, value.trim()]);
}
