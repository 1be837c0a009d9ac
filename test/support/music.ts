// Music playback on the fake host: a main context with the behavioural audio player, the native music
// player and music browser screens, the dialog widget and the system keys, on the mocked clock, and a
// maker of song lists.

import { mock } from "node:test";
import { FakeAudioPlayer, type FakeAudioPlayerOptions } from "../../src/host/fake/fakeAudioPlayer.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import type { FakeHost, HostMember } from "../../src/host/fake/fakeHost.ts";
import { FakeMusicPlayerController } from "../../src/host/fake/fakeMusicPlayerController.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import { FakeSystemKeys } from "../../src/host/fake/fakeSystemKeys.ts";
import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { MusicPlayer } from "../../src/controllers/music/MusicPlayer.ts";
import {
  nowPlayingController,
  type MusicOnplayingControlBar,
} from "../../src/controllers/music/MusicOnplayingControlBar.ts";
import type { MusicPlayerArgs } from "../../src/controllers/music/musicPlayerArgs.ts";
import { startMainContext, type TestContext } from "./context.ts";
import { advance } from "./dmc.ts";

/** Every screen switch ends this long after it starts. */
export const ANIMATION_MS = 20;

export interface MusicContext extends TestContext {
  audio: FakeAudioPlayer;
  playerScreen: FakeMusicPlayerController;
  browserScreen: FakeBrowserScreen;
  widget: FakePalWidget;
  keys: FakeSystemKeys;
  sysUtil: FakeSysUtil;
}

export interface MusicOptions {
  audio?: FakeAudioPlayerOptions;
  sysUtil?: Record<string, HostMember>;
  /** Installs further host objects before boot. */
  prepare?: (host: FakeHost) => void;
}

export function startMusic(options: MusicOptions = {}): MusicContext {
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"] });
  const parts = {} as Omit<MusicContext, keyof TestContext>;
  const ctx = startMainContext({
    layout: { autoEndAfterMs: ANIMATION_MS },
    prepare: (host) => {
      installFakePalCore(host);
      parts.widget = new FakePalWidget(host);
      // the host's file path of a path or URL is the text itself
      parts.sysUtil = new FakeSysUtil(host, {
        overrides: { getFilePathByUri: (uri: string) => uri, ...options.sysUtil },
      });
      parts.audio = new FakeAudioPlayer(host, options.audio);
      parts.playerScreen = new FakeMusicPlayerController(host);
      parts.browserScreen = new FakeBrowserScreen(host, "music");
      parts.keys = new FakeSystemKeys(host);
      options.prepare?.(host);
    },
  });
  // the main page makes the dialog bridge before its first screen
  installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  return Object.assign(ctx, parts);
}

export interface SongOptions {
  usn?: string;
  parentId?: string;
  /** Album art of each song; "/art/<n>.jpg" unless given. */
  art?: (n: number) => string;
}

/** n songs "Song 0" .. "Song n-1", ids "s0".., local files "/music/<n>.mp3". */
export function songs(n: number, options: SongOptions = {}): MediaItem[] {
  return Array.from({ length: n }, (_, i) =>
    Object.assign(new MediaItem(), {
      usn: options.usn ?? "local_device",
      id: `s${i}`,
      parentId: options.parentId ?? "album-1",
      upnpClass: "object.item.audioItem.musicTrack",
      title: `Song ${i}`,
      album: "Album",
      artist: "Artist",
      albumArtURI: options.art ? options.art(i) : `/art/${i}.jpg`,
      resource: [
        { protocolInfo: "http-get:*:audio/mpeg:*", url: `content://audio/${i}`, filepath: `/music/${i}.mp3` },
      ],
    }),
  );
}

export const path = (n: number) => `/music/${n}.mp3`;

/** Moves the mocked clock on 1 ms at a time, so timers armed on the way run at their own time. */
export function run(ms: number): void {
  advance(ms, 1);
}

/** Pushes the music player screen with a launch record and lets its switch end. */
export function openPlayer(record: MusicPlayerArgs): MusicPlayer {
  qel.navigator!.pushView("MusicPlayer", MusicPlayer, record);
  run(ANIMATION_MS + 1);
  return qel.navigator!.getCurrentView()!.controller as MusicPlayer;
}

export function controller(): MusicOnplayingControlBar {
  return nowPlayingController()!;
}

/** The lists handed to the host audio player, in order. */
export function loads(ctx: TestContext): unknown[] {
  return ctx.host.callsTo("QELPALAUDIOPLAYER", "setUriList").map((c) => c.args[0]);
}

/** The titles the host music player view was given, in order. */
export function shownTitles(ctx: TestContext): unknown[] {
  return ctx.host.callsTo("QELMUSICPLAYERCONTROLLER", "setPlayitemInfo").map((c) => c.args[0]);
}

/** The host's album-art list as last filled. */
export function albumArtList(ctx: TestContext): unknown[] {
  const calls = ctx.host.calls.filter((c) => c.object === "QELMUSICPLAYERCONTROLLER");
  const cleared = calls.map((c) => c.method).lastIndexOf("clearAlbumArtList");
  return calls
    .slice(cleared + 1)
    .filter((c) => c.method === "setAlbumArtURI")
    .map((c) => c.args[0]);
}
