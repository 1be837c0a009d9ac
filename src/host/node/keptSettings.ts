// The host's settings kept across runs: one JSON file in the state folder, holding named sections of
// texts under keys (the page's web storage, the media server's share switches). It is read once at
// start and written whole on every change, atomically (a new file renamed over the old one), so a run
// that ends mid-write leaves the old settings or the new ones, never half of either. A damaged file is
// logged, kept aside, and the run starts with no settings.

import fs from "node:fs";
import path from "node:path";

export const SETTINGS_FILE = "settings.json";

/** One section: texts under keys, in the order they were first set. */
export interface KeptSection {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  clear(): void;
  keys(): string[];
}

type Sections = Map<string, Map<string, string>>;

export class KeptSettings {
  private constructor(
    private readonly file: string | undefined,
    private readonly sections: Sections,
    private readonly log: (line: string) => void,
  ) {}

  /** Settings kept in this file; with no file, settings for this run only. */
  static open(
    file: string | undefined,
    log = (line: string) => console.warn(`[settings] ${line}`),
  ): KeptSettings {
    return new KeptSettings(file, file === undefined ? new Map() : readSections(file, log), log);
  }

  section(name: string): KeptSection {
    const items = () => {
      let items = this.sections.get(name);
      if (!items) {
        items = new Map();
        this.sections.set(name, items);
      }
      return items;
    };
    return {
      get: (key) => this.sections.get(name)?.get(key),
      set: (key, value) => {
        if (items().get(key) === value) return;
        items().set(key, value);
        this.save();
      },
      delete: (key) => {
        if (items().delete(key)) this.save();
      },
      clear: () => {
        if (items().size === 0) return;
        items().clear();
        this.save();
      },
      keys: () => [...(this.sections.get(name)?.keys() ?? [])],
    };
  }

  private save(): void {
    if (this.file === undefined) return;
    const record = Object.fromEntries(
      [...this.sections].map(([name, items]) => [name, Object.fromEntries(items)]),
    );
    const temporary = `${this.file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(temporary, `${JSON.stringify(record, null, 1)}\n`, { mode: 0o600 });
      fs.renameSync(temporary, this.file);
    } catch (err) {
      this.log(`the settings were not saved to ${this.file}: ${(err as Error).message}`);
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
        // nothing was written
      }
    }
  }
}

function readSections(file: string, log: (line: string) => void): Sections {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT")
      log(`the settings in ${file} cannot be read (${(err as Error).message}); this run starts without them`);
    return new Map();
  }
  const sections: Sections = new Map();
  try {
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error("not a record of sections");
    for (const [name, items] of Object.entries(record)) {
      if (!isRecord(items)) throw new Error(`section ${JSON.stringify(name)} is not a record`);
      const section = new Map<string, string>();
      for (const [key, value] of Object.entries(items)) {
        if (typeof value !== "string") throw new Error(`${name}.${key} is not a text`);
        section.set(key, value);
      }
      sections.set(name, section);
    }
  } catch (err) {
    const aside = `${file}.damaged`;
    log(
      `the settings in ${file} are damaged (${(err as Error).message}); kept as ${aside}, this run starts without them`,
    );
    try {
      fs.renameSync(file, aside);
    } catch {
      // left where it is; the next change writes over it
    }
    return new Map();
  }
  return sections;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
