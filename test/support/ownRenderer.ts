// A main context in which the device plays for other control points: the renderer's plug-in, the
// pipes (on a hub the test can take a second end of, standing for the video page), the pipe
// register, the audio player, the download service and the content-type probe; and player screens
// that stand in for the music player and photo viewer of later work.

import { mock } from "node:test";
import { FakeAudioPlayer } from "../../src/host/fake/fakeAudioPlayer.ts";
import { FakeContentProbe } from "../../src/host/fake/fakeContentProbe.ts";
import { FakeDownloadManager } from "../../src/host/fake/fakeDownloadManager.ts";
import { PipeHub, type PipeEnd } from "../../src/host/pipeHub.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { installFakePipeRegistry } from "../../src/host/fake/fakePipeRegistry.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakeUPnPDMRPlugin } from "../../src/host/fake/fakeUPnPDMRPlugin.ts";
import { installFakeWebStorage } from "../../src/host/fake/fakeWebStorage.ts";
import type { ViewControllerClass, ViewName } from "../../src/layout/viewTypes.ts";
import type { DmrSetter, DmrSetterValues } from "../../src/module/dmr/dmrPluginShapes.ts";
import type { AvtsRegistry } from "../../src/syslayer/renderer/AVTS.ts";
import { startMainContext, type TestContext } from "./context.ts";

export interface OwnRendererContext extends TestContext {
  dmr: FakeUPnPDMRPlugin;
  audio: FakeAudioPlayer;
  downloads: FakeDownloadManager;
  probe: FakeContentProbe;
  hub: PipeHub;
  pipes: FakePipeManager;
  /** The registry of the local transports. */
  avts: AvtsRegistry;
}

export function startOwnRenderer(options: { volumeRate?: number } = {}): OwnRendererContext {
  let parts: Omit<OwnRendererContext, keyof TestContext | "avts"> | undefined;
  const ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      installFakeWebStorage(host, { myFriendlyName: "Den phone" });
      installFakePipeRegistry(host);
      const hub = new PipeHub();
      parts = {
        dmr: new FakeUPnPDMRPlugin(host),
        audio: new FakeAudioPlayer(host, { volumeRate: options.volumeRate ?? 0.5 }),
        downloads: new FakeDownloadManager(host),
        probe: new FakeContentProbe(host),
        hub,
        pipes: new FakePipeManager(host, { hub }),
      };
    },
  });
  ctx.console.lines.length = 0;
  return Object.assign(ctx, parts!, { avts: tamsel.system.AVTS! });
}

/** Moves the mocked clock on in 1 ms steps, so timers armed on the way run at their own time. */
export function advance(ms: number): void {
  for (let done = 0; done < ms; done++) mock.timers.tick(1);
}

/** The values published through one setter of the engine, in order. */
export function published<S extends DmrSetter>(dmr: FakeUPnPDMRPlugin, setter: S): DmrSetterValues[S][] {
  return dmr.argsOf(setter).map(([value]) => value as DmrSetterValues[S]);
}

/** A player screen standing in for the music player or photo viewer: records what it is asked. */
export class PlayerScreenDouble {
  static made: PlayerScreenDouble[] = [];
  readonly calls: unknown[][] = [];
  args: Record<string, unknown>;

  constructor(params: unknown) {
    this.args = (params ?? {}) as Record<string, unknown>;
    PlayerScreenDouble.made.push(this);
  }

  resetDataProvider(args: Record<string, unknown>): void {
    this.args = args;
    this.calls.push(["resetDataProvider", args]);
  }
  setSongs(): void {
    this.calls.push(["setSongs"]);
  }
  refreshData(args: unknown): void {
    this.calls.push(["refreshData", args]);
  }
  stop(): void {
    this.calls.push(["stop"]);
  }
  pause(): void {
    this.calls.push(["pause"]);
  }
  seek(ms: number): void {
    this.calls.push(["seek", ms]);
  }
  onVolumeChange(): void {
    this.calls.push(["onVolumeChange"]);
  }
  deactivate(): void {
    this.calls.push(["deactivate"]);
  }
  cleanup(): void {
    this.calls.push(["cleanup"]);
  }

  /** Calls one of the renderer's callbacks it was handed, as the screen does (deferred by the caller). */
  report(callback: string, ...args: unknown[]): void {
    (this.args[callback] as (...a: unknown[]) => void)(...args);
  }
}

/** Puts a screen on the view stack, the animation ended. */
export function showScreen(
  ctx: TestContext,
  name: ViewName,
  screenClass: ViewControllerClass = PlayerScreenDouble as unknown as ViewControllerClass,
): void {
  qel.navigator!.pushView(name, screenClass, {});
  ctx.layout!.endAnimation();
}

const PLAYER_SCREENS: readonly ViewName[] = ["MusicPlayer", "PhotoPlayer"];

/**
 * Stands the screen double in for the player screens wherever the navigator is asked to build one, so
 * a test sees what the transports hand the screen.
 */
export function providePlayerScreens(): void {
  const navigator = qel.navigator!;
  const double = PlayerScreenDouble as unknown as ViewControllerClass;
  const classFor = (name: ViewName, screenClass: ViewControllerClass | undefined) =>
    PLAYER_SCREENS.includes(name) || !screenClass ? double : screenClass;
  const push = navigator.pushView.bind(navigator);
  const replace = navigator.replaceView.bind(navigator);
  navigator.pushView = (name, screenClass, params, fourth) =>
    push(name, classFor(name, screenClass), params, fourth);
  navigator.replaceView = (name, screenClass, base, params, fifth) =>
    replace(name, classFor(name, screenClass), base, params, fifth);
}

/** The video page's side of the pipes: it binds its page pipe and registers it, as the page does. */
export function openVideoPage(ctx: OwnRendererContext): { end: PipeEnd; pipeId: number } {
  const end = ctx.hub.end("video page");
  const pipeId = end.bind();
  globalThis.VUVIDEDUZERIVIVUZ!.setVideoPipeId(pipeId);
  return { end, pipeId };
}

/** The video page reports to the renderer on its report pipe. */
export function pageReports(end: PipeEnd, toPipeId: unknown, dmr: Record<string, unknown>): void {
  end.write(toPipeId, JSON.stringify({ dmr: { result: true, ...dmr } }));
}
