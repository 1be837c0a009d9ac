/*
 * Checks the settings facade in both directions against a fake native screen. Inbound, `press` on
 * the fake enters the facade, which runs the registered handler and then gives the switch id to
 * the screen object passed to `setup`. Outbound, the tests call facade methods directly and
 * compare the calls recorded by the host, in order. start() has to come first in a test, because
 * it fills the shared `ctx` that the hook stops afterwards.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeDMSSettingController } from "../../src/host/fake/fakeDMSSettingController.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import type { DMSSettingScreen } from "../../src/layout/shellScreens.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

function start(): FakeDMSSettingController {
  let fake!: FakeDMSSettingController;
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      fake = new FakeDMSSettingController(host);
    },
  });
  return fake;
}

/** A settings screen object with the given sharing choices, recording the switch ids it keeps. */
function screen(video: boolean, audio: boolean, image: boolean, ids: unknown[]): DMSSettingScreen {
  return {
    getShareVideo: () => video,
    getShareAudio: () => audio,
    getShareImage: () => image,
    setCheckBoxId: (id) => void ids.push(id),
  };
}

/**
 * Puts method and arguments in one flat array per call, so a comparison also catches an extra
 * argument or one of another type.
 */
const settingsCalls = () => ctx.host.callsTo("QELDMSSETTINGCONTROLLER").map((c) => [c.method, ...c.args]);

describe("settings facade: server and renderer switches", () => {
  for (const [operation, setter] of [
    ["setDMS", "setSetDMSHandler"],
    ["setDMR", "setSetDMRHandler"],
  ] as const) {
    // The screen and the handler record into the same `seen`, which is what proves the order: the
    // press of 5 gives `["handler"]` before 5. The first press comes before a handler is set, and
    // its id "3" still arrives, as a string.
    it(`${operation} runs the handler with no argument, then always hands the id unchanged to the screen`, () => {
      const fake = start();
      const facade = qel.DMSSettingController!;
      const seen: unknown[] = [];
      facade.setup(screen(true, true, true, seen));
      fake.press(operation, "3");
      facade[setter]((...args: unknown[]) => void seen.push(["handler", ...args]));
      fake.press(operation, 5);
      assert.deepEqual(seen, ["3", ["handler"], 5]);
    });

    // The second press uses a screen object that exists but has no `setCheckBoxId`. Both presses
    // must still run the handler, hence a count of 2.
    it(`${operation} without a settings screen that keeps ids skips that step and throws nothing`, () => {
      const fake = start();
      const facade = qel.DMSSettingController!;
      let ran = 0;
      facade[setter](() => void ran++);
      assert.doesNotThrow(() => fake.press(operation, 3));
      facade.setup({} as DMSSettingScreen);
      assert.doesNotThrow(() => fake.press(operation, 3));
      assert.equal(ran, 2);
    });
  }

  it("dmsStarted enables the settings, then sets video, music and photo sharing from the screen's choices", () => {
    start();
    const facade = qel.DMSSettingController!;
    facade.setup(screen(true, false, true, []));
    facade.dmsStarted();
    assert.deepEqual(settingsCalls(), [
      ["toggleDMSSettingEnable", true],
      ["toggleVideoEnable", true],
      ["toggleMusicEnable", false],
      ["togglePhotoEnable", true],
    ]);
  });

  // `clearCheckbox` is the one that changes its value: the text "3" reaches the host as the number
  // 3.
  it("the other outbound operations call the native screen with their values", () => {
    start();
    const facade = qel.DMSSettingController!;
    facade.dmsStopped();
    facade.dmrStarted();
    facade.dmrStopped();
    facade.setFriendlyNameUI("Living room");
    facade.clearCheckbox("3");
    facade.setNetworkInformationTextViewUI("SSID: home");
    facade.networkInformationEnable();
    assert.deepEqual(settingsCalls(), [
      ["toggleDMSSettingEnable", false],
      ["toggleRendererEnable", true],
      ["toggleRendererEnable", false],
      ["setFriendlyNameUI", "Living room"],
      ["clearCheckBox", 3],
      ["setNetworkInformationTextViewUI", "SSID: home"],
      ["toggleNetworkInformationEnable"],
    ]);
  });
});
