// The texts the logic handed a host, and whether a callback name is among them: a host calls back
// into the logic only by a name it was given, bare or inside a JSON text. A limit keeps only the most
// recent distinct texts (a host that runs for hours must not keep every row title it was shown).

export class HandedNames {
  private readonly texts = new Map<string, true>();

  constructor(private readonly limit = Infinity) {}

  note(args: readonly unknown[]): void {
    for (const arg of args) {
      if (typeof arg !== "string") continue;
      this.texts.delete(arg);
      this.texts.set(arg, true);
      if (this.texts.size > this.limit) this.texts.delete(this.texts.keys().next().value!);
    }
  }

  has(name: string): boolean {
    if (this.texts.has(name)) return true;
    const quoted = JSON.stringify(name);
    for (const text of this.texts.keys()) if (text.includes(quoted)) return true;
    return false;
  }
}
