// The photo browser of the app on the fake host: opened from Home, with the local store's browses
// and answers at hand.

import assert from "node:assert/strict";
import type { PhotoBrowser } from "../../src/controllers/browsers/PhotoBrowser.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { startApp, type AppContext, type AppOptions } from "./app.ts";
import { advance } from "./dmc.ts";

export const BROWSER = "QELPHOTOBROWSERCONTROLLER";

export interface PhotoBrowserApp {
  ctx: AppContext;
  screen: FakeBrowserScreen;
  browser: PhotoBrowser;
  /** The local store's browses of a container, as [start, count]. */
  localBrowses(container: string): [number, number][];
  /** The store answers the last browse of the container with its page and thumbnails. */
  serveLocal(container: string): void;
  /** The arguments of the browser screen's last call of a method. */
  lastArgs(method: string): unknown[] | undefined;
}

/** Home, then its photo button: the photo browser on top after both animations. */
export function openPhotoBrowser(options: AppOptions = {}): PhotoBrowserApp {
  const ctx = startApp(options);
  const screen = new FakeBrowserScreen(ctx.host, "photo");
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  ctx.homeScreen.press("photoBtnClicked");
  advance(20);
  ctx.layout!.endAnimation();
  advance(20);
  const top = qel.navigator!.getCurrentView()!;
  assert.equal(top.view, "PhotoBrowser");
  const browses = (container: string) =>
    ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse").filter((c) => c.args[0] === container);
  return {
    ctx,
    screen,
    browser: top.controller as PhotoBrowser,
    localBrowses: (container) => browses(container).map((c) => [Number(c.args[1]), Number(c.args[2])]),
    serveLocal: (container) => {
      const ticket = browses(container).at(-1)!.args[3] as string;
      for (const id of ctx.store.sendPage(ticket)) ctx.store.sendThumbnail(ticket, id);
      advance(30);
    },
    lastArgs: (method) => ctx.host.callsTo(BROWSER, method).at(-1)?.args,
  };
}
