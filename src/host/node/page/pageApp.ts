// The application in a local web page: the page host's screens installed, the page server started,
// the main context booted with the application's main page, and its first page set up.

import { buildPageFiles } from "./pageBundle.ts";
import { PageAudioPlayer } from "./pageAudioPlayer.ts";
import { PageHost } from "./pageHost.ts";
import { PageMedia } from "./pageMedia.ts";
import { PagePhotoPlayer } from "./pagePhotoPlayer.ts";
import { PageVideoContext } from "./pageVideoContext.ts";
import { bootScreens, type ScreensOptions } from "./screensBoot.ts";
import { startPageServer } from "./pageServer.ts";
import { VideoRecords } from "./videoRecords.ts";

export interface PageAppOptions extends ScreensOptions {
  /** The page server's address (loopback unless a setting says otherwise) and port. */
  address?: string;
  port?: number;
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
  const photo = new PagePhotoPlayer(host, media, size, options.library);
  // one set of video records for both contexts
  const videoRecords = options.videoRecords ?? VideoRecords.open(undefined);
  const video = new PageVideoContext(host, media, {
    ...size,
    addresses: options.addresses,
    showConsole: options.showVideoConsole,
    videoRecords,
  });
  const app = bootScreens(host, new PageAudioPlayer(host, media), {
    ...options,
    videoRecords,
    photoScreen: photo.screenMembers,
    playVideo: video.playVideo,
    picture: (value) => media.picture(value),
  });
  return {
    url: server.url,
    host,
    async stop() {
      try {
        app.stop();
      } finally {
        await video.dispose();
        photo.dispose();
        await server.close();
      }
    },
  };
}
