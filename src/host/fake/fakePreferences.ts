// QELPREFERENCESMENEGER in the fake host: the host's records of the video played last, kept under
// fixed keys, its resume points (one per file path + size), the file sizes it knows, and its
// conversion of a content address to a file path (a file address loses its "file://"; anything else
// is its own path).

import type { FakeHost } from "./fakeHost.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

export const PLAYED_FOLDER_KEY = "played_folder";
export const PLAYED_FILE_KEY = "played_file";
export const PLAYED_DATE_KEY = "played_date";

export interface ResumeRecord {
  duration: number;
  position: number;
}

export class FakePreferences {
  readonly records = new Map<string, string>();
  /** Resume points by path + size. */
  readonly resumePoints = new Map<string, ResumeRecord>();
  /** File sizes by path; an unknown file has size 0. */
  readonly fileSizes = new Map<string, number>();

  constructor(host: FakeHost, overrides: MemberOverrides = {}) {
    host.install(
      "QELPREFERENCESMENEGER",
      withOverrides(
        {
          getFilePathByUri: (uri: unknown) =>
            typeof uri === "string" ? uri.replace(/^file:\/\//, "") : null,
          getPlayedPath: (key: unknown) => this.records.get(String(key)) ?? null,
          getPlayedFolderKey: () => PLAYED_FOLDER_KEY,
          getPlayedFileKey: () => PLAYED_FILE_KEY,
          getPlayedDateKey: () => PLAYED_DATE_KEY,
          savePlayedPath: (key: unknown, value: unknown) => void this.records.set(String(key), String(value)),
          getFileSizeFromPath: (path: unknown) => this.fileSizes.get(String(path)) ?? 0,
          saveResumePoint: (path: unknown, size: unknown, duration: unknown, position: unknown) =>
            void this.resumePoints.set(`${String(path)}${String(size)}`, {
              duration: Number(duration),
              position: Number(position),
            }),
          isRecordExist: (key: unknown) => this.resumePoints.has(String(key)),
          getResumePoint: (key: unknown) => this.resumePoints.get(String(key))?.position ?? 0,
        },
        overrides,
      ),
    );
  }
}
