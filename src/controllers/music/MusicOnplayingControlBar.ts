// The single music playback controller of the main context, kept in globeObj: the now-playing list
// with its playback (NowPlayingList), and here the host audio player's events, playback errors and
// a lost network, phone calls and the hardware volume, the mini control bar that the music browser
// shows while the player screen is closed (travel mode), and the buttons of both host views.

import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";
import { _ } from "../../viewUtils/translate.ts";
import type { NowPlayingControl } from "../../viewUtils/globeObj.ts";
import { NowPlayingList, STATUS_PAUSED, STATUS_PLAYLING, STATUS_STOPPED } from "./NowPlayingList.ts";
import { pushScreen } from "../shell/screenRegistry.ts";

/**
 * showErrorDialog opens a dialog for this text and ERROR_PLAYBACK_FAIL only; any other error text
 * is dropped there without a message.
 */
export const ERROR_OPEN_FAIL = "Open fail";
export const ERROR_PLAYBACK_FAIL = "Playback fail";

/** The mini control bar hides this long after it was shown or last pressed. */
export const HIDE_CONTROL_BAR_MS = 5000;
/** The volume pop-up flag is cleared this long after the bar hides. */
const VOLUME_POPUP_CLEAR_MS = 600;
const POSITION_PERIOD_MS = 1000;
const CAPTION = "Vantero Android";
const ID = "MusicOnplayingControlBar";
const TAG = `[${ID}]`;

type ErrorAnswer = "Ok" | "Cancel" | "BackToRoot";

/**
 * Looked up on every call instead of being kept. The assertion is for the type checker alone, so
 * without a host player the caller's member access throws.
 */
function audio() {
  return globalThis.qel.pal.AudioPlayer!;
}

function facade() {
  return globalThis.qel.MusicPlayerController!;
}

function topViewName(): string | undefined {
  return globalThis.qel.navigator?.getCurrentView()?.view;
}

export class MusicOnplayingControlBar extends NowPlayingList implements NowPlayingControl {
  isTravel = false;
  /**
   * Set just before the bar reopens the player screen, and used up by setTravelMode(false), which
   * then leaves the running song alone instead of stopping it.
   */
  isRePush = false;
  isTravelControlBarShowing = false;
  /**
   * Non-null exactly while a hide is pending; hideTravelControlBar relies on this to decide
   * whether there is anything to hide.
   */
  timeoutHideCtrlBar: TimerHandle | null = null;
  travelCtrlBarPressDelay: TimerHandle | null = null;
  isVolumeCtrl = false;
  /**
   * True only when a call found a song playing, so a song the user had paused before the call is
   * not resumed after it.
   */
  isPhoneCall = false;
  /**
   * Asks the next _startDiscovery that finds a network to play the current song again instead of
   * reporting the error.
   */
  isNeedToRePlayCurrentItem = false;
  isDialogShowing = false;

  protected override registerEvents(): void {
    const player = audio();
    player.regPrepareNotifyCallback(ID, this.onPrepareNotify);
    player.regPlayCompletionCallback(ID, this.onPlayCompletion);
    player.regSeekCompletionCallback(ID, this.onSeekComplete);
    player.regPlaybackErrorCallback(ID, this.onPlaybackError);
    player.regPlayIndexChangeCallback(ID, this.onPlayIndexChange);
    player.regStatusChangeCallback(ID, this.onStatusChange);
    player.regTimerNotifiyPlayingPosCallback(ID, this.onTimerNotifiyPlayingPos);
    const pal = globalThis.qel.pal;
    pal.regCallStateChangeCallback(ID, this.onCallStateChange);
    pal.regVolumeChangeCallback(ID, this.onVolumeChange);
  }

  // --- the host audio player's events ---

  readonly onPrepareNotify = (_state?: unknown): void => {
    audio().enableNotifiyPlayingPosTimer(POSITION_PERIOD_MS);
    // The saved position is read for the seek before _resetCurrentSongInfo runs, and the total
    // duration goes to the view only after that call.
    if (this.isNeedResumeLastSeek) this._seek(this.currentSongInfo.lastSeek);
    this._resetCurrentSongInfo(false);
    this.updateTotalDurationInfoHandler_MusicPlayer?.(this.currentSongInfo.playingDuration);
  };

  /**
   * A stop puts the progress and the position back to zero but keeps the total duration on
   * display. Every status, stopped or not, is passed on at the end.
   */
  readonly onStatusChange = (status: string): void => {
    this._updatePlayingStageButton();
    if (status === STATUS_STOPPED) {
      this.updateProgressInfoHandler_MusicPlayer?.(0);
      this.updateCurrentPositionInfoHandler_MusicPlayer?.(0);
      this.updateTotalDurationInfoHandler_MusicPlayer?.(this.currentSongInfo.playingDuration);
    }
    this.updateMusicPlayerState(status);
  };

  readonly onTimerNotifiyPlayingPos = (position: number, duration: number): void => {
    // While the seek to a saved position is pending, reports are dropped, so the view does not
    // show positions from before the seek. onSeekComplete opens the way again.
    if (this.isNeedResumeLastSeek) return;
    this.timerNotifiyPlayingPosHandler_MusicPlayer?.(position, duration);
  };

  readonly onPlayCompletion = (text: string): void => {
    if (text === "onCompletion") this.triggerPlayNext();
  };

  readonly onSeekComplete = (_text?: unknown): void => {
    this.isNeedResumeLastSeek = false;
  };

  /**
   * Registered but without effect: the automatic advance takes its index from the order generator
   * in triggerPlayNext, not from this event.
   */
  readonly onPlayIndexChange = (_index?: unknown): void => {};

  /**
   * The buttons are refreshed and the failure slot is called in all three cases, even when no song
   * is current. Only a song marked "remote" has the network checked before an error is shown.
   */
  readonly onPlaybackError = (error: string): void => {
    this._updatePlayingStageButton();
    const item = this.dataProvider[this.onPlayingIndex];
    if (!item) {
      console.warn(`${TAG} onPlaybackError: ${String(error)} while no song is current`);
    } else if (item.usn === "remote") {
      // Cleared first, so a new failure with the network up ends in the error dialog. Left set, a
      // song that cannot be played could be replayed on each failure without end.
      this.isNeedToRePlayCurrentItem = false;
      this._startDiscovery(error);
    } else {
      this.showErrorDialog(error);
    }
    this.onFailureHandler_MusicPlayer?.();
  };

  /** The automatic advance at the end of a song, and the error dialog's "OK". */
  readonly triggerPlayNext = (): void => {
    const order = this.myIndexGenerator;
    if (!order) return;
    // A pending resume belongs to the song being left; kept, it would make onPrepareNotify seek
    // the next song to the old position.
    this.isNeedResumeLastSeek = false;
    audio().disableNotifiyPlayingPosTimer();
    const answer = order.next();
    // The generator answers with a play order and a place in it. With list [2, 0, 1] and index 1,
    // the song at position 0 of the data becomes current. A place outside the list keeps the
    // present index.
    this.onPlayingIndex = answer.list[answer.index] ?? this.onPlayingIndex;
    if (answer.state !== "end") {
      facade().switchToNextItem();
      this._updatePlayitemInfo(true);
      this.updateArtworkList(answer.index, "Next", answer);
      this.restartSeveralPressDelay();
      return;
    }
    this._updatePlayitemInfo(false);
    this._updatePlayingStageButton();
    audio().disableWakeLock();
    // A list launched straight into the player closes the application when it has played out.
    const navigator = globalThis.qel.navigator;
    // Without a navigator the comparison is undefined === 1, so nothing is closed. With other
    // views below the player, the screen stays open after the last song.
    if (navigator?._stackView.length === 1 && topViewName() === "MusicPlayer") navigator.endActivity();
  };

  // --- errors ---

  showErrorDialog(error: string): void {
    if (error !== ERROR_OPEN_FAIL && error !== ERROR_PLAYBACK_FAIL) return;
    const dialog = globalThis.globeDialogJAVA;
    // A dialog already on screen is left as it is, so repeated failures do not replace it, and
    // isDialogShowing is not touched.
    if (dialog.isVisible()) return;
    const song = this.dataCenter[this.onPlayingIndex];
    const removed = song ? globalThis.tamsel.util.isUnmountedExternalStoragePath(song.absFilepath) : false;
    // With the song's storage unmounted, the only answer offered is the way back. In other cases,
    // also when no song is found at the index, the user chooses between going on and stopping.
    if (removed === true) {
      dialog.showLockedMessage(_(CAPTION), _("Playing media not found"), _("Back"), () =>
        this.onErrorStateNotify("BackToRoot"),
      );
    } else {
      dialog.showSelection(
        _(CAPTION),
        _("Cannot play this music"),
        () => this.onErrorStateNotify("Ok"),
        () => this.onErrorStateNotify("Cancel"),
      );
    }
    this.isDialogShowing = true;
  }

  /**
   * "Ok" skips to the next song, "Cancel" stops and stays on the screen, "BackToRoot" stops and
   * leaves the player. An unknown answer returns before anything changes, the dialog flag
   * included.
   */
  onErrorStateNotify(answer: ErrorAnswer | string): void {
    if (answer !== "Ok" && answer !== "Cancel" && answer !== "BackToRoot") return;
    this.isDialogShowing = false;
    if (answer === "Ok") {
      this.triggerPlayNext();
      return;
    }
    this.onStop();
    if (answer === "Cancel") return;
    const navigator = globalThis.qel.navigator;
    if (!navigator || globalThis.qel.LayoutManager?.getCurrentViewName() !== "MusicPlayer") return;
    // With views below, the player is popped to the music browser, and the local view is drawn
    // only in the pop's callback, when that controller has such a method. As the sole view, the
    // player ends the activity instead.
    if (navigator._stackView.length > 1) {
      navigator.popView("MusicBrowser", undefined, () => {
        const top = navigator.getCurrentView()?.controller;
        if (typeof top?.drawViewLocal === "function") top.drawViewLocal();
      });
    } else {
      navigator.endActivity();
    }
  }

  /** A network song failed: with the network, replay it or report it; without, say the network is lost. */
  _startDiscovery(error: string): void {
    if (globalThis.tamsel.system.isNetworkConnected() === true) {
      if (this.isNeedToRePlayCurrentItem) {
        defer(() => audio().play());
        this.isNeedToRePlayCurrentItem = false;
      } else {
        this.showErrorDialog(error);
      }
      return;
    }
    // Remembered so that a retry through _remoteRetryHandler or _switchToHandler plays the song
    // again once the network is back.
    this.isNeedToRePlayCurrentItem = true;
    globalThis.globeDialogJAVA.showBlockConfirm(
      _(CAPTION),
      _("Connection lost. Please check your network status."),
    );
  }

  readonly _remoteRetryHandler = (error: string): void => this._startDiscovery(error);

  /**
   * Opens the Wi-Fi settings and repeats the network check from their callback, with the original
   * error kept for the dialog that may still follow.
   */
  readonly _switchToHandler = (error: string): void => {
    globalThis.tamsel.system.wifi.startWifiSettings(() => this._startDiscovery(error));
  };

  readonly _remoteCancelHandler = (): void => {
    this.isNeedToRePlayCurrentItem = true;
    if (topViewName() !== "MusicPlayer") {
      this.playingDMPModeAndWiFiDisableHandler_MusicBrowser?.();
      return;
    }
    // Set before the pop, so the browser can already see the cancel when it comes to the front.
    if (this.musicBrowser) this.musicBrowser.isRemoteCancel = true;
    globalThis.qel.navigator?.popView();
  };

  // --- phone calls, volume, remote keys ---

  readonly onCallStateChange = (state: unknown): void => {
    const status = this._getPlayingStatus();
    switch (state) {
      case "ringing":
        if (status === STATUS_PLAYLING) {
          this.onPause();
          this.isPhoneCall = true;
        }
        return;
      case "beginInterruption":
        if (status === STATUS_PLAYLING) this.isPhoneCall = true;
        return;
      case "idle":
      case "endInterruption":
        // Resumes only a song that the call interrupted and that is still paused; one stopped
        // during the call stays stopped. The mark is cleared either way, ready for the next call.
        if (this.isPhoneCall && status === STATUS_PAUSED) this.onResume();
        this.isPhoneCall = false;
        return;
    }
  };

  readonly onVolumeChange = (): void => {
    this.setVolumeBtnState();
    // The button follows each volume change, but the volume bar is redrawn and the hide countdown
    // restarted only while the volume control is open.
    if (!this.isVolumeCtrl) return;
    later(() => this.updateVolumeBar(), 100);
    defer(() => this._startTravelCtrlBarPressDelay());
  };

  onRemoteControllerReceivedWithEvent(event: string): void {
    switch (event) {
      case "RemoteControlTogglePlayPause": {
        // One key serves three actions, chosen by the status at that moment: playing pauses,
        // paused resumes, stopped starts. In any other status the key does nothing.
        const status = this._getPlayingStatus();
        if (status === STATUS_PLAYLING) this.onPause();
        else if (status === STATUS_PAUSED) this.onResume();
        else if (status === STATUS_STOPPED) this._onPlay();
        return;
      }
      case "RemoteControlPreviousTrack":
        this.onPrev();
        return;
      case "RemoteControlNextTrack":
        this.onNext();
        return;
    }
  }

  // --- buttons of the host views ---

  onPlayPauseButtonClick(): void {
    // The status is read at the click and the action deferred, so the choice rests on what the
    // user saw when pressing.
    const status = this._getPlayingStatus();
    if (status === STATUS_PLAYLING) defer(() => this.onPause());
    else if (status === STATUS_PAUSED) defer(() => this.onResume());
    else if (status === STATUS_STOPPED) defer(() => this._onPlay());
  }

  onPlayButtonClick(): void {
    const status = this._getPlayingStatus();
    if (status === STATUS_PAUSED) defer(() => this.onResume());
    else if (status === STATUS_STOPPED) defer(() => this._onPlay());
  }

  onPauseButtonClick(): void {
    if (this._getPlayingStatus() === STATUS_PLAYLING) defer(() => this.onPause());
  }

  onStopButtonClick(): void {
    defer(() => this._onStop());
  }

  onShuffleButtonClick(): void {
    if (this.isDMRMode) return;
    // The target value is fixed at the click, not when the deferred call runs. In DMR mode the
    // click is ignored altogether.
    const flag = !this.isShuffle;
    defer(() => this._onShuffle(flag));
  }

  onRepeatButtonClick(): void {
    if (this.isDMRMode) return;
    const flag = !this.isRepeat;
    defer(() => this._onRepeat(flag));
  }

  readonly onVolumeBtn = (open: boolean): void => {
    // An opening press toggles, so pressing again while the control is open closes it; false
    // closes it whatever its state.
    const flag = open ? !this.isVolumeCtrl : false;
    defer(() => this._onVolumeControl(flag));
  };

  readonly _onVolumeControl = (flag: boolean): void => {
    this.isVolumeCtrl = flag;
    if (flag) defer(() => this.updateVolumeBar());
  };

  onPlayingAlbumartButtonClick(): void {
    // The first press only brings up the bar; a press while the bar is showing opens the player
    // screen.
    if (!this.isTravelControlBarShowing) {
      this.showHideTravelControlBar(true);
      return;
    }
    // Must be set before the push, since the player screen's setup calls setTravelMode(false),
    // which would otherwise stop the song. The "rePush" operation likewise makes that setup redraw
    // the view instead of handing over the list again.
    this.isRePush = true;
    this.clearTimeoutHideCtrlBar();
    pushScreen("MusicPlayer", {
      operation: "rePush",
      dataProvider: this.dataProvider,
      index: this.onPlayingIndex,
      isDmrMode: this.data?.isDmrMode,
    });
  }

  // --- the mini control bar (travel mode) ---

  setTravelMode(flag: boolean): void {
    // True when the player screen closes and the mini bar takes over, false when the screen opens
    // again.
    facade().setMusicControlBarEnabled(flag);
    const clearPopup = () => defer(() => (this.isVolumeCtrl = false));
    if (flag) {
      this.isTravel = true;
      this.setVolumeBtnState();
      clearPopup();
      audio().disableNotifiyPlayingPosTimer();
      return;
    }
    this.isTravel = false;
    this.clearTimeoutHideCtrlBar();
    clearPopup();
    cancel(this.travelCtrlBarPressDelay);
    this.travelCtrlBarPressDelay = null;
    // The mark serves one reopening only. Any other opening of the player stops the current song,
    // before the screen hands over its own list.
    if (this.isRePush) this.isRePush = false;
    else this.onStop();
    // Position reports were switched off for travel mode and start again here for the player
    // screen, every 1000 ms.
    audio().disableNotifiyPlayingPosTimer();
    audio().enableNotifiyPlayingPosTimer(POSITION_PERIOD_MS);
  }

  /**
   * True shows the bar at once and starts no countdown. False does not hide it at once but starts
   * the countdown, replacing a running one: calls at 0 s and 3 s hide the bar at 8 s.
   */
  readonly showHideTravelControlBar = (flag: boolean): void => {
    this.clearTimeoutHideCtrlBar();
    if (flag) {
      facade().toggleMusicControlBar(true);
      this.isTravelControlBarShowing = true;
      return;
    }
    this.timeoutHideCtrlBar = later(() => {
      this.timeoutHideCtrlBar = null;
      this.hideBar();
    }, HIDE_CONTROL_BAR_MS);
  };

  readonly hideTravelControlBar = (): void => {
    // Without a pending countdown the bar is left as it is; otherwise the rest of the countdown is
    // skipped and the bar hides now.
    if (this.timeoutHideCtrlBar === null) return;
    this.clearTimeoutHideCtrlBar();
    this.hideBar();
  };

  private hideBar(): void {
    facade().toggleMusicControlBar(false);
    this.isTravelControlBarShowing = false;
    later(() => this.onVolumeBtn(false), VOLUME_POPUP_CLEAR_MS);
  }

  readonly clearTimeoutHideCtrlBar = (): void => {
    cancel(this.timeoutHideCtrlBar);
    this.timeoutHideCtrlBar = null;
  };

  /**
   * Changes the host view only; the showing flag and the hide countdown stay as they are.
   */
  setVisible(flag: boolean): void {
    facade().setMusicControlBarVisible(flag);
  }

  /** Every bar button in travel mode keeps the bar up for another 5 s. */
  readonly _startTravelCtrlBarPressDelay = (): void => {
    // A press that comes before the deferred call has run replaces it, so a burst of presses
    // starts one countdown.
    cancel(this.travelCtrlBarPressDelay);
    this.travelCtrlBarPressDelay = defer(() => {
      this.travelCtrlBarPressDelay = null;
      this.showHideTravelControlBar(false);
    });
  };

  /**
   * The slots are optional and called with "?.", so clearing them is enough to let playback go on
   * without the view. An unknown group clears nothing.
   */
  unregCallbackFunctions(group: string): void {
    if (group === "MusicPlayer") {
      this.timerNotifiyPlayingPosHandler_MusicPlayer = undefined;
      this.resetCurrentSongInfoHandler_MusicPlayer = undefined;
      this.updateArtworkViewInfoHandler_MusicPlayer = undefined;
      this.updateProgressInfoHandler_MusicPlayer = undefined;
      this.updateCurrentPositionInfoHandler_MusicPlayer = undefined;
      this.updateTotalDurationInfoHandler_MusicPlayer = undefined;
      this.onFailureHandler_MusicPlayer = undefined;
      this.showHideAlbumArtist_MusicPlayer = undefined;
    } else if (group === "MusicBrowser") {
      this.updatePlayitemIndexHandler_MusicBrowser = undefined;
      this.updatePlayitemIndexWithoutNotifyHandler_MusicBrowser = undefined;
      this.updatePlayingStatusHandler_MusicBrowser = undefined;
      this.playingDMPModeAndWiFiDisableHandler_MusicBrowser = undefined;
      this.updatePlayitemInfoHandler_MusicPlayer = undefined;
    }
  }

  // --- the screen protocol, which the controller only answers (it is no screen) ---

  setup(): void {}
  activate(): void {}
  cleanup(): void {}
  onMenu(): void {}
  deactivate(_params?: unknown, done?: () => void): void {
    // Called although there is nothing to do, because a caller may wait for it before going on.
    if (typeof done === "function") done();
  }
}

/** The controller in globeObj, when one has been made. */
export function nowPlayingController(): MusicOnplayingControlBar | undefined {
  const controller = globalThis.globeObj?.MusicOnplayingControlBar;
  // Anything in that field that is not an instance of this class counts as no controller.
  return controller instanceof MusicOnplayingControlBar ? controller : undefined;
}
