// Facade over the host's video browser: the browser template, whose paged rows mark the video played
// last (its folder, or the file itself) with the host's highlight state.

import { BaseBrowserController } from "./BaseBrowserController.ts";
import type { BrowserRow, RowKind } from "./browserRows.ts";

/**
 * The host's records of the video played last, which the video player saves, and its resume points:
 * one position per file, keyed by the file path followed by the file size.
 */
export interface QelPreferencesManagerHost {
  getFilePathByUri(uri: unknown): string | null;
  getFileSizeFromPath?(path: string): number;
  saveResumePoint?(path: string, size: number, duration: number, position: number): void;
  isRecordExist?(key: string): boolean;
  getResumePoint?(key: string): number;
  getPlayedPath(key: string | null): string | null;
  getPlayedFolderKey(): string | null;
  getPlayedFileKey(): string | null;
  getPlayedDateKey(): string | null;
  savePlayedPath(key: string | null, value: string): void;
}

/** The path before its last "/". */
function folderOf(path: string): string {
  return path.substring(0, path.lastIndexOf("/"));
}

export class VideoBrowserController extends BaseBrowserController {
  constructor() {
    super("VideoBrowserController", "video", () => globalThis.QELVIDEOBROWSERCONTROLLER);
  }

  protected override pagedRow(entry: BrowserRow, kind: RowKind): { state: unknown; orientation: unknown } {
    return { state: this.playedState(entry, kind), orientation: "0" };
  }

  private playedState(entry: BrowserRow, kind: RowKind): unknown {
    const core = globalThis.QELPALCORE;
    const normal = core?.getNormalState?.() ?? 0;
    const prefs = globalThis.QELPREFERENCESMENEGER;
    if (!prefs) return normal;
    let state = normal;
    const played = this.playedRecord(prefs, entry, kind);
    if (core && played !== undefined && played.record === played.testPath) {
      state = core.getHighlightState?.() ?? normal;
    }
    if (this._obj?.drawCurrView === "bydate") {
      if (entry.title !== prefs.getPlayedPath(prefs.getPlayedDateKey())) state = normal;
    }
    return state;
  }

  /** What a row is compared with, and the record of the last played video it is compared to. */
  private playedRecord(
    prefs: QelPreferencesManagerHost,
    entry: BrowserRow,
    kind: RowKind,
  ): { testPath: string; record: string | null } | undefined {
    if (kind === "folder") {
      const path = prefs.getFilePathByUri(entry.mediaAbsFilePath);
      if (typeof path !== "string") return undefined;
      return { testPath: folderOf(path), record: prefs.getPlayedPath(prefs.getPlayedFolderKey()) };
    }
    if (kind === "file") {
      const resource = entry.resource?.[0];
      const path = prefs.getFilePathByUri(resource?.filepath);
      if (typeof path !== "string") return undefined;
      return {
        testPath: path + String(resource?.size),
        record: prefs.getPlayedPath(prefs.getPlayedFileKey()),
      };
    }
    return undefined;
  }
}
