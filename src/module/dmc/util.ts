// URL helpers of the control point: the base of a description's location, the resolution of a
// description's URLs against that base, and the host-and-port text of a base.

const SCHEME_AUTHORITY = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i;

/**
 * The base of a location: scheme and authority followed by "/" ("http://h:p/desc.xml" gives
 * "http://h:p/"), so that relative and root-relative references both stay on that host and port.
 * A text that is not an absolute URL is returned unchanged.
 */
export function getBaseUrl(location: string): string {
  const m = SCHEME_AUTHORITY.exec(location);
  return m ? `${m[1]}${m[2]}/` : location;
}

/** The base's scheme and authority ("http://h:p/dir/" gives "http://h:p"); the whole base without one. */
function originOf(base: string): string {
  const m = SCHEME_AUTHORITY.exec(base);
  return m ? `${m[1]}${m[2]}` : base;
}

/**
 * A description's URL made absolute: "http://" and "https://" URLs stay as they are, "/x" is joined to
 * the base's scheme and authority, anything else is appended to the base with one "/" between them.
 */
export function resolveUrl(url: string, base: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  if (url.startsWith("/")) return originOf(base) + url;
  return base.endsWith("/") ? base + url : `${base}/${url}`;
}

/** The host and port of a base URL, the HOST header of eventing requests ("http://h:p/" gives "h:p"). */
export function hostOfBase(base: string): string {
  const m = SCHEME_AUTHORITY.exec(base);
  return m ? m[2]! : base;
}

// Characters XML 1.0 allows; everything else (most controls, lone surrogates, U+FFFE/U+FFFF) is dropped.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xmlChars(value: unknown): string {
  return (value === undefined || value === null ? "" : String(value)).replace(NOT_XML_CHAR, "");
}

/** A caller's value as XML character data of a SOAP body. */
export function xmlEscape(value: unknown): string {
  return xmlChars(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * DIDL-Lite item markup as character data of a metadata element: once decoded, the renderer holds
 * the item text unchanged.
 */
export function tagEscape(itemText: unknown): string {
  return xmlEscape(itemText).replace(/"/g, "&quot;");
}
