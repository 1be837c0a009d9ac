/*
 * Drives a PhotoBrowser through a fake screen, a fake local media store and fake network servers,
 * under a mocked clock, so no test waits in real time. Opening the browser replaces the shared
 * app, ctx and screen, which the helpers and both suites then use. A test acts on the screen,
 * advances the clock, answers the pending local request with serveLocal or lets a fake server
 * reply, and then checks the grid and the recorded calls. Asserting before the clock has moved or
 * the answer has been served would see the earlier state.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { PhotoBrowser } from "../../../src/controllers/browsers/PhotoBrowser.ts";
import { ErrorMessage } from "../../../src/syslayer/ErrorMessage.ts";
import { FakeBrowserScreen } from "../../../src/host/fake/fakeBrowserScreen.ts";
import type { StoreEntry } from "../../../src/host/fake/fakeLocalMediaStore.ts";
import type { AppContext } from "../../support/app.ts";
import { advance } from "../../support/dmc.ts";
import { openPhotoBrowser as openBrowserApp, type PhotoBrowserApp } from "../../support/photoBrowserApp.ts";
import { announce, fakeServer, folder, photo, type FakeServer } from "../../support/fakeServers.ts";

const LOCAL = "id_medialibrary_image_localmedia";

let ctx: AppContext;
let screen: FakeBrowserScreen;

// Dates are not mocked, so only code that waits on a timeout or an interval follows advance().
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  // The app stops while the mocked timers are still installed, so whatever it cancels belongs to
  // the same clock. The optional call covers a test that fails before any app was opened.
  ctx?.stop();
  mock.timers.reset();
});

/**
 * childCount is only what the entry claims; the children come from the containers map. Hills
 * claims 2 without having a list there, which is fine as long as no test opens it.
 */
const album = (id: string, title: string, count: number): StoreEntry => ({
  id,
  upnpclass: "object.container.album.photoAlbum",
  title,
  childCount: count,
});
/**
 * Id, title and paths all derive from the container name and index: picture("beach", 44) has the
 * id "beach-44" and the title "beach 44". Inside, the album parameter hides the helper of that
 * name.
 */
const picture = (album: string, i: number): StoreEntry => ({
  id: `${album}-${i}`,
  upnpclass: "object.item.imageItem",
  title: `${album} ${i}`,
  albumArtURI: `/art/${album}-${i}.jpg`,
  res: [{ url: `/sdcard/${album}/${i}.jpg`, mimetype: "image/jpeg" }],
});

let app: PhotoBrowserApp;
/** Opens the photo browser on these local containers. */
function openPhotoBrowser(containers: Record<string, StoreEntry[]> = {}): PhotoBrowser {
  app = openBrowserApp({ containers });
  // The outer parentheses are required, because a statement starting with a brace would be parsed
  // as a block.
  ({ ctx, screen } = app);
  return app.browser;
}
/**
 * These wrappers read app when called, not when defined, so they follow the app of the running
 * test.
 */
const localBrowses = (container: string) => app.localBrowses(container);
const serveLocal = (container: string) => app.serveLocal(container);
const lastArgs = (method: string) => app.lastArgs(method);

describe("the photo browser on the local library", () => {
  it("Home, the local library, a container filled as the grid scrolls, back twice, Home", () => {
    // 45 is more than one page of 30 and less than two, so the second request has to be cut to the
    // 15 left.
    const photos = Array.from({ length: 45 }, (_, i) => picture("beach", i));
    const browser = openPhotoBrowser({
      [LOCAL]: [album("beach", "Beach", 45), album("hills", "Hills", 2), album("town", "Town", 0)],
      beach: photos,
    });
    // Each pair is the start index and the count asked for.
    assert.deepEqual(localBrowses(LOCAL), [[0, 30]]);
    serveLocal(LOCAL);
    assert.deepEqual(screen.titles(), ["Beach", "Hills", "Town"]);
    assert.deepEqual(lastArgs("setType"), ["photo_folder"]);
    assert.equal(browser.drawCurrView, "local");

    screen.tap(0);
    advance(20);
    assert.deepEqual(localBrowses("beach"), [[0, 30]]);
    serveLocal("beach");
    assert.equal(screen.rows.length, 45, "the grid holds the container's size, the rest still missing");
    assert.deepEqual(
      screen.titles().slice(0, 30),
      photos.slice(0, 30).map((p) => p.title),
    );
    assert.equal(screen.rows[30], undefined);
    assert.deepEqual(lastArgs("setType"), ["photo_file"]);
    assert.equal(browser.drawCurrView, "all");

    // Rows 28 and 29 are loaded and 30 to 44 are not, so the next request starts at 30, the first
    // gap, rather than at the first visible row, and asks for 45 - 30 = 15.
    assert.equal(screen.scrollTo(28, 44), true);
    advance(20);
    assert.deepEqual(localBrowses("beach").at(-1), [30, 15]);
    serveLocal("beach");
    assert.deepEqual(
      screen.titles(),
      photos.map((p) => p.title),
    );
    assert.equal(browser.myGridView.getDataProviderByIndex(44)!.title, "beach 44");
    assert.equal(screen.scrollTo(0, 44), false, "nothing is missing any more");

    ctx.host.entry("QELPALNATIVECALLBACK", "_onBack");
    advance(20);
    assert.deepEqual(localBrowses(LOCAL).at(-1), [0, 30], "the parent is read again from 0");
    serveLocal(LOCAL);
    assert.deepEqual(screen.titles(), ["Beach", "Hills", "Town"]);
    assert.equal(browser.drawCurrView, "local");

    ctx.host.entry("QELPALNATIVECALLBACK", "_onBack");
    ctx.layout!.endAnimation();
    advance(20);
    assert.equal(qel.navigator!.getCurrentView()!.view, "Home");
  });

  it("a failure at the local root shows its message and stays", () => {
    openPhotoBrowser({});
    // The root request is left unanswered so that it can be failed here; its fourth argument is
    // what ties the failure to that call.
    const call = ctx.host
      .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
      .filter((c) => c.args[0] === LOCAL)
      .at(-1)!;
    ctx.store.sendFailure("browse", call.args[3] as string, "BROWSE_ERR_UNKNOWN");
    advance(30);
    assert.match(ctx.widget.current!.text, /Browsing failure/);
    ctx.widget.pressLabel("OK");
    advance(30);
    assert.equal(qel.navigator!.getCurrentView()!.view, "PhotoBrowser");
    // The single request is the one made on opening; a second would mean the browser had tried to
    // go back or reload.
    assert.equal(localBrowses(LOCAL).length, 1, "no step back to a level that does not exist");
  });
});

describe("the photo browser on two servers", () => {
  let browser: PhotoBrowser;
  let den: FakeServer;
  let attic: FakeServer;

  /** The server list with both servers' tiles. */
  function serverList(): void {
    // The local request is answered first, with an empty library, so it is no longer pending when
    // the server list opens.
    browser = openPhotoBrowser({ [LOCAL]: [] });
    serveLocal(LOCAL);
    den = fakeServer(ctx.plugin, 1, "Den");
    attic = fakeServer(ctx.plugin, 2, "Attic");
    screen.press("drawViewSelected", "home");
    advance(20);
    assert.equal(lastArgs("showTextView")?.[0], "Discovering_DMS");
    // Den is announced and given time before Attic, which fixes the tile order: row 0 is Den in
    // the tests that tap it.
    announce(ctx.plugin, den);
    advance(100);
    announce(ctx.plugin, attic);
    advance(100);
  }

  it("lists both servers as tiles, the first replacing what the grid showed", () => {
    serverList();
    assert.deepEqual(screen.titles(), ["Den", "Attic"]);
    assert.deepEqual(lastArgs("setType"), ["dms"]);
    assert.equal(browser.dmsDeviceArray.length, 2);
    assert.equal(browser.dmsDeviceArray[0]!.iconURI, undefined);
  });

  it("opens a server's all-photos view and fills it whole in the server's order, a block after another", () => {
    serverList();
    const photos = Array.from({ length: 100 }, (_, i) => photo(i));
    // The photos must be in place before the tap, since the tap starts the search.
    den.containers.set("B", photos);
    screen.tap(0);
    advance(150);
    for (let i = 0; i < 20; i++) advance(150);
    const searches = den.requests
      .filter((r) => r.action === "Search")
      .map((r) => [r.StartingIndex, r.RequestedCount]);
    // Each start is the previous start plus the previous count: 0 + 30 = 30, 30 + 1 = 31, 31 + 30
    // = 61, 61 + 30 = 91. The last count is cut to 9 to end at 100.
    assert.deepEqual(searches, [
      ["0", "30"],
      ["30", "1"],
      ["31", "30"],
      ["61", "30"],
      ["91", "9"],
    ]);
    assert.deepEqual(
      screen.titles(),
      photos.map((p) => p.title),
    );
    assert.deepEqual(lastArgs("setType"), ["photo_dms_file"]);
    assert.equal(browser.myCDSBrowser.isComplete, true);
    assert.equal(browser.myGridView.getDataProviderByIndex(99)!.index, 99);
  });

  it("the folder view keeps containers and allowed photos, and containers cannot be selected", () => {
    serverList();
    den.containers.set("B", [photo(1)]);
    screen.tap(0);
    advance(300);
    // Four of the six entries stay: both folders, photo 3, and photo 5, whose upper-case extension
    // is accepted. The gif is dropped, and so is photo 6, whose address ends in a query and whose
    // protocolInfo is empty.
    den.containers.set("0", [
      folder("f1", "Alpha"),
      folder("f2", "Beta"),
      photo(3),
      photo(4, "gif"),
      photo(5, "JPG"),
      { ...photo(6), res: [{ url: "http://10.231.0.11:8200/x.jpg?size=1", protocolInfo: "" }] },
    ]);
    screen.press("viewBySelected", "remoteFolder");
    advance(300);
    assert.deepEqual(screen.titles(), ["Alpha", "Beta", "Photo 003", "Photo 005"]);
    assert.deepEqual(lastArgs("setType"), ["dms_folder"]);
    // All four rows are offered for selection, but the two folders are passed over.
    browser.myGridView.selectAll();
    assert.deepEqual(
      browser.myGridView.selectedDatas.map((e) => e.title),
      ["Photo 003", "Photo 005"],
    );
  });

  it("a failure shows its dialog once per status and steps back to the server list", () => {
    serverList();
    den.failNext = { status: "9999", response: "" };
    screen.tap(0);
    advance(300);
    assert.match(ctx.widget.current!.text, /Cannot connect to DMS/);
    ctx.widget.pressLabel("OK");
    advance(100);
    assert.equal(browser.drawCurrView, "home");
    // a row tap clears the status shown; without one the same status steps back without a dialog
    ctx.widget.current = undefined;
    // Calling the handler directly repeats status 9999 with no tap in between, so the earlier
    // status still counts as shown.
    browser.browseFailureHandler(new ErrorMessage("BROWSE_ERR_UNKNOWN", "Den", { status: "9999" }));
    assert.equal(ctx.widget.current, undefined);
    assert.equal(browser.drawCurrView, "home");
  });

  it("no server within 10 s: No DMS found; Retry searches again, Cancel shows the local view", () => {
    browser = openPhotoBrowser({ [LOCAL]: [] });
    serveLocal(LOCAL);
    screen.press("drawViewSelected", "home");
    // 9,900 ms stays just inside the 10 s limit, and the further 200 ms reaches 10,100 and crosses
    // it.
    advance(9_900);
    assert.equal(ctx.widget.current, undefined);
    advance(200);
    assert.match(ctx.widget.current!.text, /No DMS found/);
    ctx.widget.pressLabel("Retry");
    advance(20);
    assert.equal(lastArgs("showTextView")?.[0], "Discovering_DMS");
    const den2 = fakeServer(ctx.plugin, 1, "Den");
    announce(ctx.plugin, den2);
    advance(200);
    assert.deepEqual(screen.titles(), ["Den"]);
    // The goodbye repeats the identity and location of the announced server, so it refers to the
    // one tile on screen.
    ctx.plugin.byebye({ usn: den2.peer.usn, nt: den2.peer.nt, location: den2.peer.location, server: "" });
    advance(100);
    assert.equal(
      lastArgs("showTextView")?.[0],
      "Discovering_DMS",
      "the last server left: discovery starts over",
    );
    // The wait covers a whole new 10 s period, as the search restarted when the last server left.
    advance(10_100);
    assert.match(ctx.widget.current!.text, /No DMS found/);
    ctx.widget.pressLabel("Cancel");
    advance(30);
    assert.equal(browser.drawCurrView, "local");
  });
});
