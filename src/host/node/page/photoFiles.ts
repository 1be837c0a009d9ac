// Where the photo renderer may write a picture and how: only into the folder of a photo that lies
// inside the library, under a plain file name, in a format its extension names; written to a
// temporary file beside the target first and then moved over it, so a failed write never leaves half
// a picture; an existing file is kept unless the user agreed to overwrite it.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { isSafeFileName } from "../../../syslayer/DownloadManager.ts";
import type { PictureMime } from "./photoRenderer.ts";

export type SaveFailure = "fileExist" | "cannotWrite";

const MIMES: Record<string, PictureMime> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".bmp": "image/bmp",
  ".gif": "image/gif",
};

/** The format a picture file is written in, by its extension; undefined for one not written. */
export function pictureMimeOf(file: string): PictureMime | undefined {
  const extension = path.extname(file).toLowerCase();
  return Object.hasOwn(MIMES, extension) ? MIMES[extension] : undefined;
}

/**
 * The real path of a photo whose file lies inside the library (root: the library's real path);
 * undefined for any other.
 */
export async function photoInLibrary(file: string, root: string | undefined): Promise<string | undefined> {
  if (root === undefined || !path.isAbsolute(file)) return undefined;
  try {
    const real = await fs.promises.realpath(file);
    return real.startsWith(root + path.sep) && (await fs.promises.stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The new file beside the photo (a real path inside the library) for a typed name; undefined for a name that is not plain. */
export function besidePhoto(photo: string, name: string): string | undefined {
  if (!isSafeFileName(name) || name.includes("/") || name.includes("\\")) return undefined;
  return path.join(path.dirname(photo), name);
}

export async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** Writes the picture over the target, or only where there is none yet when refuseExisting. */
export async function writePicture(
  target: string,
  data: Uint8Array,
  refuseExisting: boolean,
  log: (text: string) => void,
): Promise<SaveFailure | undefined> {
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${crypto.randomBytes(6).toString("hex")}.part`,
  );
  try {
    await fs.promises.writeFile(temporary, data, { flag: "wx" });
    if (refuseExisting) {
      // a link fails where a file is: nobody else's file is replaced, even one that came meanwhile
      await fs.promises.link(temporary, target);
    } else {
      await fs.promises.rename(temporary, target);
    }
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return "fileExist";
    log(`[photo] cannot write ${target}: ${(error as Error).message}`);
    return "cannotWrite";
  } finally {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
}
