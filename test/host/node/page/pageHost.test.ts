// What the page may call on the page host: the system's fixed entries, the slots of the screen shown
// and the answers of a dialog showing, and never a name because a text the logic showed contains it
// (a media server's titles and names are the logic's texts too).

import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { PageHost } from "../../../../src/host/node/page/pageHost.ts";
import { installPageScreens } from "../../../../src/host/node/page/pageScreens.ts";
import { captureConsole, type CapturedConsole } from "../../../support/console.ts";

type Members = Record<string, (...args: unknown[]) => unknown>;
/**
 * The object is looked up at the moment of use, so a test reaches what installPageScreens put
 * there for its own host and not an object kept from an earlier test.
 */
const hostObject = (name: string) => (globalThis as unknown as Record<string, Members>)[name]!;
const globals = globalThis as Record<string, unknown>;

describe("the page's input on the page host", () => {
  let host: PageHost;
  let quiet: CapturedConsole;
  // One array serves all the tests of this block. The functions made by entry hold on to it, so it
  // is emptied in place and never replaced.
  const called: string[] = [];
  // The function made here records its own name and ignores its arguments, so the tests below
  // learn which entry ran and in what order, not what it was given.
  const entry = (name: string) => () => called.push(name);

  beforeEach(() => {
    // The console is captured before the host exists, so a warning from its set-up is caught too.
    // The refusal tests read their evidence from this capture.
    quiet = captureConsole();
    host = new PageHost(() => {});
    installPageScreens(host);
    called.length = 0;
    // the logic's entries, as a booted context has them
    globals.qel = {
      HomeController: { musicBtnClicked: entry("home music") },
      MusicBrowserController: { onClickedItemByIndex: entry("browser row") },
      MusicPlayerController: { onPlayPauseButtonClick: entry("play/pause") },
      pal: { onDlgJAVACallback: entry("dialog answer") },
    };
    // This entry sits on globalThis itself, outside qel, which is why the clean-up has to delete
    // two properties.
    globals.QELPALNATIVECALLBACK = entry("native event");
  });

  afterEach(() => {
    host.dispose();
    Reflect.deleteProperty(globalThis, "qel");
    Reflect.deleteProperty(globalThis, "QELPALNATIVECALLBACK");
    // The tests that replace process.exit do not put it back themselves. Without this line the
    // stub would stay for whatever runs next.
    mock.restoreAll();
    quiet.restore();
  });

  const browser = () => hostObject("QELMUSICBROWSERCONTROLLER");
  // The view set here decides which slots the page may call: HomeController's entry runs after
  // show("Home") and is refused after show("MusicBrowser").
  const show = (view: string) => hostObject("QELLAYOUTMANAGER").setNewView!(view);

  // where a media server's texts reach the host: rows, the device list, a dialog, a toast
  const hostile: [string, () => void][] = [
    ["a row's title", () => browser().addData!(true, "", 'Greatest hits "process.exit" live', "A", "B")],
    ["a row's title that is the name", () => browser().addData!(true, "", "process.exit", "A", "B")],
    ["a renderer's name", () => browser().setBottomListDataProvider!(JSON.stringify(["process.exit"]))],
    [
      "a dialog's text",
      () =>
        hostObject("QELPALWIDGET").showDialog!("Server", '"process.exit"', false, '[{"text":"OK"}]', true),
    ],
    ["a toast", () => hostObject("QELPALCORE").showToast!("process.exit")],
  ];
  // Each place gets a test of its own, so a failure names the path by which the text reached the
  // host.
  for (const [where, shown] of hostile) {
    it(`refuses a function named in ${where}, and the application goes on`, () => {
      // The stub makes a wrongly accepted name show up as a counted call. The real function would
      // end the test process before any assertion ran.
      const exit = mock.method(process, "exit", () => undefined);
      // The music browser has to be the screen shown, because the last step of the test presses
      // one of its slots.
      show("MusicBrowser");
      shown();
      host.input({ entry: "process.exit", args: [42] });
      assert.equal(exit.mock.callCount(), 0);
      assert.ok(quiet.texts("warn").some((line) => line.includes('ignored "process.exit"')));
      // The second post is an allowed one. It shows that a refusal leaves the host able to take
      // further input.
      host.input({ entry: "qel.MusicBrowserController.onClickedItemByIndex", args: ["0", ""] });
      assert.deepEqual(called, ["browser row"]);
    });
  }

  // The columns are the words for the test's title, the step done before the post, the entry name
  // posted, and the label expected in called. An undefined label means the post must be refused.
  const cases: [string, () => void, string, string | undefined][] = [
    ["a slot of the screen shown", () => show("Home"), "qel.HomeController.musicBtnClicked", "home music"],
    [
      "a slot of a screen not shown",
      () => show("MusicBrowser"),
      "qel.HomeController.musicBtnClicked",
      undefined,
    ],
    [
      "the music bar on the music browser",
      () => show("MusicBrowser"),
      "qel.MusicPlayerController.onPlayPauseButtonClick",
      "play/pause",
    ],
    [
      "the music bar on the music player",
      () => show("MusicPlayer"),
      "qel.MusicPlayerController.onPlayPauseButtonClick",
      "play/pause",
    ],
    [
      "the music bar on Home",
      () => show("Home"),
      "qel.MusicPlayerController.onPlayPauseButtonClick",
      undefined,
    ],
    ["a slot before any screen shows", () => undefined, "qel.HomeController.musicBtnClicked", undefined],
    ["a dialog's answer with none showing", () => show("Home"), "qel.pal.onDlgJAVACallback", undefined],
    [
      "a dialog's answer while one shows",
      () => hostObject("QELPALWIDGET").showDialog!("Caption", "Text", false, '[{"text":"OK"}]', true),
      "qel.pal.onDlgJAVACallback",
      "dialog answer",
    ],
    ["a fixed entry of the system", () => show("PhotoPlayer"), "QELPALNATIVECALLBACK", "native event"],
    ["a function of the logic with no slot", () => show("Home"), "qel.HomeController", undefined],
    ["a path through a prototype", () => show("Home"), "qel.constructor.constructor", undefined],
  ];
  // The last column sets both the title and the expectation. With "home music" the test is called
  // "runs a slot of the screen shown" and expects ["home music"]; with undefined it is called
  // "refuses ..." and expects an empty list.
  for (const [what, before, name, heard] of cases) {
    it(`${heard ? "runs" : "refuses"} ${what}`, () => {
      before();
      host.input({ entry: name, args: [] });
      assert.deepEqual(called, heard ? [heard] : []);
    });
  }

  // This host gets its screen straight from installScreen, and no view is ever set on it, so its
  // slots have to be open without a setNewView call.
  it("lets a context without a layout manager press its one screen's slots", () => {
    const video = new PageHost(() => {});
    // One mock stands behind both Exit and seekTo, so a single count covers the two posts.
    const exit = mock.fn();
    globals.qel = { pal: { VideoPlayer: { Exit: exit, seekTo: exit } } };
    try {
      // The list of slots names Exit alone. seekTo exists on the same logic object but is not
      // listed, and being callable must not be enough.
      video.installScreen("QELVIDEOCONTROLLERTEST", "pal.VideoPlayer", ["Exit"], []);
      video.input({ entry: "qel.pal.VideoPlayer.Exit", args: [] });
      video.input({ entry: "qel.pal.VideoPlayer.seekTo", args: [0] });
      // One call means Exit ran and seekTo was refused. Two would mean that the unlisted function
      // ran as well.
      assert.equal(exit.mock.callCount(), 1);
    } finally {
      // The clean-up after each test knows the shared host only, so this second one has to be
      // disposed of here, even when an assertion fails.
      video.dispose();
    }
  });
});
