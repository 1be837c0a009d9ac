// The application's page in a real headless browser: the page host serves it, the logic runs with the
// application's main page, and taps and keys in the page reach the logic. Without Chromium these are
// skipped with the reason. Screenshots go to .tmp/screens/ for a person to look at.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { MusicPlayer } from "../../../../src/controllers/music/MusicPlayer.ts";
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
import { tone } from "../../../support/tone.ts";

/**
 * Truthy when the browser checks cannot run. It is passed as the `skip` option of each test and
 * also looked at in `before`, since the hook would otherwise try to open a browser.
 */
const skip = chromiumSkip("page checks in a browser");

let app: PageApp;
let browser: HeadlessChromium;
let page: Page;
let quiet: CapturedConsole;
let media: string;
/**
 * Stays undefined when the checks are skipped or the opening fails, and `after` passes it on in
 * that state too.
 */
let opened: PageInBrowser | undefined;

function song(title: string, path: string): MediaItem {
  return localItem("object.item.audioItem.musicTrack", title, path, "audio/wav", {
    album: "Album",
    artist: "Artist",
  });
}

const shot = (name: string) => browser.shot(name);
/** What the page's audio element does. */
const audioElement = () =>
  page.locator("[data-id=audio]").evaluate((node) => {
    const audio = node as unknown as { currentTime: number; paused: boolean };
    return { currentTime: audio.currentTime, paused: audio.paused };
  });

/**
 * Waits for the view named on the page's root element and throws after 10 s, so it serves both as
 * a step and as a check.
 */
const shown = (view: string) => page.waitForSelector(`#app[data-view="${view}"]`, { timeout: 10_000 });

// The tests share one page and one running application, in order. Each starts by waiting for Home
// and goes back there at its end; a test that stops on another view makes the next ones fail.
describe("the application's page in a browser", () => {
  before(async () => {
    if (skip) return;
    opened = await openPageInBrowser("page-media-");
    ({ app, browser, page, quiet, media } = opened);
    // Written into the media folder of this run, where the song's path in the player test points.
    writeFileSync(join(media, "tone.wav"), tone(20));
  });

  after(() => closePageInBrowser(opened));

  it("opens on Home with the three module buttons", { skip }, async () => {
    await shown("Home");
    const labels = await page.locator("[data-view=Home] .modules button").allTextContents();
    assert.deepEqual(labels, ["Music", "Photo", "Video"]);
    await shot("home");
  });

  it("a tap on Photo pushes the photo browser; the Back key returns to Home", { skip }, async () => {
    await shown("Home");
    await page.click('[data-id="photoBtnClicked"]');
    await shown("PhotoBrowser");
    // The host runs in this process, so its own state can be compared with what the page shows.
    assert.equal(app.host.state.view, "PhotoBrowser");
    assert.equal(await page.locator("[data-view=PhotoBrowser] [data-id=grid]").count(), 1);
    // the library's top level names the module, and its messages read as words, never as keys or ids
    const title = await page.locator("[data-view=PhotoBrowser] [data-id=title]").textContent();
    // An underscore serves as the sign of a raw key or id, as such names have one and the words
    // meant for people do not.
    assert.doesNotMatch(title ?? "", /_/);
    const notes = await page.locator("[data-view=PhotoBrowser] [data-id=note]").allTextContents();
    for (const note of notes) assert.doesNotMatch(note, /_/);
    await shot("photo-browser");
    // Escape is what the page takes as the Back key.
    await page.keyboard.press("Escape");
    await shown("Home");
    assert.equal(app.host.state.view, "Home");
  });

  it("an entry the logic never handed over is dropped, even from the page itself", { skip }, async () => {
    await shown("Home");
    // Remembers how much console output there was, so that the search below looks at lines written
    // after this point.
    const before = quiet.lines.length;
    // Posts from inside the page, so the request has the page's own origin and address. What must
    // stop it is the entry's name, which the logic has not given to the page.
    const status = await page.evaluate(async () => {
      const reply = await fetch("input", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ entry: "qel.navigator.popView", args: [] }),
      });
      return reply.status;
    });
    // The answer is 204 even though the entry is dropped, so the status proves nothing about it;
    // the host's console line does.
    assert.equal(status, 204);
    // A proper tap still works right after the dropped entry.
    await page.click('[data-id="photoBtnClicked"]');
    await shown("PhotoBrowser");
    assert.ok(
      quiet
        .texts()
        .slice(before)
        .some((line) => line.includes('ignored "qel.navigator.popView"')),
      "the host says it ignored the entry",
    );
    await page.keyboard.press("Escape");
    await shown("Home");
  });

  it(
    "the music player plays a local song on the page's audio element and shows its title",
    { skip },
    async () => {
      await shown("Home");
      // The logic's globals live in this process, so the test can push the player directly,
      // without browsing to a song first.
      qel.navigator!.pushView("MusicPlayer", MusicPlayer, {
        dataProvider: [song("A tone", join(media, "tone.wav"))],
        index: 0,
      });
      await shown("MusicPlayer");
      // A position past 0.5 s shows that the browser really decodes and plays the file, which a
      // state of `Playing` alone would not.
      await until("the song playing", async () => (await audioElement()).currentTime > 0.5, 15_000);
      assert.equal(app.host.state.audio?.playing, true);
      assert.equal(globalThis.QELPALAUDIOPLAYER?.getCurStatus(), "Playing");
      await page.waitForSelector("[data-view=MusicPlayer] [data-id=title]:text('A tone')", {
        timeout: 10_000,
      });
      await shot("music-player");
      // while the position moves on, the screen's elements are changed in place, not drawn anew
      const playPause = page.locator('[data-view=MusicPlayer] [data-id="onPlayPauseButtonClick"]');
      const position = page.locator("[data-view=MusicPlayer] [data-id=position]");
      // Puts a mark on the DOM node itself. A node drawn anew would come without it.
      await playPause.evaluate((node) => Object.assign(node, { kept: true }));
      const from = await position.textContent();
      // The text has to change before the mark is read again; without an update in between, the
      // check would pass for any way of drawing.
      await until("the position moving on", async () => (await position.textContent()) !== from, 10_000);
      assert.equal(await playPause.evaluate((node) => (node as unknown as { kept?: boolean }).kept), true);
      await playPause.click();
      // The pause travels from the page's button through the logic and back to the audio element,
      // so it is awaited and not read at once.
      await until("the song paused", async () => (await audioElement()).paused, 10_000);
      assert.equal(globalThis.QELPALAUDIOPLAYER?.getCurStatus(), "Paused");
      await page.keyboard.press("Escape");
      await shown("Home");
    },
  );

  it("About shows the version and opens the settings; Back returns through both", { skip }, async () => {
    await shown("Home");
    await page.click('[data-id="aboutBtnClicked"]');
    await shown("About");
    const version = await page.locator("[data-view=About] [data-id=version]").textContent();
    // Any digit will do, so that a new version number does not break the test.
    assert.match(version ?? "", /\d/);
    await shot("about");
    await page.click('[data-view=About] [data-id="openDMSSetting"]');
    await shown("DMSSetting");
    assert.equal(await page.locator("[data-view=DMSSetting] input[type=checkbox]").count(), 5);
    await shot("settings");
    // Two presses of Back undo the two views in reverse order, with a wait between them so that
    // the second press meets About.
    await page.keyboard.press("Escape");
    await shown("About");
    await page.keyboard.press("Escape");
    await shown("Home");
  });
});
