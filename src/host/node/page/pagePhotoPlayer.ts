// QELPHOTOPLAYER of the page host, with the drawing half of the photo viewer screen: the renderer's
// slots (keyed by list position) are <img> elements of the page, which load each slot's source (a
// local file through the page's media names, a network address as it is) and report back what they
// decoded; the host turns those reports into the renderer's events on a later turn, ignoring a report
// about a source the slot no longer holds. The viewer's drawing effects (which entries show, their
// opacity with its fade time, scale and offset) are kept per effect key for the page to draw.
// Enhancements and saves are the photo edits' (photoEdits.ts): an enhanced picture shows in its
// slot's place until it is undone or the slot loads another picture.

import type { HostMember } from "../../hostShapes.ts";
import { PhotoEdits } from "./photoEdits.ts";
import { isFile, localPath, type PageMedia } from "./pageMedia.ts";
import type { PageHost } from "./pageHost.ts";
import type { PhotoSlot, PhotoState } from "./pageProtocol.ts";
import type { PageLibrary } from "./pageScreens.ts";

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
  /** The load each slot last reported to the viewer (a picture swapped in later is not a new load). */
  private readonly reported = new Map<string, number>();
  private readonly edits: PhotoEdits;

  constructor(
    private readonly page: PageHost,
    private readonly media: PageMedia,
    private readonly canvas: { width: number; height: number } = { width: 800, height: 480 },
    /** Where saved pictures may go; without it nothing is saved. */
    library?: PageLibrary,
  ) {
    this.edits = new PhotoEdits({
      media,
      canvas,
      library,
      show: (slot, address) => {
        const held = this.state.slots[slot];
        if (held && address !== undefined) held.enhanced = address;
        else if (held) delete held.enhanced;
        page.changed();
      },
      report: (event, ...args) => this.emit(event, ...args),
    });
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
      enhanceImage: (slot: unknown, kind: unknown) =>
        this.edits.enhance(String(slot), this.fullSources.get(String(slot)) ?? "", kind),
      clearModifiedImg: (slot: unknown) => this.edits.undo(String(slot)),
      saveImage: (slot: unknown, mode: unknown, name: unknown, refuse: unknown) =>
        this.edits.save(
          String(slot),
          this.fullSources.get(String(slot)) ?? "",
          String(mode),
          String(name ?? ""),
          refuse !== false,
        ),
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
    this.edits.dispose();
  }

  /** Resolves once the enhancements asked for so far are shown and the saves are done. */
  idle(): Promise<void> {
    return this.edits.idle();
  }

  private load(source: string, slot: string, full: boolean): number {
    this.sizes.delete(slot);
    this.edits.undo(slot);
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
