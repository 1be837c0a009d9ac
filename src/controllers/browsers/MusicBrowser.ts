// The music browser screen, on the photo browser: the state of its views (MusicBrowserViews.ts, a
// collaborator), the start of the music player from a listing, the link to the now-playing
// controller (the mini control bar, the playing mark, and the now-playing list kept in step when
// songs of its container are added or deleted), and the music variants of the edit menu.

import type { BottomListEntry } from "../../layout/BaseBrowserController.ts";
import { DomPartName } from "../../layout/viewTypes.ts";
import { defer } from "../../qel/timers.ts";
import type { LocalBrowseResult } from "../../syslayer/localStoreAnswer.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import type { DMR } from "../../syslayer/upnp/device.ts";
import { _ } from "../../viewUtils/translate.ts";
import { lockPage } from "./BrowserDiscovery.ts";
import { CAPTION } from "./BrowserResults.ts";
import { classOf, playerList, type HeldBrowserRow } from "./gridRows.ts";
import { nowPlayingController, type MusicOnplayingControlBar } from "../music/MusicOnplayingControlBar.ts";
import { MusicBrowserViews, type PlayerOption } from "./MusicBrowserViews.ts";
import type { MusicDisplayOptions } from "./musicViews.ts";
import { PhotoBrowser } from "./PhotoBrowser.ts";
import type { BrowseNode, BrowsePage } from "../../viewUtils/CDSBrowser.ts";
import { DeferController } from "../../viewUtils/DeferController.ts";
import { ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import { MusicPlayer } from "../music/MusicPlayer.ts";
import { NEEDS_SELECTION } from "./PhotoBrowser.ts";
import { pushVideoPlayerDMR } from "../renderer/rendererLaunch.ts";
import type { MusicPlayerArgs } from "../music/musicPlayerArgs.ts";
import { addingCheck, deletingCheck, emptyFollowUp, type FollowUp } from "../music/nowPlayingFollowUp.ts";

const TAG = "[MusicBrowser]";

function show(part: keyof typeof DomPartName, visible: boolean): void {
  globalThis.qel.LayoutManager?.setDomVisibility(DomPartName[part], visible);
}

function system() {
  return globalThis.tamsel.system;
}

function ok(text: string): void {
  globalThis.globeDialogJAVA.showConfirm(_(CAPTION), _(text));
}

/**
 * The view and navigation overrides below only forward to `views`, and `views` calls back through
 * the members of this screen. A drawing step started in the collaborator therefore still passes
 * through the screen, so a forwarding method that looks redundant is part of the path. Changing
 * one affects calls from both sides.
 */
export class MusicBrowser extends PhotoBrowser {
  homeDisplayOptions: MusicDisplayOptions | undefined = undefined;
  /**
   * The row last tapped outside a list view. drawChild in the views opens it as a container, and
   * invokePlayer("grid") reads its index.
   */
  containerData: HeldBrowserRow | undefined = undefined;
  /**
   * True from a tap or tab choice until changeScenes or invokePlayer sets "Changed"; onSizeChanged
   * ignores size changes in between.
   */
  changingScenes = false;
  /**
   * Off while a back step is under way. A first page, a browse failure, an ordinary view change or
   * the next activation turns it on again.
   */
  backBtnEnabled = true;
  isRemoteCancel = false;
  /**
   * Holds the deferred drawing of a tab choice so that cleanup can release it; setup puts a new
   * one here.
   */
  myDeferController = new DeferController();
  /**
   * The song list that an add or a delete is checked against to decide whether the now-playing
   * list needs a follow-up.
   */
  playingDataProvider: MediaItem[] = [];
  /**
   * The follow-up record: two flags that say whether and how to refresh the now-playing list, and
   * the position for reading its container page by page.
   */
  mediaData: FollowUp = emptyFollowUp();
  /**
   * The ticket of the latest follow-up browse; an answer carrying another ticket is dropped.
   */
  mediaTicket: string | undefined = undefined;
  playlistDataProvider: MediaItem[] = [];
  /** The music views and their navigation, over this screen. */
  readonly views = new MusicBrowserViews(this);

  constructor(params?: unknown) {
    // Field initializers run only after this call returns, so `views` does not exist yet while the
    // base constructor runs. None of the forwarding overrides can work if called from there.
    super(params);
    // Assigned after super(), so these values win over whatever the base constructor put in the
    // same fields.
    this.whitefilterDMSExt = ["mp3", "m4a"];
    this.whitefilterDMSMimetype = [];
    this.whitefilterDMSProtocolInfoORGPN = [];
    // The `!` only quiets the type checker: the controller has to be registered on globalThis.qel
    // before this screen is constructed, or undefined is stored and setup fails on it.
    this.layoutController = globalThis.qel.MusicBrowserController!;
    this.currentViewSize = new ViewSizeWidget();
    // The views take their root ids from here: the "local" view reads upnpLocalMediaStr, so it
    // opens on the album list, and the playlist view reads playlistMediaStr.
    this.strs = {
      upnpLocalMediaStr: system().ID_MUSIC_ALBUM,
      playlistMediaStr: system().ID_MUSIC_PLAYLIST,
      remoteImageSrc: "images/common/file_music.png",
      mode: "music",
    };
    this.remoteTimeout = 10;
    this.objs.upnp_options.filters = ["object.item.audioItem"];
  }

  protected override browseAllBit(): number {
    return system().BROWSE_ALL_MUSIC_CAPABILITY;
  }

  // --- the views and their navigation (MusicBrowserViews) ---

  override isRemote(level: BrowseNode): boolean {
    return this.views.isRemote(level);
  }

  override isAllItemsLevel(level: BrowseNode): boolean {
    return this.views.isAllItemsLevel(level);
  }

  override activate(): void {
    this.views.activate();
  }

  override deactivate(_ignored?: unknown, done?: () => void): void {
    this.views.deactivate(_ignored, done);
  }

  override cleanup(): void {
    this.views.cleanup();
  }

  override viewByListGridSelected(choice: string): void {
    this.views.viewByListGridSelected(choice);
  }

  override onOrientationChanged(orientation: unknown): void {
    this.views.onOrientationChanged(orientation);
  }

  showTopTabTitle(): void {
    this.views.showTopTabTitle();
  }

  override setBottomBarSelectedIndex(_command: string): void {
    this.views.setBottomBarSelectedIndex(_command);
  }

  override onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    this.views.onSizeChanged(width, height, _fromActivation, done);
  }

  onVolumeChange(): void {
    this.views.onVolumeChange();
  }

  setScenesState(state: "Changing" | "Changed"): void {
    this.views.setScenesState(state);
  }

  changeScenes(options: MusicDisplayOptions, start: () => void, keepBackOff = false): void {
    this.views.changeScenes(options, start, keepBackOff);
  }

  override drawViewLocal(): void {
    this.views.drawViewLocal();
  }

  drawViewByAlbum(): void {
    this.views.drawViewByAlbum();
  }

  drawViewByArtist(): void {
    this.views.drawViewByArtist();
  }

  drawViewByAll(): void {
    this.views.drawViewByAll();
  }

  override drawViewPlayList(): void {
    this.views.drawViewPlayList();
  }

  drawViewByContainer(): void {
    this.views.drawViewByContainer();
  }

  drawViewByDeviceContainer(): void {
    this.views.drawViewByDeviceContainer();
  }

  override drawViewHome(): void {
    this.views.drawViewHome();
  }

  override drawViewRemoteAll(): void {
    this.views.drawViewRemoteAll();
  }

  override drawViewRemoteFolder(): void {
    this.views.drawViewRemoteFolder();
  }

  override doClickedItem(entry: HeldBrowserRow | undefined): void {
    this.views.doClickedItem(entry);
  }

  override topViewByItemClickHandler(word: string): void {
    this.views.topViewByItemClickHandler(word);
  }

  topBarItemClickHandler(word: string): void {
    this.views.topBarItemClickHandler(word);
  }

  override backBtnClicked(): boolean {
    return this.views.backBtnClicked();
  }

  override refreshBtnClicked(): void {
    this.views.refreshBtnClicked();
  }

  override firstBrowseHandler(page: BrowsePage): void {
    this.views.firstBrowseHandler(page);
  }

  override appendBrowseHandler(page: BrowsePage): void {
    this.views.appendBrowseHandler(page);
  }

  override browseIncompleteHandler(): void {
    this.views.browseIncompleteHandler();
  }

  override browseCompleteHandler(): void {
    this.views.browseCompleteHandler();
  }

  override failureDialogHandler(): void {
    this.views.failureDialogHandler();
  }

  noDataReplacer(rows: BrowsePage | HeldBrowserRow[]): void {
    this.views.noDataReplacer(rows);
  }

  override setup(): void {
    this.views.setup();
    // A follow-up left from earlier use is dropped, so the first page shown after set-up cannot
    // trigger a rebuild of the now-playing list.
    this.mediaData = emptyFollowUp();
    const music = nowPlayingController();
    if (music) this.handHooks(music);
  }

  // --- the player launch ---

  override invokePlayer(option?: PlayerOption | HeldBrowserRow[], items?: HeldBrowserRow[]): void {
    // Accepts three forms: an array of rows, "list" with optional rows, or "grid". The flag is
    // cleared first because activate() leaves for the local library whenever it finds it set.
    this.isRemoteCancel = false;
    const given = Array.isArray(option) ? option : items;
    const listing = playerList(this.myGridView.dataProvider ?? []);
    // songs of a media server play as network songs; the browse device says so, not the view's name
    const isDmrMode = this.isServerDevice();
    const record = (dataProvider: MediaItem[], index: number): MusicPlayerArgs => ({
      dataProvider,
      index,
      musicBrowser: this,
      isDmrMode,
    });
    // The grid form plays the whole listing from the tapped row. An index of 0 on the row is kept,
    // since `??` falls back to clickedItemIndex only when the index is missing.
    if (option === "grid") {
      const index = Number(this.containerData?.index ?? this.clickedItemIndex);
      this.pushPlayer(record(listing, index));
    } else {
      // An empty array counts as no selection. With three rows given, those three play from index
      // 0; with none given, a tap on row 5 plays the whole listing from index 5.
      const list = given && given.length > 0 ? playerList(given) : listing;
      const index = given && given.length > 0 ? 0 : this.clickedItemIndex;
      this.pushPlayer(record(list, index));
      this.refreshPlayIconPosition(list[index]);
      this.playingDataProvider = listing;
    }
    // Ends the "Changing" state that doClickedItem set; otherwise onSizeChanged would go on
    // ignoring size changes.
    this.setScenesState("Changed");
  }

  private pushPlayer(record: MusicPlayerArgs): void {
    globalThis.qel.navigator?.pushView("MusicPlayer", MusicPlayer, record);
  }

  // --- the now-playing link ---

  private handHooks(music: MusicOnplayingControlBar): void {
    // Arrow functions keep `this` bound to the screen when the controller calls them. The first
    // two differ only in whether the layout controller is told with or without a notification.
    music.setUpdatePlayitemIndexHandler((item) => this.refreshPlayIconPosition(item));
    music.setUpdatePlayitemIndexWithoutNotifyHandler((item) => this.setPlayIconPosition(item));
    music.setUpdatePlayingStatusHandler(() => this.updatePlayIconStatus());
    music.setMusicPlayerDMPModeAndWiFiDisableHandler(() => this.backToLocalMedia());
  }

  linkNowPlaying(): void {
    const music = nowPlayingController();
    if (!music) return;
    // The bar is shown and the hooks are handed over only when there are songs to play and
    // isDMROnExit is not set.
    if (music.dataProvider.length > 0 && !music.isDMROnExit) {
      music.setVisible(true);
      // Both calls are deferred, so the hooks handed over below are already in place when they
      // run.
      defer(() => music.showHideTravelControlBar(true));
      defer(() => music.showHideTravelControlBar(false));
      this.handHooks(music);
    }
    // This also happens for an empty list, and playlistClickHandler then skips its adding check.
    this.playingDataProvider = music.dataProvider;
  }

  unlinkNowPlaying(): void {
    nowPlayingController()?.hideTravelControlBar();
  }

  /**
   * Shared by the notifying and the silent variant. A negative index means the song is not among
   * the rows shown, and the present mark is then left alone.
   */
  private markRow(item: MediaItem | undefined, notify: boolean): void {
    if (!item) return;
    const index = this.myGridView.getDataIndex(item);
    if (index < 0) return;
    const facade = this.layoutController;
    const album = item.album ?? "";
    if (notify) facade.setOnPlayingItem(index, album);
    else facade.setOnPlayingItemWithoutNotify(index, album);
  }

  refreshPlayIconPosition(item: MediaItem | undefined): void {
    this.markRow(item, true);
  }

  setPlayIconPosition(item: MediaItem | undefined): void {
    this.markRow(item, false);
  }

  /**
   * The playing-status hook is bound to this method, so it has to exist although the music screen
   * does nothing on a status change.
   */
  updatePlayIconStatus(): void {}

  updatePlayingItemHandler(): void {
    const music = nowPlayingController();
    if (!music) return;
    music.updateMusicBrowserPlayingIndex();
    music.updateMusicBrowserPlayingStatus();
  }

  updatePlayingIndex(): void {
    nowPlayingController()?.updateMusicBrowserPlayingIndex();
  }

  backToLocalMedia(): void {
    const localRoots: string[] = [
      system().ID_MUSIC_ALBUM,
      system().ID_MUSIC_ARTIST,
      system().ID_MUSIC_ALL,
      system().ID_MUSIC_PLAYLIST,
    ];
    // The root is compared, not the level shown, so a screen deep inside a local album also counts
    // as local and stays where it is.
    if (localRoots.includes(this.myCDSBrowser.getRoot()?.id ?? "")) return;
    this.remoteCancelHandler();
  }

  override remoteCancelHandler(): void {
    if (this.deviceClass === "dms") {
      // The drawing waits for a later turn, so the top bar is reset before the local view is
      // applied. For any other device class only the edit menu is closed.
      defer(() => this.drawViewLocal());
      this.layoutController.resetTopBar();
    } else {
      this.setMenuSelected(false);
    }
  }

  // --- the edit menu ---

  override setMenuSelected(open: boolean): void {
    const leaf = this.myCDSBrowser.getLeaf();
    const leafId = leaf?.id ?? "";
    const first = this.myGridView.getDataProviderByIndex(0);
    const playlistRoot = system().ID_MUSIC_PLAYLIST;
    let flag = open;
    // Editing is refused on the album and artist roots, on a listing whose first real row has a
    // `name`, and on containers other than the playlists. The first row alone stands for the whole
    // listing. At the playlist root a container row is allowed, because playlists themselves can
    // be edited.
    if (
      leafId === system().ID_MUSIC_ALBUM ||
      leafId === system().ID_MUSIC_ARTIST ||
      (first !== undefined && !first.isDummy && Reflect.get(first, "name") !== undefined) ||
      (first !== undefined &&
        String(classOf(first) ?? "").startsWith("object.container") &&
        leafId !== playlistRoot)
    )
      flag = false;
    this.myGridView.toggleEditMode(flag);
    const styles = this.bottomBarStyle;
    // The playlist test comes before the server test and ignores case, while the inner comparison
    // is exact. If the root id were "pl", the leaf "pl" would get PL and the leaf "PL/7" would get
    // PLE, since it contains the root id without being equal to it.
    const style = leafId.toLowerCase().includes(playlistRoot.toLowerCase())
      ? leafId === playlistRoot
        ? styles.PL
        : styles.PLE
      : this.isServerDevice()
        ? styles.DMS
        : styles.NOR;
    this.layoutController.setBottomBarStyle(style);
    show("bottomTabDiv", flag);
    show("bottomDevice", false);
    const music = nowPlayingController();
    if (flag) {
      music?.setVisible(false);
    } else {
      // The mini bar gives way to the edit menu and comes back only when isTravel is set.
      if (music?.isTravel) music.setVisible(true);
      this._clearRemoteTimer();
      globalThis.tamsel.upnp.util.stopDiscovery();
      globalThis.ScreenLock.unlockView();
    }
    // Records the outcome rather than the request, so callers testing this field see a refused
    // opening as closed.
    this.isMenuSelected = flag;
  }

  override bottomBarItemClickHandler(command: string): void {
    const util = globalThis.tamsel.upnp.util;
    // Copied before any command runs, because "play" uses these rows in a later turn, after the
    // edit menu has been closed.
    const selection = [...this.myGridView.selectedDatas];
    // The check comes before the lock mode is touched, so a refused command leaves the edit menu
    // and the lock as they were.
    if (selection.length === 0 && NEEDS_SELECTION.has(command)) {
      const inPlaylists = this.myCDSBrowser.getLeaf()?.id === system().ID_MUSIC_PLAYLIST;
      ok(inPlaylists ? "Please select a playlist" : "Please select a media");
      return;
    }
    globalThis.ScreenLock.setLockMode(false);
    // Used by the commands that go on to show a list of targets; the callback handed to lockPage
    // ends discovery and leaves edit mode.
    const lockForList = () =>
      lockPage(() => {
        util.stopDiscovery();
        this.setMenuSelected(false);
      });
    switch (command) {
      case "selAll":
        return this.selectAll();
      case "deSelAll":
        return this.deselectAll();
      case "delete":
        show("bottomDevice", false);
        return this.deleteClickHandler();
      case "shareTo":
        lockForList();
        util.stopDiscovery();
        return this.getShareList?.();
      case "playTo":
        return this.drawViewPlayTo();
      case "addPL":
        lockForList();
        util.stopDiscovery();
        // A fresh paging record: 45 playlists from index 0, flagged as the first page.
        this.playlistData = { id: system().ID_MUSIC_PLAYLIST, startIndex: 0, count: 45, isFirstBrowse: true };
        return this.invokeBrowsePlaylist(this.playlistData);
      case "renamePL":
        util.stopDiscovery();
        show("bottomDevice", false);
        return this.playlistRenameHandler();
      case "saveTo":
        util.stopDiscovery();
        show("bottomDevice", false);
        return this.saveToHandler();
      case "play":
        util.stopDiscovery();
        show("bottomDevice", false);
        // Deferred so that the edit menu is closed by the next statement before the player is
        // pushed.
        defer(() => this.invokePlayer("list", selection));
        return this.setMenuSelected(false);
      case "trim":
        util.stopDiscovery();
        show("bottomDevice", false);
        return;
      default:
        show("bottomDevice", false);
    }
  }

  override playlistClickHandler(entry: BottomListEntry | undefined): void {
    // Selection and target are taken before the base handler runs, because the check after it
    // needs them as they were at the tap. An entry at index 0 is not counted as adding, so it
    // starts no follow-up.
    const selection = this.selectedItems();
    const adding = selection.length > 0 && entry !== undefined && entry.index !== 0;
    const target = String(entry?.id ?? "");
    // the list shown now is about to change: the host's rows go until its re-browse
    if (adding && this.myCDSBrowser.getLeaf()?.id === target) this.layoutController.refreshListView();
    super.playlistClickHandler(entry);
    if (adding && this.playingDataProvider.length > 0)
      this.mediaData = addingCheck(
        this.mediaData,
        target,
        selection,
        this.playingDataProvider,
        this.requestCount,
      );
  }

  /**
   * Called with the outcome of an add: success may start the separate read, failure withdraws the
   * follow-up so that no later page acts on it.
   */
  afterAddToPlaylist(added: boolean): void {
    if (added) this.followUpIfApart();
    else this.clearFollowUpFlags();
  }

  /** The confirmed delete; the files' resume and played records are the video player's, left alone here. */
  override deleteSelection(selection: MediaItem[]): void {
    globalThis.globeDialogJAVA.showBlockMessage(_(CAPTION), _("Please wait"));
    // onDeleteSuccess reads mediaData, which is set on the last line of this method. The follow-up
    // thus relies on the answer arriving after this method has returned.
    this.playlistDirectory().destroyObject(
      this.myCDSBrowser.getLeaf()?.id ?? "",
      selection,
      () => this.onDeleteSuccess(),
      () => this.onDeleteFailure(),
    );
    this.layoutController.refreshListView();
    show("bottomTabDiv", false);
    const playing = this.playingDataProvider;
    this.mediaData = deletingCheck(selection, playing, this.requestCount);
  }

  override onDeleteSuccess(): void {
    super.onDeleteSuccess();
    // Covers only a playing container that is not on screen; if it is the one shown,
    // rebuildFromShownContainer does the work when its new first page arrives.
    this.followUpIfApart();
  }

  override onDeleteFailure(): void {
    super.onDeleteFailure();
    // Nothing was removed, so the flags set by deleteSelection must not make the next first page
    // rebuild the now-playing list.
    this.clearFollowUpFlags();
  }

  shareToFail(failure: Parameters<MusicBrowser["sharetoFail"]>[0]): void {
    this.sharetoFail(failure);
  }

  /** The music renderer screen is pushed a turn after the renderer's capabilities arrived. */
  override pushVideoPlayerDMR(items: MediaItem[], renderer: DMR): void {
    pushVideoPlayerDMR(this.myCDSBrowser.device, items, renderer, "music", true);
  }

  override saveToHandler(): void {
    const saveTo = globalThis.globalSaveTo;
    const selection = this.selectedItems();
    if (selection.length === 0) ok("Please select a media");
    else if (saveTo) {
      // The controller and the items are handed over before start.
      saveTo.setController(this.layoutController);
      saveTo.setMediaItems(selection);
      saveTo.start("Save-To-TopBar");
    } else console.warn(`${TAG} no save-to queue`);
    // Edit mode ends in all three cases, also when nothing was selected or no queue exists.
    this.setMenuSelected(false);
  }

  // --- keeping the now-playing list in step ---

  private clearFollowUpFlags(): void {
    // Only the flags are reset. The id, start index and totals stay, because onMediaBrowseSuccess
    // clears the flags on the first page and still reads further pages from the same record.
    this.mediaData.needUpdatePlaylist = false;
    this.mediaData.inSameParent = false;
  }

  /** The playing container is not the one shown: it is read on its own. */
  private followUpIfApart(): void {
    const record = this.mediaData;
    if (nowPlayingController() && record.needUpdatePlaylist && !record.inSameParent)
      this.invokeBrowseMedia(record);
  }

  /**
   * Called by firstBrowseHandler after a list view has received its first page. It acts only when
   * the container shown is the one being played, and clears the flags so that the next refresh
   * does not rebuild again.
   */
  rebuildFromShownContainer(): void {
    const music = nowPlayingController();
    const record = this.mediaData;
    if (!music || !record.needUpdatePlaylist || !record.inSameParent) return;
    music.updatePlaylist({
      dataProvider: [...playerList(this.myGridView.dataProvider ?? [])],
      index: "",
      musicBrowser: this,
    });
    this.clearFollowUpFlags();
  }

  invokeBrowseMedia(record: FollowUp): void {
    // Each page request gets its own ticket, which makes answers to earlier requests stale.
    this.mediaTicket = this.playlistDirectory().browse(
      record.id,
      record.startIndex,
      record.count,
      this.onMediaBrowseSuccess,
      this.onMediaBrowseFailure,
    );
  }

  /**
   * An arrow function field, so it can be passed as a bare callback and keep `this`. Stale answers
   * and mere thumbnail updates are ignored, since they would otherwise count as a page of songs.
   */
  readonly onMediaBrowseSuccess = (result: LocalBrowseResult): void => {
    if (!result || result.ticket !== this.mediaTicket || result.bThumbnailUpdate) return;
    const record = this.mediaData;
    const rows = (Array.isArray(result.mediaArray) ? result.mediaArray : []) as MediaItem[];
    if (record.isFirstBrowse) {
      record.isFirstBrowse = false;
      // The total may come as text: "120" becomes 120, while a missing or unreadable value becomes
      // 0 and stops the paging below.
      record.totalMatches = Number.parseInt(String(result.totalMatches ?? 0), 10) || 0;
      this.playlistDataProvider = [...rows];
      const music = nowPlayingController();
      // The controller gets its own copy, so rows pushed onto playlistDataProvider by later pages
      // do not grow the array handed over here.
      music?.updatePlaylist({ dataProvider: [...rows], index: "", musicBrowser: this });
      this.clearFollowUpFlags();
      // The playing container has no songs left, so the bar goes and no further page is asked for.
      if (rows.length === 0) {
        music?.hideTravelControlBar();
        return;
      }
    } else {
      this.playlistDataProvider.push(...rows);
    }
    const gathered = this.playlistDataProvider.length;
    // One request may be answered in several parts, and the next is sent only after the last part.
    // With 60 of 100 songs gathered it starts at index 60; at 100 it ends. An empty last part also
    // ends it, which prevents endless requests when the total is higher than the rows delivered.
    const last = Number(result.remainingCallbackCount ?? 0) < 1;
    if (last && rows.length > 0 && gathered < (record.totalMatches ?? 0)) {
      record.startIndex = gathered;
      this.invokeBrowseMedia(record);
    }
  };

  readonly onMediaBrowseFailure = (): void => {
    console.log(`${TAG} the playing container could not be read again`);
  };
}
