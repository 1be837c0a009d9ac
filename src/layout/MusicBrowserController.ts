// Facade over the host's music browser: the browser template; a grid-type change also reloads the
// background.

import { BaseBrowserController } from "./BaseBrowserController.ts";
import type { QelMusicBrowserControllerHost } from "./MusicPlayerController.ts";

export class MusicBrowserController extends BaseBrowserController<QelMusicBrowserControllerHost> {
  constructor() {
    super("MusicBrowserController", "music", () => globalThis.QELMUSICBROWSERCONTROLLER);
  }

  protected override afterGridType(_type: string): void {
    globalThis.qel.LayoutManager?.reloadBG();
  }
}
