/*
 * Checks, one value per row, that isRecord accepts non-array objects of whatever prototype and
 * refuses null, arrays, functions and primitives.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isRecord } from "../../src/qel/hostJson.ts";

class Point {
  x = 1;
}

test("isRecord takes objects member by member and refuses everything else", () => {
  // Null and arrays matter most here, since typeof calls them objects too.
  const cases: [string, unknown, boolean][] = [
    ["null", null, false],
    ["undefined", undefined, false],
    ["an empty array", [], false],
    ["an array of records", [{ a: 1 }], false],
    ["a text", "{}", false],
    ["a number", 1, false],
    ["a flag", true, false],
    ["a function", () => ({}), false],
    ["an empty object", {}, true],
    ["an object of members", { ticket: "1", list: [] }, true],
    ["a parsed JSON object", JSON.parse('{"a":[1]}'), true],
    ["a class instance", new Point(), true],
    ["an object without prototype", Object.create(null), true],
  ];
  // The row's name is the assertion message, so a failure tells which value was misjudged.
  for (const [name, value, expected] of cases) assert.equal(isRecord(value), expected, name);
});
