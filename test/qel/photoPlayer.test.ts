/*
 * Checks `qel.pal.PhotoPlayer` from three sides: the calls that arrive at the host object
 * QELPHOTOPLAYER, the answers given when that object is absent, and the way host events reach
 * registered callbacks. `start` installs a fake player and returns it, so that a test can preset
 * image sizes or report events; the absent case starts a context without it. The tests share
 * `ctx`, and each one has to assign it, because the hook after each test stops whatever it holds.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakePhotoPlayer } from "../../src/host/fake/fakePhotoPlayer.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

function start(): FakePhotoPlayer {
  let photo!: FakePhotoPlayer;
  // The fake needs the host, so it is built inside `prepare`; that has run by the time the context
  // is returned, which is what the `!` on `photo` relies on.
  ctx = startMainContext({ prepare: (host) => (photo = new FakePhotoPlayer(host)) });
  return photo;
}

const photoCalls = () => ctx.host.callsTo("QELPHOTOPLAYER").map((c) => [c.method, ...c.args]);

describe("photo player bridge", () => {
  it("sends slots as text (releaseImage unchanged), strict flags, and the values as given", () => {
    const photo = start();
    // The key is text because slot 3 crosses to the host as "3". Slot 5 gets no entry, so its
    // height reads 0.
    photo.sizes.set("3", [640, 480]);
    const p = qel.pal.PhotoPlayer!;
    p.loadImage("/p.jpg", 3);
    p.loadImage("/p.jpg", 3, 1);
    p.loadThumbImage("/p.jpg", 4, 90);
    p.releaseImage(3);
    assert.equal(p.getImageWidth(3), 640);
    assert.equal(p.getImageHeight(5), 0);
    p.drawImage(2, 1, 1, 0, 10, 20, 0);
    p.enhanceImage(1, "FixAll");
    p.saveImage(1, "NEW_JPEG", "copy.jpg", false);
    // An omitted flag arrives as false and the number 1 as true; drawImage likewise gains a
    // trailing false.
    assert.deepEqual(photoCalls(), [
      ["loadImage", "/p.jpg", "3", false],
      ["loadImage", "/p.jpg", "3", true],
      ["loadThumbImage", "/p.jpg", "4", 90],
      ["releaseImage", 3],
      ["getImageWidth", "3"],
      ["getImageHeight", "5"],
      ["drawImage", "2", 1, 1, 0, 10, 20, 0, false],
      ["enhanceImage", "1", "FixAll"],
      ["saveImage", "1", "NEW_JPEG", "copy.jpg", false],
    ]);
  });

  it("without the renderer: -1 for loads, releases and sizes, 0 for the canvas, nothing else, and no log", () => {
    ctx = startMainContext();
    const p = qel.pal.PhotoPlayer!;
    // Drops whatever startup logged, so the final check covers only the calls below.
    ctx.console.lines.length = 0;
    const answers = [
      p.loadImage("/p.jpg", 0),
      p.loadThumbImage("/p.jpg", 0, 0),
      p.releaseImage(0),
      p.releaseAllImage(),
      p.getImageWidth(0),
      p.getImageHeight(0),
      p.getCanvasWidth(),
      p.getCanvasHeight(),
    ];
    p.beginRender();
    p.clearCanvas();
    p.endRender();
    p.saveImage(0, "REPLACE", "", true);
    // the members with no effect exist, also kept as plain function values
    const { addPlayerUnderWebView, updateIndex, removePlayerFromWebview, unregStopDrawPhotoCanvasCallback } =
      p;
    // Called without a receiver, so a member that depended on `this` would fail here.
    addPlayerUnderWebView();
    updateIndex(2);
    removePlayerFromWebview();
    unregStopDrawPhotoCanvasCallback("PhotoPlayer");
    assert.deepEqual(answers, [-1, -1, -1, -1, -1, -1, 0, 0]);
    assert.deepEqual(ctx.console.lines, []);
  });

  it("events reach every registrant in order; the surface size arrives as integers", () => {
    const photo = start();
    const p = qel.pal.PhotoPlayer!;
    const seen: unknown[][] = [];
    p.regSurfaceCallback("PhotoPlayer", (w, h) => void seen.push(["viewer", w, h]));
    p.regSurfaceCallback("PhotoBrowser", (w, h) => void seen.push(["browser", w, h]));
    p.regLoadCallback("PhotoPlayer", (...args: unknown[]) => void seen.push(["load", ...args]));
    p.regFileNotFoundCallback("PhotoPlayer", (...args: unknown[]) => void seen.push(["missing", ...args]));
    // Sizes are converted, "800" to 800, while the load event's "90" and "true" stay text.
    photo.report("onSurfaceChanged", "800", "480");
    photo.report("onImgLoadComplete", 3, "90", "true");
    photo.report("onFileNotFound");
    // Removal goes by name: only the viewer stops, and the browser still gets 480 by 800.
    p.unregSurfaceCallback("PhotoPlayer");
    photo.report("onSurfaceChanged", "480", "800");
    // No callback is registered for this event, so it must leave no entry.
    photo.report("onImgSaveComplete", "/sdcard/p.jpg");
    assert.deepEqual(seen, [
      ["viewer", 800, 480],
      ["browser", 800, 480],
      ["load", 3, "90", "true"],
      ["missing"],
      ["browser", 480, 800],
    ]);
  });
});
