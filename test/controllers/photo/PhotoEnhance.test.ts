/*
 * Tests the photo viewer's enhancement buttons and the saving of the result, from the button press
 * to the host call and back through the host's reports. A save passes through several stages: a
 * name dialog, a waiting dialog, the host's saveImage call, its completion and finally the media
 * scan, which changes the photo list. The tests step the mocked clock from stage to stage and play
 * the user and the scanner themselves. The context is held in a module variable that start()
 * fills, so it must run before any helper that reads ctx.
 */
import { describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { MemberOverrides } from "../../../src/host/fake/hostMembers.ts";
import type { PhotoPlayer } from "../../../src/controllers/photo/PhotoPlayer.ts";
import {
  BrowserDouble,
  localPhoto,
  localPhotos,
  openViewer,
  serverPhoto,
  type ViewerContext,
  type ViewerOptions,
  viewerSuite,
} from "../../support/photoViewer.ts";

const suite = viewerSuite();
/**
 * Stores the new context for the helpers below as well as returning it. The variable is declared
 * further down, which works because start() is not called until a test runs.
 */
const start = (options: ViewerOptions = {}) => (ctx = suite.start(options));
const { calls } = suite;
let ctx: ViewerContext | undefined;
/**
 * Gives the arguments of the newest call, or undefined if the screen has not had such a call.
 */
const screenLast = (method: string) => suite.screenCalls(method).at(-1);
const entryDialogs = () => ctx!.host.callsTo("QELPALCORE", "showNativeDialog").map((c) => c.args);
/**
 * Reads the three buttons in the order Save, Save As, Reset, each from its newest enable call, so
 * it reflects the state the user would see now.
 */
const bar = () => [
  screenLast("enablePhotoEnhanceSaveButton")?.[0],
  screenLast("enablePhotoEnhanceSaveAsButton")?.[0],
  screenLast("enablePhotoEnhanceResetButton")?.[0],
];
/** A pad-sized screen (the enhance popup stays open there). */
const PAD = { getWidth: () => 1920, getHeight: () => 1200, getDensity: () => 1 };

/** Lets ms pass in small steps, so what the timers start meanwhile runs on time too. */
function elapse(ms: number): void {
  // The last step is cut to what is left: elapse(12) ticks 5, 5 and 2. One large tick could run a
  // timer's callback late in relation to the timers it starts.
  for (let t = 0; t < ms; t += 5) mock.timers.tick(Math.min(5, ms - t));
}

/**
 * The tick after the press matters: until it has passed, a further press on an enhancement item is
 * ignored.
 */
function enhance(uid: "onAutoFixButtonClick" | "onAutoContrastButtonClick" = "onAutoFixButtonClick"): void {
  ctx!.screen.press(uid);
  mock.timers.tick(10);
}

describe("enhancement", () => {
  // [case, photo, screen, Save, Save As, Reset after an enhancement, popup left open]
  const cases: [string, ReturnType<typeof localPhoto>, MemberOverrides, boolean[], boolean][] = [
    ["a local JPEG on a phone", localPhoto("a"), {}, [true, true, true], false],
    ["a local PNG: Save As only", localPhoto("b", "png"), {}, [false, true, true], false],
    [
      "a photo streamed from a server: reset only",
      serverPhoto("c", [{ url: "HTTP://srv/c.jpg" }]),
      {},
      [false, false, true],
      false,
    ],
    ["a local JPEG on a pad keeps the popup open", localPhoto("d"), PAD, [true, true, true], true],
  ];
  for (const [name, photo, core, enabled, popupOpen] of cases) {
    it(name, () => {
      start({ core });
      const viewer = openViewer(ctx!, { dataProvider: [photo] });
      // Nothing has been changed yet, so there is nothing to save or reset whatever the type of
      // photo.
      assert.deepEqual(bar(), [false, false, false]);
      qel.PhotoPlayerController!.showHidePhotoEnhancePopup(true);
      enhance("onAutoContrastButtonClick");
      assert.deepEqual(calls("enhanceImage"), [["0", "Contrast"]]);
      assert.equal(viewer.currImage!.isModified, true);
      assert.deepEqual(bar(), enabled);
      // The popup was opened before the press. On a phone-sized screen applying an item closes it;
      // on the pad it stays for further items.
      assert.equal(qel.PhotoPlayerController!.isPhotoEhancePopupShowed(), popupOpen);
      ctx!.screen.press("onResetButtonClick");
      assert.deepEqual(calls("clearModifiedImg"), [["0"]]);
      assert.equal(viewer.currImage!.isModified, false);
      // Reset undoes the modification, so the buttons go back to their first state, including
      // those this photo type had enabled.
      assert.deepEqual(bar(), [false, false, false]);
    });
  }

  it("two quick taps on two items apply only the first", () => {
    start();
    openViewer(ctx!, { dataProvider: localPhotos(2) });
    ctx!.screen.press("onAutoLightingButtonClick");
    // No time passes between the two presses, so the second one is dropped, not queued: after the
    // tick there is still a single call.
    ctx!.screen.press("onAutoBalanceButtonClick");
    mock.timers.tick(10);
    assert.deepEqual(calls("enhanceImage"), [["0", "Lighting"]]);
    // Shows that the block ends by itself; a press after the tick is applied as usual.
    enhance("onAutoContrastButtonClick");
    assert.deepEqual(calls("enhanceImage").length, 2);
  });

  it("the enhance button asks about a non-JPEG photo until the question is accepted once", () => {
    start();
    openViewer(ctx!, { dataProvider: [localPhoto("a", "png"), localPhoto("b", "png")] });
    ctx!.screen.press("onMagicButtonClick");
    assert.match(ctx!.widget.current!.text, /^Non-jpeg image/);
    // Cancel does not count as an answer to remember: the popup stays shut and the next press asks
    // again.
    ctx!.widget.pressLabel("Cancel");
    assert.equal(qel.PhotoPlayerController!.isPhotoEhancePopupShowed(), false);
    ctx!.screen.press("onMagicButtonClick");
    ctx!.widget.pressLabel("OK");
    assert.equal(qel.PhotoPlayerController!.isPhotoEhancePopupShowed(), true);
    // The old dialog is removed by hand, so that a dialog found below could only be a new
    // question.
    ctx!.widget.current = undefined;
    ctx!.screen.press("onMagicButtonClick");
    ctx!.screen.press("onMagicButtonClick");
    assert.equal(ctx!.widget.current, undefined);
    assert.equal(qel.PhotoPlayerController!.isPhotoEhancePopupShowed(), true);
  });
});

/** Opens photo 3 of 10 (position 2), enhances it and presses Save As. */
function saveAsFromThird(options: ViewerOptions = {}): { viewer: PhotoPlayer; browser: BrowserDouble } {
  start(options);
  const browser = new BrowserDouble();
  const viewer = openViewer(ctx!, { dataProvider: localPhotos(10), index: 2, photoBrowser: browser });
  // Full pictures are requested before the enhancement, as the viewer has only loaded thumbnails
  // up to here.
  ctx!.screen.press("onReloadImageCache");
  enhance();
  ctx!.screen.press("onSaveAsButtonClick");
  return { viewer, browser };
}

describe("saving", () => {
  it("Save As proposes the file's name, saves the entered one and shows the new file right after", () => {
    const { viewer, browser } = saveAsFromThird();
    // The fourth argument is the proposed name: the file's own name without its extension.
    assert.deepEqual(entryDialogs()[0]!.slice(0, 6), [
      "Please input filename",
      "Filename",
      "false",
      "p2",
      1,
      50,
    ]);
    ctx!.widget.enter("beach");
    // The first turn puts up the waiting dialog, which has no buttons and so cannot be dismissed,
    // and disables the bar. The host call follows on a later turn, so the dialog is there before
    // the saving begins.
    elapse(10);
    assert.equal(ctx!.widget.current!.text, "Saving the Image...");
    assert.deepEqual(ctx!.widget.current!.buttons, []);
    assert.deepEqual(bar(), [false, false, false]);
    elapse(10);
    // The user typed "beach"; the extension is added before the call. The last argument is true on
    // a first attempt and false after the user has agreed to overwrite, as the next test shows.
    assert.deepEqual(calls("saveImage"), [["2", "NEW", "beach.jpg", true]]);
    elapse(50);
    assert.deepEqual(ctx!.photo.saved, [{ path: "/sdcard/DCIM/beach.jpg", mode: "NEW", overwrote: false }]);
    // The saved file does not enter the list until the media scan reports it, so the test has to
    // send that report itself.
    ctx!.sysUtil.finishScan({
      uri: "content://media/99",
      path: "/sdcard/DCIM/beach.jpg",
      albumArtURI: "/t/99.png",
    });
    elapse(20);
    assert.deepEqual(browser.calls.at(-1), "browseLeafWithIndex(2)");
    assert.equal(ctx!.widget.current, undefined);
    const toast = ctx!.host.callsTo("QELPALCORE", "showToast").at(-1)!.args;
    assert.deepEqual(toast, ["beach.jpg Save Completed!", 1, 0, 0]);
    // eleven photos; the fourth is the new file and is shown, the one it came from one step back
    assert.equal(viewer.photos.length, 11);
    // The source photo was at 2, so the copy goes in at 3 and the old photo 3 moves to 4.
    assert.equal(viewer.currIndex, 3);
    assert.equal(viewer.photos[3]!.resource[0]!.filepath, "/sdcard/DCIM/beach.jpg");
    // The entries behind the new one have to be renumbered, or two photos would share index 3.
    assert.deepEqual(
      viewer.photos.map((p) => p.index),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    assert.deepEqual([viewer.backImage!.index, viewer.currImage!.index, viewer.nextImage!.index], [2, 3, 4]);
    assert.equal(viewer.currImage!.src, "/sdcard/DCIM/beach.jpg");
    assert.deepEqual(screenLast("updatePhotoCount"), [11]);
    // The window moved while saving, yet at no moment were more than three pictures held; old ones
    // are released before or as new ones come.
    assert.ok(ctx!.photo.maxHeld <= 3);
  });

  it("an existing name: OK overwrites that very file, Cancel asks for another name proposing it", () => {
    saveAsFromThird({ photo: { files: ["/sdcard/DCIM/beach.jpg"] } });
    ctx!.widget.enter("beach");
    // 70 ms covers the turns before the host call (20 ms) and the host's answer (50 ms).
    elapse(70);
    assert.equal(ctx!.widget.current!.text, "This filename already existed Do you want to overwrite it");
    ctx!.widget.pressLabel("Cancel");
    assert.deepEqual(entryDialogs().at(-1)!.slice(0, 4), [
      "Please change filename",
      "Filename",
      "false",
      "beach",
    ]);
    ctx!.widget.enter("beach");
    elapse(70);
    // Two attempts have met the existing file by now, and neither wrote anything without consent.
    assert.deepEqual(ctx!.photo.saved, []);
    // an entry dialog answered elsewhere meanwhile does not change the file to be overwritten
    globeDialogJAVA.editboxValue = "other";
    ctx!.widget.pressLabel("OK");
    elapse(10);
    // OK repeats the save with the name from the failed attempt, not with the dialog value that
    // has since become "other", and with the flag that now permits overwriting.
    assert.deepEqual(calls("saveImage").at(-1), ["2", "NEW", "beach.jpg", false]);
    elapse(50);
    assert.deepEqual(ctx!.photo.saved, [{ path: "/sdcard/DCIM/beach.jpg", mode: "NEW", overwrote: true }]);
  });

  // [case, entered name]
  const refused: [string, string][] = [
    ["a path", "../../etc/beach"],
    ["a separator", "sub/beach"],
    ["a parent folder", ".."],
    ["a control character", "bea\u0007ch"],
  ];
  for (const [name, entered] of refused) {
    it(`a name with ${name} is refused: nothing is saved and another name is asked for`, () => {
      saveAsFromThird();
      ctx!.widget.enter(entered);
      // Much longer than the 20 ms an accepted name needs to reach the host, so the empty call
      // list really means a refusal.
      elapse(100);
      assert.deepEqual(calls("saveImage"), []);
      const asked = entryDialogs().at(-1)!;
      assert.equal(asked[0], "Please change filename");
      // The refused text is not offered again as it was: the proposal holds no slash and no
      // control character.
      assert.doesNotMatch(String(asked[3]), /[/\u0007]/);
      // A refusal must leave the save usable; an acceptable name goes through from the same
      // dialog.
      ctx!.widget.enter("beach");
      elapse(100);
      assert.deepEqual(calls("saveImage"), [["2", "NEW", "beach.jpg", true]]);
    });
  }

  it("a PNG saves as a new JPEG whichever button, and a folder it cannot write says so", () => {
    start({ photo: { readOnly: ["/sdcard/DCIM"] } });
    openViewer(ctx!, { dataProvider: [localPhoto("shot", "png"), localPhoto("x")] });
    ctx!.screen.press("onReloadImageCache");
    // The plain Save button is pressed, yet a name dialog comes up: a PNG cannot be replaced by a
    // JPEG under its own name, so Save takes the Save As route with the mode NEW_JPEG.
    ctx!.screen.press("onSaveButtonClick");
    assert.equal(entryDialogs()[0]![3], "shot");
    ctx!.widget.enter("copy");
    elapse(20);
    assert.deepEqual(calls("saveImage"), [["0", "NEW_JPEG", "copy.jpg", true]]);
    elapse(50);
    // Another name would not help in a folder that cannot be written, so the user gets a message
    // with OK alone instead of a new name dialog.
    assert.equal(ctx!.widget.current!.text, "Cannot save the file");
    assert.deepEqual(ctx!.widget.current!.buttons, [{ text: "OK" }]);
  });

  it("another failure asks for another name on the next turn, proposing the failed name", () => {
    saveAsFromThird();
    ctx!.widget.enter("beach");
    elapse(20);
    // The failure is reported by hand while the save is under way. The host names the file with
    // its extension, which is stripped again for the proposal.
    ctx!.photo.report("onImgSaveFail", "NEW", "noSpace", "beach.jpg");
    const before = entryDialogs().length;
    elapse(10);
    assert.deepEqual(
      entryDialogs()
        .slice(before)
        .map((d) => d.slice(0, 4)),
      [["Please change filename", "Filename", "false", "beach"]],
    );
  });

  it("Save replaces the photo's own file: its thumbnail is dropped and the list stays as it is", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(4), index: 1 });
    ctx!.screen.press("onReloadImageCache");
    enhance();
    ctx!.screen.press("onSaveButtonClick");
    // Checked before any time passes: the thumbnail of the old picture goes at the press itself,
    // ahead of the host call.
    assert.deepEqual(ctx!.host.callsTo("QELPALSYSUTIL", "deleteImageThumbnail")[0]!.args, ["id-p1"]);
    elapse(20);
    // A replacement carries no name, since the host writes to the photo's own file.
    assert.deepEqual(calls("saveImage"), [["1", "REPLACE", "", true]]);
    elapse(50);
    ctx!.sysUtil.finishScan({ uri: "content://media/1", path: "/sdcard/DCIM/p1.jpg", albumArtURI: "" });
    elapse(20);
    // The scan reports a path already in the list, so no entry is added and the position stays.
    assert.equal(viewer.photos.length, 4);
    assert.equal(viewer.currIndex, 1);
    assert.equal(viewer.noNeedReload, false);
  });

  it("a failed Save does not make a later Save As look like a replacement", () => {
    start({ photo: { readOnly: ["/sdcard/DCIM"] } });
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(4), index: 1 });
    ctx!.screen.press("onReloadImageCache");
    ctx!.screen.press("onSaveButtonClick");
    elapse(70);
    assert.equal(ctx!.widget.current!.text, "Cannot save the file");
    // A completion for a different file stands in for a later Save As. If the failed Save had left
    // its replace state behind, the scan would be taken for a replacement and the list would stay
    // at four.
    ctx!.photo.report("onImgSaveComplete", "/sdcard/Other/new.jpg");
    ctx!.sysUtil.finishScan({ uri: "content://media/7", path: "/sdcard/Other/new.jpg", albumArtURI: "" });
    elapse(20);
    assert.equal(viewer.photos.length, 5);
  });
});
