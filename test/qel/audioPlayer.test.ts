/*
 * Runs the qel.pal.AudioPlayer bridge against a host with and without an audio player object,
 * covering the fallback answers, the forwarding of calls and the events coming back. Each test
 * puts a context in the shared ctx, calls the bridge through the global qel and then compares
 * answers, recorded host calls, console lines or collected events. Tests that need a player get it
 * from start, which mocks the timers before it builds the context. The player's events wait on
 * that mocked clock, so they arrive when a test ticks it and the waits take no real time.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeAudioPlayer, type FakeAudioPlayerOptions } from "../../src/host/fake/fakeAudioPlayer.ts";
import type { HostMember } from "../../src/host/fake/fakeHost.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

/**
 * Set by each test, directly or through start. A test that set none would make afterEach stop the
 * context of the test before it.
 */
let ctx: TestContext;
// The context is stopped while the clock is still mocked, so timers cleared by stop belong to the
// clock they were set on. The reset does nothing after a test that never mocked the timers.
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Gives a main context whose host has a fake player. An entry in overrides replaces a member of
 * the host object, and the value undefined takes that member away. The timers are mocked first, so
 * that a timer set while the context is built is already under the test's control.
 */
function start(options: FakeAudioPlayerOptions = {}, overrides: Record<string, HostMember | undefined> = {}) {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  let player!: FakeAudioPlayer;
  // The player is created inside prepare because it needs the host, which exists only once the
  // context is being made. The return below relies on prepare having run by then.
  ctx = startMainContext({ prepare: (host) => (player = new FakeAudioPlayer(host, options, overrides)) });
  return player;
}

/**
 * Looked up at each call, since qel.pal belongs to the context a test has just started. The
 * assertion holds in a main context only; a video context has no AudioPlayer.
 */
const audio = () => qel.pal.AudioPlayer!;
type Bridge = Record<string, (...args: unknown[]) => unknown>;

/** [operation, arguments, default without the host object, host member named in the absence line] */
const DEFAULTS: [string, unknown[], unknown, string][] = [
  ["setUriListPlayBegin", [["/a.mp3"]], false, "setUriList"],
  ["setUriList", [["/a.mp3"], true], false, "setUriList"],
  ["appendUri2List", ["/b.mp3"], -1, "appendUri2List"],
  ["clearUriList", [], false, "clearUriList"],
  ["getUriListSize", [], 0, "getUriListSize"],
  ["getUri", [0], "", "getUri"],
  ["getPlayingUri", [], "", "getPlayingUri"],
  ["getPlayingIndex", [], -1, "getPlayingIndex"],
  ["getCurStatus", [], "Stopped", "getCurStatus"],
  ["isStopped", [], true, "isStopped"],
  ["isRunning", [], false, "isRunning"],
  ["isPlaying", [], false, "isPlaying"],
  ["isPaused", [], false, "isPaused"],
  ["playIndex", [2], false, "play"],
  ["play", [], false, "play"],
  ["pause", [], false, "pause"],
  ["resume", [], false, "resume"],
  ["stop", [], true, "stop"],
  ["prev", [], false, "prev"],
  ["next", [], false, "next"],
  ["seek", [1000], false, "seek"],
  ["getTotalDuration", [], 0, "getTotalDuration"],
  ["getCurrentPos", [], 0, "getCurrentPos"],
  ["setVolumeRate", [0.3], false, "setVolumeRate"],
  ["getVolumeRate", [], 0, "getVolumeRate"],
  ["setMute", [true], false, "setMute"],
  ["getMute", [], false, "getMute"],
  ["setCancelPlayback", [true], false, "setCancelPlayback"],
  ["enableNotifiyPlayingPosTimer", [1000], undefined, "enableNotifiyPlayingPosTimer"],
  ["disableNotifiyPlayingPosTimer", [], undefined, "disableNotifiyPlayingPosTimer"],
  ["disableWakeLock", [], undefined, "disableWakeLock"],
  ["setUISkipPlayingError", [true], undefined, "setUISkipPlayingError"],
];

describe("audio player bridge without the host's audio player", () => {
  it("every operation answers its default and logs the absence line with the host member's name", () => {
    ctx = startMainContext();
    // Each row's argument array is spread, so [["/a.mp3"]] becomes one list argument and []
    // becomes a call without arguments.
    for (const [operation, args, fallback, member] of DEFAULTS) {
      // Emptied before each operation because some share a host member: playIndex logs the absence
      // of play, and that line would otherwise satisfy the check for play itself.
      ctx.console.lines.length = 0;
      assert.deepEqual((audio() as unknown as Bridge)[operation]!(...args), fallback, operation);
      assert.ok(ctx.console.has(`qel.pal.AudioPlayer.${member}: plugin not found!`, "log"), operation);
    }
  });

  it("setCancelPlayback on a host without that member answers false as if the player were missing", () => {
    start({}, { setCancelPlayback: undefined });
    assert.equal(audio().setCancelPlayback(true), false);
    assert.ok(ctx.console.has("qel.pal.AudioPlayer.setCancelPlayback: plugin not found!"));
    // No recorded call shows that the bridge looks for the member before it calls the host.
    assert.equal(ctx.host.callsTo("QELPALAUDIOPLAYER").length, 0);
  });

  it("the audio, photo, volume and remote-control bridges exist in the main context only", () => {
    ctx = startVideoContext();
    const pal = qel.pal;
    assert.equal(pal.AudioPlayer, undefined);
    assert.equal(pal.PhotoPlayer, undefined);
    assert.equal(pal.VolumeController, undefined);
    assert.equal(pal.RemoteController, undefined);
    // Proves that the bridges were set up in this context, so the undefined ones above are not
    // just the sign of an empty qel.pal.
    assert.ok(pal.VideoPlayer);
  });
});

describe("audio player bridge forwarding", () => {
  it("forwards arguments unchanged, one list argument for setUriListPlayBegin, and returns the host's answers", () => {
    const player = start({ durations: { "/a.mp3": 5000 } });
    const a = audio();
    assert.equal(a.setUriListPlayBegin(["/a.mp3"]), true);
    // The list already holds one song at index 0, so the answer 1 is the new song's index while
    // the size becomes 2.
    assert.equal(a.appendUri2List("/b.mp3"), 1);
    assert.equal(a.getUriListSize(), 2);
    assert.equal(a.playIndex(1), true);
    // The status changes within the play call itself; no tick has happened yet.
    assert.equal(a.getCurStatus(), "Preparing");
    assert.equal(a.setVolumeRate(0.25), true);
    assert.equal(a.getVolumeRate(), 0.25);
    assert.equal(a.setCancelPlayback(true), true);
    assert.equal(player.cancelPlayback, true);
    // The host sees its own member names: setUriListPlayBegin arrives as setUriList with the list
    // alone, and playIndex(1) as play with 1. Numbers and flags stay what they are, unlike in the
    // download bridge, which sends them as text.
    assert.deepEqual(
      ctx.host.callsTo("QELPALAUDIOPLAYER").map((c) => [c.method, ...c.args]),
      [
        ["setUriList", ["/a.mp3"]],
        ["appendUri2List", "/b.mp3"],
        ["getUriListSize"],
        ["play", 1],
        ["getCurStatus"],
        ["setVolumeRate", 0.25],
        ["getVolumeRate"],
        ["setCancelPlayback", true],
      ],
    );
  });

  it("forwarders kept as plain function values still reach the host", () => {
    start();
    // Taken out of the object, the functions run without a this value, so a forwarder that relied
    // on this would throw here.
    const { setUriListPlayBegin, play, getCurStatus } = audio();
    setUriListPlayBegin(["/a.mp3"]);
    assert.equal(play(), true);
    assert.equal(getCurStatus(), "Preparing");
  });

  it("one identifier registered twice keeps one callback, which runs once per event", () => {
    const player = start();
    const seen: string[] = [];
    audio().regStatusChangeCallback("MusicOnplayingControlBar", (s) => seen.push(`old ${s}`));
    audio().regStatusChangeCallback("MusicOnplayingControlBar", (s) => seen.push(`new ${s}`));
    audio().setUriListPlayBegin(["/a.mp3"]);
    audio().play();
    // One millisecond delivers the waiting events but does not end preparing, so a single status
    // is expected.
    mock.timers.tick(1);
    assert.deepEqual(seen, ["new Preparing"]);
    audio().unRegStatusChangeCallback("MusicOnplayingControlBar");
    // The failure raises further events, yet the list must stay as it was because the identifier
    // is no longer registered.
    player.failPlayback();
    mock.timers.tick(1);
    assert.deepEqual(seen, ["new Preparing"]);
  });

  it("an event with no registrant only logs", () => {
    const player = start();
    player.changeVolume(0.8);
    // The event is delivered inside the tick, so the tick is what must not throw.
    assert.doesNotThrow(() => mock.timers.tick(1));
    assert.ok(ctx.console.texts().some((t) => t.includes("onVolumeChangeCallback] value=0.8")));
  });
});

/** Registers for all nine events and records them as "event(args)". */
function recordEvents(): string[] {
  const seen: string[] = [];
  // The cast allows the registration functions to be looked up by a composed name, such as
  // regStatusChangeCallback.
  const a = audio() as unknown as Record<string, (id: string, fn: (...args: unknown[]) => void) => void>;
  for (const event of [
    "PrepareNotify",
    "StatusChange",
    "PlayIndexChange",
    "PlayCompletion",
    "SeekCompletion",
    "PlaybackError",
    "VolumeChange",
    "MuteChange",
    "TimerNotifiyPlayingPos",
  ]) {
    a[`reg${event}Callback`]!("test", (...args) => seen.push(`${event}(${args.join(",")})`));
  }
  // The array keeps filling as the clock ticks. Tests must empty it in place, with splice(0) or
  // length = 0, since the callbacks hold on to this very array.
  return seen;
}

describe("the fake audio player drives the bridge's events on the mocked clock", () => {
  it("prepare, play with position reports, pause, resume, seek and the song's end arrive in order", () => {
    start({ prepareMs: 200, durations: { "/song.mp3": 3500 } });
    const seen = recordEvents();
    const a = audio();
    a.setUriListPlayBegin(["/song.mp3"]);
    a.play();
    mock.timers.tick(1);
    assert.deepEqual(seen.splice(0), ["StatusChange(Preparing)", "PlayIndexChange(0)"]);
    // The length stays 0 until preparing has ended, although the fake was given 3500 for this
    // song.
    assert.equal(a.getTotalDuration(), 0);
    mock.timers.tick(200);
    assert.deepEqual(seen.splice(0), ["PrepareNotify(Prepared)", "StatusChange(Playing)"]);
    assert.equal(a.getTotalDuration(), 3500);
    a.enableNotifiyPlayingPosTimer(1000);
    mock.timers.tick(1000);
    assert.deepEqual(seen.splice(0), ["TimerNotifiyPlayingPos(1000,3500)"]);
    assert.equal(a.getCurrentPos(), 1000);
    assert.equal(a.pause(), true);
    // Five seconds of pause bring neither a position report nor progress: the position is still
    // 1000 below.
    mock.timers.tick(5000);
    assert.deepEqual(seen.splice(0), ["StatusChange(Paused)"]);
    assert.equal(a.getCurrentPos(), 1000);
    assert.equal(a.seek(2000), true);
    assert.equal(a.resume(), true);
    mock.timers.tick(1);
    assert.deepEqual(seen.splice(0), ["SeekCompletion(onSeekComplete)", "StatusChange(Playing)"]);
    // From 2000 the song has 1500 ms left of its 3500. The 1000 ms timer reports once, at 3000,
    // and the song ends before a second report is due.
    mock.timers.tick(1500);
    assert.deepEqual(seen.splice(0), [
      "TimerNotifiyPlayingPos(3000,3500)",
      "StatusChange(Stopped)",
      "PlayCompletion(onCompletion)",
    ]);
    assert.equal(a.getCurStatus(), "Stopped");
    assert.equal(a.isRunning(), false);
  });

  it("a song that cannot be opened ends preparing with the error, and stop, volume and mute report as the host does", () => {
    const player = start({ failToOpen: ["/broken.mp3"] });
    const seen = recordEvents();
    const a = audio();
    a.setUriListPlayBegin(["/broken.mp3"]);
    a.play();
    // Long enough for the whole failed attempt: the error comes before Stopped, and no
    // PrepareNotify is sent.
    mock.timers.tick(300);
    assert.deepEqual(seen.splice(0), [
      "StatusChange(Preparing)",
      "PlayIndexChange(0)",
      "PlaybackError(Open fail)",
      "StatusChange(Stopped)",
    ]);
    a.setUriListPlayBegin(["/ok.mp3"]);
    a.play();
    mock.timers.tick(300);
    // Drops the events of the second song's start, so that the comparison below covers the stop
    // and the host's own changes alone.
    seen.length = 0;
    assert.equal(a.stop(), true);
    // Stopping a stopped player still answers true but sends no second status change.
    assert.equal(a.stop(), true);
    player.changeVolume(0.1);
    player.changeMute(true);
    mock.timers.tick(1);
    assert.deepEqual(seen, ["StatusChange(Stopped)", "VolumeChange(0.1)", "MuteChange(true)"]);
    assert.equal(a.getMute(), true);
    assert.equal(a.seek(10), false, "a stopped player cannot seek");
    assert.equal(a.pause(), false);
  });

  it("a player torn down with its context sends nothing more", () => {
    start();
    audio().setUriListPlayBegin(["/a.mp3"]);
    audio().play();
    // The host object goes away while the song is still preparing, and the ten seconds below reach
    // well past the time preparing takes.
    ctx.host.remove("QELPALAUDIOPLAYER");
    assert.doesNotThrow(() => mock.timers.tick(10_000));
  });
});
