// The page's files, built from the page folder: its script bundled into one file for the browser.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { PageFile } from "./pageServer.ts";

const PAGE_DIR = join(import.meta.dirname, "..", "..", "..", "..", "page");

export async function buildPageFiles(): Promise<Record<string, PageFile>> {
  const result = await build({
    entryPoints: [join(PAGE_DIR, "main.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    logLevel: "silent",
  });
  const html = readFileSync(join(PAGE_DIR, "index.html"), "utf8");
  return {
    "": { type: "text/html; charset=utf-8", body: html },
    "page.js": { type: "text/javascript; charset=utf-8", body: result.outputFiles[0]!.text },
    "page.css": { type: "text/css; charset=utf-8", body: readFileSync(join(PAGE_DIR, "page.css"), "utf8") },
  };
}
