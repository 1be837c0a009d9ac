// The photo viewer on the fake host: the renderer and the native viewer screen, the dialogs, the
// system utilities, and a photo browser double that records what the viewer asks of it.

import { afterEach, beforeEach, mock } from "node:test";

import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { PhotoPlayer, type PhotoPlayerArgs } from "../../src/controllers/photo/PhotoPlayer.ts";
import { pushScreen } from "../../src/controllers/screenClasses.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakePhotoPlayer, type FakePhotoPlayerOptions } from "../../src/host/fake/fakePhotoPlayer.ts";
import { FakePhotoPlayerController } from "../../src/host/fake/fakePhotoPlayerController.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import { MediaItem, type MediaResource } from "../../src/syslayer/mediaModel.ts";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { startMainContext, type TestContext } from "./context.ts";

export interface ViewerContext extends TestContext {
  photo: FakePhotoPlayer;
  screen: FakePhotoPlayerController;
  widget: FakePalWidget;
  sysUtil: FakeSysUtil;
}

export interface ViewerOptions {
  photo?: FakePhotoPlayerOptions;
  core?: MemberOverrides;
  /** The native screen asks for the full pictures this long after its drawing settles. */
  reloadAfterDrawMs?: number;
}

export function startViewerHost(options: ViewerOptions = {}): ViewerContext {
  const parts = {} as Pick<ViewerContext, "photo" | "screen" | "widget" | "sysUtil">;
  const ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host, options.core);
      parts.widget = new FakePalWidget(host);
      parts.sysUtil = new FakeSysUtil(host);
      parts.photo = new FakePhotoPlayer(host, options.photo);
      parts.screen = new FakePhotoPlayerController(
        host,
        {},
        { reloadAfterDrawMs: options.reloadAfterDrawMs },
      );
    },
  });
  installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  return Object.assign(ctx, parts);
}

/** Pushes the viewer by its name and ends the host's animation: the viewer is active. */
export function openViewer(ctx: TestContext, args: PhotoPlayerArgs): PhotoPlayer {
  pushScreen("PhotoPlayer", args);
  ctx.layout!.endAnimation();
  const viewer = qel.navigator!.getCurrentView()!.controller;
  if (!(viewer instanceof PhotoPlayer)) throw new Error("the viewer is not on top");
  return viewer;
}

/** A local photo with its file, as the local library gives it. */
export function localPhoto(name: string, extension = "jpg"): MediaItem {
  const item = new MediaItem();
  item.id = `id-${name}`;
  item.title = name;
  item.upnpClass = "object.item.imageItem.photo";
  item.albumArtURI = `/thumbs/${name}.png`;
  item.resource = [
    { url: `/sdcard/DCIM/${name}.${extension}`, filepath: `/sdcard/DCIM/${name}.${extension}` },
  ];
  return item;
}

/** A photo on a media server, with its renditions. */
export function serverPhoto(name: string, resources: MediaResource[]): MediaItem {
  const item = new MediaItem();
  item.id = `srv-${name}`;
  item.title = name;
  item.upnpClass = "object.item.imageItem.photo";
  item.resource = resources;
  return item;
}

/** A row the browser has not read yet. */
export function placeholder(): MediaItem {
  const item = new MediaItem();
  item.isDummy = true;
  return item;
}

export function localPhotos(count: number, extension = "jpg"): MediaItem[] {
  return Array.from({ length: count }, (_, i) => {
    const item = localPhoto(`p${i}`, extension);
    item.index = i;
    return item;
  });
}

/** The photo browser as the viewer sees it, recording each call. */
export class BrowserDouble {
  readonly calls: string[] = [];
  appendHandler: ((page?: unknown) => void) | undefined;
  thumbnailHandler: ((id?: unknown) => void) | undefined;
  drawn = 0;
  setPlayerAppendBrowseHandler(handler: ((page?: unknown) => void) | undefined): void {
    this.appendHandler = handler;
  }
  setPlayerRedrawThumbnailHandler(handler: ((id?: unknown) => void) | undefined): void {
    this.thumbnailHandler = handler;
  }
  checkIndexForPlayer(index: number, count: number): void {
    this.calls.push(`checkIndexForPlayer(${index}, ${count})`);
  }
  browseLeafWithIndex(index: number): void {
    this.calls.push(`browseLeafWithIndex(${index})`);
  }
  drawViewLocal(): void {
    this.drawn++;
  }
}

/** The viewer's calls on the renderer and the native screen, as "method(args)" texts. */
export function hostCalls(ctx: TestContext, from = 0): string[] {
  return ctx.host.calls
    .slice(from)
    .filter((c) => c.object === "QELPHOTOPLAYER" || c.object === "QELPHOTOPLAYERCONTROLLER")
    .map((c) => `${c.method}(${c.args.map((a) => JSON.stringify(a)).join(", ")})`);
}

export interface ViewerSuite {
  /** Starts this test's viewer host. */
  start(options?: ViewerOptions): ViewerContext;
  /** The running test's host. */
  ctx(): ViewerContext;
  /** The renderer's calls of one method, as argument lists. */
  calls(method: string): unknown[][];
  /** The native viewer screen's calls of one method, as argument lists. */
  screenCalls(method: string): unknown[][];
}

/** Mocks the clock for each test of the file and stops its host after it. */
export function viewerSuite(): ViewerSuite {
  let current: ViewerContext | undefined;
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
  afterEach(() => {
    current?.stop();
    current = undefined;
    mock.timers.reset();
  });
  const ctx = () => {
    if (!current) throw new Error("the test started no viewer host");
    return current;
  };
  return {
    start: (options = {}) => (current = startViewerHost(options)),
    ctx,
    calls: (method) =>
      ctx()
        .host.callsTo("QELPHOTOPLAYER", method)
        .map((c) => c.args),
    screenCalls: (method) =>
      ctx()
        .host.callsTo("QELPHOTOPLAYERCONTROLLER", method)
        .map((c) => c.args),
  };
}
