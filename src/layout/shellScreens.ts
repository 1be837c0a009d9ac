// The screen objects of the home, about and server-settings screens, as their facades see them.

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
