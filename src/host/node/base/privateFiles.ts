// The state folder holds the user's own data (settings, playlists, downloads, thumbnails, resume
// points, the devices' names): its folders are made readable by the user only, and so are its files.
// A file is written whole or not at all: a temporary file beside it, then a rename.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Makes the folder and any missing parents, readable by the user only. */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/** Makes the folder, and narrows it to the user when an earlier run left it open to others. */
export function narrowPrivateFolder(folder: string): void {
  makePrivateFolder(folder);
  if ((fs.statSync(folder).mode & 0o077) !== 0) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

function temporaryBeside(target: string): string {
  return path.join(
    path.dirname(target),
    `${path.basename(target)}.${process.pid}.${crypto.randomBytes(4).toString("hex")}.tmp`,
  );
}

/** Writes a private file whole or not at all; throws when it could not be written. */
export async function writePrivateFile(target: string, data: string | Buffer): Promise<void> {
  const partial = temporaryBeside(target);
  try {
    await fs.promises.writeFile(partial, data, { flag: "wx", mode: PRIVATE_FILE_MODE });
    await fs.promises.rename(partial, target);
  } catch (err) {
    await fs.promises.rm(partial, { force: true });
    throw err;
  }
}

/** `writePrivateFile` for the callers that write synchronously. */
export function writePrivateFileSync(target: string, data: string | Buffer): void {
  const partial = temporaryBeside(target);
  try {
    fs.writeFileSync(partial, data, { flag: "wx", mode: PRIVATE_FILE_MODE });
    fs.renameSync(partial, target);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}
