// The renderer-control screen: plays a list of media items on a network renderer one item at a time,
// shows what the renderer does (state, elapsed time, duration, volume) and controls it (play, pause,
// next, previous, seek, volume). It follows the renderer through four observers: transport and mute
// events, position and volume polls. Leaving the screen stops the renderer, unless another control
// point has taken it over.

import { DomPartName, type ViewName } from "../../layout/viewTypes.ts";
import type { RendererControlMode, RendererControlScreen } from "../../layout/playerScreens.ts";
import type {
  MediaInfoResult,
  PositionInfoResult,
  TransportInfoResult,
} from "../../module/dmc/serviceAVTS.ts";
import type { MuteResult, VolumeResult } from "../../module/dmc/serviceRCS.ts";
import { cancel, defer, every, later, type TimerHandle } from "../../qel/timers.ts";
import { ERR_CODE } from "../../syslayer/constants.ts";
import type { ErrorMessage } from "../../syslayer/ErrorMessage.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import type { DMR } from "../../syslayer/upnp/device.ts";
import type {
  MuteObserver,
  PositionInfoObserver,
  TransportInfoObserver,
  VolumeInfoObserver,
} from "../../syslayer/upnp/observers.ts";
import { ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import { _ } from "../../viewUtils/translate.ts";
import { makePlayOrder, type PlayOrder } from "./playOrder.ts";
import { getErrorMsg, parseSecToString, parseStringToSec, selectRemind } from "./rendererControlTexts.ts";
import { screenClassOf } from "../shell/screenRegistry.ts";

const TAG = "[VideoPlayerDMR]";
export const STATE = {
  STOPPED: "STOPPED",
  PLAYING: "PLAYING",
  TRANSITIONING: "TRANSITIONING",
  PAUSED_PLAYBACK: "PAUSED_PLAYBACK",
} as const;

/** The observers' period, and what one position answer counts for the slideshow, in seconds. */
export const OBSERVE_PERIOD_MS = 800;
/**
 * Has to change together with OBSERVE_PERIOD_MS, because the slideshow measures time by counting
 * position answers, each worth one period: 800 ms is 0.8 s.
 */
const SLIDESHOW_STEP_S = 0.8;
/**
 * While the screen shows the playing state, the arrow is redrawn at this period; setPlayState owns
 * the timer.
 */
const ARROW_PERIOD_MS = 500;
/** Wait before the next item starts, and between state checks of a renderer that is busy. */
export const NEXT_ITEM_DELAY_S = 0.5;
export const RETRY_DELAY_S = 0.3;
/** After an accepted position answer, this many jumping answers in a row are ignored. */
const POSITION_IGNORES = 5;
/**
 * Set by setIsFromUser. While isFromUser holds, these answers are dropped whether they jump or
 * not, about 3.2 s at one answer per 800 ms.
 */
const USER_POSITION_IGNORES = 4;
/**
 * Compared with the target's modelName in setup by exact equality; a match lengthens the slideshow
 * interval.
 */
const MAKER_RENDERER_MODEL = "Quorin Vantero";

/**
 * Picture shown when the item's album art gives no proxy URL; refreshUI falls back to the video
 * one for a mode without an entry.
 */
const DEFAULT_ART: Record<RendererControlMode, string> = {
  video: "images/default/def_video.png",
  photo: "images/default/def_photo.png",
  music: "images/default/home_def_music.png",
};

/**
 * Words the module selector reports, mapped to the view that replaces this one; a word without an
 * entry is ignored.
 */
const MODULE_VIEWS: Record<string, ViewName> = {
  Music: "MusicBrowser",
  Video: "VideoBrowser",
  Photo: "PhotoBrowser",
};

/** The push parameter: what to play, where from and where to. */
export interface DmrOption {
  device: { name?: string } | null | undefined;
  targetDMR: DMR;
  mediaItems: MediaItem[];
  mode: RendererControlMode;
  /** Set by the screen: the index of the item being played. */
  playIndex?: number;
}

type Report = ErrorMessage<unknown>;
type ShownItem = MediaItem & { totalSec?: number };

/**
 * The ampersand has to be replaced first, or the ones written for "<" and ">" would be escaped
 * again: "a<b" would end as "a&amp;lt;b". Null and undefined give an empty title.
 */
function escapeTitle(title: unknown): string {
  return String(title ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

function util() {
  return globalThis.tamsel.upnp.util;
}

function facade() {
  return globalThis.qel.VideoPlayerDMRController!;
}

/**
 * Items start in two ways: activation calls invokePlayToDMR directly, while next, previous and the
 * slideshow go through delayToPlay, a state check and then playToDMR. Answers arrive
 * asynchronously, so callbacks first check the isDoObserve flags, isInvokePlayToDMR or a ticket
 * before touching state. The transport observer's flag also gates delayed starts and most error
 * dialogs, so stopping that observer brings the whole chain to rest.
 */
export class VideoPlayerDMR implements RendererControlScreen {
  readonly dmrOption: DmrOption;
  /**
   * The state is what the screen believes: pauseClicked and step write it without waiting for the
   * renderer, so that a later report is compared with what the user asked for. relTime is the last
   * accepted position in seconds, and isSeekToDMR holds position answers back while a seek is
   * unanswered.
   */
  playStates = { isSeekToDMR: false, currentTransportState: STATE.STOPPED as string, relTime: 0 };
  /**
   * Counts down the position answers that may still be ignored; at 0 the next answer is accepted
   * even if it jumps. See doUpdatePosition.
   */
  mIgnorePositionTimes = 0;
  isFromUser = false;
  /**
   * True while a play request is unanswered. playToDMR, step and resumePlayToDMR return at once
   * meanwhile, so both the success and the failure callback have to clear it.
   */
  isInvokePlayToDMR = false;
  /**
   * Set when a delayed start hands its item over, cleared by the next change to PLAYING. It tells
   * a newly started photo from one the user resumed.
   */
  isPlayToDMRStart = false;
  /**
   * Set by the first accepted play request and kept from then on; until then volume answers are
   * not shown.
   */
  isPlayToDMRPermissionAccept = false;
  isMute = false;
  /** A mute answer that is neither true nor false, kept as the renderer gave it. */
  muteText: string | undefined;
  isPausePhotoMode = false;
  /**
   * For photos: whether position answers count towards the next photo. Pausing turns it off,
   * changeIconForPhoto sets it.
   */
  isAutoPlay: boolean | undefined;
  autoPlayTime: number | undefined;
  photoSlideShowInterval = 5;
  isVantero_DMR = false;
  /**
   * Once another control point is detected, deactivate sends no pause and cleanup sends no stop,
   * so the other user's playback goes on.
   */
  mIsOutOfControl = false;
  isShowProgressing: boolean;
  /**
   * Ticket of the latest media info request; an answer carrying another ticket is dropped.
   * Starting an item clears it, because an answer asked for earlier says nothing about the new
   * item.
   */
  ticketGetMediaInfo: string | undefined;
  /**
   * Serves as a switch for dialogs: deactivate sets it to undefined, after which handlePlayError
   * and closePlaybackStoppedDialog do nothing.
   */
  dialogTickets: { playbackStopped: unknown } | undefined = { playbackStopped: undefined };
  myIndexGenerator: PlayOrder | undefined;
  delayPlayingTimer: TimerHandle | undefined;
  /**
   * Stays set after the timer has fired, since the state check and its retries read the item from
   * here.
   */
  delayPlayingItem: MediaItem | undefined;
  /**
   * The same object as in the list, not a copy, so the totalSec that refreshMediaDuration writes
   * lands on the list's item.
   */
  mediaItem: ShownItem | undefined;
  isSeekable: boolean | undefined;
  thumbnailUri: string | undefined;
  /**
   * Already escaped; onSizeChanged sets it again as it stands, and escaping it a second time would
   * show the entities.
   */
  detailTitleStr: string | undefined;
  currentViewSize: ViewSizeWidget;
  arrowTimer: TimerHandle | undefined;
  /** The URI the renderer was given for the item on display, once its sequence was accepted. */
  playingURI: string | null = null;
  /** A failed state check of a delayed start was logged; its retries are not. */
  private retryLogged = false;

  /**
   * Each flag outlives its observer object as the sign callbacks check, so an answer that arrives
   * after the stop is dropped. Every stop method therefore clears the flag before stopping the
   * observer.
   */
  isDoObserveTransportInfo = false;
  isDoObservePositionInfo = false;
  isDoObserveVolumeInfo = false;
  isDoObserveMute = false;
  protected transportObserver: TransportInfoObserver | undefined;
  protected positionObserver: PositionInfoObserver | undefined;
  protected volumeObserver: VolumeInfoObserver | undefined;
  protected muteObserver: MuteObserver | undefined;

  /**
   * Writes playIndex into the caller's option object, so a reused option starts again at its first
   * item.
   */
  constructor(dmrOption: DmrOption) {
    this.dmrOption = dmrOption;
    this.dmrOption.playIndex = 0;
    this.isShowProgressing = dmrOption.mode === "video" || dmrOption.mode === "music";
    const pal = globalThis.qel.pal;
    this.currentViewSize = new ViewSizeWidget(pal.getWidth(), pal.getHeight());
    facade().setCurrentModule(dmrOption.mode);
  }

  protected get target(): DMR {
    return this.dmrOption.targetDMR;
  }

  protected get isPhoto(): boolean {
    return this.dmrOption.mode === "photo";
  }

  /**
   * Undefined for a missing index as well as for one outside the list; callers then start nothing.
   */
  protected itemAt(index: number | undefined): MediaItem | undefined {
    return index === undefined ? undefined : this.dmrOption.mediaItems[index];
  }

  // --- screen protocol ---

  setup(done?: () => void): void {
    facade().setup(this);
    // Without a generator the order is undefined: the facade is told a length of 0, and next and
    // previous do nothing.
    this.myIndexGenerator = makePlayOrder(this.dmrOption.mediaItems.length);
    facade().setPlayList(this.myIndexGenerator?.currentList.length ?? 0);
    facade().setNextPrevious();
    this.mIsOutOfControl = false;
    this.isInvokePlayToDMR = false;
    defer(() => {
      const item = this.itemAt(this.dmrOption.playIndex);
      if (item) this.refreshUI(this.target, item);
    });
    this.isVantero_DMR = this.target.modelName === MAKER_RENDERER_MODEL;
    // In seconds of counted answers, so the matching model keeps a photo far longer before the
    // screen moves on.
    this.photoSlideShowInterval = this.isVantero_DMR ? 99 : 5;
    done?.();
  }

  activate(): void {
    const pal = globalThis.qel.pal;
    const layout = globalThis.qel.LayoutManager;
    layout?.setDomVisibility(DomPartName.topModuleCombobox, pal.getUIMode() === pal.PAD_UI);
    for (const part of [DomPartName.topDetailTitle, DomPartName.topBackDiv])
      layout?.setDomVisibility(part, true);
    for (const part of [
      DomPartName.topViewByDiv,
      DomPartName.topTabParent,
      DomPartName.topRefreshBtn,
      DomPartName.topOverFlowBtn,
      DomPartName.topViewByListGridBtn,
    ])
      layout?.setDomVisibility(part, false);
    // Observation starts before the first play request, because error dialogs and delayed starts
    // are suppressed while the transport flag is off.
    this.observeMute();
    this.observePositionInfo();
    this.observeVolumeInfo();
    this.observeTransportInfo();
    this.activateInvokePlayToDMR();
    pal.setKeepScreenOn(true);
    facade().setModuleSelectHandler(this.topModuleSelectHandler);
  }

  /** The first play on activation, or the resume of a paused renderer. */
  activateInvokePlayToDMR(): void {
    // deactivate leaves this state behind through pauseClicked, so returning to the screen
    // continues the item instead of starting it over.
    if (this.playStates.currentTransportState === STATE.PAUSED_PLAYBACK) {
      this.playClicked();
      return;
    }
    defer(() => {
      const item = this.itemAt(this.dmrOption.playIndex);
      if (item) this.invokePlayToDMR(this.target, item);
    });
  }

  /**
   * The observers stop before the pause is sent. With the transport flag already off, a failing
   * pause opens no dialog over the screen that follows, and clearing the delay timer keeps a
   * scheduled item from starting after the user has left.
   */
  deactivate(done?: () => void): void {
    this.stopArrowTimer();
    this.stopObserveMute();
    this.stopObserveVolumeInfo();
    this.stopObserveTransportInfo();
    this.stopObservePositionInfo();
    this.clearDelayPlayingTimer();
    if (!this.mIsOutOfControl) this.pauseClicked();
    globalThis.qel.pal.setKeepScreenOn(false);
    this.dialogTickets = undefined;
    facade().setModuleSelectHandler(undefined);
    done?.();
  }

  cleanup(): void {
    if (!this.mIsOutOfControl) this.stopToDMR();
    util().stopDiscovery();
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    if (this.currentViewSize.isSizeChanged(width, height)) {
      globalThis.SizeHandleFunctions.resetSize(width, height);
      // The bar is placed again from the last accepted position, as no new answer may be due while
      // playback is paused.
      if (this.isShowProgressing) this.updatePositionByRelTime(parseSecToString(this.playStates.relTime));
      defer(() => {
        if (this.detailTitleStr !== undefined) facade().setTitle(this.detailTitleStr);
      });
    }
    done?.();
  }

  onMenu(): void {}
  onRestart(): void {}
  onOrientationChanged(): void {
    console.log(`${TAG} onOrientationChanged`);
  }

  // --- buttons ---

  homeBtnClicked(): void {
    globalThis.qel.navigator?.popView("Home");
  }

  backBtnClicked(): void {
    globalThis.qel.navigator?.popView();
  }

  repeatPressed(): void {
    const order = this.myIndexGenerator;
    order?.setRepeatMode(!order.repeatMode);
  }

  randomPressed(): void {
    const order = this.myIndexGenerator;
    order?.setShuffleMode(!order.shuffleMode);
  }

  readonly topModuleSelectHandler = (word: string): void => {
    const view = MODULE_VIEWS[word];
    // Leaves the current view in place for a word the table does not know.
    if (!view) return;
    defer(() => globalThis.qel.navigator?.replaceView(view, screenClassOf(view)!, "Home", undefined));
  };

  // --- display ---

  setPlayState(word: "ori" | "alt"): void {
    if (word === "ori") {
      this.stopArrowTimer();
      facade().togglePlayPause(true);
      return;
    }
    // Stopping the old timer first keeps a repeated "alt" from leaving a second, uncancellable
    // timer running; refreshUI and the transport reports can both ask for it in one start.
    this.stopArrowTimer();
    this.arrowTimer = every(() => facade().drawArrow(), ARROW_PERIOD_MS);
    facade().togglePlayPause(false);
  }

  private stopArrowTimer(): void {
    cancel(this.arrowTimer);
    this.arrowTimer = undefined;
  }

  /**
   * Prepares the display before the renderer has accepted anything. playingURI goes back to null,
   * so until onPlay2DMRSuccess stores the new one, position answers that name a URI outside the
   * item's own resources count as stale.
   */
  refreshUI(target: DMR, item: MediaItem): void {
    this.mediaItem = item;
    this.playingURI = null;
    const pal = globalThis.qel.pal;
    let art = pal.getProxyUrl(item.albumArtURI ?? "");
    if (!art) art = DEFAULT_ART[this.dmrOption.mode] ?? DEFAULT_ART.video;
    // The picture is handed over only when it differs from the one on display, so consecutive
    // items with the same art do not reload it.
    if (art !== this.thumbnailUri) {
      this.thumbnailUri = art;
      facade().refreshUI(art);
    }
    this.detailTitleStr = escapeTitle(item.title);
    facade().setTitle(this.detailTitleStr);
    const local = item.usn === globalThis.tamsel.system.LOCAL_DEVICE;
    facade().setPlayFromTitle(local ? _("My device") : String(this.dmrOption.device?.name ?? ""));
    facade().setPlayToTitle(target.name);
    if (this.isShowProgressing) {
      // The duration comes before the position, because updatePositionByRelTime divides by the
      // totalSec and relies on the isSeekable set here.
      this.refreshMediaDuration(item.resource?.[0]?.duration || "00:00:00");
      this.playStates.relTime = 0;
      this.updatePositionByRelTime("00:00:00");
    }
    if (this.isPhoto) this.changeIconForPhoto(true);
  }

  /**
   * A total of 0 makes the item unseekable for now; doUpdatePosition tries again with the
   * renderer's own trackDuration once an answer is accepted.
   */
  refreshMediaDuration(text: unknown): void {
    const total = parseStringToSec(text);
    if (this.mediaItem) this.mediaItem.totalSec = total;
    this.isSeekable = total > 0;
    facade().setDuration(parseSecToString(total));
  }

  /**
   * The bar's ratio is elapsed over total: 30 s of 120 s gives 0.25. An unknown duration gives 0,
   * and an elapsed time beyond the total is held at 1.
   */
  updatePositionByRelTime(text: string): void {
    const elapsed = parseStringToSec(text);
    facade().setCurrent(parseSecToString(elapsed));
    const total = this.mediaItem?.totalSec ?? 0;
    let ratio = this.isSeekable ? elapsed / total : 0;
    if (!Number.isFinite(ratio)) ratio = 0;
    facade().setPosition(Math.min(1, Math.max(0, ratio)));
  }

  // --- dialogs ---

  closePlaybackStoppedDialog(): void {
    // Also called on each change of transport state, so a dialog about an earlier state goes away
    // once the renderer moves on.
    if (!this.dialogTickets) return;
    globalThis.globeDialogJAVA?.hide();
  }

  showTurnBackDialog(caption: string, text: string): void {
    // Since this method stops the transport observer itself, the guard lets just the first of
    // several errors open a dialog until observation starts again.
    if (!this.isDoObserveTransportInfo) return;
    this.stopObserveTransportInfo();
    this.stopObservePositionInfo();
    this.closePlaybackStoppedDialog();
    globalThis.globeDialogJAVA.showBlockConfirm(caption, `${text} ${_("Click OK to back.")}`, () =>
      globalThis.qel.navigator?.popView(),
    );
  }

  getErrorMsg(error: Report): string {
    return getErrorMsg(error);
  }

  selectRemind(error: Report): string {
    return selectRemind(error);
  }

  /**
   * A start-up error concerns one item, so the user may continue with the next. Other errors offer
   * only the way back through showTurnBackDialog.
   */
  handlePlayError(error: Report): void {
    if (!this.dialogTickets) return;
    const caption = _("Vantero Android");
    if (error?.errorCode !== ERR_CODE.PLAY_TO_DMR_STARTUP_ERROR) {
      this.showTurnBackDialog(caption, `${getErrorMsg(error)}<br/>${selectRemind(error)}`);
      return;
    }
    this.closePlaybackStoppedDialog();
    const cancelPlay = () => {
      this.stopObserveTransportInfo();
      this.stopObservePositionInfo();
      globalThis.qel.navigator?.popView();
    };
    const dialog = globalThis.globeDialogJAVA;
    if (this.isAtLastItem()) dialog.showBlockMessage(caption, getErrorMsg(error), _("Cancel"), cancelPlay);
    else
      dialog.showBlockMessage(
        caption,
        getErrorMsg(error),
        _("Continue"),
        () => this.next(),
        _("Cancel"),
        cancelPlay,
      );
  }

  /** Whether Continue has nowhere to go: the order's last position without repeat, or one item. */
  protected isAtLastItem(): boolean {
    // With three entries and currentIndex 2 this is true without repeat and false with it. A
    // single entry gives true even with repeat, since Continue would only retry the item that
    // failed.
    const order = this.myIndexGenerator;
    if (!order) return true;
    const last = order.currentIndex >= order.currentList.length - 1;
    return (last && !order.repeatMode) || order.currentList.length <= 1;
  }

  handlePauseError(error: Report): void {
    this.showTurnBackDialog(_("Vantero Android"), `${getErrorMsg(error)}<br/>${selectRemind(error)}`);
  }

  /** A failed position or volume poll: the renderer may have left, or the network may be gone. */
  protected onPollFailure(stopFailing: () => void): void {
    // A failure counts only when the renderer has gone from the known devices or the network is
    // reported down. Otherwise nothing is stopped or shown, and a single lost answer has no
    // effect. stopFailing stops the observer whose poll failed.
    const target = this.target;
    const known = [...util()._DMRArray.values()].some((dmr) => dmr.usn === target.usn);
    const dialog = globalThis.globeDialogJAVA;
    if (!known) {
      this.closePlaybackStoppedDialog();
      dialog.showBlockConfirm(_("Vantero Android"), `${_("DMR disconnect.")} ${_("Click OK to back.")}`, () =>
        globalThis.qel.navigator?.popView(),
      );
      this.stopObserveTransportInfo();
      stopFailing();
    } else if (globalThis.tamsel.system.isNetworkConnected() === false) {
      this.closePlaybackStoppedDialog();
      this.stopObserveTransportInfo();
      stopFailing();
      dialog.showBlockConfirm(_("Vantero Android"), _("Connection lost. Please check your network status."));
    }
  }

  stopToDMR(): void {
    // The state changes once the stop succeeds; a failed stop is ignored and leaves the display as
    // it was.
    util().stopToDMR(
      this.target,
      () => {
        this.playStates.currentTransportState = STATE.STOPPED;
        this.setPlayState("ori");
      },
      () => undefined,
    );
  }

  // --- observers ---

  observeTransportInfo(): void {
    // A running transport observer is kept, whereas the position and volume observers are
    // restarted by a second call.
    if (this.isDoObserveTransportInfo) return;
    this.isDoObserveTransportInfo = true;
    this.transportObserver = new globalThis.tamsel.upnp.TransportInfoObserver();
    this.transportObserver.start(
      this.target,
      OBSERVE_PERIOD_MS,
      this.onTransportInfoSuccess,
      this.onTransportInfoFailure,
    );
  }

  stopObserveTransportInfo(): void {
    // Clearing this flag also ends delayed starts: delayToPlay, playMediaItem and failedAndRetry
    // all check it, which breaks an otherwise endless retry loop.
    this.isDoObserveTransportInfo = false;
    this.transportObserver?.stop();
    this.transportObserver = undefined;
  }

  observePositionInfo(): void {
    this.stopObservePositionInfo();
    this.isDoObservePositionInfo = true;
    this.positionObserver = new globalThis.tamsel.upnp.PositionInfoObserver();
    this.positionObserver.start(
      this.target,
      OBSERVE_PERIOD_MS,
      this.onPositionInfoSuccess,
      this.onPositionInfoFailure,
    );
  }

  stopObservePositionInfo(): void {
    this.isDoObservePositionInfo = false;
    this.positionObserver?.stop();
    this.positionObserver = undefined;
  }

  observeVolumeInfo(): void {
    this.stopObserveVolumeInfo();
    this.isDoObserveVolumeInfo = true;
    this.volumeObserver = new globalThis.tamsel.upnp.VolumeInfoObserver();
    this.volumeObserver.start(
      this.target,
      OBSERVE_PERIOD_MS,
      this.onVolumeInfoSuccess,
      this.onVolumeInfoFailure,
    );
  }

  stopObserveVolumeInfo(): void {
    this.isDoObserveVolumeInfo = false;
    this.volumeObserver?.stop();
    this.volumeObserver = undefined;
  }

  observeMute(): void {
    // Photos have no sound, so their mute state is not followed.
    if (this.isDoObserveMute || this.isPhoto) return;
    this.isDoObserveMute = true;
    this.muteObserver = new globalThis.tamsel.upnp.MuteObserver();
    this.muteObserver.start(this.target, OBSERVE_PERIOD_MS, this.onMuteNotify);
  }

  stopObserveMute(): void {
    this.isDoObserveMute = false;
    this.muteObserver?.stop();
    this.muteObserver = undefined;
  }

  // --- starting items ---

  invokePlayToDMR(target: DMR, item: MediaItem): void {
    this.ticketGetMediaInfo = undefined;
    // Set before the request goes out, so that the answer finds the flag to clear even if it came
    // at once.
    this.isInvokePlayToDMR = true;
    util().playToDMR(target, item, this.onPlay2DMRSuccess, this.onPlay2DMRFailed);
  }

  playToDMR(target: DMR, item: MediaItem): void {
    // A request made while another is unanswered is dropped, not queued, and the display keeps the
    // earlier item.
    if (this.isInvokePlayToDMR) return;
    this.refreshUI(target, item);
    this.invokePlayToDMR(target, item);
  }

  readonly onPlay2DMRSuccess = (_report?: Report): void => {
    this.isInvokePlayToDMR = false;
    this.playStates.relTime = 0;
    this.isPlayToDMRPermissionAccept = true;
    // Kept for isStalePosition, which accepts this URI even when it is not among the item's
    // resource URLs.
    this.playingURI = util().mCurrentURI;
  };

  readonly onPlay2DMRFailed = (error: Report): void => {
    this.isInvokePlayToDMR = false;
    this.handlePlayError(error);
  };

  delayToPlay(item: MediaItem, seconds: number): void {
    // One start is pending at a time: pressing next twice quickly replaces the first item, so only
    // the last one is checked and played.
    this.clearDelayPlayingTimer();
    if (!this.isDoObserveTransportInfo) return;
    this.delayPlayingTimer = later(() => this.checkRendererForPlaying(item), seconds * 1000);
  }

  clearDelayPlayingTimer(): void {
    cancel(this.delayPlayingTimer);
    this.delayPlayingTimer = undefined;
  }

  checkRendererForPlaying(item: MediaItem): void {
    // Forgets the fired timer, because playMediaItem reads an undefined handle as "no newer start
    // was scheduled".
    this.clearDelayPlayingTimer();
    this.delayPlayingItem = item;
    // Restarts the slideshow count, so that time spent on the previous photo does not push the new
    // one away early.
    if (this.isPhoto) this.autoPlayTime = 0;
    util().getDMRTransportInfo(this.target, this.playMediaItem, this.failedAndRetry);
  }

  /** The state check of a delayed start: start the item unless the renderer is still busy. */
  readonly playMediaItem = (answer: TransportInfoResult): void => {
    if (!this.isDoObserveTransportInfo) return;
    this.retryLogged = false;
    // The flag marks this as a check before a start. Without it, a change from PLAYING to STOPPED
    // seen here would count as the end of an item, and next() would skip the one about to start.
    this.onTransportInfoSuccess(answer, true);
    const item = this.delayPlayingItem;
    if (!item) return;
    // TRANSITIONING means busy, so the check repeats after 0.3 s. If a timer is already pending, a
    // newer start was requested during the check and must not be replaced by this older item.
    if (this.playStates.currentTransportState !== STATE.TRANSITIONING) {
      this.isPlayToDMRStart = true;
      defer(() => this.playToDMR(this.target, item));
    } else if (this.delayPlayingTimer === undefined) {
      this.delayToPlay(item, RETRY_DELAY_S);
    }
  };

  readonly failedAndRetry = (error: unknown): void => {
    if (!this.isDoObserveTransportInfo) return;
    // The retry goes on as long as the renderer fails; one line says so.
    if (!this.retryLogged) console.warn(`${TAG} state check failed, retrying: ${JSON.stringify(error)}`);
    this.retryLogged = true;
    if (this.delayPlayingItem) this.delayToPlay(this.delayPlayingItem, RETRY_DELAY_S);
  };

  // --- transport reports ---

  readonly onTransportInfoSuccess = (answer: TransportInfoResult, isDelayedStart = false): void => {
    // Reports come from the observer, from the check before a delayed start and from
    // askTransportState. Only a change against the remembered state is acted on, so the same
    // report from two sources does its work once.
    if (!this.isDoObserveTransportInfo) return;
    const state = answer?.currentTransportState;
    if (typeof state !== "string") return;
    const remembered = this.playStates.currentTransportState;
    if (state === remembered) return;
    // Skipped while an own play request is unanswered, because the renderer may then still name
    // the previous media.
    if (state === STATE.PLAYING && !this.isInvokePlayToDMR) this.checkOutOfControl();
    let ended = false;
    if (state === STATE.PLAYING) this.setPlayState("alt");
    else {
      this.setPlayState("ori");
      // An item has ended when PLAYING turns directly into STOPPED. After a pause the remembered
      // state is PAUSED_PLAYBACK, and after an accepted stop it is STOPPED, so neither moves on to
      // the next item.
      ended = state === STATE.STOPPED && !isDelayedStart && remembered === STATE.PLAYING;
    }
    if (state === STATE.PLAYING || state === STATE.TRANSITIONING) {
      facade().showArrowAnimation();
      if (this.isPhoto && !this.isAutoPlay) this.changeIconForPhoto(true);
    }
    if (state === STATE.PLAYING) {
      // Runs after changeIconForPhoto(true) above, so the pause can switch the slideshow off
      // again. A resume by the user leaves isPlayToDMRStart false and ends the pause mode here
      // instead.
      if (this.isPhoto && this.isPausePhotoMode) {
        // A photo started while the user had paused stays paused.
        if (this.isPlayToDMRStart && !this.isInvokePlayToDMR) this.pauseClicked();
        else this.isPausePhotoMode = false;
      }
      this.isPlayToDMRStart = false;
    }
    if (state === STATE.STOPPED) facade().hideArrowAnimation();
    if (state === STATE.PAUSED_PLAYBACK && this.isPhoto) {
      this.isPausePhotoMode = true;
      this.isAutoPlay = false;
    }
    // Stored before next() runs, because step reads it at the end of the photo list and sends a
    // stop only if it finds PLAYING.
    this.playStates.currentTransportState = state;
    this.closePlaybackStoppedDialog();
    if (ended) this.next();
  };

  /**
   * Ignored on purpose of the design here: position and volume failures are the ones that lead to
   * onPollFailure.
   */
  readonly onTransportInfoFailure = (_failure: unknown): void => {};

  /** Someone else may have given the renderer media of their own: compare what it plays. */
  protected checkOutOfControl(): void {
    // The renderer's current URI is matched against the item's resource URLs and the last URI
    // handed out. A match with neither means foreign media, which sets mIsOutOfControl and offers
    // the way back.
    this.ticketGetMediaInfo = util().getMediaInfo(
      this.target,
      (info: MediaInfoResult) => {
        if (info?.ticket !== this.ticketGetMediaInfo) return;
        const uri = info.currentURI;
        if (this.mediaItem?.resource?.some((r) => r.url === uri)) return;
        if (uri === util().mCurrentURI) return;
        this.mIsOutOfControl = true;
        this.showTurnBackDialog(
          _("Vantero Android"),
          _("Someone else is controlling this Digital Media Renderer."),
        );
      },
      () => undefined,
    );
  }

  // --- next and previous ---

  next(): void {
    this.step("next");
  }

  previous(): void {
    this.step("previous");
  }

  /**
   * Moves the play order first and then schedules the item, so the index changes even though
   * playback follows 0.5 s later. While a play request is unanswered the order stays where it is.
   */
  private step(direction: "next" | "previous"): void {
    if (this.isInvokePlayToDMR) return;
    const order = this.myIndexGenerator;
    if (!order) return;
    const answer = direction === "next" ? order.next() : order.previous();
    // The list holds item indexes and index is the position in it: list [2, 0, 1] with index 1
    // plays item 0.
    this.dmrOption.playIndex = answer.list[answer.index];
    const atEnd = answer.state === (direction === "next" ? "end" : "start");
    this.retryLogged = false;
    if (!atEnd) {
      const item = this.itemAt(this.dmrOption.playIndex);
      if (item) this.delayToPlay(item, NEXT_ITEM_DELAY_S);
      return;
    }
    // Running past the last photo ends the slideshow and stops the renderer. Video and music need
    // no stop here, and previous at the start leaves the shown photo alone.
    if (direction === "next" && this.isPhoto) {
      if (this.playStates.currentTransportState === STATE.PLAYING) {
        facade().hideArrowAnimation();
        this.stopToDMR();
        this.changeIconForPhoto(false);
      }
      // Set at once, without waiting for the stop's answer, so that pressing play next takes the
      // STOPPED branch of resumePlayToDMR.
      this.playStates.currentTransportState = STATE.STOPPED;
    }
  }

  // --- photo slideshow ---

  changeIconForPhoto(on: boolean): void {
    // Ties the icon to the slideshow: on shows the playing state and lets position answers count
    // from zero, off stops the counting.
    this.setPlayState(on ? "alt" : "ori");
    this.isAutoPlay = on;
    this.autoPlayTime = 0;
  }

  // --- play and pause ---

  playClicked(): void {
    defer(() => this.resumePlayToDMR(this.target));
  }

  resumePlayToDMR(target: DMR): void {
    // Only STOPPED and PAUSED_PLAYBACK lead to a request; a renderer that is playing or in
    // transition is left as it is.
    if (this.isInvokePlayToDMR) return;
    const state = this.playStates.currentTransportState;
    if (state === STATE.STOPPED && this.isPhoto) {
      const order = this.myIndexGenerator;
      const repeat = order?.repeatMode ?? false;
      // Repeat is switched on just for this step, so that play after the last photo wraps to the
      // first instead of meeting the end again. The user's setting is put back right after, which
      // works because step asks the order synchronously.
      order?.setRepeatMode(true);
      this.next();
      order?.setRepeatMode(repeat);
    } else if (state === STATE.STOPPED) {
      if (this.mediaItem) this.playToDMR(target, this.mediaItem);
    } else if (state === STATE.PAUSED_PLAYBACK) {
      this.isInvokePlayToDMR = true;
      util().playToDMR(target, null, this.onPlay2DMRSuccess, this.onPlay2DMRFailed);
    }
  }

  pauseClicked(): void {
    this.setPlayState("ori");
    // Remembered before the renderer confirms, so that a STOPPED report after the pause is not
    // taken for the end of the item.
    this.playStates.currentTransportState = STATE.PAUSED_PLAYBACK;
    if (this.isPhoto) {
      this.isPausePhotoMode = true;
      this.isAutoPlay = false;
    }
    const target = this.target;
    defer(() => util().pauseToDMR(target, undefined, (error) => this.handlePauseError(error)));
  }

  // --- position ---

  /** An answer about another item than the one on display (asked before it changed) is stale. */
  protected isStalePosition(answer: PositionInfoResult): boolean {
    const uri = answer.trackURI;
    // An answer that names no track cannot be judged and is accepted.
    if (typeof uri !== "string" || uri === "" || !this.mediaItem) return false;
    if (this.mediaItem.resource?.some((r) => r.url === uri)) return false;
    return uri !== this.playingURI;
  }

  readonly onPositionInfoSuccess = (answer: PositionInfoResult): void => {
    if (!this.isDoObservePositionInfo || !answer) return;
    // The order matters: a stale answer must count neither for the slideshow nor for the display,
    // and an answer used by the slideshow goes no further.
    if (this.isStalePosition(answer)) return;
    if (this.countSlideshow()) return;
    this.followPosition(answer);
  };

  /** A slideshow answer counts towards the next photo and is used for nothing else. */
  protected countSlideshow(): boolean {
    if (!this.isPhoto || !this.isAutoPlay) return false;
    if (this.playStates.currentTransportState === STATE.TRANSITIONING) return false;
    // With an interval of 5, six answers reach 4.8 and the seventh reaches 5.6, which moves on to
    // the next photo. A pending delayed start holds the move back, so one photo is not skipped
    // while another is on its way.
    this.autoPlayTime = (this.autoPlayTime ?? 0) + SLIDESHOW_STEP_S;
    if (this.autoPlayTime > this.photoSlideShowInterval && this.delayPlayingTimer === undefined) {
      this.autoPlayTime = 0;
      this.next();
    }
    return true;
  }

  protected followPosition(answer: PositionInfoResult): void {
    const elapsed = parseStringToSec(answer.relTime);
    // Until the seek is answered the renderer may still report the old position, which would pull
    // the bar back.
    if (this.playStates.isSeekToDMR) return;
    const playing = this.playStates.currentTransportState === STATE.PLAYING;
    // The position is used to check the remembered state: a moving position while not PLAYING, or
    // a standing one while PLAYING, suggests a missed transport event, so the state is asked for
    // directly.
    if (elapsed !== this.playStates.relTime) {
      if (!playing) this.askTransportState();
      this.doUpdatePosition(answer, elapsed);
    } else if (!this.isPhoto && playing) {
      this.askTransportState();
    }
  }

  private askTransportState(): void {
    util().getDMRTransportInfo(
      this.target,
      (answer) => this.onTransportInfoSuccess(answer),
      () => undefined,
    );
  }

  doUpdatePosition(answer: PositionInfoResult, elapsed: number): void {
    const relTime = this.playStates.relTime;
    // With relTime 10, answers of 10 to 12 are normal progress, while 9 or 13 count as jumps. Up
    // to five jumps in a row are dropped, and the sixth is accepted as the real position.
    const jumps = elapsed < relTime || elapsed > relTime + 2;
    if (this.mIgnorePositionTimes > 0 && (this.isFromUser || jumps)) {
      this.mIgnorePositionTimes -= 1;
      if (this.mIgnorePositionTimes === 0) this.isFromUser = false;
      return;
    }
    this.playStates.relTime = elapsed;
    // Each accepted answer renews the allowance, so only an unbroken run of jumps uses it up.
    this.mIgnorePositionTimes = POSITION_IGNORES;
    if (!this.isShowProgressing) return;
    // Fills in a duration the media item did not carry, before the position is drawn against it.
    if (!this.mediaItem?.totalSec) this.refreshMediaDuration(answer.trackDuration);
    this.updatePositionByRelTime(parseSecToString(elapsed));
  }

  readonly onPositionInfoFailure = (_failure: unknown): void => {
    if (!this.isDoObservePositionInfo) return;
    this.onPollFailure(() => this.stopObservePositionInfo());
  };

  setIsFromUser(flag: boolean): void {
    // The count is set for either flag value: true drops the next four answers whatever they say,
    // false drops only jumping ones.
    this.mIgnorePositionTimes = USER_POSITION_IGNORES;
    this.isFromUser = flag;
  }

  setSeekToDMR(ratio: unknown): void {
    const total = this.mediaItem?.totalSec ?? 0;
    // A ratio of 0.5 on 125 s seeks to second 62. A ratio that is not a number seeks to 0.
    const seconds = Math.floor(Number(ratio) * total);
    const text = parseSecToString(Number.isFinite(seconds) ? seconds : 0);
    facade().setCurrent(text);
    this.playStates.isSeekToDMR = true;
    util().seekToDMR(
      this.target,
      text,
      () => {
        this.playStates.isSeekToDMR = false;
      },
      () => {
        this.playStates.isSeekToDMR = false;
        // After a failed seek the next answer is accepted even if it jumps, which brings the
        // display back to the renderer's real position.
        this.mIgnorePositionTimes = 0;
      },
    );
  }

  // --- volume and mute ---

  readonly onVolumeInfoSuccess = (answer: VolumeResult): void => {
    if (!this.isDoObserveVolumeInfo || !this.isShowProgressing) return;
    // While muted the volume shows as 0, whatever level the renderer reports.
    const volume = this.isMute ? 0 : answer?.currentVolume;
    if (this.isPlayToDMRPermissionAccept) facade().setVolume(volume);
  };

  readonly onVolumeInfoFailure = (_failure: unknown): void => {
    if (!this.isDoObserveVolumeInfo) return;
    this.onPollFailure(() => this.stopObserveVolumeInfo());
  };

  readonly onMuteNotify = (answer: MuteResult): void => {
    if (!this.isDoObserveMute) {
      console.warn(`${TAG} mute answer while the mute observer is stopped`);
      return;
    }
    const text = String(answer?.currentMute ?? "")
      .trim()
      .toLowerCase();
    // Renderers may answer in words or numbers: text containing "false" or "true" decides
    // directly, an empty text or "0" means not muted, and "1" means muted.
    if (text.includes("false")) this.isMute = false;
    else if (text.includes("true")) this.isMute = true;
    else {
      this.muteText = text;
      this.isMute = !(text === "" || Number(text) === 0);
    }
  };

  setVolumeToDMR(volume: unknown): void {
    // The display is not changed here; the volume poll shows the new level, and a failure is only
    // logged.
    util().setVolume(this.target, "Master", volume, undefined, (failure) =>
      console.warn(`${TAG} setVolume failed: ${JSON.stringify(failure)}`),
    );
  }
}
