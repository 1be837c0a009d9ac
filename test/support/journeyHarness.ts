// The application as `npm start` runs it, for the user journeys: the control point's plug-in, the own
// renderer and media server (over a library folder of the test's own), the downloads and the page, in
// a state folder of its own under /tmp (its settings kept there), and headless Chromium on the page.
// It runs inside the peers' LAN namespace (journeysPeerRun.ts), where the browser reaches the page on
// loopback. Everything it starts is stopped again by `stop`, which never throws.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { installDmcPlugin } from "../../src/host/node/controlPoint/QelUPnPDMCPlugin.ts";
import { KeptSettings, SETTINGS_FILE } from "../../src/host/node/base/keptSettings.ts";
import { chooseInterface } from "../../src/host/node/net/networkInterfaces.ts";
import { installOwnHost } from "../../src/host/node/main/ownHost.ts";
import { startPageApp, type PageApp } from "../../src/host/node/page/pageApp.ts";
import { launchChromium, type HeadlessChromium } from "./chromium.ts";
import { sleep } from "./peerRun.ts";

/** The own engines' ports, fixed so that a client of the test can reach them. */
export const RENDERER_PORT = 49610;
export const SERVER_PORT = 49620;

export interface JourneyOptions {
  interfaceName: string;
  /** The folder the own media server shares (none without it). */
  library?: string;
  /** Prefix of the screenshots' names. */
  name: string;
  /** The page's web storage as an earlier run left it (in the state folder's settings file). */
  webStorage?: Record<string, string>;
}

export interface JourneyApp {
  readonly app: PageApp;
  readonly page: Page;
  /** The state folder, and where save-to puts its files. */
  readonly stateDir: string;
  readonly downloadDir: string;
  /** The address of the chosen interface. */
  readonly address: string;
  /** Writes a screenshot of the page as .tmp/screens/NAME-what.png. */
  shot(what: string): Promise<void>;
  /** Waits (bounded) until the page draws that native screen. */
  shown(view: string, ms?: number): Promise<void>;
  /** Taps the grid row of that title, once it is drawn (bounded). */
  tapRow(title: string, ms?: number): Promise<void>;
  /** Asks until the check holds, at most for ms; false when it never did. */
  until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean>;
  stop(): Promise<void>;
}

/** Runs `step` and, whatever happens, `after`; the first failure is the one thrown. */
async function both(step: () => unknown, after: () => unknown): Promise<void> {
  try {
    await step();
  } finally {
    await after();
  }
}

export async function startJourneyApp(options: JourneyOptions): Promise<JourneyApp> {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), `journey-${options.name}-`));
  const chosen = chooseInterface(options.interfaceName, os.networkInterfaces());
  if (!chosen) throw new Error(`no IPv4 address on ${options.interfaceName}`);
  const file = path.join(stateDir, SETTINGS_FILE);
  if (options.webStorage) writeFileSync(file, JSON.stringify({ webStorage: options.webStorage }));
  const settings = KeptSettings.open(file, (line) => console.warn(`[journey] settings: ${line}`));
  const plugin = installDmcPlugin({ interfaceName: options.interfaceName });
  const own = installOwnHost({
    interfaceName: options.interfaceName,
    stateDir,
    library: options.library,
    rendererPort: RENDERER_PORT,
    serverPort: SERVER_PORT,
    serverShares: settings.section("serverShares"),
  });
  let app: PageApp | undefined;
  let browser: HeadlessChromium | undefined;
  const stop = async () => {
    await both(
      () => browser?.close(),
      () =>
        both(
          () => app?.stop(),
          () => {
            plugin.close();
            own.close();
            rmSync(stateDir, { recursive: true, force: true });
          },
        ),
    ).catch((err: unknown) => console.error(`[journey] stop: ${String(err)}`));
  };
  try {
    app = await startPageApp({
      addresses: [chosen.address],
      ownRenderer: true,
      ownServer: options.library !== undefined,
      settings,
      library: own.store.index,
    });
    browser = await launchChromium(app.url);
  } catch (err) {
    await stop();
    throw err;
  }
  const page = browser.page;
  const until = async (check: () => boolean | Promise<boolean>, ms: number) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) return false;
      await sleep(100);
    }
    return true;
  };
  return {
    app,
    page,
    stateDir,
    downloadDir: own.downloadDir,
    address: chosen.address,
    shot: (what) => browser!.shot(`${options.name}-${what}`),
    shown: async (view, ms = 15_000) => {
      await page.waitForSelector(`#app[data-view="${view}"][data-switching="false"]`, { timeout: ms });
    },
    tapRow: async (title, ms = 20_000) => {
      const row = page.locator("[data-id=grid] li[data-row]", {
        has: page.locator(".title", {
          hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
        }),
      });
      await row.first().click({ timeout: ms });
    },
    until,
    stop,
  };
}
