// The screen objects of the home, about, server-settings and browser screens, as their facades see
// them.

import type { ViewController } from "./viewTypes.ts";

/** The home screen: its facade only keeps it. */
export type HomeScreen = ViewController;

/** The about screen: its facade only keeps it. */
export type AboutScreen = ViewController;

/** The settings screen of the device's own media server and renderer. */
export interface DMSSettingScreen extends ViewController {
  /** The media server's current sharing choices. */
  getShareVideo(): boolean;
  getShareAudio(): boolean;
  getShareImage(): boolean;
  /** Keeps the id of the switch last touched, for clearCheckbox when starting fails. */
  setCheckBoxId(id: unknown): void;
}

/** A browser screen (music, photo or video), as its facade sees it. */
export interface BrowserScreen extends ViewController {
  /** The current view word: "local", "home", "playlist", "bydate", "remotefolder", ... */
  drawCurrView?: string;
  /** The native list needs the rows from start to end, end included. */
  endOfDataHandler(start: number, end: number): void;
  onClickedItemByIndex(index: number, value: unknown): void;
  onLongClickedItem(index: number): void;
  onMenu(): void;
}
