// QELPHOTOPLAYER in the fake host: the photo renderer. It decodes thumbnails at once and full pictures
// on the (mocked) clock, per source: a picture loads, cannot be decoded, or its file is gone (the
// file-not-found event). It keeps which slots hold a picture (and the most ever held at once), saves
// into a small file table that refuses existing names unless told to overwrite, and reports the
// renderer's events through the photo bridge's entries (qel.pal.PhotoPlayer.on...).

import type { FakeHost } from "./fakeHost.ts";
import { recorders } from "./hostMembers.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

const EVENTS = [
  "onSurfaceChanged",
  "onImgLoadComplete",
  "onImgLoadFailure",
  "onImgSaveFail",
  "onImgSaveComplete",
  "onFileNotFound",
] as const;

type PhotoEvent = (typeof EVENTS)[number];

const COMMANDS = [
  "clearCanvas",
  "beginRender",
  "endRender",
  "drawBackground",
  "drawImage",
  "enhanceImage",
  "clearModifiedImg",
  "setupThreadPool",
  "setOrientationCheck",
];

/** How one source behaves in the renderer. */
export interface FakePicture {
  width?: number;
  height?: number;
  /** The angle reported with its full load (0 unless given). */
  angle?: number;
  /** "load" (the default), "fail" (it cannot be decoded) or "missing" (its file is gone). */
  outcome?: "load" | "fail" | "missing";
  /** How long its full load takes (the player's loadMs unless given). */
  loadMs?: number;
}

export interface FakePhotoPlayerOptions {
  pictures?: Record<string, FakePicture>;
  /** Size of a source not listed (1600 x 1200 unless given). */
  defaultSize?: [number, number];
  /** How long a full load takes (ms; 50 unless given). */
  loadMs?: number;
  /** Files that exist already, by path. */
  files?: string[];
  /** Folders the renderer cannot write into. */
  readOnly?: string[];
  /** How long a save takes (ms; 50 unless given). */
  saveMs?: number;
}

export interface SavedFile {
  path: string;
  mode: string;
  /** The file existed and was written over. */
  overwrote: boolean;
}

function folderOf(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf("/"), 0));
}

export class FakePhotoPlayer {
  /** Decoded image sizes by slot (the index text the renderer was given). */
  readonly sizes = new Map<string, [number, number]>();
  /** Slots that hold a decoded picture (or one being decoded), with its source. */
  readonly held = new Map<string, string>();
  /** The most slots held at any one time. */
  maxHeld = 0;
  /** Every file there is, by path. */
  readonly files: Set<string>;
  readonly saved: SavedFile[] = [];
  /** The last full picture loaded into each slot, also after its release (a save writes from it). */
  private readonly sources = new Map<string, string>();
  private readonly object: object;

  constructor(
    private readonly host: FakeHost,
    private readonly options: FakePhotoPlayerOptions = {},
    overrides: MemberOverrides = {},
  ) {
    this.files = new Set(options.files ?? []);
    for (const event of EVENTS) host.addFixedEntry(`qel.pal.PhotoPlayer.${event}`);
    this.object = host.install(
      "QELPHOTOPLAYER",
      withOverrides(
        {
          ...recorders(COMMANDS),
          loadImage: (source: unknown, slot: unknown) => this.loadFull(String(source), String(slot)),
          loadThumbImage: (source: unknown, slot: unknown) => this.loadThumb(String(source), String(slot)),
          releaseImage: (slot: unknown) => {
            this.held.delete(String(slot));
            return 0;
          },
          releaseAllImage: () => {
            this.held.clear();
            return 0;
          },
          getImageWidth: (slot: unknown) => this.sizes.get(String(slot))?.[0] ?? 0,
          getImageHeight: (slot: unknown) => this.sizes.get(String(slot))?.[1] ?? 0,
          getCanvasWidth: () => 800,
          getCanvasHeight: () => 480,
          saveImage: (slot: unknown, mode: unknown, name: unknown, refuse: unknown) =>
            this.later(this.options.saveMs ?? 50, () =>
              this.save(String(slot), String(mode), String(name), refuse !== false),
            ),
        },
        overrides,
      ),
    );
  }

  /** The renderer reports one of its events. */
  report(event: PhotoEvent, ...args: unknown[]): void {
    this.host.entry(`qel.pal.PhotoPlayer.${event}`, ...args);
  }

  private picture(source: string): FakePicture {
    return this.options.pictures?.[source] ?? {};
  }

  private size(source: string): [number, number] {
    const picture = this.picture(source);
    const [width, height] = this.options.defaultSize ?? [1600, 1200];
    return [picture.width ?? width, picture.height ?? height];
  }

  private hold(slot: string, source: string): void {
    this.held.set(slot, source);
    this.maxHeld = Math.max(this.maxHeld, this.held.size);
  }

  /** A thumbnail decodes before the call returns; a source that fails or is gone leaves no picture. */
  private loadThumb(source: string, slot: string): number {
    if (source === "" || (this.picture(source).outcome ?? "load") !== "load") {
      this.held.delete(slot);
      this.sizes.delete(slot);
      return 0;
    }
    this.hold(slot, source);
    this.sizes.set(slot, this.size(source));
    return 0;
  }

  /** A full picture reports its end on the clock, also for a slot released meanwhile. */
  private loadFull(source: string, slot: string): number {
    const picture = this.picture(source);
    const outcome = source === "" ? "fail" : (picture.outcome ?? "load");
    if (outcome === "load") {
      this.hold(slot, source);
      this.sources.set(slot, source);
    }
    this.later(picture.loadMs ?? this.options.loadMs ?? 50, () => {
      if (outcome === "missing") {
        this.report("onFileNotFound");
      } else if (outcome === "fail") {
        this.report("onImgLoadFailure", slot, "true");
      } else {
        if (this.held.get(slot) === source) this.sizes.set(slot, this.size(source));
        this.report("onImgLoadComplete", slot, String(picture.angle ?? 0), "false");
      }
    });
    return 0;
  }

  private save(slot: string, mode: string, name: string, refuseExisting: boolean): void {
    const source = this.sources.get(slot) ?? "";
    const local = source !== "" && !/^[a-z]+:\/\//i.test(source);
    const folder = folderOf(source);
    const writable = local && !(this.options.readOnly ?? []).includes(folder);
    if (mode === "REPLACE") {
      if (!writable) return this.report("onImgSaveFail", mode, "cannotWrite", name);
      this.saved.push({ path: source, mode, overwrote: true });
      return this.report("onImgSaveComplete", source);
    }
    if (name === "" || name.includes("/") || !writable)
      return this.report("onImgSaveFail", mode, "cannotWrite", name);
    const path = `${folder}/${name}`;
    const exists = this.files.has(path) || path === source;
    if (exists && refuseExisting) return this.report("onImgSaveFail", mode, "fileExist", name);
    this.files.add(path);
    this.saved.push({ path, mode, overwrote: exists });
    this.report("onImgSaveComplete", path);
  }

  /** Runs fn after ms on the clock, unless the renderer has been removed meanwhile. */
  private later(ms: number, fn: () => void): void {
    setTimeout(() => {
      if (globalThis.QELPHOTOPLAYER === this.object) fn();
    }, ms);
  }
}
