/*
 * Checks the `qel.pal` layer between the page and the host: how it classifies the screen, how its
 * callback registries deliver, and what its forwarders pass on or return when the host object is
 * absent. Each test builds its own context with the host answers it needs. Forwarders run from
 * `qel.pal` to the fake, which records the calls so that arguments can be compared, while
 * registries run the other way, from a delivery call to the registered functions.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { PAD_UI, PHONE_UI, SMALL_PHONE_UI } from "../../src/qel/pal.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext | undefined;
afterEach(() => {
  ctx?.stop();
  // Cleared after the stop, so that a test failing before it builds a context does not get the
  // previous one stopped again.
  ctx = undefined;
});

/**
 * `rotation` is unknown rather than a number so that a text such as "0" can be given as the host's
 * answer.
 */
function withScreen(width: number, height: number, density: number, rotation: unknown): TestContext {
  return startMainContext({
    prepare: (host) =>
      installFakePalCore(host, {
        getWidth: () => width,
        getHeight: () => height,
        getDensity: () => density,
        getRotation: () => rotation,
      }),
  });
}

describe("pal.getUIMode", () => {
  // The rows sit on both sides of the limits: width 480 is a small phone and 481 a phone, 960 a
  // phone and 961 a pad, all at density 1. Density is more than a divisor: 1920 by 1080 at 2
  // divides to 960 by 540 and is a pad, while 960 by 640 at 1 is a phone.
  const cases: [w: number, h: number, density: number, rotation: unknown, mode: number][] = [
    [480, 320, 1, 0, SMALL_PHONE_UI],
    [481, 320, 1, 0, PHONE_UI],
    [960, 640, 1, 0, PHONE_UI],
    [800, 480, 1, 0, PHONE_UI],
    [961, 640, 1, 0, PAD_UI],
    [1024, 600, 1.5, 0, PHONE_UI],
    [1024, 600, 1.0, 0, PAD_UI],
    [1280, 800, 2, 0, PHONE_UI],
    [1920, 1080, 3, 0, PHONE_UI],
    [1920, 1080, 2, 0, PAD_UI],
    // any rotation other than exactly 0 swaps width and height
    [320, 480, 1, 1, SMALL_PHONE_UI],
    [480, 320, 1, 1, PHONE_UI],
    [480, 320, 1, "0", PHONE_UI],
  ];
  // With rotation 1, 320 by 480 is judged as 480 by 320, a small phone, while 480 by 320 becomes
  // 320 by 480 and counts as a phone. The text "0" is not the number 0, so it swaps too.
  for (const [w, h, density, rotation, mode] of cases) {
    it(`${w}x${h} at density ${density}, rotation ${JSON.stringify(rotation)} is class ${mode}`, () => {
      ctx = withScreen(w, h, density, rotation);
      assert.equal(qel.pal.getUIMode(), mode);
    });
  }

  it("asks the host again on every call", () => {
    let width = 480;
    ctx = startMainContext({
      prepare: (host) => installFakePalCore(host, { getWidth: () => width, getHeight: () => 320 }),
    });
    assert.equal(qel.pal.getUIMode(), SMALL_PHONE_UI);
    // The fake reads this variable when called, so a remembered first answer would still say small
    // phone here.
    width = 1280;
    assert.equal(qel.pal.getUIMode(), PAD_UI);
  });

  it("outside the host classifies the page window swapped, at density 1", () => {
    ctx = startMainContext({ layout: false });
    // The window's 320 by 480 is swapped to 480 by 320, hence the small phone; unswapped it would
    // count as a phone.
    globalThis.innerWidth = 320;
    globalThis.innerHeight = 480;
    try {
      assert.equal(qel.pal.getUIMode(), SMALL_PHONE_UI);
    } finally {
      // These are globals shared with the other tests, so they are put back even when the
      // assertion fails.
      globalThis.innerWidth = undefined;
      globalThis.innerHeight = undefined;
    }
  });
});

describe("pal registries", () => {
  it("delivers in first-registration order; a re-registration replaces in place", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const seen: string[] = [];
    qel.pal.regPlayerStopCallback("PhotoPlayer", () => seen.push("old photo"));
    qel.pal.regPlayerStopCallback("Other", () => seen.push("other"));
    // The name keeps its first place and gets the new function, so "new photo" runs before
    // "other". After an unregistration the same name joins at the end.
    qel.pal.regPlayerStopCallback("PhotoPlayer", () => seen.push("new photo"));
    qel.pal.onPlayerStopCallback("x");
    assert.deepEqual(seen, ["new photo", "other"]);

    seen.length = 0;
    qel.pal.unregPlayerStopCallback("PhotoPlayer");
    qel.pal.regPlayerStopCallback("PhotoPlayer", () => seen.push("again"));
    qel.pal.onPlayerStopCallback("x");
    assert.deepEqual(seen, ["other", "again"]);
  });

  it("a delivery reaches the value; an empty or unused registry does nothing", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    assert.doesNotThrow(() => qel.pal.onVolumeChangeCallback(7));
    // Removing a name that was never registered is allowed and has no effect.
    qel.pal.unregVolumeChangeCallback("nobody");
    const values: unknown[] = [];
    qel.pal.regVolumeChangeCallback("tamsel.system.RCS", (v) => values.push(v));
    qel.pal.onVolumeChangeCallback(7);
    qel.pal.unregVolumeChangeCallback("tamsel.system.RCS");
    qel.pal.onVolumeChangeCallback(8);
    assert.deepEqual(values, [7]);
  });

  it("a callback that throws ends that delivery and the caller sees the exception", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const seen: string[] = [];
    // Deliveries do not guard single callbacks: one that throws keeps the later ones from running,
    // so "second" is not reached.
    qel.pal.regDlgCallback("first", () => {
      throw new Error("boom");
    });
    qel.pal.regDlgCallback("second", () => seen.push("second"));
    assert.throws(() => qel.pal.onDlgCallback("text"), /boom/);
    assert.deepEqual(seen, []);
  });

  it("the host reaches the delivery operations by name", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const pressed: unknown[] = [];
    qel.pal.regDlgJAVACallback("regBtnJAVAClicked", (index) => pressed.push(index));
    // Makes the dotted path callable from the host side. The host finds the operation by this
    // text, so renaming the method would break the call without a type error.
    ctx.host.addFixedEntry("qel.pal.onDlgJAVACallback");
    ctx.host.entry("qel.pal.onDlgJAVACallback", 1);
    assert.deepEqual(pressed, [1]);
  });
});

describe("pal forwarders", () => {
  it("flags forward to the host and log their result, with and without the host", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host, { isEnabledDMS: () => true }) });
    assert.equal(qel.pal.isEnabledDMS(), true);
    assert.ok(ctx.console.has("[qel.pal.isEnabledDMS] result=true"));
    // Taking the host object away in mid-test shows that it is looked up on each call; the result
    // turns to undefined, not false, and is still logged.
    ctx.host.remove("QELPALCORE");
    assert.equal(qel.pal.isEnabledDMS(), undefined);
    assert.ok(ctx.console.has("[qel.pal.isEnabledDMS] result=undefined"));
  });

  it("fixed results without the host", () => {
    ctx = startMainContext({ layout: false });
    assert.equal(qel.pal.getDensity(), 1);
    assert.equal(qel.pal.getRotation(), undefined);
    assert.equal(qel.pal.isUSBShared(), false);
    assert.equal(qel.pal.isSDCardExist(), false);
    // The fallback is false and not a text, so a caller has to test the result before using it as
    // a string.
    assert.equal(qel.pal.getStringFromResource("OK"), false);
    assert.equal(qel.pal.getSystemLanguage(), "en_US");
    assert.equal(qel.pal.getProxyUrl("http://a/b.jpg"), "http://a/b.jpg");
    assert.doesNotThrow(() => qel.pal.killSelfProcess());
    assert.doesNotThrow(() => qel.pal.popHostActivity());
  });

  it("passes arguments through in order and the memory interval as text", () => {
    ctx = startMainContext({
      prepare: (host) =>
        installFakePalCore(host, {
          showNativeDialog: () => "shown",
          startMemoryInfoObserving: () => undefined,
        }),
    });
    assert.equal(
      qel.pal.showNativeDialog({
        title: "T",
        message: "M",
        inputFlag: "false",
        initialText: "name",
        minLength: 1,
        maxLength: 50,
        okLabel: "OK",
        cancelLabel: "Cancel",
      }),
      "shown",
    );
    qel.pal.startMemoryInfoObserving(500);
    // The options object is spread into positional arguments, so their order is the contract with
    // the host. The ninth value, false, has no field above and is added by `pal`. Lengths stay
    // numbers, whereas the interval 500 below becomes "500".
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "showNativeDialog")[0]!.args, [
      "T",
      "M",
      "false",
      "name",
      1,
      50,
      "OK",
      "Cancel",
      false,
    ]);
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "startMemoryInfoObserving")[0]!.args, ["500"]);
  });

  it("popHostActivity cleans the page up first, even when its cleanup throws", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const order: string[] = [];
    qel.setPageController(
      class {
        cleanup() {
          order.push("cleanup");
          throw new Error("cleanup failed");
        }
      },
    );
    qel.setupPage();
    qel.pal.popHostActivity();
    assert.deepEqual(order, ["cleanup"]);
    // The host screen is closed although the page's cleanup threw; the exception ends up in the
    // error log instead of reaching the caller.
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
    assert.ok(
      ctx.console
        .texts("error")
        .some((t) => t.startsWith("[qel error] exception when cleanup PageController: ")),
    );
  });

  it("playVideo deactivates the top screen, then hands the JSON text to the host", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const order: string[] = [];
    class Screen {
      deactivate() {
        order.push("deactivate");
      }
    }
    qel.navigator!.pushView("Home", Screen);
    ctx.layout!.endAnimation();
    // The push and its animation may have called the host already; the record is emptied so that
    // what follows concerns `playVideo` alone.
    ctx.host.clearCalls();
    const args = { selectedIndex: 0, dataProvider: [{ title: "a<b" }] };
    qel.pal.playVideo(args);
    assert.deepEqual(order, ["deactivate"]);
    // The host gets one text, equal to plain `JSON.stringify` output, so the "<" in the title
    // passes through unescaped.
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "playVideo")[0]!.args, [JSON.stringify(args)]);
  });

  it("playVideo with an empty view stack deactivates nothing and still calls the host", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    // There is no top screen to deactivate, and that must not stop the video from starting.
    qel.pal.playVideo({ selectedIndex: 0, dataProvider: [] });
    assert.equal(ctx.host.callsTo("QELPALCORE", "playVideo").length, 1);
  });
});
