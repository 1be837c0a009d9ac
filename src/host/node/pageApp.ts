// The application in a local web page: the page host's screens installed, the page server started,
// the main context booted with the application's main page, and its first page set up.

import { bootMainContext, teardownContext } from "../../contexts/mainContext.ts";
import { MainPageController } from "../../controllers/MainPageController.ts";
import { buildPageFiles } from "./pageBundle.ts";
import { PageHost } from "./pageHost.ts";
import { installPageScreens, type PageScreenOptions } from "./pageScreens.ts";
import { startPageServer } from "./pageServer.ts";

export interface PageAppOptions extends PageScreenOptions {
  /** The page server's address (loopback unless a setting says otherwise) and port. */
  address?: string;
  port?: number;
  /** Host objects installed before boot (the control point's plug-in, for one). */
  prepare?: () => void;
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
  const server = await startPageServer({
    address: options.address,
    port: options.port,
    files,
    snapshot: () => host.state,
    onInput: (message) => host.input(message),
  });
  push = (state) => server.push(state);
  installPageScreens(host, options);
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
        host.dispose();
        await server.close();
      }
    },
  };
}
