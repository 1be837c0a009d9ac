/*
 * Checks the pipe manager's binding, writing and delivery in the main and video contexts. Each
 * test calls start(), which builds a hub and a fake host end joined to it, and then drives the
 * mocked clock by hand. Outgoing messages pass from write() through a short timer to the fake and
 * its hub, where another bound end may pick them up. Incoming ones travel from a hub end or from
 * fake.deliver() to the listener's onNotify. The hub and context are shared module variables, so a
 * context has to be stopped before the next one replaces it.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { PipeHub } from "../../src/host/pipeHub.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { PipeListener, type PipeId } from "../../src/syslayer/PipeManager.ts";
import { advance } from "../support/ownDevice.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
let hub: PipeHub;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout"] }));
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Must run after the timers are mocked. The prepare hook has to be called during the context
 * start, since it is what sets the fake returned here.
 */
function start(kind: "main" | "video" = "main"): FakePipeManager {
  let fake!: FakePipeManager;
  hub = new PipeHub();
  const prepare = (host: TestContext["host"]) => (fake = new FakePipeManager(host, { hub }));
  ctx = kind === "main" ? startMainContext({ prepare }) : startVideoContext({ prepare });
  // Drops what the start logged, so that the exact error counts in the tests cover the test's own
  // actions.
  ctx.console.lines.length = 0;
  return fake;
}

class Recorder extends PipeListener {
  readonly got: [PipeId, unknown][] = [];
  override onNotify(pipeId: PipeId, data: unknown): void {
    this.got.push([pipeId, data]);
  }
}

const pipes = () => tamsel.system.PipeManager!;

describe("pipe manager", () => {
  it("is loaded in both contexts", () => {
    for (const kind of ["main", "video"] as const) {
      start(kind);
      assert.ok(pipes(), kind);
      ctx.stop();
    }
    // The loop has already stopped its contexts, so one more is started for afterEach to stop.
    start();
  });

  it("binds only pipe listeners and hands onBound the id on a later turn", () => {
    start();
    const bound: PipeId[] = [];
    // The object has a fitting onNotify but is still refused, because bind checks the class and
    // not the shape.
    assert.equal(pipes().bind({ onNotify() {} } as unknown as PipeListener), undefined);
    assert.ok(
      ctx.console.has(
        "[tamsel.system.PipeManager.bind] listener is not an instance of tamsel.system.PipeManager.PipeListener",
        "error",
      ),
    );
    const id = pipes().bind(new Recorder(), (pipeId) => bound.push(pipeId));
    // The refused bind used up no id, so the first accepted listener gets 1.
    assert.equal(id, 1);
    assert.deepEqual(bound, []);
    mock.timers.tick(10);
    assert.deepEqual(bound, [1]);
  });

  it("writes the JSON text with the id as text about 10 ms later, in write order", () => {
    const fake = start();
    pipes().write(7, { dmr: { command: "stop" } });
    pipes().write(7, { dmr: { command: "play" } });
    mock.timers.tick(9);
    // At 9 ms nothing has left yet; the next millisecond sends both messages.
    assert.deepEqual(fake.sentElsewhere, []);
    mock.timers.tick(1);
    assert.deepEqual(fake.sentElsewhere, [
      { pipeId: "7", data: '{"dmr":{"command":"stop"}}' },
      { pipeId: "7", data: '{"dmr":{"command":"play"}}' },
    ]);
    // The logged length is that of the JSON text: {"dmr":{"command":"stop"}} has 26 characters.
    assert.ok(ctx.console.has("[tamsel.system.PipeManager] write: 7, data_len=26"));
  });

  it("a message that cannot be JSON is not sent", () => {
    const fake = start();
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, which must end in one logged
    // error and no send.
    loop.self = loop;
    pipes().write(3, loop);
    advance(20);
    assert.deepEqual(fake.sentElsewhere, []);
    assert.equal(ctx.console.texts("error").length, 1);
  });

  it("delivers each message parsed, whole and in order, on a later turn, only while the id is bound", () => {
    start("video");
    const listener = new Recorder();
    const id = pipes().bind(listener)!;
    const other = hub.end("main context");
    // About 45,000 characters of JSON between two tiny messages, so a delivery that cut or
    // reordered long texts would show.
    const big = { list: Array.from({ length: 2000 }, (_, i) => ({ title: `Track ${i}` })) };
    other.write(id, JSON.stringify({ n: 1 }));
    other.write(id, JSON.stringify(big));
    other.write(id, JSON.stringify({ n: 3 }));
    // Nothing may reach the listener from inside write() itself.
    assert.deepEqual(listener.got, []);
    advance(20);
    assert.deepEqual(listener.got, [
      [id, { n: 1 }],
      [id, big],
      [id, { n: 3 }],
    ]);
    pipes().unbind(id);
    other.write(id, JSON.stringify({ n: 4 }));
    advance(20);
    assert.equal(listener.got.length, 3);
  });

  it("a message that is not JSON is logged and dropped; nothing in it is evaluated", () => {
    const fake = start();
    const listener = new Recorder();
    const id = Number(pipes().bind(listener));
    (globalThis as Record<string, unknown>).pwned = false;
    // The second text is a working script that would set the flag if the message were evaluated.
    // The empty text and the word undefined are not JSON either, so four errors are expected.
    for (const text of ["{not json", "(() => { globalThis.pwned = true })()", "", "undefined"]) {
      fake.deliver(id, text);
    }
    // A quoted text is valid JSON, so it arrives as a plain string, and it shows that the bad
    // messages before it did not break the binding.
    fake.deliver(id, '"a text"');
    advance(20);
    assert.deepEqual(listener.got, [[id, "a text"]]);
    assert.equal((globalThis as Record<string, unknown>).pwned, false);
    assert.equal(ctx.console.texts("error").length, 4);
    // The flag lives on the global object and would otherwise outlast this test.
    delete (globalThis as Record<string, unknown>).pwned;
  });

  it("one listener bound to two ids hears both; a message for an id bound elsewhere goes there", () => {
    start();
    const listener = new Recorder();
    const first = pipes().bind(listener)!;
    const second = pipes().bind(listener)!;
    const page = hub.end("video page");
    const pageId = page.bind();
    page.write(first, '{"a":1}');
    page.write(second, '{"b":2}');
    pipes().write(pageId, { c: 3 });
    // No end has bound 99, so the hub lists this message as unrouted instead of handing it to a
    // listener.
    pipes().write(99, { lost: true });
    advance(30);
    assert.deepEqual(listener.got, [
      [first, { a: 1 }],
      [second, { b: 2 }],
    ]);
    assert.deepEqual(page.messages(), [{ c: 3 }]);
    assert.deepEqual(hub.unrouted, [{ pipeId: 99, data: '{"lost":true}' }]);
  });
});
