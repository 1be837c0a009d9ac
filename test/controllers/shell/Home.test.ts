/*
 * Follows Home through its life on the fake host: the order in which it starts the control point,
 * server and renderer, its icons and buttons, and the shutdown when the user goes back. The
 * doubles for the server and renderer write each call to ctx.roles, and the tests wrap the control
 * point's init in the same log, so one array shows the order across all of them. Switches, makers
 * and wrappers have to be in place between startApp() and the qel.setupPage entry, because that
 * entry creates Home and runs its start-up.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { Home, LOGO_PAGE_URL } from "../../../src/controllers/shell/Home.ts";
import { pushScreen } from "../../../src/controllers/screenClasses.ts";
import { pageObjectMakers } from "../../../src/viewUtils/pageObjects.ts";
import { advance } from "../../support/dmc.ts";
import { startApp, type AppContext, type AppOptions } from "../../support/app.ts";
import { musicController } from "../../support/musicDouble.ts";

let ctx: AppContext | undefined;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
  mock.restoreAll();
});

/** Boots, records the control point's start in the roles log, and opens Home (its animation ended). */
function openHome(options: AppOptions = {}): Home {
  ctx = startApp(options);
  const roles = ctx.roles;
  const util = tamsel.upnp.util;
  // The originals are saved first, since once mocked util.init names the wrapper and a call to it
  // from inside would recurse. The wrappers log and then still do the real work.
  const init = util.init;
  const uninit = util.uninit;
  mock.method(util, "init", (flag: boolean) => (roles.push(`cp.init(${flag})`), init(flag)));
  mock.method(util, "uninit", () => (roles.push("cp.uninit()"), uninit()));
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  return qel.navigator!.getCurrentView()!.controller as Home;
}

/**
 * The art address follows from the id unless one is given: icon("photo") yields the item photo-1
 * with /art/photo.jpg.
 */
const icon = (id: string, art = `/art/${id}.jpg`) => ({
  id: `${id}-1`,
  upnpclass: "object.item",
  albumArtURI: art,
});

describe("Home's start-up", () => {
  // [case, host flags, stored switches of server and renderer, roles log]
  const starts: [string, Record<string, boolean>, [boolean, boolean], string[]][] = [
    [
      "both roles, both switches on",
      {},
      [true, true],
      [
        "cp.init(false)",
        "dms.subscribeAccessNotification()",
        "dms.subscribeDMSStateUpdate()",
        "dms.startDMS(Den phone)",
        "dmr.subscribeDMRStateUpdate()",
        "dmr.startDMR()",
      ],
    ],
    [
      "maker's servers only; the server switch off starts the transfer server alone",
      { isQRDMSOnly: true },
      [false, true],
      [
        "cp.init(true)",
        "dms.subscribeAccessNotification()",
        "dms.startTransferServer()",
        "dmr.subscribeDMRStateUpdate()",
        "dmr.startDMR()",
      ],
    ],
    [
      "the renderer switch off",
      {},
      [true, false],
      [
        "cp.init(false)",
        "dms.subscribeAccessNotification()",
        "dms.subscribeDMSStateUpdate()",
        "dms.startDMS(Den phone)",
      ],
    ],
    [
      "an edition without the server",
      { isEnabledDMS: false },
      [true, true],
      ["cp.init(false)", "dmr.subscribeDMRStateUpdate()", "dmr.startDMR()"],
    ],
    [
      "an edition without own roles",
      { isEnabledDMS: false, isEnabledDMR: false },
      [true, true],
      ["cp.init(false)"],
    ],
  ];
  for (const [name, flags, [dmsOn, dmrOn], log] of starts) {
    it(name, () => {
      // The host core offers its flags as functions, so { isQRDMSOnly: true } turns into {
      // isQRDMSOnly: () => true }. Flags a case leaves out keep the fake's own answer.
      const core = Object.fromEntries(Object.entries(flags).map(([k, v]) => [k, () => v]));
      ctx = startApp({ core });
      // openHome() isn't used here because it would open Home before the stored switches could be
      // set.
      ctx.dms.enabled = dmsOn;
      ctx.dmr.enabled = dmrOn;
      const roles = ctx.roles;
      const init = tamsel.upnp.util.init;
      mock.method(tamsel.upnp.util, "init", (flag: boolean) => (roles.push(`cp.init(${flag})`), init(flag)));
      ctx.host.entry("qel.setupPage");
      // The whole log is compared, so a role that should stay off fails the case as surely as a
      // wrong order does. It is read before the animation ends: the roles start within setupPage
      // itself.
      assert.deepEqual(roles, log);
      const home = qel.navigator!.getCurrentView()!.controller as Home;
      // Home takes the permission slot whenever the edition has a renderer, even with the stored
      // switch off. An absent flag counts as enabled, hence the comparison with false and not a
      // plain truth test.
      assert.equal(
        tamsel.upnp.dmrObj.sCbPermission,
        flags.isEnabledDMR === false ? undefined : home.checkPermission,
      );
    });
  }

  it("the state handlers leave once the roles report started", () => {
    openHome();
    ctx!.dms.stateCallback!({ state: 3 });
    // A report other than started, here state 3, must leave the handler subscribed so that a later
    // start can still reach it. State 0 then releases it.
    assert.ok(ctx!.dms.stateCallback);
    ctx!.dms.stateCallback!({ state: 0 });
    ctx!.dmr.stateCallback!({ state: 0 });
    assert.deepEqual(ctx!.roles.slice(-2), [
      "dms.unsubscribeDMSStateUpdate()",
      "dmr.unsubscribeDMRStateUpdate()",
    ]);
  });

  it("without own controllers Home starts the control point alone and shuts down without them", () => {
    openHome({ controllers: { dms: false, dmr: false } });
    assert.ok(ctx!.console.has("[Home] startDMS: this build has no media server controller"));
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    ctx!.layout!.endAnimation();
    // The missing controllers add nothing to either end: the log goes straight from the control
    // point's start to its stop, and the host screen is still closed.
    assert.deepEqual(ctx!.roles, ["cp.init(false)", "cp.uninit()"]);
    assert.equal(ctx!.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
  });

  it("the update check is made once and started with this Home", () => {
    const made: unknown[] = [];
    ctx = startApp();
    // The maker is replaced before setupPage, when Home asks for the update object. Comparing the
    // list with [home] checks both that autoCheck ran once and that it was given this very screen.
    pageObjectMakers.update = () => ({
      autoCheck: (home) => made.push(home),
      showUpdateSelection: () => undefined,
    });
    ctx.host.entry("qel.setupPage");
    ctx.layout!.endAnimation();
    const home = qel.navigator!.getCurrentView()!.controller as Home;
    assert.deepEqual(made, [home]);
    assert.ok(globeObj.update);
  });
});

describe("a whole start-up on the fake host", () => {
  it("setupPage shows Home; its animation end sets the three icons; Back shuts the services down in order", () => {
    const containers = {
      id_medialibrary_image_home: [icon("photo")],
      id_medialibrary_video_home: [icon("video")],
      id_medialibrary_music_home: [icon("music")],
    };
    const home = openHome({ containers });
    assert.deepEqual(ctx!.layout!.viewNames(), ["Home"]);
    const browses = ctx!.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse");
    // The fourth argument is left out of the comparison because it identifies the request; the
    // loop below uses it to send each answer.
    assert.deepEqual(
      browses.map((c) => c.args.slice(0, 3).concat(c.args[5])),
      [
        ["id_medialibrary_image_home", "0", "1", "0"],
        ["id_medialibrary_video_home", "0", "1", "0"],
        ["id_medialibrary_music_home", "0", "1", "0"],
      ],
    );
    // answers in another order than asked
    for (const i of [2, 0, 1]) ctx!.store.sendPage(String(browses[i]!.args[3]));
    advance(50);
    // Requests went out as photo, video, music and were answered as 2, 0, 1, so the icons arrive
    // as Music, Photo, Video. Each answer has to be matched to its own request, since going by
    // position would put the art on the wrong button.
    assert.deepEqual(
      ctx!.host.callsTo("QELHOMECONTROLLER", "setIcon").map((c) => c.args),
      [
        ["Music", "/art/music.jpg"],
        ["Photo", "/art/photo.jpg"],
        ["Video", "/art/video.jpg"],
      ],
    );

    globeObj.MusicOnplayingControlBar = musicController([], {
      onStop: () => void ctx!.roles.push("music.onStop()"),
      deactivate: () => void ctx!.roles.push("music.deactivate()"),
    });
    // The start-up entries are dropped so that the list below is the shutdown alone.
    ctx!.roles.length = 0;
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    ctx!.layout!.endAnimation();
    // Music stops first, while the control point it plays through is still up; the server and
    // renderer go last. The access subscription ends before the server stops.
    assert.deepEqual(ctx!.roles, [
      "music.onStop()",
      "music.deactivate()",
      "cp.uninit()",
      "dms.unsubscribeAccessNotification()",
      "dms.stopDMS()",
      "dms.stopTransferServer()",
      "dmr.stopDMR()",
    ]);
    assert.equal(globeObj.MusicOnplayingControlBar, null);
    assert.equal(ctx!.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
    assert.equal(home.isActive, false);
  });
});

describe("Home's icons and buttons", () => {
  it("an answer without album art, or without items, leaves the icons alone; the timer browses again", () => {
    openHome({ containers: { id_medialibrary_image_home: [icon("photo", "")] } });
    const browses = ctx!.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse");
    for (const call of browses) ctx!.store.sendPage(String(call.args[3]));
    advance(50);
    assert.deepEqual(ctx!.host.callsTo("QELHOMECONTROLLER", "setIcon"), []);
    // The first three browses brought no icon. Eight seconds later the timer asks for all three
    // containers again, making six.
    advance(8000);
    assert.equal(ctx!.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").length, 6);
  });

  it("activated twice runs one repeating timer; onRestart before activation does nothing", () => {
    ctx = startApp();
    // This Home is built by hand and never activated, so its onRestart must not browse.
    const early = new Home();
    early.onRestart();
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse"), []);
    ctx.host.entry("qel.setupPage");
    ctx.layout!.endAnimation();
    const home = qel.navigator!.getCurrentView()!.controller as Home;
    home.deactivate();
    home.activate();
    // Counted after the second activation, so browses made by activating don't enter the
    // difference. One timer gives three browses in eight seconds; one left over from the first
    // activation would make it six.
    const before = ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").length;
    advance(8000);
    assert.equal(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").length - before, 3);
  });

  it("buttons: the logo opens the store page, Music opens the music browser, the camera is asked, About opens", () => {
    openHome();
    ctx!.homeScreen.press("logoBtnClicked");
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "browseUrl")[0]!.args, [LOGO_PAGE_URL]);
    ctx!.homeScreen.press("musicBtnClicked");
    advance(20);
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()!.view, "MusicBrowser");
    // The music browser has to be popped first, because the next two presses need Home on top.
    qel.navigator!.popView("Home");
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()!.view, "Home");
    ctx!.homeScreen.press("webcamBtnClicked");
    advance(20);
    assert.equal(ctx!.host.callsTo("QELPALSYSUTIL", "capture").length, 1);
    ctx!.homeScreen.press("aboutBtnClicked");
    advance(20);
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()!.view, "About");
  });

  it("a USB-shared start shows the link-line dialog; Exit leaves the host screen", () => {
    openHome({ core: { isUSBShared: () => true } });
    const shown = ctx!.host.callsTo("QELPALCORE", "showWelcomeNativeDialog");
    assert.deepEqual(shown[0]!.args, [
      "Vantero Android",
      "Your phone is currently connected via USB",
      "",
      "false",
      "",
      0,
      0,
      "Retry",
      "Exit",
      true,
    ]);
    // Cancelling the entry dialog stands for its Exit button, the second of the two labels above.
    ctx!.widget.cancelEntry("");
    assert.equal(ctx!.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
  });
});

describe("a second Home", () => {
  it("leaving it keeps the services running and gives the slots back to the first Home", () => {
    const first = openHome();
    pushScreen("Home", undefined, true);
    ctx!.layout!.endAnimation();
    const second = qel.navigator!.getCurrentView()!.controller as Home;
    assert.notEqual(second, first);
    // The permission slot holds one callback, so opening the second Home takes it from the first.
    assert.equal(tamsel.upnp.dmrObj.sCbPermission, second.checkPermission);
    ctx!.roles.length = 0;
    ctx!.host.entry("QELPALNATIVECALLBACK", "_onBack");
    ctx!.layout!.endAnimation();
    assert.equal(qel.navigator!.getCurrentView()!.controller, first);
    // Going back from the second Home must not run the shutdown: no cp.uninit() or stop calls,
    // just the access subscription made again for the first Home, which also gets its permission
    // callback back.
    assert.deepEqual(ctx!.roles, ["dms.subscribeAccessNotification()"]);
    assert.equal(tamsel.upnp.dmrObj.sCbPermission, first.checkPermission);
    assert.deepEqual(ctx!.host.callsTo("QELPALCORE", "popHostActivity"), []);
  });
});
