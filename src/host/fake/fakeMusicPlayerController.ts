// QELMUSICPLAYERCONTROLLER in the fake host: the native music player screen, whose buttons and seek
// bar call the music facade by name.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

/** The music facade's entries, pressed on the player screen or on the browser's control bar. */
export const MUSIC_INBOUND = [
  "onSeekBarChange",
  "onBackButtonClick",
  "onRepeatButtonClick",
  "onPreviousButtonClick",
  "onPlayPauseButtonClick",
  "onPlayButtonClick",
  "onPauseButtonClick",
  "onStopButtonClick",
  "onNextButtonClick",
  "onShuffleButtonClick",
  "onVolumeButtonClick",
  "onVolumeRateChange",
  "onPlayingAlbumartButtonClick",
  "setRequeryItemInfo",
] as const;

export type MusicInbound = (typeof MUSIC_INBOUND)[number];

export const OUTBOUND = [
  "clearAlbumArtList",
  "setAlbumArtURI",
  "setPlayitemInfo",
  "setAlbumArtURIByIndex",
  "setPlayingProgress",
  "setCurrentPositionText",
  "setDuration",
  "setDurationText",
  "setCurrentIndex",
  "setPlaybackStatus",
  "setRepeatState",
  "setShuffleState",
  "setSeekBarEnabled",
  "setPauseEnabled",
  "setVolume",
  "switchToNextItem",
  "refreshDecorFlow",
  "showHideAlbum",
  "showHideArtist",
];

export function recorders(names: readonly string[]): Record<string, HostMember> {
  return Object.fromEntries(names.map((name) => [name, () => undefined]));
}

export class FakeMusicPlayerController extends FakeNativeScreen<MusicInbound> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELMUSICPLAYERCONTROLLER", "MusicPlayerController", MUSIC_INBOUND, {
      ...recorders(OUTBOUND),
      ...overrides,
    });
  }
}
