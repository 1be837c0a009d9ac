/*
 * Checks the tabs, view-by entries and function bars that the UI tables return for different
 * program variants. The tables and settings are globals set up by starting a context, so each test
 * does that before touching them. A table function picks its records when it is called, which lets
 * a test change the variant after the start.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startToolkit, type ToolkitContext } from "../support/toolkit.ts";
import { startVideoContext, type TestContext } from "../support/context.ts";

let ctx: ToolkitContext | TestContext | undefined;
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
});

/**
 * Passes undefined through, so a variant without tabs can be compared directly.
 */
const uids = (items: { uid: string }[] | undefined) => items?.map((i) => i.uid);

describe("UI tables", () => {
  it("the trunk variant: three numbered source tabs each, only the first in state alt", () => {
    ctx = startToolkit();
    // The functions are called detached from their table, so they must work without `this`.
    for (const make of [topBarData.getVideoData, topBarData.getPhotoData, topBarData.getMusicData]) {
      const items = make()!;
      assert.deepEqual(uids(items), ["localMedia", "homeMedia", "playlists"]);
      assert.deepEqual(
        items.map((i) => [i.index, i.state]),
        [
          [0, "alt"],
          [1, "ori"],
          [2, "ori"],
        ],
      );
      assert.equal(items[1]!.src, "images/common/topTab/dropdown_middle_n.png");
    }
  });

  // [variant, source tabs of photos, function bar of videos]
  const variants: [string, string[] | undefined, string[]][] = [
    ["v1", ["localMedia", "playlists"], ["selAll", "deSelAll", "delete", "playTo", "addPL"]],
    [
      "Tolvex2011",
      ["localMedia", "playlists"],
      ["selAll", "deSelAll", "delete", "shareTo", "playTo", "addPL"],
    ],
    ["other", undefined, ["selAll", "deSelAll", "delete", "shareTo", "playTo", "addPL"]],
  ];
  for (const [variant, photoTabs, videoBar] of variants) {
    it(`the variant ${variant}`, () => {
      ctx = startToolkit();
      // Set after the start and before the first table call, so that both calls below see this
      // variant.
      IniSettings!.version = variant as never;
      assert.deepEqual(uids(topBarData.getPhotoData()), photoTabs);
      assert.deepEqual(uids(bottombarData.getVideoData()), videoBar);
    });
  }

  it("view-by and the server and playlist bars", () => {
    ctx = startToolkit();
    assert.deepEqual(
      viewByData.getMusicData().map((i) => [i.uid, i.index, i.title]),
      [
        ["byAlbum", 0, "Album"],
        ["byArtist", 1, "Artist"],
        ["byAll", 2, "Songs"],
      ],
    );
    assert.equal(viewByData.getDMSData()[1]!.icon, "images/common/topViewBy/btn_dropdown_date.png");
    assert.deepEqual(uids(bottombarData.getDMSData()), ["selAll", "deSelAll", "playTo", "saveTo"]);
    assert.deepEqual(uids(bottombarData.getPlaylistData()), ["selAll", "deSelAll", "delete", "renamePL"]);
    // This one returns a single record, not a list like its neighbours.
    assert.equal(bottombarData.saveTo().src, "images/common/functionbar/btn_saveto.png");
  });

  it("each call makes fresh records", () => {
    ctx = startToolkit();
    const first = bottombarData.getDMSData();
    // Changes a returned record in place; if the table handed out shared objects, the second call
    // would show the changed title.
    first[0]!.title = "changed";
    assert.equal(bottombarData.getDMSData()[0]!.title, "Select All");
  });

  it("the video-player page has the holder and tables, but no variant and so no source tabs", () => {
    // This context leaves IniSettings undefined, so the table function has to cope without it and
    // returns undefined instead of throwing.
    ctx = startVideoContext();
    assert.equal(globeObj.emSize, 16);
    assert.equal(globeObj.update, null);
    assert.equal(IniSettings, undefined);
    assert.equal(topBarData.getMusicData(), undefined);
  });
});
