// The controls of the page's screens in a real headless browser, used as a person uses them: bars
// dragged with the mouse reach the players, buttons show the state the logic holds and stay the same
// element while the screen keeps changing, a filling list does not swap the tile under the finger,
// the system's texts break their lines, and each screen fits a phone, 800 x 480 and a desktop.
// Without Chromium these are skipped with the reason. Screenshots go to .tmp/screens/.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { MusicPlayer } from "../../../../src/controllers/music/MusicPlayer.ts";
import { PhotoPlayer } from "../../../../src/controllers/photo/PhotoPlayer.ts";
import type { MediaItem } from "../../../../src/syslayer/mediaModel.ts";
import type { PageApp } from "../../../../src/host/node/page/pageApp.ts";
import { chromiumSkip, type HeadlessChromium } from "../../../support/chromium.ts";
import {
  closePageInBrowser,
  localItem,
  openPageInBrowser,
  until,
  type PageInBrowser,
} from "../../../support/pageInBrowser.ts";
import { tone } from "../../../support/tone.ts";
import { dragBar } from "../../../support/dragBar.ts";
import { misfits } from "../../../support/pageFit.ts";

/**
 * Truthy when the checks cannot run; the tests take it as their `skip` option, and `before` leaves
 * early on it.
 */
const skip = chromiumSkip("control checks in a browser");
/** A 4 s clip of 64 x 48 pixels (VP8 in WebM). */
const CLIP = join(import.meta.dirname, "..", "..", "..", "fixtures", "clip-4s.webm");

let app: PageApp;
let browser: HeadlessChromium;
let page: Page;
let media: string;
/**
 * Left undefined when nothing was opened, and handed to the closing helper in either case.
 */
let opened: PageInBrowser | undefined;

function song(title: string, path: string): MediaItem {
  return localItem("object.item.audioItem.musicTrack", title, path, "audio/wav", {
    album: "An album",
    artist: "An artist",
  });
}

/**
 * Waits for `data-switching` to be false as well as for the view's name, so that drags, taps and
 * screenshots come after the change of screens has ended.
 */
const shown = (view: string) =>
  page.waitForSelector(`#app[data-view="${view}"][data-switching="false"]`, { timeout: 10_000 });

/**
 * Includes the volume, because muting the music shows as a volume of 0 on this element.
 */
const audioElement = () =>
  page.locator("[data-id=audio]").evaluate((node) => {
    const audio = node as unknown as { currentTime: number; paused: boolean; volume: number };
    return { currentTime: audio.currentTime, paused: audio.paused, volume: audio.volume };
  });

/**
 * Runs in the page and copies plain values out. `muted` is read here because the video is muted by
 * that property, unlike the audio element.
 */
const videoElement = () =>
  page.locator("[data-id=video]").evaluate((node) => {
    const video = node as unknown as { currentTime: number; paused: boolean; volume: number; muted: boolean };
    return { currentTime: video.currentTime, paused: video.paused, volume: video.volume, muted: video.muted };
  });

/**
 * `from` and `to` are fractions of the bar's length, so 0.5 is its middle.
 */
const drag = (bar: Locator, from: number, to: number) => dragBar(page, bar, from, to);

/** The screen fits each size: nothing scrolls sideways; a screenshot of each for a person to look at. */
async function fitsEverySize(name: string): Promise<void> {
  // The helper returns a list of what does not fit, so a failed comparison with the empty list
  // prints the offending places. The callback takes one screenshot for each size, named after the
  // screen.
  assert.deepEqual(await misfits(page, (size) => browser.shot(`fit-${name}-${size}`)), [], name);
}

// One page and one application serve the whole group, in order, so what a test leaves on the
// screen is where the next begins.
describe("the page's controls in a browser", () => {
  before(async () => {
    if (skip) return;
    opened = await openPageInBrowser("page-controls-");
    ({ app, browser, page, media } = opened);
    // Two files of the same length give the player a list of two different songs; the clip is
    // copied beside them for the video test.
    writeFileSync(join(media, "tone.wav"), tone(30));
    writeFileSync(join(media, "second.wav"), tone(30));
    copyFileSync(CLIP, join(media, "clip.webm"));
  });

  after(() => closePageInBrowser(opened));

  it(
    "the music player's bars seek and set the volume; repeat and shuffle show the logic's state",
    { skip },
    async () => {
      await shown("Home");
      qel.navigator!.pushView("MusicPlayer", MusicPlayer, {
        dataProvider: [song("A tone", join(media, "tone.wav")), song("Another", join(media, "second.wav"))],
        index: 0,
      });
      await shown("MusicPlayer");
      await until("the song playing", async () => (await audioElement()).currentTime > 0.3);
      const view = page.locator("[data-view=MusicPlayer]");
      // The bar can still be disabled just after the song starts, and a disabled bar would take no
      // drag.
      await until("the bar enabled", () => view.locator("[data-id=seekBar]").isEnabled());
      assert.equal(await view.locator("[data-id=album]").textContent(), "An album");
      assert.equal(await view.locator("[data-id=artist]").textContent(), "An artist");
      // the now-playing list has both songs, the playing one marked
      assert.equal(await view.locator("[data-id=nowPlaying] li").count(), 2);
      // A locator that matches several elements makes `getAttribute` throw, so this also proves
      // that exactly one entry is marked as playing.
      assert.equal(
        await view.locator("[data-id=nowPlaying] li[aria-current=true]").getAttribute("data-entry"),
        "0",
      );

      // Starts near the left end, where the handle is just after the start. For a 30 s tone 0.6 is
      // 18 s, and the limit of 15 s leaves room for an inexact drop.
      await drag(view.locator("[data-id=seekBar]"), 0.05, 0.6);
      await until("the song at the dragged place", async () => (await audioElement()).currentTime > 15);
      // The audio element has moved by now; this asks the logic's player as well, in milliseconds,
      // so both sides have to agree on the seek.
      const position = Number(globalThis.QELPALAUDIOPLAYER!.getCurrentPos());
      assert.ok(position >= 15_000, `the player's position ${position}`);

      await drag(view.locator("[data-id=volumeBar]"), 0.9, 0.3);
      // The tolerance of 0.08 allows for the handle's width and for whole pixels, so any volume
      // between 0.22 and 0.38 passes.
      await until("the volume down", async () => Math.abs((await audioElement()).volume - 0.3) < 0.08);
      await view.locator("[data-id=mute]").click();
      await until("muted", async () => (await audioElement()).volume === 0);
      assert.equal(await view.locator("[data-id=mute]").getAttribute("aria-pressed"), "true");
      // The second tap has to bring back the dragged 0.3 and not full volume, so the rate from
      // before the muting must have been kept.
      await view.locator("[data-id=mute]").click();
      await until(
        "unmuted at the rate before",
        async () => Math.abs((await audioElement()).volume - 0.3) < 0.08,
      );

      // Pairs each button with the call by which the logic tells the screen its state.
      for (const [button, member] of [
        ["onRepeatButtonClick", "setRepeatState"],
        ["onShuffleButtonClick", "setShuffleState"],
      ] as const) {
        const shownState = () => view.locator(`[data-id=${button}]`).getAttribute("aria-pressed");
        // Reads the first argument of the call the host holds for this screen. `aria-pressed` is
        // text, so the value becomes "true" or "false"; a call that was not made counts as
        // "false".
        const held = () =>
          String(app.host.state.screens.QELMUSICPLAYERCONTROLLER?.calls[member]?.[0] === true);
        const before = await shownState();
        await view.locator(`[data-id=${button}]`).click();
        // Waiting for a change first keeps the comparison from passing on the state before the
        // tap.
        await until(`${button} to change`, async () => (await shownState()) !== before);
        assert.equal(await shownState(), held(), `${button} shows what the logic set`);
      }
      // the play state shows on its button
      await view.locator("[data-id=onPlayPauseButtonClick]").click();
      await until("paused", async () => (await audioElement()).paused);
      // The label names what a tap would do next, so a paused song shows "Play".
      await until(
        "the play button",
        async () =>
          (await view.locator("[data-id=onPlayPauseButtonClick]").getAttribute("aria-label")) === "Play",
      );
      await fitsEverySize("music-player");
      await page.keyboard.press("Escape");
      await shown("Home");
    },
  );

  it(
    "the music browser's mini control bar leads back to the player while music plays",
    { skip },
    async () => {
      await shown("Home");
      qel.navigator!.pushView("MusicPlayer", MusicPlayer, {
        dataProvider: [song("A tone", join(media, "tone.wav"))],
        index: 0,
      });
      await shown("MusicPlayer");
      await until("the song playing", async () => (await audioElement()).currentTime > 0.3);
      // Home and Music: the browser with the song still playing behind it
      await page.click("[data-view=MusicPlayer] [data-id=back]");
      await shown("Home");
      await page.click('[data-id="musicBtnClicked"]');
      await shown("MusicBrowser");
      const mini = page.locator("[data-id=miniBar]");
      // The bar is there only if the logic still counts the song as playing, so waiting for it
      // checks that leaving the player did not stop the music.
      await mini.waitFor({ timeout: 10_000 });
      await fitsEverySize("music-browser-mini-bar");
      const art = mini.locator("[data-id=onPlayingAlbumartButtonClick]");
      await art.click();
      // `count` looks once, without waiting: if the player is not on the screen at that moment,
      // the picture is tapped a second time.
      if (!(await page.locator("#app[data-view=MusicPlayer]").count())) await art.click();
      await shown("MusicPlayer");
      await page.keyboard.press("Escape");
    },
  );

  it(
    "the video bar seeks by dragging (START, MOVE, END) and sets the volume; its buttons stay put",
    { skip },
    async () => {
      // The test before ends inside the player with a single Escape, which leads to the music
      // browser; this one goes the rest of the way to Home.
      await page.keyboard.press("Escape");
      await shown("Home");
      // Starts the video through the platform's own call, so no browsing is needed to reach the
      // clip.
      qel.pal.playVideo({
        selectedIndex: 0,
        dataProvider: [localItem("object.item.videoItem", "A clip", join(media, "clip.webm"), "video/webm")],
      });
      await until("the video to play", async () => (await videoElement()).currentTime > 0.3);
      const barShown = () => page.locator("[data-id=video-bar]").isVisible();
      // The control bar can be hidden at any step, so it is looked at before each use and the
      // video tapped if it is gone. A tap with the bar in view is left out, as it is not needed to
      // reach the controls.
      if (!(await barShown())) await page.click("[data-id=video]");
      await until("the control bar", barShown);
      const playPause = page.locator("[data-id=video-bar] [data-id=PlayPause]");
      // the button stays the same element while the time moves on
      await playPause.evaluate((node) => Object.assign(node, { kept: true }));
      const time = page.locator("[data-id=video-time]");
      const from = await time.textContent();
      await until("the time moving on", async () => (await time.textContent()) !== from, 5_000);
      assert.equal(await playPause.evaluate((node) => (node as unknown as { kept?: boolean }).kept), true);
      // Paused before the drag, so that the position checked afterwards comes from the seek and
      // not from playing on.
      await playPause.click();
      await until("paused", async () => (await videoElement()).paused);
      if (!(await barShown())) await page.click("[data-id=video]");
      await drag(page.locator("[data-id=video-seek]"), 0.1, 0.75);
      // 0.75 of the 4 s clip is 3 s; half a second either way is accepted, so 2.5 to 3.5 s.
      await until(
        "the video at the dragged place",
        async () => Math.abs((await videoElement()).currentTime - 3) < 0.5,
      );

      if (!(await barShown())) await page.click("[data-id=video]");
      await drag(page.locator("[data-id=video-volume-bar]"), 0.95, 0.4);
      // Dragged to 0.4 with the same tolerance as the music player's bar.
      await until("the volume down", async () => Math.abs((await videoElement()).volume - 0.4) < 0.08);
      if (!(await barShown())) await page.click("[data-id=video]");
      await page.click("[data-id=video-mute]");
      // Here the element's `muted` property changes, so the check does not look at the volume.
      await until("muted", async () => (await videoElement()).muted);
      // Brought back once more, so that the bar is part of what is measured and photographed.
      if (!(await barShown())) await page.click("[data-id=video]");
      await fitsEverySize("video-player");
      await page.keyboard.press("Escape");
      // The video lies in a layer of its own, so its closing is seen by the layer's visibility and
      // not by waiting for a view. A layer that is gone from the page counts as not visible.
      await until(
        "the player to close",
        async () => !(await page.locator("[data-id=video-layer]").isVisible()),
      );
    },
  );

  it("a text of the system breaks its lines at <br/> and shows other markup as text", { skip }, async () => {
    await shown("Home");
    // The text mixes the one tag that has a meaning here, the line break, with tags and an
    // ampersand that must appear as they were written.
    globalThis.globeDialogJAVA.showBlockMessage(
      "Caption",
      "Browsing failure<br/>Error message: <b>bold</b> & <i>more</i>",
      "OK",
      () => undefined,
    );
    const text = page.locator("[data-id=dialog] p").first();
    await text.waitFor({ timeout: 10_000 });
    // Passed as a string and run in the page, where `document` exists; the doubled backslash
    // leaves `\n` for the page's own code. `innerText` gives a line break for a `br`, which
    // `textContent` would not.
    const seen = (await page.evaluate(`(() => {
      const node = document.querySelector("[data-id=dialog] p");
      return { lines: node.innerText.split("\\n"), breaks: node.querySelectorAll("br").length, elements: node.children.length };
    })()`)) as { lines: string[]; breaks: number; elements: number };
    assert.deepEqual(seen.lines, ["Browsing failure", "Error message: <b>bold</b> & <i>more</i>"]);
    assert.equal(seen.breaks, 1);
    // One child element in all, and one `br`, together prove that the `b` and `i` tags did not
    // become elements.
    assert.equal(seen.elements, 1, "no element but the line break");
    await fitsEverySize("dialog");
    // Closes the dialog by its first button, so that it does not cover the page in the next test.
    await page.click("[data-id=dialog-0]");
    await until("the dialog gone", async () => (await page.locator("[data-id=dialog]").count()) === 0);
  });

  it("a tap on a tile of a list that fills opens the item the tile showed", { skip }, async () => {
    await shown("Home");
    await page.click('[data-id="musicBtnClicked"]');
    await shown("MusicBrowser");
    const facade = globalThis.qel.MusicBrowserController as unknown as Record<string, unknown>;
    // Kept so that `finally` can put it back; the tests after this one need the real handler.
    const real = facade.onClickedItemByIndex;
    const taps: unknown[] = [];
    // Records the index in place of opening the item, so the screen stays on the list while the
    // test looks at it.
    facade.onClickedItemByIndex = (index: unknown) => void taps.push(index);
    // The test plays the logic's part and fills the list through the same object the logic uses,
    // which fixes the order and the moment of each row.
    const grid = globalThis.QELMUSICBROWSERCONTROLLER as unknown as Record<
      string,
      (...args: unknown[]) => void
    >;
    try {
      // two servers answered; a third answers first in the list while the finger is on the second
      grid.reloadBrowser!(2);
      grid.addData!(false, "", "First server", "", "");
      grid.addData!(true, "", "Second server", "", "");
      const tile = page.locator("[data-id=grid] li[data-row]", { hasText: "Second server" });
      await tile.waitFor({ timeout: 10_000 });
      await tile.evaluate((node) => Object.assign(node, { kept: true }));
      // The place is measured once, before the list changes, so the mouse stays where the second
      // server was shown at the press.
      const box = (await tile.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Pressed but not released: the refill below happens in the middle of the tap.
      await page.mouse.down();
      // The new first row pushes the others down, so "Second server" moves from row 1 to row 2
      // while the finger stays over row 1.
      grid.reloadBrowser!(3);
      grid.addData!(false, "", "Third server", "", "");
      grid.addData!(false, "", "First server", "", "");
      grid.addData!(true, "", "Second server", "", "");
      // The release has to come after the page has drawn the new order, or the test would be an
      // ordinary tap.
      await until(
        "the list refilled",
        async () =>
          (await page.locator("[data-id=grid] li[data-row] .title").allTextContents()).join() ===
          "Third server,First server,Second server",
      );
      await page.mouse.up();
      await until("the tap handled", () => taps.length > 0, 5_000);
      // The tap gives 2 although "First server" is now under the finger: what counts is the item
      // shown at the press, found at its present index. The index arrives from the page as text.
      assert.deepEqual(taps, ["2"], "the tap opened the second server, where it is now");
      // the tile under the finger stayed the same element while its row refilled
      const under = page.locator('[data-id=grid] li[data-row="1"]');
      // Rows keep their elements and change their contents, so the marked node is still row 1, now
      // with another title. Removing it during the press could lose the tap.
      assert.equal(await under.evaluate((node) => (node as unknown as { kept?: boolean }).kept), true);
    } finally {
      facade.onClickedItemByIndex = real;
    }
    // The three rows are still there, so the sizes are checked with a filled list.
    await fitsEverySize("music-browser");
    await page.keyboard.press("Escape");
    await shown("Home");
  });

  it("the screens without media fit each size", { skip }, async () => {
    await shown("Home");
    await fitsEverySize("home");
    await page.click('[data-id="aboutBtnClicked"]');
    await shown("About");
    await fitsEverySize("about");
    await page.click('[data-view=About] [data-id="openDMSSetting"]');
    await shown("DMSSetting");
    await fitsEverySize("settings");
    await page.keyboard.press("Escape");
    await shown("About");
    await page.keyboard.press("Escape");
    await shown("Home");
    // Both browsers are opened from Home and left with Escape, and the view's name also names the
    // screenshots.
    for (const [button, view] of [
      ["photoBtnClicked", "PhotoBrowser"],
      ["videoBtnClicked", "VideoBrowser"],
    ] as const) {
      await page.click(`[data-id="${button}"]`);
      await shown(view);
      await fitsEverySize(view);
      await page.keyboard.press("Escape");
      await shown("Home");
    }
    // No file of this name is written by these tests, so the viewer is measured with a picture it
    // cannot load.
    qel.navigator!.pushView("PhotoPlayer", PhotoPlayer, {
      dataProvider: [localItem("object.item.imageItem.photo", "gone", join(media, "gone.bmp"), "image/bmp")],
      index: 0,
    });
    await shown("PhotoPlayer");
    await fitsEverySize("photo-viewer");
    // A missing picture can bring up a dialog over the viewer. It is dismissed if it is there, and
    // the last wait expects Home to follow without a press of Back.
    if (await page.locator("[data-id=dialog-0]").count()) await page.click("[data-id=dialog-0]");
    await shown("Home");
  });
});
