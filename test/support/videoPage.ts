// The video-player context on the fake host, launched with a record as the host launches it, with an
// end of the shared pipe hub standing in for the main context.

import { afterEach, beforeEach, mock } from "node:test";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { PipeHub, type PipeEnd } from "../../src/host/pipeHub.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { installFakePipeRegistry } from "../../src/host/fake/fakePipeRegistry.ts";
import { FakePreferences } from "../../src/host/fake/fakePreferences.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import {
  FakeVideoController,
  type FakeVideoControllerOptions,
} from "../../src/host/fake/fakeVideoController.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import type { VideoPlayer } from "../../src/controllers/video/VideoPlayer.ts";
import type { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { startVideoContext, type TestContext } from "./context.ts";

export interface VideoPageOptions extends FakeVideoControllerOptions {
  core?: MemberOverrides;
  sysUtil?: MemberOverrides;
  /** Host flags of pal, false unless given. */
  repeat?: boolean;
  resumeFromBack?: boolean;
  /** Fills the host's store before the host launches the page. */
  beforeSetup?: (prefs: FakePreferences) => void;
}

export interface VideoPageContext extends TestContext {
  vc: FakeVideoController;
  widget: FakePalWidget;
  prefs: FakePreferences;
  sysUtil: FakeSysUtil;
  hub: PipeHub;
  /** The main context's side: its pipe id goes in the launch record as toPipeId. */
  peer: PipeEnd;
  peerId: number;
  page(): VideoPlayer;
  /** The parsed messages the peer received. */
  peerMessages(): Record<string, unknown>[];
}

/** A local video item: its file, a duration text of its first resource, and its size. */
export function video(name: string, extra: Partial<MediaItem> = {}): MediaItem {
  return {
    usn: "local_device",
    id: `v-${name}`,
    parentId: "videos",
    upnpClass: "object.item.videoItem",
    childCount: 0,
    title: name,
    album: "",
    artist: "",
    albumArtURI: "",
    resource: [
      {
        protocolInfo: "http-get:*:video/mp4:*",
        url: `file:///sdcard/Movies/${name}.mp4`,
        filepath: `/sdcard/Movies/${name}.mp4`,
        localurl: `file:///sdcard/Movies/${name}.mp4`,
      },
    ],
    ...extra,
  } as MediaItem;
}

export function startVideoPage(args: unknown, options: VideoPageOptions = {}): VideoPageContext {
  const hub = new PipeHub();
  const peer = hub.end("main");
  const peerId = peer.bind();
  let vc!: FakeVideoController;
  let widget!: FakePalWidget;
  let prefs!: FakePreferences;
  let sysUtil!: FakeSysUtil;
  const ctx = startVideoContext({
    prepare: (host) => {
      installFakePalCore(host, {
        isAudio: () => false,
        isSubtitle: () => false,
        isPlaybackRepeatedly: () => options.repeat === true,
        isResumeVideoFromBack: () => options.resumeFromBack === true,
        isResumeVideoFromHome: () => false,
        ...options.core,
      });
      vc = new FakeVideoController(host, options);
      widget = new FakePalWidget(host);
      prefs = new FakePreferences(host);
      for (const [path, size] of Object.entries(options.fileSizes ?? {})) prefs.fileSizes.set(path, size);
      sysUtil = new FakeSysUtil(host, { overrides: options.sysUtil as never });
      new FakePipeManager(host, { hub });
      installFakePipeRegistry(host);
      vc.onClose = () => host.entry("qel.cleanupPage");
    },
  });
  options.beforeSetup?.(prefs);
  ctx.host.entry("qel.setupPage", typeof args === "string" ? args : JSON.stringify(args));
  return {
    ...ctx,
    vc,
    widget,
    prefs,
    sysUtil,
    hub,
    peer,
    peerId,
    page: () => globalThis.qel._PageController as VideoPlayer,
    peerMessages: () => peer.messages() as Record<string, unknown>[],
  };
}

/** Moves the mocked clock in small steps, so timers set by timers run in the same call. */
export function tick(ms: number): void {
  for (let left = ms; left > 0; left -= 5) mock.timers.tick(Math.min(5, left));
}

/**
 * The suite's mocked clock and its one video page at a time: start() launches a page (ending the one
 * before), and the page and the clock end after each test.
 */
export function videoPageSuite(defaults: VideoPageOptions = {}): {
  start(args: unknown, options?: VideoPageOptions): VideoPageContext;
} {
  let current: VideoPageContext | undefined;
  const end = () => {
    current?.stop();
    current = undefined;
  };
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
  afterEach(() => {
    end();
    mock.timers.reset();
  });
  return {
    start(args, options = {}) {
      end();
      current = startVideoPage(args, { ...defaults, ...options });
      return current;
    },
  };
}
