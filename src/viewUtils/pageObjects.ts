// Objects the main page and Home make whose classes live elsewhere in the toolkit: the page-drawn
// dialog, the save-to queue and the store update check. Their makers are put in place when the
// context loads those classes; without one, the object is simply not made and its users skip it.

import type { MediaItem } from "../syslayer/mediaModel.ts";
import type { UpdateCheck } from "./globeObj.ts";

/** The page-drawn dialog: made on the page's body, never shown by the main context. */
export type PageDrawnDialog = object;

/** The save-to queue, as far as the main page and the browsers' save command need it. */
export interface SaveToQueue {
  release(): void;
  setController(facade: {
    setSaveBtnClickHandler(handler: (() => void) | undefined): void;
    showHideSave(flag: boolean): void;
  }): void;
  setMediaItems(items: MediaItem[]): void;
  start(indicator?: string): void;
  readonly downloadManager: { isSupportedFormat(item: MediaItem): boolean };
}

export interface PageObjectMakers {
  dialog?: () => PageDrawnDialog;
  saveTo?: () => SaveToQueue;
  update?: () => UpdateCheck;
}

export const pageObjectMakers: PageObjectMakers = {};
