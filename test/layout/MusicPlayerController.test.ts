/*
 * Drives the music facade between two fake native screens, the player and the browser's control
 * bar, and a controller double placed in `globeObj.MusicOnplayingControlBar`. Button presses on a
 * fake travel through the facade into the double, which records them in `seen`. Calls on the
 * facade travel the other way and are read back from the host's call list. Timeouts are mocked, so
 * delayed steps run when a test ticks the clock. start() has to come first in a test, since it
 * sets up both the clock and the context.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import {
  FakeMusicPlayerController,
  type MusicInbound,
} from "../../src/host/fake/fakeMusicPlayerController.ts";
import type { MusicPlayerScreen } from "../../src/layout/playerScreens.ts";
import { musicController } from "../support/musicDouble.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
// The mocked clock has to be reset here because `start` enables it again for the next test, and
// enabling it twice is an error.
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * The clock is mocked before the context starts, so a `setTimeout` made or picked up during
 * start-up is already the mocked one. Both fakes are attached to the same host, which lets the
 * tests compare the order of calls across the two screens.
 */
function start(): { player: FakeMusicPlayerController; browser: FakeBrowserScreen } {
  mock.timers.enable({ apis: ["setTimeout"] });
  let player!: FakeMusicPlayerController;
  let browser!: FakeBrowserScreen;
  ctx = startMainContext({
    prepare: (host) => {
      player = new FakeMusicPlayerController(host);
      browser = new FakeBrowserScreen(host, "music");
    },
  });
  return { player, browser };
}

/**
 * Labels the target of each recorded call. Whatever is not addressed to the player object is shown
 * as "browser", so a call to a further host object would appear under that label too.
 */
const hostCalls = () =>
  ctx.host.calls.map((c) => [
    c.object === "QELMUSICPLAYERCONTROLLER" ? "player" : "browser",
    c.method,
    ...c.args,
  ]);

/** [host entry with its arguments, what the controller gets] */
const BUTTONS: [MusicInbound, unknown[], unknown[]][] = [
  ["onRepeatButtonClick", [], ["onRepeatButtonClick"]],
  ["onPreviousButtonClick", [], ["onPrev"]],
  ["onPlayPauseButtonClick", [], ["onPlayPauseButtonClick"]],
  ["onPlayButtonClick", [], ["onPlayButtonClick"]],
  ["onPauseButtonClick", [], ["onPauseButtonClick"]],
  ["onStopButtonClick", [], ["onStopButtonClick"]],
  ["onNextButtonClick", [], ["onNext"]],
  ["onShuffleButtonClick", [], ["onShuffleButtonClick"]],
  ["onVolumeButtonClick", ["true"], ["onVolumeBtn", true]],
  ["onVolumeButtonClick", ["false"], ["onVolumeBtn", false]],
  ["onVolumeButtonClick", ["yes"], ["onVolumeBtn", false]],
  ["onVolumeRateChange", ["0.35"], ["_setVolumeRate", 0.35]],
  ["onPlayingAlbumartButtonClick", [], ["onPlayingAlbumartButtonClick"]],
];

describe("music facade: buttons", () => {
  // The plain round presses through the player screen and the travel round through the browser's
  // bar. Checking `seen` before the tick proves that the button's own call is immediate and that
  // the auto-hide step is not part of the same turn.
  it("each button reaches the controller; in travel mode the bar's auto-hide restarts on a later turn", () => {
    const { player, browser } = start();
    for (const travel of [false, true]) {
      const seen: unknown[][] = [];
      globeObj!.MusicOnplayingControlBar = musicController(seen, { isTravel: travel });
      for (const [entry, args, expected] of BUTTONS) {
        // Empties the array in place, because the controller double keeps recording into this same
        // array. A new array would stay empty.
        seen.length = 0;
        (travel ? browser.pressControlBar.bind(browser) : player.press.bind(player))(entry, ...args);
        assert.deepEqual(seen, [expected], `${entry} travel=${travel}`);
        mock.timers.tick(10);
        // The first record is the button's own call, already checked above, so `slice(1)` leaves
        // what the timer added: one restart in travel mode, nothing otherwise.
        assert.deepEqual(seen.slice(1), travel ? [["_startTravelCtrlBarPressDelay"]] : [], entry);
      }
    }
  });

  // The first press happens with no controller in place and must pass quietly. Then `isTravel` is
  // true and the clock moves 20 ms, yet the record holds just the item call, so this entry starts
  // no auto-hide.
  it("setRequeryItemInfo reaches the controller without the travel step; no controller, no effect", () => {
    const { player } = start();
    player.press("onPlayButtonClick");
    const seen: unknown[][] = [];
    globeObj!.MusicOnplayingControlBar = musicController(seen, { isTravel: true });
    player.press("setRequeryItemInfo", "T", "A", "R");
    mock.timers.tick(20);
    assert.deepEqual(seen, [["setRequeryItemInfo", "T", "A", "R"]]);
  });

  // "loud" cannot be read as a number, so `_setVolumeRate` must not be called and `seen` stays
  // empty. The throwing `onNext` replaces the recording one, and the error text has to name both
  // the host entry and the cause.
  it("a rate that is no number is dropped; what the controller throws is logged", () => {
    const { player } = start();
    const seen: unknown[][] = [];
    globeObj!.MusicOnplayingControlBar = musicController(seen, {
      onNext: () => {
        throw new Error("no next");
      },
    });
    player.press("onVolumeRateChange", "loud");
    assert.doesNotThrow(() => player.press("onNextButtonClick"));
    assert.deepEqual(seen, []);
    assert.ok(
      ctx.console.texts("error").some((t) => t.includes("onNextButtonClick") && t.includes("no next")),
    );
  });

  // One seek press makes two screen calls in a fixed order: first the shown position, with the
  // duration taken from `currentSongInfo`, then the seek itself. Here 42000 arrives with 180000,
  // then 42000 alone.
  it("the seek bar and the back button reach the music player screen set up last; nothing before", () => {
    const { player } = start();
    player.press("onSeekBarChange", 42000);
    const seen: unknown[][] = [];
    const screen: MusicPlayerScreen = {
      currentSongInfo: { playingDuration: 180000 },
      onTimerNotifiyPlayingPos: (p, d) => void seen.push(["onTimerNotifiyPlayingPos", p, d]),
      seek: (p) => void seen.push(["seek", p]),
      btnOnBackClicked: () => void seen.push(["btnOnBackClicked"]),
    };
    qel.MusicPlayerController!.setup(screen);
    player.press("onSeekBarChange", 42000);
    player.press("onBackButtonClick");
    assert.deepEqual(seen, [
      ["onTimerNotifiyPlayingPos", 42000, 180000],
      ["seek", 42000],
      ["btnOnBackClicked"],
    ]);
  });
});

describe("music facade: outbound", () => {
  // `currentList` holds indexes into `dataProvider`. With [2, 0, 1] the host gets item 2 (empty),
  // item 0 (the address) and item 1, whose "<unknown>" becomes the empty text. The host's list is
  // cleared first, so old entries do not stay in front of the new ones.
  it("the album-art list goes in play order, with the empty text where there is none", () => {
    start();
    globeObj!.MusicOnplayingControlBar = musicController([], {
      dataProvider: [
        { albumArtURI: "http://127.0.0.1/a.jpg" },
        { albumArtURI: "<unknown>" },
        { albumArtURI: "" },
      ],
      myIndexGenerator: { currentList: [2, 0, 1] },
    });
    qel.MusicPlayerController!.updateAlbumArtURIList("any");
    assert.deepEqual(hostCalls(), [
      ["player", "clearAlbumArtList"],
      ["player", "setAlbumArtURI", ""],
      ["player", "setAlbumArtURI", "http://127.0.0.1/a.jpg"],
      ["player", "setAlbumArtURI", ""],
    ]);
  });

  // Some values change on the way: the duration 5000 goes out as the text "5000", and "<unknown>"
  // art as the empty text. `setVolume` reaches the browser's bar alone. The three update calls
  // read the double's rate of 0, giving two mute states of true and then a volume of 0 for the
  // browser and for the player.
  it("each operation calls the player screen, the browser's bar, or both, the player first", () => {
    start();
    const m = qel.MusicPlayerController!;
    globeObj!.MusicOnplayingControlBar = musicController([], { _getVolumeRate: () => 0 });
    m.setPlayitemInfo("T", "A", "R", "art", "00:03:00", "/m.mp3");
    m.setAlbumArtByIndex(4, "<unknown>");
    m.setDuration(5000);
    m.setCurrentIndex(2);
    m.setPlaybackStatus("Playing");
    m.setRepeatState(true);
    m.setShuffleState(false);
    m.setPauseEnabled(true);
    m.setVolume(0.4);
    m.updateMuteState();
    m.updateMusicBrowserVolume();
    m.updateMusicPlayerVolume();
    m.setMusicControlBarEnabled(false);
    m.toggleMusicControlBar(true);
    m.showHideArtist(false);
    assert.deepEqual(hostCalls(), [
      ["player", "setPlayitemInfo", "T", "A", "R", "art", "00:03:00", "/m.mp3"],
      ["player", "setAlbumArtURIByIndex", 4, ""],
      ["player", "setDuration", "5000"],
      ["player", "setCurrentIndex", 2],
      ["player", "setPlaybackStatus", "Playing"],
      ["browser", "setPlaybackStatus", "Playing"],
      ["player", "setRepeatState", true],
      ["browser", "setRepeatState", true],
      ["player", "setShuffleState", false],
      ["browser", "setShuffleState", false],
      ["player", "setPauseEnabled", true],
      ["browser", "setPauseEnabled", true],
      ["browser", "setVolume", 0.4],
      ["browser", "setMuteState", true],
      ["browser", "setMuteState", true],
      ["browser", "setVolume", 0],
      ["player", "setVolume", 0],
      ["browser", "setMusicControlBarEnabled", false],
      ["browser", "toggleMusicControlBar", true],
      ["player", "showHideArtist", false],
    ]);
  });

  // The first two calls find no controller and must leave no trace in the host. With a rate of
  // 0.01, just above the limit, the mute state sent is false. The last check requires the layout
  // manager to return the very same facade object for "MusicPlayer".
  it("mute shows only at a rate of 0 or less; the volume updates need the controller", () => {
    start();
    const m = qel.MusicPlayerController!;
    m.updateMuteState();
    m.updateMusicPlayerVolume();
    globeObj!.MusicOnplayingControlBar = musicController([], { _getVolumeRate: () => 0.01 });
    m.updateMuteState();
    assert.deepEqual(hostCalls(), [["browser", "setMuteState", false]]);
    assert.equal(qel.LayoutManager!.getViewObjByString("MusicPlayer"), m);
  });
});
