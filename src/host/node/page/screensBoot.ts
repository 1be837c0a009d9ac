// The application's screens on the Node.js host, with or without a page to show them: the page
// host's screens and host objects installed, the audio player given, the main context booted with the
// application's main page, and its first page set up. Without a page the screens' state is kept and
// nobody looks at it; the own renderer's music still plays, on the headless player.

import { bootMainContext, teardownContext } from "../../../contexts/mainContext.ts";
import { MainPageController } from "../../../controllers/shell/MainPageController.ts";
import { HeadlessAudioPlayer, type HeadlessAudioOptions } from "./headlessAudioPlayer.ts";
import type { NodeAudioPlayer } from "./nodeAudioPlayer.ts";
import { PageHost } from "./pageHost.ts";
import { installPageScreens, type PageScreenOptions } from "./pageScreens.ts";

export interface ScreensOptions extends PageScreenOptions {
  /** Host objects installed before boot (the control point's plug-in, for one). */
  prepare?: () => void;
}

export interface BootedScreens {
  readonly host: PageHost;
  stop(): void;
}

export function bootScreens(host: PageHost, audio: NodeAudioPlayer, options: ScreensOptions): BootedScreens {
  installPageScreens(host, options);
  options.prepare?.();
  bootMainContext({ pageController: MainPageController });
  globalThis.qel.setupPage();
  let stopped = false;
  return {
    host,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        teardownContext();
      } finally {
        audio.dispose();
        host.dispose();
      }
    },
  };
}

export interface HeadlessAppOptions extends ScreensOptions {
  audio?: HeadlessAudioOptions;
}

/** The application without a page: its screens' state kept in the host, its music on the headless player. */
export function startHeadlessApp(
  options: HeadlessAppOptions = {},
): BootedScreens & { audio: HeadlessAudioPlayer } {
  const host = new PageHost(() => {});
  const audio = new HeadlessAudioPlayer(options.audio);
  const booted = bootScreens(host, audio, {
    ...options,
    prepare: () => (audio.install(), options.prepare?.()),
  });
  return Object.assign(booted, { audio });
}
