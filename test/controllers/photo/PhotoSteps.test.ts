/*
 * Drives the photo player through the buttons and swipes of its screen and checks what it has the
 * host load, release and draw. A test creates a context, which the helpers share through one
 * variable, opens a viewer on some photos, presses a control and moves the mocked clock by hand,
 * so delays can be pinned to the millisecond. The rule behind many cases is that the player keeps
 * a window of back, current and next photo and that the host holds pictures for that window alone.
 * The random walk at the end tests this rule under mixed input.
 */
import { describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { PhotoPlayer } from "../../../src/controllers/photo/PhotoPlayer.ts";
import {
  BrowserDouble,
  hostCalls,
  localPhoto,
  localPhotos,
  openViewer,
  type ViewerContext,
  type ViewerOptions,
  viewerSuite,
} from "../../support/photoViewer.ts";

const suite = viewerSuite();
/**
 * Has to run before held() or anything else that reads ctx. The variable is declared further down,
 * which works because this function is first called inside a test, after the module has been
 * evaluated.
 */
const start = (options: ViewerOptions = {}) => (ctx = suite.start(options));
const { calls, screenCalls } = suite;
let ctx: ViewerContext | undefined;
const held = () => [...ctx!.photo.held.keys()].map(Number).sort((a, b) => a - b);
const positions = (v: PhotoPlayer) => [v.backImage!.index, v.currImage!.index, v.nextImage!.index];
/**
 * Picks the effect commands sent for one picture, in order, without the key. Joining writes an
 * empty, null or undefined argument as nothing, hence the two spaces in "ResetToDefault  0 0".
 */
const effects = (key: unknown) =>
  screenCalls("procImageEffectCommand")
    .filter((args) => args[0] === key)
    .map((args) => args.slice(1).join(" "));

describe("steps with a cross-fade", () => {
  // [case, photos, start, step, window after (back, current, next), released positions]
  const steps: [string, number, number, number, number[], number[][]][] = [
    ["four photos, +1 from 3 wraps round and releases 2", 4, 3, 1, [3, 0, 1], [[2]]],
    ["five photos, -1 from 0 releases 1", 5, 0, -1, [3, 4, 0], [[1]]],
    ["two photos never release", 2, 0, 1, [0, 1, 0], []],
    ["three photos never release", 3, 1, 1, [1, 2, 0], []],
  ];
  // Four photos opened at 3 have the window 2, 3, 0. One step forward makes it 3, 0, 1, so 2 drops
  // out and is released. With two or three photos the window covers the same positions before and
  // after, so nothing may be released although the roles change.
  for (const [name, count, from, step, window, released] of steps) {
    it(name, () => {
      start();
      const viewer = openViewer(ctx!, { dataProvider: localPhotos(count), index: from });
      ctx!.host.clearCalls();
      ctx!.screen.press(step === 1 ? "onNextButtonClick" : "onPreviousButtonClick");
      assert.deepEqual(positions(viewer), window);
      assert.deepEqual(calls("releaseImage"), released);
      assert.ok(held().length <= 3);
    });
  }

  it("the new photo fades in over the old one, which leaves the window report 1000 ms later", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(5), index: 1 });
    const old = viewer.currImage!;
    const shown = viewer.nextImage!;
    ctx!.host.clearCalls();
    ctx!.screen.press("onNextButtonClick");
    assert.equal(viewer.prevImage, old);
    assert.deepEqual(effects(shown.effectKey), ["ResetToDefault  0 0", "alpha Reset 1000 1"]);
    assert.deepEqual(effects(old.effectKey), ["alpha Assign 0 1", "alpha Reset 1000 0"]);
    // The slots are current, next, back and fading picture. The old photo fills the last two,
    // being the new back neighbour and the one fading out; the last slot turns to -1 when the fade
    // is over.
    const keys = [shown, viewer.nextImage!, old, old].map((e) => e.effectKey);
    assert.deepEqual(screenCalls("setCurrImageEffect").at(-1), keys);
    assert.deepEqual(screenCalls("startDrawPhotoCanvas").at(-1), [true]);
    mock.timers.tick(999);
    assert.equal(viewer.prevImage, old);
    mock.timers.tick(1);
    assert.equal(viewer.prevImage, undefined);
    assert.equal(screenCalls("setCurrImageEffect").at(-1)![3], -1);
    assert.deepEqual(effects(old.effectKey).slice(-2), ["ResetToDefault  0 0", "alpha Reset 500 1"]);
  });

  it("a step between two entries with the same picture shows no cross-fade", () => {
    start();
    const same = [localPhoto("a"), localPhoto("a"), localPhoto("b"), localPhoto("c")];
    const viewer = openViewer(ctx!, { dataProvider: same, index: 0 });
    const old = viewer.currImage!;
    ctx!.screen.press("onNextButtonClick");
    assert.equal(viewer.prevImage, undefined);
    assert.ok(!effects(old.effectKey).includes("alpha Reset 1000 0"));
  });

  it("an enhanced photo is restored before the step", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(4), index: 0 });
    viewer.currImage!.isModified = true;
    ctx!.screen.press("onNextButtonClick");
    assert.deepEqual(calls("clearModifiedImg"), [["0"]]);
  });
});

describe("swipes", () => {
  it("a swipe moves without cross-fade; the new neighbour loads 100 ms later", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(6), index: 2 });
    ctx!.host.clearCalls();
    ctx!.screen.press("onScrollToNextPhoto", "1");
    assert.deepEqual(positions(viewer), [2, 3, 4]);
    assert.equal(viewer.prevImage, undefined);
    // The window goes from 1, 2, 3 to 2, 3, 4. Position 1 is given up at once and 4 is requested
    // only 100 ms later, an order that keeps the number of held pictures from passing three.
    assert.deepEqual(calls("releaseImage"), [[1]]);
    assert.deepEqual(calls("loadThumbImage"), []);
    assert.deepEqual(effects(viewer.currImage!.effectKey), [
      "scale Reset 300 BasicScale",
      "moveX Reset 300 0",
      "moveY Reset 300 0",
    ]);
    assert.deepEqual(screenCalls("fitPhotoToScreen").length, 1);
    mock.timers.tick(100);
    assert.deepEqual(calls("loadThumbImage"), [["/thumbs/p4.png", "4", 0]]);
  });

  // [case, step text, popup shown]
  const refused: [string, string, boolean][] = [
    ["a step that is not 1 or -1", "2", false],
    ["a swipe while the enhance popup is shown", "1", true],
  ];
  for (const [name, step, popup] of refused) {
    it(`${name} only fits the photo`, () => {
      start();
      const viewer = openViewer(ctx!, { dataProvider: localPhotos(4), index: 1 });
      if (popup) qel.PhotoPlayerController!.showHidePhotoEnhancePopup(true);
      ctx!.screen.press("onScrollToNextPhoto", step);
      assert.deepEqual(positions(viewer), [0, 1, 2]);
      assert.equal(screenCalls("fitPhotoToScreen").length, 1);
    });
  }

  it("a swipe back and forth before the delayed load loads nothing that left the window", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(8), index: 3 });
    ctx!.screen.press("onScrollToNextPhoto", "1");
    // The window goes to 3, 4, 5 and back before the 100 ms are over. When the delayed loads run,
    // 5 is no longer wanted, while 2, which left with the first swipe, must be held again.
    ctx!.screen.press("onScrollToNextPhoto", "-1");
    mock.timers.tick(100);
    assert.deepEqual(positions(viewer), [2, 3, 4]);
    assert.deepEqual(held(), [2, 3, 4]);
    assert.ok(ctx!.photo.maxHeld <= 3);
  });
});

describe("the slideshow", () => {
  it("steps every 3000 ms once the next picture has loaded, and Stop ends it", () => {
    start({ reloadAfterDrawMs: 500 });
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(5), index: 0 });
    ctx!.screen.press("onPlayPauseButtonClick");
    assert.equal(viewer.playState, "Play");
    assert.deepEqual(screenCalls("updatePlayState").at(-1), ["Play"]);
    assert.deepEqual(screenCalls("setPlayPauseButton").at(-1), ["Play"]);
    assert.deepEqual(screenCalls("enableMagicButton").at(-1), [false]);
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "setKeepScreenOn").at(-1)!.args, [true]);
    // the control bar hides 1000 ms after the start
    assert.deepEqual(screenCalls("showHideControlBar"), []);
    mock.timers.tick(1000);
    assert.deepEqual(screenCalls("showHideControlBar"), [[false]]);
    mock.timers.tick(1999);
    assert.equal(viewer.currIndex, 0);
    mock.timers.tick(1);
    assert.equal(viewer.currIndex, 1);
    // the host asks for the full pictures 500 ms after drawing; the next one has loaded by 3000 ms
    mock.timers.tick(500);
    mock.timers.tick(50);
    assert.equal(viewer.nextImage!.isImgLoading, false);
    // 500 + 50 + 2450 ms is one full period after the step at 3000 ms, so the second step falls at
    // 6000 ms.
    mock.timers.tick(2450);
    assert.equal(viewer.currIndex, 2);
    ctx!.screen.press("onPlayPauseButtonClick");
    assert.equal(viewer.playState, "Stop");
    assert.deepEqual(screenCalls("showHideControlBar").at(-1), [true]);
    assert.deepEqual(screenCalls("enableMagicButton").at(-1), [true]);
    mock.timers.tick(10000);
    assert.equal(viewer.currIndex, 2);
  });

  it("waits a full period for a next picture that still loads; Next pressed then is dropped", () => {
    start();
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(5), index: 0 });
    ctx!.screen.press("onPlayButtonClick");
    mock.timers.tick(3000);
    assert.equal(viewer.currIndex, 0);
    mock.timers.tick(1000);
    // The clock stands at 4000 ms. The first period ended at 3000 ms without a step and the second
    // would end at 6000 ms; the dropped press starts the period again, so the step comes at 7000
    // ms.
    ctx!.screen.press("onNextButtonClick");
    assert.equal(viewer.currIndex, 0);
    // the full pictures arrive; the next step comes 3000 ms after the press
    ctx!.screen.press("onReloadImageCache");
    mock.timers.tick(2999);
    assert.equal(viewer.currIndex, 0);
    mock.timers.tick(1);
    assert.equal(viewer.currIndex, 1);
  });

  it("the screen going off and the host's stop both stop it", () => {
    // With full pictures requested 100 ms after drawing, a neighbour that still loads cannot be
    // what keeps the index at 0 in the last check.
    start({ reloadAfterDrawMs: 100 });
    const viewer = openViewer(ctx!, { dataProvider: localPhotos(3), index: 0 });
    ctx!.screen.press("onPlayButtonClick");
    qel.pal.onPlayerStopCallback();
    assert.equal(viewer.playState, "Stop");
    ctx!.screen.press("onPlayButtonClick");
    ctx!.screen.press("onStop");
    assert.equal(viewer.playState, "Stop");
    mock.timers.tick(9000);
    assert.equal(viewer.currIndex, 0);
  });
});

/** A small seeded generator, so a failing walk can be replayed. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit number: Math.imul keeps the low 32 bits of the product and
  // the shift wraps the sum. Dividing by 2 to the power 32 gives a value from 0 up to, but not
  // including, 1. Seed 1 first yields 1015568748, about 0.236, which picks index 2 of the 9
  // actions below, a forward swipe.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe("a random walk of steps and loads", () => {
  for (const seed of [1, 7, 42, 2024]) {
    it(`never holds more than three pictures (seed ${seed})`, () => {
      const random = seeded(seed);
      const pictures = { "/sdcard/DCIM/p4.jpg": { outcome: "fail" as const, loadMs: 30 } };
      start({ photo: { pictures, loadMs: 70 } });
      const browser = new BrowserDouble();
      const photos = localPhotos(12);
      const viewer = openViewer(ctx!, { dataProvider: photos, index: 5, photoBrowser: browser });
      // The completion report names any of the 12 positions, so it can concern a photo outside the
      // window. It and the clock action, which moves 0 to 399 ms, draw a second random number;
      // adding or reordering actions therefore changes the walk a seed stands for.
      const actions: (() => void)[] = [
        () => ctx!.screen.press("onNextButtonClick"),
        () => ctx!.screen.press("onPreviousButtonClick"),
        () => ctx!.screen.press("onScrollToNextPhoto", "1"),
        () => ctx!.screen.press("onScrollToNextPhoto", "-1"),
        () => ctx!.screen.press("onPlayPauseButtonClick"),
        () => ctx!.screen.press("onReloadImageCache"),
        () => ctx!.photo.report("onImgLoadComplete", String(Math.floor(random() * 12)), "0", "false"),
        () => browser.appendHandler?.(),
        () => mock.timers.tick(Math.floor(random() * 400)),
      ];
      let most = 0;
      // The loop below looks at the count between actions; the observer also samples it during
      // them, so a fourth picture held for a moment can be noticed.
      ctx!.host.observe(() => (most = Math.max(most, ctx!.photo.held.size)));
      for (let i = 0; i < 400; i++) {
        actions[Math.floor(random() * actions.length)]!();
        assert.ok(ctx!.photo.held.size <= 3, `step ${i}: ${held().join(",")}`);
        const window = new Set(positions(viewer));
        for (const position of held()) assert.ok(window.has(position), `step ${i}: ${position} held outside`);
      }
      mock.timers.tick(5000);
      assert.ok(ctx!.photo.maxHeld <= 3 && most <= 3);
      assert.ok(hostCalls(ctx!).length > 400);
    });
  }
});
