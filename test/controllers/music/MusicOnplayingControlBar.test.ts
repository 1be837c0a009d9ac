/*
 * Drives the now-playing controller by button presses on the player screen and by direct calls,
 * then checks what reaches the audio host, the shown titles and the album-art list. A test starts
 * a context, opens the player with a song list and a start index, and moves the clock with run(),
 * because loading, song changes and position ticks wait on timers. The context sits in a module
 * variable so that the hook after each test can stop it. The lengths passed to run() are part of
 * the expectations: a change of song waits 600 ms, so they are picked to end just before or after
 * that moment.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { seeded } from "../../support/seeded.ts";
import {
  albumArtList,
  controller,
  loads,
  openPlayer,
  run,
  path,
  shownTitles,
  songs,
  startMusic,
  type MusicContext,
} from "../../support/music.ts";

let ctx: MusicContext;
afterEach(() => {
  // The context is stopped before the mocked clock is given back, so nothing it started carries
  // over into the next test.
  ctx.stop();
  mock.timers.reset();
});

const audioCalls = (method: string) => ctx.host.callsTo("QELPALAUDIOPLAYER", method).length;

describe("now-playing controller: list and playback", () => {
  it("a new list loads and starts its start song, and the views show it", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(5), index: 2, musicBrowser: null });
    run(300);
    // loads() gives one argument list per load call, hence the nested array: one load, with one
    // path.
    assert.deepEqual(loads(ctx), [[path(2)]]);
    assert.equal(ctx.audio.status, "Playing");
    assert.deepEqual(shownTitles(ctx).at(-1), "Song 2");
    assert.deepEqual(
      albumArtList(ctx),
      [0, 1, 2, 3, 4].map((n) => `/art/${n}.jpg`),
    );
    const records = controller().dataCenter;
    // The record's index is text counted from one and padded to two digits, so song 0 has "01".
    // Its duration is still the empty text here.
    assert.deepEqual([records[0]!.index, records[0]!.absFilepath, records[0]!.duration], ["01", path(0), ""]);
  });

  it("quick presses of next show each song; only the song shown 600 ms after the last press plays", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(10), index: 3, musicBrowser: null });
    run(300);
    // Opening the player has already shown a title, so only what comes after this count belongs to
    // the presses.
    const before = shownTitles(ctx).length;
    for (let i = 0; i < 3; i++) {
      ctx.playerScreen.press("onNextButtonClick");
      run(100);
    }
    assert.deepEqual(shownTitles(ctx).slice(before), ["Song 4", "Song 5", "Song 6"]);
    assert.deepEqual(loads(ctx), [[path(3)]], "nothing loaded while the presses come");
    assert.equal(ctx.audio.cancelPlayback, true);
    // The loop ended 100 ms after the third press, so this reaches 590 ms and nothing may load
    // yet. The 20 ms that follow reach 610 ms, past the 600 ms wait, and song 6 loads. Songs 4 and
    // 5 were shown but are never loaded, because each press starts the wait again.
    run(490);
    assert.deepEqual(loads(ctx), [[path(3)]]);
    run(20);
    assert.deepEqual(loads(ctx), [[path(3)], [path(6)]]);
    run(300);
    assert.equal(ctx.audio.status, "Playing");
    assert.equal(ctx.audio.list[0], path(6));
  });

  it("next on the last song stops without repeat; with repeat the first song plays 600 ms later", () => {
    for (const repeat of [false, true]) {
      ctx = startMusic();
      openPlayer({ dataProvider: songs(3), index: 2, musicBrowser: null });
      run(300);
      if (repeat) {
        ctx.playerScreen.press("onRepeatButtonClick");
        run(20);
      }
      ctx.playerScreen.press("onNextButtonClick");
      // 900 ms is well past the 600 ms wait, so the run without repeat also proves that no late
      // load follows the stop.
      run(900);
      if (repeat) {
        assert.deepEqual(loads(ctx).at(-1), [path(0)]);
        assert.equal(ctx.audio.status, "Playing");
        assert.equal(shownTitles(ctx).at(-1), "Song 0");
      } else {
        assert.equal(ctx.audio.status, "Stopped");
        assert.equal(loads(ctx).length, 1);
        assert.equal(shownTitles(ctx).at(-1), "Song 2", "the last song stays shown");
      }
      // Both rounds run inside one test and the hook fires only after the second, so each round
      // has to stop its own context and reset the clock.
      ctx.stop();
      mock.timers.reset();
    }
    // The loop has stopped its contexts already; a fresh one gives the hook a running context to
    // stop.
    ctx = startMusic();
  });

  it("previous on the first song without repeat stops playback", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(3), index: 0, musicBrowser: null });
    run(300);
    ctx.playerScreen.press("onPreviousButtonClick");
    run(50);
    assert.equal(ctx.audio.status, "Stopped");
    // With the 50 ms before it this makes 750 ms, so a load delayed by 600 ms would have shown up
    // in the count.
    run(700);
    assert.equal(loads(ctx).length, 1);
  });

  it("shuffle puts the playing song first of a random order; the album-art list follows the order", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(6), index: 4, musicBrowser: null });
    // A seeded source makes the shuffled order the same on each run. It has to be set before the
    // shuffle button is pressed, as that press draws the order.
    controller().randomSource = seeded(9);
    run(300);
    ctx.playerScreen.press("onShuffleButtonClick");
    run(20);
    const order = controller().myIndexGenerator!.currentList;
    assert.equal(order[0], 4);
    // sort() without a comparer orders numbers as text, which is right here because the indexes
    // have one digit. The check proves that the shuffle neither drops nor repeats a song.
    assert.deepEqual([...order].sort(), [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(
      albumArtList(ctx),
      order.map((n) => `/art/${n}.jpg`),
    );
    assert.ok(ctx.host.callsTo("QELMUSICPLAYERCONTROLLER", "refreshDecorFlow").some((c) => c.args[0] === 0));
    assert.equal(ctx.audio.list[0], path(4), "the playing song goes on");
    ctx.playerScreen.press("onNextButtonClick");
    run(700);
    // The playing song holds place 0 of the order, so next leads to the song at place 1, not to
    // song 5 of the original list.
    assert.deepEqual(loads(ctx).at(-1), [path(order[1]!)]);
  });

  it("with repeat and shuffle, next at the end loads the song that begins the new order", () => {
    ctx = startMusic();
    openPlayer({ dataProvider: songs(4), index: 1, musicBrowser: null });
    controller().randomSource = seeded(2);
    run(300);
    ctx.playerScreen.press("onRepeatButtonClick");
    ctx.playerScreen.press("onShuffleButtonClick");
    run(20);
    // Moves the generator itself instead of pressing next: three steps from the first place of
    // four reach the last, without 600 ms waits or extra loads.
    for (let i = 0; i < 3; i++) controller().myIndexGenerator!.next();
    // Read before the press, so the asserts below show that wrapping round leaves this song at the
    // head of the order and loads it.
    const first = controller().myIndexGenerator!.currentList[0]!;
    ctx.playerScreen.press("onNextButtonClick");
    run(700);
    assert.equal(controller().myIndexGenerator!.currentList[0], first);
    assert.deepEqual(loads(ctx).at(-1), [path(first)]);
  });

  it("a song with no title, album or artist is loaded but not started", () => {
    ctx = startMusic();
    const list = songs(1);
    // Covers both forms of a missing tag, the text "<unknown>" and an empty one. The load still
    // happens; it is the play call that is held back.
    Object.assign(list[0]!, { title: "<unknown>", album: "", artist: "<unknown>" });
    openPlayer({ dataProvider: list, index: 0, musicBrowser: null });
    run(300);
    assert.deepEqual(loads(ctx), [[path(0)]]);
    assert.equal(audioCalls("play"), 0);
  });
});

describe("now-playing controller: album art", () => {
  it("unknown art gives the default image in the window and the empty text in the host's list", () => {
    ctx = startMusic();
    const list = songs(5, { art: (n) => (n === 2 ? "<unknown>" : n === 3 ? "" : `/art/${n}.jpg`) });
    openPlayer({ dataProvider: list, index: 1, musicBrowser: null });
    assert.deepEqual(albumArtList(ctx), ["/art/0.jpg", "/art/1.jpg", "", "", "/art/4.jpg"]);
    assert.equal(controller().dataCenter[2]!.albumArtURI, "Unknown albumArtURI");
    // The window has seven places with the asked index in the middle: for index 1 they stand for
    // positions -2 to 4. The two positions before the list give the proxy of an empty address,
    // while songs 2 and 3, which exist but have no art, give the default image.
    const window = controller().updateArtworkList(1, "None");
    const proxy = (uri: string) => qel.pal.getProxyUrl(uri);
    assert.deepEqual(window, [
      proxy(""),
      proxy(""),
      proxy("/art/0.jpg"),
      proxy("/art/1.jpg"),
      "images/music/cd_nos.png",
      "images/music/cd_nos.png",
      proxy("/art/4.jpg"),
    ]);
  });
});

describe("now-playing controller: seeking", () => {
  it("a seek while preparing is repeated when the song is prepared; ticks wait for the seek to complete", () => {
    ctx = startMusic();
    const screen = openPlayer({ dataProvider: songs(2), index: 0, musicBrowser: null });
    // Long enough for the load to begin but not for it to finish, so the seek below meets a song
    // that is still preparing.
    run(15);
    assert.equal(ctx.audio.status, "Preparing");
    const shown: number[] = [];
    // The screen's own handler is kept and called from the wrapper, so the test records positions
    // without taking them away from the screen.
    const show = screen.onTimerNotifiyPlayingPos;
    controller().setTimerNotifiyPlayingPosHandler((p, d) => {
      shown.push(p);
      show(p, d);
    });
    assert.equal(screen.seek(60000), undefined);
    // The seek cannot take effect yet, so the controller remembers that it has to be repeated. The
    // flag drops once the repeated seek is through.
    assert.equal(controller().isNeedResumeLastSeek, true);
    run(200);
    assert.ok(ctx.host.callsTo("QELPALAUDIOPLAYER", "seek").some((c) => c.args[0] === 60000));
    run(5);
    assert.equal(controller().isNeedResumeLastSeek, false);
    run(1100);
    // A tick let through before the seek completed would show a position near 0. The length check
    // is needed because every() is true for an empty array.
    assert.ok(shown.length > 0 && shown.every((p) => p >= 60000), String(shown));
  });
});
