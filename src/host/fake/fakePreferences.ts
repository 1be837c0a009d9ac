// QELPREFERENCESMENEGER in the fake host: the host's records of the video played last, kept under
// fixed keys, and its conversion of a content address to a file path (a file address loses its
// "file://"; anything else is its own path).

import type { FakeHost } from "./fakeHost.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

export const PLAYED_FOLDER_KEY = "played_folder";
export const PLAYED_FILE_KEY = "played_file";
export const PLAYED_DATE_KEY = "played_date";

export class FakePreferences {
  readonly records = new Map<string, string>();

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
        },
        overrides,
      ),
    );
  }
}
