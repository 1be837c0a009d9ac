// Logging goes to the console under the system's bracketed tags; these helpers only fix the form.

/** Formats a value the way the logs show it: texts as they are, records as JSON. */
export function logText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (typeof value === "function") return "[function]";
  try {
    return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
