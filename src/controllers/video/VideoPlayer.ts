// The page controller of the video-player context: built from the launch record, it plays its list
// on the host's video player. Here: launch and set-up, the resume styles and the resume question,
// resume points and played-path records, playback errors with their dialogs and the network check,
// and the shutdown when the host closes the player. It holds the play list and the state its
// collaborators share: the playback (VideoPlayback) and the pipes to the main context (VideoPagePipes).

import { isRecord, parseHostJson } from "../../qel/hostJson.ts";
import type { VideoPageController } from "../../qel/videoPlayer.ts";
import { MediaItem } from "../../syslayer/mediaModel.ts";
import type { PipeId } from "../../syslayer/PipeManager.ts";
import { URLProviderConstant } from "../../syslayer/urlProviders.ts";
import { _ } from "../../viewUtils/translate.ts";
import { takenDateOf } from "./videoTexts.ts";
import { pageDialog, VideoPagePipes, type PipesScreen } from "./VideoPagePipes.ts";
import {
  providerOf,
  videoController,
  VideoPlayback,
  type PlaybackScreen,
  type PlayState,
  type VideoEntry,
} from "./VideoPlayback.ts";

/**
 * Takes a video from launch to its end or to an error dialog. The constructor only reads the
 * launch text; setup resets the state, turns the bridge events on and lets performResumeStyle pick
 * a start, which goes through PlayPause with positionRecord already set. Errors from the bridge
 * pass through onError to a dialog, and its answer returns to onErrorStateNotify, which calls Next
 * or Stop. The resume lookups share filePath, size and duration, so checkFilePath has to run
 * before them.
 */
const CAPTION = "Vantero Android";
/**
 * Searched for anywhere in the first item's id; a match turns on the playlist rule of
 * performResumeStyle.
 */
const PLAYLIST_MARK = "id_medialibrary_video_playlist";
/** The identifiers of the page's registrations with the video bridge: class name + handler name. */
const EVENT_NAMES = [
  "Completion",
  "Prepared",
  "Error",
  "SeekComplete",
  "VolumeKeyEvent",
  "VolumeChangeFinish",
  "StatusChange",
  "BufferingStateChanged",
] as const;

/**
 * Reads the global at each call, so this module can load before the host has put qel in place.
 */
function bridge() {
  return globalThis.qel.pal.VideoPlayer;
}

/** The one-item list of a single video given by its path. */
function singleVideo(resource: unknown): VideoEntry[] {
  const item = new MediaItem() as VideoEntry;
  item.upnpClass = "object.item.videoItem";
  item.resource = [{ localurl: String(resource), protocolInfo: "" }];
  return [item];
}

export class VideoPlayer implements VideoPageController, PlaybackScreen, PipesScreen {
  videos: VideoEntry[] = [];
  startIndex = 0;
  currIndex = 0;
  playState: PlayState = "Stop";
  isPreparing = false;
  isSeek = false;
  /**
   * True from onError until an answer or a replay clears it; further errors are dropped meanwhile.
   */
  isErrorState = false;
  isShowResume = false;
  qualitySeletion: string = URLProviderConstant.LOW_QUALITY;
  /**
   * Undefined before any resume choice, -1 after a lookup that found no record or while the
   * question is open, 0 for starting over, otherwise the saved position.
   */
  positionRecord: number | undefined = undefined;
  isDmrMode = false;
  isPlaylistMode = false;
  /**
   * The one index that may still get the resume question in playlist mode; -1, which matches no
   * list index, once performResumeStyle has used it.
   */
  isPlaylistModeStartIndex = -1;
  filePath = "";
  size = 0;
  duration = 0;
  toPipeId: PipeId | undefined = undefined;
  /**
   * While true, the next _startDiscovery that finds a network plays the current item again instead
   * of reporting an error.
   */
  isNeedToRePlayCurrentItem = false;
  /**
   * Initialisers run in written order: the playback takes the pipes, and the aliases below read
   * both, so neither line can move down.
   */
  readonly pipes: VideoPagePipes = new VideoPagePipes(this);
  readonly playback: VideoPlayback = new VideoPlayback(this, this.pipes);

  // --- the playback's and the pipes' members that the host's control bar and events call here ---
  readonly PlayPause = this.playback.PlayPause;
  /**
   * Each alias holds the function itself and is called with this page as its receiver, so the
   * playback's members must be bound to their own object.
   */
  readonly Play = this.playback.Play;
  readonly Pause = this.playback.Pause;
  readonly Stop = this.playback.Stop;
  readonly Exit = this.playback.Exit;
  readonly Next = this.playback.Next;
  readonly switchQuality = this.playback.switchQuality;
  readonly startSeeking = this.playback.startSeeking;
  readonly isSeeking = this.playback.isSeeking;
  readonly endSeeking = this.playback.endSeeking;
  readonly SeekSec = this.playback.SeekSec;
  readonly ShowHideControlBar = this.playback.ShowHideControlBar;
  readonly toggleController = this.playback.toggleController;
  readonly onSizeChanged = this.playback.onSizeChanged;
  readonly onVolumeChange = this.pipes.onVolumeChange;

  constructor(launchText?: string) {
    // Both hand-overs come before the parsing, so the host knows the page even when the launch
    // text is bad.
    globalThis.QELVIDEOPLAYERCALLBACK = this;
    bridge().setVideoPlayer(this);
    try {
      const args = parseHostJson(launchText ?? "", "[VideoPlayer] launch");
      if (!isRecord(args)) throw new Error("the launch text is not a record");
      let toPipeId = args.toPipeId as PipeId | undefined;
      if (args.singlePlayback === true) {
        this.videos = singleVideo(args.mediaResource);
        // Overrides any toPipeId the launch record carries.
        toPipeId = -1;
      } else {
        // The throw ends in the catch below and leaves videos empty, which setup takes as the sign
        // to close the player.
        if (!Array.isArray(args.dataProvider) || args.dataProvider.length === 0)
          throw new Error("the launch record has no videos");
        this.videos = args.dataProvider as VideoEntry[];
        if (args.selectedIndex !== undefined && args.selectedIndex !== 0) {
          // With five videos, "3" gives startIndex 3, while "7", "-1" or "abc" leave it at 0.
          const index = parseInt(String(args.selectedIndex), 10);
          if (Number.isInteger(index) && index >= 0 && index < this.videos.length) this.startIndex = index;
        }
      }
      // The first item alone decides the mode for the whole list.
      const first = this.videos[0];
      this.isPlaylistMode = typeof first?.id === "string" && first.id.includes(PLAYLIST_MARK);
      this.isPlaylistModeStartIndex = this.startIndex;
      this.toPipeId = toPipeId;
      this.isDmrMode = args.isDmrMode === true;
      // Comes last, once toPipeId and isDmrMode are set; a failed launch throws before it and
      // binds no pipe.
      this.pipes.bindPagePipe();
    } catch (err) {
      console.error(`[VideoPlayer] launch failed: ${String(err)}`);
    }
  }

  /** The port the page reads its peer's messages from. */
  get myPipeId(): PipeId | undefined {
    return this.pipes.myPipeId;
  }

  /** The position a quality switch restarts from; -1 while none is under way. */
  get mStartTime(): number {
    return this.playback.mStartTime;
  }

  /**
   * Undefined for an empty list or an index outside it, so callers have to allow for no item.
   */
  current(): VideoEntry | undefined {
    return this.videos[this.currIndex];
  }

  /**
   * Puts the page back to its starting state, so startIndex, not the last currIndex, decides which
   * video comes first.
   */
  setup(done?: () => void): void {
    pageDialog();
    this.playback.reset();
    this.playState = "Stop";
    this.currIndex = this.startIndex;
    this.isSeek = false;
    this.isErrorState = false;
    this.isPreparing = false;
    this.qualitySeletion = "low";
    // Registered before anything is started, so that a Prepared or Error event from the first
    // start finds its handler.
    this.registerEvents(true);
    this.playback.UpdatePosition();
    this.playback.UpdateVolumeProgress();
    if (this.videos.length === 0) {
      // nothing to play: the launch failed, so the player closes again
      console.error("[VideoPlayer] no videos to play; closing");
      this.playback.closePlayer();
      return;
    }
    this.performResumeStyle(String(videoController()?.getResumeState?.()));
    if (typeof done === "function") done();
  }

  activate(): void {}
  onMenu(): void {}

  /**
   * Turns the whole set of bridge events on or off. The handlers are new functions at each call,
   * so switching off relies on the identifier alone, which must come out the same both times.
   */
  private registerEvents(on: boolean): void {
    const b = bridge();
    const handlers: Record<(typeof EVENT_NAMES)[number], (value?: unknown) => void> = {
      Completion: () => this.playback.onCompletion(),
      Prepared: () => this.playback.onPrepared(),
      Error: (code) => this.onError(code),
      SeekComplete: () => this.playback.onSeekComplete(),
      VolumeKeyEvent: () => this.playback.onVolumeKeyEvent(),
      VolumeChangeFinish: () => this.playback.onVolumeKeyEvent(),
      StatusChange: (state) => this.playback.onStatusChange(state),
      BufferingStateChanged: (state) => this.playback.onBufferingStateChanged(state),
    };
    for (const name of EVENT_NAMES) {
      // Completion gives "VideoPlayer.onCompletion.Completion" and regCompletionCallback;
      // VolumeChangeFinish shares the volume handler and gives
      // "VideoPlayer.onVolumeKeyEvent.VolumeChangeFinish".
      const id = `VideoPlayer.on${name === "VolumeChangeFinish" ? "VolumeKeyEvent" : name}.${name}`;
      if (on)
        (b[`reg${name}Callback`] as (id: string, fn: (v?: unknown) => void) => void)(id, handlers[name]);
      else (b[`unreg${name}Callback`] as (id: string) => void)(id);
    }
  }

  // --- resume styles ---

  performResumeStyle(style: string): void {
    // Has to be worked out before the next line clears the index. A playlist started at 2 may ask
    // for video 2; on a later call the index is -1, so "AskatStartup" starts over without a
    // question.
    const mayAsk = !this.isPlaylistMode || this.currIndex === this.isPlaylistModeStartIndex;
    this.isPlaylistModeStartIndex = -1;
    if (style === "Resume") {
      // The resume point is looked up by path and size, so both must be filled in first.
      this.checkFilePath();
      this.playbackOnResuem();
    } else if (style === "StartOver") this.playbackStartOver();
    else if (style === "AskatStartup") {
      if (globalThis.qel.pal.isResumeVideoFromBack() === true && mayAsk) {
        this.checkFilePath();
        this.checkPositionPreferences();
      } else this.playbackStartOver();
    }
  }

  /**
   * Fills filePath, duration and size for the current item; the resume key and the check against
   * the duration depend on them.
   */
  checkFilePath(): void {
    const vc = videoController();
    const provider = providerOf(this.current());
    if (!provider) return;
    const url = provider.getQualityCapability()
      ? provider.getURL({ quality: this.qualitySeletion })
      : provider.getURL();
    // The provider's file path wins; without one the URL stands in, so an item without a path
    // still gets a key.
    const path = provider.getFilePath() || url;
    this.filePath = vc?.getFilePathByUri?.(path) ?? path;
    this.duration = provider.getDuration();
    // A missing or unreadable size counts as 0, which keeps "NaN" out of the key.
    this.size = Number(vc?.getFileSizeFromPath?.(this.filePath)) || 0;
  }

  /**
   * Path and size run together: "/v/a.mp4" with 1024 bytes gives "/v/a.mp41024". A file replaced
   * by one of another size therefore doesn't match the old record.
   */
  private resumeKey(): string {
    return `${this.filePath}${this.size}`;
  }

  /**
   * Looks for a record under the key and either asks or plays at once. When it asks, playback
   * waits until one of the two dialog answers calls PlayPause.
   */
  checkPositionPreferences(): void {
    const prefs = globalThis.QELPREFERENCESMENEGER;
    if (!prefs) return;
    this.positionRecord = -1;
    if (prefs.isRecordExist?.(this.resumeKey()) === true) {
      const vc = videoController();
      this.isShowResume = true;
      vc?.setFullScreen?.(false);
      vc?.setButtonDisable?.(false);
      pageDialog().showResume(
        _(CAPTION),
        _("Do you wish to resume from where you stopped"),
        () => this.playbackStartOver(),
        () => this.playbackOnResuem(),
      );
    } else this.PlayPause();
  }

  playbackStartOver(): void {
    this.isShowResume = false;
    this.positionRecord = 0;
    this.PlayPause();
  }

  playbackOnResuem(): void {
    this.isShowResume = false;
    // No record, or one that isn't a number, means starting from 0.
    let position = Number(globalThis.QELPREFERENCESMENEGER?.getResumePoint?.(this.resumeKey())) || 0;
    // With a duration of 60000, a saved 75000 becomes 0 while 60000 itself is kept; an unknown
    // duration of 0 skips the check.
    if (this.duration > 0 && position > this.duration) position = 0;
    this.positionRecord = position;
    this.PlayPause();
  }

  // --- resume points ---

  readonly saveResumePoint = (path: unknown, duration: unknown, position: unknown): void => {
    // Nothing is recorded unless the host's resume setting is on.
    if (globalThis.qel.pal.isResumeVideoFromBack() !== true) return;
    const text = String(path ?? "");
    const file = videoController()?.getFilePathByUri?.(text) ?? text;
    const prefs = globalThis.QELPREFERENCESMENEGER;
    if (!prefs) return;
    const size = Math.trunc(Number(prefs.getFileSizeFromPath?.(file)) || 0);
    // "/sdcard/Movies/a.mp4" gives "/sdcard/Movies"; a name without a slash gives an empty folder,
    // which keeps it out of the played paths below.
    const folder = file.substring(0, file.lastIndexOf("/"));
    prefs.saveResumePoint?.(file, size, Math.trunc(Number(duration) || 0), Math.trunc(Number(position) || 0));
    // Content URIs get a resume point but no played-path records, as they name no folder on disk.
    if (folder !== "" && file !== "" && !file.startsWith("content")) {
      prefs.savePlayedPath(prefs.getPlayedFolderKey(), folder);
      prefs.savePlayedPath(prefs.getPlayedFileKey(), `${file}${size}`);
      // The date comes from the current item, not from the path argument, so currIndex must still
      // point at the video being saved.
      prefs.savePlayedPath(prefs.getPlayedDateKey(), this.getTakenDate());
    }
  };

  /**
   * "2014-05-06 10:20:30" on the first resource gives "2014-05-06".
   */
  getTakenDate(): string {
    return takenDateOf(this.current()?.resource?.[0]?.dateTaken);
  }

  // --- errors ---

  onError(code: unknown): void {
    if (this.isErrorState) return;
    const playback = this.playback;
    playback.toggleLoading(false);
    this.playState = "Stop";
    playback.changePlayPauseBtn();
    playback.setIntervalUpdatePosTimer(false);
    playback.UpdatePosition();
    playback.ShowHideControlBar(true, false);
    // Set before the dialog opens, because the dialog's path may clear it again.
    this.isErrorState = true;
    this.showErrorDialog(String(code));
  }

  showErrorDialog(code: string): void {
    const dialog = pageDialog();
    // Builds a callback for a given word, so each button reports its own answer to
    // onErrorStateNotify.
    const answer = (word: string) => () => this.onErrorStateNotify(word);
    const caption = _(CAPTION);
    switch (code) {
      case "10007":
        // Drops a flag left from an earlier loss, so this error leads to a replay only after a new
        // check has found the network down.
        this.isNeedToRePlayCurrentItem = false;
        return this._startDiscovery(code);
      case "10008":
      case "10006":
        return dialog.showBlockConfirm(caption, _("Connection timeout"), answer("Cancel"));
      case "10005":
        return dialog.showLockedMessage(caption, _("Playing media not found"), _("Back"), answer("Cancel"));
      case "10004":
        return dialog.showBlockConfirm(caption, _("DMS disconnect"), answer("Cancel"));
    }
    const provider = this.current()?.urlProvider;
    const next = _("Select [Next] to play the next video, or [Back] to return to the main window.");
    // Tested before the storage check, so a transcoded item gets the format message even if its
    // storage is gone.
    if (provider?.isTranscodingByRARORO()) {
      const text = [
        _("Cannot play this video"),
        _("Please check this format of video is supported by Vantero 12."),
        next,
      ];
      dialog.showSelection(caption, text.join(" "), answer("Ok"), answer("Cancel"), _("Next"), _("Back"));
    } else if (
      globalThis.tamsel.util.isUnmountedExternalStoragePath(provider?.getFilePath() ?? "") === true
    ) {
      dialog.showLockedMessage(caption, _("Playing media not found"), _("Back"), answer("BackToRoot"));
    } else this.showCannotPlay();
  }

  private showCannotPlay(): void {
    const text = [
      _("Cannot play this video"),
      _("Select [Next] to play the next video, or [Back] to return to the main window."),
    ];
    pageDialog().showSelection(
      _(CAPTION),
      text.join(" "),
      () => this.onErrorStateNotify("Ok"),
      () => this.onErrorStateNotify("Cancel"),
      _("Next"),
      _("Back"),
    );
  }

  /**
   * The error state is cleared before Next or Stop runs, so that an error raised by the next video
   * is handled and not dropped by onError. An unknown word changes nothing.
   */
  readonly onErrorStateNotify = (word: unknown): void => {
    if (word === "Ok") {
      this.isErrorState = false;
      this.Next(1, false);
    } else if (word === "Cancel") {
      this.isErrorState = false;
      this.Stop();
    } else if (word === "BackToRoot") {
      this.isErrorState = false;
      videoController()?.onStorageUnmounted?.();
      this.Stop();
    }
  };

  /**
   * Offline, it sets the replay flag and shows the connection message; a retry with the network
   * back then plays the item again. Code 10007 needs its own branch because showErrorDialog sends
   * that code straight back here, and the two would call each other without end.
   */
  _startDiscovery(code: string): void {
    const system = globalThis.tamsel.system;
    if (system.isNetworkConnected() === true) {
      if (this.isNeedToRePlayCurrentItem) {
        // Makes PlayPause act from the stopped state.
        this.playState = "Stop";
        this.PlayPause();
        this.isErrorState = false;
        this.isNeedToRePlayCurrentItem = false;
      } else if (code === "10007") {
        // the network is there and nothing is due again: the item cannot be played
        this.showCannotPlay();
      } else this.showErrorDialog(code);
      return;
    }
    this.isNeedToRePlayCurrentItem = true;
    pageDialog().showBlockConfirm(_(CAPTION), _("Connection lost. Please check your network status."));
  }

  /**
   * Handles the answer to a connection problem: retry checks at once, switchto checks when the
   * Wi-Fi settings call back, and anything else stops playback with the replay flag left on.
   */
  readonly onRemoteNotify = (answer: unknown, code: unknown): void => {
    if (answer === "retry") this._startDiscovery(String(code));
    else if (answer === "switchto")
      globalThis.tamsel.system.wifi.startWifiSettings(() => this._startDiscovery(String(code)));
    else {
      this.isNeedToRePlayCurrentItem = true;
      this.isErrorState = false;
      this.Stop();
    }
  };

  // --- shutdown ---

  deactivate(_ignored?: unknown, done?: () => void): void {
    // Events go off first, so none reaches the playback after its timers are cancelled.
    this.registerEvents(false);
    this.playback.cancelTimers();
    this.pipes.notifyExitToDmrAVTS();
    if (typeof done === "function") done();
  }

  cleanup(): void {
    // Marked closed before the rest, so code that runs during the shutdown can already see it.
    this.playback.isClosed = true;
    this.deactivate();
    this.playback.setIntervalUpdatePosTimer(false);
    if (this.pipes.isNeedCallBackPermission) this.pipes.checkPermission(false);
  }
}
