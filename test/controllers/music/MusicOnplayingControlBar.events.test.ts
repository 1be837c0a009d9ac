/*
 * Checks how the now-playing controller reacts to events: a song's end, playback errors, phone
 * calls, the mini control bar and a replaced list. Tests open the player over a fake audio player,
 * optionally with a browser view beneath it, then run mocked time and compare recorded loads,
 * dialogs, view stack and audio status. Whether a browser lies below matters, because it decides
 * whether closing the player leaves something to return to. Tests that loop over variants stop
 * each context themselves and finish with one that afterEach can stop.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { ViewController } from "../../../src/layout/viewTypes.ts";
import {
  ANIMATION_MS,
  controller,
  loads,
  openPlayer,
  path,
  run,
  shownTitles,
  songs,
  startMusic,
  type MusicContext,
} from "../../support/music.ts";

let ctx: MusicContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/** A screen under the player standing in for the music browser; it records its local redraws. */
class BrowserBelow implements ViewController {
  /**
   * Static because the navigator is given the class, not an instance, so the test has no object to
   * ask. It outlives a test, and browserBelow therefore resets it.
   */
  static redraws = 0;
  drawViewLocal(): void {
    BrowserBelow.redraws++;
  }
}

function browserBelow(): void {
  BrowserBelow.redraws = 0;
  qel.navigator!.pushView("MusicBrowser", BrowserBelow);
  // Lets the push animation finish before the player is opened on top.
  run(ANIMATION_MS + 1);
}

const popped = () => ctx.host.callsTo("QELPALCORE", "popHostActivity").length;
/**
 * Bottom view first, so the player is last while it is open.
 */
const views = () => qel.navigator!._stackView.map((r) => r.view);

describe("now-playing controller: the end of the list", () => {
  it("the last song ends: with the player alone the activity ends; with the browser under it the player stays", () => {
    for (const below of [false, true]) {
      ctx = startMusic({ audio: { defaultDurationMs: 1000 } });
      if (below) browserBelow();
      openPlayer({ dataProvider: songs(2), index: 0, musicBrowser: null });
      // Two songs of 1000 ms end well within 3500 ms, so both the advance to song 1 and the end of
      // the list have happened.
      run(3500);
      assert.deepEqual(loads(ctx), [[path(0)], [path(1)]], "the advance loads the next song");
      assert.equal(ctx.audio.status, "Stopped");
      assert.equal(ctx.audio.wakeLockReleased, true);
      assert.equal(popped(), below ? 0 : 1);
      assert.deepEqual(views(), below ? ["MusicBrowser", "MusicPlayer"] : []);
      ctx.stop();
      mock.timers.reset();
    }
    // The loop stopped its own contexts; this one exists for afterEach.
    ctx = startMusic();
  });

  it("renderer mode after local playback with repeat: the renderer's song plays once", () => {
    ctx = startMusic({ audio: { defaultDurationMs: 1000 } });
    browserBelow();
    openPlayer({ dataProvider: songs(2), index: 0, musicBrowser: null });
    // Repeat is switched on during local playback to show that it does not carry over into
    // renderer mode.
    ctx.playerScreen.press("onRepeatButtonClick");
    run(20);
    assert.equal(controller().isRepeat, true);
    const exits: string[] = [];
    qel.navigator!.popView();
    run(ANIMATION_MS + 1);
    openPlayer({
      dataProvider: songs(1, { usn: "remote" }),
      index: 0,
      isDmrMode: true,
      setSongList: true,
      dmrOnExitCallback: () => exits.push("exit"),
    });
    assert.equal(controller().isDMRMode, true);
    assert.equal(controller().isRepeat, false);
    ctx.playerScreen.press("onRepeatButtonClick");
    ctx.playerScreen.press("onShuffleButtonClick");
    run(20);
    assert.equal(controller().isRepeat, false, "repeat is ignored in renderer mode");
    assert.equal(controller().isShuffle, false);
    const before = loads(ctx).length;
    // Twice the default song length of 1000 ms, so a repeat or an advance would show up as an
    // additional load.
    run(2000);
    assert.equal(loads(ctx).length, before, "nothing after the song's end");
    assert.equal(ctx.audio.status, "Stopped");
  });
});

describe("now-playing controller: playback errors", () => {
  it("a local song that fails: OK plays the next one 600 ms later, Cancel stops", () => {
    for (const answer of ["OK", "Cancel"]) {
      ctx = startMusic({ audio: { failToOpen: [path(0)] } });
      browserBelow();
      const failures: string[] = [];
      openPlayer({
        dataProvider: songs(3),
        index: 0,
        musicBrowser: null,
        dmrOnFailureCallback: () => failures.push("f"),
      });
      // Time for the failed open to be reported and the dialog to appear.
      run(300);
      assert.equal(ctx.widget.current?.text, "Cannot play this music");
      assert.equal(failures.length, 1, "the failure reaches the screen's renderer callback");
      ctx.widget.pressLabel(answer);
      // Just past the 600 ms delay before the next song. After Cancel the same wait shows that no
      // load follows.
      run(700);
      if (answer === "OK") {
        assert.deepEqual(loads(ctx).at(-1), [path(1)]);
        assert.equal(shownTitles(ctx).at(-1), "Song 1");
      } else {
        assert.equal(loads(ctx).length, 1);
      }
      assert.equal(controller().isDialogShowing, false);
      ctx.stop();
      mock.timers.reset();
    }
    ctx = startMusic();
  });

  it("a song on a removed memory card: Back stops and returns to the browser, which redraws its local view", () => {
    ctx = startMusic({
      audio: { failToOpen: [path(0)] },
      sysUtil: { isUnmountedExternalStoragePath: (p: string) => p === path(0) },
    });
    browserBelow();
    openPlayer({ dataProvider: songs(2), index: 0, musicBrowser: null });
    run(300);
    assert.equal(ctx.widget.current?.text, "Playing media not found");
    assert.equal(ctx.widget.current?.cancelable, false);
    ctx.widget.pressLabel("Back");
    run(ANIMATION_MS + 5);
    assert.deepEqual(views(), ["MusicBrowser"]);
    assert.equal(BrowserBelow.redraws, 1);
  });

  it("a second error while a dialog is up shows nothing new", () => {
    ctx = startMusic({ audio: { failToOpen: [path(0)] } });
    openPlayer({ dataProvider: songs(2), index: 0, musicBrowser: null });
    run(300);
    // Counting dialogs, rather than looking at the current one, also catches a second dialog with
    // identical text.
    const shown = ctx.host.callsTo("QELPALWIDGET", "showDialog").length;
    ctx.audio.failPlayback();
    run(20);
    assert.equal(ctx.host.callsTo("QELPALWIDGET", "showDialog").length, shown);
  });

  it("a network song: with the network down only the connection message; with it up the error dialog", () => {
    for (const connected of [false, true]) {
      ctx = startMusic({ sysUtil: { isNetworkConnected: () => connected } });
      // The usn marks the song as coming from another device; the connection state then decides
      // which message the same failure produces.
      openPlayer({ dataProvider: songs(1, { usn: "remote" }), index: 0, musicBrowser: null });
      run(300);
      ctx.audio.failPlayback("Playback fail");
      run(20);
      assert.equal(
        ctx.widget.current?.text,
        connected ? "Cannot play this music" : "Connection lost. Please check your network status.",
      );
      // Only the lost connection leaves the song marked for replay.
      assert.equal(controller().isNeedToRePlayCurrentItem, !connected);
      ctx.stop();
      mock.timers.reset();
    }
    ctx = startMusic();
  });

  it("other error texts show no dialog", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(1), index: 0, musicBrowser: null });
    run(300);
    // Differs from the network test above only in the error text and the song being local, and
    // here no dialog may appear.
    ctx.audio.failPlayback("Codec gone");
    run(20);
    assert.equal(ctx.widget.current, undefined);
  });
});

describe("now-playing controller: phone calls", () => {
  it("ringing pauses a playing song and idle resumes it; a song paused before the call stays paused", () => {
    for (const pausedBefore of [false, true]) {
      ctx = startMusic();
      openPlayer({ dataProvider: songs(1), index: 0, musicBrowser: null });
      run(300);
      // Both variants are paused while the phone rings, so the controller has to remember which
      // state the song was in before. Only a song that was playing may resume on idle.
      if (pausedBefore) {
        ctx.playerScreen.press("onPauseButtonClick");
        run(20);
      }
      ctx.keys.callState("ringing");
      run(5);
      assert.equal(ctx.audio.status, "Paused");
      ctx.keys.callState("offHook");
      ctx.keys.callState("idle");
      run(5);
      assert.equal(ctx.audio.status, pausedBefore ? "Paused" : "Playing");
      ctx.stop();
      mock.timers.reset();
    }
    ctx = startMusic();
  });
});

describe("now-playing controller: the mini control bar", () => {
  // The sequence of show (true) and hide (false) requests sent to the browser screen, so repeated
  // or missing requests are seen as well.
  const toggles = () =>
    ctx.host.callsTo("QELMUSICBROWSERCONTROLLER", "toggleMusicControlBar").map((c) => c.args[0]);

  // Opens the player over a browser and closes it again while the song plays. Without the browser
  // below there would be no view left to carry the bar.
  function travel(): void {
    browserBelow();
    openPlayer({ dataProvider: songs(3), index: 0, musicBrowser: null });
    run(300);
    qel.navigator!.popView();
    run(ANIMATION_MS + 1);
  }

  it("closing the player enters travel mode; the bar shows and hides 5 s later, each bar press keeps it 5 s more", () => {
    ctx = startMusic();
    travel();
    const music = controller();
    assert.equal(music.isTravel, true);
    assert.equal(ctx.audio.status, "Playing", "the song goes on");
    assert.equal(
      ctx.host.callsTo("QELMUSICBROWSERCONTROLLER", "setMusicControlBarEnabled").at(-1)?.args[0],
      true,
    );
    music.showHideTravelControlBar(true);
    // Passing false does not hide the bar at once; it starts the 5 s countdown.
    music.showHideTravelControlBar(false);
    run(4000);
    ctx.browserScreen.pressControlBar("onPauseButtonClick");
    // By now 8900 ms have passed since the countdown began, but only 4900 since the press. The bar
    // is still up, so the press must have restarted the 5000 ms; 200 ms later, at 5100, it is
    // hidden.
    run(4900);
    assert.deepEqual(toggles(), [true], "the press restarted the auto-hide");
    assert.equal(ctx.audio.status, "Paused");
    run(200);
    assert.deepEqual(toggles(), [true, false]);
    assert.equal(music.isTravelControlBarShowing, false);
  });

  it("the album-art button shows a hidden bar; on a shown bar it reopens the player without stopping the song", () => {
    ctx = startMusic();
    travel();
    const music = controller();
    ctx.browserScreen.pressControlBar("onPlayingAlbumartButtonClick");
    run(20);
    assert.deepEqual(toggles(), [true]);
    // Taken before the player reopens: the view has to be refilled from the current song without
    // loading it again, which would interrupt playback.
    const loaded = loads(ctx).length;
    ctx.browserScreen.pressControlBar("onPlayingAlbumartButtonClick");
    run(ANIMATION_MS + 20);
    assert.deepEqual(views(), ["MusicBrowser", "MusicPlayer"]);
    assert.equal(music.isTravel, false);
    assert.equal(music.isRePush, false);
    assert.equal(ctx.audio.status, "Playing");
    assert.equal(loads(ctx).length, loaded, "nothing reloaded");
    assert.equal(shownTitles(ctx).at(-1), "Song 0", "the reopened view is refilled");
  });

  it("opening the player for a new song while another plays in travel mode stops the old song first", () => {
    ctx = startMusic();
    travel();
    // The travelling song has stopped nothing so far that matters here; the difference shows that
    // opening adds exactly one stop, checked before the new song is given time to load.
    const stops = ctx.host.callsTo("QELPALAUDIOPLAYER", "stop").length;
    openPlayer({ dataProvider: songs(3), index: 2, musicBrowser: null });
    assert.equal(ctx.host.callsTo("QELPALAUDIOPLAYER", "stop").length, stops + 1);
    run(300);
    assert.deepEqual(loads(ctx).at(-1), [path(2)]);
    assert.equal(ctx.audio.status, "Playing");
  });

  it("hideTravelControlBar hides only while an auto-hide is pending", () => {
    ctx = startMusic();
    travel();
    const music = controller();
    // No countdown is running yet, so the call must not send a hide request.
    music.hideTravelControlBar();
    assert.deepEqual(toggles(), []);
    music.showHideTravelControlBar(true);
    music.showHideTravelControlBar(false);
    music.hideTravelControlBar();
    assert.deepEqual(toggles(), [true, false]);
    // Longer than the 5 s countdown, which proves that hiding early also cancelled it; otherwise a
    // second false would follow.
    run(6000);
    assert.deepEqual(toggles(), [true, false]);
  });
});

describe("now-playing controller: list replacement", () => {
  /** Plays songs(5) from start; replaces the list with the songs of the given ids. */
  function replace(start: number, keep: number[], playing = true) {
    ctx = startMusic();
    const list = songs(5);
    openPlayer({ dataProvider: list, index: start, musicBrowser: null });
    run(300);
    if (!playing) {
      ctx.playerScreen.press("onPauseButtonClick");
      run(20);
    }
    const before = loads(ctx).length;
    // The new list reuses the item objects of the old one, so the playing song can be recognised
    // in it. Earlier loads are cut off through the count taken before, leaving only those caused
    // by the replacement.
    controller().updatePlaylist({ dataProvider: keep.map((n) => list[n]!), index: "", musicBrowser: null });
    run(300);
    return { loaded: loads(ctx).slice(before), music: controller() };
  }

  it("the playing song is still there: playback goes on, the order starts at its new index", () => {
    // Song 2 is playing and moves from index 2 to index 1 in [0, 2, 4]. Nothing may be loaded, as
    // that would restart it.
    const { loaded, music } = replace(2, [0, 2, 4]);
    assert.deepEqual(loaded, []);
    assert.equal(ctx.audio.status, "Playing");
    assert.equal(music.onPlayingIndex, 1);
    assert.equal(music.dataCenter.length, 3);
  });

  it("the playing song is gone: the next remaining one loads, and starts only if the song was playing", () => {
    for (const playing of [true, false]) {
      // Song 1 is gone, and the first later song that remains is 3, at index 1 of [0, 3, 4]. Song
      // 0 remains too but lies before the playing one, so it is not chosen.
      const { loaded, music } = replace(1, [0, 3, 4], playing);
      assert.deepEqual(loaded, [[path(3)]]);
      assert.equal(music.onPlayingIndex, 1);
      assert.equal(ctx.audio.status, playing ? "Playing" : "Stopped");
      ctx.stop();
      mock.timers.reset();
    }
    ctx = startMusic();
  });

  it("neither the playing song nor a later one remains: playback stops and the last song is loaded", () => {
    // Nothing after song 3 is left, so the choice falls back to the end of the new list: song 1 at
    // index 1, loaded but not started.
    const { loaded, music } = replace(3, [0, 1]);
    assert.deepEqual(loaded, [[path(1)]]);
    assert.equal(music.onPlayingIndex, 1);
    assert.equal(ctx.audio.status, "Stopped");
  });

  it("an empty fresh list stops playback and names no song", () => {
    const { loaded, music } = replace(0, []);
    assert.deepEqual(loaded, []);
    assert.equal(ctx.audio.status, "Stopped");
    assert.equal(music.dataCenter.length, 0);
    // With no songs there is no valid index, and -1 stands for that; code that reads the current
    // item has to allow for it.
    assert.equal(music.onPlayingIndex, -1);
  });
});
