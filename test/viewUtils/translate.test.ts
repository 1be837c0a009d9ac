/*
 * Checks the global text lookup `_` and that the host's string table covers the keys the program
 * uses. The lookup tests start a toolkit with chosen host members and watch for the call that ends
 * the process. The table tests work in two ways: one scans the source files for keys without
 * running them, the other runs the UI tables and expects no such call.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { STRING_KEYS } from "../../src/host/strings.ts";
import { bottombarData, topBarData, viewByData } from "../../src/viewUtils/uiTables.ts";
import { startToolkit, type ToolkitContext } from "../support/toolkit.ts";

let ctx: ToolkitContext | undefined;
// The scan test starts no toolkit, hence the optional call; clearing ctx keeps a stopped one from
// being stopped again.
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
});

describe("_", () => {
  it("returns the host's text of a key it knows and leaves the process running", () => {
    ctx = startToolkit({ getStringFromResource: (key: string) => (key === "OK" ? "D'accord" : "") });
    assert.equal(_("OK"), "D'accord");
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "killSelfProcess"), []);
  });

  // [case, host core members, expected log line]
  const missing: [string, Record<string, unknown>, string][] = [
    ["a key the table lacks", {}, "MULTI-LANG: Cannot find the value with key = No such text."],
    [
      "a host that throws",
      {
        getStringFromResource: () => {
          throw new Error("boom");
        },
      },
      "MULTI-LANG: (No such text) Exception = Error: boom",
    ],
  ];
  for (const [name, core, line] of missing) {
    it(`${name}: logs, ends the process and returns the key`, () => {
      // This has to come first, as `_` is a global that starting the toolkit provides.
      ctx = startToolkit(core as never);
      assert.equal(_("No such text"), "No such text");
      assert.ok(ctx.console.has(line, "error"));
      assert.equal(ctx.host.callsTo("QELPALCORE", "killSelfProcess").length, 1);
    });
  }
});

/** Every source file of the system (the stand-in host aside). */
function systemSources(dir = "src"): string[] {
  // The path is relative, so the tests must run from the project's root directory.
  const files: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (path === join("src", "host")) continue;
    if (statSync(path).isDirectory()) files.push(...systemSources(path));
    else if (path.endsWith(".ts")) files.push(path);
  }
  return files;
}

/** Text constants of the system's files, by name. */
function textConstants(sources: string[]): Map<string, string> {
  const constants = new Map<string, string>();
  // Names are shared across files: if two files declare the same constant, the later one counts.
  // Texts are stored as written, with escapes left undecoded.
  for (const source of sources)
    for (const m of source.matchAll(/const ([A-Z_]+)\s*=\s*"((?:[^"\\]|\\.)*)"/g))
      constants.set(m[1]!, m[2]!);
  return constants;
}

/** The keys a file hands to `_`: literal texts, and text constants. */
function keysOf(source: string, constants: Map<string, string>): string[] {
  const keys: string[] = [];
  // The word boundary keeps out functions whose names merely end in an underscore. A literal such
  // as `_("OK")` gives its text directly; a name in capitals goes through the constants.
  for (const m of source.matchAll(/\b_\(\s*(?:"((?:[^"\\]|\\.)*)"|([A-Z_]+)\s*\))/g)) {
    const key = m[1] ?? constants.get(m[2]!);
    assert.ok(key !== undefined, `the constant ${m[2]} handed to _ is not a text constant`);
    keys.push(key);
  }
  return keys;
}

describe("the host's string table", () => {
  it("holds every key the code hands to _", () => {
    const table = new Set(STRING_KEYS);
    const files = systemSources().map((file) => [file, readFileSync(file, "utf8")] as const);
    // Constants are gathered from all files first, because a key may be declared in one file and
    // used in another.
    const constants = textConstants(files.map(([, source]) => source));
    const used = files.flatMap(([file, source]) => keysOf(source, constants).map((key) => [file, key]));
    // Without this check a scan that matched nothing would pass, since an empty list lacks no
    // keys.
    assert.ok(used.length > 10, "the scan finds the screens' keys");
    const lacking = used.filter(([, key]) => !table.has(key!));
    assert.deepEqual(lacking, []);
  });

  it("holds every title of the UI tables (no table call ends the process)", () => {
    ctx = startToolkit();
    const tables = [topBarData, viewByData, bottombarData] as unknown as Record<string, () => unknown>[];
    // Making the records looks up their titles, so a title missing from the table would show as a
    // call ending the process.
    for (const table of tables) for (const make of Object.values(table)) make();
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "killSelfProcess"), []);
  });
});
