// The page host's screens as the logic drives them: a server listing that is sized by its total, the
// checked rows and the device list of the edit menu, and dialogs that a pressed button closes.

import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { PageHost } from "../../../../src/host/node/page/pageHost.ts";
import { installPageScreens } from "../../../../src/host/node/page/pageScreens.ts";
import { captureConsole, type CapturedConsole } from "../../../support/console.ts";

/**
 * The host's objects are called by member name with loose arguments, which is why the calls below
 * carry a non-null assertion.
 */
type Members = Record<string, (...args: unknown[]) => unknown>;
/**
 * Looks the object up on globalThis at each call, so it has to be used after beforeEach has
 * installed the screens.
 */
const hostObject = (name: string) => (globalThis as unknown as Record<string, Members>)[name]!;

describe("the page host's screens", () => {
  let host: PageHost;
  let quiet: CapturedConsole;
  const answered: unknown[] = [];

  beforeEach(() => {
    quiet = captureConsole();
    // The callback does nothing, because the tests read host.state directly.
    host = new PageHost(() => {});
    installPageScreens(host);
    // The array is emptied and not replaced, so the callback below and the tests keep sharing the
    // same one.
    answered.length = 0;
    // the logic's answer entries, as a booted context has them
    (globalThis as Record<string, unknown>).qel = {
      pal: { onDlgJAVACallback: (at: unknown) => answered.push(at), onDlgCallback: () => {} },
    };
  });

  afterEach(() => {
    // The logic's global is removed after each test, including the different one that the settings
    // test puts in its place.
    host.dispose();
    Reflect.deleteProperty(globalThis, "qel");
    quiet.restore();
  });

  const browser = () => hostObject("QELMUSICBROWSERCONTROLLER");
  const music = () => host.state.screens.QELMUSICBROWSERCONTROLLER!;
  const entryKind = () => host.state.entryDialog?.kind;

  it("fills a listing sized by its total after an empty reload", () => {
    browser().reloadBrowser!(0, false);
    // The total alone makes three rows. Two addData calls fill the first two, and the third stays
    // empty, which the mapping below turns into null.
    browser().setTotalDataLength!(3);
    // The title is the third argument and is read back as index 2 of the row.
    browser().addData!(true, "", "First Song");
    browser().addData!(true, "", "Second Song");
    assert.deepEqual(
      music().rows?.map((row) => row?.[2] ?? null),
      ["First Song", "Second Song", null],
    );
    // A smaller total cuts the rows already there: three become one.
    browser().setTotalDataLength!(1);
    assert.equal(music().rows?.length, 1);
  });

  it("keeps the checked rows, and forgets them with a new listing", () => {
    // Rows 4 and 1 are checked and 4 is unchecked again, which leaves [1]. The row "x" is no
    // number and leaves no trace.
    browser().setCheckedData!(4, true);
    browser().setCheckedData!(1, true);
    browser().setCheckedData!(4, false);
    browser().setCheckedData!("x", true);
    assert.deepEqual(music().checked, [1]);
    browser().reloadBrowser!(2);
    assert.deepEqual(music().checked, []);
  });

  it("keeps the bottom list's names; a list that is none is logged and empty", () => {
    // The names arrive as JSON text. Setting starts the list and appending adds to its end.
    browser().setBottomListDataProvider!('["Renderer A"]');
    browser().appendBottomListDataProvider!('["Renderer B"]');
    assert.deepEqual(music().list, ["Renderer A", "Renderer B"]);
    // Text that cannot be parsed does not throw; it replaces the two earlier names with an empty
    // list and leaves a log line.
    browser().setBottomListDataProvider!("{not json");
    assert.deepEqual(music().list, []);
    assert.ok(quiet.texts().some((line) => line.includes("not a list of names")));
  });

  it("closes the save-progress dialog on a button; later refreshes do not reopen it", () => {
    const core = hostObject("QELPALCORE");
    // Only the progress and the isNew flag vary between calls. Progress is the fourth argument,
    // hence args[3] below.
    const save = (isNew: boolean, progress: number) =>
      core.showSaveNativeDialog!(
        "Save",
        "a<br/>b",
        `${progress}%`,
        progress,
        "OK",
        "Ignore",
        "Cancel",
        isNew,
        false,
      );
    save(true, 10);
    save(false, 50);
    assert.deepEqual(host.state.entryDialog?.args[3], 50);
    // The answer does two things: the host drops the dialog, and the pressed button's index 0
    // reaches the logic's callback.
    host.input({ entry: "qel.pal.onDlgJAVACallback", args: [0] });
    assert.equal(host.state.entryDialog, undefined);
    assert.deepEqual(answered, [0]);
    // With isNew false a call only updates a dialog that is open. At 80% none is, so nothing
    // appears; the call with isNew true opens one again.
    save(false, 80);
    assert.equal(host.state.entryDialog, undefined, "a refresh reopens nothing");
    save(true, 0);
    assert.equal(entryKind(), "showSaveNativeDialog");
  });

  it("closes the message dialog its button answers, leaving the save dialog under it", () => {
    hostObject("QELPALCORE").showSaveNativeDialog!(
      "Save",
      "",
      "0%",
      0,
      "OK",
      "Ignore",
      "Cancel",
      true,
      false,
    );
    // A message dialog is kept in state.dialog, apart from the save dialog in state.entryDialog,
    // so both can be open at once.
    hostObject("QELPALWIDGET").showDialog!(
      "Allow?",
      "A client asks",
      false,
      '[{"text":"Allow"},{"text":"Deny"}]',
      false,
    );
    // Both dialogs answer through this same entry. With the two open, the message dialog takes the
    // answer and the save dialog stays.
    host.input({ entry: "qel.pal.onDlgJAVACallback", args: [1] });
    assert.equal(host.state.dialog, undefined);
    assert.equal(entryKind(), "showSaveNativeDialog");
  });

  it("a settings switch shows what a tap asked until the logic sets it, and every tap reaches the logic", () => {
    const heard: string[] = [];
    // These handlers only record what they hear and never set a switch, so a change of the switch
    // after a tap comes from the host.
    (globalThis as Record<string, unknown>).qel = {
      DMSSettingController: {
        setShareAudio: () => heard.push("setShareAudio"),
        setDMS: (id: unknown) => heard.push(`setDMS ${String(id)}`),
      },
    };
    const settings = hostObject("QELDMSSETTINGCONTROLLER");
    // the page may call the settings' slots while the settings screen is shown
    host.state.view = "DMSSetting";
    // Reads the first argument of the call kept for a member, which is the value the switch shows.
    const shown = (member: string) => host.state.screens.QELDMSSETTINGCONTROLLER?.calls[member]?.[0];
    // The logic sets the switch on; the three taps then show off, on and off, each the opposite of
    // the value before.
    settings.toggleMusicEnable!(true);
    const tap = (entry: string, ...args: (string | number)[]) =>
      host.input({ entry: `qel.DMSSettingController.${entry}`, args });
    // the logic flips its own sharing on each tap without setting the switch again
    tap("setShareAudio");
    assert.equal(shown("toggleMusicEnable"), false);
    tap("setShareAudio");
    assert.equal(shown("toggleMusicEnable"), true);
    tap("setShareAudio");
    assert.equal(shown("toggleMusicEnable"), false);
    assert.deepEqual(heard, ["setShareAudio", "setShareAudio", "setShareAudio"]);
    settings.toggleMusicEnable!(true);
    assert.equal(shown("toggleMusicEnable"), true, "the logic's own call wins");
    // the server switch: on while it starts, cleared by its id when the start fails
    tap("setDMS", 0);
    assert.equal(shown("toggleDMSSettingEnable"), true);
    // The first three entries are the sharing taps, so the slice leaves what the server switch
    // sent.
    assert.deepEqual(heard.slice(3), ["setDMS 0"]);
    // Id 0 is the one the tap sent with setDMS, and it leads back to the same switch.
    settings.clearCheckBox!(0);
    assert.equal(shown("toggleDMSSettingEnable"), false);
  });

  it("closes the network's details on the page's OK, which the logic never hears", () => {
    hostObject("QELPALCORE").showNetworkNativeDialog!("Home", "10.0.0.2", "00:11:22:33:44:55", "10.0.0.1");
    assert.equal(entryKind(), "showNetworkNativeDialog");
    // This entry names the host and no member of the logic, and the host closes the dialog on it.
    host.input({ entry: "host.dialog.closed", args: [] });
    assert.equal(entryKind(), undefined);
  });
});
