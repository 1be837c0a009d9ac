/*
 * Plays the video page's part against the real video browser: the tests tap rows, read the launch
 * arguments and exchange JSON messages over a fake pipe hub. openMovies binds the page's pipe,
 * starts the app on that same hub and walks into a folder of 45 clips, leaving ctx, hub, page and
 * pageId set for the test. From there fromPage carries messages to the browser, page.messages
 * shows its replies, and serve answers the local store's browse requests. The browser learns which
 * pipe to answer from the page's first message, so the tests of replies have the page speak first.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { VideoBrowser } from "../../src/controllers/VideoBrowser.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import type { StoreEntry } from "../../src/host/fake/fakeLocalMediaStore.ts";
import { FakePipeHub, type PipeEnd } from "../../src/host/fake/fakePipeHub.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { installFakePipeRegistry } from "../../src/host/fake/fakePipeRegistry.ts";
import { startApp, type AppContext } from "../support/app.ts";
import { advance } from "../support/dmc.ts";

const LOCAL = "id_medialibrary_video_localmedia";

let ctx: AppContext;
let hub: FakePipeHub;
/** The video page's end of the pipes. */
let page: PipeEnd;
let pageId: number;

beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx?.stop();
  mock.timers.reset();
});

const clip = (i: number): StoreEntry => ({
  id: `clip-${i}`,
  upnpclass: "object.item.videoItem",
  title: `clip ${i}`,
  res: [{ url: `/sdcard/Movies/${i}.mp4`, mimetype: "video/mp4" }],
});

/** Home, then its video button: the video browser on top, showing the folder of 45 clips. */
function openMovies(options: { recorder?: boolean } = {}): VideoBrowser {
  // The hub and the page's bound pipe come before the app, because the pipe manager installed
  // below has to join the same hub for the two ends to meet.
  hub = new FakePipeHub();
  page = hub.end("video page");
  pageId = page.bind();
  ctx = startApp({
    containers: {
      [LOCAL]: [{ id: "movies", upnpclass: "object.container", title: "Movies", childCount: 45 }],
      movies: Array.from({ length: 45 }, (_, i) => clip(i)),
    },
    core: { playVideo: () => undefined },
    prepare: (host) => {
      new FakePipeManager(host, { hub });
      installFakePipeRegistry(host);
      if (options.recorder === false) host.install("QELPALSYSUTIL_OFF", {});
    },
  });
  new FakeBrowserScreen(ctx.host, "video");
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  ctx.homeScreen.press("videoBtnClicked");
  advance(20);
  ctx.layout!.endAnimation();
  advance(20);
  const top = qel.navigator!.getCurrentView()!;
  assert.equal(top.view, "VideoBrowser");
  serve(LOCAL);
  // Row 0 of the video root is the Movies folder. The click makes the browser request that folder,
  // and the request must be on record before serve looks for it.
  (top.controller as VideoBrowser).onClickedItemByIndex(0);
  advance(20);
  serve("movies");
  return top.controller as VideoBrowser;
}

function serve(container: string): void {
  // Takes the latest browse of this container, since a folder is asked for again as further pages
  // are needed. With no such request on record the lookup fails, so the step that triggers the
  // browse has to come first.
  const call = ctx.host
    .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
    .filter((c) => c.args[0] === container)
    .at(-1)!;
  const ticket = call.args[3] as string;
  for (const id of ctx.store.sendPage(ticket)) ctx.store.sendThumbnail(ticket, id);
  advance(30);
}

function launches(): Record<string, unknown>[] {
  // The host call takes one JSON string, parsed here so that tests can check single launch
  // arguments.
  return ctx.host.callsTo("QELPALCORE", "playVideo").map((c) => JSON.parse(c.args[0] as string));
}

/** The page writes to the browser. */
function fromPage(browser: VideoBrowser, message: object): void {
  // fromPipeId is the page's return address: the browser's later messages arrive at the pipe named
  // here.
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
    // The first pass lets the wait run out and expects one launch; the second presses Cancel and
    // expects none. Each pass starts its own app and stops it at the end.
    for (const press of [undefined, "Cancel"]) {
      const browser = openMovies();
      // This request for further rows is left unanswered, so the tap below meets pending browse
      // work.
      browser.myCDSBrowser.browseByIndexes(30, 40, true);
      advance(30);
      browser.onClickedItemByIndex(3);
      // One millisecond is enough to bring up the waiting dialog but not to finish the
      // cancellation, so no launch may be on record yet.
      advance(1);
      assert.equal(ctx.widget.current?.text, "Preparing media files...");
      assert.equal(launches().length, 0);
      if (press) ctx.widget.pressLabel(press);
      advance(50);
      assert.equal(launches().length, press ? 0 : 1);
      ctx.stop();
    }
    // Both apps are already stopped; clearing ctx keeps the afterEach hook from stopping the last
    // one twice.
    ctx = undefined as unknown as AppContext;
  });

  it("feeds loaded rows one by one and asks the engine for the first missing ones", () => {
    const browser = openMovies();
    // The first page loaded rows 0 to 29. Starting at 25, the browser sends rows 25, 26, 27, 28
    // and 29 in five messages of one clip each, then asks the store for row 30.
    fromPage(browser, { startingIndex: 25 });
    const items = page.messages() as { mediaArray: { title: string }[]; lastStartIndex: number }[];
    assert.deepEqual(
      items.map((m) => [m.lastStartIndex, m.mediaArray.map((i) => i.title)]),
      [25, 26, 27, 28, 29].map((i) => [i, [`clip ${i}`]]),
    );
    const browse = ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").at(-1)!;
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
    // Any message from the page makes the player known; 44 is the last row of the 45.
    fromPage(browser, { startingIndex: 44 });
    browser.dmrPermissionCheck(true, (v) => answers.push(v), "Living room");
    advance(30);
    assert.deepEqual(page.messages().at(-1), { dmrPermissionCheck: 1, dmcName: "Living room" });
    fromPage(browser, { dmrPermissionCheck: 1 });
    // Allowing adds one and refusing takes one away, so the final 1 fits a single grant with no
    // refusal.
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
    // Counted before the finish callback, so a message sent by the finish itself would show up in
    // the difference as well.
    const before = page.received.length;
    ctx.host.entry("QELPALNATIVECALLBACK", "_onVideoPlayerFinish");
    advance(30);
    browser.dmrPermissionCheck(false);
    advance(30);
    assert.equal(page.received.length - before, 0, "the closed player is forgotten");
  });

  it("unbinds its pipe when it is cleaned up", () => {
    const browser = openMovies();
    const id = browser.myPipeId;
    // Checked before the cleanup too, or the undefined owner afterwards would prove nothing about
    // the unbinding.
    assert.ok(hub.ownerOf(id));
    browser.cleanup();
    assert.equal(hub.ownerOf(id), undefined);
  });
});
