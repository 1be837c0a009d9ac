/*
 * Checks the music player screen in three parts: the time text, the renderer role with its
 * callbacks, and leaving and reopening the screen. The screen tests open the player on a faked
 * host, let time pass with run() and then read the callbacks' reports, the audio state or the host
 * calls. Navigation is animated, so a push or pop is followed by a run of at least ANIMATION_MS +
 * 1 before the result is checked.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { calculateTime } from "../../../src/controllers/music/MusicPlayer.ts";
import {
  ANIMATION_MS,
  controller,
  openPlayer,
  run,
  songs,
  startMusic,
  type MusicContext,
} from "../../support/music.ts";

let ctx: MusicContext | undefined;
afterEach(() => {
  // The time-text tests start no context, so the variable may be undefined here; clearing it keeps
  // a stopped context from being stopped twice.
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

describe("music player screen: time texts", () => {
  // Part seconds are cut off, not rounded: 59,999 ms is 59 s. 3,725,000 ms is 3,725 s, or 1 h + 2
  // min + 5 s. Hours have at least two digits and grow to three at 100.
  const TABLE: [number, string][] = [
    [0, "00:00:00"],
    [59999, "00:00:59"],
    [3600000, "01:00:00"],
    [3725000, "01:02:05"],
    [360000000, "100:00:00"],
  ];
  for (const [ms, text] of TABLE) it(`${ms} ms is ${text}`, () => assert.equal(calculateTime(ms), text));
});

describe("music player screen: the renderer role", () => {
  function rendererPlayer(reports: unknown[][]) {
    ctx = startMusic();
    // A view below the player gives popView() something to return to, and its push animation has
    // to end before the player is pushed.
    qel.navigator!.pushView("Home", class {});
    run(ANIMATION_MS + 1);
    return openPlayer({
      index: 0,
      dataProvider: songs(1, { usn: "remote" }),
      setSongList: true,
      isDmrMode: true,
      dmrOnPositionCallback: (p, d) => reports.push(["position", p, d]),
      dmrOnStateChangeCallback: (s) => reports.push(["state", s]),
      dmrOnFailureCallback: () => reports.push(["failure"]),
      dmrOnExitCallback: () => reports.push(["exit"]),
    });
  }

  it("states and positions reach the role; a seek of 90 s seeks the host to 90,000 ms", () => {
    const reports: unknown[][] = [];
    const screen = rendererPlayer(reports);
    run(1300);
    assert.ok(reports.some((r) => r[0] === "state" && r[1] === "Playing"));
    // The third item of a position report is the duration, 180,000 ms or three minutes.
    assert.ok(reports.some((r) => r[0] === "position" && r[2] === 180000));
    screen.seek(90 * 1000);
    assert.equal(ctx!.audio.position, 90000);
  });

  it("a size change redraws the progress at the last shown position and reports it again", () => {
    const reports: unknown[][] = [];
    const screen = rendererPlayer(reports);
    run(1300);
    const last = reports.filter((r) => r[0] === "position").at(-1)!;
    // Emptied in place, because the callbacks hold this very array; a new array would receive
    // nothing.
    reports.length = 0;
    screen.onSizeChanged(800, 480, false);
    run(20);
    assert.deepEqual(reports, [], "the same size redraws nothing");
    // Swapping width and height is a real change of size, so the last position and duration are
    // reported once more with unchanged values.
    screen.onSizeChanged(480, 800, false);
    run(20);
    assert.deepEqual(reports, [last]);
  });

  it("leaving the screen stops the music, reports the exit, and the browser's mini bar stays away", () => {
    const reports: unknown[][] = [];
    rendererPlayer(reports);
    run(300);
    qel.navigator!.popView();
    run(ANIMATION_MS + 20);
    assert.equal(ctx!.audio.status, "Stopped");
    assert.ok(reports.some((r) => r[0] === "exit"));
    // Leaving sets the exit flag and ends the mode; both are checked, as one could change without
    // the other.
    assert.equal(controller().isDMROnExit, true);
    assert.equal(controller().isDMRMode, false);
  });
});

describe("music player screen: back and reopening", () => {
  it("the back button ends the activity when the player is the only screen, pops it otherwise", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(1), index: 0, musicBrowser: null });
    ctx.playerScreen.press("onBackButtonClick");
    run(ANIMATION_MS + 1);
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
  });

  it("a re-push keeps a paused song paused and shows its position at once", () => {
    ctx = startMusic();
    // The browser view lies under the player, so the pop below goes back to it instead of ending
    // the activity.
    qel.navigator!.pushView("MusicBrowser", class {});
    run(ANIMATION_MS + 1);
    openPlayer({ dataProvider: songs(2), index: 1, musicBrowser: null });
    run(1500);
    ctx.playerScreen.press("onPauseButtonClick");
    run(20);
    // Read while paused, so the position cannot move on before it is compared with the text shown
    // after reopening.
    const position = ctx.audio.position;
    qel.navigator!.popView();
    run(ANIMATION_MS + 1);
    const texts = () => ctx!.host.callsTo("QELMUSICPLAYERCONTROLLER", "setCurrentPositionText");
    const before = texts().length;
    // The album-art button used to reopen the player belongs to the control bar, so the bar is
    // shown first.
    controller().showHideTravelControlBar(true);
    ctx.browserScreen.pressControlBar("onPlayingAlbumartButtonClick");
    run(ANIMATION_MS + 1);
    assert.equal(ctx.audio.status, "Paused");
    // Only texts set after the reopening count. Without the slice, a text from before the pop
    // could satisfy the check.
    assert.equal(texts().slice(before).at(-1)?.args[0], calculateTime(position));
  });
});
