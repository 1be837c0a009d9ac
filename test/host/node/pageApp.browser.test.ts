// The application's page in a real headless browser: the page host serves it, the logic runs with the
// application's main page, and taps and keys in the page reach the logic. Without Chromium these are
// skipped with the reason. Screenshots go to .tmp/screens/ for a person to look at.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { ensureChromium } from "../../../scripts/ensureChromium.ts";
import { startPageApp, type PageApp } from "../../../src/host/node/pageApp.ts";
import { captureConsole, type CapturedConsole } from "../../support/console.ts";

/**
 * Looked up while the module loads, because the skip option must be known when the tests are
 * declared.
 */
const found = ensureChromium();
/**
 * false lets the tests run; a text skips them and is shown as the reason.
 */
const skip = found.path ? false : `page checks in a browser skipped: ${found.reason}`;
const SCREENS = join(import.meta.dirname, "..", "..", "..", ".tmp", "screens");

let app: PageApp;
let context: BrowserContext;
let page: Page;
let profile: string;
let quiet: CapturedConsole;

const shot = (name: string) => page.screenshot({ path: join(SCREENS, `${name}.png`) });
/**
 * Waits for the page to carry the view's name and rejects after 10 s, so it serves both as a check
 * and as the pause before the next step.
 */
const shown = (view: string) => page.waitForSelector(`#app[data-view="${view}"]`, { timeout: 10_000 });

describe("the application's page in a browser", () => {
  before(async () => {
    if (skip) return;
    mkdirSync(SCREENS, { recursive: true });
    // Captured before the application starts, so that its start-up lines are held as well.
    quiet = captureConsole();
    app = await startPageApp();
    // A profile folder of its own keeps the browser apart from state left by other runs.
    profile = mkdtempSync(join(tmpdir(), "page-chromium-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: found.path,
      headless: true,
      args: [
        "--headless",
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-sync",
      ],
      timeout: 60_000,
      viewport: { width: 800, height: 600 },
    });
    // A persistent context usually opens with a page already, which is used before a new one is
    // made.
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url, { timeout: 30_000 });
  });

  // The browser closes before the server it talks to, and its profile is deleted once nothing uses
  // it. The optional calls cover a skipped or half-finished before hook, where some of these were
  // never set.
  after(async () => {
    await context?.close();
    await app?.stop();
    quiet?.restore();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it("opens on Home with the three module buttons", { skip }, async () => {
    await shown("Home");
    const labels = await page.locator("[data-view=Home] .modules button").allTextContents();
    assert.deepEqual(labels, ["Music", "Photo", "Video"]);
    await shot("home");
  });

  it("a tap on Photo pushes the photo browser; the Back key returns to Home", { skip }, async () => {
    // The tests share one page, so each waits for Home at its start and has to leave the page
    // there at its end.
    await shown("Home");
    await page.click('[data-id="photoBtnClicked"]');
    await shown("PhotoBrowser");
    // The page shows the view already; this checks that the host's own state agrees.
    assert.equal(app.host.state.view, "PhotoBrowser");
    assert.equal(await page.locator("[data-view=PhotoBrowser] [data-id=grid]").count(), 1);
    await shot("photo-browser");
    await page.keyboard.press("Escape");
    await shown("Home");
    assert.equal(app.host.state.view, "Home");
  });

  it("an entry the logic never handed over is dropped, even from the page itself", { skip }, async () => {
    await shown("Home");
    // Marks how much was logged so far, so that an earlier line cannot satisfy the search below.
    const before = quiet.lines.length;
    // The function runs inside the page, so the relative address resolves against the page and the
    // request comes from its own origin.
    const status = await page.evaluate(async () => {
      const reply = await fetch("input", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ entry: "qel.navigator.popView", args: [] }),
      });
      return reply.status;
    });
    // The status does not tell that the entry was dropped; the console line checked below does.
    assert.equal(status, 204);
    // An ordinary tap still works after the dropped entry.
    await page.click('[data-id="photoBtnClicked"]');
    await shown("PhotoBrowser");
    assert.ok(
      quiet
        .texts()
        .slice(before)
        .some((line) => line.includes('ignored "qel.navigator.popView"')),
      "the host says it ignored the entry",
    );
    await page.keyboard.press("Escape");
    await shown("Home");
  });
});
