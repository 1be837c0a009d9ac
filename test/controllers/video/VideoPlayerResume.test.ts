/*
 * Drives a video page with a faked player, dialogs and preferences, and checks where playback
 * starts, what is saved on leaving an item and how errors are answered. A test seeds resume points
 * before setup, starts the page, then acts through the player or a dialog button. The results are
 * read from the list of played items, the current dialog and the preferences. Timers run on a
 * clock moved by `tick`, so a start that follows Next or an error needs ticks before it can be
 * checked.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  PLAYED_DATE_KEY,
  PLAYED_FILE_KEY,
  PLAYED_FOLDER_KEY,
} from "../../../src/host/fake/fakePreferences.ts";
import {
  tick,
  video,
  videoPageSuite,
  type VideoPageContext,
  type VideoPageOptions,
} from "../../support/videoPage.ts";

/**
 * The path `video("a")` plays from. It indexes `fileSizes` and also begins the key of the resume
 * point, so the two have to agree.
 */
const A = "/sdcard/Movies/a.mp4";
const list = [video("a"), video("b"), video("c")];

const { start } = videoPageSuite({ resumeFromBack: true, resumeStyle: "AskatStartup" });

/** A stored point for a.mp4 (size 700) before the page starts. */
function withPoint(position: number, options: VideoPageOptions = {}): VideoPageContext {
  // The key is the path with the file size appended and no separator, here
  // "/sdcard/Movies/a.mp4700". It matches only because `fileSizes` below gives 700 for the same
  // path.
  return startVideoPageLazy(
    (prefs) => prefs.resumePoints.set(`${A}700`, { duration: 60_000, position }),
    options,
  );
}

function startVideoPageLazy(
  fill: (prefs: VideoPageContext["prefs"]) => void,
  options: VideoPageOptions,
): VideoPageContext {
  // The caller's options are spread after the defaults and before `beforeSetup`, so a test can
  // replace the style or the setting but not the filling of the preferences.
  return start(
    { dataProvider: list },
    {
      resumeFromBack: true,
      resumeStyle: "AskatStartup",
      fileSizes: { [A]: 700 },
      ...options,
      beforeSetup: fill,
    },
  );
}

describe("video resume styles", () => {
  it("asks when a record exists: Start Over passes no position, Resume the stored one", () => {
    // A start of -1 means that no position was passed; 25 000 is the stored position in
    // milliseconds, unchanged.
    for (const [button, expected] of [
      ["Start Over", -1],
      ["Resume", 25_000],
    ] as const) {
      const c = withPoint(25_000);
      assert.equal(c.widget.current?.text, "Do you wish to resume from where you stopped");
      assert.equal(c.vc.played.length, 0, "nothing plays while the question is up");
      // PlayPause must not get round the question: playback waits for one of its buttons.
      c.vc.player.press("PlayPause");
      assert.equal(c.vc.played.length, 0);
      c.widget.pressLabel(button);
      assert.deepEqual(
        c.vc.played.map((p) => p.start),
        [expected],
      );
    }
  });

  it("a stored point past the known duration starts from the beginning; one equal to it is used", () => {
    // The bound is inclusive. "0:01:00" is 60 000 ms, so 61 000 is dropped and gives -1, while 60
    // 000 is passed on as it is.
    for (const [stored, expected] of [
      [61_000, -1],
      [60_000, 60_000],
    ] as const) {
      // The resource and the stored record both give 60 000 ms as duration, so this test does not
      // tell which of them the position is compared with.
      const item = video("a", {
        resource: [{ ...video("a").resource[0]!, duration: "0:01:00" }],
      });
      const c = start(
        { dataProvider: [item] },
        {
          resumeFromBack: true,
          resumeStyle: "Resume",
          fileSizes: { [A]: 700 },
          beforeSetup: (prefs) => prefs.resumePoints.set(`${A}700`, { duration: 60_000, position: stored }),
        },
      );
      assert.deepEqual(
        c.vc.played.map((p) => p.start),
        [expected],
      );
    }
  });

  it("StartOver never asks; without the resume setting the question never shows", () => {
    // Each case changes one option and keeps the other default, so either one alone is enough to
    // suppress the question and ignore the stored position 5.
    for (const options of [{ resumeStyle: "StartOver" }, { resumeFromBack: false }]) {
      const c = startVideoPageLazy(
        (prefs) => prefs.resumePoints.set(`${A}700`, { duration: 1, position: 5 }),
        options,
      );
      assert.equal(c.widget.current, undefined);
      assert.deepEqual(
        c.vc.played.map((p) => p.start),
        [-1],
      );
    }
  });

  it("in a play list started at index 1 only that first start can ask", () => {
    // The items are copied because `list` is shared by the tests and must keep its own ids.
    const items = list.map((v, i) => ({ ...v, id: `id_medialibrary_video_playlist/${i}` }));
    const points = (prefs: VideoPageContext["prefs"]) => {
      // No `fileSizes` are given here, so the size part of the key is 0 and "b.mp4" becomes
      // "b.mp40". Both b and c get a point: b to raise the question, c to show that its point is
      // ignored.
      for (const name of ["b", "c"])
        prefs.resumePoints.set(`/sdcard/Movies/${name}.mp40`, { duration: 1, position: 5 });
    };
    const c = start(
      { dataProvider: items, selectedIndex: 1 },
      {
        resumeFromBack: true,
        resumeStyle: "AskatStartup",
        beforeSetup: points,
      },
    );
    assert.ok(c.widget.current, "the first start asks");
    c.widget.pressLabel("Start Over");
    tick(5);
    c.vc.player.press("Next");
    // The next item starts from a timer, so the clock has to move before the played list is read.
    tick(600);
    assert.equal(c.vc.played.at(-1)!.filePath, "/sdcard/Movies/c.mp4");
    assert.equal(c.vc.played.at(-1)!.start, -1, "the next item starts at once from the beginning");
  });
});

describe("video resume points and played paths", () => {
  it("Next saves the point of the item left and the played folder, file and date", () => {
    const item = video("a", { resource: [{ ...video("a").resource[0]!, dateTaken: "2024-05-01 12:30:00" }] });
    // The duration is saved in whole seconds, 90 500 becoming 90 000, while the position keeps its
    // milliseconds.
    const c = start({ dataProvider: [item, video("b")] }, { fileSizes: { [A]: 700 }, duration: 90_500 });
    tick(5);
    c.vc.advance(12_345);
    c.vc.player.press("Next");
    assert.deepEqual(c.prefs.resumePoints.get(`${A}700`), { duration: 90_000, position: 12_345 });
    // The folder has no trailing slash, the file is stored under the same path and size key as the
    // resume point, and the date is the part before the blank.
    assert.deepEqual(
      [PLAYED_FOLDER_KEY, PLAYED_FILE_KEY, PLAYED_DATE_KEY].map((k) => c.prefs.records.get(k)),
      ["/sdcard/Movies", `${A}700`, "2024-05-01"],
    );
  });

  it("dates taken: no blank gives the empty text, none gives Unknown; content URIs keep no played path", () => {
    // The date is cut at the blank, so a text without one leaves nothing; only a missing date
    // becomes "Unknown".
    for (const [dateTaken, expected] of [
      ["20240501", ""],
      [undefined, "Unknown"],
    ] as const) {
      const item = video("a", { resource: [{ ...video("a").resource[0]!, dateTaken }] });
      const c = start({ dataProvider: [item] });
      c.vc.player.press("saveResumePoint", A, 1000, 500);
      assert.equal(c.prefs.records.get(PLAYED_DATE_KEY), expected);
    }
    const c = start({ dataProvider: list });
    c.vc.player.press("saveResumePoint", "content://media/external/video/9", 1000, 500);
    // The resume point of a content URI is still saved, with size 0 appended to the final 9. Only
    // the folder, file and date records are left out.
    assert.ok(c.prefs.resumePoints.has("content://media/external/video/90"));
    assert.equal(c.prefs.records.size, 0);
  });
});

describe("video errors", () => {
  // `stops` tells whether the pressed button ends playback or moves on. 10001 and 10007 share a
  // dialog, and between them they cover both of its buttons.
  const cases = [
    { code: "10008", text: "Connection timeout", buttons: ["OK"], press: "OK", stops: true },
    { code: "10006", text: "Connection timeout", buttons: ["OK"], press: "OK", stops: true },
    { code: "10004", text: "DMS disconnect", buttons: ["OK"], press: "OK", stops: true },
    { code: "10005", text: "Playing media not found", buttons: ["Back"], press: "Back", stops: true },
    {
      code: "10001",
      text: "Cannot play this video Select [Next] to play the next video, or [Back] to return to the main window.",
      buttons: ["Next", "Back"],
      press: "Next",
      stops: false,
    },
    {
      code: "10007",
      text: "Cannot play this video Select [Next] to play the next video, or [Back] to return to the main window.",
      buttons: ["Next", "Back"],
      press: "Back",
      stops: true,
    },
  ];
  for (const t of cases) {
    it(`error ${t.code} shows its dialog; ${t.press} ${t.stops ? "stops" : "plays the next item"}`, () => {
      const c = start({ dataProvider: list }, { resumeStyle: "StartOver" });
      tick(10);
      // The second report of the same error must not count twice: one button press clears the
      // error state, and Next leads to b, not c.
      c.vc.player.report("onError", t.code);
      c.vc.player.report("onError", t.code);
      assert.equal(c.widget.current?.text, t.text);
      assert.deepEqual(
        c.widget.current?.buttons.map((b) => b.text),
        t.buttons,
      );
      c.widget.pressLabel(t.press);
      tick(600);
      assert.equal(c.page().isErrorState, false);
      if (t.stops) {
        assert.equal(c.page().playState, "Stop");
        assert.equal(c.vc.played.length, 1);
      } else assert.equal(c.vc.played.at(-1)!.filePath, "/sdcard/Movies/b.mp4");
    });
  }

  it("10007 without a network shows connection lost; retry with the network back replays the item", () => {
    // The fake reads this variable at each call, so changing it later in the test changes the
    // network state the page sees.
    let online = false;
    const c = start(
      { dataProvider: list },
      { resumeStyle: "StartOver", sysUtil: { isNetworkConnected: () => online } },
    );
    tick(5);
    c.vc.player.report("onError", "10007");
    assert.equal(c.widget.current?.text, "Connection lost. Please check your network status.");
    online = true;
    c.vc.player.press("onRemoteNotify", "retry", "10007");
    // The retry starts the same item again instead of moving on to b.
    assert.deepEqual(
      c.vc.played.map((p) => p.filePath),
      [A, A],
    );
    assert.equal(c.page().isErrorState, false);
  });
});
