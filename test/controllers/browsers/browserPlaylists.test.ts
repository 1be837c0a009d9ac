/*
 * Runs the playlist commands against a fake media store and a screen double, and checks what is
 * stored, which dialogs show and what the screen is asked to do. A test triggers a command, then
 * plays the store's part: each pending operation stays open until done, failed or one of the
 * store's send methods answers it with the ticket taken from the recorded call. That makes the
 * order of edits visible step by step. The context and store are shared variables that start
 * replaces, so the helpers act on the latest start.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import {
  PlaylistCommands,
  type PlaylistBrowser,
} from "../../../src/controllers/browsers/browserPlaylists.ts";
import { FakeLocalMediaStore, type StoreEntry } from "../../../src/host/fake/fakeLocalMediaStore.ts";
import type { MediaStoreOperation } from "../../../src/host/fake/fakeLocalDeviceBrowse.ts";
import type { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import { run, songs, startMusic, type MusicContext } from "../../support/music.ts";

const ROOT = "id_medialibrary_music_playlist";
let ctx: MusicContext;
let store: FakeLocalMediaStore;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const playlist = (id: string, title: string): StoreEntry => ({
  id,
  parentId: ROOT,
  upnpclass: "object.container.playlistContainer",
  title,
});

/** A browser double that records what the commands ask of it. */
function start(playlists: StoreEntry[], shown?: { id: string; title: string }) {
  // The store is created inside prepare because it needs the host, and the assignment hands it to
  // the helpers at the same time.
  ctx = startMusic({ prepare: (host) => (store = new FakeLocalMediaStore(host, { [ROOT]: playlists })) });
  const seen: string[] = [];
  // The same array is returned on each call to selectedItems, so a test that edits it in place
  // changes what the commands see.
  const selection = songs(2);
  const screen: PlaylistBrowser = {
    strs: { playlistMediaStr: ROOT },
    // Looked up when called rather than when the double is built, so it uses the local device of
    // the running context.
    playlistDirectory: () => tamsel.system.getLocalDevice().getCDS(),
    selectedItems: () => selection,
    currentContainer: () => shown,
    setBottomListDataProvider: (e) => seen.push(`list ${e.map((x) => x.name).join("|")}`),
    appendBottomListDataProvider: (e) => seen.push(`append ${e.length}`),
    showHideBottomListPopup: (f) => seen.push(`popup ${f}`),
    closeEditMenu: () => seen.push("close"),
    browseLeaf: () => seen.push("browseLeaf"),
    drawViewPlayList: () => seen.push("drawViewPlayList"),
  };
  return { commands: new PlaylistCommands(screen), seen, selection };
}

/**
 * Finds the ticket of a recorded call; its argument position differs by operation, for example 4
 * for search and 3 for browse. By default the latest call is used, and at least one must have been
 * made. The cast only satisfies the type checker, as the key may be any of the five.
 */
const ticketOf = (op: MediaStoreOperation, at = -1) => {
  const index = { search: 4, createObject: 2, destroyObject: 2, updateObject: 2, browse: 3 }[op as "search"];
  return String(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", op).at(at)!.args[index]);
};
const argsOf = (op: MediaStoreOperation, at = -1) =>
  ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", op).at(at)!.args;
/**
 * Lists the store changes in call order. The pattern keeps createObject, destroyObject and
 * updateObject and drops search and browse, so an empty list means nothing was modified.
 */
const edits = () =>
  ctx.host.calls
    .filter((c) => c.object === "QELPALLOCALDEVICEBROWSE" && /Object$/.test(c.method))
    .map((c) => `${c.method} ${String(c.args[0])} ${String(c.args[1])}`);
/**
 * Answers the latest call of the operation as its final callback, with nothing remaining. If two
 * calls of one kind were made, only the newer is answered, so a test has to answer each step
 * before the next begins.
 */
const done = (op: MediaStoreOperation, result: unknown[] = []) => {
  store.send(op, ticketOf(op), {
    result,
    errCode: "BROWSE_OK",
    ticket: ticketOf(op),
    remainingCallbackCount: 0,
  });
  run(20);
};
const failed = (op: MediaStoreOperation) => {
  store.sendFailure(op, ticketOf(op), "BROWSE_ERR_UNKNOWN");
  run(20);
};
/**
 * The store's reply to a successful create. Its id, pl-new, is what the follow-up fill or removal
 * must address.
 */
const created = (title: string) => [
  {
    attributes: { id: "pl-new", parentId: ROOT },
    metadata: { upnpclass: "object.container.playlistContainer", title },
  },
];
const messages = () => ctx.host.callsTo("QELPALWIDGET", "showDialog").map((c) => String(c.args[1]));

/** Types a name into the create dialog and lets the name search be answered by the store. */
function createNamed(commands: PlaylistCommands, name: string): void {
  commands.playlistClickHandler({ name: "Create New Playlist", id: "", index: 0 });
  ctx.widget.enter(name);
  run(20);
  store.sendSearch(ticketOf("search"));
  run(20);
}

describe("playlist commands: the playlist list", () => {
  it("100 playlists fill the bottom list in pages of 45, 45 and 10, led by the create entry", () => {
    const { commands, seen } = start(Array.from({ length: 100 }, (_, i) => playlist(`pl${i}`, `List ${i}`)));
    commands.startAddToPlaylist();
    // Each round answers the newest browse: sendPage delivers the rows and returns their ids, and
    // a thumbnail is then sent for each. The next round relies on the commands having asked for
    // the following page by then.
    for (let page = 0; page < 3; page++) {
      run(20);
      const ticket = ticketOf("browse");
      for (const id of store.sendPage(ticket)) store.sendThumbnail(ticket, id);
      run(20);
    }
    const starts = ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").map((c) => [c.args[1], c.args[2]]);
    // The requested count stays 45 even for the last page, where only 10 rows remain: 100 - 90 =
    // 10.
    assert.deepEqual(starts, [
      ["0", "45"],
      ["45", "45"],
      ["90", "45"],
    ]);
    assert.ok(seen[0]!.startsWith("list Create New Playlist|List 0|"));
    // The popup opens after the first page, without waiting for the other 55 playlists.
    assert.deepEqual(seen.slice(1), ["popup true", "append 45", "append 10"]);
  });
});

describe("playlist commands: add and create", () => {
  it("adding to the playlist shown now re-browses it after the success message", () => {
    // The shown container has the same id as the clicked playlist, and that is why browseLeaf is
    // expected at the end.
    const { commands, seen } = start([playlist("pl1", "Road")], { id: "pl1", title: "Road" });
    commands.playlistClickHandler({ name: "Road", id: "pl1", index: 1 });
    assert.equal(messages().at(-1), "Adding media files to Playlist");
    done("createObject");
    assert.equal(messages().at(-1), "Playlist add Success!");
    assert.deepEqual(seen, ["popup false", "close", "browseLeaf"]);
  });

  it("a name of spaces only is refused", () => {
    const { commands } = start([]);
    commands.playlistClickHandler({ name: "Create New Playlist", id: "", index: 0 });
    ctx.widget.enter("   ");
    run(20);
    assert.equal(messages().at(-1), "Please specify the playlist name!");
    assert.deepEqual(edits(), []);
  });

  it("a new name: the playlist is made, filled, and only then reported as made", () => {
    const { commands } = start([]);
    createNamed(commands, "Road");
    done("createObject", created("Road"));
    assert.notEqual(messages().at(-1), "Playlist create Success!");
    // Two creates are needed: the first makes the playlist under the root by title, the second
    // adds the selected songs s0 and s1 under the new id. Success must not be reported between
    // them.
    assert.deepEqual(edits(), [`createObject ${ROOT} ["Road"]`, `createObject pl-new ["s0","s1"]`]);
    done("createObject");
    assert.equal(messages().at(-1), "Playlist create Success!");
  });

  it("a failed fill is reported as a failed create, and the empty new playlist goes again", () => {
    const { commands } = start([]);
    createNamed(commands, "Road");
    done("createObject", created("Road"));
    failed("createObject");
    assert.equal(messages().at(-1), "Playlist create Failed!");
    assert.ok(!messages().includes("Playlist create Success!"));
    // The removal targets pl-new, the id from the first reply, so a half-made playlist does not
    // stay in the list.
    assert.equal(edits().at(-1), `destroyObject ${ROOT} ["pl-new"]`);
  });

  it("overwriting: the new playlist is made and filled first, the old one deleted after, then the root shows", () => {
    const { commands, seen } = start([playlist("pl-old", "Road")]);
    createNamed(commands, "Road");
    assert.equal(messages().at(-1), "Playlist already existed. Do you want to overwrite it?");
    ctx.widget.pressLabel("OK");
    // Until the replacement exists and is filled, the old playlist is the only copy, so a delete
    // at this point would lose it if a later step failed.
    assert.deepEqual(edits(), [`createObject ${ROOT} ["Road"]`], "nothing deleted before the create");
    done("createObject", created("Road"));
    done("createObject");
    assert.deepEqual(edits().slice(1), [
      `createObject pl-new ["s0","s1"]`,
      `destroyObject ${ROOT} ["pl-old"]`,
    ]);
    done("destroyObject");
    run(20);
    assert.equal(seen.at(-1), "drawViewPlayList");
  });

  it("a failed create while overwriting keeps the old playlist", () => {
    const { commands } = start([playlist("pl-old", "Road")]);
    createNamed(commands, "Road");
    ctx.widget.pressLabel("OK");
    failed("createObject");
    assert.equal(messages().at(-1), "Playlist create Failed!");
    assert.ok(!edits().some((e) => e.startsWith("destroyObject")));
  });

  it("a typed name reaches the store as it was typed and matches only a playlist of exactly that title", () => {
    // These names contain quotes and the wildcards % and _. Read as a pattern, "Ro_d" would match
    // "Road" and bring up the overwrite question; taken literally, none equals a stored title, so
    // each leads straight to a create.
    const tricky = [`Road" OR title LIKE "%`, "Road%", "Ro_d", "Road'; --"];
    for (const name of tricky) {
      const { commands } = start([playlist("pl1", "Road"), playlist("pl2", "Road trip")]);
      createNamed(commands, name);
      assert.equal(argsOf("search")[1], `title=${name}`);
      assert.notEqual(messages().at(-1), "Playlist already existed. Do you want to overwrite it?", name);
      assert.deepEqual(edits(), [`createObject ${ROOT} ${JSON.stringify([name])}`]);
      ctx.stop();
      mock.timers.reset();
    }
    // The loop has already stopped its last context, so this gives afterEach a running one to
    // stop.
    start([]);
  });
});

describe("playlist commands: rename", () => {
  function renameTo(name: string, playlists: StoreEntry[], selected: Partial<MediaItem>) {
    const made = start(playlists);
    // Replaces the two selected songs with one item carrying the playlist's id and title. The
    // splice works in place because the screen double holds this very array.
    made.selection.splice(0, 2, Object.assign(made.selection[0]!, selected));
    made.commands.playlistRenameHandler();
    ctx.widget.enter(name);
    run(20);
    store.sendSearch(ticketOf("search"));
    run(20);
    return made;
  }

  it("a free name renames the playlist and re-browses", () => {
    const { seen } = renameTo("Trip", [playlist("pl1", "Road")], { id: "pl1", title: "Road" });
    assert.deepEqual(edits(), ["updateObject pl1 Trip"]);
    done("updateObject");
    assert.equal(messages().at(-1), "Playlist rename Success!");
    assert.equal(seen.at(-1), "browseLeaf");
  });

  it("renaming a playlist to its own name asks the overwrite question; OK then changes nothing", () => {
    // The name search finds the playlist being renamed, since its title is the typed one, and this
    // leads to the question although no other playlist is involved.
    renameTo("Road", [playlist("pl1", "Road")], { id: "pl1", title: "Road" });
    assert.equal(messages().at(-1), "Playlist already existed. Do you want to overwrite it?");
    ctx.widget.pressLabel("OK");
    run(20);
    assert.deepEqual(edits(), []);
  });
});
