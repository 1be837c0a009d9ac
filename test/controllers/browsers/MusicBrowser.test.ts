/*
 * Runs the music browser through whole sessions on the fake host: local views, the back key, media
 * servers, playback, the mini control bar and edits of the playing container. openMusicBrowser
 * brings the browser up over an in-memory library; serve answers the local store, settleServer
 * gives a fake server time to reply, and settle completes a screen switch. Screen and store
 * actions go in through the fakes, and results are read from the host's recorded calls, the
 * screen's rows and the now-playing controller. Tests often empty the call record midway, so that
 * the helpers reading it see just what the next step caused.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { MusicBrowser } from "../../../src/controllers/browsers/MusicBrowser.ts";
import { nowPlayingController } from "../../../src/controllers/music/MusicOnplayingControlBar.ts";
import type { StoreEntry } from "../../../src/host/fake/fakeLocalMediaStore.ts";
import { startApp, type AppContext } from "../../support/app.ts";
import { advance } from "../../support/dmc.ts";
import { announce, fakeServer, type FakeServer } from "../../support/fakeServers.ts";
import { peerMessage } from "../../support/fixtures.ts";
import type { DidlObjectShape } from "../../../src/module/dmc/dmcPluginShapes.ts";
import type { DMS } from "../../../src/syslayer/upnp/device.ts";

const ALBUMS = "id_medialibrary_music_localmedia_album";
const ARTISTS = "id_medialibrary_music_localmedia_artist";
const ALL = "id_medialibrary_music_localmedia_all";
const PLAYLISTS = "id_medialibrary_music_playlist";
const BROWSER = "QELMUSICBROWSERCONTROLLER";

let ctx: AppContext;
/** Tickets of the local store's requests answered so far. */
let answered: Set<string>;

beforeEach(() => {
  // Date is mocked too, so code that compares clock readings sees the same passage of time as the
  // timeouts.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
  answered = new Set();
});
afterEach(() => {
  // Stopping comes before the reset, while the timers the app holds still belong to the mocked
  // clock. Tests that start a second app must stop the first one themselves.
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

/**
 * The list of all songs is a new array over the same entries. A test that removes a song from blue
 * therefore leaves the all-songs list as it was. Blue 1 has the artist "<unknown>", which the
 * all-songs test looks for.
 */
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
  // The view's browse may be issued a little after the press. Without this tick the loop could
  // find nothing open and return before the request was made.
  advance(20);
  // Answering one page can cause another request, so the record is read again each round until
  // nothing is open. The limit of ten keeps a browser that asks endlessly from hanging the test.
  for (let round = 0; round < 10; round++) {
    const open = ctx.host
      .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
      .map((c) => c.args[3] as string)
      .filter((ticket) => !answered.has(ticket));
    if (open.length === 0) return;
    for (const ticket of open) {
      // Tickets are remembered apart from the host's record, so each request is answered once
      // however often the record is read again.
      answered.add(ticket);
      for (const id of ctx.store.sendPage(ticket)) ctx.store.sendThumbnail(ticket, id);
    }
    advance(150);
  }
}

/** The music containers the local store was asked to browse, in order. */
function browsed(): unknown[] {
  // Ids ending in "_home" are left out, so the lists in the tests hold just the music containers.
  // The result reaches back to the last time the call record was emptied.
  return ctx.host
    .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
    .map((c) => c.args[0])
    .filter((id) => !String(id).endsWith("_home"));
}

const lastArgs = (method: string) => ctx.host.callsTo(BROWSER, method).at(-1)?.args;

/** Home, then its music button: the music browser on top, its first view served. */
function openMusicBrowser(containers = library()): MusicBrowser {
  // The first finished animation belongs to the start page, the second to the switch to the music
  // browser. The view on top is checked after both, and serve then answers the browser's first
  // request.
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

describe("the music browser's views", () => {
  // Each choice is a function, so press runs inside its test and uses that test's app; no app
  // exists yet when this table is built. A row without a caption leaves the caption unchecked.
  const VIEWS: { choose: () => void; root: string; type: string; caption?: string; view: string }[] = [
    {
      choose: () => press("viewBySelected", "Artist"),
      root: ARTISTS,
      type: "music_folder",
      caption: "artist",
      view: "byartist",
    },
    {
      choose: () => press("viewBySelected", "Album"),
      root: ALBUMS,
      type: "music_folder",
      caption: "unknown",
      view: "byalbum",
    },
    { choose: () => press("viewBySelected", "All"), root: ALL, type: "music_file", view: "byall" },
    {
      choose: () => press("drawViewSelected", "playlist"),
      root: PLAYLISTS,
      type: "music_folder",
      caption: "title",
      view: "playlist",
    },
  ];
  for (const { choose, root, type, caption, view } of VIEWS)
    it(`${view}: a root browse of ${root} shown as ${type}`, () => {
      const browser = openMusicBrowser();
      // Drops the calls made while opening. The opening view browses the album root too, so in the
      // byalbum case a leftover call would spoil the comparison.
      ctx.host.calls.length = 0;
      choose();
      advance(20);
      serve();
      assert.deepEqual(browsed(), [root]);
      assert.equal(browser.drawCurrView, view);
      assert.deepEqual(lastArgs("setType"), [type]);
      assert.equal(browser.layoutController.getBrowserType(), type === "music_file" ? "list" : "grid");
      if (caption) assert.deepEqual(lastArgs("setCaptionType"), [caption]);
    });

  it("all songs: a list whose <unknown> artists read Unknown Artist", () => {
    openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    const rows = ctx.musicBrowserScreen.rows;
    assert.deepEqual(
      rows.map((r) => r?.title),
      ["blue 0", "blue 1", "blue 2", "blue 3", "red 0", "red 1"],
    );
    // Row 1 is blue 1, whose stored artist is "<unknown>"; the placeholder is replaced on the way
    // to the screen.
    assert.equal(rows[1]!.artist, "Unknown Artist");
  });

  it("an empty playlist root says there are no playlists", () => {
    openMusicBrowser();
    press("drawViewSelected", "playlist");
    advance(20);
    serve();
    assert.deepEqual(lastArgs("showTextView")?.[0], "There_are_no_playlists");
  });

  it("a newer tab choice cancels an older one that has not run yet", () => {
    const browser = openMusicBrowser();
    ctx.host.calls.length = 0;
    // The two choices come with no tick between them, so the first is still waiting when the
    // second arrives. Had it run, the playlist root would appear among the browsed containers.
    browser.topBarItemClickHandler("playlists");
    browser.topBarItemClickHandler("localMedia");
    advance(20);
    serve();
    assert.deepEqual(browsed(), [ALBUMS]);
    assert.equal(browser.drawCurrView, "local");
  });
});

describe("the music browser's back key", () => {
  it("album, back (a second back while it loads changes nothing), back at the root: Home", () => {
    const browser = openMusicBrowser();
    // Row 0 of the album grid is Blue. Opening it switches the layout to a list, and the first
    // back step below has to undo this.
    ctx.musicBrowserScreen.tap(0);
    advance(20);
    serve();
    assert.equal(browser.drawCurrView, "bycontainer");
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["blue 0", "blue 1", "blue 2", "blue 3"]);
    assert.equal(browser.layoutController.getBrowserType(), "list");
    ctx.host.calls.length = 0;
    assert.equal(browser.onBack(), true);
    // Sent before the album list has been served. The true result says the key was consumed, and
    // the single browse checked below shows that the second press added nothing.
    assert.equal(browser.onBack(), true, "swallowed while the album list loads");
    advance(20);
    serve();
    assert.deepEqual(browsed(), [ALBUMS]);
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Blue", "Red"]);
    // At the root the key is not consumed, and after the animation the home screen is on top.
    assert.equal(browser.onBack(), false);
    advance(20);
    ctx.layout!.endAnimation();
    advance(20);
    assert.equal(qel.navigator!.getCurrentView()!.view, "Home");
  });

  it("a back key while a dialog is up changes nothing, and Back works again after it", () => {
    const browser = openMusicBrowser();
    ctx.musicBrowserScreen.tap(0);
    advance(20);
    serve();
    globeDialogJAVA.showConfirm("Vantero Android", "Delete Success!");
    ctx.host.calls.length = 0;
    // The key is consumed although nothing is browsed. After the dialog is hidden the same call
    // steps back to the album root, so the block lasts no longer than the dialog.
    assert.equal(browser.onBack(), true);
    advance(20);
    assert.deepEqual(browsed(), []);
    globeDialogJAVA.hide();
    browser.onBack();
    advance(20);
    assert.deepEqual(browsed(), [ALBUMS]);
  });
});

/** A server's answers and the blocks after them arrive. */
function settleServer(): void {
  // Five ticks of 150 ms, 750 ms together, leave room for a request that is sent in reply to an
  // earlier answer, such as the second search after a refused one.
  for (let i = 0; i < 5; i++) advance(150);
}

function press(name: string, ...args: unknown[]): void {
  // Passes the event to the fake screen as if the user had caused it. The casts let tests build
  // the event name and arguments freely, so a misspelt name is not caught by the compiler.
  ctx.musicBrowserScreen.press(name as never, ...(args as never[]));
}

const serverSong = (n: number, parent = "4", ext = "mp3"): DidlObjectShape =>
  ({
    id: `m${n}`,
    parentid: parent,
    upnpclass: "object.item.audioItem.musicTrack",
    title: `Track ${n}`,
    res: [{ url: `http://10.231.0.11:8200/MediaItems/${n}.${ext}`, protocolInfo: "http-get:*:audio/mpeg:*" }],
  }) as DidlObjectShape;

/** minidlna's answer to the first Search after its start. */
const FIRST_SEARCH_REFUSED = (() => {
  // The recorded reply is split into the form the fake server takes: the second word of the start
  // line is the status, so "HTTP/1.1 500 ..." would give "500", and the body is kept as it is.
  const message = peerMessage("minidlna-fault-first-search.txt");
  return { status: message.startLine.split(" ")[1]!, response: message.body };
})();

/** A server's SOAP fault with a UPnP error. */
function upnpFault(code: string, description: string): { status: string; response: string } {
  // The ampersand is replaced first. Done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;", and the browser would read the wrong text back.
  const text = description.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return {
    status: "500",
    response:
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
      "<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>" +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
      `<errorDescription>${text}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`,
  };
}

describe("the music browser on a server", () => {
  let browser: MusicBrowser;
  let den: FakeServer;

  /** The server list with the server's tile. */
  function serverList(): void {
    // The browser is opened first because the fake server is built on the plugin of the running
    // app. The server list is shown before the announcement, so the tile's arrival is seen there.
    browser = openMusicBrowser();
    den = fakeServer(ctx.plugin, 1, "Den");
    press("drawViewSelected", "home");
    advance(20);
    announce(ctx.plugin, den);
    advance(100);
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Den"]);
  }

  /** The server list with a server that cannot list all its music at once. */
  function folderServerList(): void {
    serverList();
    // Overrides the capability on the content directory object the browser will use. It has to be
    // done between the server's announcement and the tap on its tile, as the tap decides between
    // the song list and the folder view.
    const cds = (browser.dmsDeviceArray[0] as unknown as DMS).getCDS() as unknown as {
      _mBrowseAllCapability: number;
    };
    cds._mBrowseAllCapability = 0;
  }

  it("a server that lists all music opens on all songs as a list; a song plays as a network song", () => {
    serverList();
    // The three songs declare the same protocol info and differ in number and file extension. The
    // ogg one is absent from the expected titles, so the list shows Track 1 and Track 3.
    den.containers.set("4", [serverSong(1), serverSong(2, "4", "ogg"), serverSong(3, "4", "m4a")]);
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    assert.equal(browser.drawCurrView, "remoteall");
    assert.equal(browser.layoutController.getBrowserType(), "list");
    assert.deepEqual(lastArgs("setType"), ["music_dms_file"]);
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Track 1", "Track 3"]);
    assert.equal((browser.deviceAllDisplayOptions as { topViewByDiv?: boolean }).topViewByDiv, true);
    // Row 1 is now Track 3, and the player's index is 1 as well: positions count in the filtered
    // list, not in the server's.
    ctx.musicBrowserScreen.tap(1);
    advance(40);
    const top = qel.navigator!.getCurrentView()!;
    assert.equal(top.view, "MusicPlayer");
    const music = nowPlayingController()!;
    assert.equal(music.data?.isDmrMode, true);
    assert.equal(music.onPlayingIndex, 1);
  });

  it("the first opening of a server that refuses its first search still lists all songs", () => {
    serverList();
    // The search of container 4 is refused, and the browser searches container 0 instead. The
    // songs are placed there, so they can be listed only if the second search takes place.
    den.failNext = FIRST_SEARCH_REFUSED;
    den.containers.set("0", [serverSong(1, "0"), serverSong(2, "0")]);
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    assert.deepEqual(
      den.requests.filter((r) => r.action === "Search").map((r) => r.ContainerID),
      ["4", "0"],
    );
    assert.equal(ctx.widget.current, undefined, "no failure dialog");
    assert.equal(browser.drawCurrView, "remoteall");
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Track 1", "Track 2"]);
  });

  // Each row pairs a reply to the first request with the text the dialog must show. In the last
  // one the fault's description is decoded from the XML and escaped again for the dialog, the
  // apostrophe included, so a server's words cannot act as markup.
  const failures: [title: string, reply: { status: string; response: string }, text: string][] = [
    ["no connection", { status: "9999", response: "" }, "Cannot connect to DMS"],
    ["an HTTP 500 that is no fault", { status: "500", response: "busy" }, "Not Authorized"],
    [
      "the server's fault, in its own words",
      upnpFault("720", "Can't process <request> & more"),
      "UPnP error 720: Can&#39;t process &lt;request&gt; &amp; more",
    ],
  ];
  for (const [title, reply, text] of failures) {
    it(`a failed first opening says what failed: ${title}`, () => {
      serverList();
      den.failNext = reply;
      ctx.musicBrowserScreen.tap(0);
      settleServer();
      assert.equal(ctx.widget.current!.text, `Browsing failure<br/>Error message: ${text}`);
    });
  }

  it("a network song cancelled while the player was on top: the next activation returns to the local views", () => {
    serverList();
    den.containers.set("4", [serverSong(1), serverSong(2)]);
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    ctx.musicBrowserScreen.tap(0);
    settle();
    assert.equal(qel.navigator!.getCurrentView()!.view, "MusicPlayer");
    // Set by hand while the player covers the browser. The flag is used up at the next activation:
    // it reads false afterwards, and the browser has left the server for its local view.
    browser.isRemoteCancel = true;
    ctx.musicPlayerScreen.press("onBackButtonClick");
    settle();
    serve();
    assert.equal(browser.isRemoteCancel, false);
    assert.equal(browser.drawCurrView, "local");
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Blue", "Red"]);
  });

  it("an empty first page of the server's folder makes its next change notification re-browse", () => {
    folderServerList();
    // An empty first page sets the flag that lets the next change notification browse again. The
    // refresh below then finds a song, and the flag is cleared.
    den.containers.set("0", []);
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    assert.equal(browser.isHandleServerUpdate, true);
    den.containers.set("0", [serverSong(7, "0")]);
    browser.refreshBtnClicked();
    settleServer();
    assert.equal(browser.isHandleServerUpdate, false);
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Track 7"]);
  });

  it("a server without all-music listing opens its folder as a grid; back steps to the server list", () => {
    folderServerList();
    // A folder and a song side by side in the server's root: the folder view shows both in one
    // grid, in the server's order.
    den.containers.set("0", [
      { id: "f1", parentid: "0", upnpclass: "object.container.storageFolder", title: "Rock", res: [] },
      serverSong(5, "0"),
    ]);
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    assert.equal(browser.drawCurrView, "remotefolder");
    assert.equal(browser.layoutController.getBrowserType(), "grid");
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Rock", "Track 5"]);
    assert.equal((browser.deviceFolderDisplayOptions as { topViewByDiv?: boolean }).topViewByDiv, false);
    // One step back from the server's root leads to the server list and not out of the browser, so
    // the key counts as consumed.
    assert.equal(browser.onBack(), true);
    advance(100);
    assert.equal(browser.drawCurrView, "home");
  });

  it("a back step whose browse fails at the server's root: the dialog's OK shows the server list and Back works", () => {
    folderServerList();
    den.containers.set("0", [
      { id: "f1", parentid: "0", upnpclass: "object.container.storageFolder", title: "Rock", res: [] },
    ]);
    den.containers.set("f1", [serverSong(6, "f1")]);
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    ctx.musicBrowserScreen.tap(0);
    settleServer();
    assert.equal(browser.drawCurrView, "bydevicecontainer");
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Track 6"]);
    // The failure is meant for the browse of the server's root that the back step causes; the two
    // listings before it went through.
    den.failNext = { status: "9999", response: "" };
    assert.equal(browser.onBack(), true);
    for (let i = 0; i < 5; i++) advance(150);
    assert.match(ctx.widget.current!.text, /Cannot connect to DMS/);
    // The back key stays disabled while the failure dialog is up. If OK did not enable it again,
    // the user would be stuck in the server list.
    assert.equal(browser.backBtnEnabled, false);
    ctx.widget.pressLabel("OK");
    ctx.widget.current = undefined; // the host closes its dialog on a button
    advance(100);
    assert.equal(browser.drawCurrView, "home");
    assert.equal(browser.backBtnEnabled, true);
    // the server list stands on the local root: Back leaves for Home
    assert.equal(browser.onBack(), false);
  });
});

/** A screen switch runs to its end. */
function settle(): void {
  // The switch has three stages: the first tick lets it start, the layout then reports its
  // animation as finished, and the last tick runs what was waiting for that. Reading the top view
  // any earlier could still find the old screen.
  advance(20, 1);
  ctx.layout!.endAnimation();
  advance(80, 1);
}

/** The row indexes the browser was told play, by either call, in order. */
function marks(): [string, unknown][] {
  // Both calls are kept under their own names, because the tests tell a mark set on a change of
  // song from one restored on return to the browser.
  return ctx.host.calls
    .filter(
      (c) =>
        c.object === BROWSER && (c.method === "setOnPlaying" || c.method === "setOnPlayingWithoutNotify"),
    )
    .map((c) => [c.method, c.args[0]]);
}

/**
 * Writes each call as text, for example "toggleMusicControlBar(true)", so the order of the two bar
 * calls can be compared in a single list.
 */
const barCalls = () =>
  ctx.host.calls
    .filter(
      (c) =>
        c.object === BROWSER &&
        (c.method === "setMusicControlBarVisible" || c.method === "toggleMusicControlBar"),
    )
    .map((c) => `${c.method}(${String(c.args[0])})`);

/** All songs, the second one tapped, then the player's back button: the browser is on top again. */
function playThenReturn(): MusicBrowser {
  // Leaves the second song, index 1, as the current one with its controller alive. The last serve
  // answers whatever the browser requests when it comes back on top.
  const browser = openMusicBrowser();
  press("viewBySelected", "All");
  serve();
  ctx.musicBrowserScreen.tap(1);
  settle();
  assert.equal(qel.navigator!.getCurrentView()!.view, "MusicPlayer");
  ctx.musicPlayerScreen.press("onBackButtonClick");
  settle();
  assert.equal(qel.navigator!.getCurrentView()!.view, "MusicBrowser");
  serve();
  return browser;
}

describe("a music session on the fake host", () => {
  it("the library listed, a song starts the player, the browser marks it, Next and Previous follow the play order", () => {
    const browser = openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    assert.deepEqual(ctx.musicBrowserScreen.titles(), [
      "blue 0",
      "blue 1",
      "blue 2",
      "blue 3",
      "red 0",
      "red 1",
    ]);
    ctx.musicBrowserScreen.tap(1);
    settle();
    assert.equal(qel.navigator!.getCurrentView()!.view, "MusicPlayer");
    // The song is marked as soon as the player has opened, before the clock is moved on to the
    // point where the audio reports that it plays.
    assert.deepEqual(marks().at(-1), ["setOnPlaying", 1]);
    const music = nowPlayingController()!;
    assert.equal(music.data?.isDmrMode, false);
    advance(1500, 1);
    assert.equal(ctx.audio.status, "Playing");
    assert.equal(music.onPlayingIndex, 1);
    ctx.musicPlayerScreen.press("onBackButtonClick");
    settle();
    serve();
    assert.equal(qel.navigator!.getCurrentView()!.controller, browser);
    // On return the same row is marked through the call without notification, since the song
    // itself has not changed.
    assert.deepEqual(marks().at(-1), ["setOnPlayingWithoutNotify", 1]);
    // Pressed on the browser's own bar, not on the player screen. Next moves from 1 to 2 and
    // Previous back to 1, and each step must reach both the controller and the row mark.
    ctx.musicBrowserScreen.pressControlBar("onNextButtonClick");
    advance(1500, 1);
    assert.equal(music.onPlayingIndex, 2);
    assert.deepEqual(marks().at(-1), ["setOnPlaying", 2]);
    ctx.musicBrowserScreen.pressControlBar("onPreviousButtonClick");
    advance(1500, 1);
    assert.equal(music.onPlayingIndex, 1);
    assert.deepEqual(marks().at(-1), ["setOnPlaying", 1]);
  });
});

describe("the mini control bar on the music browser", () => {
  it("back from the player: shown at once, hidden 5 s later", () => {
    ctx = undefined as never;
    const before = () => barCalls();
    playThenReturn();
    const calls = before();
    // The bar has to be made visible before it is toggled on, so the last toggle must stand after
    // the last visible call. No hiding may follow it until the 5000 ms below have run.
    const shown = calls.lastIndexOf("toggleMusicControlBar(true)");
    assert.ok(shown > calls.lastIndexOf("setMusicControlBarVisible(true)") && shown >= 0, calls.join(" "));
    assert.equal(calls.slice(shown).includes("toggleMusicControlBar(false)"), false);
    advance(5000, 10);
    assert.equal(barCalls().at(-1), "toggleMusicControlBar(false)");
  });

  it("opening the edit menu hides the bar, closing it shows it again", () => {
    const browser = playThenReturn();
    // The same call opens and closes the menu, and the bar's visibility turns with it.
    browser.onMenu();
    assert.equal(browser.isMenuSelected, true);
    assert.equal(barCalls().at(-1), "setMusicControlBarVisible(false)");
    browser.onMenu();
    assert.equal(barCalls().at(-1), "setMusicControlBarVisible(true)");
  });

  it("after a player screen that played for the device's renderer role, it is not shown", () => {
    const browser = playThenReturn();
    // Imitates a player screen that was left after playing in the renderer role. The record is
    // emptied after the deactivation, so the empty list speaks for the activation alone.
    nowPlayingController()!.isDMROnExit = true;
    browser.deactivate();
    ctx.host.calls.length = 0;
    browser.activate();
    advance(100);
    assert.deepEqual(barCalls(), []);
  });

  it("volume keys show the now-playing volume on the bar, once a controller exists", () => {
    const first = openMusicBrowser();
    ctx.host.calls.length = 0;
    first.onVolumeChange();
    // No song has been played in this app, so there is no now-playing controller to take a volume
    // from, and the host must not be called.
    assert.deepEqual(ctx.host.callsTo(BROWSER, "setVolume"), []);
    // playThenReturn starts another app, and the afterEach hook stops just the latest one.
    ctx.stop();
    const browser = playThenReturn();
    ctx.host.calls.length = 0;
    browser.onVolumeChange();
    assert.equal(ctx.host.callsTo(BROWSER, "setVolume").length, 1);
  });

  it("the edit menu does not open in the album grid", () => {
    const browser = openMusicBrowser();
    browser.onMenu();
    assert.equal(browser.isMenuSelected, false);
  });
});

describe("the now-playing list follows edits of the playing container", () => {
  const storeTicket = (op: "destroyObject" | "createObject") =>
    String(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", op).at(-1)!.args[2]);
  // Reports success for the latest request of this kind. The stored lists are not touched here, so
  // a test changes its containers first; the browse that follows the success then reads the new
  // content.
  const succeed = (op: "destroyObject" | "createObject") => {
    const ticket = storeTicket(op);
    ctx.store.send(op, ticket, { result: [], errCode: "BROWSE_OK", ticket, remainingCallbackCount: 0 });
    advance(20);
  };

  /** The album Blue shown, its second song playing, the browser on top again. */
  /** A container of the view shown opened, one of its songs played, the browser on top again. */
  function playFromContainer(browser: MusicBrowser, containerRow: number, songRow: number): void {
    // containerRow counts in the view shown at the time, songRow in the opened container. Each tap
    // needs its listing served first, and the final check makes sure the same browser is on top,
    // not a new one.
    ctx.musicBrowserScreen.tap(containerRow);
    serve();
    ctx.musicBrowserScreen.tap(songRow);
    settle();
    ctx.musicPlayerScreen.press("onBackButtonClick");
    settle();
    serve();
    assert.equal(qel.navigator!.getCurrentView()!.controller, browser);
  }

  /** The album Blue shown, its second song playing, the browser on top again. */
  function playingBlue(containers = library()): { browser: MusicBrowser; containers: typeof containers } {
    const browser = openMusicBrowser(containers);
    // Container row 0 is Blue and song row 1 is blue 1.
    playFromContainer(browser, 0, 1);
    return { browser, containers };
  }

  /** The playlist Mix of the given songs shown, its first song playing, the browser on top again. */
  function playingMix(mix: StoreEntry[]): {
    browser: MusicBrowser;
    containers: Record<string, StoreEntry[]>;
  } {
    const containers = library();
    containers[PLAYLISTS] = [container("pl1", "object.container.playlistContainer", "Mix", mix.length)];
    // The songs are copied with the playlist as their parent. Without this they would still name
    // the album they came from, and the playing container could not be matched with pl1.
    containers.pl1 = mix.map((entry) => ({ ...entry, parentId: "pl1" }));
    const browser = openMusicBrowser(containers);
    press("drawViewSelected", "playlist");
    serve();
    playFromContainer(browser, 0, 0);
    return { browser, containers };
  }

  it("deleting a song of the album that plays, while it is shown: the album's fresh list becomes the now-playing list", () => {
    const { browser, containers } = playingBlue();
    const music = nowPlayingController()!;
    assert.equal(music.dataProvider.length, 4);
    browser.onMenu();
    // Row 3 is blue 3, behind the playing blue 1, so the shorter list must leave the playing index
    // at 1.
    ctx.musicBrowserScreen.tap(3);
    press("onBottomBarItemClickListener", "delete");
    assert.equal(ctx.widget.current!.text, "Are you sure you want to delete this file");
    ctx.widget.pressLabel("OK");
    ctx.widget.current = undefined;
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "destroyObject").at(-1)!.args[0], "blue");
    // The store's album shrinks before success is reported, because the browser reads it again in
    // response.
    containers.blue!.splice(3, 1);
    succeed("destroyObject");
    assert.equal(ctx.widget.current!.text, "Delete Success!");
    serve();
    assert.deepEqual(
      music.dataProvider.map((s) => s.title),
      ["blue 0", "blue 1", "blue 2"],
    );
    assert.equal(music.onPlayingIndex, 1, "the playing song plays on");
    // The flag is raised when the delete is confirmed and lowered once the fresh list has been
    // taken over; left up, it would let an unrelated listing replace the now-playing list.
    assert.equal(browser.mediaData.needUpdatePlaylist, false);
  });

  it("deleting with no song ever played works and reads nothing again", () => {
    const browser = openMusicBrowser();
    ctx.musicBrowserScreen.tap(0);
    serve();
    browser.onMenu();
    ctx.musicBrowserScreen.tap(0);
    press("onBottomBarItemClickListener", "delete");
    ctx.widget.pressLabel("OK");
    succeed("destroyObject");
    assert.equal(ctx.widget.current!.text, "Delete Success!");
    // With nothing playing there is no container to compare with, so the delete must not ask for a
    // refresh of the now-playing list.
    assert.equal(browser.mediaData.needUpdatePlaylist, false);
    assert.equal(nowPlayingController(), undefined);
  });

  it("deleting the playing playlist from the playlist root: it is read again, and its empty answer hides the bar", () => {
    const { browser, containers } = playingMix([song("blue", 0)]);
    assert.equal(browser.onBack(), true);
    serve();
    assert.deepEqual(ctx.musicBrowserScreen.titles(), ["Mix"]);
    browser.onMenu();
    ctx.musicBrowserScreen.tap(0);
    press("onBottomBarItemClickListener", "delete");
    ctx.widget.pressLabel("OK");
    // Spreading the actual data into the expected value leaves just the three named fields to be
    // compared. inSameParent is false because the deleted playlist is seen from its root and not
    // from inside, so the root's own listing cannot serve as the new list.
    assert.deepEqual(browser.mediaData, {
      ...browser.mediaData,
      id: "pl1",
      needUpdatePlaylist: true,
      inSameParent: false,
    });
    // Both lists are emptied in place, since the store holds these same arrays: the root loses
    // Mix, and a read of pl1 gives no songs.
    containers[PLAYLISTS]!.length = 0;
    containers.pl1.length = 0;
    // pl1 was already browsed when it was opened, so the new read is counted from here.
    const before = browsed().filter((id) => id === "pl1").length;
    succeed("destroyObject");
    serve();
    assert.equal(
      browsed().filter((id) => id === "pl1").length,
      before + 1,
      "the deleted playlist is read again",
    );
    assert.ok(barCalls().includes("toggleMusicControlBar(false)"));
  });

  it("a failed delete says so and leaves the now-playing list as it was", () => {
    const { browser } = playingBlue();
    browser.onMenu();
    // Row 1 is the playing song itself, which makes this the case where a wrong refresh would do
    // the most harm.
    ctx.musicBrowserScreen.tap(1);
    press("onBottomBarItemClickListener", "delete");
    ctx.widget.pressLabel("OK");
    // Checked between confirmation and answer: the refresh is already planned, and the failure has
    // to cancel it.
    assert.equal(browser.mediaData.needUpdatePlaylist, true);
    const ticket = storeTicket("destroyObject");
    ctx.store.sendFailure("destroyObject", ticket, "BROWSE_ERR_UNKNOWN");
    advance(20);
    assert.equal(ctx.widget.current!.text, "Delete Failed!");
    assert.equal(browser.mediaData.needUpdatePlaylist, false);
    serve();
    assert.equal(nowPlayingController()!.dataProvider.length, 4);
  });

  it("adding songs to the playlist that plays, from another container: that playlist is read and becomes the list", () => {
    const { browser, containers } = playingMix([song("blue", 0), song("blue", 2)]);
    const music = nowPlayingController()!;
    assert.equal(music.dataProvider.length, 2);
    // to the red album, and add its first song to the playing playlist
    press("drawViewSelected", "local");
    serve();
    ctx.musicBrowserScreen.tap(1);
    serve();
    browser.onMenu();
    ctx.musicBrowserScreen.tap(0);
    press("onBottomBarItemClickListener", "addPL");
    serve();
    // the bottom list: the create entry, then Mix
    ctx.musicBrowserScreen.press("onBottomListViewClickListener", "1");
    // The first argument of the create request is the playlist that receives the song, here the
    // one that plays.
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "createObject").at(-1)!.args[0], "pl1");
    assert.deepEqual(browser.mediaData.id, "pl1");
    // The playlist gains the song in the store before success is reported, and the list read
    // afterwards is what the now-playing controller takes over.
    containers.pl1.push({ ...song("red", 0), parentId: "pl1" });
    succeed("createObject");
    ctx.widget.current = undefined;
    serve();
    assert.deepEqual(
      music.dataProvider.map((s) => s.title),
      ["blue 0", "blue 2", "red 0"],
    );
  });
});

describe("the music player launch", () => {
  it("the bar command play with two selected songs starts at the first of the selection", () => {
    const browser = openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    browser.onMenu();
    // Rows 4 and 2 are red 0 and blue 2. The player receives them in the order of tapping, not of
    // the list, and starts at index 0, which is red 0.
    ctx.musicBrowserScreen.tap(4);
    ctx.musicBrowserScreen.tap(2);
    press("onBottomBarItemClickListener", "play");
    assert.equal(browser.isMenuSelected, false);
    settle();
    assert.equal(qel.navigator!.getCurrentView()!.view, "MusicPlayer");
    const music = nowPlayingController()!;
    assert.deepEqual(
      music.dataProvider.map((s) => s.title),
      ["red 0", "blue 2"],
    );
    assert.equal(music.onPlayingIndex, 0);
  });

  it("local songs tapped after a renderer discovery play as local songs, whatever the view's name", () => {
    const browser = openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    // The view's name is changed by hand after local songs were listed. The mode must come from
    // the songs, so isDmrMode stays false whatever this name says.
    browser.drawCurrView = "playto";
    ctx.musicBrowserScreen.tap(3);
    settle();
    const music = nowPlayingController()!;
    assert.equal(music.data?.isDmrMode, false);
    assert.equal(music.onPlayingIndex, 3);
  });

  it("without a selection, play and delete ask for one", () => {
    const browser = openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    browser.onMenu();
    for (const command of ["play", "delete"]) {
      // Without this the dialog of the first command would still be there and would pass for the
      // answer to the second.
      ctx.widget.current = undefined;
      press("onBottomBarItemClickListener", command);
      assert.equal(ctx.widget.current!.text, "Please select a media");
    }
    assert.equal(qel.navigator!.getCurrentView()!.view, "MusicBrowser");
  });
});

describe("the music edit menu's own variants", () => {
  it("save to takes every selected song without a format check and closes the menu", () => {
    const browser = openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    const saveTo = globalThis.globalSaveTo!;
    const given: unknown[] = [];
    mock.method(saveTo, "setMediaItems", (items: { title: string }[]) =>
      given.push(items.map((i) => i.title)),
    );
    const started = mock.method(saveTo, "start", () => undefined);
    // Answers no for any song. If the music menu did ask, the songs would be refused; the call
    // count of 0 shows that it does not.
    const supported = mock.method(saveTo.downloadManager, "isSupportedFormat", () => false);
    browser.onMenu();
    ctx.musicBrowserScreen.tap(0);
    // Row 0 is blue 0 and row 5 is red 1, the first and the last of the six songs.
    ctx.musicBrowserScreen.tap(5);
    press("onBottomBarItemClickListener", "saveTo");
    assert.deepEqual(given, [["blue 0", "red 1"]]);
    assert.deepEqual(
      started.mock.calls.map((c) => c.arguments),
      [["Save-To-TopBar"]],
    );
    assert.equal(supported.mock.callCount(), 0);
    assert.equal(browser.isMenuSelected, false);
  });

  it("play to pushes the renderer screen in music mode a turn after the capability answer", () => {
    const browser = openMusicBrowser();
    press("viewBySelected", "All");
    serve();
    // The capability answer arrives inside the call itself, before the ticket is returned. The
    // push must still wait for a later turn, which the empty list before the tick proves.
    mock.method(tamsel.upnp.util, "getDMRDeviceCapabilities", (_r: unknown, ok: (a: unknown) => void) => {
      ok({ playMedia: "NETWORK" });
      return "ticket";
    });
    const pushes: unknown[] = [];
    mock.method(qel.navigator!, "pushView", (name: string, _c: unknown, option: { mode: string }) =>
      pushes.push([name, option.mode]),
    );
    const items = browser.selectedItems();
    browser.pushVideoPlayerDMR(items, { name: "Speaker" } as never);
    assert.deepEqual(pushes, []);
    advance(20);
    assert.deepEqual(pushes, [["VideoPlayerDMR", "music"]]);
  });
});
