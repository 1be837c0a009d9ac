/*
 * Checks where insertUrlMarkers puts its markers: before the extension of the last path segment,
 * or at the segment's end if it has none.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { insertUrlMarkers } from "../../src/syslayer/urlMarkers.ts";

// Dots in directories, queries and fragments do not count as extensions, nor does one that opens
// the name, so ".mp4" becomes ".mp4_M". An address without a path stays unchanged.
describe("insertUrlMarkers", () => {
  // [URL, expected with the marker "_M"]
  const cases: [string, string][] = [
    ["http://192.168.0.10:9000/media/clip7.mp4", "http://192.168.0.10:9000/media/clip7_M.mp4"],
    ["http://192.168.0.10:9000/stream", "http://192.168.0.10:9000/stream_M"],
    ["http://nas.local/v/clip.7.mp4?quality=1.5#t=1.2", "http://nas.local/v/clip.7_M.mp4?quality=1.5#t=1.2"],
    ["http://nas.local/v.dir/stream?name=a.mp4", "http://nas.local/v.dir/stream_M?name=a.mp4"],
    ["http://nas.local/v/.hidden", "http://nas.local/v/.hidden_M"],
    ["http://192.168.0.10:9000", "http://192.168.0.10:9000"],
    ["http://192.168.0.10:9000?a=b.c", "http://192.168.0.10:9000?a=b.c"],
    ["clip7.mp4", "clip7_M.mp4"],
    ["clip7", "clip7_M"],
    [".mp4", ".mp4_M"],
    ["", "_M"],
  ];
  for (const [url, expected] of cases) {
    it(`${JSON.stringify(url)} -> ${JSON.stringify(expected)}`, () => {
      // The empty markers on both sides must leave no trace.
      assert.equal(insertUrlMarkers(url, ["", "_M", ""]), expected);
    });
  }

  it("writes nothing when every marker is empty", () => {
    assert.equal(insertUrlMarkers("http://h", ["", ""]), "http://h");
  });
});
