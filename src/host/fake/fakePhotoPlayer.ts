// QELPHOTOPLAYER in the fake host: the photo renderer. It records the viewer's commands, knows the
// size of the images a test says it has decoded, and reports the renderer's events through the
// photo bridge's entries (qel.pal.PhotoPlayer.on...).

import type { FakeHost } from "./fakeHost.ts";
import { recorders } from "./fakeMusicPlayerController.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";

const EVENTS = [
  "onSurfaceChanged",
  "onImgLoadComplete",
  "onImgLoadFailure",
  "onImgSaveFail",
  "onImgSaveComplete",
  "onFileNotFound",
] as const;

const COMMANDS = [
  "releaseAllImage",
  "clearCanvas",
  "beginRender",
  "endRender",
  "drawBackground",
  "drawImage",
  "enhanceImage",
  "clearModifiedImg",
  "saveImage",
  "setupThreadPool",
  "setOrientationCheck",
];

export class FakePhotoPlayer {
  /** Decoded image sizes by slot (the index text the renderer was given). */
  readonly sizes = new Map<string, [number, number]>();

  constructor(
    private readonly host: FakeHost,
    overrides: MemberOverrides = {},
  ) {
    for (const event of EVENTS) host.addFixedEntry(`qel.pal.PhotoPlayer.${event}`);
    host.install(
      "QELPHOTOPLAYER",
      withOverrides(
        {
          ...recorders(COMMANDS),
          loadImage: () => 0,
          loadThumbImage: () => 0,
          releaseImage: () => 0,
          getImageWidth: (index: unknown) => this.sizes.get(String(index))?.[0] ?? 0,
          getImageHeight: (index: unknown) => this.sizes.get(String(index))?.[1] ?? 0,
          getCanvasWidth: () => 800,
          getCanvasHeight: () => 480,
        },
        overrides,
      ),
    );
  }

  /** The renderer reports one of its events. */
  report(event: (typeof EVENTS)[number], ...args: unknown[]): void {
    this.host.entry(`qel.pal.PhotoPlayer.${event}`, ...args);
  }
}
