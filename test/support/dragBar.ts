// A person's drag on one of the page's bars (a position, a volume): the mouse goes down at one ratio
// of the bar's width and moves, in a few steps, to another before it lets go.

import type { Locator, Page } from "playwright-core";

/** The thumb's half width: the bar's ends are this far in from its edges. */
const THUMB = 9;

export async function dragBar(page: Page, bar: Locator, from: number, to: number): Promise<void> {
  const box = await bar.boundingBox();
  if (!box) throw new Error("the bar is not shown");
  const y = box.y + box.height / 2;
  const x = (at: number) => box.x + THUMB + (box.width - 2 * THUMB) * at;
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  for (let step = 1; step <= 4; step++) await page.mouse.move(x(from + ((to - from) * step) / 4), y);
  await page.mouse.up();
}
