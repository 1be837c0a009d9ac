// The system's fixed entry points: the names a host calls without being handed them, as every host
// offers them. A host lets exactly these (and the screens' operations, see layout/screenShapes.ts)
// reach the logic by name. Lists only.

import type { LayoutManager } from "../layout/LayoutManager.ts";
import type { Pal } from "./pal.ts";
import type { Qel } from "./qel.ts";
import type { VideoPlayerBridge } from "./videoPlayer.ts";

/** The event dispatcher, the page entries and the layout manager's animation ends. */
export const FIXED_ENTRIES = [
  "QELPALNATIVECALLBACK",
  "qel.setupPage",
  "qel.cleanupPage",
  "qel.LayoutManager.animBeginCallback",
  "qel.LayoutManager.animEndCallback",
] as const satisfies readonly (
  "QELPALNATIVECALLBACK" | `qel.${keyof Qel & string}` | `qel.LayoutManager.${keyof LayoutManager & string}`
)[];

/**
 * The answers of the host's dialogs: the message dialog's pressed button (by position), and the OK and
 * Cancel of the core object's entry dialogs (with the entry field's text).
 */
export const DIALOG_ANSWER_ENTRIES = [
  "qel.pal.onDlgJAVACallback",
  "qel.pal.onDlgCallback",
  "qel.pal.onDlgCancelCallback",
] as const satisfies readonly `qel.pal.${keyof Pal & string}`[];

/** Where the video player's events and control bar reach the logic. */
export const VIDEO_PLAYER_PATH = "qel.pal.VideoPlayer";

/** The host's video player's events, entries of the video bridge. */
export const VIDEO_PLAYER_EVENTS = [
  "onCompletion",
  "onPrepared",
  "onError",
  "onSeekComplete",
  "onVolumeKeyEvent",
  "onVolumeChangeFinish",
  "onStatusChange",
  "onBufferingStateChanged",
] as const satisfies readonly (keyof VideoPlayerBridge)[];

/** The commands of the host's native video control bar, relayed by the video bridge. */
export const VIDEO_CONTROL_BAR = [
  "PlayPause",
  "Play",
  "Pause",
  "Stop",
  "Exit",
  "Next",
  "Back",
  "HQ",
  "seekProgressBar",
  "alwaysShowControlBar",
  "resetShowControlBar",
  "toggleControlBar",
  "onErrorStateNotify",
  "onRemoteNotify",
  "onVolumeChange",
  "saveResumePoint",
] as const satisfies readonly (keyof VideoPlayerBridge)[];
