import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { videoLength } from "../../page/rowDetail.ts";

/** A row as addData hands it to the page: last, art, title, album, artist, data type, state, path, duration. */
const row = (type: string, duration: unknown) => [
  false,
  "",
  "Clip",
  "Unknown",
  "Unknown Artist",
  type,
  0,
  "/v.mp4",
  duration,
];

describe("a browser tile's detail", () => {
  const cases: [string, unknown, string | undefined][] = [
    ["video_file", "0:00:03.000", "0:00:03"],
    ["video_dms_file", "01:02:05", "1:02:05"],
    ["video_file", "00:00:00", ""],
    ["video_file", "soon", ""],
    ["video_file", undefined, ""],
    ["video_folder", "0:00:03.000", undefined],
    ["music_file", "0:03:00.000", undefined],
  ];
  for (const [type, duration, shown] of cases)
    it(`${type} with ${String(duration)}: ${JSON.stringify(shown)}`, () =>
      assert.equal(videoLength(row(type, duration)), shown));
});
