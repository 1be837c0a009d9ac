// The main context and the video-player context side by side: the video context runs in a thread of
// its own with real timers, as on the real host; the main context runs on the mocked clock, which the
// test moves on while it waits for the other thread.

import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { VideoBrowser } from "../../../src/controllers/browsers/VideoBrowser.ts";
import { FakeVideoContext } from "../../../src/host/fake/fakeVideoContext.ts";
import type { AppContext } from "../../support/app.ts";
import { openVideoFolder } from "../../support/videoBrowser.ts";
import { advance } from "../../support/dmc.ts";

/** How long the test waits for the other context at most (real time). */
const WAIT_MS = 20_000;

let ctx: AppContext | undefined;
let video: FakeVideoContext;

beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(async () => {
  await video?.dispose();
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

/** Moves the main context's clock on while the video thread works, until cond holds. */
async function until(what: string, cond: () => boolean): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    mock.timers.tick(5);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The video browser on its folder, with the host's video player in its own thread. */
function openMovies(): VideoBrowser {
  const opened = openVideoFolder({
    core: { playVideo: (launch: string) => video.playVideo(launch) },
    prepare: (host, hub) => {
      video = new FakeVideoContext(host, hub, { resumeStyle: "StartOver" });
    },
  });
  ctx = opened.ctx;
  return opened.browser;
}

describe("two contexts: the video browser and the video player", () => {
  it("plays the tapped row, feeds the page, relays a question, closes and launches again", async () => {
    const browser = openMovies();
    browser.onClickedItemByIndex(3);
    await until("the first item to play", () => video.played().length === 1);
    assert.match(video.played()[0]!, /3\.mp4$/);
    assert.equal(video.opened, 1);

    // the page asked for rows from 3 on and learned the next one; Next plays it
    await until("the browser to know the page", () => browser.fromPipeId !== undefined);
    assert.equal(globalThis.VUVIDEDUZERIVIVUZ!.getVideoPipeId(), browser.fromPipeId);
    video.press("Next");
    await until("the next item", () => video.played().length === 2);
    assert.match(video.played()[1]!, /4\.mp4$/);

    // the home screen's renderer question reaches the page and its answer comes back
    const answers: unknown[] = [];
    browser.dmrPermissionCheck(true, (v) => answers.push(v), "Living room");
    await until("the page's question", () =>
      video.calls.some((c) => c.method === "showDialog" && String(c.args[1]).includes("Living room")),
    );
    video.answer("OK");
    await until("the answer", () => answers.length === 1);
    assert.deepEqual(answers, [1]);

    // closing the player tells the main context, which forgets the page
    video.press("Exit");
    await until("the close", () => video.closed === 1);
    advance(30);
    assert.equal(browser.fromPipeId, undefined);
    const id = globalThis.VUVIDEDUZERIVIVUZ!.getVideoPipeId();
    assert.ok(id === null || Number(id) < 0, "no player is open");

    // a new launch opens the page again
    browser.onClickedItemByIndex(5);
    await until("the second player", () => video.opened === 2 && video.played().length === 1);
    assert.match(video.played()[0]!, /5\.mp4$/);
  });
});
