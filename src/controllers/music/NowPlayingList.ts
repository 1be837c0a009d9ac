// The now-playing list of the music controller: the media items handed over, one song record per
// item, the play order with repeat and shuffle, and the playback operations on the host audio player.
// It keeps the host's music player view and the browser's control bar current through the music
// facade, and the open player screen and music browser through the slots they set. The host's
// events, the errors and the mini control bar are the controller's (MusicOnplayingControlBar).

import type { AudioPlayerBridge } from "../../qel/audioPlayer.ts";
import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import {
  PlaybackIndexGenerator,
  type PlayObject,
  type RandomSource,
} from "../../viewUtils/PlaybackIndexGenerator.ts";
import { pageDocument } from "../../viewUtils/pageTypes.ts";
import type { MusicBrowserLink, MusicPlayerArgs } from "./musicPlayerArgs.ts";
import { makeSongRecord, UNKNOWN_ALBUM_ART, type SongItem, type SongRecord } from "./songRecords.ts";

/**
 * The status texts are compared with what the host's getCurStatus returns, so each value must
 * match the host's wording letter for letter.
 */
export const STATUS_STOPPED = "Stopped";
export const STATUS_PLAYLING = "Playing";
export const STATUS_PAUSED = "Paused";
export const STATUS_PREPARING = "Preparing";

/** Loading waits this long after the last previous or next press. */
export const SEVERAL_PRESS_DELAY_MS = 600;

/**
 * Init also sets the facade's current index and Shuffle refreshes its decor flow; Next and
 * Previous are only passed along. None builds the window without telling the player screen.
 */
export type ArtworkOperation = "Init" | "Shuffle" | "Next" | "Previous" | "None";

/** A play order's list and position, with the step's state when there was a step. */
export type OrderPoint = Pick<PlayObject, "list" | "index"> & { state?: PlayObject["state"] };

/**
 * A slot is undefined while no screen has set it, and run then skips the call.
 */
type Slot<A extends unknown[]> = ((...args: A) => void) | undefined;

const TAG = "[MusicOnplayingControlBar]";

/**
 * The bridge is looked up at each call, so nothing here holds on to an old one. The assertion
 * checks nothing at run time: without a bridge the first member access throws.
 */
function audio(): AudioPlayerBridge {
  return globalThis.qel.pal.AudioPlayer!;
}

function facade() {
  return globalThis.qel.MusicPlayerController!;
}

/** Calls a slot while it is set. */
function run<A extends unknown[]>(slot: Slot<A>, ...args: A): void {
  if (typeof slot === "function") slot(...args);
}

/**
 * Tells a usable answer of the generator from anything else it may hand back; callers treat the
 * rest as having no current entry.
 */
function isPlayObject(value: unknown): value is PlayObject {
  return typeof value === "object" && value !== null && Array.isArray((value as PlayObject).list);
}

/**
 * Two kinds of index must be kept apart. onPlayingIndex counts songs in dataCenter and
 * dataProvider, which run in parallel, while the generator's index is a position in its play
 * order. The entry list[index] turns the second into the first: with the order [2, 0, 1] at
 * position 0, the song is number 2.
 */
export class NowPlayingList {
  data: MusicPlayerArgs | null = null;
  dataProvider: MediaItem[] = [];
  musicBrowser: MusicBrowserLink | null | undefined = undefined;
  dataCenter: SongRecord[] = [];
  myIndexGenerator: PlaybackIndexGenerator | undefined = undefined;
  onPlayingIndex = 0;
  /**
   * Both numbers use the host's time unit, since a bar offset is scaled by playingDuration and
   * then handed to the host as a seek target.
   */
  currentSongInfo = { playingDuration: 0, lastSeek: 0 };
  isRepeat = false;
  isShuffle = false;
  isDMRMode = false;
  isDMROnExit = false;
  /**
   * Raised by _seek when the host is preparing, or stopped at either end of the order; the next
   * step to another song clears it.
   */
  isNeedResumeLastSeek = false;
  artworkList: string[] = [];
  defaultArtworkViewImg = "images/music/cd_nos.png";
  /**
   * Holds the pending load of a previous or next press, and is undefined again once that load has
   * run.
   */
  severalPressDelay: TimerHandle | undefined = undefined;
  lengthOfVolumeBar = 0;
  lengthOfVolumeMark = 0;
  lengthOfProgressBar = 0;
  lengthOfProgressMark = 0;
  intervalOfMark = 3;
  /** The random source of the shuffled orders. */
  randomSource: RandomSource = Math.random;

  // --- slots of the player screen ---
  timerNotifiyPlayingPosHandler_MusicPlayer: Slot<[number, number]>;
  resetCurrentSongInfoHandler_MusicPlayer: Slot<[number, number]>;
  updatePlayitemInfoHandler_MusicPlayer: Slot<[number, string, string, string, string, string, string]>;
  showHideAlbumArtist_MusicPlayer: Slot<[string, string, string]>;
  updateArtworkViewInfoHandler_MusicPlayer: Slot<
    [string[], ArtworkOperation, number, number, PlayObject["state"] | undefined]
  >;
  updateProgressInfoHandler_MusicPlayer: Slot<[number]>;
  updateCurrentPositionInfoHandler_MusicPlayer: Slot<[number]>;
  updateTotalDurationInfoHandler_MusicPlayer: Slot<[number]>;
  updateMusicPlayerStateHandler: Slot<[string]>;
  onFailureHandler_MusicPlayer: Slot<[]>;
  // --- slots of the music browser ---
  updatePlayitemIndexHandler_MusicBrowser: Slot<[MediaItem]>;
  /**
   * Receives undefined when onPlayingIndex points at no item.
   */
  updatePlayitemIndexWithoutNotifyHandler_MusicBrowser: Slot<[MediaItem | undefined]>;
  updatePlayingStatusHandler_MusicBrowser: Slot<[string]>;
  playingDMPModeAndWiFiDisableHandler_MusicBrowser: Slot<[]>;

  /**
   * Each setter replaces the one handler of its slot; passing undefined detaches the screen.
   */
  setTimerNotifiyPlayingPosHandler(fn: Slot<[number, number]>): void {
    this.timerNotifiyPlayingPosHandler_MusicPlayer = fn;
  }
  setResetCurrentSongInfoHandler(fn: Slot<[number, number]>): void {
    this.resetCurrentSongInfoHandler_MusicPlayer = fn;
  }
  setUpdatePlayitemInfoHandler(fn: NowPlayingList["updatePlayitemInfoHandler_MusicPlayer"]): void {
    this.updatePlayitemInfoHandler_MusicPlayer = fn;
  }
  setShowHideAlbumArtist(fn: Slot<[string, string, string]>): void {
    this.showHideAlbumArtist_MusicPlayer = fn;
  }
  setUpdateArtworkViewInfoHandler(fn: NowPlayingList["updateArtworkViewInfoHandler_MusicPlayer"]): void {
    this.updateArtworkViewInfoHandler_MusicPlayer = fn;
  }
  setUpdateProgressInfoHandler(fn: Slot<[number]>): void {
    this.updateProgressInfoHandler_MusicPlayer = fn;
  }
  setUpdateCurrentPositionInfoHandler(fn: Slot<[number]>): void {
    this.updateCurrentPositionInfoHandler_MusicPlayer = fn;
  }
  setUpdateTotalDurationInfoHandler(fn: Slot<[number]>): void {
    this.updateTotalDurationInfoHandler_MusicPlayer = fn;
  }
  setUpdateMusicPlayerStateHandler(fn: Slot<[string]>): void {
    this.updateMusicPlayerStateHandler = fn;
  }
  setOnFailureHandler(fn: Slot<[]>): void {
    this.onFailureHandler_MusicPlayer = fn;
  }
  setUpdatePlayitemIndexHandler(fn: Slot<[MediaItem]>): void {
    this.updatePlayitemIndexHandler_MusicBrowser = fn;
  }
  setUpdatePlayitemIndexWithoutNotifyHandler(fn: Slot<[MediaItem | undefined]>): void {
    this.updatePlayitemIndexWithoutNotifyHandler_MusicBrowser = fn;
  }
  setUpdatePlayingStatusHandler(fn: Slot<[string]>): void {
    this.updatePlayingStatusHandler_MusicBrowser = fn;
  }
  setMusicPlayerDMPModeAndWiFiDisableHandler(fn: Slot<[]>): void {
    this.playingDMPModeAndWiFiDisableHandler_MusicBrowser = fn;
  }

  // --- list and order ---

  setSongList(record: MusicPlayerArgs): void {
    // Only the songs are replaced here. The play order still holds entries of the old list, so
    // setSongIndex has to follow before anything steps or plays.
    this.data = record;
    this.dataProvider = Array.isArray(record?.dataProvider) ? record.dataProvider : [];
    this.musicBrowser = record?.musicBrowser;
    this.refreshData();
  }

  refreshData(): void {
    this.dataCenter = [];
    // Runs at every refresh, so an override is called again for each list that is set and has to
    // cope with repeated registration.
    this.registerEvents();
    this.dataProvider.forEach((item, position) => {
      this.dataCenter.push(makeSongRecord(item as SongItem, position));
    });
    // Comes after the records are rebuilt, so the bar and the browser get the host's status with
    // the new list in place.
    this._updatePlayingStageButton();
  }

  /** The host events; the controller registers its handlers. */
  protected registerEvents(): void {}

  /**
   * Builds a fresh order for the current list, so dataCenter must be filled first. The index is
   * taken without a range check: an empty list arrives here as -1, which later lookups treat as no
   * song.
   */
  setSongIndex(index: number): void {
    const order = new PlaybackIndexGenerator(index, this.randomSource);
    order.setIndexCount(this.dataCenter.length);
    order.createList();
    // Must be stored before the two mode calls below, because they reach the order through this
    // field; otherwise the flags would land on the previous order.
    this.myIndexGenerator = order;
    this._onRepeat(this.isRepeat);
    this._setShuffle(this.isShuffle);
    // Asked only after repeat and shuffle are applied, so the position belongs to the order that
    // will be played.
    const answer = order.first();
    this.onPlayingIndex = index;
    this.updateArtworkList(answer.index, "Init", answer);
  }

  /**
   * Moves the shown song only. The generator keeps its own position, so the next step and
   * setCurrentSongToPlay still go by the order.
   */
  setPlayingIndex(index: number): void {
    this.onPlayingIndex = index;
  }

  /**
   * Loads the song at the order's current entry, and starts it only when play is true. An empty
   * list, or an entry without a song, leaves the host untouched.
   */
  setCurrentSongToPlay(play: boolean): void {
    if (this.dataCenter.length === 0) return;
    const answer = this.myIndexGenerator?.getObject();
    const song = isPlayObject(answer) ? this.dataCenter[answer.list[answer.index]!] : undefined;
    if (!song) return;
    const list = [song.absFilepath];
    this._updatePlayitemInfo(true);
    // Queued ahead of the play below, since that play is meant for this list. The path is picked
    // before the delay, so a later index change does not alter it.
    defer(() => audio().setUriListPlayBegin(list));
    const playing = this.dataCenter[this.onPlayingIndex];
    // A song with no title, album or artist is loaded but not started, even when play is true.
    if (play && playing && (playing.title || playing.albumName || playing.artistName)) {
      defer(() => audio().play());
    }
  }

  /**
   * Arrow functions keep this bound, so these can be handed over as bare callbacks.
   */
  readonly onPrev = (): void => this.stepBy("previous");
  readonly onNext = (): void => this.stepBy("next");
  readonly prevBtnClicked = (): void => this.onPrev();
  readonly nextBtnClicked = (): void => this.onNext();

  private stepBy(direction: "previous" | "next"): void {
    // Reaches the host within the press itself, while the step and then the button refresh wait
    // their turn.
    audio().setCancelPlayback(true);
    defer(() => this.step(direction));
    defer(() => this._updatePlayingStageButton());
  }

  private step(direction: "previous" | "next"): void {
    const order = this.myIndexGenerator;
    if (!order) return;
    this.isNeedResumeLastSeek = false;
    audio().disableNotifiyPlayingPosTimer();
    const answer = order[direction]();
    // The order's entry becomes the song index: moving from position 0 to 1 in [2, 0, 1] shows
    // song 0. If there is no entry at that position, the former index stays.
    this.onPlayingIndex = answer.list[answer.index] ?? this.onPlayingIndex;
    // The order has run out on one side. The host is stopped and the information shown again with
    // the host's duration; no new load is scheduled.
    if (answer.state === "start" || answer.state === "end") {
      defer(() => audio().stop());
      defer(() => this._updatePlayitemInfo(false));
      return;
    }
    // The information changes at once with a duration of 0, while the load waits for the delay, so
    // quick presses can run through titles without loading each song.
    this._updatePlayitemInfo(true);
    this.updateArtworkList(answer.index, direction === "next" ? "Next" : "Previous", answer);
    this.restartSeveralPressDelay();
  }

  /** Loads and starts the shown song once no press came for the delay. */
  protected restartSeveralPressDelay(): void {
    // Each press drops the pending load and starts the wait anew: presses at 0, 200 and 400 ms
    // give a single load at about 1000 ms.
    cancel(this.severalPressDelay);
    // The path is fixed at the press; changing onPlayingIndex without another press does not
    // change what gets loaded.
    const path = this.dataCenter[this.onPlayingIndex]?.absFilepath ?? "";
    this.severalPressDelay = later(() => {
      this.severalPressDelay = undefined;
      audio().setUriListPlayBegin([path]);
      audio().play();
    }, SEVERAL_PRESS_DELAY_MS);
  }

  // --- playback ---

  readonly _onPlay = (): void => {
    defer(() => {
      audio().disableNotifiyPlayingPosTimer();
      // Passing false takes the duration from the host, as the song is already loaded.
      this._updatePlayitemInfo(false);
      audio().play();
    });
  };

  readonly _onStop = (): void => {
    // When the host is not running, nothing is done, not even the button refresh.
    if (!audio().isRunning()) return;
    audio().stop();
    // Deferred so that the status is read after the stop call has returned, not in the middle of
    // it.
    defer(() => this._updatePlayingStageButton());
  };
  readonly onStop = (): void => this._onStop();

  readonly _onPause = (): void => void audio().pause();
  readonly onPause = (): void => this._onPause();
  readonly _onResume = (): void => void audio().resume();
  readonly onResume = (): void => this._onResume();

  /**
   * Clears the known duration and tells the host; onPlayingIndex and the play order are not moved
   * here.
   */
  onSongClick(index: number): void {
    this.currentSongInfo.playingDuration = 0;
    audio().stop();
    audio().playIndex(index);
  }

  _seek(position: unknown): boolean {
    const status = this._getPlayingStatus();
    const state = (this.myIndexGenerator?.getObject() as PlayObject | undefined)?.state;
    // In these states the flag records that a seek was asked for, and lastSeek below keeps its
    // target. The state check matters only for a stopped host, to tell an order that has run out
    // from an ordinary stop.
    if (
      status === STATUS_PREPARING ||
      (status === STATUS_STOPPED && (state === "start" || state === "end"))
    ) {
      this.isNeedResumeLastSeek = true;
    }
    // Accepts text or numbers and drops fractions, so 67.65 becomes 67. Text that does not begin
    // with a number is refused with false, and lastSeek keeps its value.
    const target = Number.parseInt(String(position), 10);
    if (!Number.isFinite(target)) {
      console.warn(`${TAG} _seek: not a position: ${String(position)}`);
      return false;
    }
    this.currentSongInfo.lastSeek = target;
    return audio().seek(target);
  }

  setCancelPlayback(flag: boolean): void {
    audio().setCancelPlayback(flag);
  }

  _getPlayingStatus(): string {
    return audio().getCurStatus();
  }

  _updatePlayingStageButton(): void {
    // Read once and given to both the control bar and the browser, so the two cannot show
    // different states.
    const status = this._getPlayingStatus();
    facade().setPlaybackStatus(status);
    this.updateMusicBrowserPlayingStatus(status);
  }

  // --- song information ---

  _updatePlayitemInfo(reset: boolean): void {
    // Has to run first, because the total duration sent at the end is read from currentSongInfo.
    this._resetCurrentSongInfo(reset);
    const song = this.dataCenter[this.onPlayingIndex];
    if (song) {
      run(this.showHideAlbumArtist_MusicPlayer, song.title, song.albumName, song.artistName);
      run(
        this.updatePlayitemInfoHandler_MusicPlayer,
        this.onPlayingIndex,
        song.title,
        song.albumName,
        song.artistName,
        song.albumArtURI,
        song.duration,
        song.filepath,
      );
      // The browser gets the media item, not the song record; the same index fits because the
      // records are built one per item in the same order.
      const item = this.dataProvider[this.onPlayingIndex];
      if (item) run(this.updatePlayitemIndexHandler_MusicBrowser, item);
    } else {
      // Index -1 with blank texts tells the screen that no song is current.
      run(this.updatePlayitemInfoHandler_MusicPlayer, -1, "", "", "", "", "", "");
      run(this.showHideAlbumArtist_MusicPlayer, "", "", "");
    }
    run(this.updateProgressInfoHandler_MusicPlayer, 0);
    run(this.updateCurrentPositionInfoHandler_MusicPlayer, 0);
    run(this.updateTotalDurationInfoHandler_MusicPlayer, this.currentSongInfo.playingDuration);
  }

  _resetCurrentSongInfo(reset: boolean): void {
    this.currentSongInfo.lastSeek = 0;
    // With reset the duration is 0 until the new song is known; without it the host is asked for
    // the loaded song's duration.
    this.currentSongInfo.playingDuration = reset ? 0 : audio().getTotalDuration();
    run(
      this.resetCurrentSongInfoHandler_MusicPlayer,
      this.currentSongInfo.lastSeek,
      this.currentSongInfo.playingDuration,
    );
  }

  /** The host's album-art list in play order, and the seven-entry artwork window around k. */
  updateArtworkList(k: number, operation: ArtworkOperation, point?: OrderPoint): string[] {
    facade().updateAlbumArtURIList(operation);
    if (operation === "Init") facade().setCurrentIndex(k);
    else if (operation === "Shuffle") facade().refreshDecorFlow(k);
    const pal = globalThis.qel.pal;
    const window: string[] = [];
    // The window has seven entries whatever the list's length. For k = 0 the first three
    // positions, -3 to -1, have no song and get the proxy address of an empty path, while songs
    // without known art get the default picture.
    for (let position = k - 3; position <= k + 3; position++) {
      const song = this.dataCenter[position];
      if (!song) window.push(pal.getProxyUrl(""));
      else if (song.albumArtURI === UNKNOWN_ALBUM_ART || song.albumArtURI === "")
        window.push(this.defaultArtworkViewImg);
      else window.push(pal.getProxyUrl(song.albumArtURI));
    }
    this.artworkList = window;
    // With None the window is still stored and returned, but the player screen is not told.
    if (operation !== "None") {
      run(
        this.updateArtworkViewInfoHandler_MusicPlayer,
        window,
        operation,
        k,
        this.dataCenter.length,
        point?.state,
      );
    }
    return window;
  }

  setRequeryItemInfo(title: unknown, album: unknown, artist: unknown): void {
    const song = this.dataCenter[this.onPlayingIndex];
    if (!song) {
      console.log(`${TAG} setRequeryItemInfo: no song is current`);
      return;
    }
    // Changes the current song's record in place, with null and undefined becoming empty text. The
    // screens are not redrawn here; that takes a later _updatePlayitemInfo.
    song.title = String(title ?? "");
    song.albumName = String(album ?? "");
    song.artistName = String(artist ?? "");
  }

  updateMusicBrowserPlayingIndex(): void {
    run(this.updatePlayitemIndexWithoutNotifyHandler_MusicBrowser, this.dataProvider[this.onPlayingIndex]);
  }

  updateMusicBrowserPlayingStatus(status?: string): void {
    run(this.updatePlayingStatusHandler_MusicBrowser, status ?? this._getPlayingStatus());
  }

  updateMusicPlayerState(status: string): void {
    run(this.updateMusicPlayerStateHandler, status);
  }

  setPauseEnabled(flag: boolean): void {
    facade().setPauseEnabled(flag);
  }

  // --- modes ---

  _onRepeat(flag: boolean): void {
    // The button, the flag and the order are changed together here, unlike in setRepeatBtnState.
    facade().setRepeatState(flag);
    this.isRepeat = flag;
    this.myIndexGenerator?.setRepeatMode(flag);
  }
  onRepeat(): void {
    this._onRepeat(true);
  }

  _setShuffle(flag: boolean): void {
    facade().setShuffleState(flag);
    this.isShuffle = flag;
    this.myIndexGenerator?.setShuffleMode(flag);
  }

  _onShuffle(flag: boolean): void {
    // Must come before the order is read, so that the list and position handed on are those of the
    // new mode.
    this._setShuffle(flag);
    const order = this.myIndexGenerator;
    const point = order ? { list: order.currentList, index: order.currentIndex } : undefined;
    // With shuffle on the window is centred on position 0. With shuffle off it is centred on the
    // song's own index, which is its position in list order.
    this.updateArtworkList(flag ? 0 : this.onPlayingIndex, "Shuffle", point);
  }
  onShuffle(): void {
    this._onShuffle(true);
  }

  /**
   * Changes the button and the flag but not a running order; setSongIndex passes the flag on to
   * the next one.
   */
  setRepeatBtnState(flag: boolean): void {
    facade().setRepeatState(flag);
    this.isRepeat = flag;
  }

  setShuffleBtnState(flag: boolean): void {
    facade().setShuffleState(flag);
    this.isShuffle = flag;
  }

  /** Renderer mode plays the control point's song once, in list order. */
  setDMRMode(flag: boolean): void {
    // Leaving the mode clears only its flag. Repeat and shuffle stay off until they are set again.
    if (!flag) {
      this.isDMRMode = false;
      return;
    }
    this.isDMRMode = true;
    this.setRepeatBtnState(false);
    this.setShuffleBtnState(false);
    // The two button calls above leave the order alone, so an existing one is switched here.
    // Without one, the cleared flags take effect in the next setSongIndex.
    this.myIndexGenerator?.setRepeatMode(false);
    this.myIndexGenerator?.setShuffleMode(false);
  }

  // --- volume ---

  _getVolumeRate(): number {
    return audio().getVolumeRate();
  }

  _setVolumeRate(rate: number): boolean {
    return audio().setVolumeRate(rate);
  }

  updateVolumeBar(): void {
    this._setVolumeBar(this._getVolumeRate());
  }

  _setVolumeBar(rate: number): void {
    // Hands the rate to the facade only; _setVolumeRate is the call that passes a rate to the host
    // player.
    facade().setVolume(rate);
    this.setVolumeBtnState();
  }

  setVolumeBtnState(): void {
    facade().updateMuteState();
  }

  // --- a bar drawn on the page (no screen of this build draws one; its lengths stay 0) ---

  _setProgressBar(ratio: number): void {
    const length = this.lengthOfProgressBar;
    if (length <= 0) return;
    const half = this.lengthOfProgressMark / 2;
    const gap = this.intervalOfMark;
    const doc = pageDocument();
    // Widths are kept from going negative near the ends, where half the mark and the gap exceed
    // what is left.
    const width = (id: string, px: number) => {
      const element = doc.getElementById(id);
      if (element) element.style.width = `${Math.max(px, 0)}px`;
    };
    // With length 200, a mark of 10, a gap of 3 and ratio 0.25, the empty part is 200 - 50 - 5 - 3
    // = 142 px, the full part 50 - 5 - 3 = 42 px, and the mark starts at 45 px, centred on 50.
    width("progressbar_empty", length - ratio * length - half - gap);
    width("progressbar_full", ratio * length - half - gap);
    const mark = doc.getElementById("ProgressbarMark");
    if (mark) mark.style.marginLeft = `${ratio * length - half}px`;
  }

  _setProgressBarByOffest(offset: number): void {
    const length = this.lengthOfProgressBar;
    if (length <= 0) return;
    // Offsets beyond the bar count as its ends. On a bar of 200 with a duration of 240, offset 50
    // seeks to 60 and offset 250 seeks to 240.
    const clamped = Math.min(Math.max(offset, 0), length);
    this._setProgressBar(clamped / length);
    this._seek((this.currentSongInfo.playingDuration * clamped) / length);
  }

  _setVolumeBarByOffest(offset: number): void {
    const length = this.lengthOfVolumeBar;
    if (length <= 0) return;
    const clamped = Math.min(Math.max(offset, 0), length);
    // The offset counts down from full volume: on a bar of 100, offset 0 gives rate 1, offset 25
    // gives 0.75 and offset 100 gives 0.
    this._setVolumeRate(1 - clamped / length);
    // The bar is redrawn from the rate read back from the host, 100 ms after the change, and not
    // from the offset.
    later(() => this.updateVolumeBar(), 100);
  }

  // --- list replacement and a reopened player ---

  /** Finds the song at index of the current list in a fresh list, by id. */
  parserCurrentSongInNewDataProvider(
    index: number,
    record: MusicPlayerArgs,
    mode: "CurrentPlayingSong" | "ReplaceSong",
  ): { isCurrentPlayingSongExist: boolean; isReplaceSongFound: boolean; newPlayingIndex: number | "none" } {
    // An index of -1 or past the end yields no song and so the not-found answer. If several fresh
    // items share the id, the first one wins.
    const song = this.dataProvider[index];
    const fresh = Array.isArray(record?.dataProvider) ? record.dataProvider : [];
    const at = song ? fresh.findIndex((item) => item?.id === song.id) : -1;
    if (at < 0)
      return { isCurrentPlayingSongExist: false, isReplaceSongFound: false, newPlayingIndex: "none" };
    // Only the flag belonging to the mode is raised, so a caller must test the flag that matches
    // the mode it passed.
    return {
      isCurrentPlayingSongExist: mode === "CurrentPlayingSong",
      isReplaceSongFound: mode === "ReplaceSong",
      newPlayingIndex: at,
    };
  }

  updatePlaylist(record: MusicPlayerArgs): void {
    // Read before anything is stopped, because it decides further down whether a replacement song
    // is started.
    const status = this._getPlayingStatus();
    const order = this.myIndexGenerator;
    const fresh = Array.isArray(record?.dataProvider) ? record.dataProvider : [];
    let answer = order?.getObject();
    const entryOf = (a: unknown) => (isPlayObject(a) ? (a.list[a.index] ?? -1) : -1);
    // This lookup and the search below compare against the old dataProvider, so both must finish
    // before setSongList replaces it.
    const current = this.parserCurrentSongInNewDataProvider(entryOf(answer), record, "CurrentPlayingSong");
    let replacement: number | undefined;
    if (!current.isCurrentPlayingSongExist && order) {
      const oldCount = this.dataProvider.length;
      // Walks the old order forward to the first song that survives. If A, B, C plays in list
      // order at B and the fresh list is A, C, then B is missed, next gives C, and the replacement
      // is index 1.
      for (let steps = 0; ; steps++) {
        const found = this.parserCurrentSongInNewDataProvider(entryOf(answer), record, "ReplaceSong");
        if (found.isReplaceSongFound) {
          replacement = found.newPlayingIndex as number;
          break;
        }
        // The step limit ends the search when the order does not report an end, as may happen with
        // repeat; after as many steps as the old list had songs it gives up.
        if (!isPlayObject(answer) || answer.state === "end" || steps >= oldCount) break;
        answer = order.next();
      }
    }
    this.setSongList(record);
    if (current.isCurrentPlayingSongExist) {
      // The current song survived, so only its index and the order are renewed; the host is
      // neither stopped nor given a new list.
      this.setSongIndex(current.newPlayingIndex as number);
    } else if (replacement !== undefined) {
      this._onStop();
      this.setSongIndex(replacement);
      // The replacement starts only if the old song was playing; after a pause or a stop it is
      // just loaded.
      this.setCurrentSongToPlay(status === STATUS_PLAYLING);
    } else {
      this._onStop();
      // Nothing from the current song onward survived, so the last song of the fresh list is
      // loaded without starting. An empty list gives -1, and setCurrentSongToPlay then returns at
      // once.
      this.setSongIndex(fresh.length - 1);
      this.setCurrentSongToPlay(false);
    }
    const next = this.myIndexGenerator!;
    next.setRepeatMode(this.isRepeat);
    next.setShuffleMode(this.isShuffle);
    const last = next.getObject();
    this.updateArtworkList(
      this.isShuffle ? 0 : this.onPlayingIndex,
      "Shuffle",
      isPlayObject(last) ? last : undefined,
    );
  }

  refreshMusicPlayerView(): void {
    this._updatePlayitemInfo(false);
    const order = this.myIndexGenerator;
    if (order) {
      const point = { list: order.currentList, index: order.currentIndex };
      this.updateArtworkList(point.index, "Init", point);
      // A shuffled order is announced a second time, because Init sets the facade's index but only
      // Shuffle refreshes its decor flow.
      if (this.isShuffle) this.updateArtworkList(point.index, "Shuffle", point);
    }
    this._resetCurrentSongInfo(false);
    // The item information above set the shown position to 0, so a paused song's real position and
    // duration are sent once here.
    if (this._getPlayingStatus() === STATUS_PAUSED) {
      run(
        this.timerNotifiyPlayingPosHandler_MusicPlayer,
        audio().getCurrentPos(),
        audio().getTotalDuration(),
      );
    }
  }
}
