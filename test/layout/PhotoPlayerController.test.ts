/*
 * Exercises the photo player facade through a fake native screen. Inbound, a table ties each host
 * entry to the setter that fills a handler slot and to the arguments the handler must get. The
 * table is run once with the slot filled and once with it emptied. Outbound, facade methods are
 * called directly, and both the recorded host calls and the returned answers are compared. start()
 * has to come first in a test, since it creates the `ctx` that the hook stops.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakePhotoPlayerController } from "../../src/host/fake/fakePhotoPlayerController.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

/**
 * The `fake!` assertion relies on `prepare` having run by the time `startMainContext` returns,
 * otherwise the tests would receive undefined.
 */
function start(): FakePhotoPlayerController {
  let fake!: FakePhotoPlayerController;
  ctx = startMainContext({ prepare: (host) => (fake = new FakePhotoPlayerController(host)) });
  return fake;
}

/**
 * Taken from the fake's own `press`, so a table row naming an entry the fake does not accept fails
 * the type check.
 */
type Entry = Parameters<FakePhotoPlayerController["press"]>[0];

/** [host entry, slot setter, slot, what the handler gets] */
const ENTRIES: [Entry, string, string, unknown[]][] = [
  ["onBackButtonClick", "setControlButtonClickHandler", "_controlButtonClickHandler", [{ uid: "btnStop" }]],
  [
    "onPreviousButtonClick",
    "setControlButtonClickHandler",
    "_controlButtonClickHandler",
    [{ uid: "btnBack" }],
  ],
  [
    "onPlayPauseButtonClick",
    "setControlButtonClickHandler",
    "_controlButtonClickHandler",
    [{ uid: "btnPlayPause" }],
  ],
  ["onPlayButtonClick", "setControlButtonClickHandler", "_controlButtonClickHandler", [{ uid: "btnPlay" }]],
  [
    "onPauseButtonClick",
    "setControlButtonClickHandler",
    "_controlButtonClickHandler",
    [{ uid: "btnStopOnly" }],
  ],
  ["onNextButtonClick", "setControlButtonClickHandler", "_controlButtonClickHandler", [{ uid: "btnNext" }]],
  [
    "onMagicButtonClick",
    "setControlButtonClickHandler",
    "_controlButtonClickHandler",
    [{ uid: "btnSetting" }],
  ],
  [
    "onAutoFixButtonClick",
    "setEnhanceDlgItemClickHandler",
    "_enhanceDlgItemClickHandler",
    [{ uid: "btnFixAll" }],
  ],
  [
    "onAutoLightingButtonClick",
    "setEnhanceDlgItemClickHandler",
    "_enhanceDlgItemClickHandler",
    [{ uid: "btnLighting" }],
  ],
  [
    "onAutoContrastButtonClick",
    "setEnhanceDlgItemClickHandler",
    "_enhanceDlgItemClickHandler",
    [{ uid: "btnContrast" }],
  ],
  [
    "onAutoBalanceButtonClick",
    "setEnhanceDlgItemClickHandler",
    "_enhanceDlgItemClickHandler",
    [{ uid: "btnWBalance" }],
  ],
  ["onResetButtonClick", "setResetButtonClickHandler", "_resetButtonClickHandler", []],
  ["onSaveButtonClick", "setSaveButtonClickHandler", "_saveButtonClickHandler", []],
  ["onSaveAsButtonClick", "setSaveAsButtonClickHandler", "_saveAsButtonClickHandler", []],
  ["onScrollToNextPhoto", "setScrollToNextPhotoHandler", "_scrollToNextPhotoHandler", ["-1"]],
  ["onStop", "setStopHandler", "_stopHandler", []],
  ["onReloadImageCache", "setReloadImageCacheHandler", "_reloadImageCacheHandler", []],
];

// Several entries share one slot and are told apart by the `uid` alone. The ids do not follow the
// entry names: the back button sends "btnStop", while the previous button sends "btnBack".
describe("photo player facade: inbound", () => {
  for (const [entry, setter, slot, expected] of ENTRIES) {
    it(`${entry} hands ${JSON.stringify(expected)} to ${slot}; with the slot empty it only logs`, () => {
      const fake = start();
      // The setter names come from the table as plain strings, so the facade is viewed as a record
      // of functions. The compiler therefore does not check these names, and a wrong one fails
      // when the test runs.
      const facade = qel.PhotoPlayerController! as unknown as Record<string, (h: unknown) => void>;
      const seen: unknown[][] = [];
      const args = entry === "onScrollToNextPhoto" ? ["-1"] : [];
      // Stores the whole argument list of a call. A handler called with no argument adds `[]`,
      // which makes `seen` equal `[[]]` and so differs from a handler that was not called.
      facade[setter]!((...got: unknown[]) => void seen.push(got));
      fake.press(entry, ...args);
      // Passing undefined empties the slot. The second press must then add nothing to `seen` and
      // leave the "not set" message that names the slot.
      facade[setter]!(undefined);
      fake.press(entry, ...args);
      assert.deepEqual(seen, [expected]);
      assert.ok(ctx.console.has(`qel.PhotoPlayerController.${slot} not set`));
    });
  }

  // The control-button handler is in place when the dismissal arrives, so a count of 1 shows that
  // only the next button reached it. Its error must not come back through `press`, but be logged
  // with the entry's name.
  it("the pop-up's dismissal does nothing; a handler that throws is logged", () => {
    const fake = start();
    const facade = qel.PhotoPlayerController!;
    let ran = 0;
    facade.setControlButtonClickHandler(() => {
      ran++;
      throw new Error("viewer failed");
    });
    fake.press("onPhotoEhancePopupDismissListener");
    assert.doesNotThrow(() => fake.press("onNextButtonClick"));
    assert.equal(ran, 1);
    assert.ok(
      ctx.console.texts("error").some((t) => t.includes("onNextButtonClick") && t.includes("viewer failed")),
    );
  });
});

describe("photo player facade: outbound", () => {
  it("forwards each operation with its values and returns the host's answers", () => {
    start();
    const f = qel.PhotoPlayerController!;
    // Taken off the facade on purpose: the calls below run without a receiver, so this method must
    // work without `this`.
    const { startDrawPhotoCanvas } = f;
    f.enablePhotoEnhanceButton(false);
    f.showHidePhotoEnhancePopup(true);
    assert.equal(f.isPhotoEhancePopupShowed(), true);
    // The two answers differ, 0 and then 1, so a facade that dropped the host's result or returned
    // a constant would fail.
    assert.equal(f.createImageEffect(3), 0);
    assert.equal(f.createImageEffect(4), 1);
    f.setCurrImageEffect(0, 1, -1, -1);
    f.procImageEffectCommand(0, "alpha", "Assign", 300, 1);
    startDrawPhotoCanvas(true);
    // Without an argument the host must see a call with an empty argument list. Passing undefined
    // along would record a second element and break the comparison below.
    startDrawPhotoCanvas();
    f.updatePhotoCount(12);
    assert.deepEqual(
      ctx.host.callsTo("QELPHOTOPLAYERCONTROLLER").map((c) => [c.method, ...c.args]),
      [
        ["enableMagicButton", false],
        ["showHidePhotoEnhancePopup", true],
        ["isPhotoEhancePopupShowed"],
        ["createImageEffect", 3],
        ["createImageEffect", 4],
        ["setCurrImageEffect", 0, 1, -1, -1],
        ["procImageEffectCommand", 0, "alpha", "Assign", 300, 1],
        ["startDrawPhotoCanvas", true],
        ["startDrawPhotoCanvas"],
        ["updatePhotoCount", 12],
      ],
    );
  });
});
