// JSON text that comes from the host is outside input: a text that does not parse is logged and
// yields no result, so a malformed answer never throws back into the host's call.

/** The parsed value, or undefined (with an error log naming `what`) when the text is not JSON. */
export function parseHostJson(text: unknown, what: string): unknown {
  if (typeof text !== "string") {
    console.error(`[${what}] answer is not a JSON text: ${String(text)}`);
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    console.error(`[${what}] cannot parse the answer: ${String(err)} text=${text}`);
    return undefined;
  }
}
