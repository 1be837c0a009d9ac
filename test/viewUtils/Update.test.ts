/*
 * Follows the update check through the started application, from the question to the store up to
 * the dialog or the opening of the store. `openHome` brings the application to Home; a test then
 * answers the pending check through `ctx.update`, lets a few milliseconds pass for delivery, and
 * reads the host's record. The automatic check speaks up only for a newer version, while the
 * manual one reports other results too. Answers find their way back by a global name, so they
 * depend on what `globeObj.update` holds at that moment.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { Home } from "../../src/controllers/shell/Home.ts";
import { Update } from "../../src/viewUtils/Update.ts";
import { advance } from "../support/dmc.ts";
import { startApp, type AppContext } from "../support/app.ts";

let ctx: AppContext | undefined;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  // Optional because a test may fail before the application was started.
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
  mock.restoreAll();
});

/**
 * Compared character for character, so it has to follow the program's wording exactly.
 */
const QUESTION = "A new version is publish. DO you want update now?";

/** The application up to Home, with the host's update option as given. */
function openHome(option: unknown = 1): Home {
  ctx = startApp();
  // Must be set before `setupPage`, since Home starts the automatic check on its way up.
  ctx.update.option = option;
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  return qel.navigator!.getCurrentView()!.controller as Home;
}

/**
 * The two getters are left out, so what remains are the requests and actions in their order, and
 * an empty list means the store was left alone.
 */
const storeCalls = () =>
  ctx!.host
    .callsTo("QELUPDATE")
    .map((c) => c.method)
    .filter((m) => m !== "getVersionName" && m !== "getConfigOEMUpdate");

const dialogsShown = () => ctx!.host.callsTo("QELPALWIDGET", "showDialog").map((c) => c.args[1]);

describe("the automatic check", () => {
  it("Home starts it once with the package name and the fixed answer names", () => {
    openHome();
    assert.ok(globeObj.update instanceof Update);
    assert.deepEqual(
      ctx!.host.callsTo("QELUPDATE", "autoCheck").map((c) => c.args),
      [["", "globeObj.update.onAutoCheckSuccess", "globeObj.update.onAutoCheckFailure"]],
    );
  });

  it("with the update option off nothing is asked of the store", () => {
    openHome(0);
    // The object exists even with the option off; the manual checks further down rely on that.
    assert.equal(globeObj.update?.constructor, Update);
    assert.deepEqual(storeCalls(), []);
  });

  it("a newer version while Home is active: asked at once; OK ignores the reminder, then opens the store", () => {
    const home = openHome();
    ctx!.update.answer("autoCheck", "success", 200);
    advance(5);
    assert.deepEqual(ctx!.widget.current?.buttons, [{ text: "OK" }, { text: "Cancel" }]);
    assert.equal(ctx!.widget.current?.text, QUESTION);
    // The question was put at once, so nothing is kept for a later activation.
    assert.equal(home.isNewVersionRemind, false);
    ctx!.widget.pressLabel("OK");
    assert.deepEqual(storeCalls(), ["autoCheck", "ignoreUpdate", "goMarket"]);
  });

  it("a newer version (code as text) while About is on top: asked once at Home's next activation; Cancel only ignores", () => {
    const home = openHome();
    ctx!.homeScreen.press("aboutBtnClicked");
    advance(20);
    ctx!.layout!.endAnimation();
    // The code arrives as text here and must count like the number 200.
    ctx!.update.answer("autoCheck", "success", "200");
    advance(5);
    assert.deepEqual(dialogsShown(), []);
    // Home is covered, so the news is only noted. Its next activation asks the question and clears
    // the note.
    assert.equal(home.isNewVersionRemind, true);
    ctx!.aboutScreen.press("backBtnClicked");
    ctx!.layout!.endAnimation();
    assert.deepEqual(dialogsShown(), [QUESTION]);
    assert.equal(home.isNewVersionRemind, false);
    ctx!.widget.pressLabel("Cancel");
    assert.deepEqual(storeCalls(), ["autoCheck", "ignoreUpdate"]);
    // Another activation must not ask again: the list still holds a single question.
    home.deactivate();
    home.activate();
    assert.deepEqual(dialogsShown(), [QUESTION]);
  });

  // [case, outcome, code]
  const quiet: [string, "success" | "failure", unknown][] = [
    ["no newer version", "success", 204],
    ["a code that is not a number", "success", "2OO"],
    ["a failed check", "failure", 500],
  ];
  // The code "2OO" is written with letters O, so it is not a number. The flag is checked as well,
  // because a note left behind would bring the question up later.
  for (const [label, outcome, code] of quiet) {
    it(`${label}: nothing is shown`, () => {
      const home = openHome();
      ctx!.update.answer("autoCheck", outcome, code);
      advance(5);
      assert.deepEqual(dialogsShown(), []);
      assert.equal(home.isNewVersionRemind, false);
    });
  }

  it("a late answer after Home's shutdown is logged and does nothing", () => {
    openHome();
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    ctx!.layout!.endAnimation();
    // Shutdown empties the slot, so the name given to the host leads nowhere and the answer ends
    // in a log line instead of an exception.
    assert.equal(globeObj.update, null);
    ctx!.update.answer("autoCheck", "success", 200);
    advance(5);
    assert.deepEqual(dialogsShown(), []);
    assert.deepEqual(storeCalls(), ["autoCheck"]);
    assert.ok(ctx!.console.has("[callback] no function under the name: globeObj.update.onAutoCheckSuccess"));
  });
});

describe("the manual check", () => {
  it("a second check before the answer asks nothing; a newer version opens the store at once", () => {
    // With the option off the automatic check adds no calls, so those recorded belong to the
    // manual one.
    openHome(0);
    const update = globeObj.update as Update;
    update.checkMarket();
    update.checkMarket();
    assert.deepEqual(
      ctx!.host.callsTo("QELUPDATE", "checkMarket").map((c) => c.args),
      [["", "globeObj.update.onCheckSuccess", "globeObj.update.onCheckFailure"]],
    );
    ctx!.update.answer("checkMarket", "success", "200");
    advance(5);
    // Unlike the automatic check there is neither a question nor an `ignoreUpdate`: the user has
    // asked for the update already.
    assert.deepEqual(storeCalls(), ["checkMarket", "goMarket"]);
    assert.equal(update.isRunning, false);
  });

  // [case, outcome, code, message]
  const answers: [string, "success" | "failure", unknown, string][] = [
    ["the latest version", "success", 204, "This version is the latest."],
    ["no store", "failure", 0, "Linking server failed! Please check the network."],
  ];
  for (const [label, outcome, code, message] of answers) {
    it(`${label}: says so, and a new check may start`, () => {
      openHome(0);
      const update = globeObj.update as Update;
      update.checkMarket();
      ctx!.update.answer("checkMarket", outcome, code);
      advance(5);
      assert.deepEqual(dialogsShown(), [message]);
      // A second request reaching the host proves that both outcomes release the running state.
      update.checkMarket();
      assert.equal(ctx!.host.callsTo("QELUPDATE", "checkMarket").length, 2);
    });
  }
});
