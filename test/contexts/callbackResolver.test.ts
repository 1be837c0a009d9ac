/*
 * Checks how a dotted text is turned into a function reachable from the global object and then
 * called. Each case plants its objects under the global probe, which afterEach deletes so that no
 * case sees another's. Accepted names must call with the right this; refused ones must give
 * undefined and not throw.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { invokeCallbackName, resolveCallbackName } from "../../src/contexts/callbackResolver.ts";
import { captureConsole } from "../support/console.ts";

const g = globalThis as Record<string, unknown>;
afterEach(() => {
  delete g.probe;
});

describe("callback names", () => {
  // The result [42, "x"] proves both halves: 42 can only come from this being probe.inner, and "x"
  // is the argument passed through.
  it("calls the function under a dotted name with its parent as this", () => {
    const parent = {
      value: 42,
      slot(this: { value: number }, a: unknown) {
        return [this.value, a];
      },
    };
    g.probe = { inner: parent };
    assert.deepEqual(invokeCallbackName("probe.inner.slot", "x"), [42, "x"]);
  });

  const refused = [
    "probe.missing",
    "probe.inherited", // on the prototype, not an own property
    "probe.__proto__.constructor",
    "probe.constructor",
    "probe.fn.prototype",
    "probe.text",
    "probe..fn",
    "",
  ];
  // One test per name, so a failure shows which name got through.
  for (const name of refused) {
    it(`refuses ${JSON.stringify(name)}`, () => {
      // The probe owns fn and text, while inherited sits on its prototype. A plain property read
      // would find inherited, so its refusal shows that own properties are required.
      g.probe = Object.assign(Object.create({ inherited: () => "proto" }), {
        fn: () => 1,
        text: "not a function",
      });
      assert.equal(resolveCallbackName(name), undefined);
    });
  }

  it("logs and ignores a name that leads nowhere", () => {
    const captured = captureConsole();
    try {
      assert.equal(invokeCallbackName("nowhere.at.all", 1), undefined);
      assert.ok(captured.texts("warn").some((t) => t.includes("nowhere.at.all")));
    } finally {
      // Restored in finally, so a failed assertion does not leave the console captured for later
      // tests.
      captured.restore();
    }
  });

  it("refuses a name that is not a text", () => {
    assert.equal(resolveCallbackName(42), undefined);
  });
});
