/*
 * Walks the app from its home screen to the music browser on mocked timers, then checks what the
 * browser asked of the fake host. openMusicBrowser starts the app over an in-memory library, and
 * serve plays the local store, answering recorded browse requests by their tickets. The host's
 * call record is the shared evidence: serve finds its open tickets there, and browsed and lastArgs
 * read it for the assertions. The app has to be opened before any of these helpers can run, as
 * they reach it through ctx.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { MusicBrowser } from "../../src/controllers/MusicBrowser.ts";
import type { StoreEntry } from "../../src/host/fake/fakeLocalMediaStore.ts";
import { startApp, type AppContext } from "../support/app.ts";
import { advance } from "../support/dmc.ts";

const ALBUMS = "id_medialibrary_music_localmedia_album";
const ARTISTS = "id_medialibrary_music_localmedia_artist";
const ALL = "id_medialibrary_music_localmedia_all";
const PLAYLISTS = "id_medialibrary_music_playlist";
const BROWSER = "QELMUSICBROWSERCONTROLLER";

let ctx: AppContext;
/** Tickets of the local store's requests answered so far. */
let answered: Set<string>;

beforeEach(() => {
  // Date is mocked together with the timers, so clock readings and timeouts move in step when a
  // test ticks the clock.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
  answered = new Set();
});
afterEach(() => {
  // The app stops while the timers are still mocked, so what it clears goes to the clock that
  // issued it. The optional call covers a test that failed before the app started.
  ctx?.stop();
  mock.timers.reset();
});

const container = (id: string, upnpclass: string, title: string, count: number): StoreEntry => ({
  id,
  upnpclass,
  title,
  childCount: count,
});
const song = (album: string, i: number, artist = "Artist"): StoreEntry => ({
  id: `${album}-${i}`,
  parentId: album,
  upnpclass: "object.item.audioItem.musicTrack",
  title: `${album} ${i}`,
  album,
  artist,
  res: [
    { url: `content://audio/${album}/${i}`, filepath: `/music/${album}/${i}.mp3`, mimetype: "audio/mpeg" },
  ],
});

function library(): Record<string, StoreEntry[]> {
  const blue = [song("blue", 0), song("blue", 1, "<unknown>"), song("blue", 2), song("blue", 3)];
  const red = [song("red", 0), song("red", 1)];
  return {
    [ALBUMS]: [
      container("blue", "object.container.album.musicAlbum", "Blue", 4),
      container("red", "object.container.album.musicAlbum", "Red", 2),
    ],
    [ARTISTS]: [container("artist-1", "object.container.person.musicArtist", "Artist", 6)],
    [ALL]: [...blue, ...red],
    [PLAYLISTS]: [],
    blue,
    red,
  };
}

/** Answers every browse of the local store not answered yet, with its thumbnails. */
function serve(): void {
  // An answer can set off further browses, so the requests are read again after each tick. Ten
  // rounds bound the loop if the browser keeps asking.
  for (let round = 0; round < 10; round++) {
    const open = ctx.host
      .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
      .map((c) => c.args[3] as string)
      .filter((ticket) => !answered.has(ticket));
    if (open.length === 0) return;
    for (const ticket of open) {
      // The host's record keeps answered requests too, so without this mark the next round would
      // answer the same ticket again.
      answered.add(ticket);
      for (const id of ctx.store.sendPage(ticket)) ctx.store.sendThumbnail(ticket, id);
    }
    advance(150);
  }
}

/** The music containers the local store was asked to browse, in order. */
function browsed(): unknown[] {
  return ctx.host
    .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
    .map((c) => c.args[0])
    .filter((id) => !String(id).endsWith("_home"));
}

const lastArgs = (method: string) => ctx.host.callsTo(BROWSER, method).at(-1)?.args;

/** Home, then its music button: the music browser on top, its first view served. */
function openMusicBrowser(containers = library()): MusicBrowser {
  ctx = startApp({ containers });
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  ctx.homeScreen.press("musicBtnClicked");
  advance(20);
  ctx.layout!.endAnimation();
  advance(20);
  const top = qel.navigator!.getCurrentView()!;
  assert.equal(top.view, "MusicBrowser");
  serve();
  return top.controller as MusicBrowser;
}

describe("the music browser's local views", () => {
  it("opens on the album grid of the local library", () => {
    const browser = openMusicBrowser();
    assert.deepEqual(browsed(), [ALBUMS]);
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Blue", "Red"]);
    assert.equal(browser.drawCurrView, "local");
    assert.deepEqual(lastArgs("setBrowserType"), ["grid"]);
    assert.deepEqual(lastArgs("setCaptionType"), ["unknown"]);
    assert.deepEqual(lastArgs("setType"), ["music_folder"]);
  });
});
