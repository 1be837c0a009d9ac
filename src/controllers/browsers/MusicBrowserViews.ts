// The music browser's views and navigation: the local library by album, by artist and as all songs,
// the local playlists, the server list and a server's all-songs and folder views; the back key with
// its guard, refresh, the view-by and tab choices, row taps, and what the screen does with each page
// of a listing: a collaborator of the music browser screen (MusicBrowser.ts), which owns the state, the
// player launch, the now-playing link and the edit menu.

import { DomPartName } from "../../layout/viewTypes.ts";
import { PAD_UI } from "../../qel/pal.ts";
import { defer, later } from "../../qel/timers.ts";
import type { BrowseNode, BrowsePage } from "../../viewUtils/CDSBrowser.ts";
import type { DMS } from "../../syslayer/upnp/device.ts";
import { DeferController } from "../../viewUtils/DeferController.ts";
import { _ } from "../../viewUtils/translate.ts";
import { MESSAGE } from "./BrowserResults.ts";
import { classOf, isMediaRow, isServerTile, type ContainerRow, type HeldBrowserRow } from "./gridRows.ts";
import { nowPlayingController } from "../music/MusicOnplayingControlBar.ts";
import { applyMusicView, isRemoteView, musicView, type MusicDisplayOptions } from "./musicViews.ts";
import type { MusicBrowser } from "./MusicBrowser.ts";
import type { BrowserScreen } from "../../layout/shellScreens.ts";

const TAG = "[MusicBrowser]";
/** How long after a tap a server's view is drawn. */
const OPEN_SERVER_DELAY_MS = 100;
/**
 * Compared exactly by noDataReplacer, which swaps it for translated text.
 */
const UNKNOWN_ARTIST = "<unknown>";

/**
 * "list" plays the rows given, or the listing from the clicked row; "grid" plays the listing from
 * the row held in containerData.
 */
export type PlayerOption = "list" | "grid";

/**
 * Does nothing while no layout manager is registered.
 */
function show(part: keyof typeof DomPartName, visible: boolean): void {
  globalThis.qel.LayoutManager?.setDomVisibility(DomPartName[part], visible);
}

/**
 * Looked up on each call instead of being kept at module load, so the platform object only has to
 * exist by the time a view is used.
 */
function system() {
  return globalThis.tamsel.system;
}

function util() {
  return globalThis.tamsel.upnp.util;
}

/**
 * A missing level, whether undefined or false, gives undefined, so results of getLeaf and
 * getParent can be passed straight in. The cast is not checked at run time.
 */
function displayOf(level: BrowseNode | undefined | false): MusicDisplayOptions | undefined {
  return level ? (level.displayOptions as MusicDisplayOptions | undefined) : undefined;
}

/** What the music views need of the music browser screen. */
export type MusicViewsScreen = BrowserScreen &
  Pick<
    MusicBrowser,
    | "_clearRemoteTimer"
    | "backBtnEnabled"
    | "backToLocalMedia"
    | "changeScenes"
    | "changingScenes"
    | "closeMenus"
    | "containerData"
    | "currentViewSize"
    | "deviceAllDisplayOptions"
    | "deviceClass"
    | "deviceFolderDisplayOptions"
    | "discovery"
    | "drawCurrView"
    | "drawViewByAlbum"
    | "drawViewByAll"
    | "drawViewByArtist"
    | "drawViewByContainer"
    | "drawViewByDeviceContainer"
    | "drawViewHome"
    | "drawViewLocal"
    | "drawViewPlayList"
    | "drawViewRemoteAll"
    | "drawViewRemoteFolder"
    | "endBrowseTrigger"
    | "homeBtnClicked"
    | "homeDisplayOptions"
    | "invokePlayer"
    | "isFirstBrowsed"
    | "isHandleServerUpdate"
    | "isItemClicked"
    | "isMenuSelected"
    | "isRemote"
    | "isRemoteCancel"
    | "isServerDevice"
    | "isVewBySelected"
    | "layoutController"
    | "linkNowPlaying"
    | "makeGridAndEngine"
    | "mediaBrowseAllBit"
    | "myCDSBrowser"
    | "myDeferController"
    | "myGridView"
    | "noDataReplacer"
    | "objs"
    | "purgeAndWaiting"
    | "rebuildFromShownContainer"
    | "refreshBtnClicked"
    | "registerScannerReceiver"
    | "requestCount"
    | "results"
    | "rotation"
    | "serverIds"
    | "serverUpdateObserver"
    | "setFacadeHandlers"
    | "setMenuSelected"
    | "setScenesState"
    | "startDiscovery"
    | "strs"
    | "unlinkNowPlaying"
    | "unregisterScannerReceiver"
    | "updatePlayingIndex"
    | "updatePlayingItemHandler"
  >;

/**
 * The music browser's views and navigation over its screen. Every step the screen names (a view's
 * drawing, a tap, the back key) is a screen member, so the views call one another through it.
 */
export class MusicBrowserViews {
  /**
   * The screen creates this object in a field initializer, before its own constructor body has
   * run. Only the reference may be stored here; reading the screen's settings at this point would
   * be too early.
   */
  constructor(private readonly screen: MusicViewsScreen) {}

  isRemote(level: BrowseNode): boolean {
    return isRemoteView(level.displayOptions);
  }

  isAllItemsLevel(level: BrowseNode): boolean {
    // Without the undefined test, a server that names no all-songs container would match a level
    // that has no id.
    const all = this.screen.serverIds().ID_MUSIC_ALL;
    return all !== undefined && level.id === all;
  }

  // --- set-up and the screen protocol ---

  setup(): void {
    // The grid and the browse engine are made in this method, so the drawing, tap and page methods
    // need it to have run first.
    const facade = this.screen.layoutController;
    facade.setup(this.screen);
    facade.resetTopBar();
    this.screen.isMenuSelected = false;
    this.screen.isVewBySelected = false;
    // Handed to addingCheck and deletingCheck when a follow-up record is made.
    this.screen.requestCount = 60;
    this.screen.isHandleServerUpdate = false;
    this.screen.serverUpdateObserver = undefined;
    this.screen.myDeferController = new DeferController();
    this.screen.makeGridAndEngine();
    // These parts start hidden; applying a view record later decides what that view shows.
    for (const part of [
      "bottomTabDiv",
      "topDetailTitle",
      "topBackDiv",
      "topTabParent",
      "topTabAnchorArrow",
      "topViewByDiv",
      "topViewByAnchor",
      "topViewByAnchorArrow",
      "topRefreshBtn",
      "bottomDevice",
      "topOverFlowBtn",
      "topViewByListGridBtn",
    ] as const)
      show(part, false);
  }

  activate(): void {
    this.screen.registerScannerReceiver();
    this.screen.myGridView.setBrowserType("grid");
    // Each activation creates its own observer, and deactivate stops it.
    this.screen.serverUpdateObserver = new globalThis.tamsel.upnp.ServerUpdateObserver();
    this.screen.setFacadeHandlers(true, false);
    this.screen.linkNowPlaying();
    // The first activation opens the local library. Later ones, such as a return from the player,
    // read the current level again and keep the place in the hierarchy.
    if (!this.screen.isFirstBrowsed) {
      this.screen.isFirstBrowsed = true;
      this.screen.drawViewLocal();
    } else {
      this.screen.refreshBtnClicked();
    }
    // Handled after the normal drawing, and cleared before acting so that it works once.
    // backToLocalMedia does nothing if the root is already a local one.
    if (this.screen.isRemoteCancel) {
      this.screen.isRemoteCancel = false;
      this.screen.backToLocalMedia();
    }
    this.screen.backBtnEnabled = true;
  }

  /**
   * isFirstBrowsed is left set, so the next activation refreshes the current level instead of
   * starting over. `done` runs last, when the receiver, observer, timer and handlers have been
   * released.
   */
  deactivate(_ignored?: unknown, done?: () => void): void {
    this.screen.unregisterScannerReceiver();
    this.screen.serverUpdateObserver?.stop();
    this.screen._clearRemoteTimer();
    this.screen.unlinkNowPlaying();
    this.screen.setFacadeHandlers(false, false);
    if (typeof done === "function") done();
  }

  cleanup(): void {
    this.screen.serverUpdateObserver?.stop();
    util().stopDiscovery();
    this.screen.myDeferController.releaseAll();
  }

  viewByListGridSelected(choice: string): void {
    console.log(`${TAG} viewByListGridSelected: ${choice}`);
  }

  onOrientationChanged(orientation: unknown): void {
    console.log(`${TAG} onOrientationChanged: ${String(orientation)}`);
  }

  showTopTabTitle(): void {}

  setBottomBarSelectedIndex(_command: string): void {}

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    // While a view is changing, the test stops at the first condition and the size is not even
    // compared. `done` is called in either case, so a waiting caller is not held up.
    if (!this.screen.changingScenes && this.screen.currentViewSize?.isSizeChanged(width, height)) {
      if (this.screen.deviceClass === "dmr") {
        this.screen._clearRemoteTimer();
        util().stopDiscovery();
      }
      this.screen.rotation = globalThis.qel.pal.getRotation();
      this.screen.closeMenus();
      if (this.screen.isMenuSelected) this.screen.setMenuSelected(false);
    }
    if (typeof done === "function") done();
  }

  onVolumeChange(): void {
    if (nowPlayingController()) globalThis.qel.MusicPlayerController?.updateMusicBrowserVolume();
  }

  // --- applying a view ---

  setScenesState(state: "Changing" | "Changed"): void {
    this.screen.changingScenes = state === "Changing";
  }

  /**
   * Applies a view record and runs its start action. Every view change enables Back again, except the
   * back step itself, which keeps Back off until the level it returns to has its first page.
   */
  changeScenes(options: MusicDisplayOptions, start: () => void, keepBackOff = false): void {
    // Compared by reference: drawViewHome stores the very object it passes here, and refresh
    // passes that same object again. An equal copy would be treated as another view and would
    // purge.
    if (options !== this.screen.homeDisplayOptions) this.screen.purgeAndWaiting();
    this.screen.myCDSBrowser.stopBrowse();
    // Must come before start(), because closing the edit menu stops discovery and the home view's
    // start action begins it.
    if (this.screen.isMenuSelected) this.screen.setMenuSelected(false);
    // Outside the pad layout the module combobox and the back control take turns: a view with
    // topBackDiv set hides the combobox.
    if (globalThis.qel.pal.getUIMode() !== PAD_UI) show("topModuleCombobox", !options.topBackDiv);
    applyMusicView(options);
    this.screen.closeMenus();
    // Only backBtnClicked asks to keep Back off; firstBrowseHandler or failureDialogHandler then
    // turns it on again.
    if (!keepBackOff) this.screen.backBtnEnabled = true;
    start();
    // The state ends as soon as the start action returns, not when the rows arrive.
    this.screen.setScenesState("Changed");
  }

  private drawLocalView(view: string, root: string, options: MusicDisplayOptions): void {
    this.screen.drawCurrView = view;
    this.screen._clearRemoteTimer();
    const engine = this.screen.myCDSBrowser;
    // Set before the start action so that the root is read from the local device, also when the
    // previous view belonged to a media server.
    engine.device = system().getLocalDevice();
    this.screen.changeScenes(options, () => engine.browseRoot(root, options));
  }

  drawViewLocal(): void {
    // The root comes from the screen's `strs`, which holds the album root. This view and
    // drawViewByAlbum therefore read the same list and differ in their view record and name.
    this.drawLocalView("local", this.screen.strs.upnpLocalMediaStr, musicView.local());
  }

  drawViewByAlbum(): void {
    this.drawLocalView("byalbum", system().ID_MUSIC_ALBUM, musicView.byalbum());
  }

  drawViewByArtist(): void {
    this.drawLocalView("byartist", system().ID_MUSIC_ARTIST, musicView.byartist());
  }

  drawViewByAll(): void {
    this.drawLocalView("byall", system().ID_MUSIC_ALL, musicView.byall());
  }

  drawViewPlayList(): void {
    this.drawLocalView("playlist", this.screen.strs.playlistMediaStr, musicView.playlist());
  }

  private drawChild(view: string, options: MusicDisplayOptions | undefined): void {
    const row = this.screen.containerData;
    const node: ContainerRow | undefined = isMediaRow(row) ? row : undefined;
    // A tap on something other than a media row, or a missing view record, leaves the current view
    // untouched.
    if (!node || !options) return;
    this.screen.drawCurrView = view;
    // The record is stored on the row itself because the row becomes the new level. Refresh, Back
    // and the page handlers later find the view's settings through the level.
    node.displayOptions = options;
    this.screen.changeScenes(options, () => this.screen.myCDSBrowser.browseChild(node));
  }

  drawViewByContainer(): void {
    this.drawChild("bycontainer", musicView.bycontainer());
  }

  drawViewByDeviceContainer(): void {
    // Uses the record that drawViewHome created and openServer adjusted, so nothing is drawn if
    // the server list has not been opened before.
    this.drawChild(
      "bydevicecontainer",
      this.screen.deviceFolderDisplayOptions as MusicDisplayOptions | undefined,
    );
  }

  drawViewHome(): void {
    this.screen.drawCurrView = "home";
    const engine = this.screen.myCDSBrowser;
    engine.cancelAll();
    // Called without checking whether the menu is open. Closing stops discovery, so this has to
    // stay ahead of startDiscovery at the end of the method.
    this.screen.setMenuSelected(false);
    const home = musicView.home();
    this.screen.homeDisplayOptions = home;
    this.screen.deviceAllDisplayOptions = musicView.remoteall();
    this.screen.deviceFolderDisplayOptions = musicView.remotefolder();
    show("topRefreshBtn", true);
    const leaf = engine.getLeaf();
    // The level left behind is relabelled as home. When it is a server's root, its usn is then no
    // longer "remote", so the next Back leaves the screen instead of drawing the server list
    // again.
    if (leaf) {
      leaf.usn = "local_device";
      leaf.displayOptions = home;
    }
    this.screen.changeScenes(home, () => this.screen.startDiscovery("dms"));
  }

  drawViewRemoteAll(): void {
    this.screen.drawCurrView = "remoteall";
    const engine = this.screen.myCDSBrowser;
    const options = this.screen.deviceAllDisplayOptions as MusicDisplayOptions | undefined;
    if (!options) return;
    // A server that names no all-songs container is read from "0", the root object id in UPnP
    // content directories.
    const all = this.screen.serverIds().ID_MUSIC_ALL ?? "0";
    this.screen.changeScenes(options, () => engine.browseRemoteRoot(all, options, engine.device?.name));
  }

  drawViewRemoteFolder(): void {
    this.screen.drawCurrView = "remotefolder";
    const engine = this.screen.myCDSBrowser;
    const options = this.screen.deviceFolderDisplayOptions as MusicDisplayOptions | undefined;
    if (!options) return;
    const folder = this.screen.serverIds().ID_MUSIC_FOLDER;
    // The server's music folder is used only if the platform setting allows it and the server
    // names one; in the other cases browsing begins at the root, "0". This view also passes the
    // audio item filter, which the all-songs view does not.
    const id = globalThis.qel.pal.browseRemoteFolderEnable && folder ? folder : "0";
    this.screen.changeScenes(options, () =>
      engine.browseRemoteRoot(id, options, engine.device?.name, this.screen.objs.upnp_options),
    );
  }

  // --- taps and choices ---

  doClickedItem(entry: HeldBrowserRow | undefined): void {
    if (!entry) return;
    const facade = this.screen.layoutController;
    facade.clearTitle();
    facade.notifyTopBarOnItemClick();
    // Holds off size handling until changeScenes or invokePlayer reports "Changed".
    this.screen.setScenesState("Changing");
    const state = displayOf(this.screen.myCDSBrowser.getLeaf())?.state;
    // In a song list a tap means play. The return comes before containerData is replaced, so that
    // field still holds the container that was opened, and the player starts from
    // clickedItemIndex.
    if (state === "list") {
      this.screen.invokePlayer("list");
      return;
    }
    this.screen.containerData = entry;
    const cls = String(classOf(entry) ?? "");
    if (isServerTile(entry)) {
      facade.resetViewBy();
      // Discovery ends before the delayed drawing, so the server list is no longer being searched
      // when the server's view replaces it.
      util().stopDiscovery();
      this.screen.myGridView.reloadImage(String(entry.id ?? ""));
      // the server's views follow its capabilities; they are drawn a moment after the tap
      const draw = this.openServer(entry);
      later(draw, OPEN_SERVER_DELAY_MS);
      return;
    }
    // On a server, a class such as "object.container.album.musicAlbum" opens as a folder, and
    // "object.item.audioItem.musicTrack" starts the player at that row. Whatever remains,
    // including all local rows, is opened as a local container.
    if (this.screen.isServerDevice() && cls.startsWith("object.container"))
      this.screen.drawViewByDeviceContainer();
    else if (this.screen.isServerDevice() && cls.startsWith("object.item")) this.screen.invokePlayer("grid");
    else this.screen.drawViewByContainer();
  }

  /** Makes the server the browse device and follows its updates; gives the drawing of its first view. */
  private openServer(server: DMS): () => void {
    const engine = this.screen.myCDSBrowser;
    this.screen.discovery.followServer(server);
    const capability = server.getCDS()?.getBrowseAllCapabilities() ?? 0;
    // A bit test: with a music bit of 4, a capability of 6 has it set and 3 does not. A server
    // without a content directory service counts as 0 and gets the folder view.
    const withAll = (capability & this.screen.mediaBrowseAllBit()) !== 0;
    // The view-by choice makes sense only where both views exist. Both records are adjusted before
    // either is drawn, so switching between them keeps the choice consistent.
    for (const options of [this.screen.deviceAllDisplayOptions, this.screen.deviceFolderDisplayOptions])
      if (options) options.topViewByDiv = withAll;
    if (withAll) {
      engine.cancelAll();
      // The drawing is returned, not run, so that the caller can delay it.
      return () => this.screen.drawViewRemoteAll();
    }
    return () => this.screen.drawViewRemoteFolder();
  }

  topViewByItemClickHandler(word: string): void {
    this.screen.purgeAndWaiting();
    // The methods are looked up without their object, so they need the explicit `call` with the
    // screen as `this`. An unlisted word yields undefined and draws nothing.
    const draw = {
      All: this.screen.drawViewByAll,
      Album: this.screen.drawViewByAlbum,
      Artist: this.screen.drawViewByArtist,
      remoteAll: this.screen.drawViewRemoteAll,
      remoteFolder: this.screen.drawViewRemoteFolder,
    }[word as "All"];
    draw?.call(this.screen);
  }

  topBarItemClickHandler(word: string): void {
    this.screen.setScenesState("Changing");
    util().stopDiscovery();
    const draw = {
      localMedia: this.screen.drawViewLocal,
      homeMedia: this.screen.drawViewHome,
      playlists: this.screen.drawViewPlayList,
    }[word as "localMedia"];
    // The drawing waits for a later turn and is registered with the defer controller, so cleanup
    // can release it if the screen goes away first.
    if (draw) this.screen.myDeferController.start(defer(() => draw.call(this.screen)));
  }

  /** True when the key was consumed. */
  backBtnClicked(): boolean {
    // While an earlier back step is pending, the key is reported as consumed. Repeated presses
    // then neither climb several levels nor leave the screen.
    if (!this.screen.backBtnEnabled) return true;
    this.screen.backBtnEnabled = false;
    // Used by the paths that finish within this call. The step to a parent level does not use it,
    // since its first page has yet to arrive.
    const done = (consumed: boolean) => {
      this.screen.backBtnEnabled = true;
      return consumed;
    };
    // One press undoes one thing, from the outermost inwards: open menus, a dialog, the edit menu,
    // and only then the level itself.
    if (this.screen.closeMenus()) return done(true);
    if (globalThis.globeDialogJAVA.isVisible()) return done(true);
    if (this.screen.isMenuSelected) {
      this.screen.setMenuSelected(false);
      return done(true);
    }
    util().stopDiscovery();
    const engine = this.screen.myCDSBrowser;
    engine.stopBrowse();
    this.screen.setScenesState("Changing");
    // A server's root returns to the server list and consumes the key. A local root has nothing
    // above it, so the screen is left and false is returned.
    if (engine.getIsRoot()) {
      if (engine.getRoot()?.usn === "remote") {
        this.screen.serverUpdateObserver?.stop();
        this.screen.drawViewHome();
        return done(true);
      }
      this.screen.myGridView.resetGrid();
      this.screen.homeBtnClicked();
      return done(false);
    }
    // Read before the change, because browseParent is what moves the engine to that level. A
    // parent without a view record cannot be drawn, so the key is consumed and the level stays.
    const parent = displayOf(engine.getParent());
    if (!parent) return done(true);
    this.screen.drawCurrView = parent.currView;
    this.screen.changeScenes(parent, () => engine.browseParent(), true);
    return true;
  }

  refreshBtnClicked(): void {
    // The home view lists servers and not a container, so refreshing it means searching again; the
    // other views read their current level again.
    if (this.screen.drawCurrView === "home" && this.screen.homeDisplayOptions) {
      this.screen.changeScenes(this.screen.homeDisplayOptions, () => this.screen.startDiscovery("dms"));
      return;
    }
    util().stopDiscovery();
    const engine = this.screen.myCDSBrowser;
    engine.stopBrowse();
    engine.cancelAll();
    const options = displayOf(engine.getLeaf());
    if (!options) return;
    this.screen.changeScenes(options, () => engine.browseLeaf());
  }

  // --- pages of a listing ---

  firstBrowseHandler(page: BrowsePage): void {
    // The home view gets its rows from discovery, so a listing page that arrives late must not
    // overwrite the server list.
    if (this.screen.drawCurrView === "home") return;
    if (this.screen.isMenuSelected) this.screen.setMenuSelected(false);
    this.screen.backBtnEnabled = true;
    const engine = this.screen.myCDSBrowser;
    const level = engine.getLeaf();
    if (!level) return;
    const options = displayOf(level);
    if (options) {
      applyMusicView(options, options.topTabRefresh);
      if (globalThis.qel.pal.getUIMode() !== PAD_UI) show("topModuleCombobox", !options.topBackDiv);
    }
    // Must come before the rows are handed to the grid, because it changes them in place.
    this.screen.noDataReplacer(page);
    const facade = this.screen.layoutController;
    facade.setTitle(level.title);
    const grid = this.screen.myGridView;
    this.screen.isHandleServerUpdate = false;
    if (options?.state === "list") {
      grid.setBrowserType("list");
      grid.setGridType(this.screen.isRemote(level) ? "dms_file" : "file");
      this.screen.results.doSetMediaData(level, page);
      // The playing mark and the rebuild both work on the rows shown, so they follow
      // doSetMediaData.
      this.screen.updatePlayingItemHandler();
      this.screen.rebuildFromShownContainer();
    } else {
      grid.setBrowserType("grid");
      grid.cleanSelectFilter();
      // Keyed by the local root ids, so just the top lists of albums, artists and playlists match.
      // Any other level falls back to the title caption, with an icon type worked out from the
      // page.
      const captions: Record<string, string> = {
        [system().ID_MUSIC_ALBUM]: "unknown",
        [system().ID_MUSIC_ARTIST]: "artist",
        [system().ID_MUSIC_PLAYLIST]: "title",
      };
      const caption = captions[level.id];
      if (caption) {
        grid.setCaptionType(caption);
        grid.setGridType("folder");
      } else {
        grid.setCaptionType("title");
        grid.setDmsFilter();
        grid.setGridType(this.screen.results.iconChanger(page));
      }
      // Set only for a server's root whose first page came back empty.
      this.screen.isHandleServerUpdate = engine.getIsRoot() && level.usn === "remote" && page.length === 0;
      this.screen.results.doSetMediaData(level, page);
    }
    // The old message is cleared first, so a listing with rows does not keep the text of an empty
    // one before it.
    facade.showInsideMessage(undefined);
    if (page.totalMatches === 0) facade.showInsideMessage(this.musicEmptyMessage());
    this.screen.isItemClicked = false;
  }

  private musicEmptyMessage(): string {
    return this.screen.myCDSBrowser.getLeaf()?.id === system().ID_MUSIC_PLAYLIST
      ? MESSAGE.noPlaylists
      : MESSAGE.noItems;
  }

  private isListView(): boolean {
    return displayOf(this.screen.myCDSBrowser.getLeaf())?.state === "list";
  }

  appendBrowseHandler(page: BrowsePage): void {
    const level = this.screen.myCDSBrowser.getLeaf();
    if (!level) return;
    this.screen.noDataReplacer(page);
    if (!this.isListView() && this.screen.isRemote(level)) this.screen.results.iconChanger(page);
    // The unknown-artist text has been replaced by this point, so appended rows read the same as
    // those of the first page.
    this.screen.results.doAppendMediaData(level, page);
    // the rows reach the grid on the next turn; the mark follows them
    if (this.isListView()) defer(() => this.screen.updatePlayingIndex());
  }

  browseIncompleteHandler(): void {
    // Blocks held for a server take precedence; the engine's own next page is requested only when
    // there are none.
    if (this.screen.results.hasServerBlocks()) this.screen.results.askNextServerBlock();
    else this.screen.myCDSBrowser.browseNext();
  }

  browseCompleteHandler(): void {
    if (this.screen.myGridView.getDataLength() === 0)
      this.screen.layoutController.showInsideMessage(this.musicEmptyMessage());
    // "Select all" had to wait until the full listing was loaded. The selection is deferred so
    // that the last rows are in the grid, and the trigger is cleared so that a later listing is
    // not selected as well.
    if (this.screen.endBrowseTrigger === "selectAll") {
      globalThis.globeDialogJAVA.hide();
      defer(() => this.screen.myGridView.selectAll());
      this.screen.endBrowseTrigger = undefined;
    }
    if (this.isListView()) this.screen.updatePlayingIndex();
    this.screen.results.askNextServerBlock();
  }

  /** After a browse failure: a server's top level goes back to the server list, a deeper level one up. */
  failureDialogHandler(): void {
    // A failed back step brings no first page, so Back has to be turned on here or the key would
    // stay dead.
    this.screen.backBtnEnabled = true;
    const engine = this.screen.myCDSBrowser;
    if (engine.getIsRoot()) {
      if (engine.getRoot()?.usn === "remote") {
        this.screen.serverUpdateObserver?.stop();
        this.screen.drawViewHome();
      }
      // a local root has no level above it: the message has been shown, the view stays
      return;
    }
    if (this.screen.isMenuSelected) this.screen.setMenuSelected(false);
    // A parent without a view record leaves the screen on the current level.
    const parent = displayOf(engine.getParent());
    if (!parent) return;
    this.screen.drawCurrView = parent.currView;
    this.screen.changeScenes(parent, () => engine.browseParent());
  }

  noDataReplacer(rows: BrowsePage | HeldBrowserRow[]): void {
    // Rows are changed in place, and only on an exact match: an artist of "<unknown>" becomes the
    // translated text, while a missing artist stays missing. Empty slots are skipped.
    for (const row of rows as { artist?: unknown }[])
      if (row && row.artist === UNKNOWN_ARTIST) row.artist = _("Unknown Artist");
  }
}
