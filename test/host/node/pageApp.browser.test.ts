// The application's page in a real headless browser: the page host serves it, the logic runs with the
// application's main page, and taps and keys in the page reach the logic. Without Chromium these are
// skipped with the reason. Screenshots go to .tmp/screens/ for a person to look at.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startPageApp, type PageApp } from "../../../src/host/node/pageApp.ts";
import { captureConsole, type CapturedConsole } from "../../support/console.ts";
import { chromiumSkip, launchChromium, type HeadlessChromium } from "../../support/chromium.ts";

const skip = chromiumSkip("page checks in a browser");

let app: PageApp;
let browser: HeadlessChromium;
let page: Page;
let quiet: CapturedConsole;

const shot = (name: string) => browser.shot(name);
const shown = (view: string) => page.waitForSelector(`#app[data-view="${view}"]`, { timeout: 10_000 });

describe("the application's page in a browser", () => {
  before(async () => {
    if (skip) return;
    quiet = captureConsole();
    app = await startPageApp();
    browser = await launchChromium(app.url);
    page = browser.page;
  });

  after(async () => {
    await browser?.close();
    await app?.stop();
    quiet?.restore();
  });

  it("opens on Home with the three module buttons", { skip }, async () => {
    await shown("Home");
    const labels = await page.locator("[data-view=Home] .modules button").allTextContents();
    assert.deepEqual(labels, ["Music", "Photo", "Video"]);
    await shot("home");
  });

  it("a tap on Photo pushes the photo browser; the Back key returns to Home", { skip }, async () => {
    await shown("Home");
    await page.click('[data-id="photoBtnClicked"]');
    await shown("PhotoBrowser");
    assert.equal(app.host.state.view, "PhotoBrowser");
    assert.equal(await page.locator("[data-view=PhotoBrowser] [data-id=grid]").count(), 1);
    await shot("photo-browser");
    await page.keyboard.press("Escape");
    await shown("Home");
    assert.equal(app.host.state.view, "Home");
  });

  it("an entry the logic never handed over is dropped, even from the page itself", { skip }, async () => {
    await shown("Home");
    const before = quiet.lines.length;
    const status = await page.evaluate(async () => {
      const reply = await fetch("input", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ entry: "qel.navigator.popView", args: [] }),
      });
      return reply.status;
    });
    assert.equal(status, 204);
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
