// Whether the page fits a phone (400 x 800), 800 x 480 and a desktop (1280 x 800): nothing scrolls
// sideways and no element is wider than the viewport. A screenshot of each size for a person to look at.

import type { Page } from "playwright-core";

export const SIZES: [number, number][] = [
  [400, 800],
  [800, 480],
  [1280, 800],
];

interface Overflow {
  width: number;
  scrollWidth: number;
  wide: string[];
}

function overflow(page: Page): Promise<Overflow> {
  return page.evaluate(`(() => {
    const width = window.innerWidth;
    const wide = [];
    for (const node of document.querySelectorAll("body *")) {
      const rect = node.getBoundingClientRect();
      if (rect.width > width + 1) wide.push(node.tagName + "." + node.className + " " + Math.round(rect.width));
    }
    return { width, scrollWidth: document.documentElement.scrollWidth, wide };
  })()`);
}

/** What overflowed at each size (none when the screen fits); the page goes back to its own size. */
export async function misfits(page: Page, shot: (size: string) => Promise<void>): Promise<string[]> {
  const own = page.viewportSize();
  const found: string[] = [];
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // laid out anew: two frames drawn at the new size
    await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    const seen = await overflow(page);
    if (seen.scrollWidth > width || seen.wide.length > 0)
      found.push(`${width}x${height}: ${JSON.stringify(seen)}`);
    await shot(`${width}x${height}`);
  }
  if (own) await page.setViewportSize(own);
  return found;
}
