/*
 * Feeds host events through one entry point into the page code and checks which screen, page and
 * host calls come out, in one shared log. `start` or `startVideo` puts setTimeout on the mocked
 * clock and builds a context with fakes, then `stack` brings screens in and empties the log, so an
 * assertion sees just what the later events caused. A transition stays open until the test calls
 * `endAnimation`, which is how the cases during a transition are made. After each test the context
 * is stopped and the clock reset, since Node refuses to enable its mocked timers twice.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeAboutController } from "../../src/host/fake/fakeAboutController.ts";
import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { installFakeUpdate } from "../../src/host/fake/fakeUpdate.ts";
import type { ViewController, ViewName } from "../../src/layout/viewTypes.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
/** Screen-protocol calls, page-controller calls and hook runs, in one order. */
let events: string[];

afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Reads `ctx` at the time of the call, so a test must have started a context before it sends.
 */
const send = (event: string, ...args: unknown[]) => ctx.host.entry("QELPALNATIVECALLBACK", event, ...args);

class PageProbe {
  cleanup() {
    events.push("page.cleanup");
  }
}

function start(prepare?: (host: FakeHost) => void): void {
  events = [];
  // The clock is mocked before the context starts, so that timers set by the page code run on
  // `tick` and not in real time.
  mock.timers.enable({ apis: ["setTimeout"] });
  ctx = startMainContext({
    pageController: PageProbe,
    prepare: (host) => {
      // The core fake goes in first; a test's own `prepare` then adds to a host that already has
      // it.
      installFakePalCore(host);
      prepare?.(host);
    },
  });
  ctx.host.entry("qel.setupPage");
  // Puts the host's closing call into the same log as the page and screen calls, so that their
  // relative order can be asserted.
  ctx.host.observe((c) => {
    if (c.method === "popHostActivity") events.push("host.popHostActivity");
  });
}

/**
 * Keys are held to real screen operations, but arguments and results are loosened so that a test
 * can return a wrong type such as 1, or give undefined to take an operation away.
 */
type Extra = Partial<Record<keyof ViewController, (...args: unknown[]) => unknown>>;

/** A screen class that logs every protocol call as "<name>.<op>(args)"; extra replaces operations. */
function screen(name: string, extra: Extra = {}): new () => ViewController {
  // `onBack` is not in this list, so a screen has none unless `extra` supplies it. Arguments are
  // joined as plain text, which prints "()" both for no argument and for a single undefined one.
  const ops = ["activate", "deactivate", "cleanup", "onMenu", "onRestart", "onVolumeChange", "drawViewLocal"];
  return class {
    constructor() {
      const self = this as Record<string, unknown>;
      for (const op of ops)
        self[op] = (...args: unknown[]) => void events.push(`${name}.${op}(${args.join()})`);
      // JSON keeps the types visible: the number 800 logs as [800] and the text as ["800"], which
      // a plain join would print alike.
      self.onSizeChanged = (...args: unknown[]) =>
        void events.push(`${name}.onSizeChanged(${JSON.stringify(args)})`);
      self.onCallStateChange = (...args: unknown[]) =>
        void events.push(`${name}.onCallStateChange(${JSON.stringify(args)})`);
      // Runs last so that `extra` wins over the logging operations; an undefined value overwrites
      // the logger and leaves the screen without that operation.
      Object.assign(self, extra);
    }
  } as new () => ViewController;
}

function stack(...screens: [ViewName, Extra?][]): void {
  for (const [name, extra] of screens) {
    qel.navigator!.pushView(name, screen(name, extra));
    // The animation has to end before the next push, because the navigator drops a request made
    // during a transition.
    ctx.layout!.endAnimation();
  }
  events.length = 0;
}

/** Errors other than the not-found lines of the bridges this test leaves without host objects. */
const dispatcherErrors = () =>
  ctx.console.texts("error").filter((t) => !t.endsWith("plugin not found!")).length;
const stackNames = () => qel.navigator!._stackView.map((r) => r.view);

describe("dispatcher: back key", () => {
  it("a subscriber on the key stack takes the key, even during a transition; menu is then ignored", () => {
    start();
    stack(["Home", { onBack: () => events.push("Home.onBack") }]);
    qel.viewHelper.subscribeKeyEvent(() => events.push("subscriber"));
    qel.navigator!.pushView("About", screen("About"));
    send("_onBack");
    send("_onMenu");
    assert.deepEqual([...events], ["subscriber"]);
    ctx.layout!.endAnimation();
    events.length = 0;
    send("_onBack");
    // Four half-second steps pass here, so a postponed copy of the key would have shown up as a
    // second entry.
    mock.timers.tick(2000);
    assert.deepEqual([...events], ["subscriber"]);
    assert.equal(qel.viewHelper._uiControls.length, 1);
    assert.deepEqual(stackNames(), ["Home", "About"]);
  });

  it("a screen that consumes the key (exactly true) keeps its place", () => {
    start();
    stack(["Home"], ["PhotoBrowser", { onBack: () => true }]);
    send("_onBack");
    // No animation is waiting, which shows that no pop was even begun.
    assert.equal(ctx.layout!.pending, 0);
    assert.deepEqual(stackNames(), ["Home", "PhotoBrowser"]);
  });

  // Truthy is not enough to consume the key: "true" and 1 lead to a pop just as false and
  // undefined do.
  for (const result of [false, undefined, "true", 1]) {
    it(`a screen above Home whose onBack gives ${JSON.stringify(result)} is popped`, () => {
      start();
      stack(["Home"], ["MusicBrowser", { onBack: () => result }]);
      send("_onBack");
      ctx.layout!.endAnimation();
      assert.deepEqual(stackNames(), ["Home"]);
      // The uncovered screen is activated and sized before the leaving one is deactivated. The
      // third value, true, marks a size that the navigator sends on activation.
      assert.deepEqual(events.slice(0, 3), [
        "Home.activate()",
        "Home.onSizeChanged([800,480,true])",
        "MusicBrowser.deactivate()",
      ]);
    });
  }

  it("back on the only screen ends the activity: Home goes, then the page, then the host screen", () => {
    start();
    stack(["Home", { onBack: () => undefined }]);
    send("_onBack");
    // Disposal, page cleanup and the host's closing call all wait for the end of the pop
    // animation, so nothing is logged yet.
    assert.deepEqual([...events], []);
    ctx.layout!.endAnimation();
    assert.deepEqual(
      [...events],
      ["Home.deactivate()", "Home.cleanup()", "page.cleanup", "host.popHostActivity"],
    );
  });

  it("during a transition the key is postponed in 0.5 s steps and handled once, after the transition", () => {
    start();
    stack(["Home"], ["VideoBrowser", { onBack: () => events.push("VideoBrowser.onBack") }]);
    // `push` returns the new length of the log, a number and not true, so this handler does not
    // consume the key and About is popped later.
    qel.navigator!.pushView("About", screen("About", { onBack: () => events.push("About.onBack") }));
    events.length = 0;
    send("_onBack");
    const postponed = "[QELPALNATIVECALLBACK] It is transiting view now. Handle BACK event later";
    assert.ok(ctx.console.has(postponed));
    // The key came at 0 ms and is retried at 500 and 1000 ms. With the first attempt that makes
    // three log lines, and the next retry is due at 1500 ms.
    mock.timers.tick(499);
    mock.timers.tick(1);
    mock.timers.tick(500);
    assert.equal(ctx.console.texts().filter((t) => t === postponed).length, 3);
    assert.deepEqual([...events], []);
    ctx.layout!.endAnimation();
    events.length = 0;
    mock.timers.tick(499);
    assert.deepEqual([...events], []);
    mock.timers.tick(1);
    ctx.layout!.endAnimation();
    // Ten more steps go by to show that the key, once handled, is not tried again.
    mock.timers.tick(5000);
    assert.deepEqual(events.slice(0, 2), ["About.onBack", "VideoBrowser.activate()"]);
    assert.equal(events.filter((e) => e.endsWith(".onBack")).length, 1);
    assert.deepEqual(stackNames(), ["Home", "VideoBrowser"]);
  });
});

describe("dispatcher: size and orientation", () => {
  it("a size given as texts reaches the top screen as two numbers, then the fade-in hook runs 0.1 s later", () => {
    start();
    stack(["Home"]);
    (qel.viewHelper as { _fadeinWebView: () => void })._fadeinWebView = () => events.push("fadein");
    send("_onSizeChanged", "800", "480");
    // Two values and no third: a size from the host lacks the true that the navigator adds on
    // activation.
    assert.deepEqual([...events], ["Home.onSizeChanged([800,480])"]);
    mock.timers.tick(99);
    assert.equal(events.length, 1);
    mock.timers.tick(1);
    assert.deepEqual([...events], ["Home.onSizeChanged([800,480])", "fadein"]);
  });

  it("during a transition no screen gets the size; after it the activated screen is sized by the navigator", () => {
    start();
    stack(["Home"]);
    qel.navigator!.pushView("About", screen("About"));
    events.length = 0;
    send("_onSizeChanged", 1280, 800);
    assert.ok(ctx.console.has("sizeChanged in view transition"));
    assert.deepEqual([...events], []);
    ctx.layout!.endAnimation();
    // The dropped 1280 by 800 is not replayed; About gets 800 by 480 from the navigator. A size
    // event sent after the transition goes straight through.
    assert.deepEqual(events.slice(0, 2), ["About.activate()", "About.onSizeChanged([800,480,true])"]);
    events.length = 0;
    send("_onSizeChanged", 1280, 800);
    assert.deepEqual([...events], ["About.onSizeChanged([1280,800])"]);
  });

  it("an orientation change runs the fade-out hook deferred and the fade-in 1 s later; a size change cancels that fade-in", () => {
    start();
    stack(["Home"]);
    const vh = qel.viewHelper as { _fadeinWebView: () => void; _fadeoutWebView: () => void };
    vh._fadeinWebView = () => events.push("fadein");
    vh._fadeoutWebView = () => events.push("fadeout");
    send("_onOrientationChanged");
    mock.timers.tick(10);
    assert.deepEqual([...events], ["fadeout"]);
    // 10 and 990 ms add up to the full second after which the fade-in is due.
    mock.timers.tick(990);
    assert.deepEqual([...events], ["fadeout", "fadein"]);
    events.length = 0;
    send("_onOrientationChanged");
    mock.timers.tick(500);
    // At 500 ms the size change cancels the fade-in due at 1000 ms and sets its own for 600 ms.
    // The following 2000 ms cover both times, yet one "fadein" is logged.
    send("_onSizeChanged", 480, 800);
    mock.timers.tick(2000);
    assert.deepEqual([...events], ["fadeout", "Home.onSizeChanged([480,800])", "fadein"]);
  });

  it("an orientation change shows the host's version on the about screen", () => {
    start((host) => {
      installFakeUpdate(host, { getVersionName: () => "3.0.1" });
      new FakeAboutController(host);
    });
    send("_onOrientationChanged");
    assert.deepEqual(ctx.host.callsTo("QELABOUTCONTROLLER", "setVersion")[0]!.args, ["3.0.1"]);
  });

  // Each case installs one of the two host objects that the version passes between, so the other
  // is absent when the event arrives.
  for (const [label, prepare] of [
    ["without QELUPDATE", (host: FakeHost) => new FakeAboutController(host)],
    ["without the about screen", (host: FakeHost) => installFakeUpdate(host)],
  ] as const) {
    it(`an orientation change ${label} sets no version and throws nothing into the host`, () => {
      start(prepare);
      assert.doesNotThrow(() => send("_onOrientationChanged"));
      assert.equal(ctx.host.callsTo("QELABOUTCONTROLLER").length, 0);
      assert.equal(dispatcherErrors(), 0);
    });
  }

  it("during a transition an orientation change does nothing more than its log", () => {
    start((host) => {
      installFakeUpdate(host);
      new FakeAboutController(host);
    });
    stack(["Home"]);
    qel.navigator!.pushView("About", screen("About"));
    send("_onOrientationChanged");
    assert.ok(ctx.console.has("[QELPALNATIVECALLBACK] _onOrientationChanged"));
    // No ticket means that no fade-in was scheduled, and the host was not asked for its version
    // either.
    assert.equal(qel.viewHelper._fadeinTicket, undefined);
    assert.equal(ctx.host.callsTo("QELUPDATE").length, 0);
  });
});

describe("dispatcher: other events of the main context", () => {
  it("menu, restart, volume, call state and the video player's end reach the top screen", () => {
    start();
    stack(["Home"]);
    send("_onMenu");
    send("_onRestart");
    // The 9 does not reach the screen, whose log entry shows no argument. The call state below
    // arrives as one argument, a list holding the event's values.
    send("_onVolumeChange", 9);
    send("_onCallStateChange", "ringing");
    send("_onVideoPlayerFinish");
    assert.deepEqual(
      [...events],
      [
        "Home.onMenu()",
        "Home.onRestart()",
        "Home.onVolumeChange()",
        'Home.onCallStateChange([["ringing"]])',
        "Home.activate()",
      ],
    );
  });

  it("the video player's error activates and redraws the top screen, logging what it lacks", () => {
    start();
    send("_onVideoPlayerError");
    assert.ok(ctx.console.has("Error: controller not found!", "error"));
    stack(["Home"]);
    send("_onVideoPlayerError", "code");
    assert.deepEqual([...events], ["Home.activate()", "Home.drawViewLocal()"]);
    // Both operations are missing here. Both errors are logged, so the failed activation does not
    // keep the redraw from being tried.
    stack(["About", { activate: undefined, drawViewLocal: undefined }]);
    send("_onVideoPlayerError");
    assert.ok(ctx.console.has("Error: cannot activate controller!", "error"));
    assert.ok(ctx.console.has("Error: cannot draw local view!", "error"));
  });

  it("the activity result closes the page and the host screen", () => {
    start();
    send("_onActivityResult");
    assert.deepEqual([...events], ["page.cleanup", "host.popHostActivity"]);
  });

  it("unknown events, gestures and events without a top screen do nothing", () => {
    start();
    // "toString" and "__proto__" are names that plain objects inherit, so a handler lookup must
    // not take them for events; 7 is not even a text.
    for (const event of ["_onGesture", "_onMenu", "_onBogus", "toString", "__proto__", 7])
      send(event as string, 1);
    assert.deepEqual([...events], []);
    assert.equal(dispatcherErrors(), 0);
  });

  it("what a screen throws is logged, never thrown into the host", () => {
    start();
    stack([
      "Home",
      {
        onMenu: () => {
          throw new Error("menu broke");
        },
      },
    ]);
    assert.doesNotThrow(() => send("_onMenu"));
    assert.ok(ctx.console.texts("error").some((t) => t.includes("menu broke")));
  });
});

describe("dispatcher: video-player context", () => {
  function startVideo(): void {
    events = [];
    mock.timers.enable({ apis: ["setTimeout"] });
    ctx = startVideoContext({
      pageController: PageProbe,
      prepare: (host) => {
        // The update and about fakes are present, so zero calls to the about screen shows that the
        // orientation event was ignored, not that its targets were absent.
        installFakePalCore(host);
        installFakeUpdate(host);
        new FakeAboutController(host);
      },
    });
    ctx.host.entry("qel.setupPage");
  }

  it("size changes reach the video page controller as numbers; menu and orientation do nothing", () => {
    startVideo();
    // Sent before the video controller's slot is filled: it has no effect and is not kept for
    // later, so one size is logged in the end.
    send("_onSizeChanged", "1920", "1080");
    globalThis.QELVIDEOPLAYERCALLBACK = {
      onSizeChanged: (...args: unknown[]) => void events.push(`video.onSizeChanged(${JSON.stringify(args)})`),
    };
    send("_onSizeChanged", "1920", "1080");
    send("_onMenu");
    send("_onOrientationChanged");
    send("_onVideoPlayerFinish");
    assert.deepEqual([...events], ["video.onSizeChanged([1920,1080])"]);
    assert.equal(ctx.host.callsTo("QELABOUTCONTROLLER").length, 0);
  });

  it("back goes only to a key-stack subscriber; the activity result closes the page", () => {
    startVideo();
    // Without a subscriber this key does nothing; the single `popHostActivity` counted below comes
    // from the activity result.
    send("_onBack");
    qel.viewHelper.subscribeKeyEvent(() => events.push("subscriber"));
    send("_onBack");
    send("_onActivityResult");
    assert.deepEqual([...events], ["subscriber", "page.cleanup"]);
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
  });

  it("teardown removes the video page controller's slot", () => {
    startVideo();
    globalThis.QELVIDEOPLAYERCALLBACK = {};
    ctx.stop();
    assert.equal("QELVIDEOPLAYERCALLBACK" in globalThis, false);
    // The second `startVideo` enables the mocked clock again, which needs this reset first. It
    // also leaves a running context for `afterEach` to stop.
    mock.timers.reset();
    startVideo();
  });
});
