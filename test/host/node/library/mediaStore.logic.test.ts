// The local content directory of the logic against the real media store over a small library.

import { after, afterEach, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { idOf } from "../../../../src/host/node/library/mediaLibrary.ts";
import { MediaPlaylists } from "../../../../src/host/node/library/mediaPlaylists.ts";
import { NodeMediaStore } from "../../../../src/host/node/library/mediaStore.ts";
import { MediaThumbnails } from "../../../../src/host/node/library/mediaThumbnails.ts";
import type { ErrorMessage, LocalFailureDetail } from "../../../../src/syslayer/ErrorMessage.ts";
import type { LocalBrowseResult } from "../../../../src/syslayer/localStoreAnswer.ts";
import { MediaItem } from "../../../../src/syslayer/mediaModel.ts";
import { startMainContext, type TestContext } from "../../../support/context.ts";
import { jpeg, mp3, wav } from "../../../support/mediaFiles.ts";

/**
 * Everything the tests write lies under `dir`, the library as well as each state folder, so one
 * removal at the end clears it all.
 */
let dir = "";
let library = "";
let ctx: TestContext | undefined;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "media-store-logic-"));
  library = path.join(dir, "library");
  fs.mkdirSync(library);
  fs.writeFileSync(path.join(library, "one.wav"), wav(3, { title: "One", artist: "Ann", album: "Duo" }));
  fs.writeFileSync(
    path.join(library, "two.mp3"),
    mp3(40, { title: "Two", artist: "Ann", album: "Duo", cover: await jpeg(64, 64) }),
  );
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));
// `boot` leaves a running context and a global behind; without this reset the next test would
// start with the previous store still in place.
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  globalThis.QELPALLOCALDEVICEBROWSE = undefined;
});

/**
 * Scans the folder, builds the store over it, starts the logic's context with that store and
 * returns the local content directory. Each call gets its own state folder, so playlists made in
 * one test never show up in another. The index must have finished its start before the store is
 * asked for anything.
 */
async function boot(folder: string | undefined) {
  const state = fs.mkdtempSync(path.join(dir, "state-"));
  const index = new MediaIndex({ folder, watch: false });
  await index.start();
  const store = new NodeMediaStore({
    index,
    playlists: new MediaPlaylists(path.join(state, "playlists.json")),
    thumbnails: new MediaThumbnails({ folder: path.join(state, "thumbnails"), ffmpeg: null }),
  });
  // The logic gets the store through a global and not as an argument, so it is set in the
  // `prepare` hook handed to the context.
  ctx = startMainContext({
    prepare: () => {
      globalThis.QELPALLOCALDEVICEBROWSE = store;
    },
  });
  return tamsel.system.getLocalDevice().getCDS();
}

/** The callbacks' calls, awaited one by one. */
function calls() {
  // Both callbacks write to this one list in order of arrival, each entry under its name, so an
  // unexpected failure appears in place of the success a test waits for.
  const seen: [string, unknown][] = [];
  // Holds a single waiter, so only one `next` may be pending at a time on the same `calls()`
  // object.
  let wake: (() => void) | undefined;
  const to = (name: string) => (value: unknown) => {
    seen.push([name, value]);
    wake?.();
  };
  const next = async (count: number) => {
    // The count is checked before waiting, so calls that came earlier are returned at once. The
    // bound limits the number of wake-ups, not the time.
    for (let turns = 0; turns < 1000 && seen.length < count; turns++)
      await new Promise<void>((resolve) => (wake = resolve));
    return seen.slice(0, count);
  };
  return { ok: to("success"), fail: to("failure"), next, seen };
}

describe("the local content directory over the real store", () => {
  it("browses the library with tags and thumbnails, edits a playlist and reports failures", async () => {
    const cds = await boot(library);
    const page = calls();
    // Five items are asked for and two exist. With a thumbnail limit of 2 that gives three calls:
    // the page, then one update per item.
    cds.browse("id_medialibrary_music_localmedia_all", 0, 5, page.ok, page.fail, { thumbnailLimit: 2 });
    // The pattern skips the middle call, the update for One, and takes the third, which belongs to
    // Two.
    const [[kind, first], , [, second]] = (await page.next(3)) as [string, LocalBrowseResult][];
    assert.equal(kind, "success");
    assert.equal(first.totalMatches, 2);
    assert.deepEqual(
      first.mediaArray!.map((i) => [i.title, i.artist, i.album, i.usn, i.resource[0]!.duration]),
      [
        ["One", "Ann", "Duo", "local_device", "0:00:03.000"],
        ["Two", "Ann", "Duo", "local_device", "0:00:01.045"],
      ],
    );
    // The index reports resolved paths, and the temporary folder may itself be reached through a
    // link, so the expected path is resolved as well.
    assert.equal(first.mediaArray![1]!.resource[0]!.filepath, path.join(fs.realpathSync(library), "two.mp3"));
    assert.equal(second.bThumbnailUpdate, true);
    assert.equal(second.remainingCallbackCount, 0);
    // Two has a cover in its tags, so its update names a picture file that really exists.
    assert.ok(fs.existsSync(second.mediaArray![0]!.albumArtURI!));
    // After the update that counts down to 0, no ticket may be left; one that stayed would still
    // be waiting for an answer.
    assert.deepEqual(cds._getAllTickets(), []);

    const made = calls();
    // `createObject` has two uses: with the playlist root and a name it makes a playlist, and with
    // a playlist's id and items, as below, it adds them to it.
    cds.createObject("id_medialibrary_music_playlist", "Mine", made.ok, made.fail);
    const [[, created]] = (await made.next(1)) as [string, LocalBrowseResult][];
    const playlist = created.mediaArray![0]!;
    assert.equal(playlist.title, "Mine");
    // The id alone is enough to add or destroy an item, so no other field is filled in.
    const two = Object.assign(new MediaItem(), { id: idOf("two.mp3") });
    const added = calls();
    cds.createObject(playlist.id, [two], added.ok, added.fail);
    await added.next(1);
    const found = calls();
    cds.search("id_medialibrary_music_playlist", "title=Mine", 0, 5, found.ok, found.fail);
    const [[, search]] = (await found.next(1)) as [string, LocalBrowseResult][];
    // A child count of 1 shows that the item added above has reached the playlist.
    assert.deepEqual(
      search.mediaArray!.map((i) => [i.title, i.childCount]),
      [["Mine", 1]],
    );

    const refused = calls();
    // The item exists but the container doesn't, so the request is refused as a whole and the file
    // must still be on disk afterwards.
    cds.destroyObject("id_medialibrary_nothing", [two], refused.ok, refused.fail);
    const [[failKind, failure]] = (await refused.next(1)) as [string, ErrorMessage][];
    assert.equal(failKind, "failure");
    assert.equal(failure.errorCode, "NO_SUCH_OBJECT");
    assert.equal((failure.message as LocalFailureDetail).status, 1002);
    assert.ok(fs.existsSync(path.join(library, "two.mp3")));
  });

  it("shows an empty library when there is no library folder", async () => {
    const cds = await boot(undefined);
    const page = calls();
    cds.browse("id_medialibrary_music_localmedia_all", 0, 5, page.ok, page.fail, {});
    const [[kind, result]] = (await page.next(1)) as [string, LocalBrowseResult][];
    // Having no folder is not an error: the success callback runs, with an empty array and a total
    // of 0.
    assert.equal(kind, "success");
    assert.equal(result.totalMatches, 0);
    assert.deepEqual(result.mediaArray, []);
  });
});
