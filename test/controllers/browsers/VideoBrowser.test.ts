/*
 * Checks how a video browser and the player page it launches talk to each other through pipes.
 * Each test opens the browser with openMovies, which also binds a second pipe end that plays the
 * page; fromPage then sends messages in, and page.messages() shows what came back. Launches and
 * browse requests are read from the calls recorded by the host. Time is mocked, so replies and
 * dialogs appear only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { VideoBrowser } from "../../../src/controllers/browsers/VideoBrowser.ts";
import type { PipeHub, PipeEnd } from "../../../src/host/pipeHub.ts";
import type { AppContext } from "../../support/app.ts";
import { openVideoFolder, serveLocal } from "../../support/videoBrowser.ts";
import { advance } from "../../support/dmc.ts";

let ctx: AppContext | undefined;
/** The video page's end of the pipes. */
let page: PipeEnd;
let pageId: number;

// The clock has to be mocked before a test opens the browser, or timers started while opening
// would run in real time and advance could not drive them.
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  // A test that stops its own context sets ctx to undefined, which makes this a no-op instead of a
  // second stop.
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

/** The video browser on its folder, with an end of the pipe hub standing in for the video page. */
function openMovies(): VideoBrowser {
  const opened = openVideoFolder({ core: { playVideo: () => undefined } });
  ctx = opened.ctx;
  hub = opened.hub;
  page = hub.end("video page");
  pageId = page.bind();
  return opened.browser;
}

let hub: PipeHub;

function serve(container: string): void {
  serveLocal(ctx!, container);
}

function launches(): Record<string, unknown>[] {
  return ctx!.host.callsTo("QELPALCORE", "playVideo").map((c) => JSON.parse(c.args[0] as string));
}

/** The page writes to the browser. */
function fromPage(browser: VideoBrowser, message: object): void {
  // The browser is given the page's own pipe id as the sender, the address to which its answers
  // can go. Advancing afterwards lets the message and any reply be delivered before the caller
  // asserts.
  page.write(browser.myPipeId, JSON.stringify({ fromPipeId: pageId, ...message }));
  advance(30);
}

describe("the video browser and the video page", () => {
  it("launches the player at the tapped row with the whole list and its own pipe", () => {
    const browser = openMovies();
    browser.onClickedItemByIndex(3);
    advance(30);
    const [args] = launches();
    assert.equal(args!.selectedIndex, 3);
    assert.equal((args!.dataProvider as unknown[]).length, 45);
    assert.equal(args!.toPipeId, browser.myPipeId);
    assert.equal(args!.isDmrMode, false);
  });

  it("a tap while browse work is pending waits for its cancellation; Cancel opens nothing", () => {
    for (const press of [undefined, "Cancel"]) {
      const browser = openMovies();
      // Starts browse work that is still unfinished when the row is tapped, which is what holds
      // the launch back.
      browser.myCDSBrowser.browseByIndexes(30, 40, true);
      advance(30);
      browser.onClickedItemByIndex(3);
      // One millisecond is enough for the waiting dialog to show but not for the launch, so the
      // state in between can be checked.
      advance(1);
      assert.equal(ctx!.widget.current?.text, "Preparing media files...");
      assert.equal(launches().length, 0);
      if (press) ctx!.widget.pressLabel(press);
      advance(50);
      assert.equal(launches().length, press ? 0 : 1);
      // Each round opens a new browser and overwrites ctx, so the old context is stopped here
      // while it can still be reached.
      ctx!.stop();
    }
    ctx = undefined;
  });

  it("feeds loaded rows one by one and asks the engine for the first missing ones", () => {
    const browser = openMovies();
    // Rows 25 to 29 are already loaded, so they arrive as five messages of one item each. Row 30
    // is the first missing one, and the browse request must start there.
    fromPage(browser, { startingIndex: 25 });
    const items = page.messages() as { mediaArray: { title: string }[]; lastStartIndex: number }[];
    assert.deepEqual(
      items.map((m) => [m.lastStartIndex, m.mediaArray.map((i) => i.title)]),
      [25, 26, 27, 28, 29].map((i) => [i, [`clip ${i}`]]),
    );
    const browse = ctx!.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").at(-1)!;
    assert.deepEqual([browse.args[0], Number(browse.args[1])], ["movies", 30]);
    serve("movies");
    advance(100);
    const later = (page.messages() as { mediaArray: unknown[]; lastStartIndex: number }[]).at(-1)!;
    assert.equal(later.lastStartIndex, 30, "a later page goes to the player whole");
    assert.ok(later.mediaArray.length >= 10);
  });

  it("relays both permission questions while a player is known, and not after it closed", () => {
    const browser = openMovies();
    const answers: unknown[] = [];
    browser.dmrPermissionCheck(true, (v) => answers.push(v), "Living room");
    advance(30);
    assert.equal(page.received.length, 0, "no player known yet");
    // Any request from the page makes the player known. Starting at 44, the last of the 45 rows,
    // keeps the traffic small.
    fromPage(browser, { startingIndex: 44 });
    browser.dmrPermissionCheck(true, (v) => answers.push(v), "Living room");
    advance(30);
    assert.deepEqual(page.messages().at(-1), { dmrPermissionCheck: 1, dmcName: "Living room" });
    fromPage(browser, { dmrPermissionCheck: 1 });
    let allowed = 0;
    browser.dmsPermissionCheck(
      () => allowed++,
      () => allowed--,
      "Tablet",
    );
    advance(30);
    assert.deepEqual(page.messages().at(-1), { dmsPermissionDialog: true, dmcName: "Tablet" });
    fromPage(browser, { dmsPermissionAllow: true });
    assert.deepEqual([answers, allowed], [[1], 1]);
    fromPage(browser, { dmr: { result: true, command: "getPlayState", values: "PLAYING" } });
    // Counted after the player's last message, so the difference below covers only what is sent
    // once the player has finished.
    const before = page.received.length;
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onVideoPlayerFinish");
    advance(30);
    browser.dmrPermissionCheck(false);
    advance(30);
    assert.equal(page.received.length - before, 0, "the closed player is forgotten");
  });

  it("unbinds its pipe when it is cleaned up", () => {
    const browser = openMovies();
    // Kept before cleanup so that the later lookup asks about the same pipe.
    const id = browser.myPipeId;
    assert.ok(hub.ownerOf(id));
    browser.cleanup();
    assert.equal(hub.ownerOf(id), undefined);
  });
});
