// QELVIDEOPLAYERDMRCONTROLLER in the fake host: the native "play to" screen.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { recorders } from "./fakeMusicPlayerController.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export const INBOUND = [
  "homeBtnClicked",
  "backBtnClicked",
  "playClicked",
  "pauseClicked",
  "updateVolume",
  "updateSeek",
  "previousPressed",
  "nextPressed",
  "repeatPressed",
  "randomPressed",
  "getCurrentModule",
  "moduleSelected",
] as const;

export const OUTBOUND = [
  "setCurrentModule",
  "setTitle",
  "setPlayFromTitle",
  "setPlayToTitle",
  "refreshUI",
  "setDuration",
  "setCurrent",
  "setPosition",
  "setVolume",
  "togglePlayPause",
  "drawArrow",
  "hideArrowAnimation",
  "showArrowAnimation",
  "setPlayList",
  "setNextPrevious",
  "setIsRepeatPressed",
  "setIsRandomPressed",
  "setRepeatRandom",
];

export class FakeVideoPlayerDMRController extends FakeNativeScreen<(typeof INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELVIDEOPLAYERDMRCONTROLLER", "VideoPlayerDMRController", INBOUND, {
      ...recorders(OUTBOUND),
      ...overrides,
    });
  }

  /** The host asks which module the screen shows. */
  askCurrentModule(): unknown {
    return this.host.entry("qel.VideoPlayerDMRController.getCurrentModule");
  }
}
