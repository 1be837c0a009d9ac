// The video player's records on the Node.js host: the resume point of each video file (keyed by its
// path followed directly by its size) and the records of the video played last (its folder, its file
// as path + size, its date taken) under the keys this store names. They are kept across runs in a
// JSON file of their own in the state folder (jsonFile.ts), at most MAX_RESUME_POINTS resume points,
// the one written longest ago dropped first. The main thread owns the file; the video-player
// context's thread works on a copy handed to it at start and sends each of its changes back.

import { statSync } from "node:fs";
import type { HostMember } from "../../hostShapes.ts";
import { isRecord } from "../../../qel/hostJson.ts";
import { readKeptFile, writeKeptFile, type KeptFile } from "../base/jsonFile.ts";
import { localPath } from "./pageMedia.ts";

export const VIDEO_RECORDS_FILE = "video-records.json";

/** The keys of the played-path records, as the store hands them out. */
export const PLAYED_KEYS = { folder: "playedFolder", file: "playedFile", date: "playedDate" } as const;
const PLAYED = new Set<string>(Object.values(PLAYED_KEYS));

export const MAX_RESUME_POINTS = 200;
/** The longest path or played text kept; longer ones are no file of this machine. */
const MAX_TEXT = 4096;

export interface ResumePoint {
  path: string;
  size: number;
  /** Both in ms. */
  duration: number;
  position: number;
}

/** What the file holds, and what the video thread is handed. */
export interface VideoRecordsCopy {
  resume: ResumePoint[];
  played: Record<string, string>;
}

/** One change, as the video thread sends it to the main thread. */
export type VideoRecordChange =
  | { kind: "resume"; point: ResumePoint }
  /** Every resume point of the path, or only that of the path with this size. */
  | { kind: "forget"; path: string; size?: number }
  | { kind: "played"; key: string; value: string }
  | { kind: "forgetPlayed"; key: string };

const keyOf = (path: string, size: number) => `${path}${size}`;

function count(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.length <= MAX_TEXT ? value : undefined;
}

/** The path a content address stands for on this host: a file address or an absolute path is a file. */
export function filePathByUri(uri: unknown): string {
  const text = String(uri ?? "");
  return localPath(text) ?? text;
}

/** The size of a file in bytes; 0 for anything that is not a file here. */
export function fileSizeOf(path: unknown): number {
  try {
    const stat = statSync(String(path ?? ""));
    return stat.isFile() ? stat.size : 0;
  } catch {
    return 0;
  }
}

function readCopy(record: unknown): VideoRecordsCopy {
  if (!isRecord(record) || !Array.isArray(record.resume) || !isRecord(record.played))
    throw new Error("not a record of resume points and played paths");
  const resume = record.resume.map((point, at): ResumePoint => {
    const path = isRecord(point) ? text(point.path) : undefined;
    if (path === undefined || !isRecord(point))
      throw new Error(`resume point ${at} is not a record with a path`);
    return {
      path,
      size: count(point.size),
      duration: count(point.duration),
      position: count(point.position),
    };
  });
  const played: Record<string, string> = {};
  for (const [key, value] of Object.entries(record.played)) {
    const kept = text(value);
    if (kept === undefined) throw new Error(`played.${key} is not a text`);
    if (PLAYED.has(key)) played[key] = kept;
  }
  return { resume, played };
}

export class VideoRecords {
  /** By path + size, the one written last at the end. */
  private readonly resume = new Map<string, ResumePoint>();
  private readonly played = new Map<string, string>();

  private constructor(
    copy: VideoRecordsCopy | undefined,
    private readonly changed: (records: VideoRecords, change: VideoRecordChange) => void,
  ) {
    for (const point of copy?.resume ?? []) this.apply({ kind: "resume", point }, false);
    for (const [key, value] of Object.entries(copy?.played ?? {})) this.played.set(key, value);
  }

  /** The records kept in this file; with no file, records for this run only. */
  static open(
    file: string | undefined,
    log = (line: string) => console.warn(`[video records] ${line}`),
  ): VideoRecords {
    if (file === undefined) return new VideoRecords(undefined, () => {});
    const kept: KeptFile = { file, what: "the video records", log };
    return new VideoRecords(readKeptFile(kept, readCopy), (records) => writeKeptFile(kept, records.copy()));
  }

  /** The video thread's records: a copy of the main thread's, each change sent back. */
  static fromCopy(copy: VideoRecordsCopy, send: (change: VideoRecordChange) => void): VideoRecords {
    return new VideoRecords(copy, (_, change) => send(change));
  }

  copy(): VideoRecordsCopy {
    return {
      resume: [...this.resume.values()].map((point) => ({ ...point })),
      played: Object.fromEntries(this.played),
    };
  }

  /**
   * A video left at this point. One left at its start or its end keeps no point: it starts from the
   * beginning next time without asking.
   */
  saveResumePoint(path: unknown, size: unknown, duration: unknown, position: unknown): void {
    const point = {
      path: String(path ?? ""),
      size: count(size),
      duration: count(duration),
      position: count(position),
    };
    const finished = point.position === 0 || (point.duration > 0 && point.position >= point.duration);
    if (finished) this.apply({ kind: "forget", path: point.path, size: point.size });
    else this.apply({ kind: "resume", point });
  }

  isRecordExist(key: unknown): boolean {
    return this.resume.has(String(key));
  }

  getResumePoint(key: unknown): number {
    return this.resume.get(String(key))?.position ?? 0;
  }

  /** Every resume point of a file (whatever its size was): it was deleted. */
  forgetResumePoints(path: unknown): void {
    this.apply({ kind: "forget", path: String(path ?? "") });
  }

  getPlayedPath(key: unknown): string | null {
    return this.played.get(String(key)) ?? null;
  }

  savePlayedPath(key: unknown, value: unknown): void {
    this.apply({ kind: "played", key: String(key), value: String(value ?? "") });
  }

  deletePlayedPath(key: unknown): void {
    this.apply({ kind: "forgetPlayed", key: String(key) });
  }

  /** Makes one change (the video thread's too) and keeps it. */
  apply(change: VideoRecordChange, keep = true): void {
    if (!this.change(change)) return;
    if (keep) this.changed(this, change);
  }

  /** Whether anything changed. */
  private change(change: VideoRecordChange): boolean {
    switch (change.kind) {
      case "resume": {
        const point = change.point;
        if (text(point.path) === undefined || point.path === "") return false;
        const key = keyOf(point.path, point.size);
        this.resume.delete(key);
        this.resume.set(key, { ...point });
        for (const oldest of this.resume.keys()) {
          if (this.resume.size <= MAX_RESUME_POINTS) break;
          this.resume.delete(oldest);
        }
        return true;
      }
      case "forget": {
        if (change.size !== undefined) return this.resume.delete(keyOf(change.path, change.size));
        let any = false;
        for (const [key, point] of this.resume)
          if (point.path === change.path) any = this.resume.delete(key) || any;
        return any;
      }
      case "played": {
        if (!PLAYED.has(change.key) || text(change.value) === undefined) return false;
        if (this.played.get(change.key) === change.value) return false;
        this.played.set(change.key, change.value);
        return true;
      }
      case "forgetPlayed":
        return this.played.delete(change.key);
    }
  }
}

/** QELPREFERENCESMENEGER of either context, on these records. */
export function preferenceMembers(records: VideoRecords): Record<string, HostMember> {
  return {
    getFilePathByUri: (uri: unknown) => filePathByUri(uri),
    getFileSizeFromPath: (path: unknown) => fileSizeOf(path),
    saveResumePoint: (path: unknown, size: unknown, duration: unknown, position: unknown) =>
      records.saveResumePoint(path, size, duration, position),
    isRecordExist: (key: unknown) => records.isRecordExist(key),
    getResumePoint: (key: unknown) => records.getResumePoint(key),
    ...playedPathMembers(records),
    savePlayedPath: (key: unknown, value: unknown) => records.savePlayedPath(key, value),
  };
}

/** The played-path records as both the store and the system utilities offer them. */
function playedPathMembers(records: VideoRecords): Record<string, HostMember> {
  return {
    getPlayedPath: (key: unknown) => records.getPlayedPath(key),
    getPlayedFolderKey: () => PLAYED_KEYS.folder,
    getPlayedFileKey: () => PLAYED_KEYS.file,
    getPlayedDateKey: () => PLAYED_KEYS.date,
  };
}

/** The system utilities' part in the records: the browser's delete forgets a file's records. */
export function sysUtilRecordMembers(records: VideoRecords): Record<string, HostMember> {
  return {
    ...playedPathMembers(records),
    deleteResumePoint: (path: unknown) => records.forgetResumePoints(path),
    deletePlayedPath: (key: unknown) => records.deletePlayedPath(key),
  };
}
