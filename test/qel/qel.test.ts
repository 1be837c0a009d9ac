/*
 * Checks how a page controller class is registered, built, set up and cleaned up through `qel`.
 * With the fake core installed, the page waits for the host to call the setupPage and cleanupPage
 * entries; without it, loading and unloading the page drive the same steps. The test controllers
 * record or throw in their constructor, `setup` or `cleanup`, which shows both the order of the
 * steps and where an exception ends up.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

describe("page-controller entries", () => {
  it("setupPage builds the registered controller with the launch text and sets it up", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const seen: unknown[] = [];
    qel.setPageController(
      class {
        constructor(launch?: string) {
          seen.push(["new", launch]);
        }
        setup() {
          seen.push("setup");
        }
      },
    );
    ctx.host.entry("qel.setupPage", '{"singlePlayback":true}');
    // The launch text reaches the constructor as given, not parsed, and `setup` runs after
    // construction.
    assert.deepEqual(seen, [["new", '{"singlePlayback":true}'], "setup"]);
    assert.ok(qel._PageController);
  });

  it("a non-function keeps the earlier constructor and logs", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    class Page {}
    qel.setPageController(Page);
    // The refused value must not overwrite `Page`, which is why a valid constructor is registered
    // first.
    qel.setPageController({ not: "a function" });
    assert.equal(qel._PageControllerCtor, Page);
    assert.ok(ctx.console.has("[qel error] PageController ctor is not a function!", "error"));
  });

  it("setupPage lets an exception of the controller reach the host", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    qel.setPageController(
      class {
        setup() {
          throw new Error("setup failed");
        }
      },
    );
    // Setup and cleanup differ here: an exception from setup passes through to the caller, whereas
    // one from cleanup is swallowed and logged.
    assert.throws(() => qel.setupPage(), /setup failed/);
  });

  it("cleanupPage catches and logs an exception of the controller's cleanup", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    qel.setPageController(
      class {
        cleanup() {
          throw new Error("bad");
        }
      },
    );
    qel.setupPage();
    assert.doesNotThrow(() => ctx.host.entry("qel.cleanupPage"));
    assert.ok(ctx.console.has("[qel error] exception when cleanup PageController: Error: bad", "error"));
  });
});

describe("a page outside the host", () => {
  it("starts with no launch text at load and is cleaned up at unload", () => {
    const seen: unknown[] = [];
    class Page {
      /**
       * Rest parameters tell an explicit undefined from no argument at all: the expected ["new",
       * undefined] means that one argument was passed.
       */
      constructor(...launch: unknown[]) {
        seen.push(["new", ...launch]);
      }
      cleanup() {
        seen.push("cleanup");
      }
    }
    ctx = startMainContext({ layout: false, pageController: Page });
    assert.deepEqual(seen, [["new", undefined]]);
    // Stopping the context stands for the unload, so cleanup is expected straight after it.
    ctx.stop();
    assert.deepEqual(seen, [["new", undefined], "cleanup"]);
    // Gives the hook after the test a running context to stop, since the first one has already
    // been stopped.
    ctx = startMainContext({ layout: false });
  });

  it("inside the host waits for the host's setupPage", () => {
    let built = 0;
    ctx = startMainContext({
      prepare: (host) => installFakePalCore(host),
      pageController: class {
        constructor() {
          built++;
        }
      },
    });
    // Registering the class must not build it; the count moves from 0 to 1 only with the entry
    // call.
    assert.equal(built, 0);
    ctx.host.entry("qel.setupPage");
    assert.equal(built, 1);
  });
});
