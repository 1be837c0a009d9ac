// The photo viewer's image window: the shown photo with the ones before and after it held ready in
// the host's renderer, keyed by list position. It decides which positions the renderer holds (never
// more than three), loads thumbnails first and full pictures when the host asks, takes the host's load
// reports, and follows the list as the photo browser fills it in. The list, the position and the
// slots belong to the viewer screen; the window works on them through PhotoWindowScreen.

import type { PhotoPlayerController } from "../../layout/PhotoPlayerController.ts";
import type { PhotoPlayerBridge } from "../../qel/photoPlayer.ts";
import { cancel, later, type TimerHandle } from "../../qel/timers.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { photoSources } from "./photoSources.ts";

/** The photo browser as the viewer uses it. */
export interface PhotoViewerBrowser {
  setPlayerAppendBrowseHandler?(handler: ((page?: unknown) => void) | undefined): void;
  setPlayerRedrawThumbnailHandler?(handler: ((id?: unknown) => void) | undefined): void;
  checkIndexForPlayer?(index: number, count: number): void;
  browseLeafWithIndex?(index: number): void;
}

/** A photo of the list: a media item, or a placeholder the browser fills in later. */
export type Photo = MediaItem;

/** Size the viewer assumes for a picture the host gives no size for. */
export const DEFAULT_IMAGE_SIZE = 800;
/** How many items the browser is asked for around a photo the window touches. */
export const PREFETCH_COUNT = 20;
/** A swipe's new neighbour starts loading this much later. */
export const DELAYED_LOAD_MS = 100;

export type Handler = (() => void) | undefined;

export function facade(): PhotoPlayerController {
  return globalThis.qel.PhotoPlayerController!;
}

export function photoBridge(): PhotoPlayerBridge {
  return globalThis.qel.pal.PhotoPlayer!;
}

/** A size the host reports; 0 or less, or no number, counts as the default. */
function sizeOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_IMAGE_SIZE;
}

/** Whether a position the host reports names this list position (the host may send it as text). */
export function samePosition(reported: unknown, position: number): boolean {
  if (typeof reported === "number") return reported === position;
  return typeof reported === "string" && /^\s*\d+\s*$/.test(reported) && Number(reported) === position;
}

/** One slot's picture: its sources, its drawing effect and how far it has loaded. */
export class PhotoEntry {
  src = "";
  thumbSrc = "";
  extension = "";
  complete = false;
  needReload = true;
  isImgLoading = true;
  width = 0;
  height = 0;
  isModified = false;
  /** Pending start of a delayed load. */
  loadTimer: TimerHandle | undefined = undefined;

  constructor(
    public index: number,
    readonly effectKey: unknown,
    public onload_handler: Handler,
    public onfail_handler: Handler,
    readonly delayed: boolean,
    readonly direct: boolean,
  ) {}

  effect(name: string, operation: unknown, ms: number, value: unknown): void {
    facade().procImageEffectCommand(this.effectKey, name, operation, ms, value);
  }

  fadeIn(): void {
    this.effect("alpha", "Reset", 500, 1);
  }

  showAtOnce(): void {
    this.effect("alpha", "Assign", 0, 1);
  }
}

type Slot = "currImage" | "nextImage" | "backImage";
const NEIGHBOUR_ORDER: Slot[] = ["backImage", "currImage", "nextImage"];

/** The viewer's list, its position in it and the four slots of the window around that position. */
export interface PhotoSlots {
  photos: Photo[];
  currIndex: number;
  currImage: PhotoEntry | undefined;
  nextImage: PhotoEntry | undefined;
  backImage: PhotoEntry | undefined;
  /** The photo still fading out after a step. */
  prevImage: PhotoEntry | undefined;
}

/** What the image window needs of the viewer screen. */
export interface PhotoWindowScreen extends PhotoSlots {
  readonly active: boolean;
  readonly photoBrowser: PhotoViewerBrowser | undefined;
  /** Each load report of the shown photo. */
  onCurrentLoaded(succeeded: boolean): void;
}

export class PhotoWindow {
  readonly defaultImg = { width: DEFAULT_IMAGE_SIZE, height: DEFAULT_IMAGE_SIZE };
  /** Positions the viewer asked the renderer to decode and has not released. */
  private readonly held = new Set<number>();

  constructor(private readonly screen: PhotoWindowScreen) {}

  get count(): number {
    return this.screen.photos.length;
  }

  wrap(position: number): number {
    const n = this.count;
    return n === 0 ? 0 : (position + n) % n;
  }

  // --- window set-up and report ---

  /** Builds the window around currIndex; direct decodes the shown photo from its full source at once. */
  setup_playphoto(direct: boolean): void {
    this.emptyWindow();
    photoBridge().setupThreadPool();
    const current = this.getImage(
      this.screen.currIndex,
      () => {
        current.fadeIn();
        facade().startDrawPhotoCanvas(true);
      },
      undefined,
      false,
      direct,
    );
    this.screen.currImage = current;
    this.beginLoad(current);
    this.setEnhanceBtn(current);
    facade().resetSelectedEnhancedButton();
    if (this.count > 1) {
      const next = this.getImage(this.wrap(this.screen.currIndex + 1), () => next.fadeIn());
      this.screen.nextImage = next;
      this.beginLoad(next);
      const back = this.getImage(this.wrap(this.screen.currIndex - 1), () => back.fadeIn());
      this.screen.backImage = back;
      this.beginLoad(back);
    } else {
      this.screen.nextImage = current;
      this.screen.backImage = current;
    }
    this.updateCurrImage();
    facade().updatePhotoCount(this.count);
  }

  /** Tells the host the window as it stands: the loading indicator and the four effect keys. */
  updateCurrImage(): void {
    const f = facade();
    const s = this.screen;
    if (s.currImage) f.showHideLoading(s.currImage.isImgLoading);
    const key = (entry: PhotoEntry | undefined) => (entry ? entry.effectKey : -1);
    f.setCurrImageEffect(key(s.currImage), key(s.nextImage), key(s.backImage), key(s.prevImage));
  }

  /** The enhance button is usable unless the entry is still loading. */
  setEnhanceBtn(entry: PhotoEntry | undefined): void {
    facade().enablePhotoEnhanceButton(entry !== undefined && !entry.isImgLoading);
  }

  // --- entries ---

  /**
   * Builds the entry of list position p (its load starts with beginLoad, once the entry has its slot)
   * and asks the browser for the items around it at every fifth position.
   */
  getImage(p: number, onload?: Handler, onfail?: Handler, delay = false, direct = false): PhotoEntry {
    const entry = new PhotoEntry(p, facade().createImageEffect(p), onload, onfail, delay, direct);
    const limit = Math.max(Number(globalThis.qel.pal.getWidth()), Number(globalThis.qel.pal.getHeight()));
    Object.assign(entry, photoSources(this.screen.photos[p], limit));
    const browser = this.screen.photoBrowser;
    if (browser && p % 5 === 0 && typeof browser.checkIndexForPlayer === "function") {
      const n = this.count;
      if (p === 0 && n > 30) browser.checkIndexForPlayer(n - 1, PREFETCH_COUNT);
      else browser.checkIndexForPlayer(p, PREFETCH_COUNT);
    }
    return entry;
  }

  /** Starts the entry's load, at once or after the delay it was built with. */
  beginLoad(entry: PhotoEntry): void {
    if (!entry.delayed) {
      this.loadNow(entry);
      return;
    }
    cancel(entry.loadTimer);
    entry.loadTimer = later(() => {
      entry.loadTimer = undefined;
      this.loadNow(entry);
    }, DELAYED_LOAD_MS);
  }

  private loadNow(entry: PhotoEntry): void {
    // An entry that left the window meanwhile loads nothing: the renderer holds only the window.
    if (!this.inWindow(entry)) return;
    this.releaseUnused();
    const bridge = photoBridge();
    this.held.add(entry.index);
    if (entry.direct) {
      bridge.loadImage(entry.src, entry.index, true);
      entry.needReload = false;
      return;
    }
    const orientation = this.screen.photos[entry.index]?.resource?.[0]?.orientation ?? 0;
    bridge.loadThumbImage(entry.thumbSrc, entry.index, orientation);
    entry.width = sizeOf(bridge.getImageWidth(entry.index));
    entry.height = sizeOf(bridge.getImageHeight(entry.index));
    entry.effect("updateBasicScale", "true", 0, 0);
    entry.complete = true;
    entry.onload_handler?.();
  }

  inWindow(entry: PhotoEntry): boolean {
    const s = this.screen;
    return entry === s.currImage || entry === s.nextImage || entry === s.backImage;
  }

  /** Releases every held position that no entry of the window shows. */
  releaseUnused(): void {
    const used = new Set(NEIGHBOUR_ORDER.map((slot) => this.screen[slot]?.index));
    for (const position of [...this.held]) if (!used.has(position)) this.release(position);
  }

  release(position: number): void {
    this.held.delete(position);
    photoBridge().releaseImage(position);
  }

  /** The renderer lets go of every picture (the viewer leaves). */
  releaseAll(): void {
    photoBridge().releaseAllImage();
    this.held.clear();
  }

  /** Empties the four slots; their pending loads are dropped. */
  emptyWindow(): void {
    const s = this.screen;
    for (const entry of [s.currImage, s.nextImage, s.backImage, s.prevImage]) cancel(entry?.loadTimer);
    s.currImage = s.nextImage = s.backImage = s.prevImage = undefined;
  }

  // --- the host's load reports ---

  readonly onImgLoadComplete = (position: unknown, angle: unknown, needInit: unknown): void => {
    const bridge = photoBridge();
    const scale = needInit === "true" ? "true" : Number(angle) >= 0;
    const current = this.screen.currImage;
    if (current && samePosition(position, current.index)) {
      current.width = sizeOf(bridge.getImageWidth(current.index));
      current.height = sizeOf(bridge.getImageHeight(current.index));
      current.isImgLoading = false;
      facade().showHideLoading(false);
      if (!current.complete) {
        current.complete = true;
        current.effect("updateBasicScale", "true", 0, 0);
        if (current.onload_handler) current.onload_handler();
        else facade().startDrawPhotoCanvas();
      } else {
        current.effect("updateBasicScale", scale, 0, 0);
        facade().startDrawPhotoCanvas();
      }
      facade().enablePhotoEnhanceButton(true);
      this.screen.onCurrentLoaded(true);
      return;
    }
    for (const entry of new Set([this.screen.backImage, this.screen.nextImage])) {
      if (!entry || !samePosition(position, entry.index)) continue;
      entry.width = sizeOf(bridge.getImageWidth(entry.index));
      entry.height = sizeOf(bridge.getImageHeight(entry.index));
      entry.effect("updateBasicScale", scale, 0, 0);
      entry.isImgLoading = false;
    }
  };

  readonly onImgLoadFailure = (position: unknown, needRedraw: unknown): void => {
    const s = this.screen;
    const entry = [s.currImage, s.backImage, s.nextImage].find(
      (e) => e !== undefined && samePosition(position, e.index),
    );
    if (!entry) return;
    entry.isImgLoading = false;
    if (s.currImage) facade().showHideLoading(s.currImage.isImgLoading);
    if (entry !== s.currImage) return;
    if (needRedraw === "true") facade().startDrawPhotoCanvas();
    s.onCurrentLoaded(false);
  };

  /** The host asks for the full pictures of the window, once per entry. */
  readonly reloadImageCache = (): void => {
    const s = this.screen;
    for (const entry of new Set([s.currImage, s.nextImage, s.backImage])) {
      if (!entry?.needReload) continue;
      entry.needReload = false;
      this.releaseUnused();
      this.held.add(entry.index);
      photoBridge().loadImage(entry.src, entry.index, false);
    }
  };

  // --- the list grows in place as the browser delivers pages ---

  readonly onPlayerAppendBrowse = (): void => {
    if (!this.screen.active) return;
    this.updateImageData();
    this.updateImageCache();
  };

  readonly onPlayerRedrawThumbnail = (id?: unknown): void => {
    if (!this.screen.active) return;
    this.updateImageCache(id);
  };

  /** Rebuilds a neighbour whose position no longer follows from currIndex (the list length changed). */
  updateImageData(): void {
    let changed = false;
    const wanted: [Slot, number][] = [
      ["backImage", this.wrap(this.screen.currIndex - 1)],
      ["nextImage", this.wrap(this.screen.currIndex + 1)],
    ];
    for (const [slot, position] of wanted) {
      const entry = this.screen[slot];
      if (!entry || entry.index === position) continue;
      const rebuilt = this.getImage(position);
      this.screen[slot] = rebuilt;
      this.dropIfGone(entry);
      this.beginLoad(rebuilt);
      rebuilt.showAtOnce();
      changed = true;
    }
    if (changed) {
      this.updateCurrImage();
      facade().startDrawPhotoCanvas();
    }
  }

  /**
   * Rebuilds the entries that show a placeholder or the photo with this id (with no id: a photo
   * without one). An entry standing in two slots (a list of one) is rebuilt once for both.
   */
  updateImageCache(id?: unknown): void {
    const wantedId = typeof id === "string" && id !== "" ? id : undefined;
    const fresh = new Set<PhotoEntry>();
    let currentRebuilt = false;
    for (const slot of NEIGHBOUR_ORDER) {
      const entry = this.screen[slot];
      if (!entry) continue;
      if (!fresh.has(entry)) {
        const photoId = this.screen.photos[entry.index]?.id || undefined;
        if (entry.src !== "" && photoId !== wantedId) continue;
        const replacement = this.getImage(entry.index);
        fresh.add(replacement);
        for (const other of NEIGHBOUR_ORDER)
          if (this.screen[other] === entry) this.screen[other] = replacement;
        this.dropIfGone(entry);
        this.beginLoad(replacement);
        replacement.showAtOnce();
        this.updateCurrImage();
      }
      if (slot === "currImage") currentRebuilt = true;
    }
    if (currentRebuilt) facade().startDrawPhotoCanvas();
  }

  /** A photo saved as a new file goes into the list right after the shown one, and is shown. */
  insertAfterCurrent(photo: Photo): void {
    const s = this.screen;
    const from = s.currIndex;
    s.photos.splice(from + 1, 0, photo);
    for (let i = from; i < s.photos.length; i++) {
      const entry = s.photos[i];
      if (entry) entry.index = i;
    }
    const oldCurrent = s.currImage;
    for (const entry of new Set([s.backImage, s.nextImage])) {
      if (entry && entry !== oldCurrent) {
        this.dropIfGone(entry);
        if (entry.index !== oldCurrent?.index) this.release(entry.index);
      }
    }
    s.currIndex = from + 1;
    s.backImage = oldCurrent;
    s.prevImage = undefined;
    const current = this.getImage(s.currIndex);
    const next = this.getImage(this.wrap(s.currIndex + 1));
    s.currImage = current;
    s.nextImage = next;
    this.beginLoad(current);
    this.beginLoad(next);
    this.updateCurrImage();
    facade().updatePhotoCount(this.count);
    current.showAtOnce();
    next.showAtOnce();
    facade().startDrawPhotoCanvas(true);
  }

  /** Drops the pending load of an entry that no slot holds any more. */
  dropIfGone(entry: PhotoEntry | undefined): void {
    if (entry && !this.inWindow(entry)) cancel(entry.loadTimer);
  }
}
