// The video browser on the fake host, opened from Home on a local folder of 45 clips, with the pipe
// services the video player's pipes need.

import assert from "node:assert/strict";
import type { VideoBrowser } from "../../src/controllers/browsers/VideoBrowser.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import type { FakeHost } from "../../src/host/fake/fakeHost.ts";
import type { StoreEntry } from "../../src/host/fake/fakeLocalMediaStore.ts";
import { PipeHub } from "../../src/host/pipeHub.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { installFakePipeRegistry } from "../../src/host/fake/fakePipeRegistry.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import { startApp, type AppContext } from "./app.ts";
import { advance } from "./dmc.ts";

export const LOCAL_VIDEOS = "id_medialibrary_video_localmedia";

const clip = (i: number): StoreEntry => ({
  id: `clip-${i}`,
  upnpclass: "object.item.videoItem",
  title: `clip ${i}`,
  res: [{ url: `/sdcard/Movies/${i}.mp4`, mimetype: "video/mp4" }],
});

/** The local store answers the last browse of the container with its page and thumbnails. */
export function serveLocal(ctx: AppContext, container: string): void {
  const call = ctx.host
    .callsTo("QELPALLOCALDEVICEBROWSE", "browse")
    .filter((c) => c.args[0] === container)
    .at(-1)!;
  const ticket = call.args[3] as string;
  for (const id of ctx.store.sendPage(ticket)) ctx.store.sendThumbnail(ticket, id);
  advance(30);
}

export interface VideoFolder {
  ctx: AppContext;
  browser: VideoBrowser;
  hub: PipeHub;
}

/** Home, its video button, the folder "Movies" opened: the browser shows 30 of its 45 clips. */
export function openVideoFolder(
  options: { core?: MemberOverrides; prepare?: (host: FakeHost, hub: PipeHub) => void } = {},
): VideoFolder {
  const hub = new PipeHub();
  const ctx = startApp({
    containers: {
      [LOCAL_VIDEOS]: [{ id: "movies", upnpclass: "object.container", title: "Movies", childCount: 45 }],
      movies: Array.from({ length: 45 }, (_, i) => clip(i)),
    },
    core: options.core,
    prepare: (host) => {
      new FakePipeManager(host, { hub });
      installFakePipeRegistry(host);
      options.prepare?.(host, hub);
    },
  });
  new FakeBrowserScreen(ctx.host, "video");
  ctx.host.entry("qel.setupPage");
  ctx.layout!.endAnimation();
  ctx.homeScreen.press("videoBtnClicked");
  advance(20);
  ctx.layout!.endAnimation();
  advance(20);
  const top = qel.navigator!.getCurrentView()!;
  assert.equal(top.view, "VideoBrowser");
  const browser = top.controller as VideoBrowser;
  serveLocal(ctx, LOCAL_VIDEOS);
  browser.onClickedItemByIndex(0);
  advance(20);
  serveLocal(ctx, "movies");
  return { ctx, browser, hub };
}
