/*
 * Exercises the edit menu through the photo browser: deleting, sharing, playing to a renderer,
 * saving and selecting all. album is the usual start; it opens a three-photo album, opens the menu
 * and taps the rows to select, leaving app and browser set for the test. Commands then go in
 * through bar, as the screen sends them, or by a direct handler call, and the results are read
 * from the current dialog and the host's recorded calls. Store requests stay open until a test
 * answers them by ticket, so the state before and after an answer can be checked separately.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { PhotoBrowser } from "../../../src/controllers/browsers/PhotoBrowser.ts";
import type { StoreEntry } from "../../../src/host/fake/fakeLocalMediaStore.ts";
import type { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import type { DMR } from "../../../src/syslayer/upnp/device.ts";
import type { SaveToQueue } from "../../../src/viewUtils/pageObjects.ts";
import { advance } from "../../support/dmc.ts";
import { openPhotoBrowser, type PhotoBrowserApp } from "../../support/photoBrowserApp.ts";

const LOCAL = "id_medialibrary_image_localmedia";
const STORE = "QELPALLOCALDEVICEBROWSE";
const SYS = "QELPALSYSUTIL";
/** The played-file record names the second photo: its path followed by its size. */
const PLAYED = "/sdcard/beach/1.jpg2048";

let app: PhotoBrowserApp;
let browser: PhotoBrowser;

beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  // Stops whichever app album opened last; album itself stops the earlier ones.
  app?.ctx.stop();
  mock.timers.reset();
});

/**
 * The first photo alone has a duration, and the sizes are equal, so the delete tests can tell from
 * the resume call which photo it was for. The size also forms the tail of the played-file key:
 * photo 1 gives "/sdcard/beach/1.jpg" plus 2048, which is PLAYED.
 */
const picture = (i: number, mimetype = "image/jpeg"): StoreEntry => ({
  id: `beach-${i}`,
  upnpclass: "object.item.imageItem",
  title: `Beach ${i}`,
  res: [
    {
      url: `/sdcard/beach/${i}.jpg`,
      filepath: `file:///sdcard/beach/${i}.jpg`,
      localurl: `file:///sdcard/beach/${i}.jpg`,
      size: 2048,
      duration: i === 0 ? "0:00:05" : "",
      mimetype,
      protocolInfo: `http-get:*:${mimetype}:*`,
    },
  ],
});

/** The browser inside an album of three photos (the third a GIF), the edit menu open, rows selected. */
function album(selected: number[], mimetypes: string[] = []): void {
  // A test may call album twice. Stopping the previous app first keeps two apps from running on
  // one mocked clock, and the new host starts with an empty call record.
  app?.ctx.stop();
  app = openPhotoBrowser({
    containers: {
      [LOCAL]: [
        { id: "beach", upnpclass: "object.container.album.photoAlbum", title: "Beach", childCount: 3 },
      ],
      beach: [0, 1, 2].map((i) => picture(i, mimetypes[i] ?? (i === 2 ? "image/gif" : "image/jpeg"))),
    },
    sysUtil: {
      overrides: {
        getFilePathByUri: (uri: string) => uri.replace("file://", ""),
        getPlayedPath: (key: string) => (key === "playedFile" ? PLAYED : ""),
      },
    },
  });
  browser = app.browser;
  // The order matters: the root listing has to arrive before row 0 can be tapped, and that tap
  // issues the album's browse which the second serve answers.
  app.serveLocal(LOCAL);
  app.screen.tap(0);
  advance(20);
  app.serveLocal("beach");
  app.screen.press("onMenu");
  advance(20);
  assert.equal(browser.isMenuSelected, true);
  // With the menu open a tap selects the row instead of opening the photo, which is why the menu
  // is pressed first.
  for (const row of selected) app.screen.tap(row);
  advance(20);
  assert.equal(browser.myGridView.selectedDatas.length, selected.length);
}

const dialog = () => app.ctx.widget.current;
const calls = (object: string, method: string) => app.ctx.host.callsTo(object, method);
/**
 * Sends a command the way the screen's bottom bar does, then lets deferred work run before the
 * test looks at the result.
 */
const bar = (command: string) => {
  app.screen.press("onBottomBarItemClickListener", command);
  advance(20);
};
/** The renderer the bottom list offered; only its identity matters before the launch. */
const renderer = { name: "Hall TV", usn: "uuid:hall::urn:schemas-upnp-org:device:MediaRenderer:1" };

describe("the edit menu without a selection", () => {
  // [command, its handler as the screen calls it, host calls that must not happen]
  const CASES: [string, (b: PhotoBrowser) => void, [string, string][]][] = [
    ["delete", (b) => b.deleteClickHandler(), [[STORE, "destroyObject"]]],
    ["share to", (b) => b.getShareList(), [[STORE, "getSendToList"]]],
    ["the share target", (b) => b.shareToClickHandler({ name: "Mail", index: 0 }), [[STORE, "startSendTo"]]],
    ["play to", (b) => b.playToDeviceClickHandler({ ...renderer, index: 0 }), []],
  ];
  for (const [name, run, untouched] of CASES) {
    it(`${name}: "Please select a media", the menu closes and nothing reaches the host`, () => {
      album([]);
      // Counts a launch instead of opening the renderer screen. It has to follow album, which
      // replaces browser.
      const launch = mock.method(browser, "pushVideoPlayerDMR", () => undefined);
      run(browser);
      advance(20);
      assert.equal(dialog()?.text, "Please select a media");
      // Called directly, the handlers close the menu themselves. The same commands sent through
      // the bar leave it open, as the next test shows.
      assert.equal(browser.isMenuSelected, false);
      assert.equal(launch.mock.callCount(), 0);
      for (const [object, method] of untouched) assert.equal(calls(object, method).length, 0, method);
    });
  }

  it("the bar answers every selection command itself and leaves the menu open", () => {
    album([]);
    for (const command of ["delete", "shareTo", "playTo", "saveTo"]) {
      // Clears the previous command's dialog; otherwise its identical text would satisfy the check
      // for a command that showed nothing.
      app.ctx.widget.current = undefined;
      bar(command);
      assert.equal(dialog()?.text, "Please select a media", command);
    }
    assert.equal(browser.isMenuSelected, true);
  });
});

describe("delete", () => {
  /** Confirms the question and returns the ticket of the store's destroy request. */
  function confirm(): string {
    // Needs the deletion question on screen. Pressing OK replaces it with the waiting dialog and
    // sends the request, whose third argument is the ticket to answer.
    app.ctx.widget.pressLabel("OK");
    advance(20);
    assert.equal(dialog()?.text, "Please wait");
    const call = calls(STORE, "destroyObject").at(-1)!;
    return String(call.args[2]);
  }

  it("asks about one file or several, and the menu closes with the question showing", () => {
    album([1]);
    bar("delete");
    assert.deepEqual(
      [dialog()?.caption, dialog()?.text],
      ["Confirm Deletion", "Are you sure you want to delete this file"],
    );
    // The menu closes as soon as the question appears, so a later Cancel has no menu to restore.
    assert.equal(browser.isMenuSelected, false);
    app.ctx.widget.pressLabel("Cancel");
    advance(20);
    assert.equal(calls(STORE, "destroyObject").length, 0);

    album([0, 1]);
    bar("delete");
    assert.equal(dialog()?.text, "Are you sure you want to delete these files");
  });

  it("a success removes the objects, then the resume points and the played records, and browses again", () => {
    album([0, 1]);
    bar("delete");
    const ticket = confirm();
    // The request names the parent container first, then the object ids as one JSON array.
    assert.deepEqual(calls(STORE, "destroyObject").at(-1)!.args.slice(0, 2), [
      "beach",
      JSON.stringify(["beach-0", "beach-1"]),
    ]);
    assert.equal(calls(SYS, "deleteResumePoint").length, 0, "nothing is forgotten before the delete");
    // Taken before the success is sent, so the new browse that follows shows as exactly one more.
    const browses = app.localBrowses("beach").length;
    app.ctx.store.send("destroyObject", ticket, { result: [], errCode: "BROWSE_OK", ticket });
    advance(30);
    // The resume point is removed by path and duration in milliseconds: "0:00:05" of the first
    // photo becomes 5000, while the empty duration of the second is passed on as it is.
    assert.deepEqual(
      calls(SYS, "deleteResumePoint").map((c) => c.args),
      [
        ["/sdcard/beach/0.jpg", 5000],
        ["/sdcard/beach/1.jpg", ""],
      ],
    );
    // The played records go because the second photo is in the selection and its path and size
    // match PLAYED.
    assert.deepEqual(
      calls(SYS, "deletePlayedPath").map((c) => c.args[0]),
      ["playedFolder", "playedFile", "playedDate"],
    );
    assert.equal(dialog()?.text, "Delete Success!");
    assert.equal(app.localBrowses("beach").length, browses + 1);
  });

  it("a failure says so and forgets nothing; without the played file the played records stay", () => {
    album([0]);
    bar("delete");
    // The confirmation is evaluated as an argument, so OK is pressed and the request sent before
    // the failure is delivered for its ticket.
    app.ctx.store.sendFailure("destroyObject", confirm(), "BROWSE_ERR_UNKNOWN");
    advance(30);
    assert.equal(dialog()?.text, "Delete Failed!");
    assert.equal(calls(SYS, "deleteResumePoint").length, 0);

    album([0]);
    bar("delete");
    const ticket = confirm();
    app.ctx.store.send("destroyObject", ticket, { result: [], errCode: "BROWSE_OK", ticket });
    advance(30);
    assert.equal(calls(SYS, "deleteResumePoint").length, 1);
    // Photo 0 gives the key "/sdcard/beach/0.jpg2048", which differs from PLAYED, so the played
    // records survive although its resume point is removed.
    assert.equal(calls(SYS, "deletePlayedPath").length, 0);
  });
});

describe("share to", () => {
  // Checks the latest request for share targets and answers it with the given ones. The command
  // must have been sent first, as the ticket comes from the recorded call.
  function answerTargets(launchables: object[]): void {
    const call = calls(STORE, "getSendToList").at(-1)!;
    assert.deepEqual(call.args.slice(0, 2), ["image/*", "2"]);
    app.ctx.store.send("getSendToList", String(call.args[2]), { ticket: call.args[2], launchables });
    advance(30);
  }

  it("lists the targets by label and starts the chosen one with the selection's files", () => {
    album([0, 1]);
    bar("shareTo");
    answerTargets([{ label: "Mail", packageName: "p.mail", className: "Send", icon: "" }]);
    assert.deepEqual(app.lastArgs("setBottomListDataProvider"), [JSON.stringify(["Mail"])]);
    assert.deepEqual(app.lastArgs("showHideBottomListPopup"), [true]);
    // The list shows labels only, so the row index is what leads back to the package and class of
    // the target.
    app.screen.press("onBottomListViewClickListener", 0);
    advance(30);
    // The files of the selection travel as one string joined with semicolons.
    assert.deepEqual(calls(STORE, "startSendTo").at(-1)!.args, [
      "p.mail",
      "Send",
      "image/*",
      "file:///sdcard/beach/0.jpg;file:///sdcard/beach/1.jpg",
    ]);
    assert.equal(browser.isMenuSelected, false);
  });

  it("no target shows no list; a session-size failure is reported, another failure is not", () => {
    album([0, 1]);
    bar("shareTo");
    // Counted before the empty answer, so an unchanged number shows that this answer filled no
    // list.
    const lists = calls("QELPHOTOBROWSERCONTROLLER", "setBottomListDataProvider").length;
    answerTargets([]);
    assert.equal(calls("QELPHOTOBROWSERCONTROLLER", "setBottomListDataProvider").length, lists);
    // An unrelated code goes first, while no dialog is up, so the text checked below can come only
    // from the session-size code.
    browser.sharetoFail({ error: { code: "OTHER" } });
    assert.equal(dialog(), undefined);
    browser.sharetoFail({ error: { code: browser.mediashare!.ERROR_CODE_EXCEEDS_MAXIMUM_SESSION_SIZE } });
    assert.equal(dialog()?.text, "Total file size exceeds maximum session acceptable size.");
  });
});

describe("play to", () => {
  function chooseRenderer(rows: number[], mimetypes?: string[]) {
    album(rows, mimetypes);
    // Mocked after album has set the new browser, and before the choice that may launch.
    const launch = mock.method(browser, "pushVideoPlayerDMR", () => undefined);
    browser.playToDeviceClickHandler({ ...renderer, index: 0 });
    advance(20);
    // Reads the mock's calls each time it is called, so a test can look before and after a dialog
    // button is pressed.
    const titles = () =>
      launch.mock.calls.map((c) => [(c.arguments[0] as MediaItem[]).map((i) => i.title), c.arguments[1]]);
    return { launch, titles };
  }

  it("playable items go in grid order to the renderer screen and the menu closes", () => {
    // The rows are tapped as 1, 0 but expected as Beach 0, Beach 1: the launch follows the grid,
    // not the order of tapping.
    const { titles } = chooseRenderer([1, 0]);
    assert.deepEqual(titles(), [[["Beach 0", "Beach 1"], { ...renderer, index: 0 }]]);
    assert.equal(browser.isMenuSelected, false);
  });

  it("one unplayable among three: the warning with OK and Cancel; OK plays the other two in order", () => {
    // Row 2 is the GIF, the one item here that cannot be played on the renderer. It is tapped
    // first, so dropping it must not disturb the order of the other two.
    const { titles } = chooseRenderer([2, 1, 0]);
    assert.equal(dialog()?.text, "Some of the selected file formats can not be shared to other devices.");
    assert.deepEqual(
      dialog()?.buttons.map((b) => b.text),
      ["OK", "Cancel"],
    );
    assert.equal(browser.isMenuSelected, true, "the menu stays open over the warning");
    // Nothing may be launched until the warning is answered.
    assert.deepEqual(titles(), []);
    app.ctx.widget.pressLabel("OK");
    advance(20);
    assert.deepEqual(
      titles().map((t) => t[0]),
      [["Beach 0", "Beach 1"]],
    );
  });

  it("one unplayable item alone: the single-file text with Cancel only", () => {
    const { titles } = chooseRenderer([2]);
    assert.equal(dialog()?.text, "Vantero Mobile cannot stream this file to the target device.");
    assert.deepEqual(
      dialog()?.buttons.map((b) => b.text),
      ["Cancel"],
    );
    app.ctx.widget.pressLabel("Cancel");
    advance(20);
    assert.deepEqual(titles(), []);
  });

  it("the launch hands the screen's device, the items and the photo mode to the renderer screen", () => {
    album([0]);
    // Copied from the grid's selection, so the expected list stays intact if the grid changes its
    // own array during the launch.
    const items = [...browser.myGridView.selectedDatas] as unknown as MediaItem[];
    const seen: unknown[] = [];
    const util = tamsel.upnp.util;
    // The capability request fails at once, before it even returns its ticket. The renderer screen
    // must be pushed all the same.
    mock.method(
      util,
      "getDMRDeviceCapabilities",
      (_dmr: unknown, _ok: unknown, fail: (f: unknown) => void) => {
        fail({ code: 1 });
        return "t1";
      },
    );
    mock.method(qel.navigator!, "pushView", (...args: unknown[]) => void seen.push(args));
    browser.pushVideoPlayerDMR(items, renderer as unknown as DMR);
    // No clock tick lies between the launch and this read, so the push has to happen within the
    // launch call when the capability request fails at once.
    const [view, Screen, option] = seen[0] as [string, { name: string }, Record<string, unknown>];
    assert.deepEqual([view, Screen.name], ["VideoPlayerDMR", "VideoPlayerDMR"]);
    assert.deepEqual(
      [option.device, option.targetDMR, option.mediaItems, option.mode],
      [browser.myCDSBrowser.device, renderer, items, "photo"],
    );
  });
});

describe("save to", () => {
  /** A queue double that refuses the items whose id is listed. */
  function queue(refused: string[]) {
    // The calls are noted in one list, so the tests check their order as well as their arguments.
    const seen: string[] = [];
    const double: SaveToQueue = {
      release: () => undefined,
      setController: () => void seen.push("controller"),
      setMediaItems: (items) => void seen.push(`items ${items.map((i) => i.id).join(",")}`),
      start: (indicator) => void seen.push(`start ${indicator}`),
      downloadManager: { isSupportedFormat: (item) => !refused.includes(item.id) },
    };
    // Takes the place of the global queue the edit menu uses, so it is installed after album has
    // opened the app and before the command is sent.
    globalThis.globalSaveTo = double;
    return seen;
  }

  // [case, refused ids, dialog text (prefix) or none, buttons, what the queue heard after OK]
  const CASES: [string, string[], string | undefined, string[], string[]][] = [
    ["all supported", [], undefined, [], ["controller", "items beach-0,beach-1", "start Save-To-TopBar"]],
    [
      "some refused",
      ["beach-1"],
      "Vantero Mobile cannot save some of the selected file(s)",
      ["OK", "Cancel"],
      ["controller", "items beach-0", "start Save-To-TopBar"],
    ],
    [
      "all refused",
      ["beach-0", "beach-1"],
      "Vantero Mobile cannot save the selected file(s)",
      ["Cancel"],
      ["controller"],
    ],
  ];
  // With beach-1 refused, for instance, the warning offers OK and Cancel, and after OK the queue
  // hears "items beach-0" and then the start.
  for (const [name, refused, text, buttons, heard] of CASES) {
    it(`${name}: the menu closes at once and the supported items are saved`, () => {
      album([0, 1]);
      const seen = queue(refused);
      bar("saveTo");
      // Checked before any button is pressed: the menu closes even while a warning is still
      // waiting for its answer.
      assert.equal(browser.isMenuSelected, false);
      if (text) {
        assert.ok(dialog()?.text.startsWith(text), dialog()?.text);
        assert.deepEqual(
          dialog()?.buttons.map((b) => b.text),
          buttons,
        );
        // The first button is OK when some items can be saved and Cancel when none can. In the
        // second case the queue has heard its controller and nothing more.
        app.ctx.widget.pressLabel(buttons[0]!);
        advance(20);
      }
      assert.deepEqual(seen, heard);
    });
  }

  it("without a selection: the message, and nothing is queued", () => {
    album([]);
    const seen = queue([]);
    browser.saveToHandler();
    assert.equal(dialog()?.text, "Please select a media");
    // The controller is handed over before the selection is examined, so it is heard even though
    // no items or start follow.
    assert.deepEqual(seen, ["controller"]);
  });
});

describe("select all while the listing is incomplete", () => {
  it("Cancel closes the menu and the listing's end selects nothing", () => {
    album([]);
    // The three photos are already served, so the listing is marked incomplete by hand to reach
    // the waiting path.
    browser.myCDSBrowser.isComplete = false;
    // With browseAll doing nothing the listing cannot finish by itself, and the test decides when
    // its end arrives.
    const browseAll = mock.method(browser.myCDSBrowser, "browseAll", () => undefined);
    bar("selAll");
    assert.equal(dialog()?.text, "Preparing media files...");
    assert.equal(browseAll.mock.callCount(), 1);
    app.ctx.widget.pressLabel("Cancel");
    advance(20);
    assert.equal(browser.isMenuSelected, false);
    // The pending action has to be dropped on Cancel, or a late end of the listing would still run
    // the selection.
    assert.equal(browser.endBrowseTrigger, undefined);
    // Delivers the listing's end after the Cancel. Neither a selection nor edit mode may come
    // back.
    browser.browseCompleteHandler();
    advance(20);
    assert.equal(browser.myGridView.selectedDatas.length, 0);
    assert.equal(browser.myGridView.editMode, false);
  });
});
