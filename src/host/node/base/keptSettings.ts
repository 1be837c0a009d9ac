// The host's settings kept across runs: one JSON file in the state folder, holding named sections of
// texts under keys (the page's web storage, the media server's share switches), read once at start
// and written whole on every change (jsonFile.ts).

import { isRecord } from "../../../qel/hostJson.ts";
import { readKeptFile, writeKeptFile } from "./jsonFile.ts";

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
    writeKeptFile({ file: this.file, what: "the settings", log: this.log }, record);
  }
}

function readSections(file: string, log: (line: string) => void): Sections {
  const read = (record: unknown): Sections => {
    if (!isRecord(record)) throw new Error("not a record of sections");
    const sections: Sections = new Map();
    for (const [name, items] of Object.entries(record)) {
      if (!isRecord(items)) throw new Error(`section ${JSON.stringify(name)} is not a record`);
      const section = new Map<string, string>();
      for (const [key, value] of Object.entries(items)) {
        if (typeof value !== "string") throw new Error(`${name}.${key} is not a text`);
        section.set(key, value);
      }
      sections.set(name, section);
    }
    return sections;
  };
  return readKeptFile({ file, what: "the settings", log }, read) ?? new Map();
}
