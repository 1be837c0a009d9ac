// The application's page in headless Chromium for the browser checks: the page host started with the
// system's log held back, a media folder of the check's own, and the browser on the page's address;
// `close` ends all of it, whatever part of it started.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { installMediaStore, type InstalledMediaStore } from "../../src/host/node/library/mediaStore.ts";
import { startPageApp, type PageApp, type PageAppOptions } from "../../src/host/node/page/pageApp.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { captureConsole, type CapturedConsole } from "./console.ts";
import { launchChromium, type HeadlessChromium } from "./chromium.ts";

export interface PageInBrowser {
  app: PageApp;
  browser: HeadlessChromium;
  page: Page;
  quiet: CapturedConsole;
  /** A folder for the check's media files, removed on close. */
  media: string;
  /** With `library`: the device's own library over the media folder (its state in a folder of its own). */
  library?: InstalledMediaStore & { stateDir: string };
}

export async function openPageInBrowser(
  mediaPrefix: string,
  options: Omit<PageAppOptions, "library"> & { library?: boolean } = {},
): Promise<PageInBrowser> {
  const quiet = captureConsole();
  const media = mkdtempSync(join(tmpdir(), mediaPrefix));
  let app: PageApp | undefined;
  let library: PageInBrowser["library"];
  try {
    if (options.library) {
      const stateDir = mkdtempSync(join(tmpdir(), `${mediaPrefix}state-`));
      library = Object.assign(installMediaStore({ libraryFolder: media, stateDir }), { stateDir });
    }
    app = await startPageApp({ ...options, library: library?.index });
    const browser = await launchChromium(app.url);
    return { app, browser, page: browser.page, quiet, media, library };
  } catch (error) {
    await app?.stop();
    closeLibrary(library);
    quiet.restore();
    rmSync(media, { recursive: true, force: true });
    throw error;
  }
}

function closeLibrary(library: PageInBrowser["library"]): void {
  if (!library) return;
  library.close();
  rmSync(library.stateDir, { recursive: true, force: true });
}

export async function closePageInBrowser(opened: PageInBrowser | undefined): Promise<void> {
  if (!opened) return;
  try {
    await opened.browser.close();
    await opened.app.stop();
  } finally {
    closeLibrary(opened.library);
    opened.quiet.restore();
    rmSync(opened.media, { recursive: true, force: true });
  }
}

/** A file of the device as the local library hands it to a player: its path, class and MIME type. */
export function localItem(
  upnpClass: string,
  title: string,
  path: string,
  mime: string,
  more: Partial<MediaItem> = {},
): MediaItem {
  return Object.assign(new MediaItem(), {
    usn: "local_device",
    id: title,
    parentId: "album",
    upnpClass,
    title,
    resource: [{ protocolInfo: `http-get:*:${mime}:*`, url: path, filepath: path }],
    ...more,
  });
}

/** Asks until the check holds, at most for ms; the page is followed in steps of 100 ms. */
export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  ms = 15_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`the page never got there: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
