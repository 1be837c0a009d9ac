/*
 * Times wrapped calls and checks the one console line each leaves behind. The mocked date clock
 * moves when the wrapped function ticks it, so a call's measured length is exact. The clock and
 * the captured console are set up anew for each test.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { profiling } from "../../src/syslayer/profiling.ts";
import { captureConsole, type CapturedConsole } from "../support/console.ts";

let logs: CapturedConsole;
beforeEach(() => {
  mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
  logs = captureConsole();
});
afterEach(() => {
  logs.restore();
  mock.timers.reset();
});

describe("profiling", () => {
  // The boundary is inclusive on the quiet side: 30 ms still goes to log, while 31 ms already goes
  // to warn.
  const cases: [ms: number, level: "log" | "warn"][] = [
    [0, "log"],
    [30, "log"],
    [31, "warn"],
    [250, "warn"],
  ];
  for (const [ms, level] of cases) {
    it(`a call of ${ms} ms is logged at ${level} level, its result unchanged`, () => {
      const seen: unknown[] = [];
      const wrapped = profiling((a: number, b: string) => {
        // Recording the arguments shows that the wrapper passes them on and runs the function
        // once.
        seen.push(a, b);
        mock.timers.tick(ms);
        return { a, b };
      }, "[test] work");
      assert.deepEqual(wrapped(7, "x"), { a: 7, b: "x" });
      assert.deepEqual(seen, [7, "x"]);
      assert.deepEqual(logs.lines, [{ level, text: `[Profiling] [test] work() = ${ms}ms` }]);
    });
  }

  it("names an unlabelled operation by its own name", () => {
    function fetchPage(): number {
      mock.timers.tick(5);
      return 3;
    }
    assert.equal(profiling(fetchPage)(), 3);
    assert.ok(logs.has("[Profiling] fetchPage() = 5ms", "log"));
  });
});
