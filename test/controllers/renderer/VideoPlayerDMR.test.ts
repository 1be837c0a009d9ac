/*
 * Runs the renderer-control screen against a simulated media renderer and checks both sides: the
 * UPnP actions the renderer receives and the values the screen is given to show. A typical test
 * pushes a list of items, lets the mocked clock run three seconds so that the first one is
 * playing, and then changes the renderer's state, queues poll answers or presses a control. Timers
 * fire only when the clock is advanced, so the amounts mirror the timing under test: half a second
 * between items, 0.3 s between retries of a state check, 800 ms between position answers.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { advance } from "../../support/dmc.ts";
import { AVT, RCS } from "../../support/fakeRenderer.ts";
import {
  photo,
  pushRendererScreen,
  rendererGoes as goes,
  shown,
  startRendererScreen,
  track,
  type RendererScreenContext,
} from "../../support/rendererScreen.ts";
import type { VideoPlayerDMR } from "../../../src/controllers/renderer/VideoPlayerDMR.ts";

let ctx: RendererScreenContext;
beforeEach(() => {
  // The timers are mocked before the screen starts, so that timers set during the start already
  // follow the mocked clock. For the same reason the context is stopped before the real timers
  // come back.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startRendererScreen();
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const sentUris = () => ctx.renderer.callsOf("SetAVTransportURI").map((c) => c.args.CurrentURI);
/** The renderer's transport moves on by itself and says so in an event. */
/** Moves the clock on in steps of a poll until the condition holds (bounded). */
function advanceUntil(condition: () => boolean, max = 60_000): void {
  // The condition is tested before each 100 ms step, so no time passes if it already holds. With
  // the default limit the loop gives up after 600 steps, and the assertion then fails the test
  // instead of letting it hang.
  for (let t = 0; t < max && !condition(); t += 100) advance(100);
  assert.ok(condition(), "the awaited step came");
}

const rendererGoes = (state: string) => goes(ctx, state);

describe("the renderer-control screen, item by item", () => {
  it("plays the first item, shows it, and goes to the next item when one ends; after the last, nothing more", () => {
    pushRendererScreen(ctx, [track(1), track(2)]);
    advance(3_000);
    assert.deepEqual(sentUris(), ["http://10.0.0.9/t1.mp3"]);
    assert.deepEqual(shown(ctx, "setTitle").slice(0, 1), ["Track 1"]);
    assert.deepEqual(shown(ctx, "setPlayFromTitle"), ["Den server"]);
    assert.deepEqual(shown(ctx, "setPlayToTitle"), [ctx.renderer.dmr.name]);
    assert.deepEqual(shown(ctx, "setDuration").slice(0, 1), ["00:03:20"]);
    assert.equal(shown(ctx, "togglePlayPause").at(-1), false, "Pause is offered while it plays");
    rendererGoes("STOPPED");
    advance(400);
    // Only 400 ms have passed since the item ended, 100 ms less than the pause between items.
    assert.equal(sentUris().length, 1, "the next item waits half a second");
    advance(3_000);
    assert.deepEqual(sentUris(), ["http://10.0.0.9/t1.mp3", "http://10.0.0.9/t2.mp3"]);
    assert.equal(shown(ctx, "setTitle").at(-1), "Track 2");
    rendererGoes("STOPPED");
    advance(5_000);
    assert.equal(sentUris().length, 2);
  });

  it("leaving sends Stop at once and Pause a turn later", () => {
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    const before = ctx.renderer.calls.length;
    ctx.screen.press("backBtnClicked");
    advance(100);
    const after = ctx.renderer
      .actions()
      .slice(before)
      .filter((a) => a === "Stop" || a === "Pause");
    assert.deepEqual(after, ["Stop", "Pause"]);
    assert.equal(ctx.renderer.subscribeRequests(AVT, "unsubscribe").length, 1);
    const polls = ctx.renderer.callsOf("GetPositionInfo").length;
    // Three seconds are room for at least three polls at 800 ms, so a poll timer that outlived the
    // screen would raise the count.
    advance(3_000);
    assert.equal(ctx.renderer.callsOf("GetPositionInfo").length, polls, "no polls after leaving");
  });

  it("another control point takes the renderer: the dialog shows once, and leaving sends neither Pause nor Stop", () => {
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    rendererGoes("TRANSITIONING");
    // Changed before PLAYING is reported, so that a GetMediaInfo asked on that report is already
    // answered with a URI the screen never sent.
    ctx.renderer.mediaUri = "http://10.0.0.77/other.mp3";
    rendererGoes("PLAYING");
    assert.equal(
      ctx.widget.current?.text,
      "Someone else is controlling this Digital Media Renderer. Click OK to back.",
    );
    rendererGoes("STOPPED");
    rendererGoes("PLAYING");
    const before = ctx.renderer.calls.length;
    ctx.widget.pressLabel("OK");
    advance(2_000);
    assert.deepEqual(
      ctx.renderer
        .actions()
        .slice(before)
        .filter((a) => ["Stop", "Pause", "GetMediaInfo"].includes(a)),
      [],
    );
    assert.equal(qel.navigator!.getCurrentView()!.view, "Home");
  });

  it("the renderer playing what the screen sent is not taken for another controller", () => {
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    rendererGoes("PAUSED_PLAYBACK");
    rendererGoes("PLAYING");
    // At least one GetMediaInfo shows that the screen did ask what is playing. Without this line
    // the test would also pass if the check for another controller never ran.
    assert.equal(ctx.renderer.callsOf("GetMediaInfo").length >= 1, true);
    assert.equal(ctx.widget.current, undefined);
  });

  // [mute answer, counts as muted]
  const MUTES: [string, boolean][] = [
    ["TRUE", true],
    [" true ", true],
    ["1", true],
    ["False", false],
    ["0", false],
    ["", false],
  ];
  for (const [answer, muted] of MUTES) {
    it(`a mute answer of "${answer}" shows the volume as ${muted ? "0" : "the renderer's"}`, () => {
      pushRendererScreen(ctx, [track(1)]);
      advance(3_000);
      ctx.renderer.mute = answer;
      // The event body carries neither volume nor mute, so what is shown has to come from the
      // renderer's own answers. The comparison is strict: the zero for a muted renderer is a
      // number, while the renderer's volume arrives as the text "20".
      ctx.renderer.notify(RCS, { LastChange: "<Event/>" });
      advance(900);
      assert.equal(shown(ctx, "setVolume").at(-1), muted ? 0 : "20");
    });
  }

  it("volume answers before the first play-to succeeded are not shown; the slider sets the volume", () => {
    // Play stays unanswered, so the first play-to never completes and volume answers are kept from
    // the screen. The slider is not bound by this and still reaches the renderer.
    ctx.renderer.holding.add("Play");
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    assert.deepEqual(shown(ctx, "setVolume"), []);
    ctx.screen.press("updateVolume", 35);
    advance(50);
    assert.equal(ctx.renderer.volume, "35");
  });

  it("seek: the target shows at once, goes out as REL_TIME, and the next four differing answers are ignored", () => {
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    const seen = shown(ctx, "setCurrent").length;
    // The answers are queued before the seek so that the first poll after it already gets 0:00:05,
    // a time from before the jump. Showing that would make the slider leap back.
    ctx.renderer.positions.push(
      ...["0:00:05", "0:01:40", "0:01:41", "0:01:42", "0:01:43", "0:01:44"].map((relTime) => ({ relTime })),
    );
    // Half of the track's 0:03:20, which is 200 s, gives 100 s or 00:01:40.
    ctx.screen.press("updateSeek", 0.5);
    assert.equal(shown(ctx, "setCurrent").at(-1), "00:01:40");
    advance(100);
    assert.deepEqual(
      ctx.renderer.callsOf("Seek").map((c) => [c.args.Unit, c.args.Target]),
      [["REL_TIME", "00:01:40"]],
    );
    advance(6 * 800);
    // 0:00:05, 1:40, 1:41 and 1:42 are ignored; 1:43 is taken, and 1:44 is within reach of it.
    assert.deepEqual(shown(ctx, "setCurrent").slice(seen), ["00:01:40", "00:01:43", "00:01:44"]);
  });

  it("position answers 10, 11, 30 to 35: the jumps are ignored until the sixth", () => {
    // Starting at 9 makes 10 and 11 ordinary small steps. The answers 30 to 34 are five jumps in a
    // row and are ignored; 35 is the sixth and is believed, which gives the position 35 / 200 =
    // 0.175.
    ctx.renderer.position = { relTime: "0:00:09" };
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    const seen = shown(ctx, "setCurrent").length;
    for (const s of [10, 11, 30, 31, 32, 33, 34, 35]) ctx.renderer.positions.push({ relTime: `0:00:${s}` });
    advance(8 * 800);
    assert.deepEqual(shown(ctx, "setCurrent").slice(seen), ["00:00:10", "00:00:11", "00:00:35"]);
    assert.equal(shown(ctx, "setPosition").at(-1), 35 / 200);
  });

  it("a position answer about the item played before changes nothing", () => {
    pushRendererScreen(ctx, [track(1), track(2)]);
    advance(3_000);
    rendererGoes("STOPPED");
    advance(3_000);
    assert.equal(sentUris().length, 2);
    const seen = shown(ctx, "setCurrent").length;
    // The track URI marks this answer as belonging to the first item although the second is
    // already playing; its time must not reach the display.
    ctx.renderer.positions.push({ relTime: "0:02:50", trackURI: "http://10.0.0.9/t1.mp3" });
    advance(800);
    assert.deepEqual(shown(ctx, "setCurrent").slice(seen), []);
  });

  it("a state check that fails retries every 0.3 s and is logged once", () => {
    pushRendererScreen(ctx, [track(1), track(2)]);
    advance(3_000);
    // Position polls are held back so that they do not mix with the three scripted failures, which
    // are meant for the state check. The time then covers the wait between items (600 ms), three
    // retries (900 ms) and the start of the second item.
    ctx.renderer.holding.add("GetPositionInfo");
    rendererGoes("STOPPED");
    ctx.renderer.script.push("fail", "fail", "fail");
    advance(600 + 3 * 300 + 3_000);
    assert.deepEqual(sentUris(), ["http://10.0.0.9/t1.mp3", "http://10.0.0.9/t2.mp3"]);
    assert.equal(ctx.console.texts().filter((t) => t.includes("state check failed")).length, 1);
  });

  // [items, position of the failing item, buttons offered]
  const STARTUPS: [number, string[]][] = [
    [1, ["Cancel"]],
    [3, ["Continue", "Cancel"]],
  ];
  for (const [count, buttons] of STARTUPS) {
    it(`a renderer that never reports PLAYING, with ${count} item(s), offers ${buttons.join(" and ")}`, () => {
      // The renderer accepts Play but ends up STOPPED, so the screen waits in vain for PLAYING.
      // Continue is offered only if there is an item to go on to.
      ctx.renderer.afterPlay = "STOPPED";
      pushRendererScreen(
        ctx,
        Array.from({ length: count }, (_, i) => track(i + 1)),
      );
      advance(15_000);
      assert.equal(ctx.widget.current?.text, "Play to DMR startup failed!");
      assert.deepEqual(
        ctx.widget.current?.buttons.map((b) => b.text),
        buttons,
      );
      // The first button is Cancel for a single item and Continue for three. Continue leaves the
      // failed item behind: the last URI sent is that of the second item, not the first again.
      ctx.widget.pressLabel(buttons[0]!);
      advance(100);
      if (count === 1) assert.equal(qel.navigator!.getCurrentView()!.view, "Home");
      else {
        ctx.renderer.afterPlay = "PLAYING";
        advance(3_000);
        assert.equal(sentUris().at(-1), "http://10.0.0.9/t2.mp3");
      }
    });
  }

  it("a renderer that refuses the item shows the turn-back dialog with both lines", () => {
    ctx.renderer.refused.add("SetAVTransportURI");
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    assert.equal(
      ctx.widget.current?.text,
      "Setting URI to DMR failed! (Error code: 500)<br/>The action is not authorized. Click OK to back.",
    );
  });

  it("the renderer leaving the network ends the screen with the disconnect dialog", () => {
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    // The loss is set up in two parts: the renderer is gone from the list of known devices, and
    // its position answers fail. The 900 ms leave room for one 800 ms poll to run into that
    // failure.
    tamsel.upnp.util._DMRArray.clear();
    ctx.renderer.refused.add("GetPositionInfo");
    advance(900);
    assert.equal(ctx.widget.current?.text, "DMR disconnect. Click OK to back.");
    ctx.widget.pressLabel("OK");
    advance(50);
    assert.equal(qel.navigator!.getCurrentView()!.view, "Home");
  });

  it("a module word other than the three does nothing; Music replaces the screens above Home", () => {
    pushRendererScreen(ctx, [track(1)]);
    advance(3_000);
    ctx.screen.press("moduleSelected", "Settings");
    advance(50);
    assert.equal(qel.navigator!.getCurrentView()!.view, "VideoPlayerDMR");
    ctx.screen.press("moduleSelected", "Music");
    advance(50);
    assert.ok(ctx.console.has("replaceView: view_name:MusicBrowser baseViewName:Home"));
  });
});

describe("the photo slideshow", () => {
  // [model name, photo interval]
  const MODELS: [string, number][] = [
    ["Quorin Vantero", 99],
    ["quorin vantero", 5],
  ];
  for (const [model, interval] of MODELS) {
    it(`a renderer of model "${model}" shows each photo ${interval} s`, () => {
      // Set before the push, because the interval is read right after it with no time advanced.
      // The two cases differ only in capitals, so the model name is compared case-sensitively.
      ctx.renderer.dmr.modelName = model;
      const screen = pushRendererScreen(ctx, [photo(1)], "photo");
      assert.equal(screen.photoSlideShowInterval, interval);
    });
  }

  it("the seventh position answer after a photo started moves to the next photo", () => {
    const screen = pushRendererScreen(ctx, [photo(1), photo(2)], "photo");
    advance(3_000);
    assert.equal(screen.isAutoPlay, true);
    // Starts the photo's time from zero here. At 800 ms an answer, six answers make 4.8 s and the
    // seventh 5.6 s, the first to pass a 5 s interval. The advance that follows stops 50 ms short
    // of six periods, so at most six polls fit in it however they are aligned.
    screen.autoPlayTime = 0;
    advance(6 * 800 - 50);
    assert.equal(sentUris().length, 1);
    advance(800 + 500 + 3_000);
    assert.deepEqual(sentUris(), ["http://10.0.0.9/p1.jpg", "http://10.0.0.9/p2.jpg"]);
  });

  it("after the last photo Stop is sent; Play starts again from the first with repeat still off", () => {
    const screen = pushRendererScreen(ctx, [photo(1), photo(2)], "photo");
    // Waiting for PLAYING as well as for the second URI means that a Stop sent while that photo
    // was being started is already in the count, and the next one is the Stop at the end of the
    // list.
    advanceUntil(() => sentUris().length === 2 && ctx.renderer.state === "PLAYING");
    const stops = ctx.renderer.callsOf("Stop").length;
    advanceUntil(() => ctx.renderer.callsOf("Stop").length > stops);
    advance(8 * 800);
    assert.equal(ctx.renderer.callsOf("Stop").length, stops + 1, "one Stop at the end");
    assert.equal(sentUris().length, 2);
    assert.equal(screen.isAutoPlay, false);
    assert.equal(screen.playStates.currentTransportState, "STOPPED");
    ctx.screen.press("playClicked");
    advance(3_500);
    assert.equal(sentUris().at(-1), "http://10.0.0.9/p1.jpg");
    assert.equal(screen.myIndexGenerator!.repeatMode, false);
  });

  it("Pause, then Next: the next photo stays paused when it reports PLAYING after its sequence answered", () => {
    const screen = pushRendererScreen(ctx, [photo(1), photo(2)], "photo");
    advance(3_000);
    ctx.screen.press("pauseClicked");
    advance(100);
    assert.equal(ctx.renderer.state, "PAUSED_PLAYBACK");
    ctx.renderer.notifyState("PAUSED_PLAYBACK");
    advance(100);
    // With position answers held back, the late PLAYING report further down is the news that
    // reaches the screen after Next, and the extra Pause can be put down to it.
    ctx.renderer.holding.add("GetPositionInfo");
    ctx.screen.press("nextPressed");
    advance(4_000);
    assert.equal(sentUris().at(-1), "http://10.0.0.9/p2.jpg");
    const pauses = ctx.renderer.callsOf("Pause").length;
    rendererGoes("PLAYING");
    assert.equal(ctx.renderer.callsOf("Pause").length, pauses + 1, "paused again");
    assert.equal(screen.isAutoPlay, false);
  });
});

describe("what the screen is given", () => {
  it("an empty art URI shows the mode's picture, sent once; a local item comes from My device", () => {
    const local = track(1);
    local.usn = "local_device";
    pushRendererScreen(ctx, [local, track(2)]);
    advance(3_000);
    rendererGoes("STOPPED");
    advance(3_000);
    // Two items were shown but the picture went out once, since both resolve to the same default
    // image.
    assert.deepEqual(shown(ctx, "refreshUI"), ["images/default/home_def_music.png"]);
    assert.deepEqual(shown(ctx, "setPlayFromTitle"), ["My device", "Den server"]);
  });

  it("a title is escaped; a duration of 0:00:00 is not seekable and the position stays 0", () => {
    const item = track(1, "0:00:00");
    item.title = "Rock & <Roll>";
    // A zero duration leaves nothing to divide the 7 seconds by, so the elapsed time is still
    // shown while the slider stays at 0. Collapsing the values into a set checks every position
    // sent, not just the last.
    ctx.renderer.position = { relTime: "0:00:07", trackDuration: "0:00:00" };
    pushRendererScreen(ctx, [item]);
    advance(4_000);
    assert.equal(shown(ctx, "setTitle").at(-1), "Rock &amp; &lt;Roll&gt;");
    assert.equal(shown(ctx, "setCurrent").at(-1), "00:00:07");
    assert.deepEqual([...new Set(shown(ctx, "setPosition"))], [0]);
  });

  it("a size change to the same size only runs the completion", () => {
    const screen = pushRendererScreen(ctx, [track(1)]) as VideoPlayerDMR;
    advance(100);
    const titles = shown(ctx, "setTitle").length;
    let done = 0;
    // The title serves as the sign of a redraw: the same size calls the completion without sending
    // it again, while a different size sends it once more.
    screen.onSizeChanged(screen.currentViewSize.width, screen.currentViewSize.height, false, () => done++);
    advance(50);
    assert.equal(done, 1);
    assert.equal(shown(ctx, "setTitle").length, titles);
    screen.onSizeChanged(1, 2, false, () => done++);
    advance(50);
    assert.equal(shown(ctx, "setTitle").length, titles + 1);
  });
});
