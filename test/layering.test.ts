// The walls between the system, its two hosts and the page, read from the import specifiers of the
// source tree: the system imports no Node.js module and no host file, the real host (and what both
// hosts share) never the fake one, the page only its own files and the protocol types, and the families of the real host and of
// the screens import one way. Specifiers are read by the TypeScript parser (static imports and
// re-exports, `import()`, `import type`), so a specifier in a text or a comment does not count.

import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { posix } from "node:path";
import ts from "typescript";

const ROOT = new URL("..", import.meta.url);
const SOURCE = /\.(ts|mts|js|mjs)$/;
const PROTOCOL = "src/host/node/page/pageProtocol.ts";

type Wall = "system" | "real host" | "page" | "protocol" | "family" | "unreadable";

interface ImportRef {
  specifier: string;
  /** Erased from the running code: `import type`, `export type`, `{ type A }` only, `import("x").T`. */
  typeOnly: boolean;
}

/** Every module a file names, in order; undefined for an `import()` whose name is not a literal. */
function importsOf(file: string, text: string): (ImportRef | undefined)[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: (ImportRef | undefined)[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const allTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: clause?.isTypeOnly === true || allTypes });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const named = node.exportClause;
      const allTypes =
        named !== undefined &&
        ts.isNamedExports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly || allTypes });
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push({ specifier: node.moduleReference.expression.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [name] = node.arguments;
      found.push(
        name !== undefined && ts.isStringLiteralLike(name)
          ? { specifier: name.text, typeOnly: false }
          : undefined,
      );
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

type Target =
  { kind: "node"; name: string } | { kind: "package"; name: string } | { kind: "file"; path: string };

/** What a specifier of a file (a path from the repository's root) names. */
function resolve(file: string, specifier: string): Target {
  if (specifier.startsWith(".") || specifier.startsWith("/")) {
    const path = specifier.startsWith("/") ? specifier : posix.join(posix.dirname(file), specifier);
    return { kind: "file", path: posix.normalize(path).replace(/^\/+/, "") };
  }
  if (specifier.startsWith("node:") || builtinModules.includes(specifier.split("/")[0]!))
    return { kind: "node", name: specifier };
  return { kind: "package", name: specifier };
}

/** The files whose import() takes a name they are given: a thread's entry, named by whoever starts it. */
const NAMED_BY_STARTER = new Set(["src/host/videoContextThread.mjs"]);

const under = (path: string, folder: string): boolean => path.startsWith(`${folder}/`);

/** The family folders of a tree, each with the families it may import (besides its own). */
interface FamilyTree {
  root: string;
  /** A family is a folder, or a file of the root (named with its extension). */
  mayImport: Record<string, readonly string[]>;
}

const FAMILIES: FamilyTree[] = [
  {
    root: "src/host/node",
    mayImport: {
      base: [],
      readers: ["base"],
      net: ["readers", "base"],
      library: ["base"],
      controlPoint: ["net", "readers", "base"],
      ownDevices: ["net", "readers", "base", "library"],
      page: ["library", "net", "base"],
      main: ["base", "readers", "net", "library", "controlPoint", "ownDevices", "page"],
    },
  },
  {
    root: "src/controllers",
    mayImport: {
      shell: [],
      music: ["shell"],
      renderer: ["shell"],
      photo: ["shell"],
      video: ["shell"],
      browsers: ["music", "renderer", "photo", "video", "shell"],
      "screenClasses.ts": ["shell", "music", "renderer", "photo", "video", "browsers"],
    },
  },
];

function familyOf(tree: FamilyTree, path: string): string {
  return path.slice(tree.root.length + 1).split("/")[0]!;
}

/** The walls one file breaks, as "file: wall (specifier)". */
function wallsBroken(file: string, text: string): string[] {
  const broken: string[] = [];
  const fail = (wall: Wall, what: string) => broken.push(`${file}: ${wall} (${what})`);
  for (const tree of FAMILIES)
    if (under(file, tree.root) && !Object.hasOwn(tree.mayImport, familyOf(tree, file)))
      fail("family", `not in a family folder of ${tree.root}`);
  if (file === PROTOCOL) {
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements)
      if (
        !ts.isInterfaceDeclaration(statement) &&
        !ts.isTypeAliasDeclaration(statement) &&
        !ts.isImportDeclaration(statement) &&
        !(ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined)
      )
        fail("protocol", `holds more than types: ${ts.SyntaxKind[statement.kind]}`);
  }
  for (const ref of importsOf(file, text)) {
    if (ref === undefined) {
      if (!NAMED_BY_STARTER.has(file)) fail("unreadable", "an import() of a name that is not a literal");
      continue;
    }
    const target = resolve(file, ref.specifier);
    const path = target.kind === "file" ? target.path : undefined;
    if (under(file, "src") && !under(file, "src/host")) {
      if (target.kind === "node") fail("system", ref.specifier);
      if (path !== undefined && under(path, "src/host")) fail("system", ref.specifier);
    }
    if (
      under(file, "src/host") &&
      !under(file, "src/host/fake") &&
      path !== undefined &&
      under(path, "src/host/fake")
    )
      fail("real host", ref.specifier);
    if (under(file, "page")) {
      const own = path !== undefined && under(path, "page");
      const protocol = path === PROTOCOL && ref.typeOnly;
      if (!own && !protocol) fail("page", ref.specifier);
    }
    if (file === PROTOCOL) fail("protocol", ref.specifier);
    for (const tree of FAMILIES) {
      if (ref.typeOnly || path === undefined || !under(file, tree.root) || !under(path, tree.root)) continue;
      const from = familyOf(tree, file);
      const to = familyOf(tree, path);
      if (from !== to && !(tree.mayImport[from] ?? []).includes(to)) fail("family", ref.specifier);
    }
  }
  return broken;
}

function sourceFiles(folder: string): string[] {
  const entries = readdirSync(new URL(folder, ROOT), { recursive: true, encoding: "utf8" });
  return entries
    .map((entry) => posix.join(folder, entry.split("\\").join("/")))
    .filter((path) => SOURCE.test(path))
    .sort();
}

describe("layering", () => {
  test("each wall fails on a forbidden import, and lets the allowed ones through", () => {
    const cases: { file: string; text: string; walls: Wall[] }[] = [
      // the system: no Node.js module, no host file (types included)
      { file: "src/qel/a.ts", text: `import { readFileSync } from "node:fs";`, walls: ["system"] },
      { file: "src/qel/a.ts", text: `import os from "os";`, walls: ["system"] },
      {
        file: "src/layout/a.ts",
        text: `import type { HostMember } from "../host/hostShapes.ts";`,
        walls: ["system"],
      },
      { file: "src/qel/a.ts", text: `export { PipeHub } from "../host/pipeHub.ts";`, walls: ["system"] },
      {
        file: "src/qel/a.ts",
        text: `const m = await import("../host/node/main/main.ts");`,
        walls: ["system"],
      },
      {
        file: "src/qel/a.ts",
        text: `let t: import("../host/fake/fakeHost.ts").FakeHost;`,
        walls: ["system"],
      },
      { file: "src/qel/a.ts", text: `const m = await import(name);`, walls: ["unreadable"] },
      // the real host: never the fake one
      {
        file: "src/host/node/page/a.ts",
        text: `import { FakeHost } from "../../fake/fakeHost.ts";`,
        walls: ["real host"],
      },
      { file: "src/host/pipe.ts", text: `import { X } from "./fake/laterAnswers.ts";`, walls: ["real host"] },
      { file: "src/host/fake/a.ts", text: `import { X } from "../node/base/b.ts";`, walls: [] },
      {
        file: "src/host/node/base/a.ts",
        text: `import type { X } from "../../fake/fakeHost.ts";`,
        walls: ["real host"],
      },
      // the page: its own files and the protocol's types
      { file: "page/a.ts", text: `import { pal } from "../src/qel/pal.ts";`, walls: ["page"] },
      { file: "page/screens/a.ts", text: `import { build } from "esbuild";`, walls: ["page"] },
      {
        file: "page/a.ts",
        text: `import { PageState } from "../src/host/node/page/pageProtocol.ts";`,
        walls: ["page"],
      },
      {
        file: "page/a.ts",
        text: `import type { X } from "../src/host/node/page/pageHost.ts";`,
        walls: ["page"],
      },
      {
        file: "page/screens/a.ts",
        text: `import { el } from "../dom.ts";\nimport type { PageState } from "../../src/host/node/page/pageProtocol.ts";`,
        walls: [],
      },
      {
        file: PROTOCOL,
        text: `import type { X } from "./pageHost.ts";\nexport type Y = X;`,
        walls: ["protocol"],
      },
      {
        file: PROTOCOL,
        text: `export const LIMIT = 8;\nexport interface A { b: string }`,
        walls: ["protocol"],
      },
      // the families, one way
      { file: "src/host/node/base/a.ts", text: `import { b } from "../net/b.ts";`, walls: ["family"] },
      { file: "src/host/node/page/a.ts", text: `import { b } from "../ownDevices/b.ts";`, walls: ["family"] },
      { file: "src/host/node/library/a.ts", text: `import { b } from "../main/main.ts";`, walls: ["family"] },
      { file: "src/host/node/a.ts", text: ``, walls: ["family"] },
      { file: "src/controllers/shell/a.ts", text: `import { b } from "../music/b.ts";`, walls: ["family"] },
      { file: "src/controllers/photo/a.ts", text: `import { b } from "../video/b.ts";`, walls: ["family"] },
      {
        file: "src/controllers/music/a.ts",
        text: `import { b } from "../screenClasses.ts";`,
        walls: ["family"],
      },
      { file: "src/controllers/a.ts", text: ``, walls: ["family"] },
      { file: "src/host/node/base/a.ts", text: `import type { B } from "../net/b.ts";`, walls: [] },
      {
        file: "src/host/node/net/a.ts",
        text: `import dgram from "node:dgram";\nimport { b } from "../base/b.ts";\nimport { q } from "../../../qel/q.ts";`,
        walls: [],
      },
      { file: "src/controllers/browsers/a.ts", text: `import { b } from "../photo/b.ts";`, walls: [] },
      // allowed elsewhere; a specifier in a text or a comment is no import
      {
        file: "src/host/fake/a.ts",
        text: `import { b } from "../../qel/b.ts";\nimport fs from "node:fs";`,
        walls: [],
      },
      {
        file: "src/qel/a.ts",
        text: `import { SaxesParser } from "saxes";\n// import "node:fs";\nconst s = 'import("../host/x.ts")';`,
        walls: [],
      },
    ];
    for (const { file, text, walls } of cases) {
      const broken = wallsBroken(file, text).map((line) => /: ([a-z ]+) \(/.exec(line)![1]);
      assert.deepEqual(broken, walls, `${file}: ${text}`);
    }
  });

  test("the source tree keeps every wall", () => {
    const files = [...sourceFiles("src"), ...sourceFiles("page")];
    assert.ok(files.includes(PROTOCOL) && files.includes("page/main.ts"), "the tree was read");
    const broken = files.flatMap((file) => wallsBroken(file, readFileSync(new URL(file, ROOT), "utf8")));
    assert.deepEqual(broken, []);
  });
});
