// The renderer-control screen for renderers that play a list themselves: the whole list goes out in
// one play-to sequence, the renderer steps through it, and the screen follows its current track,
// sends Next and Previous as actions, keeps repeat and random in step with the renderer's play mode,
// and leaves the renderer playing when the user leaves.

import type {
  PositionInfoResult,
  TransportInfoResult,
  TransportSettingsResult,
} from "../../module/dmc/serviceAVTS.ts";
import { defer } from "../../qel/timers.ts";
import type { DMR } from "../../syslayer/upnp/device.ts";
import type { TransportInfoTimedObserver, TransportSettingsObserver } from "../../syslayer/upnp/observers.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { STATE, VideoPlayerDMR, type DmrOption } from "./VideoPlayerDMR.ts";

const TAG = "[VideoPlayerDMREx]";
const SETTINGS_PERIOD_MS = 1000;
const PHOTO_TRANSPORT_PERIOD_MS = 10_000;

/**
 * The four words cover the four combinations of the repeat and random buttons. A renderer may
 * report other modes, so the reported mode is kept as a plain string.
 */
type PlayModeWord = "NORMAL" | "RANDOM" | "SHUFFLE" | "REPEAT_ALL";

/** Repeat and random as each play mode has them. */
const MODES: Record<PlayModeWord, { repeat: boolean; random: boolean }> = {
  NORMAL: { repeat: false, random: false },
  RANDOM: { repeat: false, random: true },
  SHUFFLE: { repeat: true, random: true },
  REPEAT_ALL: { repeat: true, random: false },
};

/**
 * Reverse of MODES, and the two must agree. The case with both flags set is tested first, since
 * otherwise repeat with random would come out as REPEAT_ALL.
 */
function modeOf(repeat: boolean, random: boolean): PlayModeWord {
  if (repeat && random) return "SHUFFLE";
  if (repeat) return "REPEAT_ALL";
  if (random) return "RANDOM";
  return "NORMAL";
}

function util() {
  return globalThis.tamsel.upnp.util;
}

/**
 * Looked up at each call, so the controller need not exist when this module loads. The assertion
 * is not checked at run time: with no controller set, the first use of the result throws.
 */
function facade() {
  return globalThis.qel.VideoPlayerDMRController!;
}

/**
 * A successful play-to starts the polls, and their answers drive the screen. Each poll has a flag
 * that its callback tests first, so an answer arriving after the stop is dropped.
 */
export class VideoPlayerDMREx extends VideoPlayerDMR {
  isRepeat = false;
  isRandom = false;
  /**
   * Last play mode sent from here or reported by the renderer; a report equal to it changes
   * nothing.
   */
  currentPlayMode: string = "NORMAL";
  ignoreNextPlayMode = false;
  /** The last transport action the user sent from here: "Play", "Pause" or none. */
  currentInvoke = "";
  isDoObserveTransportSettings = false;
  isDoObservePhotoTransportInfo = false;
  private settingsObserver: TransportSettingsObserver | undefined;
  private photoTransportObserver: TransportInfoTimedObserver | undefined;

  constructor(dmrOption: DmrOption) {
    super(dmrOption);
  }

  /**
   * A paused renderer is resumed through playClicked, without sending the list again. In other
   * states the list is sent from a deferred call, which reads the target when it runs, not now.
   */
  override activateInvokePlayToDMR(): void {
    if (this.playStates.currentTransportState === STATE.PAUSED_PLAYBACK) {
      this.playClicked();
      return;
    }
    defer(() => this.invokePlayToDMR(this.target));
  }

  /**
   * The item argument is ignored because the whole list goes out. isInvokePlayToDMR stays set
   * until the answer, which holds back resumePlayToDMR and keeps our own start from being checked
   * as another controller's.
   */
  override invokePlayToDMR(target: DMR, _item?: MediaItem): void {
    this.ticketGetMediaInfo = undefined;
    this.isInvokePlayToDMR = true;
    util().playListToDMR(target, this.dmrOption.mediaItems, this.onPlay2DMRSuccess, this.onPlay2DMRFailed);
  }

  /**
   * Also the success callback of resumePlayToDMR. Both observe calls return early when their poll
   * already runs, so a resume adds no second poll.
   */
  override readonly onPlay2DMRSuccess = (): void => {
    this.isInvokePlayToDMR = false;
    this.playStates.relTime = 0;
    this.isPlayToDMRPermissionAccept = true;
    this.playingURI = util().mCurrentURI;
    this.observePhotoTransportInfo();
    this.observeTransportSettings();
  };

  // The renderer steps through the list itself: none of the item-by-item start applies here.
  override playToDMR(): void {
    console.log(`${TAG} playToDMR is not used by the play-list screen`);
  }
  override delayToPlay(): void {
    console.log(`${TAG} delayToPlay is not used by the play-list screen`);
  }
  override checkRendererForPlaying(): void {
    console.log(`${TAG} checkRendererForPlaying is not used by the play-list screen`);
  }
  override readonly failedAndRetry = (): void => {
    console.log(`${TAG} failedAndRetry is not used by the play-list screen`);
  };
  override readonly playMediaItem = (): void => {
    console.log(`${TAG} playMediaItem is not used by the play-list screen`);
  };
  override changeIconForPhoto(): void {}

  /**
   * Only a stopped or paused renderer is resumed. Both marks are set before the call goes out, so
   * a second call in the meantime returns at the first test.
   */
  override resumePlayToDMR(target: DMR): void {
    if (this.isInvokePlayToDMR || this.currentInvoke === "Play") return;
    const state = this.playStates.currentTransportState;
    if (state !== STATE.STOPPED && state !== STATE.PAUSED_PLAYBACK) return;
    this.isInvokePlayToDMR = true;
    this.currentInvoke = "Play";
    util().playToDMR(target, null, this.onPlay2DMRSuccess, this.onPlay2DMRFailed);
  }

  override pauseClicked(): void {
    if (this.currentInvoke === "Pause") return;
    this.currentInvoke = "Pause";
    // The target is taken now, so the deferred pause goes to the renderer that was current at the
    // click.
    const target = this.target;
    defer(() => util().pauseToDMR(target, undefined, (error) => this.handlePauseError(error)));
  }

  /**
   * Only the action is sent; playIndex stays as it is until a position report names the new track.
   */
  override next(): void {
    util().nextToDMR(this.target, undefined, () => {
      this.mIgnorePositionTimes = 0;
    });
  }

  override previous(): void {
    util().previousToDMR(this.target, undefined, () => {
      this.mIgnorePositionTimes = 0;
    });
  }

  override repeatPressed(): void {
    this.isRepeat = !this.isRepeat;
    this.setDMRPlayMode();
  }

  override randomPressed(): void {
    this.isRandom = !this.isRandom;
    this.setDMRPlayMode();
  }

  /**
   * Sends the mode for both flags as they now stand. With repeat already on, pressing random sends
   * SHUFFLE; pressing repeat after that sends RANDOM.
   */
  setDMRPlayMode(): void {
    const mode = modeOf(this.isRepeat, this.isRandom);
    util().setDMRPlayMode(
      this.target,
      mode,
      () => console.log(`${TAG} SetPlayMode ${mode}`),
      (failure) => console.warn(`${TAG} SetPlayMode ${mode} failed: ${JSON.stringify(failure)}`),
    );
    // The next settings answer may still carry the mode from before this change, and following it
    // would flip the buttons back. So one answer is skipped.
    this.ignoreNextPlayMode = true;
    this.currentPlayMode = mode;
  }

  /** Continue has nowhere to go only with one item: the renderer's list moves, not this screen's order. */
  protected override isAtLastItem(): boolean {
    return this.dmrOption.mediaItems.length <= 1;
  }

  override readonly onTransportInfoSuccess = (answer: TransportInfoResult): void => {
    if (!this.isDoObserveTransportInfo && !this.isDoObservePhotoTransportInfo) return;
    // In photo mode the 10 s count starts again at every report.
    if (this.isDoObservePhotoTransportInfo) {
      // The stop must come first: it clears the flag that would make the observe call return at
      // once.
      this.stopObservePhotoTransportInfo();
      this.observePhotoTransportInfo();
    }
    const state = answer?.currentTransportState;
    if (typeof state !== "string" || state === this.playStates.currentTransportState) return;
    // Runs on a change to PLAYING that no play-to of ours is waiting for, and before the new state
    // is stored.
    if (state === STATE.PLAYING && !this.isInvokePlayToDMR) this.checkOutOfControl();
    this.playStates.currentTransportState = state;
    // TRANSITIONING shows the arrow animation but still sets "ori". A pause leaves the animation
    // as it was.
    this.setPlayState(state === STATE.PLAYING ? "alt" : "ori");
    if (state === STATE.PLAYING || state === STATE.TRANSITIONING) facade().showArrowAnimation();
    else if (state === STATE.STOPPED) facade().hideArrowAnimation();
    this.closePlaybackStoppedDialog();
  };

  override readonly onPositionInfoSuccess = (answer: PositionInfoResult): void => {
    if (!this.isDoObservePositionInfo || !answer) return;
    // Tracks count from 1 and playIndex from 0: track "3" gives 2. Track "0" gives -1 and a text
    // that is no number gives NaN; both fail the range test, so the item stays while the position
    // is still followed.
    const index = Number.parseInt(String(answer.track ?? ""), 10) - 1;
    if (Number.isInteger(index) && index >= 0 && index < this.dmrOption.mediaItems.length) {
      if (index !== this.dmrOption.playIndex) {
        this.dmrOption.playIndex = index;
        this.refreshUI(this.target, this.dmrOption.mediaItems[index]!);
      }
    }
    this.followPosition(answer);
  };

  // --- play-mode and photo transport polls ---

  observeTransportSettings(): void {
    // A second start would overwrite the only reference to the running observer, which could then
    // no longer be stopped.
    if (this.isDoObserveTransportSettings) {
      console.warn("already observer TransportSettings");
      return;
    }
    this.isDoObserveTransportSettings = true;
    this.settingsObserver = new globalThis.tamsel.upnp.TransportSettingsObserver();
    this.settingsObserver.start(
      this.target,
      SETTINGS_PERIOD_MS,
      this.onTransportSettingsSuccess,
      this.onTransportSettingsFailure,
    );
  }

  stopObserveTransportSettings(): void {
    this.isDoObserveTransportSettings = false;
    this.settingsObserver?.stop();
    this.settingsObserver = undefined;
  }

  observePhotoTransportInfo(): void {
    if (!this.isPhoto || this.isDoObservePhotoTransportInfo) {
      console.log("not observePhotoTransportInfo");
      return;
    }
    this.isDoObservePhotoTransportInfo = true;
    this.photoTransportObserver = new globalThis.tamsel.upnp.TransportInfoTimedObserver();
    this.photoTransportObserver.start(this.target, PHOTO_TRANSPORT_PERIOD_MS, this.onTransportInfoSuccess);
  }

  stopObservePhotoTransportInfo(): void {
    this.isDoObservePhotoTransportInfo = false;
    this.photoTransportObserver?.stop();
    this.photoTransportObserver = undefined;
  }

  readonly onTransportSettingsSuccess = (answer: TransportSettingsResult): void => {
    if (!this.isDoObserveTransportSettings) return;
    if (this.ignoreNextPlayMode) {
      this.ignoreNextPlayMode = false;
      return;
    }
    const mode = answer?.playMode;
    if (typeof mode !== "string" || mode === this.currentPlayMode) return;
    // Stored before the lookup, so an unknown mode is warned about once and not at every poll.
    // REPEAT_ONE, for example, leaves both flags as they were.
    this.currentPlayMode = mode;
    const known = MODES[mode as PlayModeWord];
    if (known) {
      this.isRepeat = known.repeat;
      this.isRandom = known.random;
    } else console.warn(`${TAG} unknown play mode ${mode}`);
    facade().setIsRepeatPressed(this.isRepeat);
    facade().setIsRandomPressed(this.isRandom);
    facade().setRepeatRandom();
  };

  readonly onTransportSettingsFailure = (failure: unknown): void => {
    console.warn(`${TAG} GetTransportSettings failed: ${JSON.stringify(failure)}`);
  };

  // --- leaving: the renderer goes on with its list ---

  override deactivate(done?: () => void): void {
    // The out-of-control mark is raised only for the base class's teardown, so that leaving does
    // not end the playback. The finally block puts the earlier value back even if that teardown
    // throws.
    const outOfControl = this.mIsOutOfControl;
    this.mIsOutOfControl = true;
    try {
      super.deactivate();
    } finally {
      this.mIsOutOfControl = outOfControl;
    }
    this.stopObservePhotoTransportInfo();
    this.stopObserveTransportSettings();
    done?.();
  }

  /**
   * Raises and restores the same mark around the base cleanup as deactivate does.
   */
  override cleanup(): void {
    const outOfControl = this.mIsOutOfControl;
    this.mIsOutOfControl = true;
    try {
      super.cleanup();
    } finally {
      this.mIsOutOfControl = outOfControl;
    }
  }
}
