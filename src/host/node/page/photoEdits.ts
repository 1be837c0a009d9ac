// The photo renderer's edits: an enhancement of a slot's picture (a local file, or a media server's
// picture fetched within bounds) computed off the loop (photoRenderer.ts) and handed to the page under
// a media name of its own, and the save of a slot's picture (enhanced where it is) over the photo's
// file or as a new file beside it, only inside the library, after which the library's index reads
// the folder again and the end is reported.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { httpExchange } from "../net/httpClient.ts";
import { isEnhancement } from "./photoEnhancement.ts";
import {
  besidePhoto,
  exists,
  photoInLibrary,
  pictureMimeOf,
  writePicture,
  type SaveFailure,
} from "./photoFiles.ts";
import { PhotoRenderer } from "./photoRenderer.ts";
import { localPath, type PageMedia } from "./pageMedia.ts";
import type { PageLibrary } from "./pageScreens.ts";

/** An enhanced picture is shown shrunk into this box (it is saved at its own size). */
const SHOWN_BOX = { width: 1600, height: 1600 };
const SAVE_MODES = new Set(["REPLACE", "NEW", "NEW_JPEG"]);
/** A picture of a media server is fetched for an enhancement within these bounds. */
const FETCH_MS = 20_000;
const FETCH_BYTES = 64 * 1024 * 1024;

/** One slot's enhancement: its kind, and the picture shown once it is made. */
interface Enhancement {
  kind: string;
  made: Promise<void>;
  file?: string;
}

export interface PhotoEditsOptions {
  media: PageMedia;
  /** The screen's size: a picture converted to JPEG is written at it. */
  canvas: { width: number; height: number };
  /** Where saved pictures may go; without it nothing is saved. */
  library?: PageLibrary;
  /** The slot shows this picture (a media name) in its place; undefined: its own again. */
  show(slot: string, address: string | undefined): void;
  /** A renderer's event for the logic. */
  report(event: "onImgSaveComplete" | "onImgSaveFail", ...args: unknown[]): void;
}

export class PhotoEdits {
  private readonly enhancements = new Map<string, Enhancement>();
  private readonly renderer = new PhotoRenderer({ log: (text) => console.warn(text) });
  private enhancedDir: string | undefined;
  private made = 0;
  /** The last picture of a media server fetched for an enhancement. */
  private fetched: { source: string; file: Promise<string | undefined> } | undefined;
  /** Saves run one after another. */
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: PhotoEditsOptions) {}

  /** Resolves once the enhancements asked for so far are shown and the saves are done. */
  async idle(): Promise<void> {
    await Promise.all([...this.enhancements.values()].map((e) => e.made));
    await this.saving;
  }

  dispose(): void {
    this.renderer.close();
    this.enhancements.clear();
    if (this.enhancedDir) fs.rmSync(this.enhancedDir, { recursive: true, force: true });
    this.enhancedDir = undefined;
  }

  // --- enhancing ---

  enhance(slot: string, source: string, kind: unknown): void {
    if (!isEnhancement(kind)) {
      console.warn(`[photo] no enhancement ${String(kind)}`);
      return;
    }
    const local = localPath(source);
    if (local === undefined && !/^http:\/\//i.test(source)) {
      console.warn(`[photo] slot ${slot} holds no picture to enhance`);
      return;
    }
    this.undo(slot);
    const enhancement: Enhancement = { kind, made: Promise.resolve() };
    enhancement.made = (async () => {
      const file = local ?? (await this.fetchedFile(source));
      if (file === undefined) return;
      const answer = await this.renderer.render({ file, kind, mime: "image/jpeg", shrink: SHOWN_BOX });
      // undone, or another picture loaded, meanwhile
      if (!answer || this.enhancements.get(slot) !== enhancement) return;
      const shown = this.enhancedFile();
      await fs.promises.writeFile(shown, answer.data);
      if (this.enhancements.get(slot) !== enhancement) return void fs.promises.rm(shown, { force: true });
      enhancement.file = shown;
      this.options.show(slot, this.options.media.address(shown));
    })().catch((error: unknown) => console.warn(`[photo] the enhancement failed: ${String(error)}`));
    this.enhancements.set(slot, enhancement);
  }

  /** Drops the slot's enhancement: the slot shows its picture again. */
  undo(slot: string): void {
    const enhancement = this.enhancements.get(slot);
    if (!enhancement) return;
    this.enhancements.delete(slot);
    if (enhancement.file) fs.rmSync(enhancement.file, { force: true });
    this.options.show(slot, undefined);
  }

  private enhancedFile(extension = ".jpg"): string {
    this.enhancedDir ??= fs.mkdtempSync(path.join(os.tmpdir(), "photo-enhanced-"));
    return path.join(this.enhancedDir, `${++this.made}${extension}`);
  }

  /** A media server's picture in a file of its own (the last one is kept for the next enhancement). */
  private fetchedFile(source: string): Promise<string | undefined> {
    if (this.fetched?.source === source) return this.fetched.file;
    const previous = this.fetched?.file;
    void previous?.then((old) => {
      if (old) fs.rmSync(old, { force: true });
    });
    const entry: { source: string; file: Promise<string | undefined> } = {
      source,
      file: Promise.resolve(undefined),
    };
    entry.file = (async () => {
      const chunks: Buffer[] = [];
      const outcome = await httpExchange({
        url: source,
        method: "GET",
        headers: [],
        timeoutMs: FETCH_MS,
        maxReplyBytes: FETCH_BYTES,
        sinkFor: (status) => (status === 200 ? { write: (chunk) => chunks.push(chunk) } : undefined),
      });
      if (!outcome.ok || outcome.reply.status !== 200) {
        console.warn(`[photo] cannot fetch ${source}: ${outcome.ok ? outcome.reply.status : outcome.reason}`);
        // asked again, it is fetched again
        if (this.fetched === entry) this.fetched = undefined;
        return undefined;
      }
      const fetched = this.enhancedFile(".picture");
      await fs.promises.writeFile(fetched, Buffer.concat(chunks));
      return fetched;
    })();
    this.fetched = entry;
    return entry.file;
  }

  // --- saving ---

  /** Saves the slot's picture (after the saves asked for before); its end is reported. */
  save(slot: string, source: string, mode: string, name: string, refuseExisting: boolean): void {
    const save = async () => {
      const result = await this.write(slot, source, mode, name, refuseExisting).catch((error: unknown) => {
        console.warn(`[photo] the save failed: ${String(error)}`);
        return "cannotWrite" as const;
      });
      if (typeof result === "string") this.options.report("onImgSaveFail", mode, result, name);
      else this.options.report("onImgSaveComplete", result.saved);
    };
    this.saving = this.saving.then(save, save);
  }

  /** Writes the slot's picture; the file written, or why not. */
  private async write(
    slot: string,
    given: string,
    mode: string,
    name: string,
    refuseExisting: boolean,
  ): Promise<SaveFailure | { saved: string }> {
    const { media, library, canvas } = this.options;
    const source = localPath(given);
    const photo = source && (await photoInLibrary(source, library?.root));
    if (!SAVE_MODES.has(mode) || !photo) return "cannotWrite";
    const target = mode === "REPLACE" ? photo : besidePhoto(photo, name);
    const mime = target && pictureMimeOf(target);
    if (!target || !mime || (mode === "NEW_JPEG" && mime !== "image/jpeg")) return "cannotWrite";
    const refuse = mode !== "REPLACE" && refuseExisting;
    if (refuse && (await exists(target))) return "fileExist";
    const enhancement = this.enhancements.get(slot);
    await enhancement?.made;
    const converted = pictureMimeOf(photo) !== mime;
    let data: Uint8Array | undefined;
    if (!enhancement && !converted) {
      data = await fs.promises.readFile(photo);
    } else {
      // a picture converted to JPEG is written at the screen's size, as the user was told
      const fit = mode === "NEW_JPEG" && converted ? canvas : undefined;
      data = (await this.renderer.render({ file: photo, kind: enhancement?.kind, mime, fit }))?.data;
    }
    if (!data) return "cannotWrite";
    const failure = await writePicture(target, data, refuse, (text) => console.warn(text));
    if (failure) return failure;
    media.renew(target);
    if (mode === "REPLACE") media.renew(source);
    await library?.rescan();
    return { saved: target };
  }
}
