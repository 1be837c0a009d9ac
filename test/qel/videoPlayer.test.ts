/*
 * Checks `qel.pal.VideoPlayer` in both of its roles. Control-bar commands pressed on the fake
 * player are translated into operations of the one registered page controller, while player events
 * are fanned out to callbacks registered by name. The controller here only records what it gets,
 * so a test compares the recorded list with the expected one, order included. `start` builds a
 * video context with the fake installed and returns the fake, from which both commands and events
 * are sent.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeVideoPlayer } from "../../src/host/fake/fakeVideoPlayer.ts";
import type { VideoPageController } from "../../src/qel/videoPlayer.ts";
import { startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

function start(): FakeVideoPlayer {
  let video!: FakeVideoPlayer;
  ctx = startVideoContext({ prepare: (host) => (video = new FakeVideoPlayer(host)) });
  return video;
}

/** A video page controller that records the commands it gets. */
function controller(seen: unknown[][]): VideoPageController {
  // Makes an operation that stores its own name followed by its arguments, so a recorded entry has
  // the same shape as the right-hand side of a RELAYS row.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push([name, ...args]);
  const names = [
    "PlayPause",
    "Play",
    "Pause",
    "Stop",
    "Exit",
    "Next",
    "switchQuality",
    "startSeeking",
    "isSeeking",
    "endSeeking",
    "ShowHideControlBar",
    "toggleController",
    "onErrorStateNotify",
    "onRemoteNotify",
    "onVolumeChange",
    "saveResumePoint",
  ];
  // The cast is needed because the object is assembled from names. `isSeek` and `isDmrMode` are
  // not among them, so they are undefined until a test sets them.
  return Object.fromEntries(names.map((n) => [n, record(n)])) as unknown as VideoPageController;
}

/**
 * Derived from the fake's `press`, so a row with a command or argument that method does not accept
 * fails type checking.
 */
type Press = Parameters<FakeVideoPlayer["press"]>;

/** [control-bar command with its arguments, what the controller gets] */
const RELAYS: [Press, unknown[]][] = [
  [["PlayPause"], ["PlayPause"]],
  [["Play"], ["Play"]],
  [["Pause"], ["Pause"]],
  [["Stop"], ["Stop"]],
  [["Exit"], ["Exit"]],
  [["Next"], ["Next", 1, true]],
  [["Back"], ["Next", -1, true]],
  [["HQ"], ["switchQuality"]],
  [
    ["seekProgressBar", "START", 0.5],
    ["startSeeking", 0.5, false],
  ],
  [
    ["seekProgressBar", "MOVE", 0.6],
    ["isSeeking", 0.6],
  ],
  [["seekProgressBar", "END", 0.7], ["endSeeking"]],
  [["alwaysShowControlBar"], ["ShowHideControlBar", true, true]],
  [["resetShowControlBar"], ["ShowHideControlBar", true, false]],
  [["toggleControlBar"], ["toggleController"]],
  [
    ["onErrorStateNotify", "BackToRoot"],
    ["onErrorStateNotify", "BackToRoot"],
  ],
  [
    ["onRemoteNotify", "retry", 3],
    ["onRemoteNotify", "retry", 3],
  ],
  [["onVolumeChange"], ["onVolumeChange"]],
  [
    ["saveResumePoint", "/v.mp4", 60000, 1500],
    ["saveResumePoint", "/v.mp4", 60000, 1500],
  ],
];

describe("video player bridge: control-bar commands", () => {
  it("each command reaches the registered controller as its operation", () => {
    const video = start();
    const seen: unknown[][] = [];
    qel.pal.VideoPlayer.setVideoPlayer(controller(seen));
    // All rows go to one controller in table order, so the comparison below also catches a command
    // that is relayed twice or not at all. "Back", for example, must arrive as Next with -1.
    for (const [press] of RELAYS) video.press(...press);
    assert.deepEqual(
      seen,
      RELAYS.map(([, expected]) => expected),
    );
  });

  it("while seeking only play and pause are held back; in renderer mode next and back; an unknown seek phase does nothing", () => {
    const video = start();
    const seen: unknown[][] = [];
    const c = controller(seen);
    qel.pal.VideoPlayer.setVideoPlayer(c);
    // The flag is set on the controller after registration, so the bridge has to read it at each
    // command. Of the six commands below, the three play and pause ones are dropped, and Stop,
    // Exit and Next pass.
    c.isSeek = true;
    for (const command of ["PlayPause", "Play", "Pause", "Stop", "Exit", "Next"] as const)
      video.press(command);
    c.isSeek = false;
    // With seeking off again, Next and Back are dropped and Play passes, which adds the fourth and
    // last entry.
    c.isDmrMode = true;
    for (const command of ["Next", "Back", "Play"] as const) video.press(command);
    // Neither START, MOVE nor END, so nothing is recorded for it.
    video.press("seekProgressBar", "CANCEL", 0.1);
    assert.deepEqual(seen, [["Stop"], ["Exit"], ["Next", 1, true], ["Play"]]);
  });

  it("a command before any controller registered does nothing", () => {
    const video = start();
    assert.doesNotThrow(() => video.press("PlayPause"));
  });
});

describe("video player bridge: events", () => {
  it("fans each event out to its registrants with the player's value; removal stops delivery", () => {
    const video = start();
    const v = qel.pal.VideoPlayer;
    const seen: unknown[][] = [];
    v.regStatusChangeCallback("VideoPlayer", (state) => void seen.push(["status", state]));
    v.regErrorCallback("VideoPlayer", (what) => void seen.push(["error", what]));
    // Rest arguments show that completion is delivered with no argument at all, not with an
    // undefined one.
    v.regCompletionCallback("VideoPlayer", (...args: unknown[]) => void seen.push(["completion", ...args]));
    video.report("onStatusChange", "PLAYING");
    video.report("onError", "10003");
    video.report("onCompletion");
    v.unregStatusChangeCallback("VideoPlayer");
    // Sent after the removal, so STOPPED must not show up in `seen`.
    video.report("onStatusChange", "STOPPED");
    // An event without a registrant has to pass without an effect.
    video.report("onBufferingStateChanged", "BufferStart");
    assert.deepEqual(seen, [["status", "PLAYING"], ["error", "10003"], ["completion"]]);
  });
});
