/*
 * Checks the variant of the renderer screen that hands the renderer its whole play list at once.
 * From then on the renderer owns the order of the tracks: the screen follows the track number in
 * position answers and the mode in play-mode answers, and its buttons become actions that the
 * renderer carries out itself. Many cases therefore count the actions sent or look for ones that
 * must be absent, such as a second SetAVTransportURI when an item ends.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { VideoPlayerDMREx } from "../../../src/controllers/renderer/VideoPlayerDMREx.ts";
import { advance } from "../../support/dmc.ts";
import { AVT, itemsOf } from "../../support/fakeRenderer.ts";
import {
  photo,
  pushRendererScreen,
  rendererGoes as goes,
  shown,
  startRendererScreen,
  track,
  type RendererScreenContext,
} from "../../support/rendererScreen.ts";

let ctx: RendererScreenContext;
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startRendererScreen();
  ctx.renderer.offers(AVT, "Next", "Previous", "SetPlayMode");
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const three = () => [track(1), track(2), track(3)];
/**
 * The default list is built anew on each call, so no test sees items changed by another.
 */
const push = (items = three(), mode: "music" | "photo" = "music") =>
  pushRendererScreen(ctx, items, mode, VideoPlayerDMREx) as VideoPlayerDMREx;
const count = (action: string) => ctx.renderer.callsOf(action).length;

const rendererGoes = (state: string) => goes(ctx, state);

describe("the play-list renderer screen", () => {
  it("sends the whole list in one sequence and follows the renderer's track", () => {
    push();
    advance(3_000);
    const sent = ctx.renderer.callsOf("SetAVTransportURI");
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.args.CurrentURI, "http://10.0.0.9/t1.mp3");
    assert.deepEqual(
      itemsOf(sent[0]!.args.CurrentURIMetaData!).map((i) => i.title),
      ["Track 1", "Track 2", "Track 3"],
    );
    // Track numbers count from 1, so "3" is the last of the three items. That makes 0 and 4,
    // queued below, the nearest values outside the list on either side.
    ctx.renderer.positions.push({ track: "3", relTime: "0:00:04", trackURI: "http://10.0.0.9/t3.mp3" });
    advance(800);
    assert.equal(shown(ctx, "setTitle").at(-1), "Track 3");
    assert.ok(shown(ctx, "setCurrent").includes("00:00:00"), "the elapsed time restarts");
    const titles = shown(ctx, "setTitle").length;
    ctx.renderer.positions.push({ track: "0", relTime: "0:00:05" }, { track: "4", relTime: "0:00:06" });
    advance(1_600);
    assert.equal(shown(ctx, "setTitle").length, titles, "a track outside the list changes nothing");
  });

  it("Next and Previous are the renderer's own actions; an item's end does not advance", () => {
    push();
    advance(3_000);
    ctx.screen.press("nextPressed");
    ctx.screen.press("previousPressed");
    advance(100);
    assert.deepEqual([count("Next"), count("Previous")], [1, 1]);
    rendererGoes("STOPPED");
    advance(3_000);
    assert.equal(count("SetAVTransportURI"), 1);
  });

  it("repeat sends REPEAT_ALL; the next play-mode answer is ignored; a later SHUFFLE turns both buttons on", () => {
    push();
    advance(3_000);
    ctx.screen.press("repeatPressed");
    advance(50);
    assert.deepEqual(
      ctx.renderer.callsOf("SetPlayMode").map((c) => c.args.NewPlayMode),
      ["REPEAT_ALL"],
    );
    // This answer was NORMAL from before the press took effect; following it would switch the
    // button straight back.
    advance(1_000);
    assert.deepEqual(shown(ctx, "setIsRepeatPressed"), [], "the answer still saying NORMAL is ignored");
    ctx.renderer.playMode = "SHUFFLE";
    advance(1_000);
    assert.deepEqual(shown(ctx, "setIsRepeatPressed"), [true]);
    assert.deepEqual(shown(ctx, "setIsRandomPressed"), [true]);
    assert.equal(shown(ctx, "setRepeatRandom").length, 1);
    // SHUFFLE stands for repeat and random both on, so taking random away leaves REPEAT_ALL and
    // not NORMAL.
    ctx.screen.press("randomPressed");
    advance(50);
    assert.equal(ctx.renderer.callsOf("SetPlayMode").at(-1)!.args.NewPlayMode, "REPEAT_ALL");
  });

  it("Play twice sends Play once; Pause, Play, Pause send three actions", () => {
    push();
    advance(3_000);
    const plays = count("Play");
    ctx.screen.press("pauseClicked");
    advance(50);
    rendererGoes("PAUSED_PLAYBACK");
    ctx.screen.press("playClicked");
    advance(50);
    ctx.screen.press("playClicked");
    advance(50);
    assert.equal(count("Play"), plays + 1);
    ctx.screen.press("pauseClicked");
    advance(50);
    // A second press of the same button in a row sends nothing. Of the three Pause presses the
    // first and this one's predecessor count, which makes two.
    ctx.screen.press("pauseClicked");
    advance(50);
    assert.equal(count("Pause"), 2);
    rendererGoes("STOPPED");
  });

  it("after the list ended by itself following a Play, Play is ignored until Pause was sent", () => {
    push();
    advance(3_000);
    ctx.screen.press("pauseClicked");
    rendererGoes("PAUSED_PLAYBACK");
    ctx.screen.press("playClicked");
    advance(100);
    rendererGoes("PLAYING");
    rendererGoes("STOPPED");
    // Play was the last action sent, so another one counts as a repeat even though the renderer
    // has stopped since.
    const plays = count("Play");
    ctx.screen.press("playClicked");
    advance(100);
    assert.equal(count("Play"), plays);
  });

  it("leaving stops every poll and sends neither Pause nor Stop; discovery is stopped", () => {
    push();
    advance(3_000);
    const before = ctx.renderer.calls.length;
    ctx.screen.press("backBtnClicked");
    advance(3_000);
    // The list covers polls as well as commands, so a single position request after leaving would
    // fail this.
    assert.deepEqual(ctx.renderer.actions().slice(before), []);
    assert.ok(ctx.console.has("[tamsel.upnp.Observer] stop()"));
  });

  it("photo mode: the 10 s transport poll runs and starts its count again at each report; not outside photo mode", () => {
    push([photo(1), photo(2)], "photo");
    advance(3_000);
    const checks = () => ctx.console.texts().filter((t) => t === "TransportInfoTimedObserver fire").length;
    rendererGoes("TRANSITIONING");
    const fired = checks();
    // The two stretches of 9 s add up to 18 s, yet nothing fires because the report between them
    // starts the 10 s again. Another 1.5 s makes 10.5 s since that report, enough for exactly one
    // poll.
    advance(9_000);
    rendererGoes("PAUSED_PLAYBACK");
    advance(9_000);
    assert.equal(checks(), fired, "each report restarted the count");
    advance(1_500);
    assert.equal(checks(), fired + 1);
  });

  it("outside photo mode no 10 s transport poll runs", () => {
    push();
    // Long enough for two polls at 10 s, had the timer been started.
    advance(25_000);
    assert.equal(ctx.console.texts().filter((t) => t === "TransportInfoTimedObserver fire").length, 0);
  });

  it("a list with an item the renderer cannot play is refused whole", () => {
    // The unsuitable item comes second, so the whole list must be examined before anything is
    // sent.
    const odd = track(2);
    odd.resource = [{ url: "http://10.0.0.9/x.ogg", protocolInfo: "http-get:*:audio/ogg:*" }];
    push([track(1), odd]);
    advance(3_000);
    assert.equal(count("SetAVTransportURI"), 0);
    assert.match(ctx.widget.current?.text ?? "", /^The protocol is not supported!/);
  });
});
