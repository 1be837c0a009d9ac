// The translation function: every user-visible text is a key of the host's string table. A key the
// table lacks is a packaging fault, so it ends the process the first time it is shown.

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
