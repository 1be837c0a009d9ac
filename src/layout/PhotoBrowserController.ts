// Facade over the host's photo browser: the browser template; the file grid has no labels.

import { BaseBrowserController } from "./BaseBrowserController.ts";

export class PhotoBrowserController extends BaseBrowserController {
  constructor() {
    super("PhotoBrowserController", "photo", () => globalThis.QELPHOTOBROWSERCONTROLLER);
  }

  protected override afterGridType(type: string): void {
    this.native.setDisableLabel?.(type === "file");
  }
}
