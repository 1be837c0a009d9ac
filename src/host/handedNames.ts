// The texts the logic handed the fake host, and whether a callback name is among them: the fake host
// calls back into the logic only by a name it was given, bare or inside a JSON text, so that a test
// that answers by a name the logic never gave fails. The real hosts never use this to decide what may
// be called: there, what may be called is a table of entries, and a handed text is only data.

export class HandedNames {
  private readonly texts = new Set<string>();

  note(args: readonly unknown[]): void {
    for (const arg of args) if (typeof arg === "string") this.texts.add(arg);
  }

  has(name: string): boolean {
    if (this.texts.has(name)) return true;
    const quoted = JSON.stringify(name);
    for (const text of this.texts) if (text.includes(quoted)) return true;
    return false;
  }
}
