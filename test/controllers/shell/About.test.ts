/*
 * Drives the About screen through the fake host and, apart from it, the small Blank screen. The
 * About tests start from openAbout(), which boots the app, presses Home's button and hands back
 * the controller on top; they then press buttons and read the host's recorded calls or the
 * navigator's stack. ctx and page are shared by the tests and cleared after each one, whichever of
 * them it filled.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { About } from "../../../src/controllers/shell/About.ts";
import { Blank } from "../../../src/controllers/shell/Blank.ts";
import { advance } from "../../support/dmc.ts";
import { startApp, type AppContext } from "../../support/app.ts";
import { installPage, type TestPage } from "../../support/page.ts";

let ctx: AppContext | undefined;
let page: TestPage | undefined;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  page?.remove();
  page = undefined;
  mock.timers.reset();
  mock.restoreAll();
});

/** Home, then About through Home's button. */
function openAbout(): About {
  // Two transitions are ended here, Home's own and the one to About, since each press below
  // belongs to a screen that has finished opening. The mocked 20 ms in between let the button's
  // push take place.
  ctx = startApp();
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  ctx.homeScreen.press("aboutBtnClicked");
  advance(20);
  ctx.layout!.endAnimation();
  const top = qel.navigator!.getCurrentView()!;
  assert.equal(top.view, "About");
  return top.controller as About;
}

const stack = () => qel.navigator!._stackView.map((r) => r.view);

describe("the About screen", () => {
  it("shows the host's version text", () => {
    const about = openAbout();
    assert.equal(about.version, "2.1.0");
    assert.deepEqual(ctx!.host.callsTo("QELABOUTCONTROLLER", "setVersion").at(-1)!.args, ["2.1.0"]);
  });

  it("opens the user guide and the wireless display settings through the host", () => {
    openAbout();
    ctx!.aboutScreen.press("openUserGuide");
    ctx!.aboutScreen.press("openMiracastSetting");
    assert.equal(ctx!.host.callsTo("QELPALCORE", "openUserGuide").length, 1);
    assert.equal(ctx!.host.callsTo("QELPALSYSUTIL", "startMiracastSettings").length, 1);
  });

  it("the back button goes back one screen", () => {
    openAbout();
    ctx!.aboutScreen.press("backBtnClicked");
    ctx!.layout!.endAnimation();
    assert.deepEqual(stack(), ["Home"]);
  });

  it("opens the sharing settings at once; the home button there pops both screens in one transition", () => {
    openAbout();
    ctx!.aboutScreen.press("openDMSSetting");
    // No time is advanced before this, unlike after Home's About button: the push has to happen
    // within the press itself.
    ctx!.layout!.endAnimation();
    assert.deepEqual(stack(), ["Home", "About", "DMSSetting"]);
    // About's buttons are off while the settings cover it
    ctx!.aboutScreen.press("openUserGuide");
    assert.equal(ctx!.host.callsTo("QELPALCORE", "openUserGuide").length, 0);
    // The count taken before the press cuts off the earlier layout calls. What remains must hold a
    // single setNewView, for Home; popping the two screens one after the other would show About in
    // between.
    const views = ctx!.host.callsTo("QELLAYOUTMANAGER").length;
    ctx!.settingsScreen.press("homeBtnClicked");
    ctx!.layout!.endAnimation();
    assert.deepEqual(stack(), ["Home"]);
    assert.deepEqual(
      ctx!.host
        .callsTo("QELLAYOUTMANAGER")
        .slice(views)
        .filter((c) => c.method === "setNewView")
        .map((c) => c.args[0]),
      ["Home"],
    );
  });

  it("a size change to the remembered size only completes; a new size lays the page out again", () => {
    const about = openAbout();
    // mock.method without a replacement still runs the real resetSize and merely counts its calls.
    const resets = mock.method(SizeHandleFunctions, "resetSize");
    let done = 0;
    about.onSizeChanged(800, 480, false, () => void done++);
    // 800 by 480 is the size already remembered, so the callback runs at once and nothing is laid
    // out. The swapped size below raises the reset count to 1 while done stays at 1: its callback
    // hasn't run when the call returns.
    assert.deepEqual([done, resets.mock.callCount()], [1, 0]);
    about.onSizeChanged(480, 800, false, () => void done++);
    assert.deepEqual([done, resets.mock.callCount()], [1, 1]);
  });
});

describe("the sample screen", () => {
  it("greets with the device identifier as text, logs its protocol, and lets Back pop it", () => {
    ctx = startApp();
    page = installPage();
    const div = page.html(`<div id="blank-div"></div>`);
    page.document.body.appendChild(div);
    const blank = new Blank({ from: "test" });
    // The identifier carries markup on purpose. Inserted as HTML it would become a child element
    // and lose its tags from textContent; the two checks after setup() rule out both.
    mock.method(qel.pal, "getDeviceID", () => "<b>dev-1</b>");
    blank.setup();
    assert.equal(div.textContent, "Hello, <b>dev-1</b>");
    assert.equal(div.children.length, 0);
    blank.onVolumeChange(3);
    assert.ok(ctx.console.has('[Blank] params: {"from":"test"}'));
    assert.ok(ctx.console.has("[Blank] onVolumeChange: [3]"));
    assert.equal(blank.onBack(), false);
  });
});
