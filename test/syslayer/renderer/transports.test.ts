/*
 * Drives the music, video and photo transports of the renderer through a started test context and
 * checks what they ask of screens, host and video page. Control goes in through play, stop, pause,
 * seek and volume. What the player does comes back through callbacks or pipe messages, and the
 * subscription hub turns it into reports. Transports share the hub's last play state, which
 * decides what play does, and the registry's single current transport, so many tests set that
 * state by hand first. Timers are mocked, so deferred work and pipe traffic need an explicit
 * advance.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import type { MusicAVTS } from "../../../src/syslayer/renderer/MusicAVTS.ts";
import type { PhotoAVTS } from "../../../src/syslayer/renderer/PhotoAVTS.ts";
import type { VideoAVTS } from "../../../src/syslayer/renderer/VideoAVTS.ts";
import { downloadMessageText, DOWNLOAD_CODES } from "../../../src/syslayer/downloadCodes.ts";
import {
  advance,
  openVideoPage,
  pageReports,
  PlayerScreenDouble,
  providePlayerScreens,
  showScreen,
  startOwnRenderer,
  type OwnRendererContext,
} from "../../support/ownRenderer.ts";

let ctx: OwnRendererContext;
/** What the hub reported, as "state:WORD", "position:N", "duration:N", "volume:N". */
let reports: string[];

beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startOwnRenderer();
  // The list of screen doubles is static and would carry over between tests, and the tests find
  // their screens by index, so it has to start empty.
  PlayerScreenDouble.made = [];
  reports = [];
  const hub = ctx.avts.subscription;
  // Callbacks are filed under a key, and the same key "test" is used later to take the play state
  // listener off again.
  hub.regPlayStateCallback("test", (s) => reports.push(`state:${s}`));
  hub.regPositionCallback("test", (s) => reports.push(`position:${s}`));
  hub.regDurationCallback("test", (s) => reports.push(`duration:${s}`));
  hub.regVolumeCallback("test", (s) => reports.push(`volume:${s}`));
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Passing an empty art text makes an item without a cover, for which no thumbnail download is
 * started.
 */
function song(art = "http://192.168.1.20/art/1.jpg"): MediaItem {
  const item = new MediaItem();
  item.title = "Blue in Green";
  item.albumArtURI = art;
  item.resource = [{ url: "http://192.168.1.20/m/1.mp3", protocolInfo: "http-get:*:audio/mpeg:*" }];
  return item;
}

/**
 * As long as music is the current kind, this returns the transport already in use and just gives
 * it a new item. After a switch to another kind it makes a new one.
 */
function music(item = song()): MusicAVTS {
  const transport = ctx.avts.getInstance("MusicPlayer") as MusicAVTS;
  transport.setAVTransportUri(item);
  return transport;
}

/**
 * Counts attempts to push a view that could not be created. Before player screens are provided, a
 * push shows up as this error, so zero means that none was tried.
 */
const pushes = () =>
  ctx.console.texts("error").filter((t) => t.startsWith("pushView Cannot create new view"));

describe("transport registry", () => {
  it("keeps the current transport of a kind, makes a new one for another kind, refuses unknown kinds", () => {
    const first = music();
    assert.equal(ctx.avts.getInstance("MusicPlayer"), first);
    assert.equal(first.mediaItem?.title, "Blue in Green");
    const video = ctx.avts.getInstance("VideoPlayer");
    assert.notEqual(video, first);
    assert.equal(ctx.avts.mAVTS, video);
    // An unknown kind is refused without dropping what is current: the caller gets undefined and
    // the video transport stays in place.
    assert.equal(ctx.avts.getInstance("Radio"), undefined);
    assert.ok(ctx.console.has("[DMR] Unsupported AVTS module.", "error"));
    assert.equal(ctx.avts.mAVTS, video);
    // the dropped transport's callbacks find it is no longer current
    first.onExitCallback();
    assert.equal(first.isDmrPlayback, false);
    assert.deepEqual(reports, []);
    assert.ok(ctx.console.has("[DMR] the current AVTS is not MusicPlayer", "warn"));
  });

  it("records the play state also with nobody listening", () => {
    ctx.avts.subscription.unregPlayStateCallback("test");
    // The hub has to store the state before or apart from calling listeners, because play reads
    // mPlayState whether or not a control point has subscribed.
    ctx.avts.subscription._notifyPlayStateCallback("PAUSED_PLAYBACK");
    assert.equal(ctx.avts.mPlayState, "PAUSED_PLAYBACK");
  });
});

describe("music transport", () => {
  it("play decides by the last play state and the top screen", () => {
    // Paused resumes whatever is on top. Stopped depends on the screen: a music player is reused,
    // a photo viewer is replaced, and with no screen a player is pushed. In the other states play
    // does nothing, even with a music player on top.
    const cases: { state: string; top?: "MusicPlayer" | "PhotoPlayer"; expect: string }[] = [
      { state: "PAUSED_PLAYBACK", expect: "resume" },
      { state: "STOPPED", top: "MusicPlayer", expect: "reset" },
      { state: "STOPPED", top: "PhotoPlayer", expect: "replace" },
      { state: "STOPPED", expect: "push" },
      { state: "PLAYING", expect: "nothing" },
      { state: "TRANSITIONING", top: "MusicPlayer", expect: "nothing" },
      { state: "NO_MEDIA_PRESENT", expect: "nothing" },
    ];
    for (const { state, top, expect } of cases) {
      // A new renderer for each row keeps screens, logs and play state of one case out of the
      // next. The last one is stopped by afterEach.
      ctx.stop();
      ctx = startOwnRenderer();
      PlayerScreenDouble.made = [];
      const seen: string[] = [];
      ctx.avts.subscription.regPlayStateCallback("test", (s) => seen.push(s));
      if (top) showScreen(ctx, top);
      providePlayerScreens();
      const transport = music();
      // Written straight into the field instead of through the hub, so that seen holds just what
      // play itself reports.
      ctx.avts.mPlayState = state;
      ctx.host.clearCalls();
      // Log lines up to this count are skipped when looking for the push, so a push logged during
      // set-up isn't mistaken for one made by play.
      const logsBefore = ctx.console.texts("log").length;
      transport.play();
      const label = `${state} ${top ?? "no screen"}`;
      const screen = PlayerScreenDouble.made[0];
      const resumed = ctx.host.callsTo("QELPALAUDIOPLAYER", "resume").length === 1;
      const reset = screen?.calls.map((c) => c[0]).join(",") === "resetDataProvider,setSongs";
      const replaced = ctx.console.has("replaceView: view_name:MusicPlayer baseViewName:undefined");
      const pushed = ctx.console.texts("log").slice(logsBefore).includes("pushView: MusicPlayer");
      // The outcomes are tested in a fixed order and the first match wins, so "push" is reported
      // only when no resume, reset or replace was seen.
      const got = resumed ? "resume" : reset ? "reset" : replaced ? "replace" : pushed ? "push" : "nothing";
      assert.equal(got, expect, label);
      // TRANSITIONING is published when play has to load the item into a screen. A resume
      // publishes nothing here, as its new state is left to the player's own callback.
      assert.deepEqual(seen, expect === "resume" || expect === "nothing" ? [] : ["TRANSITIONING"], label);
      if (expect === "reset") {
        const args = screen!.args;
        assert.equal(args.isDmrMode, true, label);
        assert.deepEqual(args.dataProvider, [transport.mediaItem], label);
        // The reused screen must be given this transport's callbacks, or its exit would not reach
        // the transport that now plays.
        assert.equal(args.dmrOnExitCallback, transport.onExitCallback, label);
      }
    }
  });

  it("stop, pause, seek and volume act only once an item was taken, on the music player on top", () => {
    showScreen(ctx, "MusicPlayer");
    const screen = PlayerScreenDouble.made[0]!;
    const transport = ctx.avts.getInstance("MusicPlayer") as MusicAVTS;
    // The transport exists but has no item yet, so these four calls must leave the screen alone
    // and the volume at 0.5, although a music player is on top.
    transport.stop();
    transport.pause();
    transport.setPosition(5);
    transport.setVolume(40);
    assert.deepEqual(screen.calls, []);
    assert.equal(ctx.audio.volumeRate, 0.5);
    transport.setAVTransportUri(song());
    transport.pause();
    transport.setPosition(61);
    transport.setVolume(40);
    transport.stop();
    // Seconds become milliseconds on the way to the screen (61 becomes 61000), and a volume of 40
    // becomes a rate of 0.4. The volume call carries no value, so the screen is merely told that
    // it changed.
    assert.deepEqual(screen.calls, [["pause"], ["seek", 61000], ["onVolumeChange"], ["stop"]]);
    assert.equal(ctx.audio.volumeRate, 0.4);
    // Pause publishes its state at once, but stop publishes nothing itself. STOPPED arrives when
    // the screen calls back.
    assert.deepEqual(reports, ["state:PAUSED_PLAYBACK"]);
  });

  it("the screen's callbacks become states, whole seconds and position 0 after a stop", () => {
    const transport = music();
    transport.onStateChangeCallback("Preparing");
    transport.onStateChangeCallback("Playing");
    // Milliseconds are cut down, not rounded: 61999 gives 61 and 240500 gives 240. The duration is
    // reported before the position.
    transport.onPositionCallback(61999, 240500);
    // Buffering has no report of its own, so listeners go on seeing PLAYING.
    transport.onStateChangeCallback("Buffering");
    transport.onStateChangeCallback("Paused");
    transport.onStateChangeCallback("Stopped");
    // A failure ends like a stop, with STOPPED and position 0, so the reports close with that pair
    // twice.
    transport.onFailureCallback();
    assert.deepEqual(reports, [
      "state:TRANSITIONING",
      "state:PLAYING",
      "duration:240",
      "position:61",
      "state:PAUSED_PLAYBACK",
      "state:STOPPED",
      "position:0",
      "state:STOPPED",
      "position:0",
    ]);
  });

  it("the cover downloaded for the current item is shown; a stale download and an item without art change nothing", () => {
    showScreen(ctx, "MusicPlayer");
    const screen = PlayerScreenDouble.made[0]!;
    const first = music();
    // The ticket is kept because the next item brings a new one, and the late answer to this first
    // ticket is the stale case.
    const firstTicket = first.ticket!;
    // The remote art address is cleared while the cover downloads, so the screen has no address to
    // load until a local file is there.
    assert.equal(first.mediaItem?.albumArtURI, "");
    advance(20);
    const second = song("http://192.168.1.20/art/2.jpg");
    first.setAVTransportUri(second);
    const complete = (ticket: string, file: string) =>
      downloadMessageText(
        ticket,
        0,
        DOWNLOAD_CODES.MEDIA_TYPE_THUMBNAIL,
        DOWNLOAD_CODES.STATUS_COMPLETE,
        9,
        9,
        file,
      );
    advance(20);
    // This cover belongs to the item that was replaced. Taking it would show the first song's art
    // on the second, so neither the item nor the screen may change.
    ctx.downloads.report(firstTicket, complete(firstTicket, "/cache/1.jpg"));
    advance(30);
    assert.equal(second.albumArtURI, "");
    assert.deepEqual(screen.calls, []);
    ctx.downloads.report(first.ticket!, complete(first.ticket!, "/cache/2.jpg"));
    advance(30);
    // The path is written into the very item that was handed in, and the screen is then asked to
    // refresh so that it picks the change up.
    assert.equal(second.albumArtURI, "/cache/2.jpg");
    assert.equal(screen.calls[0]?.[0], "refreshData");

    const thumbnails = ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").length;
    first.setAVTransportUri(song(""));
    advance(30);
    assert.equal(ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").length, thumbnails);
  });

  it("requests that meet a view transition wait in one queue and run in their order when it ends", () => {
    showScreen(ctx, "MusicPlayer");
    const screen = PlayerScreenDouble.made[0]!;
    const transport = music();
    qel.navigator!.pushView("About", PlayerScreenDouble as never, {});
    // The About double is taken off the list again, which leaves the player's double as the one
    // under test.
    PlayerScreenDouble.made.pop();
    assert.equal(qel.navigator!._isTransitingView, true);
    // the About screen is in the stack above the player while it animates; requests wait
    transport.setPosition(10);
    transport.pause();
    transport.setPosition(20);
    transport.stop();
    advance(350);
    // Covering the player with About deactivates it. That call comes from the navigator and not
    // from the waiting requests, so it is filtered out.
    const asked = () => screen.calls.filter((c) => c[0] !== "deactivate");
    // 350 ms pass without a request getting through: the wait ends with the transition and not
    // after a set time.
    assert.deepEqual(asked(), []);
    assert.ok(
      ctx.console.has(
        "[DMR] MusicPlayer.setPosition: a view transition is in progress; the request waits for its end",
        "warn",
      ),
    );
    // the transition ends with the About screen popped again, so the player is on top once more
    ctx.layout!.endAnimation();
    // The stack is popped directly, since popping through the navigator could start another
    // transition and prolong the wait.
    qel.navigator!._stackView.pop();
    // a request that comes now still goes behind the waiting ones
    transport.setPosition(30);
    // The transition is over, yet the queue hasn't been worked off. Running this seek at once
    // would put 30 ahead of 10 and 20, and the older seeks would then win.
    assert.deepEqual(asked(), []);
    advance(100);
    assert.deepEqual(asked(), [["seek", 10000], ["pause"], ["seek", 20000], ["stop"], ["seek", 30000]]);
  });
});

describe("rendering control", () => {
  // In floating point 0.29 * 100 is 28.999999999999996. Cutting that down would read back 28, and
  // a step of one up would set 29 again, so the volume could never climb past it.
  it("a volume set to 29 reads back as 29, and a step of one up from there moves it", () => {
    const rcs = ctx.avts.rcs;
    rcs.setVolume(29);
    assert.equal(rcs.getVolume(), 29);
    rcs.setVolume(rcs.getVolume() + 1);
    assert.equal(rcs.getVolume(), 30);
    // Values outside 0 to 100 are held at the ends: 150 gives a rate of 1 and -3 gives 0. NaN must
    // not reach the audio element either, and the rate is still 0 after it.
    rcs.setVolume(150);
    assert.equal(ctx.audio.volumeRate, 1);
    rcs.setVolume(-3);
    assert.equal(ctx.audio.volumeRate, 0);
    rcs.setVolume(NaN);
    assert.equal(ctx.audio.volumeRate, 0);
  });

  it("every volume event, with or without a value, reports the current volume", () => {
    // Three ways in are tried: a change of the audio rate, the platform callback without a value,
    // and the hub's own method. Each yields one report of 29, read from the current rate.
    ctx.audio.changeVolume(0.29);
    advance(5);
    qel.pal.onVolumeChangeCallback();
    ctx.avts.subscription.onVolumeChange();
    assert.deepEqual(reports, ["volume:29", "volume:29", "volume:29"]);
  });
});

function video(): VideoAVTS {
  const transport = ctx.avts.getInstance("VideoPlayer") as VideoAVTS;
  const item = new MediaItem();
  item.title = "Holiday";
  item.resource = [{ url: "http://192.168.1.20/v/1.mp4", protocolInfo: "http-get:*:video/mp4:*" }];
  transport.setAVTransportUri(item);
  return transport;
}

/**
 * The host gets the launch settings as JSON text in its first argument, so they are parsed before
 * comparing.
 */
const launches = () =>
  ctx.host
    .callsTo("QELPALCORE", "playVideo")
    .map((c) => JSON.parse(String(c.args[0])) as Record<string, unknown>);

describe("video transport", () => {
  it("launches the page when none is open, whatever the state, with its report pipe", () => {
    const transport = video();
    // PLAYING would make play do nothing if a page were open. With no page the state is left over
    // from something else, so the launch must still happen.
    ctx.avts.mPlayState = "PLAYING";
    transport.play();
    assert.deepEqual(launches(), [
      {
        selectedIndex: 0,
        dataProvider: [
          { usn: "remote", upnpClass: "object.item.videoItem", resource: transport.mediaItem!.resource },
        ],
        toPipeId: transport.dmrPipeId,
        isDmrMode: true,
      },
    ]);
    assert.deepEqual(reports, ["state:TRANSITIONING"]);
    // The launch also makes the transport's own pipe the main pipe, the address to which the page
    // sends messages meant for the main context.
    assert.equal(globalThis.VUVIDEDUZERIVIVUZ!.getMainPipeId(), transport.myPipeId);
  });

  it("with the page open: stop before play, resume when paused, nothing in other states", () => {
    const transport = video();
    const { end } = openVideoPage(ctx);
    // From STOPPED the page gets a stop first, so that it lets go of the old item before it
    // receives the new one. The item travels as JSON, hence the round trip in the expected value.
    const cases: [string, unknown[]][] = [
      [
        "STOPPED",
        [
          { toPipeId: transport.dmrPipeId, dmr: { command: "stop" } },
          {
            toPipeId: transport.dmrPipeId,
            dmr: {
              command: "play",
              mediaArray: [JSON.parse(JSON.stringify(transport.mediaItem))],
              lastStartIndex: 0,
            },
          },
        ],
      ],
      ["PAUSED_PLAYBACK", [{ toPipeId: transport.dmrPipeId, dmr: { command: "resume" } }]],
      ["PLAYING", []],
      ["TRANSITIONING", []],
    ];
    for (const [state, expected] of cases) {
      // The page stays open through all rows, so messages of the row before are cleared first.
      end.received.length = 0;
      ctx.avts.mPlayState = state;
      transport.play();
      advance(40);
      assert.deepEqual(end.messages(), expected, state);
    }
    assert.equal(launches().length, 0);
  });

  // Volume follows the same rule as the other commands here: without a page the rate stays at 0.5,
  // and with one a volume of 80 sets 0.8. The position goes out in milliseconds, 90 as 90000.
  it("stop, pause, seek and volume go to an open page only; without one even the volume stays", () => {
    const transport = video();
    transport.stop();
    transport.pause();
    transport.setPosition(90);
    transport.setVolume(80);
    assert.equal(ctx.audio.volumeRate, 0.5);
    const { end } = openVideoPage(ctx);
    transport.stop();
    transport.pause();
    transport.setPosition(90);
    transport.setVolume(80);
    advance(40);
    assert.deepEqual(end.messages(), [
      { dmr: { command: "stop" } },
      { dmr: { command: "pause" } },
      { dmr: { command: "setPosition", position: 90000 } },
      { dmr: { command: "updateVolume" } },
    ]);
    assert.equal(ctx.audio.volumeRate, 0.8);
    // Stop publishes nothing by itself and waits for the page's report, while pause publishes its
    // state at once.
    assert.deepEqual(reports, ["state:PAUSED_PLAYBACK"]);
  });

  it("reads the page's reports while it is the current transport", () => {
    const transport = video();
    const { end } = openVideoPage(ctx);
    const to = transport.dmrPipeId;
    pageReports(end, to, { command: "getPlayState", values: "PLAYING" });
    // 999 ms is less than one whole second and yields no duration report, while 125400 ms below
    // yields 125.
    pageReports(end, to, { command: "getDuration", values: 999 });
    pageReports(end, to, { command: "getDuration", values: 125400 });
    pageReports(end, to, { command: "getPosition", values: 61999 });
    // A position that is no number is dropped, as is the unknown command after it.
    pageReports(end, to, { command: "getPosition", values: "soon" });
    pageReports(end, to, { command: "somethingElse", values: 1 });
    end.write(to, JSON.stringify({ dmr: { result: false, command: "pause" } }));
    end.write(to, JSON.stringify({ dmr: { result: "yes", command: "getPlayState", values: "STOPPED" } }));
    end.write(to, JSON.stringify({ dmc: { command: "shout" } }));
    // This is valid JSON but parses to null, which has no fields. The reader must get past it
    // without throwing.
    end.write(to, "null");
    pageReports(end, to, { command: "exitPlayer" });
    advance(40);
    assert.deepEqual(reports, [
      "state:PLAYING",
      "duration:125",
      "position:61",
      "state:STOPPED",
      "position:0",
    ]);
    assert.ok(ctx.console.has("[DMC] unrecognized command: shout", "error"));
    assert.ok(ctx.console.has("[DMR] VideoAVTS: the video page failed the command pause", "warn"));

    // another kind current: reports are ignored, the volume notice still goes through
    music();
    ctx.audio.volumeRate = 0.29;
    pageReports(end, to, { command: "getPlayState", values: "PLAYING" });
    end.write(transport.myPipeId!, JSON.stringify({ dmc: { command: "onVolumeChange" } }));
    advance(40);
    // The first five reports were checked above. PLAYING from the page is missing here because it
    // would overwrite the music transport's state, whereas the volume belongs to the whole device.
    assert.deepEqual(reports.slice(5), ["volume:29"]);
  });

  it("switching kinds keeps one pair of pipes, and a page closed then played again is launched again", () => {
    const first = video();
    // Both pipe ids are remembered to compare with those of a later transport. An open page knows
    // the old ids and would lose contact if each transport bound its own.
    const pipes = [first.dmrPipeId, first.myPipeId];
    first.play();
    const { end, pipeId } = openVideoPage(ctx);
    pageReports(end, first.dmrPipeId, { command: "getPlayState", values: "PLAYING" });
    advance(20);
    // a photo comes: the page is told to stop its video
    const photo = ctx.avts.getInstance("PhotoPlayer") as PhotoAVTS;
    photo.setAVTransportUri(new MediaItem());
    ctx.avts.mPlayState = "STOPPED";
    photo.play();
    advance(20);
    assert.deepEqual(end.messages(), [{ dmr: { command: "exitPlayer" } }]);
    // the page closes
    pageReports(end, first.dmrPipeId, { command: "exitPlayer" });
    // Closing takes two steps: the page's pipe goes away, then the host says that the player has
    // finished. After that no video pipe id may remain, or the next play would send commands to a
    // closed page instead of launching it.
    end.unbind(pipeId);
    ctx.host.entry("QELPALNATIVECALLBACK", "_onVideoPlayerFinish");
    advance(20);
    assert.equal(globalThis.VUVIDEDUZERIVIVUZ!.getVideoPipeId(), null);
    // the next video: a new transport, the same pipes, and the page is launched again
    const second = video();
    assert.notEqual(second, first);
    assert.deepEqual([second.dmrPipeId, second.myPipeId], pipes);
    second.play();
    assert.deepEqual(
      launches().map((l) => l.toPipeId),
      [pipes[0], pipes[0]],
    );
    // Two binds in total for two video transports: one pair, bound once and used again.
    assert.equal(ctx.host.callsTo("QELPIPEMANAGER", "bind").length, 2);
    const reopened = openVideoPage(ctx);
    pageReports(reopened.end, second.dmrPipeId, { command: "getPlayState", values: "PLAYING" });
    advance(20);
    assert.equal(reports[reports.length - 1], "state:PLAYING");
  });

  it("pops a photo viewer or music player on top before it plays", () => {
    showScreen(ctx, "PhotoPlayer");
    const transport = video();
    transport.play();
    // The viewer has to leave the stack first, so that the video isn't launched with another
    // player still on top.
    assert.ok(ctx.console.has("popView: undefined"));
    assert.equal(launches().length, 1);
  });
});

describe("photo transport", () => {
  function photo(): PhotoAVTS {
    const transport = ctx.avts.getInstance("PhotoPlayer") as PhotoAVTS;
    transport.setAVTransportUri(new MediaItem());
    return transport;
  }

  it("play decides by the last play state and the top screen", () => {
    const transport = photo();
    ctx.avts.mPlayState = "PAUSED_PLAYBACK";
    transport.play();
    // Unlike music, a paused photo publishes PLAYING directly, with no player to resume.
    assert.deepEqual(reports, ["state:PLAYING"]);
    assert.equal(pushes().length, 0);

    ctx.avts.mPlayState = "STOPPED";
    providePlayerScreens();
    transport.play();
    // Finishing the animation ends the view transition, so the next play meets a settled stack.
    ctx.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()?.view, "PhotoPlayer");
    assert.equal(transport.isDmrPlayback, true);

    // The previous play moved the state on, so it is set back to reach the stopped case again,
    // this time with the viewer already on top.
    ctx.avts.mPlayState = "STOPPED";
    transport.play();
    const viewer = PlayerScreenDouble.made[0]!;
    assert.equal(viewer.calls[0]?.[0], "resetDataProvider");
    assert.equal(viewer.args.dmrOnCompleteCallback, transport.onCompleteCallback);
    // The item was handed in bare. The transport itself fills in the class and the usn that mark
    // it as a remote image.
    assert.equal(transport.mediaItem?.upnpClass, "object.item.imageItem");
    assert.equal(transport.mediaItem?.usn, "remote");
  });

  it("with the music player on top, the viewer takes its place and no music player stays", () => {
    showScreen(ctx, "Home");
    showScreen(ctx, "MusicPlayer");
    providePlayerScreens();
    const transport = photo();
    transport.play();
    ctx.layout!.endAnimation();
    assert.deepEqual(
      qel.navigator!._stackView.map((r) => r.view),
      ["Home", "PhotoPlayer"],
    );
    // The doubles stand in order of creation: Home, music player, viewer. The music player must be
    // deactivated and cleaned up, or it would live on outside the stack.
    assert.deepEqual(PlayerScreenDouble.made[1]!.calls, [["deactivate"], ["cleanup"]]);
    assert.equal(PlayerScreenDouble.made[2]!.args.dmrOnExitCallback, transport.onExitCallback);
  });

  it("pause, stop and the viewer's callbacks only change the published state", () => {
    const transport = photo();
    // Before any play there is nothing to pause or stop, so neither may publish a state.
    transport.pause();
    transport.stop();
    assert.deepEqual(reports, []);
    transport.play();
    transport.onCompleteCallback();
    transport.pause();
    transport.stop();
    transport.onFailureCallback();
    transport.onExitCallback();
    // Stop, failure, exit and this second stop add up to three STOPPED reports, not four: a stop
    // after the exit stays silent.
    transport.stop();
    assert.deepEqual(reports, [
      "state:TRANSITIONING",
      "state:PLAYING",
      "state:PAUSED_PLAYBACK",
      "state:STOPPED",
      "state:STOPPED",
      "state:STOPPED",
    ]);
  });
});
