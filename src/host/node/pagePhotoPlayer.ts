// QELPHOTOPLAYER of the page host, with the drawing half of the photo viewer screen: the renderer's
// slots (keyed by list position) are <img> elements of the page, which load each slot's source (a
// local file through the page's media names, a network address as it is) and report back what they
// decoded; the host turns those reports into the renderer's events on a later turn, ignoring a report
// about a source the slot no longer holds. The viewer's drawing effects (which entries show, their
// opacity with its fade time, scale and offset) are kept per effect key for the page to draw.
// An enhancement of a local picture is computed off the loop (photoRenderer.ts) and shown in the
// slot's place under a media name of its own, until it is undone or the slot loads another picture. A
// save writes the picture (enhanced where it is) over the photo's file or as a new file beside it,
// only inside the library, has the library's index read the folder again, and reports its end.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { HostMember } from "../fake/fakeHost.ts";
import { isEnhancement } from "./photoEnhancement.ts";
import {
  besidePhoto,
  exists,
  photoInLibrary,
  pictureMimeOf,
  writePicture,
  type SaveFailure,
} from "./photoFiles.ts";
import { httpExchange } from "./httpClient.ts";
import { PhotoRenderer } from "./photoRenderer.ts";
import { isFile, localPath, type PageMedia } from "./pageMedia.ts";
import type { PageHost } from "./pageHost.ts";
import type { PageLibrary } from "./pageScreens.ts";

/** One slot's picture as the page loads it. */
export interface PhotoSlot {
  src: string;
  /** Counts the loads, so the page loads a source again and the host knows stale reports. */
  seq: number;
  /** A full picture (its end is reported to the viewer) rather than a thumbnail. */
  full: boolean;
  /** The enhanced picture the page shows in its place. */
  enhanced?: string;
}

/** How the page draws one effect key's slot. */
export interface PhotoEffect {
  slot: string;
  alpha: number;
  /** How long the last opacity change takes, in ms; a fade starts from the other end. */
  fadeMs: number;
  /** Counts the fades, so the page starts each once. */
  fadeSeq: number;
  scale: number;
  x: number;
  y: number;
}

export interface PhotoState {
  slots: Record<string, PhotoSlot>;
  effects: Record<string, PhotoEffect>;
  /** The effect keys the viewer shows now (-1: none); previous fades out under current. */
  current: number;
  previous: number;
}

/** The reports of the page's images, handled by the host itself. */
export const PHOTO_REPORTS = {
  loaded: "host.photo.loaded",
  failed: "host.photo.failed",
} as const;

const EVENTS = "qel.pal.PhotoPlayer";
const RELOAD_ENTRY = "qel.PhotoPlayerController.onReloadImageCache";
/** The viewer is asked for its full pictures once its drawing has settled this long. */
const SETTLE_MS = 300;

const NO_OPS = [
  "clearCanvas",
  "beginRender",
  "endRender",
  "drawBackground",
  "drawImage",
  "setupThreadPool",
  "setOrientationCheck",
];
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

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export class PagePhotoPlayer {
  readonly state: PhotoState = { slots: {}, effects: {}, current: -1, previous: -1 };
  /** Decoded sizes by slot. */
  private readonly sizes = new Map<string, [number, number]>();
  private loads = 0;
  private keys = 0;
  private fades = 0;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /** The last full picture each slot loaded, also after its release (a save writes from it). */
  private readonly fullSources = new Map<string, string>();
  private readonly enhancements = new Map<string, Enhancement>();
  /** The load each slot last reported to the viewer (a picture swapped in later is not a new load). */
  private readonly reported = new Map<string, number>();
  private readonly renderer: PhotoRenderer;
  private enhancedDir: string | undefined;
  private made = 0;
  /** The last picture of a media server fetched for an enhancement. */
  private fetched: { source: string; file: Promise<string | undefined> } | undefined;
  /** Saves run one after another. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: PageHost,
    private readonly media: PageMedia,
    private readonly canvas: { width: number; height: number } = { width: 800, height: 480 },
    /** Where saved pictures may go; without it nothing is saved. */
    private readonly library?: PageLibrary,
  ) {
    this.renderer = new PhotoRenderer({ log: (text) => console.warn(text) });
    page.state.photo = this.state;
    page.onReport(PHOTO_REPORTS.loaded, (slot, seq, width, height) => {
      const held = this.firstReport(slot, seq);
      if (!held) return;
      this.sizes.set(String(slot), [numberOr(width, 0), numberOr(height, 0)]);
      if (held.full) this.emit("onImgLoadComplete", String(slot), "0", "false");
    });
    page.onReport(PHOTO_REPORTS.failed, (slot, seq) => {
      const held = this.firstReport(slot, seq);
      if (!held) return;
      this.sizes.delete(String(slot));
      if (held.full) this.emit("onImgLoadFailure", String(slot), "true");
    });
    const noOps: Record<string, HostMember> = {};
    for (const name of NO_OPS) noOps[name] = () => undefined;
    page.install("QELPHOTOPLAYER", {
      ...noOps,
      loadThumbImage: (source: unknown, slot: unknown) =>
        this.load(String(source ?? ""), String(slot), false),
      loadImage: (source: unknown, slot: unknown) => this.load(String(source ?? ""), String(slot), true),
      releaseImage: (slot: unknown) => this.release(String(slot)),
      releaseAllImage: () => {
        for (const slot of Object.keys(this.state.slots)) this.release(slot);
        return 0;
      },
      getImageWidth: (slot: unknown) => this.sizes.get(String(slot))?.[0] ?? 0,
      getImageHeight: (slot: unknown) => this.sizes.get(String(slot))?.[1] ?? 0,
      getCanvasWidth: () => this.canvas.width,
      getCanvasHeight: () => this.canvas.height,
      enhanceImage: (slot: unknown, kind: unknown) => this.enhance(String(slot), kind),
      clearModifiedImg: (slot: unknown) => this.unenhance(String(slot)),
      saveImage: (slot: unknown, mode: unknown, name: unknown, refuse: unknown) => {
        const save = () => this.save(String(slot), String(mode), String(name ?? ""), refuse !== false);
        this.saving = this.saving.then(save, save);
      },
    });
  }

  /** The drawing members of the photo viewer screen (QELPHOTOPLAYERCONTROLLER). */
  readonly screenMembers: Record<string, HostMember> = {
    createImageEffect: (position: unknown) => {
      const key = this.keys++;
      this.state.effects[key] = {
        slot: String(position),
        alpha: 0,
        fadeMs: 0,
        fadeSeq: 0,
        scale: 1,
        x: 0,
        y: 0,
      };
      return key;
    },
    setCurrImageEffect: (current: unknown, next: unknown, back: unknown, previous: unknown) => {
      this.state.current = numberOr(current, -1);
      this.state.previous = numberOr(previous, -1);
      this.forgetEffectsBefore([current, next, back, previous].map((k) => numberOr(k, -1)));
    },
    procImageEffectCommand: (key: unknown, name: unknown, operation: unknown, ms: unknown, value: unknown) =>
      this.effect(String(key), String(name), operation, ms, value),
    fitPhotoToScreen: () => {
      const shown = this.state.effects[this.state.current];
      if (shown) Object.assign(shown, { scale: 1, x: 0, y: 0 });
    },
    startDrawPhotoCanvas: () => this.drawn(),
    stopDrawPhotoCanvas: () => clearTimeout(this.settle),
    reinitImageEffect: () => undefined,
  };

  dispose(): void {
    clearTimeout(this.settle);
    this.renderer.close();
    this.enhancements.clear();
    if (this.enhancedDir) fs.rmSync(this.enhancedDir, { recursive: true, force: true });
    this.enhancedDir = undefined;
  }

  /** Resolves once the enhancements asked for so far are shown and the saves are done. */
  async idle(): Promise<void> {
    await Promise.all([...this.enhancements.values()].map((e) => e.made));
    await this.saving;
  }

  private load(source: string, slot: string, full: boolean): number {
    this.sizes.delete(slot);
    this.unenhance(slot);
    if (full) this.fullSources.set(slot, source);
    const path = localPath(source);
    const src =
      source === "" || (path !== undefined && !isFile(path)) ? undefined : this.media.address(source);
    if (src === undefined) {
      delete this.state.slots[slot];
      // a full picture whose file is gone, or that this host cannot reach, is reported as the renderer does
      if (full) {
        if (path !== undefined && source !== "") this.emit("onFileNotFound");
        else this.emit("onImgLoadFailure", slot, "true");
      }
      return 0;
    }
    this.state.slots[slot] = { src, seq: ++this.loads, full };
    return 0;
  }

  private release(slot: string): number {
    delete this.state.slots[slot];
    this.sizes.delete(slot);
    return 0;
  }

  /** The slot a report is about, when it still holds that load and has not reported it yet. */
  private firstReport(slot: unknown, seq: unknown): PhotoSlot | undefined {
    const held = this.state.slots[String(slot)];
    if (!held || held.seq !== Number(seq) || this.reported.get(String(slot)) === held.seq) return undefined;
    this.reported.set(String(slot), held.seq);
    return held;
  }

  // --- enhancing ---

  private enhance(slot: string, kind: unknown): void {
    if (!isEnhancement(kind)) {
      console.warn(`[photo] no enhancement ${String(kind)}`);
      return;
    }
    const source = this.fullSources.get(slot) ?? "";
    const local = localPath(source);
    if (local === undefined && !/^http:\/\//i.test(source)) {
      console.warn(`[photo] slot ${slot} holds no picture to enhance`);
      return;
    }
    this.unenhance(slot);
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
      const held = this.state.slots[slot];
      const address = this.media.address(shown);
      if (held && address !== undefined) held.enhanced = address;
      this.page.changed();
    })().catch((error: unknown) => console.warn(`[photo] the enhancement failed: ${String(error)}`));
    this.enhancements.set(slot, enhancement);
  }

  private unenhance(slot: string): void {
    const enhancement = this.enhancements.get(slot);
    if (!enhancement) return;
    this.enhancements.delete(slot);
    if (enhancement.file) fs.rmSync(enhancement.file, { force: true });
    const held = this.state.slots[slot];
    if (held) delete held.enhanced;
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

  private async save(slot: string, mode: string, name: string, refuseExisting: boolean): Promise<void> {
    const result = await this.write(slot, mode, name, refuseExisting).catch((error: unknown) => {
      console.warn(`[photo] the save failed: ${String(error)}`);
      return "cannotWrite" as const;
    });
    if (typeof result === "string") this.emit("onImgSaveFail", mode, result, name);
    else this.emit("onImgSaveComplete", result.saved);
  }

  /** Writes the slot's picture; the file written, or why not. */
  private async write(
    slot: string,
    mode: string,
    name: string,
    refuseExisting: boolean,
  ): Promise<SaveFailure | { saved: string }> {
    const source = localPath(this.fullSources.get(slot) ?? "");
    const photo = source && (await photoInLibrary(source, this.library?.root));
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
      const fit = mode === "NEW_JPEG" && converted ? this.canvas : undefined;
      data = (await this.renderer.render({ file: photo, kind: enhancement?.kind, mime, fit }))?.data;
    }
    if (!data) return "cannotWrite";
    const failure = await writePicture(target, data, refuse, (text) => console.warn(text));
    if (failure) return failure;
    this.media.renew(target);
    if (mode === "REPLACE") this.media.renew(source);
    await this.library?.rescan();
    return { saved: target };
  }

  private effect(key: string, name: string, operation: unknown, ms: unknown, value: unknown): void {
    const shown = this.state.effects[key];
    if (!shown) return;
    switch (name) {
      case "alpha":
        shown.alpha = Math.min(1, Math.max(0, numberOr(value, 1)));
        shown.fadeMs = operation === "Assign" ? 0 : Math.max(0, numberOr(ms, 0));
        if (shown.fadeMs > 0) shown.fadeSeq = ++this.fades;
        return;
      case "ResetToDefault":
        Object.assign(shown, { scale: 1, x: 0, y: 0 });
        return;
      case "scale":
        shown.scale = value === "BasicScale" ? 1 : Math.max(0.1, numberOr(value, 1));
        return;
      case "moveX":
        shown.x = numberOr(value, 0);
        return;
      case "moveY":
        shown.y = numberOr(value, 0);
        return;
    }
    // "updateBasicScale": the page always fits a picture to its stage
  }

  /** Keys older than the window the viewer shows belong to entries that are gone. */
  private forgetEffectsBefore(shown: number[]): void {
    const newest = Math.max(...shown);
    for (const key of Object.keys(this.state.effects))
      if (Number(key) < newest && !shown.includes(Number(key))) delete this.state.effects[key];
  }

  /** Once the viewer's drawing settles, the renderer asks it for the full pictures. */
  private drawn(): void {
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.page.raise(RELOAD_ENTRY), SETTLE_MS);
    this.settle.unref?.();
  }

  private emit(event: string, ...args: unknown[]): void {
    this.page.raiseLater(`${EVENTS}.${event}`, ...args);
  }
}
