// The application in a local web page: the page host's screens installed, the page server started,
// the main context booted with the application's main page, and its first page set up.

import { bootMainContext, teardownContext } from "../../contexts/mainContext.ts";
import { MainPageController } from "../../controllers/MainPageController.ts";
import { buildPageFiles } from "./pageBundle.ts";
import { PageAudioPlayer } from "./pageAudioPlayer.ts";
import { PageHost } from "./pageHost.ts";
import { PageMedia } from "./pageMedia.ts";
import { PagePhotoPlayer } from "./pagePhotoPlayer.ts";
import { PageVideoContext } from "./pageVideoContext.ts";
import { installPageScreens, type PageScreenOptions } from "./pageScreens.ts";
import { startPageServer } from "./pageServer.ts";

export interface PageAppOptions extends PageScreenOptions {
  /** The page server's address (loopback unless a setting says otherwise) and port. */
  address?: string;
  port?: number;
  /** Host objects installed before boot (the control point's plug-in, for one). */
  prepare?: () => void;
  /** The video-player context's own log reaches the console. */
  showVideoConsole?: boolean;
}

export interface PageApp {
  readonly url: string;
  readonly host: PageHost;
  stop(): Promise<void>;
}

export async function startPageApp(options: PageAppOptions = {}): Promise<PageApp> {
  const files = await buildPageFiles();
  let push: (state: unknown) => void = () => {};
  const host = new PageHost((state) => push(state));
  const media = new PageMedia();
  const server = await startPageServer({
    address: options.address,
    port: options.port,
    files,
    snapshot: () => host.state,
    onInput: (message) => host.input(message),
    media: (name, response, headers, range) => media.serve(name, response, headers, range),
  });
  push = (state) => server.push(state);
  const size = { width: options.width ?? 800, height: options.height ?? 480 };
  const photo = new PagePhotoPlayer(host, media, size);
  const video = new PageVideoContext(host, media, {
    ...size,
    addresses: options.addresses,
    showConsole: options.showVideoConsole,
  });
  installPageScreens(host, { ...options, photoScreen: photo.screenMembers, playVideo: video.playVideo });
  const audio = new PageAudioPlayer(host, media);
  options.prepare?.();
  bootMainContext({ pageController: MainPageController });
  globalThis.qel.setupPage();
  let stopped = false;
  return {
    url: server.url,
    host,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        teardownContext();
      } finally {
        await video.dispose();
        audio.dispose();
        photo.dispose();
        host.dispose();
        await server.close();
      }
    },
  };
}
