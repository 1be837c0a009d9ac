/*
 * Checks a volume slider, a seven-slot cover flow and the frame drawing of a photo viewer against
 * a simulated page. The slider tests compare rates with pixel positions, first with a callback and
 * then with a player object supplied through the toolkit services. The cover flow tests record
 * which image sources start loading and when, as the mocked clock decides which slots have been
 * drawn. The photo tests record drawing calls, once on a surface supplied by the test and once on
 * the host's player. Services a test supplies are set before the code that looks them up runs.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakePhotoPlayer } from "../../src/host/fake/fakePhotoPlayer.ts";
import { ArtworkView } from "../../src/viewUtils/ArtworkView.ts";
import {
  panOnScreen,
  PhotoPlayerAnimation,
  type PhotoFrameViewer,
  type WindowEntry,
} from "../../src/viewUtils/PhotoPlayerAnimation.ts";
import { setToolkitServices, type PhotoSurface } from "../../src/viewUtils/toolkitServices.ts";
import { VolumeControlWidget, type VolumeBar } from "../../src/viewUtils/VolumeControlWidget.ts";
import { startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
// The photo player is attached to the host while the page starts, so the last test finds its calls
// recorded there.
beforeEach(async () => (ctx = await startPageContext({ prepare: (host) => new FakePhotoPlayer(host) })));
afterEach(() => ctx.stop());

/**
 * The empty bar is 200 pixels wide and the knob 20, which leaves 180 pixels of travel. The mute
 * icon is not supplied: the widget adds it to this same bar object, where the tests read it.
 */
function slider(): { widget: VolumeControlWidget; bar: VolumeBar } {
  const el = (style: string) => ctx.page.html(`<div style="${style}"></div>`);
  const bar: VolumeBar = {
    volume: el(""),
    volumeEmpty: el("width: 200px"),
    volumeFull: el(""),
    volumeButton: el("width: 20px"),
    volumeTouch: el("left: 50px; width: 200px"),
  };
  ctx.page.document.body.appendChild(bar.volumeTouch);
  return { widget: new VolumeControlWidget(bar), bar };
}

describe("volume slider", () => {
  it("places the knob and the fill by the rate, with the mute icon at 0", () => {
    const { widget, bar } = slider();
    // The knob sits at 180 * rate and the fill ends 10 pixels further on, at the middle of the
    // knob: 0.5 gives 90 and 100. That is why the fill is still 10 pixels wide at rate 0.
    for (const [rate, knob, fill, mute] of [
      [0.5, "90px", "100px", "hideitem"],
      [0, "0px", "10px", "showitem"],
      [1, "180px", "190px", "hideitem"],
    ] as const) {
      widget.setForDMR(rate);
      assert.deepEqual(
        [bar.volumeButton.style.marginLeft, bar.volumeFull.style.width, bar.btn_volume_mute!.className],
        [knob, fill, mute],
        `rate ${rate}`,
      );
    }
  });

  it("starts hidden without a now-playing controller; in renderer mode touches report the clamped rate only", () => {
    const { widget, bar } = slider();
    assert.equal(bar.volume.style.visibility, "hidden");
    // With no controller to ask for a rate, the update leaves the knob without a margin.
    widget.updateVolumeBar();
    assert.equal(bar.volumeButton.style.marginLeft, "");
    const rates: number[] = [];
    // Setting the rate does not call the callback; 0.2 never shows up in the list.
    widget.setForDMR(0.2, (rate) => rates.push(rate));
    widget.volumePanelEventObserve(true);
    // The touch area starts at 50 and is 200 wide, so x 150 gives (150 - 50) / 200 = 0.5. x 500
    // and x 10 lie outside and become 1 and 0.
    ctx.page.touch(bar.volumeTouch, "touchstart", 500, 1);
    ctx.page.touch(bar.volumeTouch, "touchmove", 10, 1);
    ctx.page.touch(bar.volumeTouch, "touchmove", 150, 1);
    ctx.page.touch(bar.volumeTouch, "touchend", 150, 1);
    // Moves after the release are no longer reported, so this one adds no fourth rate.
    ctx.page.touch(bar.volumeTouch, "touchmove", 60, 1);
    assert.deepEqual(rates, [1, 0, 0.5]);
  });

  it("in local mode sets the player's rate and redraws from it 100 ms later", () => {
    let rate = 0.3;
    const set: number[] = [];
    // Supplied before the widget is built, because the widget's visibility right after
    // construction depends on it. The setter also stores the rate, so the later redraw reads the
    // new value.
    setToolkitServices({
      nowPlaying: () => ({ _getVolumeRate: () => rate, _setVolumeRate: (r) => set.push((rate = r)) }),
    });
    const { widget, bar } = slider();
    assert.equal(bar.volume.style.visibility, "");
    // 50 of 200 pixels make the rate 0.25. The player gets it at once, while the fill stays
    // untouched until the delay is over.
    widget._setVolumeBarByOffest(50);
    assert.deepEqual([set, bar.volumeFull.style.width], [[0.25], ""]);
    mock.timers.tick(100);
    assert.equal(bar.volumeFull.style.width, `${180 * 0.25 + 10}px`);
  });
});

/**
 * Builds a view whose seven slots have sources c0.png to c6.png. The number of songs is separate
 * from the slots and decides how many of them a ranged draw fills. The setters come before the
 * closing calls, which take no arguments.
 */
function artwork(songs: number): ArtworkView {
  const container = ctx.page.html('<div style="width: 800px; height: 300px"></div>');
  const view = new ArtworkView(container);
  view.setIconSize(100, 150);
  view.setShadowConfig(20, 0.5, 0.5);
  view.setScaleRatio(0.8);
  view.setTranslateRatioY(0.1);
  view.setDrawingConfig(0.3);
  view.setSongNumber(songs);
  view.setDataProvider(
    Array.from({ length: 7 }, (_, k) => ({
      id: `slot${k}`,
      src: `c${k}.png`,
      destRegion: { posX: 0, posY: 0, width: 100, height: 150 },
    })),
  );
  view.setLeftMargin();
  view.setIconImg();
  view.setDrawItemController();
  return view;
}

/** The cover sources that images start loading, in order. */
function watchLoads(): string[] {
  const loads: string[] = [];
  // The setter is replaced on the prototype, so images the view creates itself are caught too. The
  // original getter and setter stay in use, and images go on behaving as before.
  const proto = (ctx.page.window.HTMLImageElement as { prototype: object }).prototype;
  const original = Object.getOwnPropertyDescriptor(proto, "src")!;
  Object.defineProperty(proto, "src", {
    configurable: true,
    get: original.get,
    set(this: unknown, value: string) {
      if (value) loads.push(value);
      original.set!.call(this, value);
    },
  });
  return loads;
}

describe("cover flow", () => {
  it("lays the seven slots out by the scale ratio", () => {
    const view = artwork(10);
    view.setArtworkStyle();
    const round = (text: string) => Math.round(parseFloat(text) * 100) / 100;
    const styles = view.iconCanvasArray.map((canvas) => canvas.style);
    // The slots mirror each other around x 400, the middle of the container. Slot 2 spans 264 to
    // 360 and slot 4 starts at 440, both 40 pixels from the middle.
    assert.deepEqual(
      styles.map((s) => round(s.left)),
      [222.88, 203.2, 264, 340, 440, 520, 515.68],
    );
    // From the centre slot outwards each width is 0.8 times the one before; the heights below
    // shrink in the same way.
    assert.deepEqual(
      styles.slice(3).map((s) => round(s.width)),
      [120, 96, 76.8, 61.44],
    );
    assert.deepEqual(
      styles.slice(3).map((s) => round(s.top)),
      [0, 12, 24, 36],
    );
    assert.deepEqual(
      styles.slice(3).map((s) => round(s.height)),
      [195, 156, 124.8, 99.84],
    );
    assert.deepEqual(
      styles.map((s) => s.zIndex),
      ["0", "2", "4", "6", "4", "2", "0"],
    );
    assert.deepEqual(
      [styles[0]!.visibility, styles[3]!.visibility, styles[6]!.visibility],
      ["hidden", "visible", "hidden"],
    );
  });

  it("staggers a ranged draw at index 0 over slots 3 to 6, and a newer one cancels and drops the older", () => {
    const loads = watchLoads();
    const view = artwork(10);
    // Slot 3 is the centre, so slot k holds song index + k - 3. At index 0 slots 0 to 2 would need
    // songs before the first and are left out.
    view.drawIconImgInRange(0);
    mock.timers.tick(299);
    assert.deepEqual(loads, []);
    mock.timers.tick(1);
    assert.deepEqual(loads, ["c3.png"]);
    mock.timers.tick(300);
    assert.deepEqual(loads, ["c3.png", "c4.png", "c5.png", "c6.png"]);
    loads.length = 0;
    const images: { dispatchEvent(e: unknown): void }[] = [];
    const create = ctx.page.document.createElement.bind(ctx.page.document);
    // Collects the image elements created from here on, so their load events can be fired by hand.
    // Images of the first draw are not among them.
    (ctx.page.document as { createElement: unknown }).createElement = (tag: string) => {
      const made = create(tag);
      if (tag === "img") images.push(made as never);
      return made;
    };
    // At index 5 of 10 the slots hold songs 2 to 8, so all seven are drawn. After 251 ms only c0
    // to c2 have started; the second call cancels the other four and begins again at c0.
    view.drawIconImgInRange(5);
    mock.timers.tick(250);
    mock.timers.tick(1);
    view.drawIconImgInRange(5);
    // The copy is taken before the clock moves on, while the newer draw is still waiting on its
    // timers.
    const older = [...images];
    mock.timers.tick(700);
    assert.deepEqual(loads, [
      "c0.png",
      "c1.png",
      "c2.png",
      "c0.png",
      "c1.png",
      "c2.png",
      "c3.png",
      "c4.png",
      "c5.png",
      "c6.png",
    ]);
    const painted = () => ctx.page.canvasCalls.filter((c) => c.op === "drawImage").length;
    for (const image of older)
      image.dispatchEvent(new (ctx.page.window.Event as new (t: string) => unknown)("load"));
    assert.equal(painted(), 0, "covers of the older draw that load later are dropped");
    images[images.length - 1]!.dispatchEvent(
      new (ctx.page.window.Event as new (t: string) => unknown)("load"),
    );
    assert.ok(painted() > 0, "the newest draw paints");
  });

  it("steps forward and back, drawing the incoming slot's cover, and returns every canvas to its slot", () => {
    const loads = watchLoads();
    const view = artwork(10);
    const before = [...view.iconCanvasArray];
    const sources = Array.from({ length: 7 }, (_, k) => `n${k}.png`);
    view.updateArtworkList(sources, "Next", 4, "play");
    // A step forward moves the canvas of slot 0 to slot 6, where the incoming cover n6.png is
    // drawn. The step back reverses this and draws n0.png in slot 0.
    assert.equal(view.iconCanvasArray[6], before[0]);
    view.updateArtworkList(sources, "Previous", 3, "play");
    assert.deepEqual(view.iconCanvasArray, before);
    assert.deepEqual(loads, ["n6.png", "n0.png"]);
    view.updateArtworkList(sources, "Init", 3, "play");
    assert.deepEqual(loads, ["n6.png", "n0.png"]);
  });

  it("a jump to index 1 of two songs draws slots 2 and 3 again; a shuffle redraws all but the centre", () => {
    const loads = watchLoads();
    const view = artwork(2);
    // At index 1 slot k holds song k - 2, so with two songs only slots 2 and 3 are filled.
    view.updateArtworkList(
      Array.from({ length: 7 }, (_, k) => `j${k}.png`),
      "Next",
      1,
      "new",
    );
    mock.timers.tick(1000);
    assert.deepEqual(loads, ["j2.png", "j3.png"]);
    loads.length = 0;
    view.updateArtworkList(
      Array.from({ length: 7 }, (_, k) => `s${k}.png`),
      "Shuffle",
      1,
    );
    mock.timers.tick(1000);
    // A shuffle does not apply the song range: six covers load although there are two songs. Slot
    // 3 keeps its cover.
    assert.deepEqual(loads, ["s0.png", "s1.png", "s2.png", "s4.png", "s5.png", "s6.png"]);
  });
});

describe("photo frame drawing", () => {
  it("turns the pan to screen terms and stops the loop after the first still frame", () => {
    // The angle counts half turns: 0.5 is a quarter turn and takes (3, 4) to (-4, 3). A full turn
    // is 2, so 2.5 gives the same result as 0.5.
    assert.deepEqual(
      [0, 0.5, 1, 1.5, 2.5].map((angle) => panOnScreen(3, 4, angle)),
      [
        { x: 3, y: 4 },
        { x: -4, y: 3 },
        { x: -3, y: -4 },
        { x: 4, y: -3 },
        { x: -4, y: 3 },
      ],
    );
    const drawn: unknown[] = [];
    const surface: PhotoSurface = {
      beginRender: () => drawn.push("begin"),
      clearCanvas: () => {},
      endRender: () => drawn.push("end"),
      drawBackground: () => {},
      drawImage: (...args) => drawn.push(args),
    };
    setToolkitServices({ photoSurface: () => surface });
    let stops = 0;
    const current: WindowEntry = { index: 4, isComplete: true };
    // The animation members are spread in last and win over stubs of the same name. The stubs call
    // back through viewer, which is safe to name here because they run only after it is assigned.
    const viewer: PhotoFrameViewer & typeof PhotoPlayerAnimation = {
      currImage: current,
      prevImage: undefined,
      nextImage: undefined,
      backImage: undefined,
      photos: [1, 2],
      displayDiv: { width: 300 },
      cursorBg: undefined,
      cursor: undefined,
      DrawPhotoCanvas() {
        viewer.drawPhotoCanvas_Android();
      },
      StopDrawPhotoCanvas() {
        stops += 1;
        viewer.stopAnimation_Android();
      },
      DrawEffectImage() {},
      posConvertByAngle: (_a: number, x: number, y: number) => ({ x, y }),
      reloadImageCache() {},
      ...PhotoPlayerAnimation,
    };
    viewer.startAnimation_Android(true);
    mock.timers.tick(10);
    assert.equal(stops, 1);
    assert.equal(viewer.intervalDraw, undefined);
    // Image calls are recorded as arrays and the frame marks as strings, so the filter keeps the
    // images. The last argument is true for the first frame and false for the second, after which
    // the loop stops itself.
    assert.deepEqual(
      drawn.filter((d) => Array.isArray(d)),
      [
        [4, 1, 1, 0, 0, 0, true],
        [4, 1, 1, 0, 0, 0, false],
      ],
    );
    mock.timers.tick(100);
    assert.equal(stops, 1, "the loop does not run on");
  });

  it("draws a still frame on the host's photo player", () => {
    const viewer: PhotoFrameViewer & typeof PhotoPlayerAnimation = {
      currImage: { index: 2, isComplete: true },
      prevImage: undefined,
      nextImage: undefined,
      backImage: undefined,
      photos: [1],
      displayDiv: { width: 300 },
      cursorBg: undefined,
      cursor: undefined,
      DrawPhotoCanvas() {},
      StopDrawPhotoCanvas() {},
      DrawEffectImage() {},
      posConvertByAngle: (_a: number, x: number, y: number) => ({ x, y }),
      reloadImageCache() {},
      ...PhotoPlayerAnimation,
    };
    viewer.drawPhotoCanvas_Android();
    // The host's player takes the index as text and one more closing flag than the surface in the
    // test above. The begin and end calls must enclose the clear and the image.
    assert.deepEqual(
      ctx.host.callsTo("QELPHOTOPLAYER").map((c) => [c.method, ...c.args]),
      [["beginRender"], ["clearCanvas"], ["drawImage", "2", 1, 1, 0, 0, 0, false, false], ["endRender"]],
    );
  });
});
