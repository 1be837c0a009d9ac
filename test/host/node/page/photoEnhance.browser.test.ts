// The photo viewer's enhancements on the real host, in headless Chromium, tapped as a person does: a
// photo of the device's own library opened from the photo browser, brightened by an enhancement (the
// pixels the page shows change), saved as a new file, and listed by the photo browser afterwards.
// Without Chromium this is skipped with the reason. Screenshots go to .tmp/screens/.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { HeadlessChromium } from "../../../support/chromium.ts";
import { chromiumSkip } from "../../../support/chromium.ts";
import { warmPicture } from "../../../support/mediaFiles.ts";
import {
  closePageInBrowser,
  openPageInBrowser,
  until,
  type PageInBrowser,
} from "../../../support/pageInBrowser.ts";

/**
 * Given to the test as its skip option and checked by the before hook, so no library is built when
 * there is no browser.
 */
const skip = chromiumSkip("photo enhancement checks in a browser");

let browser: HeadlessChromium;
let page: Page;
let media: string;
let opened: PageInBrowser | undefined;

/**
 * Also waits until the page has finished switching views, so that a tap does not land on a screen
 * still changing.
 */
const shown = (view: string) =>
  page.waitForSelector(`#app[data-view="${view}"][data-switching="false"]`, { timeout: 15_000 });
/**
 * Returns the titles present at that moment without waiting for any, so callers repeat it through
 * until.
 */
const gridTitles = () => page.locator("[data-id=grid] li[data-row] .title").allTextContents();
/**
 * The pattern is anchored so that "harbour" does not match "harbour-bright". The title goes into
 * it unescaped, so it must hold no characters special to a regular expression.
 */
const tapRow = (title: string) =>
  page
    .locator("[data-id=grid] li[data-row]", {
      has: page.locator(".title", { hasText: new RegExp(`^${title}$`) }),
    })
    .first()
    .click({ timeout: 15_000 });

/** The picture the viewer shows, as the page decoded it: its address, size and mean brightness. */
const currentPicture = () =>
  page.evaluate(`(() => {
    const img = document.querySelector("[data-id=photo-stage] img[data-role=current]");
    if (!img || !img.complete || img.naturalWidth === 0) return undefined;
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d");
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    return { src: img.getAttribute("src"), width: img.naturalWidth, brightness: sum / (data.length / 4) };
  })()`) as Promise<{ src: string; width: number; brightness: number } | undefined>;

describe("the photo viewer's enhancements in a browser", () => {
  before(async () => {
    if (skip) return;
    // The library option is what makes opened.library available for the rescan below.
    opened = await openPageInBrowser("photo-enhance-", { library: true });
    ({ browser, page, media } = opened);
    mkdirSync(join(media, "Trip"));
    writeFileSync(join(media, "Trip", "harbour.jpg"), await warmPicture(320, 240));
    // The index is refreshed after the photo is written and before the test starts, so the folder
    // can be found in the photo browser.
    await opened.library!.index.rescan();
  });

  after(() => closePageInBrowser(opened));

  it(
    "an enhancement changes the shown picture, and Save As adds a file the library lists",
    { skip },
    async () => {
      await shown("Home");
      await page.click('[data-id="photoBtnClicked"]');
      await shown("PhotoBrowser");
      await page.click('[data-view=PhotoBrowser] [data-id="tab-local"]');
      await until("the library's folder", async () => (await gridTitles()).includes("Trip"));
      await tapRow("Trip");
      await until("the photo", async () => (await gridTitles()).includes("harbour"));
      await tapRow("harbour");
      await shown("PhotoPlayer");
      let picture = await currentPicture();
      // The condition stores each sample in picture, so afterwards it holds the very one that
      // passed.
      await until("the photo shown", async () => (picture = await currentPicture())?.width === 320);
      // Kept as the state to compare with, since picture is overwritten during the next wait.
      const before = picture!;

      await page.click('[data-view=PhotoPlayer] [data-id="onMagicButtonClick"]');
      await page.click('[data-view=PhotoPlayer] [data-id="onAutoLightingButtonClick"]');
      // The address must differ and the mean brightness must rise by more than 20 on a scale of 0
      // to 255: from 100, a value of 120 is not enough but 121 is. A picture still loading gives
      // undefined and just prolongs the wait.
      await until(
        "the enhanced picture",
        async () =>
          (picture = await currentPicture()) !== undefined &&
          picture.src !== before.src &&
          picture.brightness > before.brightness + 20,
        30_000,
      );
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot("photo-enhanced");

      await page.click('[data-view=PhotoPlayer] [data-id="onSaveAsButtonClick"]');
      const field = page.locator("[data-id=entryDialog] input");
      assert.equal(await field.inputValue(), "harbour", "the photo's name is proposed");
      // fill replaces the proposed name and does not append to it. The name is typed without an
      // extension, and the file expected below ends in .jpg.
      await field.fill("harbour-bright");
      await page.click("[data-id=entryDialog] [data-id=ok]");
      const saved = join(realpathSync(media), "Trip", "harbour-bright.jpg");
      // Both signs are needed: the file on disk shows the save, and a count of 2 shows that the
      // viewer's list took in the new photo beside the original.
      await until(
        "the saved photo shown",
        async () => {
          const count = await page.locator("[data-view=PhotoPlayer] [data-id=count]").textContent();
          return existsSync(saved) && count === "2";
        },
        30_000,
      );
      // Checked after the wait, when the save is complete and its dialog should have closed.
      assert.equal(opened!.app.host.state.dialog, undefined, "the progress dialog is gone");

      await page.click('[data-view=PhotoPlayer] [data-id="back"]');
      await shown("PhotoBrowser");
      // The test asks for no rescan here, so the new title has to reach the listing through the
      // save itself.
      await until("the new file listed", async () => (await gridTitles()).includes("harbour-bright"));
      await shot("photo-saved-listed");
    },
  );
});

/**
 * Defined below the suite that uses it. This works because shot is called only inside the test's
 * body, which runs after the whole module has been evaluated; a call while the suite is being
 * declared would throw.
 */
const shot = (name: string) => browser.shot(name);
