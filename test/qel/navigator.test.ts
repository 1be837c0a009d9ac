/*
 * Drives the view navigator through push, pop, replace and endActivity and pins the order of the
 * calls that screens and host receive. A request works in two phases: the call itself builds a new
 * screen if there is one, tells the host the view name and marks a transition, and the end of the
 * animation activates and sizes the target before the screens it leaves are deactivated or
 * disposed. Tests call `endAnimation` to step from the first phase to the second and read the
 * shared log on either side. The last two groups let the mocked clock end the transition instead.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { ViewController, ViewName } from "../../src/layout/viewTypes.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
/** Screen-protocol calls and the host's layout calls, in one order. */
let events: string[];

afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Without options the fake layout waits for `endAnimation`; `layout: false` leaves the layout
 * manager out. The host's size is fixed, which is where the 800 and 480 in the expected entries
 * come from.
 */
function start(options: { layout?: false } = {}): void {
  events = [];
  ctx = startMainContext({
    ...options,
    prepare: (host) => installFakePalCore(host, { getWidth: () => 800, getHeight: () => 480 }),
  });
  ctx.host.observe((call) => {
    // The first argument is the name of the view to show. It is the empty text when no view
    // remains, which logs as a bare "host:".
    if (call.method === "setNewView") events.push(`host:${String(call.args[0])}`);
  });
}

/** A screen class that logs every protocol call as "<name>.<op>". */
function screen(name: string): new (params?: unknown) => ViewController {
  return class implements ViewController {
    constructor(params?: unknown) {
      // Missing parameters are logged as null, so a screen pushed without any reads
      // "Home.new(null)".
      events.push(`${name}.new(${JSON.stringify(params ?? null)})`);
    }
    setup() {
      events.push(`${name}.setup`);
    }
    activate() {
      events.push(`${name}.activate`);
    }
    onSizeChanged(w: number, h: number, fromActivation?: boolean) {
      events.push(`${name}.onSizeChanged(${w},${h},${fromActivation})`);
    }
    deactivate() {
      events.push(`${name}.deactivate`);
    }
    cleanup() {
      events.push(`${name}.cleanup`);
    }
  };
}

function stackNames(): string[] {
  return qel.navigator!._stackView.map((r) => r.view);
}

/** Pushes screens one after another, ending each animation, then forgets the events. */
function stack(...names: ViewName[]): void {
  // Each push must finish before the next, or the navigator would drop it as made during a
  // transition.
  for (const name of names) {
    qel.navigator!.pushView(name, screen(name));
    ctx.layout!.endAnimation();
  }
  events.length = 0;
}

describe("navigator push", () => {
  it("sets up before the animation, then activates and sizes the new screen and deactivates the old", () => {
    start();
    stack("Home");
    qel.navigator!.pushView("PhotoBrowser", screen("PhotoBrowser"), { from: "Home" });
    // The constructor runs before the host hears of the view, so a screen that cannot be built
    // leaves the host untouched; `setup` runs after the host call but before the animation ends.
    assert.deepEqual(events, [
      'PhotoBrowser.new({"from":"Home"})',
      "host:PhotoBrowser",
      "PhotoBrowser.setup",
    ]);
    // The new screen already counts as current while its animation still runs.
    assert.equal(qel.navigator!.getCurrentView()!.id, "qelview-PhotoBrowser");
    assert.equal(qel.navigator!._isTransitingView, true);
    ctx.layout!.endAnimation();
    // The slice skips the three entries checked above. Home is deactivated but not cleaned up,
    // since it stays on the stack under the new screen.
    assert.deepEqual(events.slice(3), [
      "PhotoBrowser.activate",
      "PhotoBrowser.onSizeChanged(800,480,true)",
      "Home.deactivate",
    ]);
    assert.equal(qel.navigator!._isTransitingView, false);
  });

  it("drops a second request during a transition, and takes one after it", () => {
    start();
    qel.navigator!.pushView("Home", screen("Home"));
    // This request is dropped with a log line, so a caller that still wants About has to ask again
    // after the animation.
    qel.navigator!.pushView("About", screen("About"));
    assert.ok(ctx.console.has("istransitioning..."));
    assert.deepEqual(stackNames(), ["Home"]);
    ctx.layout!.endAnimation();
    qel.navigator!.pushView("About", screen("About"));
    ctx.layout!.endAnimation();
    assert.deepEqual(stackNames(), ["Home", "About"]);
  });

  for (const [label, screenClass] of [
    ["without a screen class", undefined as never],
    [
      "whose screen cannot be constructed",
      class {
        constructor() {
          throw new Error("bad push parameters");
        }
      },
    ],
  ] as const) {
    it(`a push ${label} changes nothing and leaves the navigator idle`, () => {
      start();
      assert.doesNotThrow(() => qel.navigator!.pushView("Home", screenClass));
      assert.ok(ctx.console.has("pushView Cannot create new view: Home", "error"));
      assert.equal(qel.navigator!._isTransitingView, false);
      // The host was given no view, so the failure comes before the layout call. The valid push
      // that follows shows that the navigator is not stuck in a transition.
      assert.deepEqual(ctx.layout!.viewNames(), []);
      qel.navigator!.pushView("Home", screen("Home"));
      ctx.layout!.endAnimation();
      assert.deepEqual(stackNames(), ["Home"]);
    });
  }

  it("a second end call for one animation does nothing", () => {
    start();
    stack("Home");
    qel.navigator!.pushView("About", screen("About"));
    ctx.layout!.endAnimation();
    events.length = 0;
    // Calls by hand the entry that reports the end of an animation. With no transition open it
    // must not activate About a second time.
    ctx.host.entry("qel.LayoutManager.animEndCallback");
    assert.deepEqual(events, []);
  });

  it("a screen that throws when activated does not reach the host, and the navigator takes the next request", () => {
    start();
    stack("Home");
    const Broken = class implements ViewController {
      activate(): void {
        throw new Error("broken screen");
      }
    };
    qel.navigator!.pushView("About", Broken);
    assert.doesNotThrow(() => ctx.layout!.endAnimation());
    // The transition flag is cleared although `activate` threw; if it stayed set, later requests
    // would be dropped. The broken screen keeps its place on the stack.
    assert.equal(qel.navigator!._isTransitingView, false);
    qel.navigator!.pushView("DMSSetting", screen("DMSSetting"));
    ctx.layout!.endAnimation();
    assert.deepEqual(stackNames(), ["Home", "About", "DMSSetting"]);
  });
});

describe("navigator pop", () => {
  it("pops down to a named screen: target activated first, removed screens disposed top first", () => {
    start();
    stack("Home", "PhotoBrowser", "PhotoPlayer");
    qel.navigator!.popView("Home");
    assert.deepEqual(events, ["host:Home"]);
    ctx.layout!.endAnimation();
    // PhotoBrowser was already deactivated when PhotoPlayer covered it and is deactivated again
    // here, so a screen's `deactivate` has to bear a repeated call.
    assert.deepEqual(events.slice(1), [
      "Home.activate",
      "Home.onSizeChanged(800,480,true)",
      "PhotoPlayer.deactivate",
      "PhotoPlayer.cleanup",
      "PhotoBrowser.deactivate",
      "PhotoBrowser.cleanup",
    ]);
    assert.deepEqual(stackNames(), ["Home"]);
  });

  // Two edge cases of the target name, both from Home, PhotoBrowser, PhotoPlayer: an unknown name
  // falls back to a pop of one screen, and the top's own name still runs a transition but disposes
  // nothing.
  const cases: { title: string; name: ViewName | undefined; stackAfter: string[]; expected: string[] }[] = [
    {
      title: "a name not on the stack removes only the top",
      name: "About",
      stackAfter: ["Home", "PhotoBrowser"],
      expected: [
        "host:PhotoBrowser",
        "PhotoBrowser.activate",
        "PhotoBrowser.onSizeChanged(800,480,true)",
        "PhotoPlayer.deactivate",
        "PhotoPlayer.cleanup",
      ],
    },
    {
      title: "naming the top removes nothing and activates it again",
      name: "PhotoPlayer",
      stackAfter: ["Home", "PhotoBrowser", "PhotoPlayer"],
      expected: ["host:PhotoPlayer", "PhotoPlayer.activate", "PhotoPlayer.onSizeChanged(800,480,true)"],
    },
  ];
  for (const c of cases) {
    it(c.title, () => {
      start();
      stack("Home", "PhotoBrowser", "PhotoPlayer");
      qel.navigator!.popView(c.name);
      ctx.layout!.endAnimation();
      assert.deepEqual(events, c.expected);
      assert.deepEqual(stackNames(), c.stackAfter);
    });
  }

  it("the last screen: the host is given the empty text, then the completion runs after the cleanup", () => {
    start();
    stack("Home");
    // The record is taken before the pop because the stack is empty afterwards; it is needed to
    // check that the navigator lets go of the controller.
    const removed = qel.navigator!._stackView[0]!;
    qel.navigator!.popView(undefined, undefined, () => events.push("completion"));
    ctx.layout!.endAnimation();
    // No screen is left to activate, so the sequence goes from the host call straight to disposal.
    // The completion comes last and can count on the screen being cleaned up.
    assert.deepEqual(events, ["host:", "Home.deactivate", "Home.cleanup", "completion"]);
    assert.deepEqual(stackNames(), []);
    assert.equal(removed.controller, undefined);
  });

  it("an empty stack removes nothing and ends the transition at the end of the animation", () => {
    start();
    qel.navigator!.popView();
    assert.deepEqual(events, ["host:"]);
    // Even with nothing to remove, a transition is open until the animation ends, and requests
    // made in between would be dropped.
    assert.equal(qel.navigator!._isTransitingView, true);
    ctx.layout!.endAnimation();
    assert.equal(qel.navigator!._isTransitingView, false);
  });
});

describe("navigator replace", () => {
  it("removes the screens above the base; the new screen is activated before they are disposed", () => {
    start();
    stack("Home", "PhotoBrowser");
    qel.navigator!.replaceView("MusicBrowser", screen("MusicBrowser"), "Home", { p: 1 });
    ctx.layout!.endAnimation();
    // Home is the base and stays; PhotoBrowser above it goes. Home gets no call at all, having
    // been deactivated when PhotoBrowser covered it.
    assert.deepEqual(events, [
      'MusicBrowser.new({"p":1})',
      "host:MusicBrowser",
      "MusicBrowser.setup",
      "MusicBrowser.activate",
      "MusicBrowser.onSizeChanged(800,480,true)",
      "PhotoBrowser.deactivate",
      "PhotoBrowser.cleanup",
    ]);
    assert.deepEqual(stackNames(), ["Home", "MusicBrowser"]);
  });

  it("a base that is not on the stack replaces the top", () => {
    start();
    stack("Home", "MusicPlayer");
    // An undefined base is on no stack, so one screen is replaced: MusicPlayer goes and Home
    // stays.
    qel.navigator!.replaceView("PhotoPlayer", screen("PhotoPlayer"), undefined);
    ctx.layout!.endAnimation();
    assert.deepEqual(stackNames(), ["Home", "PhotoPlayer"]);
    assert.ok(events.includes("MusicPlayer.cleanup"));
  });

  it("a base that is the top is deactivated when the new screen is activated", () => {
    start();
    stack("Home");
    qel.navigator!.replaceView("About", screen("About"), "Home");
    ctx.layout!.endAnimation();
    // With nothing above the base, the replace acts like a push: Home is deactivated without
    // cleanup and remains below About. The slice skips the constructor, host and setup entries.
    assert.deepEqual(events.slice(3), [
      "About.activate",
      "About.onSizeChanged(800,480,true)",
      "Home.deactivate",
    ]);
    assert.deepEqual(stackNames(), ["Home", "About"]);
  });

  it("a replace without a screen class changes nothing", () => {
    start();
    stack("Home", "PhotoBrowser");
    qel.navigator!.replaceView("About", undefined as never, "Home");
    assert.ok(ctx.console.has("replaceView Cannot create new view: About", "error"));
    // PhotoBrowser, which a valid replace down to Home would remove, is still there: the missing
    // class is noticed before anything leaves the stack.
    assert.deepEqual(stackNames(), ["Home", "PhotoBrowser"]);
    assert.equal(qel.navigator!._isTransitingView, false);
  });
});

describe("navigator endActivity", () => {
  it("on the last screen: pop, cleanup, then the page is cleaned up and the host screen closed", () => {
    start();
    qel.setPageController(
      class {
        cleanup() {
          events.push("page.cleanup");
        }
      },
    );
    qel.setupPage();
    stack("Home");
    qel.navigator!.endActivity();
    // The host screen must not close while the last view is still animating out, so the count is
    // zero until the animation ends.
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 0);
    ctx.layout!.endAnimation();
    assert.deepEqual(events, ["host:", "Home.deactivate", "Home.cleanup", "page.cleanup"]);
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
  });

  it("on an empty stack closes the host screen at once; with two screens only warns", () => {
    start();
    qel.navigator!.endActivity();
    // There is no view to animate out, so the host is called within `endActivity` itself.
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 1);
    stack("Home", "About");
    qel.navigator!.endActivity();
    assert.ok(ctx.console.has("Calling endActivity with more than 1 views", "warn"));
    assert.deepEqual(stackNames(), ["Home", "About"]);
  });

  it("during a transition does nothing: the application stays open", () => {
    start();
    qel.navigator!.pushView("Home", screen("Home"));
    qel.navigator!.endActivity();
    ctx.layout!.endAnimation();
    assert.deepEqual(stackNames(), ["Home"]);
    // The request is not kept for later: the end of the push does not bring the closing call with
    // it.
    assert.equal(ctx.host.callsTo("QELPALCORE", "popHostActivity").length, 0);
  });
});

describe("navigator without the host's layout manager", () => {
  it("ends a transition on a deferred turn", () => {
    // Mocked before `start`, so that the timer that ends the transition lands on this clock. No
    // host reports an animation end here, and the 10 ms tick is enough for the deferred turn.
    mock.timers.enable({ apis: ["setTimeout"] });
    start({ layout: false });
    qel.navigator!.pushView("Home", screen("Home"));
    assert.equal(qel.navigator!._isTransitingView, true);
    mock.timers.tick(10);
    assert.equal(qel.navigator!._isTransitingView, false);
    assert.deepEqual(events.slice(-2), ["Home.activate", "Home.onSizeChanged(800,480,true)"]);
  });
});

describe("navigator with a timed host animation", () => {
  it("ends the transition after the host's animation time on the mocked clock", () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    // `start` cannot pass a timed layout, so the context is built by hand, and the log has to be
    // reset here because the screen writes to it.
    events = [];
    ctx = startMainContext({ layout: { autoEndAfterMs: 300 }, prepare: (host) => installFakePalCore(host) });
    qel.navigator!.pushView("Home", screen("Home"));
    // One millisecond short of the 300 the transition is still open; the next tick ends it without
    // any call to `endAnimation`.
    mock.timers.tick(299);
    assert.equal(qel.navigator!._isTransitingView, true);
    mock.timers.tick(1);
    assert.equal(qel.navigator!._isTransitingView, false);
  });
});
