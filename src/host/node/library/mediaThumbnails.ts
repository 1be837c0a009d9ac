// Thumbnails of the library's files, kept in a folder of their own: album art from a track's tags,
// a photo scaled down (the photo itself when it cannot be decoded), a frame of a video when ffmpeg
// is on the PATH. A thumbnail's file name comes from the file's path and date, so a changed file
// gets a new one; nothing outside that folder is ever written.

import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { MediaRecord } from "./mediaIndex.ts";
import { makePrivateFolder, PRIVATE_FILE_MODE, writePrivateFile } from "../base/privateFiles.ts";
import { sharedTagReader } from "./tagReader.ts";

export interface ThumbnailOptions {
  folder: string;
  /** The longest side of a thumbnail. */
  size?: number;
  /** Photos larger than this are not decoded (the photo stands for itself). */
  maxPhotoBytes?: number;
  /** How long ffmpeg may take for one frame. */
  frameTimeoutMs?: number;
  /** The ffmpeg program; undefined looks for it on the PATH. */
  ffmpeg?: string | null;
  log?: (text: string) => void;
}

/** A program's path on the PATH, or undefined. */
export function onPath(program: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, program);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export class MediaThumbnails {
  private readonly size: number;
  private readonly ffmpeg: string | undefined;
  /** One making per file at a time. */
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly options: ThumbnailOptions) {
    this.size = options.size ?? 256;
    this.ffmpeg = options.ffmpeg === null ? undefined : (options.ffmpeg ?? onPath("ffmpeg"));
  }

  /** Where the thumbnail of a record is kept. */
  fileOf(record: MediaRecord): string {
    const key = crypto
      .createHash("sha1")
      .update(`${record.relative}\0${record.mtimeMs}\0${record.size}`)
      .digest("hex");
    return path.join(this.options.folder, `${key}.jpg`);
  }

  /** The thumbnail already made, or undefined. */
  existing(record: MediaRecord): string | undefined {
    const file = this.fileOf(record);
    return fs.existsSync(file) ? file : undefined;
  }

  /**
   * The thumbnail of a record, made when it is missing: a path, or "" when none can be made. A photo
   * that cannot be scaled is its own thumbnail.
   */
  make(record: MediaRecord): Promise<string> {
    const target = this.fileOf(record);
    if (fs.existsSync(target)) return Promise.resolve(target);
    const pending = this.making.get(target);
    if (pending) return pending;
    const made = this.makeNew(record, target)
      .catch((err: unknown) => {
        this.options.log?.(`no thumbnail for ${record.relative}: ${(err as Error).message}`);
        return "";
      })
      .finally(() => this.making.delete(target));
    this.making.set(target, made);
    return made;
  }

  private async makeNew(record: MediaRecord, target: string): Promise<string> {
    makePrivateFolder(this.options.folder);
    if (record.kind === "Image") {
      if (record.size > (this.options.maxPhotoBytes ?? 40_000_000)) return record.file;
      try {
        await this.scaled(await fs.promises.readFile(record.file), target);
        return target;
      } catch {
        return record.file;
      }
    }
    if (record.kind === "Audio") {
      if (!record.hasPicture) return "";
      const cover = await sharedTagReader().cover(record.file);
      if (!cover) return "";
      await this.scaled(cover, target);
      return target;
    }
    return this.frame(record, target);
  }

  /** Writes a picture scaled to the thumbnail size, through a temporary file in the same folder. */
  private async scaled(data: Buffer, target: string): Promise<void> {
    // A small file can declare a huge picture; such a one is not decoded.
    const declared = pngPixels(data);
    if (declared !== undefined && declared > MAX_PIXELS) throw new Error(`a picture of ${declared} pixels`);
    // the picture library is loaded when the first picture is made: an idle server does not hold it
    const { Jimp } = await import("jimp");
    const image = await Jimp.read(data);
    if (image.bitmap.width > this.size || image.bitmap.height > this.size)
      image.scaleToFit({ w: this.size, h: this.size });
    const jpeg = await image.getBuffer("image/jpeg");
    await writePrivateFile(target, jpeg);
  }

  /** One frame of a video by ffmpeg (given an argument list, never a command line). */
  private frame(record: MediaRecord, target: string): Promise<string> {
    const ffmpeg = this.ffmpeg;
    if (!ffmpeg) return Promise.resolve("");
    const partial = `${target}.${process.pid}.part.jpg`;
    const args = [
      "-v",
      "error",
      "-nostdin",
      "-y",
      "-ss",
      "1",
      "-i",
      record.file,
      "-frames:v",
      "1",
      "-vf",
      `scale=${this.size}:${this.size}:force_original_aspect_ratio=decrease`,
      partial,
    ];
    return new Promise((resolve) => {
      const child = spawn(ffmpeg, args, { stdio: "ignore" });
      const timer = setTimeout(() => child.kill("SIGKILL"), this.options.frameTimeoutMs ?? 15_000);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        try {
          if (ok && fs.existsSync(partial)) {
            // ffmpeg makes its file as the umask allows.
            fs.chmodSync(partial, PRIVATE_FILE_MODE);
            fs.renameSync(partial, target);
            resolve(target);
            return;
          }
        } catch {
          // no thumbnail then
        }
        fs.rmSync(partial, { force: true });
        resolve("");
      };
      child.on("error", () => done(false));
      child.on("exit", (code) => done(code === 0));
    });
  }
}

/** The most pixels a picture may have to be decoded for a thumbnail. */
const MAX_PIXELS = 50_000_000;

/** The pixels a PNG declares in its header, or undefined for another kind of data. */
function pngPixels(data: Buffer): number | undefined {
  if (data.length < 24 || data.readUInt32BE(0) !== 0x89504e47 || data.toString("latin1", 12, 16) !== "IHDR")
    return undefined;
  return data.readUInt32BE(16) * data.readUInt32BE(20);
}
