// The JSON files that the host keeps in its state folder across runs (the settings, the video records).
// A file is read once at start; a damaged one is logged and kept aside, and the run starts without
// it. It is written whole on every change, atomically (a new file renamed over the old one), so a
// run that ends mid-write leaves the old content or the new one, never half of either.

import fs from "node:fs";
import path from "node:path";
import { makePrivateFolder, writePrivateFileSync } from "./privateFiles.ts";

/** What a kept file holds, for the log lines ("the settings", "the video records"). */
export interface KeptFile {
  file: string;
  what: string;
  log: (line: string) => void;
}

/**
 * The file's record as `read` makes it, or undefined when there is no file or it cannot be used;
 * `read` throws on a record it cannot use, and the file is then kept aside as damaged.
 */
export function readKeptFile<T>(kept: KeptFile, read: (record: unknown) => T): T | undefined {
  const { file, what, log } = kept;
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT")
      log(`${what} in ${file} cannot be read (${(err as Error).message}); this run starts without them`);
    return undefined;
  }
  try {
    return read(JSON.parse(text));
  } catch (err) {
    const aside = `${file}.damaged`;
    log(
      `${what} in ${file} are damaged (${(err as Error).message}); kept as ${aside}, this run starts without them`,
    );
    try {
      fs.renameSync(file, aside);
    } catch {
      // left where it is; the next change writes over it
    }
    return undefined;
  }
}

/** Writes the record whole; a failure is logged and the run goes on with what it holds. */
export function writeKeptFile(kept: KeptFile, record: unknown): void {
  const { file, what, log } = kept;
  try {
    makePrivateFolder(path.dirname(file));
    writePrivateFileSync(file, `${JSON.stringify(record, null, 1)}\n`);
  } catch (err) {
    log(`${what} were not saved to ${file}: ${(err as Error).message}`);
  }
}
