/*
 * Runs the music, photo and video browser facades against fake native screens and checks the
 * traffic in both directions. A test calls start, which builds a main context whose host holds the
 * fakes. It then presses operations on a fake screen to see what a handler or the screen object
 * receives, or calls a facade and reads the calls the host recorded. The helpers work on the
 * module-level ctx, so a context has to be started before facade or calls is used. Expected
 * addData calls are read by argument position, which makes their order part of what is checked.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeBrowserScreen, type BrowserKind } from "../../src/host/fake/fakeBrowserScreen.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import {
  FakePreferences,
  PLAYED_DATE_KEY,
  PLAYED_FILE_KEY,
  PLAYED_FOLDER_KEY,
} from "../../src/host/fake/fakePreferences.ts";
import type { BaseBrowserController } from "../../src/layout/BaseBrowserController.ts";
import type { BrowserRow, RowList } from "../../src/layout/browserRows.ts";
import type { BrowserScreen } from "../../src/layout/shellScreens.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

const HOST = {
  music: "QELMUSICBROWSERCONTROLLER",
  photo: "QELPHOTOBROWSERCONTROLLER",
  video: "QELVIDEOBROWSERCONTROLLER",
} as const;

/**
 * What start hands back for driving the host side. prefs stays unset when start gets noPrefs, so a
 * test using that option must not read it.
 */
interface Started {
  screens: Record<BrowserKind, FakeBrowserScreen>;
  prefs: FakePreferences;
}

/**
 * Builds the context and returns the fakes made for it. prepare fills the started object through
 * the closure, and the tests use it as soon as this returns, so the fakes must exist by then.
 */
function start(options: { withoutTotal?: boolean; noPrefs?: boolean } = {}): Started {
  const started = {} as Started;
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host, {
        // The guillemets mark a text as looked up: «Unknown» in an expected row came from the
        // resource call, while a plain Unknown would be the bare key.
        getStringFromResource: (key: string) => `«${key}»`,
        getNormalState: () => 0,
        getHighlightState: () => 1,
      });
      started.screens = {
        music: new FakeBrowserScreen(host, "music"),
        photo: new FakeBrowserScreen(host, "photo"),
        video: new FakeBrowserScreen(
          host,
          "video",
          options.withoutTotal ? { setTotalDataLength: undefined } : {},
        ),
      };
      if (!options.noPrefs) started.prefs = new FakePreferences(host);
    },
  });
  return started;
}

/**
 * Looks the facades up in the global qel on every call, so a test gets those of the context it has
 * just started.
 */
function facade(kind: BrowserKind): BaseBrowserController {
  return {
    music: qel.MusicBrowserController!,
    photo: qel.PhotoBrowserController!,
    video: qel.VideoBrowserController!,
  }[kind] as BaseBrowserController;
}

/** A browser screen object recording what its facade hands it. */
function screenObject(seen: unknown[][], drawCurrView = "local"): BrowserScreen {
  // Each function appends its own name and arguments to seen, so one array shows both what arrived
  // and in which order. void drops the length that push returns. drawCurrView is local unless a
  // test asks for another view, as the by-date test does.
  return {
    drawCurrView,
    endOfDataHandler: (start, end) => void seen.push(["endOfDataHandler", start, end]),
    onClickedItemByIndex: (index, value) => void seen.push(["onClickedItemByIndex", index, value]),
    onLongClickedItem: (index) => void seen.push(["onLongClickedItem", index]),
    onMenu: () => void seen.push(["onMenu"]),
  };
}

/**
 * With a method name the result holds bare argument lists; without one, the method name leads each
 * list, so ["setTitle", "Albums"] stands for one call.
 */
const calls = (kind: BrowserKind, method?: string) =>
  ctx.host.callsTo(HOST[kind], method).map((c) => (method ? c.args : [c.method, ...c.args]));

/**
 * Puts totalMatches and startIndex onto the array itself, as Object.assign returns its first
 * argument. Left out, they are absent from the list, which the length-fallback test depends on.
 */
function rows(entries: (BrowserRow | null)[], numbers: { totalMatches?: number; startIndex?: number } = {}) {
  return Object.assign(entries, numbers) as RowList;
}

/**
 * n appears in the title, art address, file path and size, so a row can be recognised in several
 * columns: song(1) has size 4001. extra is spread last and overrides the defaults.
 */
function song(n: number, extra: Partial<BrowserRow> = {}): BrowserRow {
  return {
    title: `Song ${n}`,
    album: "Album",
    artist: "Artist",
    albumArtURI: `http://127.0.0.1/art${n}.jpg`,
    upnpClass: "object.item.audioItem.musicTrack",
    resource: [{ filepath: `/music/${n}.mp3`, duration: "0:03:00", size: 4000 + n }],
    ...extra,
  };
}

describe("browser facades: inbound", () => {
  /** [host call with its arguments, handler setter, what the handler gets] */
  const HANDLERS: [string, unknown[], string, unknown[]][] = [
    ["homeBtnClicked", ["x"], "setHomeBtnClickHandler", []],
    ["backBtnClicked", [], "setBackBtnClickHandler", []],
    ["saveBtnClicked", [], "setSaveBtnClickHandler", []],
    ["refreshBtnClicked", [], "setRefreshBtnClickHandler", []],
    ["cameraBtnClicked", [], "setCameraBtnClickHandler", []],
    ["viewByListGridSelected", ["list"], "setViewByListGridSelectedHandler", ["list"]],
    ["moduleSelected", ["Video"], "setModuleSelectHandler", ["Video"]],
    ["viewBySelected", ["byDate"], "setViewBySelectHandler", ["byDate"]],
    ["drawViewSelected", ["home"], "setDrawViewSelectHandler", ["home"]],
    ["onBottomBarItemClickListener", ["playTo"], "setBottomBarItemClickHandler", ["playTo"]],
  ];
  for (const kind of ["music", "photo", "video"] as const) {
    it(`${kind}: each button or selection runs its handler with the host's value, and nothing once cleared`, () => {
      const { screens } = start();
      const f = facade(kind) as unknown as Record<string, (h: unknown) => void>;
      for (const [call, args, setter, expected] of HANDLERS) {
        const seen: unknown[][] = [];
        // Three presses: before a handler is set, while it is set, and after it is cleared. seen
        // has to end up with exactly one entry, so a handler that outlives the clearing shows as a
        // second one.
        screens[kind].press(call as never, ...args);
        // Rest arguments record the exact argument count: homeBtnClicked is pressed with x, yet
        // its handler must get an empty list.
        f[setter]!((...got: unknown[]) => void seen.push(got));
        screens[kind].press(call as never, ...args);
        f[setter]!(undefined);
        screens[kind].press(call as never, ...args);
        assert.deepEqual(seen, [expected], call);
      }
    });
  }

  it("row taps, long presses, list ends and the menu reach the screen object, indexes read as numbers", () => {
    const { screens } = start();
    const seen: unknown[][] = [];
    facade("photo").setup(screenObject(seen));
    screens.photo.press("onClickedItemByIndex", "7", { any: 1 });
    screens.photo.press("onLongClickedItemByIndex", "3");
    screens.photo.press("endOfDataHandler", "30", "59");
    screens.photo.press("onMenu");
    assert.deepEqual(seen, [
      ["onClickedItemByIndex", 7, { any: 1 }],
      ["onLongClickedItem", 3],
      ["endOfDataHandler", 30, 59],
      ["onMenu"],
    ]);
  });

  it("under a server grid type a long press does nothing; a text that is no index is dropped", () => {
    const { screens } = start();
    const seen: unknown[][] = [];
    facade("music").setup(screenObject(seen));
    // This grid type is what blocks the long press: the index 3 is readable, and the same press
    // reaches the screen object in the photo test above, where no grid type is set.
    facade("music").setGridType("dms_file");
    screens.music.press("onLongClickedItemByIndex", "3");
    screens.music.press("onClickedItemByIndex", "abc");
    // One readable index does not save the call: 0 is fine but the empty end is not. A bare Number
    // conversion would turn the empty text into 0 and let it through.
    screens.music.press("endOfDataHandler", "0", "");
    assert.deepEqual(seen, []);
  });

  it("a bottom-list tap gets the bar word pressed before and the numbered entry at that index", () => {
    const { screens } = start();
    const f = facade("video");
    const seen: unknown[][] = [];
    f.setBottomListViewClickHandler((word, entry) => void seen.push([word, entry]));
    // Positions run on across the append: Living room is 0, Kitchen 1 and Bedroom 2, so a tap on 2
    // must find the appended entry.
    f.setBottomListDataProvider([{ name: "Living room" }, { name: "Kitchen" }]);
    f.appendBottomListDataProvider([{ name: "Bedroom" }]);
    // This press comes first because the later tap carries just an index; the word playTo is
    // remembered from here and given to the handler with the entry.
    screens.video.press("onBottomBarItemClickListener", "playTo");
    screens.video.press("onBottomListViewClickListener", 2);
    assert.deepEqual(seen, [["playTo", { name: "Bedroom", index: 2 }]]);
    assert.deepEqual(calls("video", "setBottomListDataProvider"), [['["Living room","Kitchen"]']]);
    assert.deepEqual(calls("video", "appendBottomListDataProvider"), [['["Bedroom"]']]);
  });

  it("a handler or a screen that throws is logged; the host's call returns normally", () => {
    const { screens } = start();
    const f = facade("music");
    f.setHomeBtnClickHandler(() => {
      throw new Error("home failed");
    });
    // onMenu has to follow the spread, or the recording version from screenObject would replace
    // the throwing one.
    f.setup({
      ...screenObject([]),
      onMenu: () => {
        throw new Error("menu failed");
      },
    });
    assert.doesNotThrow(() => screens.music.press("homeBtnClicked"));
    assert.doesNotThrow(() => screens.music.press("onMenu"));
    const errors = ctx.console.texts("error");
    assert.ok(
      errors.some(
        (t) => t.startsWith("[MusicBrowserController] homeBtnClicked") && t.includes("home failed"),
      ),
    );
    assert.ok(
      errors.some((t) => t.startsWith("[MusicBrowserController] onMenu") && t.includes("menu failed")),
    );
  });
});

describe("browser facades: grid type and layout", () => {
  it("setGridType: per copy prefix, label switch and background reload", () => {
    start();
    // The four calls cover the variations: music sends the bare name and reloads the background
    // for dms_folder, photo and video put their own prefix before file and dms_file, and plain dms
    // goes out without a prefix.
    facade("music").setGridType("dms_folder");
    facade("photo").setGridType("file");
    facade("video").setGridType("dms_file");
    facade("photo").setGridType("dms");
    assert.deepEqual(
      ctx.host.calls
        .filter((c) => c.object !== "QELPALCORE" && c.object !== "QELPREFERENCESMENEGER")
        .map((c) => [c.object, c.method, ...c.args]),
      [
        ["QELMUSICBROWSERCONTROLLER", "setType", "dms_folder"],
        ["QELLAYOUTMANAGER", "reloadBG"],
        ["QELPHOTOBROWSERCONTROLLER", "setType", "photo_file"],
        ["QELPHOTOBROWSERCONTROLLER", "setDisableLabel", true],
        ["QELVIDEOBROWSERCONTROLLER", "setType", "video_dms_file"],
        ["QELPHOTOBROWSERCONTROLLER", "setType", "dms"],
        ["QELPHOTOBROWSERCONTROLLER", "setDisableLabel", false],
      ],
    );
    assert.equal(facade("music")._hasEditMode, false);
    assert.equal(facade("photo")._hasEditMode, false);
  });

  it("edit mode, the function bar and the bottom-list popup change only while edit mode is allowed", () => {
    start();
    const f = facade("video");
    // Allowed at this point, as no grid type has been set yet. After dms the next three calls must
    // not reach the screen; file opens the way again for the last two.
    f.toggleEditMode(true);
    f.setGridType("dms");
    f.toggleEditMode(false);
    f.showHideBottomBar(true);
    f.showHideBottomListPopup(true);
    f.setGridType("file");
    f.showHideBottomBar(true);
    f.showHideBottomListPopup(false);
    assert.deepEqual(
      calls("video").filter(([m]) => m !== "setType"),
      [
        ["toggleEditMode", true],
        ["showHideFunctionBar", true],
        ["showHideBottomListPopup", false],
      ],
    );
  });

  it("setBrowserType: nothing when unchanged; grid also sets the folder grid type, list reloads the background", () => {
    start();
    const f = facade("photo");
    // Empty until the first setBrowserType, so the first list counts as a change while the second
    // does not.
    assert.equal(f.getBrowserType(), "");
    f.setBrowserType("list");
    f.setBrowserType("list");
    f.setBrowserType("grid");
    assert.equal(f.getBrowserType(), "grid");
    assert.deepEqual(
      ctx.host.calls
        .filter((c) => c.object === HOST.photo || c.object === "QELLAYOUTMANAGER")
        .map((c) => [c.method, ...c.args]),
      [
        ["setBrowserType", "list"],
        ["reloadBG"],
        ["setBrowserType", "grid"],
        ["setType", "photo_folder"],
        ["setDisableLabel", false],
      ],
    );
  });

  it("the data type of a row follows the grid type and the entry's class", () => {
    start();
    // Columns are facade, grid type, entry class and expected type. The entry can overrule the
    // grid: a container under dms_file becomes music_folder, an item under dms_folder becomes
    // music_file. The photo entry without a class gets the grid type as it is, so file stays file
    // with no prefix.
    const cases: [BrowserKind, string, string | undefined, string][] = [
      ["photo", "folder", "object.container.album", "photo_folder"],
      ["photo", "dms", "object.container", "dms"],
      ["photo", "file", undefined, "file"],
      ["video", "dms_folder", "object.container", "video_dms_folder"],
      ["music", "dms_file", "object.item.audioItem", "music_dms_file"],
      ["music", "dms_file", "object.container", "music_folder"],
      ["music", "dms_folder", "object.item.audioItem", "music_file"],
    ];
    for (const [kind, grid, upnpClass, expected] of cases) {
      const f = facade(kind);
      f.setGridType(grid);
      // Facades recur in the table, and the check reads the first addData; without clearing, a
      // later photo case would see the row of an earlier one.
      ctx.host.clearCalls();
      f.appendDataProvider(rows([{ title: "t", upnpClass } as BrowserRow]));
      assert.equal(calls(kind, "addData")[0]![5], expected, `${kind} ${grid} ${String(upnpClass)}`);
    }
  });
});

describe("browser facades: the row protocol", () => {
  it("paged: reloadBrowser with the whole result's size, its total, then one addData per entry, the last marked", () => {
    start();
    const f = facade("music");
    f.setGridType("file");
    ctx.host.clearCalls();
    // Four entries with one null give three addData calls, while reloadBrowser and
    // setTotalDataLength get 120, the size of the whole result and not of this page.
    f.setDataProvider(rows([song(1), null, song(2), song(3)], { totalMatches: 120, startIndex: 0 }));
    const names = calls("music").map(([m]) => m);
    assert.deepEqual(names, ["reloadBrowser", "setTotalDataLength", "addData", "addData", "addData"]);
    assert.deepEqual(calls("music", "reloadBrowser"), [[120, false]]);
    assert.deepEqual(calls("music", "setTotalDataLength"), [[120]]);
    // The positions are last-row flag, art, title, album, artist, data type, state, path, duration
    // and size, then values that default to the text 0. The size stays the number 4001, as the row
    // gave it.
    assert.deepEqual(calls("music", "addData")[0], [
      false,
      "http://127.0.0.1/art1.jpg",
      "Song 1",
      "Album",
      "Artist",
      "music_file",
      0,
      "/music/1.mp3",
      "0:03:00",
      4001,
      "0",
      "0",
      "0",
      "0",
      "0",
    ]);
    assert.deepEqual(
      calls("music", "addData").map((a) => a[0]),
      [false, false, true],
    );
  });

  it("paged: without totalMatches the count is the list's length, and a later page sends no total", () => {
    start();
    const f = facade("photo");
    // No totalMatches, so the list's length 2 serves as the count; the second argument true comes
    // through as reloadBrowser's second value.
    f.setDataProvider(rows([song(1), song(2)]), true);
    // startIndex 2 makes this a later page: its row is added, but neither a reload nor a total
    // goes out, although it carries totalMatches.
    f.appendDataProvider(rows([song(3)], { totalMatches: 3, startIndex: 2 }));
    assert.deepEqual(calls("photo", "reloadBrowser"), [[2, true]]);
    assert.deepEqual(calls("photo", "setTotalDataLength"), []);
  });

  it("a native list without setTotalDataLength still gets its rows", () => {
    start({ withoutTotal: true });
    facade("video").setDataProvider(rows([song(1)], { totalMatches: 5, startIndex: 0 }));
    assert.equal(calls("video", "addData").length, 1);
  });

  it("growing: the total grows with every page to the number of rows added", () => {
    start();
    const f = facade("music");
    const page = (from: number) => Array.from({ length: 30 }, (_, i) => song(from + i));
    f.setDynamicDataProvider(rows(page(0), { totalMatches: 120, startIndex: 0 }), true);
    f.appendDynamicDataProvider(rows(page(30)));
    assert.deepEqual(calls("music", "reloadBrowser"), [[0, false]]);
    // 120 comes from the first page's totalMatches; then the count of rows added so far replaces
    // it, 30 after the first page and 60 after the second, which has no totals of its own.
    assert.deepEqual(calls("music", "setTotalDataLength"), [[120], [30], [60]]);
    assert.equal(calls("music", "addData").length, 60);
  });

  it("defaults: a media item without values sends the translated texts and the fixed defaults", () => {
    start();
    const f = facade("video");
    f.setGridType("folder");
    ctx.host.clearCalls();
    // The empty resource object makes its values fall back: path to an empty text, duration to
    // 00:00:00, size to the text 0. The art stays undefined, having no default. As the single row
    // it is also the last, hence the leading true.
    f.setDynamicDataProvider(rows([{ title: "Clip", upnpClass: "object.item.videoItem", resource: [{}] }]));
    assert.deepEqual(calls("video", "addData")[0], [
      true,
      undefined,
      "Clip",
      "«Unknown»",
      "«Unknown Artist»",
      "video_file",
      0,
      "",
      "00:00:00",
      "0",
      "0",
      "0",
      "0",
      "0",
      "0",
    ]);
  });

  it("a server row sends its name and icon, and empty album and artist", () => {
    start();
    const f = facade("music");
    f.setGridType("dms");
    ctx.host.clearCalls();
    // name and iconURI stand in for title and albumArtURI. A media item without album and artist
    // would get translated defaults; here they go out as empty texts.
    f.setDataProvider(rows([{ name: "NAS", iconURI: "http://127.0.0.1/icon.png" }]));
    assert.deepEqual(calls("music", "addData")[0]!.slice(0, 6), [
      true,
      "http://127.0.0.1/icon.png",
      "NAS",
      "",
      "",
      "dms",
    ]);
  });

  it("replaceData refreshes one row: art, album (translated default off the server list), title, artist", () => {
    start();
    const f = facade("photo");
    f.setGridType("file");
    // Under file the missing album becomes the translated default but the missing artist an empty
    // text, unlike addData, which translates both.
    f.replaceData({ index: 4, albumArtURI: "/thumb/4.jpg", title: "Beach" });
    f.setGridType("dms");
    f.replaceData({ index: 1, albumArtURI: "/icon.png", name: "NAS", artist: "x" });
    assert.deepEqual(calls("photo", "replaceData"), [
      [4, "/thumb/4.jpg", "«Unknown»", "Beach", ""],
      [1, "/icon.png", "", "NAS", "x"],
    ]);
  });

  it("a missing translation ends the process and the key itself is shown", () => {
    // Built by hand instead of with start because the resource lookup must return an empty text.
    // Constructing the music screen is enough to put it on the host, so the object itself is not
    // kept.
    ctx = startMainContext({
      prepare: (host) => {
        installFakePalCore(host, { getStringFromResource: () => "" });
        new FakeBrowserScreen(host, "music");
      },
    });
    qel.MusicBrowserController!.appendDataProvider(rows([{ title: "t", upnpClass: "object.item" }]));
    assert.equal(calls("music", "addData")[0]![4], "Unknown Artist");
    assert.ok(ctx.console.has("MULTI-LANG: Cannot find the value with key = Unknown Artist.", "error"));
    // Two, because the row lacks both album and artist and each lookup fails.
    assert.equal(ctx.host.callsTo("QELPALCORE", "killSelfProcess").length, 2);
  });
});

describe("video browser: the video played last", () => {
  const clip = (path: string, size: number, title = "2024-05-01"): BrowserRow => ({
    title,
    upnpClass: "object.item.videoItem",
    resource: [{ filepath: `file://${path}`, size, orientation: 90 }],
  });
  // A folder row carries the path of a media file inside it, not the folder's own path; the played
  // folder is matched against that file's directory.
  const folder = (path: string): BrowserRow => ({
    title: "Camera",
    upnpClass: "object.container",
    mediaAbsFilePath: `file://${path}`,
  });

  it("the played file and the played file's folder get the highlight state; the orientation is always 0", () => {
    const { prefs } = start();
    prefs.records.set(PLAYED_FILE_KEY, "/dcim/a.mp41000");
    prefs.records.set(PLAYED_FOLDER_KEY, "/dcim");
    const f = facade("video");
    f.setup(screenObject([]));
    // Expected states in order: same path and size matches, size 999 does not, a file in /dcim
    // marks its folder, a file in /x does not.
    f.setDataProvider(
      rows([clip("/dcim/a.mp4", 1000), clip("/dcim/a.mp4", 999), folder("/dcim/a.mp4"), folder("/x/b.mp4")]),
    );
    assert.deepEqual(
      calls("video", "addData").map((a) => [a[6], a[14]]),
      [
        [1, "0"],
        [0, "0"],
        [1, "0"],
        [0, "0"],
      ],
    );
  });

  it("in the by-date view a row keeps the highlight only when its title is the played date", () => {
    const { prefs } = start();
    prefs.records.set(PLAYED_FILE_KEY, "/dcim/a.mp41000");
    prefs.records.set(PLAYED_DATE_KEY, "2024-05-01");
    const f = facade("video");
    // The view name bydate is what brings the played date into play; both rows match the file
    // record, so the title alone decides.
    f.setup(screenObject([], "bydate"));
    f.setDataProvider(
      rows([clip("/dcim/a.mp4", 1000, "2024-05-01"), clip("/dcim/a.mp4", 1000, "2024-06-01")]),
    );
    assert.deepEqual(
      calls("video", "addData").map((a) => a[6]),
      [1, 0],
    );
  });

  it("without the host's records every row has the normal state; growing mode sends the resource's orientation", () => {
    // noPrefs leaves the host without the record store, and the lookup must then fall back to the
    // normal state instead of failing.
    start({ noPrefs: true });
    const f = facade("video");
    f.setDataProvider(rows([clip("/dcim/a.mp4", 1000)]));
    // Same row, other mode: growing sends the number 90 where paged sent the text 0.
    f.setDynamicDataProvider(rows([clip("/dcim/a.mp4", 1000)]));
    assert.deepEqual(
      calls("video", "addData").map((a) => [a[6], a[14]]),
      [
        [0, "0"],
        [0, 90],
      ],
    );
  });
});

describe("browser facades: the other outbound operations", () => {
  it("forward to the copy's native screen with their values", () => {
    start();
    const f = facade("music");
    f.setTitle("Albums");
    f.clearTitle();
    f.showInsideMessage("Preparing_media_files", "40%");
    f.showInsideMessage();
    f.showHideSave(true);
    f.setBottomBarStyle("edit");
    // Asking for the style goes to the native screen too, so this check itself adds the
    // getBottomBarStyle call to the list below.
    assert.equal(f.getBottomBarStyle(), "edit");
    f.refreshListView();
    f.resetTopBar();
    f.notifyTopBarOnItemClick();
    f.resetViewBy();
    f.setCaptionType("artist");
    f.toggleGridNeedsAnimation(false);
    f.setCheckedItem(2, true);
    f.setOnPlayingItem(3, "Album");
    f.setOnPlayingItemWithoutNotify(4, "Album");
    assert.equal(f._captionType, "artist");
    // Several native names differ from the facade's: showInsideMessage ends in showTextView,
    // refreshListView in resetData, setCheckedItem in setCheckedData, and clearTitle is setTitle
    // with an empty text.
    assert.deepEqual(calls("music"), [
      ["setTitle", "Albums"],
      ["setTitle", ""],
      ["showTextView", "Preparing_media_files", "40%"],
      ["showTextView", undefined, undefined],
      ["showHideSave", true],
      ["setBottomBarStyle", "edit"],
      ["getBottomBarStyle"],
      ["resetData"],
      ["resetTopBar"],
      ["notifyTopBarOnItemClick"],
      ["resetViewBy"],
      ["setCaptionType", "artist"],
      ["toggleGridNeedsAnimation", false],
      ["setCheckedData", 2, true],
      ["setOnPlaying", 3, "Album"],
      ["setOnPlayingWithoutNotify", 4, "Album"],
    ]);
  });

  it("setup keeps the screen object, the copy's native screen and its browser type; the layout manager finds the facades", () => {
    start();
    const screen = screenObject([]);
    const f = facade("video");
    f.setup(screen);
    assert.equal(f._obj, screen);
    assert.equal(f._objJAVA, globalThis.QELVIDEOBROWSERCONTROLLER);
    assert.equal(f._browserType, "video");
    assert.equal(qel.LayoutManager!.getViewObjByString("PhotoBrowser"), qel.PhotoBrowserController);
    assert.equal(qel.LayoutManager!.getViewObjByString("VideoBrowser"), qel.VideoBrowserController);
  });
});
