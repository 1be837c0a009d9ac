/*
 * Drives the video page as the host would, through a launch text, player key presses and a
 * simulated playback position, and checks what it plays, seeks and shows. Most tests start a page,
 * bring the item past its start with prepared, press keys and move mocked time to just before and
 * just after a delay ends. Changes of item and drags of the seek bar wait 500 ms, so quick input
 * leads to one action. The groups go from launch through moving between items to position,
 * seeking, the control bar and the quality switch.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { calculateTime } from "../../../src/controllers/video/videoTexts.ts";
import {
  tick,
  video,
  videoPageSuite,
  type VideoPageContext,
  type VideoPageOptions,
} from "../../support/videoPage.ts";

const list = [video("a"), video("b"), video("c")];

const { start } = videoPageSuite({});

function playedUrls(c: VideoPageContext): string[] {
  return c.vc.played.map((p) => p.filePath);
}

/** The player has opened the item and played past its start. */
function prepared(c: VideoPageContext): void {
  // The order counts: the item gets a moment to open, then its position moves on by 1000 ms, and
  // the final half second gives the page time to notice. Before that it still counts as preparing.
  tick(5);
  c.vc.advance(1000);
  tick(500);
}

describe("video page launch", () => {
  it("plays item 0, or the selected index given as a number or as text", () => {
    // The text "2" has to select the same item as the number would, and a missing index has to act
    // like 0.
    for (const [selectedIndex, expected] of [
      [undefined, "/sdcard/Movies/a.mp4"],
      [0, "/sdcard/Movies/a.mp4"],
      ["2", "/sdcard/Movies/c.mp4"],
    ] as const) {
      const c = start({ dataProvider: list, selectedIndex });
      assert.deepEqual(playedUrls(c), [expected]);
      assert.equal(c.vc.played[0]!.start, -1, "a fresh start passes no position");
    }
  });

  it("builds a one-item list for a single video and registers its pipe as the open player's", () => {
    const c = start({ singlePlayback: true, mediaResource: "/sdcard/DCIM/clip.3gp" });
    assert.deepEqual(c.vc.played[0], {
      url: "/sdcard/DCIM/clip.3gp",
      filePath: "/sdcard/DCIM/clip.3gp",
      start: -1,
    });
    // With no title in the launch text, the name comes from the path: /sdcard/DCIM/clip.3gp loses
    // its folder and its extension.
    assert.deepEqual(c.host.callsTo("QELVIDEOCONTROLLER", "setFileTile")[0]!.args, ["clip"]);
    const registered = globalThis.VUVIDEDUZERIVIVUZ!.getVideoPipeId();
    assert.equal(registered, c.page().myPipeId);
    // No peer pipe was given at launch, which the page holds as -1.
    assert.equal(c.page().toPipeId, -1);
  });

  it("a launch text that is not JSON, or an empty list, closes the player without playing", () => {
    // One text cannot be parsed and the other parses but holds nothing to play; both must end with
    // the player closed.
    for (const text of ["{not json", JSON.stringify({ dataProvider: [] })]) {
      const c = start(text);
      assert.equal(c.vc.played.length, 0);
      assert.equal(c.vc.closed, true);
    }
  });

  it("chooses the control set from the host's audio and subtitle flags for a local file", () => {
    for (const [audio, subtitle, set] of [
      [true, true, 2],
      [true, false, 3],
      [false, true, 4],
      [false, false, 0],
    ] as const) {
      const c = start(
        {
          dataProvider: [
            video("a", { resource: [{ localurl: "/x/a.mp4", filepath: "/x/a.mp4", protocolInfo: "" }] }),
          ],
        },
        { core: { isAudio: () => audio, isSubtitle: () => subtitle } },
      );
      assert.deepEqual(c.host.callsTo("QELVIDEOCONTROLLER", "switchVideoControl")[0]!.args, [set]);
    }
  });
});

describe("video page transport", () => {
  it("Next and Back move the index and start only the last of quick presses, once", () => {
    const c = start({ dataProvider: list });
    prepared(c);
    c.vc.player.press("Next");
    c.vc.player.press("Next");
    tick(200);
    c.vc.player.press("Back");
    c.vc.player.press("Back");
    c.vc.player.press("Back");
    // From item 0, two Next presses reach index 2, and three Back presses go through 1 and 0 and
    // wrap round to 2, so c is played. The last press restarts the 500 ms wait. The first press is
    // 699 ms old by now, so its own wait would have fired had it been kept.
    tick(499);
    assert.equal(c.vc.played.length, 1);
    tick(1);
    assert.deepEqual(playedUrls(c), ["/sdcard/Movies/a.mp4", "/sdcard/Movies/c.mp4"]);
  });

  it("Next on the last item closes the player unless repeat is on, which wraps to the first", () => {
    for (const repeat of [false, true]) {
      // Saving of resume points is switched on, since a count of 0 after the list ends would
      // otherwise prove nothing. With repeat on, the move to the first item does store one point.
      const c = start({ dataProvider: list, selectedIndex: 2 }, { repeat, resumeFromBack: true });
      prepared(c);
      c.vc.player.press("Next");
      tick(600);
      assert.equal(c.vc.closed, !repeat);
      assert.equal(c.prefs.resumePoints.size, repeat ? 1 : 0, "no resume point when the list ends");
      if (repeat) assert.equal(c.vc.played.at(-1)!.filePath, "/sdcard/Movies/a.mp4");
    }
  });

  it("play/pause while preparing changes nothing but shows the bar; once started it pauses and resumes", () => {
    const c = start({ dataProvider: list });
    // The item is still opening here, so the press must reach neither pause nor resume at the
    // host.
    c.vc.player.press("PlayPause");
    assert.equal(c.host.callsTo("QELVIDEOCONTROLLER", "pauseVideo").length, 0);
    assert.equal(c.vc.barShowing, true);
    prepared(c);
    c.vc.player.press("PlayPause");
    assert.equal(c.page().playState, "Pause");
    c.vc.player.press("PlayPause");
    assert.equal(c.page().playState, "Play");
    assert.deepEqual(
      c.host.callNames().filter((n) => /pauseVideo|playPauseVideo/.test(n)),
      ["QELVIDEOCONTROLLER.pauseVideo", "QELVIDEOCONTROLLER.playPauseVideo"],
    );
  });

  it("the end by position stops the player and behaves as a completion", () => {
    const c = start({ dataProvider: list }, { duration: 3000 });
    prepared(c);
    // The test sends no completion event. The position simply runs past the 3000 ms duration, and
    // the page has to find the end by itself.
    c.vc.advance(5000);
    tick(500);
    assert.ok(c.host.callsTo("QELVIDEOCONTROLLER", "stopVideo").length >= 1);
    assert.equal(c.vc.closed, true, "no repeat and no play list: the player closes");
  });

  // hosts differ in when they clean the page up after it asked to close: at once, or not before
  // the context goes (the page is kept alive)
  for (const cleansUp of [true, false]) {
    it(`a completion that closes the player starts nothing more (clean-up ${cleansUp ? "at once" : "later"})`, () => {
      const c = start({ dataProvider: list }, { resumeFromBack: true });
      if (!cleansUp) c.vc.onClose = undefined;
      prepared(c);
      c.vc.complete();
      // Well over the 500 ms that a change of item waits, so a start queued by the completion
      // would show up in the list.
      tick(2000);
      assert.equal(c.vc.closed, true);
      assert.deepEqual(playedUrls(c), ["/sdcard/Movies/a.mp4"]);
      assert.equal(c.prefs.resumePoints.size, 0, "no resume point after the player closed");
    });
  }

  it("a clean-up while the next item waits cancels it", () => {
    const c = start({ dataProvider: list });
    prepared(c);
    c.vc.player.press("Next");
    // The waiting start has 300 ms left at the clean-up; the 1000 ms that follow would have let it
    // run.
    tick(200);
    c.host.entry("qel.cleanupPage");
    tick(1000);
    assert.deepEqual(playedUrls(c), ["/sdcard/Movies/a.mp4"]);
  });

  it("in a play list a completion goes on to the next item", () => {
    // The id prefix is what marks the items as part of a play list. The same three items without
    // it close the player on completion.
    const items = list.map((v, i) => ({ ...v, id: `id_medialibrary_video_playlist/${i}` }));
    const c = start({ dataProvider: items });
    prepared(c);
    c.vc.complete();
    tick(600);
    assert.equal(c.vc.closed, false);
    assert.equal(c.vc.played.at(-1)!.filePath, "/sdcard/Movies/b.mp4");
  });
});

describe("video page position and seeking", () => {
  it("time texts pad fields below 10 only", () => {
    // The hours field may grow to three digits. Part seconds are cut off, so 59,999 ms reads 59
    // seconds; a negative time counts as zero; and 3,725,000 ms is 3600 + 120 + 5 seconds, or
    // 01:02:05.
    assert.equal(calculateTime(100 * 3600 * 1000), "100:00:00");
    assert.equal(calculateTime(59_999), "00:00:59");
    assert.equal(calculateTime(-5), "00:00:00");
    assert.equal(calculateTime(3_725_000), "01:02:05");
  });

  it("with a zero duration the labels read --:--:-- and seek-bar moves do nothing", () => {
    const c = start({ dataProvider: list }, { duration: 0 });
    prepared(c);
    // Drops the calls made during the start, so the seek count and the last time text belong to
    // the seek-bar moves.
    c.host.clearCalls();
    c.vc.player.press("seekProgressBar", "START", 0.5);
    c.vc.player.press("seekProgressBar", "MOVE", 0.5);
    tick(1000);
    assert.equal(c.host.callsTo("QELVIDEOCONTROLLER", "seekTo").length, 0);
    const times = c.host.callsTo("QELVIDEOCONTROLLER", "setTime");
    assert.deepEqual(times.at(-1)!.args.slice(0, 2), ["--:--:--", "--:--:--"]);
  });

  it("a drag seeks 0.5 s after the last move; the release replaces a pending seek", () => {
    const c = start({ dataProvider: list }, { duration: 100_000 });
    prepared(c);
    c.vc.player.press("seekProgressBar", "START", 0.1);
    c.vc.player.press("seekProgressBar", "MOVE", 0.2);
    tick(300);
    c.vc.player.press("seekProgressBar", "MOVE", 0.3);
    tick(200);
    // The move to 0.3 came 200 ms ago and would seek in another 300 ms. The release cancels that
    // and waits a full 500 ms instead. It carries no position, so the last move counts: 0.3 of
    // 100,000 ms gives a single seek to 30,000.
    c.vc.player.press("seekProgressBar", "END");
    tick(499);
    assert.equal(c.host.callsTo("QELVIDEOCONTROLLER", "seekTo").length, 0);
    tick(20);
    assert.deepEqual(
      c.host.callsTo("QELVIDEOCONTROLLER", "seekTo").map((x) => x.args[0]),
      [30_000],
    );
    tick(20);
    assert.equal(c.page().isSeek, false, "the seek completed");
  });

  it("a relative seek from the host is clamped to the item", () => {
    const c = start({ dataProvider: list }, { duration: 100_000 });
    prepared(c);
    // The position is set by hand before both seeks. 10 s minus 30 s would be -20 s and becomes 0;
    // 90 s plus 30 s would be 120 s and becomes the duration of 100 s.
    c.vc.position = 10_000;
    c.page().SeekSec(-30);
    c.vc.position = 90_000;
    c.page().SeekSec(30);
    assert.deepEqual(
      c.host.callsTo("QELVIDEOCONTROLLER", "seekTo").map((x) => x.args[0]),
      [0, 100_000],
    );
  });

  it("the bar hides 4000 ms after a show; a size change gives it a fresh 4000 ms", () => {
    const c = start({ dataProvider: list });
    prepared(c);
    c.vc.player.press("resetShowControlBar");
    tick(3000);
    // Comes 3000 ms after the show. At 6000 ms the bar is still up, although its first 4000 ms are
    // over, and it goes at 7000 ms, which is 4000 ms after the size change.
    c.host.entry("QELPALNATIVECALLBACK", "_onSizeChanged", 480, 800);
    tick(3000);
    assert.equal(c.vc.barShowing, true);
    tick(1000);
    assert.equal(c.vc.barShowing, false);
  });

  it("the quality switch restarts the item at its position; a second HQ only shows loading", () => {
    const c = start({ dataProvider: list });
    prepared(c);
    c.vc.position = 12_000;
    c.vc.player.press("HQ");
    // The second press finds the quality already high, so it must not queue another restart; the
    // play list of calls ends at two entries.
    c.vc.player.press("HQ");
    assert.equal(c.page().qualitySeletion, "high");
    tick(500);
    assert.equal(c.vc.played.length, 2);
    assert.equal(c.vc.played[1]!.start, 12_000);
    // The start position is used up by the restart. Left at 12,000, it would be carried into a
    // later start, where -1 means that no position is passed.
    assert.equal(c.page().mStartTime, -1);
    tick(20);
    // The restarted item has to move past its start like a first one before the page stops
    // counting it as preparing.
    c.vc.advance(500);
    tick(500);
    assert.deepEqual(
      [c.page().isSeek, c.page().isPreparing, c.vc.loading],
      [false, false, false],
      "the restart's seek completed and the item counts as started",
    );
  });
});
