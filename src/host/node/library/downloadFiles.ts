// Where the downloader may write: plain file names directly inside a folder, new files created
// exclusively, partial files kept apart from finished ones and removed without ever throwing.

import { createWriteStream, existsSync, lstatSync, mkdirSync, rmSync, type WriteStream } from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../base/privateFiles.ts";

/**
 * The path of `name` directly inside `folder`, or undefined when the name is not a plain file name
 * (a separator, "." or "..", NUL, or a path that resolves anywhere else).
 */
export function fileInside(folder: string, name: unknown): string | undefined {
  if (typeof name !== "string" || name === "" || name === "." || name === "..") return undefined;
  if (name.includes("\0") || name.includes("/") || name.includes("\\")) return undefined;
  const root = path.resolve(folder);
  const target = path.resolve(root, name);
  return path.dirname(target) === root && path.basename(target) === name ? target : undefined;
}

/**
 * Where a transfer writes until its file is whole: a hidden folder of the download folder, under the
 * transfer's ticket. Saved names never start with "." and tickets hold no ".", so a partial file can
 * never stand under a finished file's name (nor be made from one), and a library scan, which leaves
 * hidden names out, never lists it.
 */
export const PARTIAL_FOLDER = ".partial";

/** The partial file of a ticket; makes the partial folder, and refuses one that is a link or a file. */
export function partialFile(folder: string, ticket: string): string {
  const partials = path.join(folder, PARTIAL_FOLDER);
  mkdirSync(partials, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!lstatSync(partials).isDirectory()) throw new Error(`${partials} is not a folder`);
  return path.join(partials, ticket);
}

export function isLink(file: string): boolean {
  return lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink() === true;
}

/** Removes a partial file; one that cannot be removed stays (never an exception in an event). */
export function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch (err) {
    console.error(`[downloads] cannot remove ${file}: ${String(err)}`);
  }
}

/**
 * A new file to write into: whatever stands under its name goes first, and it is created exclusively,
 * so a link placed there can never lead the write elsewhere.
 */
export function freshFile(file: string): WriteStream {
  rmSync(file, { force: true });
  return createWriteStream(file, { flags: "wx", mode: PRIVATE_FILE_MODE });
}

/** "name.ext" -> "name (n).ext", the first that neither exists nor is being written. */
export function freeName(target: string, inUse: (file: string) => boolean): string {
  const ext = path.extname(target);
  const base = target.slice(0, target.length - ext.length);
  for (let n = 1; n < 10000; n++) {
    const candidate = `${base} (${n})${ext}`;
    if (!existsSync(candidate) && !inUse(candidate)) return candidate;
  }
  return `${base} (${Date.now()})${ext}`;
}
