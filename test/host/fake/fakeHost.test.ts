/*
 * Checks that a fake host puts named objects on globalThis, logs calls to their members, and runs
 * a callback only once its name has travelled through such a call. The tests reach the installed
 * objects through the untyped view `g`, and the host a test makes is disposed after it.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { FakeHost } from "../../../src/host/fake/fakeHost.ts";

const g = globalThis as Record<string, unknown>;
let host: FakeHost;
afterEach(() => {
  host.dispose();
  delete g.probe;
});

describe("fake host", () => {
  it("offers exactly the members given and logs every call across objects in order", () => {
    host = new FakeHost();
    host.install("HOSTA", { ping: (x: number) => x + 1 });
    host.install("HOSTB", { pong: () => "b" });
    const a = g.HOSTA as Record<string, (...args: unknown[]) => unknown>;
    assert.equal("ping" in a, true);
    assert.equal("pong" in a, false);
    assert.equal(a.ping!(1), 2);
    (g.HOSTB as { pong(): void }).pong();
    a.ping!(5);
    assert.deepEqual(host.callNames(), ["HOSTA.ping", "HOSTB.pong", "HOSTA.ping"]);
    host.remove("HOSTA");
    assert.equal("HOSTA" in globalThis, false);
  });

  it("answers only through callback names the logic handed over", () => {
    host = new FakeHost();
    const answers: unknown[] = [];
    g.probe = { _onAnswer: (v: unknown) => answers.push(v) };
    host.install("HOSTA", { request: () => undefined });
    // The name already resolves to a function, yet it is refused, since no call has carried it.
    // Passing it inside a JSON text argument is enough.
    assert.throws(() => host.callback("probe._onAnswer", 1), /never handed/);
    (g.HOSTA as { request(a: string): void }).request(JSON.stringify(["t1", "probe._onAnswer"]));
    host.callback("probe._onAnswer", 2);
    assert.deepEqual(answers, [2]);
  });
});
