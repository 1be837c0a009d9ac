// Checks in a real headless browser of what a simulated DOM cannot show: canvas drawing, computed
// transforms mid-transition and real touch events. The browser is Debian's Chromium, installed by
// the project's own set-up when missing (as root); without it these checks are skipped with the reason.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { chromiumSkip, launchChromium, type HeadlessChromium } from "../support/chromium.ts";

/**
 * Passed as the skip option of each check and tested in the before hook. Any truthy value skips a
 * check, and a string is reported as the reason.
 */
const skip = chromiumSkip("headless browser checks");

let server: Server;
let browser: HeadlessChromium;
let page: Page;

async function bundle(): Promise<string> {
  // With write set to false the bundle stays in memory and comes back in outputFiles. The iife
  // format lets a plain script tag run it, since the page has no module loader.
  const result = await build({
    entryPoints: [join(import.meta.dirname, "browserPage.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
  });
  return result.outputFiles[0]!.text;
}

describe("toolkit in a real browser", () => {
  before(async () => {
    // The hook itself is not covered by the skip option of the checks, so it has to leave before
    // it builds anything or launches a browser.
    if (skip) return;
    const script = await bundle();
    const checks = readFileSync(join(import.meta.dirname, "browserChecks.js"), "utf8");
    const html =
      '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0"><script src="/toolkit.js"></script><script src="/checks.js"></script></body></html>';
    const files: Record<string, string> = { "/toolkit.js": script, "/checks.js": checks };
    server = createServer((request, response) => {
      // Only the two script paths are looked up in the table. Another path, such as "/" or a
      // favicon request, gets the HTML page.
      const body = files[request.url ?? ""];
      response.writeHead(200, { "content-type": body === undefined ? "text/html" : "text/javascript" });
      response.end(body ?? html);
    });
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address() as { port: number };
    browser = await launchChromium(`http://127.0.0.1:${address.port}/`, { hasTouch: true });
    page = browser.page;
  });

  after(async () => {
    // Both variables are still undefined when the before hook returned early or failed part way,
    // hence the guards.
    await browser?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
  });

  // Calls a function of window.checks by name inside the page. page.evaluate waits for a returned
  // promise and serializes the result, so a check must return plain data and not elements.
  const run = <T>(name: string): Promise<T> => page.evaluate(`checks.${name}()`) as Promise<T>;

  it("wraps text on a real canvas so that every drawn line fits the width", { skip }, async () => {
    const lines = await run<{ text: string; width: number }[]>("wrapText");
    assert.equal(lines.length, 2);
    assert.ok(
      lines.every((line) => line.width <= 120),
      JSON.stringify(lines),
    );
    // The text needs more than the two lines allowed, so the last one has to end in dots.
    assert.ok(lines[1]!.text.endsWith("..."));
  });

  it(
    "draws a cover with a reflection under it that fades out towards the canvas bottom",
    { skip },
    async () => {
      const alphas = await run<{ cover: number; nearReflection: number; farReflection: number }>(
        "reflection",
      );
      assert.equal(alphas.cover, 255);
      // Strictly between 0 and 255 means partly transparent, which rules out both a missing
      // reflection and a full-strength copy.
      assert.ok(alphas.nearReflection > 0 && alphas.nearReflection < 255, JSON.stringify(alphas));
      assert.ok(
        alphas.farReflection < 16 && alphas.farReflection < alphas.nearReflection,
        JSON.stringify(alphas),
      );
    },
  );

  it("stops a running glide where it is, read from the computed transform", { skip }, async () => {
    const stopped = await run<number>("pauseGlide");
    // After about 500 of 2000 ms a linear glide from 0 to -1000 is near -250. The wide bounds
    // tolerate slow timers but still reject a glide that never began or had already finished.
    assert.ok(stopped < -50 && stopped > -950, `paused at ${stopped}`);
  });

  it("turns real touches into a tap on a grid item and a swipe report", { skip }, async () => {
    await run("touchTargets");
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of touch points for touchEnd, because no finger is left on
    // the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    // The grid rows are 100 px high and start at the top of the page, so y 150 falls in the second
    // row.
    await touch("touchStart", 50, 150);
    await touch("touchEnd", 50, 150);
    await touch("touchStart", 100, 400);
    // The expected 250 is the distance from the first move at 150 to the end at 400, not the 300
    // from the touch start at 100.
    for (const x of [150, 250, 400]) await touch("touchMove", x, 400);
    await touch("touchEnd", 400, 400);
    const seen = (await page.evaluate("window.seen")) as string[];
    assert.equal(seen[0], "tap:second");
    // Exactly two entries also shows that the tap reported no swipe and the swipe no tap.
    assert.equal(seen.length, 2, JSON.stringify(seen));
    assert.match(seen[1]!, /^swipe:250:[123]$/);
  });
});
