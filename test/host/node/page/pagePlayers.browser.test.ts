// The page's photo player and the video-player context in a real headless browser: the photo viewer's
// pictures are the page's images, and a video handed to playVideo plays in the video context's thread
// on the page's <video> element. Without Chromium these are skipped with the reason. Screenshots go
// to .tmp/screens/.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PhotoPlayer } from "../../../../src/controllers/photo/PhotoPlayer.ts";
import type { MediaItem } from "../../../../src/syslayer/mediaModel.ts";
import type { PageApp } from "../../../../src/host/node/page/pageApp.ts";
import type { CapturedConsole } from "../../../support/console.ts";
import { chromiumSkip, type HeadlessChromium } from "../../../support/chromium.ts";
import {
  closePageInBrowser,
  localItem,
  openPageInBrowser,
  until,
  type PageInBrowser,
} from "../../../support/pageInBrowser.ts";

/**
 * A reason to skip is truthy: it skips every test here and makes the before hook return early, so
 * nothing is opened where no browser can run.
 */
const skip = chromiumSkip("player checks in a browser");
/** A 4 s clip of 64 x 48 pixels (VP8 in WebM), made once with ffmpeg's test source. */
const CLIP = join(import.meta.dirname, "..", "..", "..", "fixtures", "clip-4s.webm");

/**
 * The before hook fills these once, and the tests run on the same page. Each test therefore starts
 * by waiting for Home and has to leave the page there again.
 */
let app: PageApp;
let browser: HeadlessChromium;
let page: Page;
let quiet: CapturedConsole;
let media: string;
let opened: PageInBrowser | undefined;

/** A 24-bit BMP picture of one colour. */
function picture(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of four bytes. A width of 90 gives 270 bytes, rounded up to
  // 272; a width of 120 gives 360 and needs no padding.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The 54 bytes are the 14-byte file header and the 40-byte info header. Buffer.alloc fills with
  // zeros, so the padding and the header fields not written below, compression among them, stay
  // zero.
  const bmp = Buffer.alloc(54 + row * height);
  bmp.write("BM", 0);
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(54, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(width, 18);
  // A positive height means the rows are stored from the bottom up, which makes no difference to a
  // picture of one colour.
  bmp.writeInt32LE(height, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  bmp.writeUInt32LE(row * height, 34);
  // A 24-bit BMP stores blue first, so the colour [200, 30, 30] is written as the bytes 30, 30,
  // 200.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bmp.set([b, g, r], 54 + y * row + x * 3);
  return bmp;
}

function photo(name: string, path: string): MediaItem {
  return localItem("object.item.imageItem.photo", name, path, "image/bmp");
}

function clip(name: string, path: string): MediaItem {
  return localItem("object.item.videoItem", name, path, "video/webm", { parentId: "videos" });
}

const shot = (name: string) => browser.shot(name);
/**
 * Waits for the view name the page itself carries, so a test goes on only when the browser has
 * drawn the screen, not as soon as the logic asked for it.
 */
const shown = (view: string) => page.waitForSelector(`#app[data-view="${view}"]`, { timeout: 10_000 });

/** The picture the viewer shows: the page's current image and what it decoded. */
const currentPicture = () =>
  page.evaluate(`(() => {
    const img = document.querySelector("[data-id=photo-stage] img[data-role=current]");
    return img ? { width: img.naturalWidth, height: img.naturalHeight } : undefined;
  })()`) as Promise<{ width: number; height: number } | undefined>;

/**
 * The callback runs inside the page, and only a plain copy of the two values comes back. Each call
 * is a fresh sample, so a test that waits for progress has to call it again.
 */
const videoElement = () =>
  page.locator("[data-id=video]").evaluate((node) => {
    const video = node as unknown as { currentTime: number; paused: boolean };
    return { currentTime: video.currentTime, paused: video.paused };
  });
/**
 * isVisible answers at once without waiting, which is why the checks for a closing player wrap it
 * in until.
 */
const videoLayerShown = () => page.locator("[data-id=video-layer]").isVisible();

describe("the page's players in a browser", () => {
  before(async () => {
    if (skip) return;
    opened = await openPageInBrowser("page-players-");
    ({ app, browser, page, quiet, media } = opened);
    // The three pictures differ in width (120, 90 and 64), so the decoded width alone tells which
    // one the viewer shows.
    writeFileSync(join(media, "red.bmp"), picture(120, 80, [200, 30, 30]));
    writeFileSync(join(media, "green.bmp"), picture(90, 160, [30, 200, 30]));
    writeFileSync(join(media, "blue.bmp"), picture(64, 64, [30, 30, 200]));
    copyFileSync(CLIP, join(media, "clip.webm"));
    // a clip of its own for the whole play: the one left part-way would ask to resume
    copyFileSync(CLIP, join(media, "whole.webm"));
    // The file exists and holds 4800 bytes of text, so playing it fails on its content and not
    // because it is missing.
    writeFileSync(join(media, "broken.webm"), Buffer.from("this is no video at all\n".repeat(200)));
  });

  // When the before hook returned early, opened is still undefined and is passed on as such.
  after(() => closePageInBrowser(opened));

  it("the photo viewer shows a local picture and steps to the next one", { skip }, async () => {
    await shown("Home");
    const photos = ["red", "green", "blue"].map((name) => photo(name, join(media, `${name}.bmp`)));
    // The view is pushed straight onto the navigator, with no browsing screen in between; index 0
    // starts at the red picture.
    qel.navigator!.pushView("PhotoPlayer", PhotoPlayer, { dataProvider: photos, index: 0 });
    await shown("PhotoPlayer");
    await until("the first picture", async () => (await currentPicture())?.width === 120);
    assert.equal((await currentPicture())?.height, 80);
    // once the drawing settled the viewer was asked for the full pictures, and the renderer holds three
    await until("the full pictures", () =>
      Object.values(app.host.state.photo?.slots ?? {}).some((slot) => slot?.full),
    );
    // One slot for each photo of the list, not just for the one on the stage.
    assert.equal(Object.keys(app.host.state.photo?.slots ?? {}).length, 3);
    // a full picture is measured anew once the page decoded it
    await until("the full picture measured", () => globalThis.QELPHOTOPLAYER?.getImageWidth("0") === 120);
    await shot("photo-viewer");

    await page.click('[data-view=PhotoPlayer] [data-id="onNextButtonClick"]');
    // Waiting for the width comes first, because the old picture may still be on the stage right
    // after the click. 90 by 160 is the green one.
    await until("the next picture", async () => (await currentPicture())?.width === 90);
    assert.equal((await currentPicture())?.height, 160);
    await page.click('[data-view=PhotoPlayer] [data-id="onPreviousButtonClick"]');
    await until("the first picture again", async () => (await currentPicture())?.width === 120);

    await page.keyboard.press("Escape");
    await shown("Home");
    // The photo state itself has to remain with an empty set of slots: were it gone, the optional
    // chain would give undefined and the comparison would fail.
    assert.deepEqual(app.host.state.photo?.slots, {}, "the viewer released its pictures");
    assert.equal(await page.locator("[data-id=photo-stage]").isVisible(), false);
  });

  it("a photo whose file is gone shows the not-found dialog", { skip }, async () => {
    await shown("Home");
    // Nothing writes gone.bmp, so the path points into the media folder but at no file.
    qel.navigator!.pushView("PhotoPlayer", PhotoPlayer, {
      dataProvider: [photo("gone", join(media, "gone.bmp"))],
      index: 0,
    });
    await shown("PhotoPlayer");
    await page.waitForSelector("[data-id=dialog]:has-text('Playing media not found')", { timeout: 10_000 });
    await page.click("[data-id=dialog-0]");
    await shown("Home");
    // Counting the elements is stricter than asking for visibility: a dialog merely hidden would
    // still count as one.
    assert.equal(await page.locator("[data-id=dialog]").count(), 0, "the pressed button closed the dialog");
  });

  it("a video handed to playVideo plays in the video element; Back closes it", { skip }, async () => {
    await shown("Home");
    qel.pal.playVideo({ selectedIndex: 0, dataProvider: [clip("A clip", join(media, "clip.webm"))] });
    // A moving playback position shows that the element really decodes and plays, which the host's
    // playing flag below could not show alone.
    await until("the video to play", async () => (await videoElement()).currentTime > 0.5);
    assert.ok(await videoLayerShown());
    assert.equal(app.host.state.videoContext?.video?.playing, true);
    // The optional chain gives undefined if the global is absent, so the type is checked before
    // the range.
    const id = globalThis.VUVIDEDUZERIVIVUZ?.getVideoPipeId();
    assert.ok(typeof id === "number" && id >= 1000, "the page's pipe is known to the main context");
    assert.equal(await page.locator("[data-id=video-title]").textContent(), "A clip");
    await shot("video-player");

    await page.keyboard.press("Escape");
    // The layer has to go first; the host's state and the main context's pipe id are read only
    // after Home is back.
    await until("the player to close", async () => !(await videoLayerShown()));
    await shown("Home");
    assert.equal(app.host.state.videoContext, undefined);
    // Strict equality with null also needs the global to be there still, since a missing one would
    // give undefined.
    assert.equal(globalThis.VUVIDEDUZERIVIVUZ?.getVideoPipeId(), null, "the main context forgot the page");
  });

  it("a video played to its end closes the player by itself", { skip }, async () => {
    await shown("Home");
    const whole = join(media, "whole.webm");
    qel.pal.playVideo({ selectedIndex: 0, dataProvider: [clip("A clip", whole)] });
    await until("the video to play", async () => (await videoElement()).currentTime > 0.2);
    // The clip lasts four seconds, so twenty leave room for a slow start. No key is pressed here:
    // the end of the clip alone has to close the layer.
    await until("the end to close the player", async () => !(await videoLayerShown()), 20_000);
    await shown("Home");
    // The record's key is the full path followed directly by the size in bytes: a file of 5000
    // bytes would end in "whole.webm5000".
    const key = `${whole}${statSync(whole).size}`;
    assert.equal(
      globalThis.QELPREFERENCESMENEGER?.isRecordExist?.(key),
      false,
      "a clip seen to its end keeps no point",
    );
  });

  // Each row gives the test's name, the file to play and the text the dialog must contain.
  // broken.webm was written by the before hook, while missing.webm never is.
  for (const [what, file, text] of [
    ["a file that is no video", "broken.webm", "Cannot play this video"],
    ["a file that is gone", "missing.webm", "Playing media not found"],
  ] as const) {
    it(`${what} reports the player's error, and the player closes`, { skip }, async () => {
      await shown("Home");
      qel.pal.playVideo({ selectedIndex: 0, dataProvider: [clip(file, join(media, file))] });
      await page.waitForSelector(`[data-id=video-dialog]:has-text('${text}')`, { timeout: 15_000 });
      // The extension is cut off for the screenshot's name, so broken.webm gives
      // "video-error-broken".
      await shot(`video-error-${file.replace(/\..*$/, "")}`);
      // the dialog's last button leaves the video stopped; Back closes the player
      const buttons = page.locator("[data-id=video-dialog] button");
      // nth counts from zero, so the last button is at the count minus one, however many the
      // dialog has.
      await buttons.nth((await buttons.count()) - 1).click();
      await until(
        "the dialog to go",
        async () => (await page.locator("[data-id=video-dialog]").count()) === 0,
      );
      // Pressed only once the dialog is gone, so that the key reaches the player and not a dialog
      // still open.
      await page.keyboard.press("Escape");
      await until("the player to close", async () => !(await videoLayerShown()));
      await shown("Home");
    });
  }
});
