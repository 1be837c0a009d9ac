// A main context for the renderer-control screens: the fake control point with a scriptable renderer,
// the native renderer-control screen, the dialog widget, and a base screen under the pushed one.

import { FakeUPnPDMCPlugin } from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import { FakeVideoPlayerDMRController } from "../../src/host/fake/fakeVideoPlayerDMRController.ts";
import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { VideoPlayerDMR, type DmrOption } from "../../src/controllers/renderer/VideoPlayerDMR.ts";
import type { RendererControlMode } from "../../src/layout/playerScreens.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { advance, type ControlPointContext } from "./dmc.ts";
import { startMainContext } from "./context.ts";
import { DEFAULT_SINK, FakeRenderer, type FakeRendererOptions } from "./fakeRenderer.ts";
import { usePlayOrderDouble } from "./playOrderDouble.ts";

export interface RendererScreenContext extends ControlPointContext {
  renderer: FakeRenderer;
  screen: FakeVideoPlayerDMRController;
  widget: FakePalWidget;
  network: { connected: boolean };
}

export function startRendererScreen(options: FakeRendererOptions = {}): RendererScreenContext {
  const parts = {} as Pick<RendererScreenContext, "plugin" | "screen" | "widget">;
  const network = { connected: true };
  const ctx = startMainContext({
    layout: { autoEndAfterMs: 1 },
    prepare: (host) => {
      installFakePalCore(host);
      new FakeSysUtil(host, { overrides: { isNetworkConnected: () => network.connected } });
      parts.plugin = new FakeUPnPDMCPlugin(host);
      parts.screen = new FakeVideoPlayerDMRController(host);
      parts.widget = new FakePalWidget(host);
    },
  });
  installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  usePlayOrderDouble();
  const cp = Object.assign(ctx, parts, { network }) as RendererScreenContext;
  cp.renderer = new FakeRenderer(cp, { sink: `${DEFAULT_SINK},http-get:*:image/jpeg:*`, ...options });
  cp.renderer.acceptSubscriptions();
  qel.navigator!.pushView("Home", class {}, {});
  advance(20);
  return cp;
}

/** A server item of one MP3 resource. */
export function track(n: number, duration = "0:03:20"): MediaItem {
  const item = new MediaItem();
  item.usn = "uuid:server";
  item.id = `t${n}`;
  item.title = `Track ${n}`;
  item.upnpClass = "object.item.audioItem.musicTrack";
  item.resource = [{ url: `http://10.0.0.9/t${n}.mp3`, protocolInfo: "http-get:*:audio/mpeg:*", duration }];
  return item;
}

export function photo(n: number): MediaItem {
  const item = track(n, "");
  item.upnpClass = "object.item.imageItem.photo";
  item.resource = [{ url: `http://10.0.0.9/p${n}.jpg`, protocolInfo: "http-get:*:image/jpeg:*" }];
  return item;
}

/** Pushes the screen class with the items and lets its push end. */
export function pushRendererScreen(
  ctx: RendererScreenContext,
  items: MediaItem[],
  mode: RendererControlMode = "music",
  Screen: new (option: DmrOption) => VideoPlayerDMR = VideoPlayerDMR,
): VideoPlayerDMR {
  const option: DmrOption = {
    device: { name: "Den server" },
    targetDMR: ctx.renderer.dmr,
    mediaItems: items,
    mode,
  };
  qel.navigator!.pushView("VideoPlayerDMR", Screen, option);
  advance(20);
  return qel.navigator!.getCurrentView()!.controller as VideoPlayerDMR;
}

/** The values the native screen was given by one display call, in order. */
export function shown(ctx: RendererScreenContext, method: string): unknown[] {
  return ctx.host.callsTo("QELVIDEOPLAYERDMRCONTROLLER", method).map((c) => c.args[0]);
}

/** The renderer's transport moves on by itself and says so in an event. */
export function rendererGoes(ctx: RendererScreenContext, state: string): void {
  ctx.renderer.state = state;
  ctx.renderer.notifyState(state);
  advance(100);
}
