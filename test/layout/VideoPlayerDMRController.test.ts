/*
 * Tests the renderer-control facade between a fake native screen and a recording screen object.
 * Inbound presses go through the facade to the screen last given to `setup`, and one press may
 * become several screen calls. The module selector goes to a separate handler, and the host can
 * also ask for the current module and get an answer back. Outbound calls are compared with what
 * the host recorded. start() has to come first in a test, because the hook stops the `ctx` it
 * creates.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeVideoPlayerDMRController } from "../../src/host/fake/fakeVideoPlayerDMRController.ts";
import type { RendererControlScreen } from "../../src/layout/playerScreens.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

function start(): FakeVideoPlayerDMRController {
  let fake!: FakeVideoPlayerDMRController;
  ctx = startMainContext({ prepare: (host) => (fake = new FakeVideoPlayerDMRController(host)) });
  return fake;
}

/**
 * Builds one recorder per name, all writing into `seen`, so the order across methods is kept.
 * `extra` is spread last and therefore replaces a recorder of the same name. `getCurrentModule` is
 * not among the names: a screen has it only when `extra` supplies it, and the test of that
 * question depends on this.
 */
function rendererScreen(
  seen: unknown[][],
  extra: Partial<RendererControlScreen> = {},
): RendererControlScreen {
  const names = [
    "homeBtnClicked",
    "backBtnClicked",
    "playClicked",
    "pauseClicked",
    "setVolumeToDMR",
    "setIsFromUser",
    "setSeekToDMR",
    "previous",
    "next",
    "repeatPressed",
    "randomPressed",
  ];
  return {
    ...Object.fromEntries(names.map((n) => [n, (...args: unknown[]) => void seen.push([n, ...args])])),
    ...extra,
  } as RendererControlScreen;
}

/**
 * Ties the table to the entries the fake's `press` accepts, so an unknown name fails the type
 * check.
 */
type Entry = Parameters<FakeVideoPlayerDMRController["press"]>[0];

/** [host entry with its arguments, the screen calls it makes, in order] */
const ENTRIES: [Entry, unknown[], unknown[][]][] = [
  ["homeBtnClicked", [], [["homeBtnClicked"]]],
  ["backBtnClicked", [], [["backBtnClicked"]]],
  ["playClicked", [], [["playClicked"]]],
  ["pauseClicked", [], [["pauseClicked"]]],
  ["updateVolume", [35], [["setVolumeToDMR", 35]]],
  [
    "updateSeek",
    [0.25],
    [
      ["setIsFromUser", true],
      ["setSeekToDMR", 0.25],
    ],
  ],
  ["previousPressed", [], [["setIsFromUser", true], ["previous"]]],
  ["nextPressed", [], [["setIsFromUser", true], ["next"]]],
  ["repeatPressed", [], [["repeatPressed"]]],
  ["randomPressed", [], [["randomPressed"]]],
];

describe("renderer-control facade: inbound", () => {
  it("each entry reaches the screen set up last, in order; nothing before the first set-up", () => {
    const fake = start();
    // Presses the whole table with no screen set up. These presses must neither throw nor be kept
    // for later, or they would show up in `seen` once the screen exists.
    for (const [entry, args] of ENTRIES) fake.press(entry, ...args);
    const seen: unknown[][] = [];
    qel.VideoPlayerDMRController!.setup(rendererScreen(seen));
    for (const [entry, args] of ENTRIES) fake.press(entry, ...args);
    // Joins the expected calls of the rows into one list. The ten entries make thirteen calls,
    // because seek, previous and next each send `setIsFromUser` with true before their own call.
    assert.deepEqual(
      seen,
      ENTRIES.flatMap(([, , expected]) => expected),
    );
  });

  // Clearing the handler with undefined is how the selector is switched off here. The second
  // "Music" must then be dropped, leaving a single record.
  it("the module selector reaches the handler while the screen is active only", () => {
    const fake = start();
    const seen: unknown[] = [];
    const facade = qel.VideoPlayerDMRController!;
    facade.setModuleSelectHandler((value) => void seen.push(value));
    fake.press("moduleSelected", "Music");
    facade.setModuleSelectHandler(undefined);
    fake.press("moduleSelected", "Music");
    assert.deepEqual(seen, ["Music"]);
  });

  // Walks through the order of precedence. Nothing sent yet gives undefined, and after
  // `setCurrentModule` the answer is "photo". A screen without `getCurrentModule` leaves it at
  // "photo", while one that answers "music" wins over the stored mode.
  it("getCurrentModule: the mode sent last, or the screen's own answer; it never throws", () => {
    const fake = start();
    const facade = qel.VideoPlayerDMRController!;
    assert.equal(fake.askCurrentModule(), undefined);
    facade.setCurrentModule("photo");
    assert.equal(fake.askCurrentModule(), "photo");
    facade.setup(rendererScreen([]));
    assert.equal(fake.askCurrentModule(), "photo");
    facade.setup(rendererScreen([], { getCurrentModule: () => "music" }));
    assert.equal(fake.askCurrentModule(), "music");
    facade.setup(
      rendererScreen([], {
        getCurrentModule: () => {
          throw new Error("no module");
        },
      }),
    );
    // When the screen's own answer fails, the facade falls back to the mode sent last, so "photo"
    // returns instead of the earlier "music". The error still has to be logged.
    assert.equal(fake.askCurrentModule(), "photo");
    assert.ok(
      ctx.console.texts("error").some((t) => t.includes("getCurrentModule") && t.includes("no module")),
    );
  });

  // The throwing `playClicked` replaces the recorder through `extra`. The log entry must carry
  // both the host entry's name and the screen's message, so that the failure can be traced.
  it("what the screen throws is logged and the host's call returns normally", () => {
    const fake = start();
    qel.VideoPlayerDMRController!.setup(
      rendererScreen([], {
        playClicked: () => {
          throw new Error("renderer gone");
        },
      }),
    );
    assert.doesNotThrow(() => fake.press("playClicked"));
    assert.ok(
      ctx.console.texts("error").some((t) => t.includes("playClicked") && t.includes("renderer gone")),
    );
  });
});

describe("renderer-control facade: outbound", () => {
  it("each operation calls the native screen's member of the same name, unchanged; the mode goes before set-up", () => {
    start();
    const f = qel.VideoPlayerDMRController!;
    // Sent before `setup` on purpose: the mode must reach the host although no screen exists yet.
    // The expected list starts with it and has no call for `setup` itself.
    f.setCurrentModule("video");
    f.setup(rendererScreen([]));
    f.setPlayList(3);
    f.setNextPrevious();
    // The entity in the title must arrive as written, so the facade does no decoding. The same
    // holds for the times, which stay texts, and for the position and volume, which stay numbers.
    f.setTitle("Tom &amp; Jerry");
    f.refreshUI("images/default/def_video.png");
    f.setDuration("00:10:00");
    f.setCurrent("00:01:00");
    f.setPosition(0.1);
    f.setVolume(20);
    f.togglePlayPause(false);
    f.showArrowAnimation();
    f.setIsRepeatPressed(true);
    f.setRepeatRandom();
    assert.deepEqual(
      ctx.host.callsTo("QELVIDEOPLAYERDMRCONTROLLER").map((c) => [c.method, ...c.args]),
      [
        ["setCurrentModule", "video"],
        ["setPlayList", 3],
        ["setNextPrevious"],
        ["setTitle", "Tom &amp; Jerry"],
        ["refreshUI", "images/default/def_video.png"],
        ["setDuration", "00:10:00"],
        ["setCurrent", "00:01:00"],
        ["setPosition", 0.1],
        ["setVolume", 20],
        ["togglePlayPause", false],
        ["showArrowAnimation"],
        ["setIsRepeatPressed", true],
        ["setRepeatRandom"],
      ],
    );
  });
});
