// JSON text that comes from the host is outside input: a text that does not parse is logged and
// yields no result, so a malformed answer never throws back into the host's call; its members are
// read as the types they are declared with, never converted by whatever they hold.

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

/** A host value read as a text: a text, or a finite number written out; undefined for anything else. */
export function hostText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A host value read as a number: a finite number, or a text of one; undefined for anything else. */
export function hostCount(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A host value that is a plain record of members (not null, not an array), read member by member. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
