// One headless Chromium for the browser checks: Debian's browser (installed by the project's own set-up
// when missing), a new empty profile each run, removed again when the browser closes. Without the
// browser the checks are skipped with the reason `chromiumSkip` gives.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { ensureChromium } from "../../scripts/ensureChromium.ts";

const found = ensureChromium();

/** The skip reason of a browser check (prefixed with what is skipped), or false when the browser is there. */
export function chromiumSkip(what: string): string | false {
  return found.path ? false : `${what} skipped: ${found.reason}`;
}

/**
 * Where the browser checks keep their screenshots for a person to look at (git-ignored), unless the
 * screenshot script names a folder of its own (PAGE_SCREENS_DIR).
 */
export const SCREENS =
  process.env.PAGE_SCREENS_DIR || join(import.meta.dirname, "..", "..", ".tmp", "screens");

/** The page's size: 800 x 600, or the screenshot script's (PAGE_SCREEN_SIZE, "1280x800"). */
function viewportSize(): { width: number; height: number } {
  const [width, height] =
    /^(\d{3,4})x(\d{3,4})$/
      .exec(process.env.PAGE_SCREEN_SIZE ?? "")
      ?.slice(1)
      .map(Number) ?? [];
  return width && height ? { width, height } : { width: 800, height: 600 };
}

export interface HeadlessChromium {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Writes the page's screenshot as .tmp/screens/NAME.png. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the browser with one page at the given address. */
export async function launchChromium(
  url: string,
  options: { hasTouch?: boolean } = {},
): Promise<HeadlessChromium> {
  if (!found.path) throw new Error(`no Chromium: ${found.reason}`);
  const profile = mkdtempSync(join(tmpdir(), "chromium-profile-"));
  let context: BrowserContext;
  try {
    // playwright adds --no-sandbox itself.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: found.path,
      headless: true,
      args: [
        "--headless",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
      ],
      timeout: 60_000,
      hasTouch: options.hasTouch ?? false,
      viewport: viewportSize(),
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const close = async () => {
    try {
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
  try {
    await page.goto(url, { timeout: 30_000 });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    context,
    page,
    shot: async (name) => {
      mkdirSync(SCREENS, { recursive: true });
      await page.screenshot({ path: join(SCREENS, `${name}.png`) });
    },
    close,
  };
}
