/*
 * Exercises the settings screen for the media server and the media renderer, from a press on the
 * fake host down to the engines and back to what the screen is told. openSettings() walks the
 * user's path through Home and About with the real server controller, so server actions show up at
 * ctx.dmsEngine, while the renderer is a double that logs to ctx.roles unless a test asks for the
 * real one. Engine reports travel back through the state callbacks the screen has registered and
 * end as dialogs or host calls. Tests take a mark() before an action and pass it to screenCalls()
 * to see that action's calls alone.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { DMSSetting } from "../../../src/controllers/shell/DMSSetting.ts";
import { serverDocuments } from "../../../src/description/DMS.ts";
import { advance } from "../../support/dmc.ts";
import { startApp, type AppContext, type AppOptions } from "../../support/app.ts";

let ctx: AppContext | undefined;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
  mock.restoreAll();
});

/**
 * A press sends the switch id as text, while the host call that unticks a switch carries it as a
 * number: "11" here comes back as clearCheckBox 11, and "12" as 12.
 */
const SERVER_SWITCH = "11";
const RENDERER_SWITCH = "12";

/**
 * Boots on the real server controller and the fake server engine, lets the server start from Home,
 * then opens About and from it the settings, as the user does.
 */
function openSettings(options: AppOptions = {}, beforeStart?: (app: AppContext) => void): DMSSetting {
  // The spread replaces controllers as a whole instead of merging it, so a caller that sets dmr
  // must repeat dms: "real", or the server part of these tests loses its real controller.
  ctx = startApp({ controllers: { dms: "real" }, ...options });
  // The hook runs after the fakes exist but before any screen is opened, which makes it the place
  // to change values the settings read during their setup.
  beforeStart?.(ctx);
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  // The server's start report is delivered before the settings open, so they find a running server
  // and show their sharing switches enabled.
  ctx.dmsEngine.reportStart();
  advance(50);
  ctx.homeScreen.press("aboutBtnClicked");
  advance(50);
  ctx.layout!.endAnimation();
  ctx.aboutScreen.press("openDMSSetting");
  ctx.layout!.endAnimation();
  const top = qel.navigator!.getCurrentView()!;
  assert.equal(top.view, "DMSSetting");
  // what the start-up asked of the renderer is Home's business
  ctx.roles.length = 0;
  return top.controller as DMSSetting;
}

/** What the host's settings screen was told, as [method, ...args], from the mark on. */
function screenCalls(from = 0): unknown[][] {
  // from is a count of calls returned by mark(). Each entry is flattened, so a call without
  // arguments becomes an array holding just its method name.
  return ctx!.host
    .callsTo("QELDMSSETTINGCONTROLLER")
    .slice(from)
    .map((c) => [c.method, ...c.args]);
}

/** The text of the message dialog showing now. */
const shownText = () => ctx!.widget.current?.text;

const mark = () => ctx!.host.callsTo("QELDMSSETTINGCONTROLLER").length;

/**
 * The calls a running server causes, in the order the screen makes them. The three arguments are
 * the sharing choices; the first entry stays true because the settings as a whole are enabled.
 */
const SERVER_SETTINGS_ON = (video = true, music = true, photo = true) => [
  ["toggleDMSSettingEnable", true],
  ["toggleVideoEnable", video],
  ["toggleMusicEnable", music],
  ["togglePhotoEnable", photo],
];

describe("a settings session on the fake host", () => {
  it("shows the running server, the name and the network; switches the server off, on, and sees it start", () => {
    openSettings();
    assert.deepEqual(screenCalls(), [
      ["setFriendlyNameUI", "Den phone"],
      ...SERVER_SETTINGS_ON(),
      ["toggleRendererEnable", false],
      ["setNetworkInformationTextViewUI", "Click to see information for HomeNet"],
      ["toggleNetworkInformationEnable"],
    ]);

    // off: stored, asked of the engine, no message; the stop report disables the settings
    let from = mark();
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    assert.equal(localStorage!.getItem("isDMSEnabled"), "false");
    // The last two engine calls show the order: the switch asks for the status first and decides
    // from the answer whether to stop or start.
    assert.deepEqual(ctx!.dmsEngine.methods().slice(-2), ["getDMSStatus", "stopDMS"]);
    assert.equal(ctx!.widget.current, undefined);
    // The stop needs no report from the test, as the fake engine answers it once time passes. A
    // start stays pending until reportStart() is called, which is what keeps the waiting message
    // up below.
    advance(50);
    assert.deepEqual(screenCalls(from), [
      ["setFriendlyNameUI", "Den phone"],
      ["toggleDMSSettingEnable", false],
    ]);

    // on: stored, started under the stored name, the waiting message shown without buttons
    from = mark();
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    assert.equal(localStorage!.getItem("isDMSEnabled"), "true");
    assert.deepEqual(ctx!.dmsEngine.argsOf("startDMS").at(-1)![0], "Den phone");
    // An empty button list means the message can't be confirmed by a press; it is the start report
    // that takes it down.
    assert.deepEqual(ctx!.widget.current, {
      caption: "Vantero Android",
      text: "Digital Media Server is starting...",
      buttons: [],
      cancelable: true,
    });

    // started: the message closes and the settings show the engine's sharing choices
    ctx!.dmsEngine.share.Image = false;
    // The photo choice was changed before this report because the switches are filled from the
    // engine when the start arrives, not when the switch is pressed.
    ctx!.dmsEngine.reportStart();
    advance(50);
    assert.equal(ctx!.widget.current, undefined);
    // The mark dates from before the press, so this list covers both steps: the name is set by the
    // press, and the four enabling calls follow with the report, the photo one false.
    assert.deepEqual(screenCalls(from), [
      ["setFriendlyNameUI", "Den phone"],
      ...SERVER_SETTINGS_ON(true, true, false),
    ]);
  });

  it("the share switches reach the server controller, each turning the engine's current choice", () => {
    openSettings();
    const engine = ctx!.dmsEngine;
    engine.share.Video = false;
    ctx!.settingsScreen.press("setShareAudio");
    ctx!.settingsScreen.press("setShareAudio");
    ctx!.settingsScreen.press("setShareImage");
    ctx!.settingsScreen.press("setShareVideo");
    // Each press sends the opposite of the engine's value at that moment. Audio goes from true to
    // false and back, Image from true to false, and Video, set to false above, to true. A value
    // remembered by the screen would get Video wrong.
    assert.deepEqual(engine.argsOf("setShareAudio"), [[false], [true]]);
    assert.deepEqual(engine.argsOf("setShareImage"), [[false]]);
    assert.deepEqual(engine.argsOf("setShareVideo"), [[true]]);
    assert.deepEqual(engine.share, { Video: true, Audio: true, Image: false });
  });

  it("rename: the entry dialog with the limits, then the name applied to storage, server, renderer, control point and screen", () => {
    openSettings();
    ctx!.settingsScreen.press("setFriendlyName");
    // The 1 and 50 among the arguments are the length limits that the name cases further down try
    // from both sides.
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "showNativeDialog").at(-1)!.args, [
      "Displayed Server Name",
      "Edit Server Name",
      "false",
      "Den phone",
      1,
      50,
      "Ok",
      "Cancel",
      false,
    ]);
    // The name holds an ampersand, quotes and angle brackets, all of which have to stay raw in
    // storage and in every call but be escaped in the XML description.
    const name = `Den & "Kids" <2>`;
    const from = mark();
    ctx!.widget.enter(name);
    assert.equal(localStorage!.getItem("myFriendlyName"), name);
    // Only the renderer double logs here. The server controller is the real one, so its rename is
    // looked for at the engine instead, once mocked time has passed.
    assert.deepEqual(ctx!.roles, [`dmr.modifyDMRName(${name})`]);
    assert.deepEqual(ctx!.plugin.argsOf("setDeviceName").at(-1), [name]);
    assert.deepEqual(screenCalls(from), [["setFriendlyNameUI", name]]);
    advance(50);
    assert.deepEqual(ctx!.dmsEngine.argsOf("modifyServerName"), [[name]]);
    // the name the engine now announces reaches its description escaped
    const description = serverDocuments({ friendlyName: ctx!.dmsEngine.name }).get("DMS.xml")!;
    assert.ok(description.includes("<friendlyName>Den &amp; &quot;Kids&quot; &lt;2&gt;</friendlyName>"));

    // the next start uses the new name
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    // The stop has to be through before the second press, or that press would not meet a stopped
    // server and would not start it under the new name.
    advance(50);
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    assert.deepEqual(ctx!.dmsEngine.argsOf("startDMS").at(-1)![0], name);
  });

  // [case, entered text, whether it becomes the name]
  const names: [string, string, boolean][] = [
    ["only blanks", "   ", false],
    ["50 characters", "n".repeat(49) + "é", true],
    ["50 characters beyond the basic plane", "🎵".repeat(50), true],
    ["51 characters", "n".repeat(51), false],
  ];
  // The limit counts characters, not storage units. Fifty notes take 100 UTF-16 units and still
  // pass, and 49 letters plus an accented one pass although that letter needs two bytes in UTF-8.
  // One character more, 51, is refused.
  for (const [label, text, applied] of names) {
    it(`rename with ${label}: ${applied ? "applied like any name" : "the old name stays everywhere"}`, () => {
      openSettings();
      ctx!.settingsScreen.press("setFriendlyName");
      const from = mark();
      ctx!.widget.enter(text);
      advance(50);
      const expected = applied ? text : "Den phone";
      assert.equal(localStorage!.getItem("myFriendlyName"), expected);
      assert.deepEqual(ctx!.dmsEngine.argsOf("modifyServerName"), applied ? [[text]] : []);
      assert.deepEqual(ctx!.roles, applied ? [`dmr.modifyDMRName(${text})`] : []);
      // A refused name must leave no trace at all: the screen isn't even told the old name again.
      assert.deepEqual(screenCalls(from), applied ? [["setFriendlyNameUI", text]] : []);
    });
  }

  it("clearing the allow list empties it at the engine and says so", () => {
    openSettings();
    ctx!.dmsEngine.accessList = [{ isAllow: true, MacAddress: "02:00:5e:10:00:99" }];
    ctx!.settingsScreen.press("onCleanAllowListClick");
    // Clearing keeps the device's entry and turns isAllow to false; the list itself doesn't become
    // shorter.
    assert.deepEqual(ctx!.dmsEngine.accessList, [{ isAllow: false, MacAddress: "02:00:5e:10:00:99" }]);
    assert.equal(ctx!.widget.current?.text, "Allow list has been cleared");
    assert.deepEqual(ctx!.widget.current?.buttons, [{ text: "OK" }]);
  });

  it("the network information line opens the network dialog with what was read at setup", () => {
    openSettings();
    // The network's name changes after the screen was set up, yet the dialog must still say
    // HomeNet. This proves that the tap uses the values kept from setup and doesn't read them
    // again.
    ctx!.network.values.getSSID = "Later";
    ctx!.settingsScreen.press("networkInformationClick");
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "showNetworkNativeDialog").at(-1)!.args, [
      "HomeNet",
      "192.168.1.20",
      "02:00:5e:10:00:14",
      "192.168.1.1",
    ]);
  });

  it("a network name with replacement patterns is shown as it is", () => {
    // In String.replace a replacement text treats $& and $1 as patterns, so a network name put in
    // that way would come out altered. The name is set through the hook because the line is built
    // during setup.
    openSettings({}, (app) => void (app.network.values.getSSID = "Caf$& $1 <Net>"));
    // The line's text is the last call but one; toggleNetworkInformationEnable comes after it.
    assert.deepEqual(screenCalls().at(-2), [
      "setNetworkInformationTextViewUI",
      "Click to see information for Caf$& $1 <Net>",
    ]);
  });

  it("without a network the line reads Not available and a tap does nothing", () => {
    openSettings({ sysUtil: { overrides: { isNetworkConnected: () => false } } });
    assert.deepEqual(screenCalls().slice(-2), [
      ["setNetworkInformationTextViewUI", "Not available"],
      ["toggleNetworkInformationEnable"],
    ]);
    ctx!.settingsScreen.press("networkInformationClick");
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "showNetworkNativeDialog"), []);
  });

  it("a server that fails to start: the failure replaces the message and its OK unticks the switch", () => {
    openSettings();
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    advance(50);
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    // The failure arrives while the waiting message is showing, so the dialog expected next, with
    // its OK button, must have taken that message's place.
    ctx!.dmsEngine.reportStart("Fail");
    advance(50);
    assert.deepEqual(ctx!.widget.current, {
      caption: "Vantero Android",
      text: "Digital Media Server start Failed! Please make sure your network status.",
      buttons: [{ text: "OK" }],
      cancelable: true,
    });
    assert.equal(ctx!.host.callsTo("QELPALWIDGET", "hideDialog").length > 0, true);
    // Pressing OK is what unticks the switch; the number in the host call is the id that was sent
    // as text.
    ctx!.widget.press(0);
    assert.deepEqual(screenCalls().at(-1), ["clearCheckBox", 11]);
  });

  it("leaving the settings gives up both state slots and the handlers; Back returns to About", () => {
    const settings = openSettings();
    // The cast gives access to the controller's internal callback slot, which its type doesn't
    // offer.
    const server = tamsel.upnp.dms!.getDMSController() as unknown as Record<string, unknown>;
    // The slots are compared by identity with the screen's own handlers, so a wrapper or another
    // screen's handler would fail here.
    assert.equal(server._cbOnDMSStateUpdated, settings._onDMSStateUpdate);
    assert.equal(ctx!.dmr.stateCallback, settings._onDMRStateUpdate);
    ctx!.settingsScreen.press("backBtnClicked");
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()!.view, "About");
    assert.equal(server._cbOnDMSStateUpdated, undefined);
    assert.equal(ctx!.dmr.stateCallback, undefined);
    // The engine's call count is taken after leaving. Both presses below would reach the engine if
    // the screen's handlers were still registered, since even the server switch begins with a
    // status query.
    const before = ctx!.dmsEngine.methods().length;
    ctx!.settingsScreen.press("setDMS", SERVER_SWITCH);
    ctx!.settingsScreen.press("onCleanAllowListClick");
    assert.equal(ctx!.dmsEngine.methods().length, before);
  });
});

describe("the renderer switch", () => {
  // [status the renderer reports, what the switch does, whether the stored switch changes]
  const cases: [string, number, string[], boolean, string | undefined][] = [
    ["started: stopped and stored off, no message", 0, ["dmr.stopDMR()"], false, undefined],
    ["starting: only the waiting message", 1, [], true, "Digital Media Renderer is starting..."],
    [
      "stopped: stored on and started under the name, with the waiting message",
      2,
      ["dmr.startDMR(Den phone)"],
      true,
      "Digital Media Renderer is starting...",
    ],
  ];
  for (const [label, status, calls, enabled, message] of cases) {
    it(label, () => {
      openSettings();
      ctx!.dmr.status = status;
      // The stored switch is set to match the reported status: on for 0 and 1, off for 2. A false
      // at the end of the first case and a true at the end of the third are therefore real
      // changes, while the second case leaves the value as it was.
      ctx!.dmr.enabled = status !== 2;
      ctx!.roles.length = 0;
      ctx!.settingsScreen.press("setDMR", RENDERER_SWITCH);
      assert.deepEqual(ctx!.roles, calls);
      assert.equal(ctx!.dmr.enabled, enabled);
      assert.equal(ctx!.widget.current?.text, message);
    });
  }

  it("the renderer's reports: started and stopped close the message; a failure's OK unticks its switch", () => {
    openSettings();
    ctx!.settingsScreen.press("setDMR", RENDERER_SWITCH);
    // The callback is taken once and used for all the reports, just as a controller would keep it;
    // the later failure comes in through the same one.
    const report = ctx!.dmr.stateCallback!;
    let from = mark();
    report({ state: 0 });
    assert.equal(ctx!.widget.current, undefined);
    report({ state: 1 });
    report({ state: 2 });
    // Three reports lead to just two screen calls, one turning the switch on and one turning it
    // off.
    assert.deepEqual(screenCalls(from), [
      ["toggleRendererEnable", true],
      ["toggleRendererEnable", false],
    ]);
    ctx!.settingsScreen.press("setDMR", RENDERER_SWITCH);
    // The switch was pressed again first, so that the failure meets a pending start and replaces
    // its waiting message.
    report({ state: 3 });
    assert.equal(shownText(), "Digital Media Renderer start Failed! Please make sure your network status.");
    from = mark();
    ctx!.widget.press(0);
    assert.deepEqual(screenCalls(from), [["clearCheckBox", 12]]);
  });

  it("on the real renderer controller: off, on, started and renamed through its engine", () => {
    openSettings({ controllers: { dms: "real", dmr: "real" } });
    const engine = ctx!.dmrEngine;
    assert.equal(engine.name, "Den phone");
    // openSettings() reports a start for the server alone. Without this one the renderer would
    // still count as starting, and the press below would show the waiting message instead of
    // stopping it.
    engine.reportStart();
    advance(50);
    let from = mark();
    ctx!.settingsScreen.press("setDMR", RENDERER_SWITCH);
    assert.equal(localStorage!.getItem("isDMREnabled"), "false");
    // The renderer's stop is announced by the test itself, and the screen changes only after that
    // event has been delivered.
    engine.event("DMR Stop", { Status: "Success" });
    advance(50);
    assert.deepEqual(screenCalls(from), [["toggleRendererEnable", false]]);

    from = mark();
    ctx!.settingsScreen.press("setDMR", RENDERER_SWITCH);
    assert.equal(localStorage!.getItem("isDMREnabled"), "true");
    assert.equal(shownText(), "Digital Media Renderer is starting...");
    engine.reportStart();
    advance(50);
    assert.equal(ctx!.widget.current, undefined);
    assert.deepEqual(screenCalls(from), [["toggleRendererEnable", true]]);

    ctx!.settingsScreen.press("setFriendlyName");
    ctx!.widget.enter("Attic");
    assert.deepEqual(engine.argsOf("modifyDMRName"), [["Attic"]]);
  });

  it("a build without the renderer controller leaves the switch alone", () => {
    openSettings({ controllers: { dms: "real", dmr: false } });
    ctx!.settingsScreen.press("setDMR", RENDERER_SWITCH);
    // No dialog may appear, because nothing would ever report a start and close it.
    assert.equal(ctx!.host.callsTo("QELPALWIDGET", "showDialog").length, 0);
    assert.ok(ctx!.console.has("[DMSSetting] setDMR: this build has no renderer controller"));
  });
});

describe("the settings screen's other operations", () => {
  it("restartDMS restarts under the name; the auto-allow status is false; a repeated size only completes", () => {
    const settings = openSettings();
    settings.restartDMS();
    assert.deepEqual(ctx!.dmsEngine.argsOf("restartDMS"), [["Den phone"]]);
    // Set to true beforehand, so the false afterwards can come only from updateAutoAllowStatus().
    settings.isAutoAllowAccess = true;
    settings.updateAutoAllowStatus();
    assert.equal(settings.isAutoAllowAccess, false);
    const resets = mock.method(SizeHandleFunctions, "resetSize");
    let done = 0;
    settings.onSizeChanged(800, 480, false, () => void done++);
    settings.onSizeChanged(480, 800, false, () => void done++);
    // Two size changes but one completion: 800 by 480 is the remembered size and completes at
    // once, while 480 by 800 goes to resetSize and hasn't completed when the call returns.
    assert.equal(done, 1);
    assert.deepEqual(
      resets.mock.calls.map((c) => c.arguments),
      [[480, 800]],
    );
  });
});
