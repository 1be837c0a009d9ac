// The video player's resume point on the page host, in a real headless browser: a clip left part-way
// with Back asks, when it is played again, whether to resume, and Resume starts the page's <video>
// where it was left. Without Chromium this is skipped with the reason.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { MediaItem } from "../../../../src/syslayer/mediaModel.ts";
import type { PageApp } from "../../../../src/host/node/page/pageApp.ts";
import { chromiumSkip } from "../../../support/chromium.ts";
import {
  closePageInBrowser,
  openPageInBrowser,
  until,
  type PageInBrowser,
} from "../../../support/pageInBrowser.ts";

/**
 * The before hook looks at this too, so that no browser is opened when the test is skipped.
 */
const skip = chromiumSkip("the video resume check in a browser");
/** A 4 s clip of 64 x 48 pixels (VP8 in WebM). */
const CLIP = join(import.meta.dirname, "..", "..", "..", "fixtures", "clip-4s.webm");
const QUESTION = "Do you wish to resume from where you stopped";

let opened: PageInBrowser | undefined;
let app: PageApp;
let page: Page;
let clipPath: string;

/**
 * Each start gets a new item, so the second one can be matched to the stored point by its path and
 * size but not by object identity.
 */
function clip(path: string): MediaItem {
  return Object.assign(new MediaItem(), {
    usn: "local_device",
    id: "clip",
    parentId: "videos",
    upnpClass: "object.item.videoItem",
    title: "A clip",
    resource: [{ protocolInfo: "http-get:*:video/webm:*", url: path, filepath: path }],
  });
}

/**
 * Asks the page's own element, which counts in seconds, while the stored points are in
 * milliseconds.
 */
const currentTime = () =>
  page
    .locator("[data-id=video]")
    .evaluate((node) => (node as unknown as { currentTime: number }).currentTime);
const layerShown = () => page.locator("[data-id=video-layer]").isVisible();
/**
 * The count comes first because innerText on a missing element would wait for it to appear; no
 * dialog gives the empty text instead.
 */
const dialogText = async () =>
  (await page.locator("[data-id=video-dialog]").count()) === 0
    ? ""
    : await page.locator("[data-id=video-dialog]").innerText();

/**
 * Returns only when the player's layer is gone, so the caller can look at the records next. With
 * 1.5 s of a 4 s clip the point lies well away from both the start and the end, where no point
 * would be kept.
 */
async function playAndLeaveWithBack(past: number): Promise<void> {
  qel.pal.playVideo({ selectedIndex: 0, dataProvider: [clip(clipPath)] });
  await until(`the clip past ${past} s`, async () => (await currentTime()) > past);
  await page.keyboard.press("Escape");
  await until("the player to close", async () => !(await layerShown()));
}

describe("the video player's resume point in a browser", () => {
  before(async () => {
    if (skip) return;
    opened = await openPageInBrowser("video-resume-");
    ({ app, page } = opened);
    clipPath = join(opened.media, "clip.webm");
    copyFileSync(CLIP, clipPath);
    await page.waitForSelector('#app[data-view="Home"]', { timeout: 10_000 });
  });

  after(() => closePageInBrowser(opened));

  it(
    "a clip left part-way asks on its next start, and Resume starts it where it was left",
    { skip },
    async () => {
      await playAndLeaveWithBack(1.5);
      const prefs = globalThis.QELPREFERENCESMENEGER!;
      // Path and size are joined without a separator, the same form that the records use as their
      // key.
      const key = `${clipPath}${statSync(clipPath).size}`;
      assert.equal(prefs.isRecordExist?.(key), true, "Back left a resume point for the path and size");
      // If the member were missing, Number would make NaN of undefined, and NaN fails both
      // comparisons below.
      const stored = Number(prefs.getResumePoint?.(key));
      // the host knows the position from the element's last time report
      assert.ok(stored >= 1000 && stored < 4000, `stored at ${stored} ms`);
      assert.equal(prefs.getPlayedPath(prefs.getPlayedFolderKey()), opened!.media);
      assert.equal(prefs.getPlayedPath(prefs.getPlayedFileKey()), key);

      qel.pal.playVideo({ selectedIndex: 0, dataProvider: [clip(clipPath)] });
      await until("the resume question", async () => (await dialogText()).includes(QUESTION));
      // Checked while the question is still open, on the host's state and not on the element.
      assert.equal(app.host.state.videoContext?.video?.playing, false, "nothing plays while it asks");
      await page.click("[data-id=video-dialog] button:has-text('Resume')");
      await until("the clip to play", async () => (await currentTime()) > 0);
      // The first reading above 0 tells the two starts apart: a clip begun afresh would read close
      // to 0, while one stored at 1600 ms must read at least 1.5 s. The 0.1 s allows for a start
      // slightly before the stored point.
      const first = await currentTime();
      assert.ok(first >= stored / 1000 - 0.1, `started at ${first} s, left at ${stored} ms`);

      await page.keyboard.press("Escape");
      await until("the player to close", async () => !(await layerShown()));
    },
  );
});
