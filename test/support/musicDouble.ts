// A now-playing music controller that records what it is asked, for the screens and facades that
// reach it through globeObj.

import type { NowPlayingControl } from "../../src/viewUtils/globeObj.ts";

const RECORDED = [
  "onRepeatButtonClick",
  "onShuffleButtonClick",
  "onPrev",
  "onNext",
  "onPlayPauseButtonClick",
  "onPlayButtonClick",
  "onPauseButtonClick",
  "onStopButtonClick",
  "onVolumeBtn",
  "_setVolumeRate",
  "onPlayingAlbumartButtonClick",
  "setRequeryItemInfo",
  "_startTravelCtrlBarPressDelay",
  "onStop",
  "deactivate",
] as const;

export function musicController(
  seen: unknown[][],
  fields: Partial<NowPlayingControl> = {},
): NowPlayingControl {
  const record = Object.fromEntries(
    RECORDED.map((n) => [n, (...args: unknown[]) => void seen.push([n, ...args])]),
  );
  return { ...record, _getVolumeRate: () => 0.5, ...fields } as NowPlayingControl;
}
