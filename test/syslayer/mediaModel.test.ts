import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";

describe("MediaItem", () => {
  // Members that producers add are absent until set: a copy of a new item onto a known record
  // (spread, Object.assign) must not blank them.
  it("starts with its ten members only", () => {
    const item = new MediaItem();
    assert.deepEqual(
      { ...item },
      {
        usn: "",
        id: "",
        parentId: "",
        upnpClass: "",
        childCount: 0,
        title: "",
        album: "",
        artist: "",
        albumArtURI: "",
        resource: [],
      },
    );
    assert.equal("origAlbumArtURI" in item, false);
  });
});
