/*
 * Tests the photo viewer around its window of three entries: the current photo and its next and
 * back neighbours. Opening the viewer loads thumbnails for that window, and full pictures follow
 * when the host asks for them; load reports, browser pages and surface changes then come back
 * through the faked host. Other groups cover the choice of picture addresses, the renderer role
 * with its callbacks, a missing file, and leaving or reactivating the viewer. start() must run
 * first in a test that uses the viewer, since it fills the ctx variable the helpers read.
 */
import { describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { PhotoPlayer } from "../../../src/controllers/photo/PhotoPlayer.ts";
import { photoSources } from "../../../src/controllers/photo/photoSources.ts";
import { Home } from "../../../src/controllers/shell/Home.ts";
import type { MediaResource } from "../../../src/syslayer/mediaModel.ts";
import {
  BrowserDouble,
  hostCalls,
  localPhoto,
  localPhotos,
  openViewer,
  placeholder,
  serverPhoto,
  type ViewerContext,
  type ViewerOptions,
  viewerSuite,
} from "../../support/photoViewer.ts";

const suite = viewerSuite();
/**
 * Keeps the context in the variable below for the helpers, and returns it; the assignment is
 * reached only once a test calls start(), after the declaration has run.
 */
const start = (options: ViewerOptions = {}) => (ctx = suite.start(options));
const { calls, screenCalls } = suite;
let ctx: ViewerContext | undefined;
/**
 * The keys are texts, so they are compared as numbers; a plain sort would put "10" before "2".
 */
const held = () => [...ctx!.photo.held.keys()].sort((a, b) => Number(a) - Number(b));

describe("the photo viewer's window and prefetch", () => {
  // [case, photos, start index, positions loaded (current, next, back), browser prefetch asks]
  const windows: [string, number, number | string, string[], string[]][] = [
    ["one photo: next and back are the current entry", 1, 0, ["0"], ["checkIndexForPlayer(0, 20)"]],
    [
      "31 photos at 0: the end of the list is asked for",
      31,
      0,
      ["0", "1", "30"],
      ["checkIndexForPlayer(30, 20)", "checkIndexForPlayer(30, 20)"],
    ],
    [
      "31 photos at 5 (index given as text): only 5 asks",
      31,
      "5",
      ["5", "6", "4"],
      ["checkIndexForPlayer(5, 20)"],
    ],
    [
      "a start index past the list shows the first photo",
      3,
      7,
      ["0", "1", "2"],
      ["checkIndexForPlayer(0, 20)"],
    ],
  ];
  for (const [name, count, index, loaded, asks] of windows) {
    // The neighbours wrap round: with 31 photos at 0, next is 1 and back is 30, and it is that far
    // end the browser is asked about. A start index of 7 in a list of three falls back to 0, and
    // the text "5" is used as the number 5.
    it(name, () => {
      start();
      const browser = new BrowserDouble();
      const viewer = openViewer(ctx!, { dataProvider: localPhotos(count), index, photoBrowser: browser });
      assert.deepEqual(
        calls("loadThumbImage").map((a) => a[1]),
        loaded,
      );
      assert.deepEqual(browser.calls, asks);
      // With a single photo the three places share one entry object, not three equal ones, which
      // is why only one thumbnail is loaded.
      if (count === 1)
        assert.ok(viewer.nextImage === viewer.currImage && viewer.backImage === viewer.currImage);
      assert.deepEqual(screenCalls("updatePhotoCount").at(-1), [count]);
      // the window report: loading shown, then the effect keys of current, next, back and (none) previous
      const keys = [viewer.currImage, viewer.nextImage, viewer.backImage].map((e) => e!.effectKey);
      // Effect keys identify entries to the screen; -1 fills the fourth place, as nothing was
      // shown before.
      assert.deepEqual(screenCalls("setCurrImageEffect").at(-1), [...keys, -1]);
      assert.deepEqual(screenCalls("showHideLoading").at(-1), [true]);
    });
  }

  it("thumbnails come first with their sizes (0 or less counts as 800); the host asks for full pictures once", () => {
    start({ photo: { pictures: { "/thumbs/p1.png": { width: 0, height: -1 } } } });
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(3), index: 1 });
    // Photo 1 reports 0 by -1, and both sides become 800, so later size calculations have no zero
    // or negative side. The neighbour keeps its reported 1600 by 1200.
    assert.deepEqual([viewer.currImage!.width, viewer.currImage!.height], [800, 800]);
    assert.deepEqual([viewer.nextImage!.width, viewer.nextImage!.height], [1600, 1200]);
    assert.deepEqual(calls("loadImage"), []);
    ctx!.screen.press("onReloadImageCache");
    // The second request adds nothing, so the list below has one load per entry, in the order
    // current, next, back.
    ctx!.screen.press("onReloadImageCache");
    assert.deepEqual(calls("loadImage"), [
      ["/sdcard/DCIM/p1.jpg", "1", false],
      ["/sdcard/DCIM/p2.jpg", "2", false],
      ["/sdcard/DCIM/p0.jpg", "0", false],
    ]);
    // Gives the full pictures time to arrive; then the loading sign goes away and the enhance
    // button becomes usable.
    mock.timers.tick(50);
    assert.equal(viewer.currImage!.isImgLoading, false);
    assert.deepEqual(screenCalls("showHideLoading").at(-1), [false]);
    assert.deepEqual(screenCalls("enableMagicButton").at(-1), [true]);
  });

  it("a load report for a position that left the window changes nothing", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(6), index: 2 });
    const before = hostCalls(ctx!).length;
    // With six photos at 2 the window holds 1, 2 and 3, so 5 is a late report for a picture no
    // longer wanted; "x" below is no position at all. Neither may reach the host or end the
    // loading state of the current photo.
    ctx!.photo.report("onImgLoadComplete", "5", "0", "true");
    ctx!.photo.report("onImgLoadFailure", "x", "true");
    assert.deepEqual(hostCalls(ctx!).slice(before), []);
    assert.equal(viewer.currImage!.isImgLoading, true);
  });

  it("a page from the browser rebuilds exactly the placeholder entries, and a thumbnail its photo's entry", () => {
    start();
    const browser = new BrowserDouble();
    const photos = [...localPhotos(3), placeholder(), placeholder()];
    const viewer = openViewer(ctx!, { dataProvider: photos, index: 2, photoBrowser: browser });
    assert.equal(viewer.nextImage!.src, "");
    // The viewer works on this same array, so replacing an element is how the page arrives; the
    // handler called below only announces it.
    photos[3] = Object.assign(localPhoto("p3"), { index: 3 });
    // The two entries are kept to compare by identity: rebuilding them would load pictures again
    // that are already there.
    const back = viewer.backImage;
    const current = viewer.currImage;
    ctx!.host.clearCalls();
    mock.timers.tick(10);
    browser.appendHandler!();
    assert.equal(viewer.backImage, back);
    assert.equal(viewer.currImage, current);
    assert.equal(viewer.nextImage!.src, "/sdcard/DCIM/p3.jpg");
    // Only position 3 is loaded, since it was the one placeholder inside the window. Position 4 is
    // still a placeholder, but outside it.
    assert.deepEqual(calls("loadThumbImage"), [["/thumbs/p3.png", "3", 0]]);
    assert.ok(
      hostCalls(ctx!).includes(
        `procImageEffectCommand(${viewer.nextImage!.effectKey}, "alpha", "Assign", 0, 1)`,
      ),
    );
    // a thumbnail arriving for the shown photo rebuilds the current entry and draws
    ctx!.host.clearCalls();
    // The handler gets a photo's id, not its position; the viewer finds that it belongs to the
    // photo at 2 and loads that thumbnail again.
    browser.thumbnailHandler!("id-p2");
    assert.deepEqual(calls("loadThumbImage"), [["/thumbs/p2.png", "2", 0]]);
    assert.deepEqual(screenCalls("startDrawPhotoCanvas"), [[]]);
  });

  it("a list grown under an open viewer moves the back neighbour to the new end", () => {
    start();
    const browser = new BrowserDouble();
    const photos = localPhotos(4);
    const viewer = openViewer(ctx!, { dataProvider: photos, index: 0, photoBrowser: browser });
    assert.equal(viewer.backImage!.index, 3);
    // Adds photos 4 and 5 to the array the viewer already holds.
    photos.push(...localPhotos(6).slice(4));
    browser.appendHandler!();
    // Back from photo 0 means the last photo, which was 3 and is now 5. The entry for 3 has to be
    // released, or a fourth picture would stay held.
    assert.equal(viewer.backImage!.index, 5);
    assert.deepEqual(held(), ["0", "1", "5"]);
    assert.deepEqual(calls("releaseImage").at(-1), [3]);
  });
});

describe("the sources of a photo", () => {
  // Builds one rendition per size, with the size in the address too, so an expected address tells
  // which rendition was chosen.
  const sized = (...sizes: string[]): MediaResource[] =>
    sizes.map((resolution) => ({ url: `http://srv/${resolution}.jpg`, resolution }));
  // [case, photo, screen width x height, full picture, thumbnail]
  const cases: [string, ReturnType<typeof localPhoto>, [number, number], string, string][] = [
    [
      "local: its file and its album art",
      localPhoto("a"),
      [1280, 800],
      "/sdcard/DCIM/a.jpg",
      "/thumbs/a.png",
    ],
    [
      "server on a 1280x800 screen: the largest that fits, the smallest as thumbnail",
      serverPhoto("b", sized("640x480", "1920x1080", "4000x3000", "160x120")),
      [1280, 800],
      "http://srv/640x480.jpg",
      "http://srv/160x120.jpg",
    ],
    [
      "server on a 2560x1600 screen",
      serverPhoto("b", sized("640x480", "1920x1080", "4000x3000")),
      [2560, 1600],
      "http://srv/1920x1080.jpg",
      "http://srv/640x480.jpg",
    ],
    [
      "server: a rendition marked as thumbnail wins when it comes last",
      serverPhoto("c", [...sized("4000x3000", "320x240"), { url: "http://srv/t?thumbnail=true" }]),
      [1280, 800],
      "http://srv/320x240.jpg",
      "http://srv/t?thumbnail=true",
    ],
    [
      "the device's renderer: the received URI serves for both",
      serverPhoto("d", [{ url: "http://cp/photo.JPG" }]),
      [800, 480],
      "http://cp/photo.JPG",
      "http://cp/photo.JPG",
    ],
    ["a placeholder has none", placeholder(), [800, 480], "", ""],
  ];
  for (const [name, photo, [width, height], src, thumb] of cases) {
    it(name, () => {
      // The screen size has to be set before the viewer opens, because the full picture is chosen
      // by it. On 1280x800, 1920x1080 is too wide and 640x480 is taken; on 2560x1600, 1920x1080
      // fits and 4000x3000 does not.
      start({ core: { getWidth: () => width, getHeight: () => height } });
      const viewer = openViewer(ctx!, { dataProvider: [photo], index: 0 });
      assert.equal(viewer.currImage!.src, src);
      assert.equal(viewer.currImage!.thumbSrc, thumb);
      assert.deepEqual(calls("loadThumbImage")[0]!.slice(0, 2), [thumb, "0"]);
    });
  }

  it("the extension is read after the last dot, or after ext= of an assets-library source", () => {
    // The result is in lower case, so "JPEG" gives "jpeg". An assets-library address has its query
    // after the last dot, where the plain rule would return "png?id=1&ext=png"; a path without a
    // dot gives the empty text.
    const ext = (url: string) => photoSources(serverPhoto("e", [{ url }]), 800).extension;
    assert.equal(ext("http://srv/x.JPEG"), "jpeg");
    assert.equal(ext("assets-library://asset/asset.PNG?id=1&ext=PNG"), "png");
    assert.equal(ext("/sdcard/noext"), "");
  });
});

describe("the renderer role", () => {
  // Makes a new photo object on each call, so a test does not share one with another.
  const received = () => serverPhoto("r", [{ url: "http://cp/r.jpg" }]);

  it("a new photo decodes in full at once; each load of it is reported on the next turn, failures too", () => {
    start({ photo: { pictures: { "http://cp/gone.jpg": { outcome: "fail" } } } });
    const heard: string[] = [];
    const args = {
      index: 0,
      dataProvider: [received()],
      dmrOnCompleteCallback: () => heard.push("complete"),
      dmrOnFailureCallback: () => heard.push("failure"),
      dmrOnExitCallback: () => heard.push("exit"),
    };
    const viewer = openViewer(ctx!, args);
    ctx!.photo.report("onImgLoadComplete", "0", "0", "false");
    // The report itself calls nothing back. The callback waits for the next turn, so the role's
    // code does not run inside the host's report.
    assert.deepEqual(heard, []);
    mock.timers.tick(10);
    assert.deepEqual(heard, ["complete"]);
    assert.deepEqual(screenCalls("showHideControlBar").at(-1), [false]);

    ctx!.host.clearCalls();
    // The spread keeps the same callbacks and swaps only the photo, which is how a second photo
    // reaches a viewer that is already open.
    viewer.resetDataProvider({ ...args, dataProvider: [serverPhoto("g", [{ url: "http://cp/gone.jpg" }])] });
    assert.deepEqual(calls("releaseImage"), [[0]]);
    // No onReloadImageCache was needed: in this role the full picture is requested straight away,
    // with true as the last argument where the ordinary load passes false.
    assert.deepEqual(calls("loadImage"), [["http://cp/gone.jpg", "0", true]]);
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "setKeepScreenOn").at(-1)!.args, [true]);
    mock.timers.tick(50);
    assert.equal(viewer.currImage!.complete, false);
    // One more turn, because a failure goes to its callback with the same delay as a completion.
    mock.timers.tick(10);
    assert.deepEqual(heard, ["complete", "failure"]);

    qel.navigator!.popView();
    // The pop is not finished until its animation ends; only then, and one turn later, is the exit
    // heard.
    ctx!.layout!.endAnimation();
    mock.timers.tick(10);
    assert.deepEqual(heard, ["complete", "failure", "exit"]);
    assert.deepEqual(calls("releaseAllImage").length, 1);
  });
});

describe("a missing file", () => {
  it("gives a locked dialog whose Back returns to the photo browser and redraws it", () => {
    start({ photo: { pictures: { "/sdcard/DCIM/p1.jpg": { outcome: "missing" } } } });
    const browser = new BrowserDouble();
    qel.navigator!.pushView("Home", Home as never, {});
    // Each push has to finish its animation before the next one, so that the stack is Home,
    // PhotoBrowser, PhotoPlayer when the picture is missed.
    ctx!.layout!.endAnimation();
    qel.navigator!.pushView(
      "PhotoBrowser",
      class {
        /**
         * Passes the redraw on to the double, whose counter is checked at the end.
         */
        drawViewLocal = () => browser.drawViewLocal();
      } as never,
    );
    ctx!.layout!.endAnimation();
    openViewer(ctx!, { dataProvider: localPhotos(3), index: 1, photoBrowser: browser });
    ctx!.screen.press("onReloadImageCache");
    mock.timers.tick(50);
    const dialog = ctx!.widget.current!;
    assert.deepEqual(
      [dialog.text, dialog.cancelable, dialog.buttons],
      ["Playing media not found", false, [{ text: "Back" }]],
    );
    // a second report while the dialog shows opens nothing new; Back is consumed
    ctx!.widget.current = { ...dialog, text: "other" };
    // The text was changed to "other" beforehand; a newly opened dialog would have put its own
    // text in its place.
    ctx!.photo.report("onFileNotFound");
    assert.equal(ctx!.widget.current.text, "other");
    // The device's back key must not get past the locked dialog, so the viewer is still the
    // current view. Only the dialog's own Back button leaves.
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    assert.equal(qel.navigator!.getCurrentView()!.view, "PhotoPlayer");
    ctx!.widget.press(0);
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()!.view, "PhotoBrowser");
    assert.equal(browser.drawn, 1);
  });

  it("as the only screen, Back ends the activity", () => {
    start({ photo: { pictures: { "/sdcard/DCIM/p0.jpg": { outcome: "missing" } } } });
    openViewer(ctx!, { dataProvider: localPhotos(1), index: 0 });
    ctx!.screen.press("onReloadImageCache");
    mock.timers.tick(50);
    ctx!.widget.press(0);
    ctx!.layout!.endAnimation();
    // Nothing lies below the viewer here, so Back empties the stack and the host is told once to
    // end the activity.
    assert.equal(qel.navigator!._stackView.length, 0);
    assert.equal(ctx!.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
  });
});

describe("the viewer's life cycle", () => {
  it("leaving releases every picture, clears the handlers, and a new activation rebuilds the window", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(5), index: 2 });
    viewer.deactivate();
    assert.deepEqual(held(), []);
    ctx!.screen.press("onNextButtonClick");
    // Deactivating takes the button handler away, so a late press is logged by the controller and
    // does not move the window.
    assert.ok(ctx!.console.has("qel.PhotoPlayerController._controlButtonClickHandler not set"));
    viewer.activate();
    // The viewer remembers its position across the deactivation: photo 2 is current again, with 1
    // and 3 beside it.
    assert.deepEqual(held(), ["1", "2", "3"]);
    viewer.cleanup();
    // The clearing has to stand between beginRender and endRender, and these are the last calls
    // the host gets, so no old picture is drawn afterwards.
    assert.deepEqual(ctx!.host.callNames().slice(-3), [
      "QELPHOTOPLAYER.beginRender",
      "QELPHOTOPLAYER.clearCanvas",
      "QELPHOTOPLAYER.endRender",
    ]);
  });

  it("the back key: the popup closes first, a host dialog swallows it, else the viewer pops", () => {
    start();
    openViewer(ctx!, { dataProvider: localPhotos(2) });
    assert.ok(qel.navigator!.getCurrentView()!.controller instanceof PhotoPlayer);
    qel.PhotoPlayerController!.showHidePhotoEnhancePopup(true);
    // The first back press is used up by closing the popup, which leaves the viewer on the stack.
    // The second finds no popup and pops it.
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    assert.deepEqual(screenCalls("showHidePhotoEnhancePopup").at(-1), [false]);
    assert.equal(qel.navigator!._stackView.length, 1);
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!._stackView.length, 0);
  });

  it("the surface: a new ratio re-initialises the effects, the same ratio only redraws", () => {
    start();
    openViewer(ctx!, { dataProvider: localPhotos(2) });
    ctx!.photo.report("onSurfaceChanged", "800", "480");
    ctx!.photo.report("onSurfaceChanged", "1600", "960");
    ctx!.photo.report("onSurfaceChanged", "480", "800");
    // 800 by 480 and 1600 by 960 have the same ratio, 5 to 3, so the second report only redraws.
    // The first and the third, 480 by 800, make the count two.
    assert.equal(screenCalls("reinitImageEffect").length, 2);
  });
});
