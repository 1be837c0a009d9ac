// The translation function: every user-visible text is a message key that the host translates. A
// key the host has no text for ends the application, so that a missing text is found at once.

export function _(key: string): string {
  const pal = globalThis.qel.pal;
  try {
    const text = pal.getStringFromResource(key);
    if (typeof text === "string" && text !== "") return text;
    console.error(`MULTI-LANG: Cannot find the value with key = ${key}.`);
  } catch (err) {
    console.error(`MULTI-LANG: (${key}) Exception = ${String(err)}`);
  }
  pal.killSelfProcess();
  return key;
}
