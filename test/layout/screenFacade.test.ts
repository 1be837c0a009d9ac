/*
 * Exercises the home, about and DMS-setting screen facades with their fake native screens. One
 * table drives the inbound tests: a row names the fake to press, the facade on qel, the operation
 * and the setter, and a test is generated from it. The remaining tests cover a throwing handler,
 * what the facades forward outwards, what they keep, and where they can be found. Tests share ctx,
 * which start assigns and the afterEach hook stops.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeAboutController } from "../../src/host/fake/fakeAboutController.ts";
import { FakeDMSSettingController } from "../../src/host/fake/fakeDMSSettingController.ts";
import { FakeHomeController } from "../../src/host/fake/fakeHomeController.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

interface Screens {
  home: FakeHomeController;
  about: FakeAboutController;
  settings: FakeDMSSettingController;
}

function start(): Screens {
  // The definite-assignment mark tells the type checker that prepare fills this in; it has to run
  // before startMainContext returns, or the caller gets undefined.
  let screens!: Screens;
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      screens = {
        home: new FakeHomeController(host),
        about: new FakeAboutController(host),
        settings: new FakeDMSSettingController(host),
      };
    },
  });
  return screens;
}

/**
 * undefined is a legal value because passing it to a setter clears the handler.
 */
type Handler = (() => void) | undefined;
type Facade = Record<string, unknown>;

/** [screen, facade member of qel, inbound operation, handler setter] */
const RELAYS: [keyof Screens, string, string, string][] = [
  ["home", "HomeController", "aboutBtnClicked", "setAboutBtnClickedHandler"],
  ["home", "HomeController", "musicBtnClicked", "setMusicBtnClickedHandler"],
  ["home", "HomeController", "photoBtnClicked", "setPhotoBtnClickedHandler"],
  ["home", "HomeController", "videoBtnClicked", "setVideoBtnClickedHandler"],
  ["home", "HomeController", "webcamBtnClicked", "setWebcamBtnClickedHandler"],
  ["home", "HomeController", "logoBtnClicked", "setLogoBtnClickedHandler"],
  ["about", "AboutController", "homeBtnClicked", "setHomeBtnClickHandler"],
  ["about", "AboutController", "backBtnClicked", "setBackBtnClickHandler"],
  ["about", "AboutController", "openUserGuide", "setOpenUserGuideHandler"],
  ["about", "AboutController", "openDMSSetting", "setOpenDMSSettingHandler"],
  ["about", "AboutController", "openMiracastSetting", "setOpenMiracastSettingHandler"],
  ["settings", "DMSSettingController", "homeBtnClicked", "setHomeBtnClickHandler"],
  ["settings", "DMSSettingController", "backBtnClicked", "setBackBtnClickHandler"],
  ["settings", "DMSSettingController", "setShareAudio", "setSetShareAudioHandler"],
  ["settings", "DMSSettingController", "setShareImage", "setSetShareImageHandler"],
  ["settings", "DMSSettingController", "setShareVideo", "setSetShareVideoHandler"],
  ["settings", "DMSSettingController", "setFriendlyName", "setSetFriendlyNameHandler"],
  ["settings", "DMSSettingController", "onCleanAllowListClick", "setCleanAllowListClickHandler"],
  ["settings", "DMSSettingController", "networkInformationClick", "setNetworkInformationClickHandler"],
];

describe("screen facades: inbound buttons", () => {
  // Registers one test per row; each starts its own context, so no handler carries over to the
  // next.
  for (const [screen, member, operation, setter] of RELAYS) {
    it(`${member}.${operation} runs the handler set with ${setter}, with no argument, and nothing once cleared`, () => {
      const screens = start();
      const facade = (qel as unknown as Record<string, Facade>)[member]!;
      // The setter is fetched by name, which would lose its receiver; call gives the facade back
      // as this.
      const set = (handler: Handler) => (facade[setter] as (h: Handler) => void).call(facade, handler);
      // Pressed with an extra value on purpose: the handler must be run with none.
      const press = () =>
        (screens[screen].press as (op: string, ...a: unknown[]) => void)(operation, "extra");
      press();
      const seen: unknown[][] = [];
      set((...args: unknown[]) => seen.push(args));
      press();
      set(undefined);
      press();
      // One entry proves that the presses before setting and after clearing did nothing; its being
      // empty proves the extra value was dropped.
      assert.deepEqual(seen, [[]]);
    });
  }

  it("a handler that throws is logged; the host's call returns normally", () => {
    const screens = start();
    qel.HomeController!.setMusicBtnClickedHandler(() => {
      throw new Error("no music");
    });
    // The throw must stop at the facade, or it would come out of the host's own call. What remains
    // of it is a log line naming facade and operation.
    assert.doesNotThrow(() => screens.home.press("musicBtnClicked"));
    assert.ok(
      ctx.console
        .texts("error")
        .some((t) => t.startsWith("[HomeController] musicBtnClicked") && t.includes("no music")),
    );
  });
});

describe("screen facades: home and about", () => {
  it("setIcon and setVersion forward to the native screens", () => {
    start();
    qel.HomeController!.setIcon("Photo", "content://media/external/images/thumb/4");
    qel.AboutController!.setVersion("2.1.0");
    // Calls to the pal core are left out, so the list holds what the two setters sent.
    assert.deepEqual(
      ctx.host.calls.filter((c) => c.object !== "QELPALCORE").map((c) => [c.object, c.method, ...c.args]),
      [
        ["QELHOMECONTROLLER", "setIcon", "Photo", "content://media/external/images/thumb/4"],
        ["QELABOUTCONTROLLER", "setVersion", "2.1.0"],
      ],
    );
  });

  it("the home facade's broadcast receiver field is empty until set, and setup keeps the screen object", () => {
    start();
    const home = qel.HomeController!;
    assert.equal(home._BroadcastReceiver, undefined);
    const receiver = { onReceive() {} };
    home.setBroadcastReceiver(receiver);
    assert.equal(home._BroadcastReceiver, receiver);
    const screen = {};
    home.setup(screen);
    assert.equal(home._obj, screen);
  });

  it("the layout manager finds the three facades by screen name; the video context has none", () => {
    start();
    const layout = qel.LayoutManager!;
    assert.equal(layout.getViewObjByString("Home"), qel.HomeController);
    assert.equal(layout.getViewObjByString("About"), qel.AboutController);
    assert.equal(layout.getViewObjByString("DMSSetting"), qel.DMSSettingController);
    // The main context is stopped by hand before the video one starts, since both provide the
    // global qel. Assigning ctx again lets the afterEach hook stop the new one.
    ctx.stop();
    ctx = startVideoContext();
    assert.equal(qel.HomeController, undefined);
    assert.equal(qel.AboutController, undefined);
    assert.equal(qel.DMSSettingController, undefined);
  });
});
