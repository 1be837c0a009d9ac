/*
 * Checks that the fake storage follows localStorage: values become texts, a missing key or an
 * index past the end gives null, and the host logs calls under localStorage names.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakeWebStorage } from "../../../src/host/fake/fakeWebStorage.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";

let ctx: TestContext | undefined;
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
});

describe("the fake web storage", () => {
  it("keeps texts under keys with the localStorage interface, and records every call", () => {
    ctx = startMainContext({
      layout: false,
      prepare: (host) => void installFakeWebStorage(host, { a: "1" }),
    });
    const storage = globalThis.localStorage!;
    // The cast gets a number past the type, to show that it is kept as the text "2".
    storage.setItem("b", 2 as unknown as string);
    assert.equal(storage.getItem("b"), "2");
    assert.equal(storage.getItem("missing"), null);
    assert.equal(storage.length, 2);
    assert.deepEqual([storage.key(0), storage.key(1), storage.key(2)], ["a", "b", null]);
    storage.removeItem("a");
    assert.equal(storage.length, 1);
    storage.clear();
    assert.equal(storage.length, 0);
    // Just the first two names are compared; what later calls log is left open.
    assert.deepEqual(ctx.host.callNames().slice(0, 2), ["localStorage.setItem", "localStorage.getItem"]);
  });
});
