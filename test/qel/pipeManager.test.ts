/*
 * Checks the pipe operations of `qel.pal.PipeManager` against a fake host: calls go out through
 * bind, write, notify and unbind, and messages come back through the one notify callback. `start`
 * mocks setTimeout before it builds the context, so that an incoming message waits until the test
 * advances the clock. The last test starts a context without the fake, to see what the operations
 * do when the host object is absent.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import type { PipeId } from "../../src/qel/pipeManager.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  // Enabling mocked timers twice is an error in node:test, so the next `start` depends on this
  // reset.
  mock.timers.reset();
});

function start(kind: "main" | "video" = "main"): FakePipeManager {
  mock.timers.enable({ apis: ["setTimeout"] });
  let fake!: FakePipeManager;
  const prepare = (host: FakeHost) => (fake = new FakePipeManager(host));
  ctx = kind === "main" ? startMainContext({ prepare }) : startVideoContext({ prepare });
  return fake;
}

describe("pipe bridge", () => {
  it("bind returns the host's id; messages on a bound pipe reach the notify callback with id and text", () => {
    start("video");
    const pipes = qel.pal.PipeManager;
    const got: [PipeId, string][] = [];
    pipes.setOnNotifyCallback((id, data) => got.push([id, data]));
    const id = pipes.bind();
    assert.equal(id, 1);
    pipes.write(String(id), '{"cmd":"stop"}');
    // Nothing has arrived yet: write returns before the message is delivered, and the tick below
    // releases it.
    assert.deepEqual(got, []);
    mock.timers.tick(1);
    assert.deepEqual(got, [[1, '{"cmd":"stop"}']]);
  });

  it("write, unbind and notify forward their arguments unchanged", () => {
    const fake = start();
    const pipes = qel.pal.PipeManager;
    pipes.write("7", "{}");
    pipes.notify(7);
    pipes.unbind(7);
    // The slice skips the one call recorded before these three. The ids keep their types: "7"
    // stays text and 7 stays a number.
    assert.deepEqual(
      ctx.host.calls.slice(1).map((c) => [c.method, ...c.args]),
      [
        ["write", "7", "{}"],
        ["notify", 7],
        ["unbind", 7],
      ],
    );
    // Pipe 7 was never bound in this test, so the fake files the message here.
    assert.deepEqual(fake.sentElsewhere, [{ pipeId: "7", data: "{}" }]);
  });

  it("a newer notify callback replaces the older one", () => {
    const fake = start();
    const seen: string[] = [];
    qel.pal.PipeManager.setOnNotifyCallback(() => seen.push("old"));
    qel.pal.PipeManager.setOnNotifyCallback(() => seen.push("new"));
    fake.deliver(3, "{}");
    mock.timers.tick(1);
    assert.deepEqual(seen, ["new"]);
  });

  it("without the host object each operation logs an error and bind gives no id", () => {
    ctx = startMainContext();
    const pipes = qel.pal.PipeManager;
    assert.equal(pipes.bind(), undefined);
    pipes.unbind(1);
    pipes.write(1, "{}");
    pipes.notify(1);
    for (const name of ["bind", "unbind", "write", "notify"]) {
      assert.ok(ctx.console.has(`[qel.pal.PipeManager] ${name}: plugin not found!`, "error"), name);
    }
  });
});
