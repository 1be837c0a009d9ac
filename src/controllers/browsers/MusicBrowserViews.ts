// The music browser's views and navigation: the local library by album, by artist and as all songs,
// the local playlists, the server list and a server's all-songs and folder views; the back key with
// its guard, refresh, the view-by and tab choices, row taps, and what the screen does with each page
// of a listing. The player launch, the now-playing link and the edit menu are in MusicBrowser.ts.

import { DomPartName } from "../../layout/viewTypes.ts";
import { PAD_UI } from "../../qel/pal.ts";
import { defer, later } from "../../qel/timers.ts";
import { CDSBrowser, type BrowseNode, type BrowsePage } from "../../viewUtils/CDSBrowser.ts";
import type { DMS } from "../../syslayer/upnp/device.ts";
import { DeferController } from "../../viewUtils/DeferController.ts";
import { _ } from "../../viewUtils/translate.ts";
import { ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import { MESSAGE } from "./BrowserResults.ts";
import { classOf, isMediaRow, isServerTile, type ContainerRow, type HeldBrowserRow } from "./gridRows.ts";
import { nowPlayingController } from "../music/MusicOnplayingControlBar.ts";
import { applyMusicView, isRemoteView, musicView, type MusicDisplayOptions } from "./musicViews.ts";
import { PhotoBrowser } from "./PhotoBrowser.ts";

const TAG = "[MusicBrowser]";
/** How long after a tap a server's view is drawn. */
const OPEN_SERVER_DELAY_MS = 100;
const UNKNOWN_ARTIST = "<unknown>";

export type PlayerOption = "list" | "grid";

function show(part: keyof typeof DomPartName, visible: boolean): void {
  globalThis.qel.LayoutManager?.setDomVisibility(DomPartName[part], visible);
}

function system() {
  return globalThis.tamsel.system;
}

function util() {
  return globalThis.tamsel.upnp.util;
}

function displayOf(level: BrowseNode | undefined | false): MusicDisplayOptions | undefined {
  return level ? (level.displayOptions as MusicDisplayOptions | undefined) : undefined;
}

export abstract class MusicBrowserViews extends PhotoBrowser {
  homeDisplayOptions: MusicDisplayOptions | undefined = undefined;
  containerData: HeldBrowserRow | undefined = undefined;
  changingScenes = false;
  backBtnEnabled = true;
  isRemoteCancel = false;
  myDeferController = new DeferController();

  /** Starts the music player with the listing (list) or at a server song of the grid (grid). */
  abstract override invokePlayer(option?: PlayerOption | HeldBrowserRow[], items?: HeldBrowserRow[]): void;
  /** Marks the playing song and sends its status again, after a list view's first page. */
  abstract updatePlayingItemHandler(): void;
  /** Marks the playing song after later pages of a list view. */
  abstract updatePlayingIndex(): void;
  /** The now-playing list follows a rebuilt listing of its container. */
  abstract rebuildFromShownContainer(): void;
  /** Activation and deactivation of the now-playing link. */
  protected abstract linkNowPlaying(): void;
  protected abstract unlinkNowPlaying(): void;
  abstract backToLocalMedia(): void;

  constructor(_params?: unknown) {
    super();
    this.whitefilterDMSExt = ["mp3", "m4a"];
    this.whitefilterDMSMimetype = [];
    this.whitefilterDMSProtocolInfoORGPN = [];
    this.layoutController = globalThis.qel.MusicBrowserController!;
    this.currentViewSize = new ViewSizeWidget();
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

  override isRemote(level: BrowseNode): boolean {
    return isRemoteView(level.displayOptions);
  }

  override isAllItemsLevel(level: BrowseNode): boolean {
    const all = this.serverIds().ID_MUSIC_ALL;
    return all !== undefined && level.id === all;
  }

  // --- set-up and the screen protocol ---

  override setup(): void {
    const facade = this.layoutController;
    facade.setup(this);
    facade.resetTopBar();
    this.isMenuSelected = false;
    this.isVewBySelected = false;
    this.requestCount = 60;
    this.isHandleServerUpdate = false;
    this.serverUpdateObserver = undefined;
    this.myDeferController = new DeferController();
    this.makeGridAndEngine();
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

  override activate(): void {
    this.registerScannerReceiver();
    this.myGridView.setBrowserType("grid");
    this.serverUpdateObserver = new globalThis.tamsel.upnp.ServerUpdateObserver();
    this.setFacadeHandlers(true, false);
    this.linkNowPlaying();
    if (!this.isFirstBrowsed) {
      this.isFirstBrowsed = true;
      this.drawViewLocal();
    } else {
      this.refreshBtnClicked();
    }
    if (this.isRemoteCancel) {
      this.isRemoteCancel = false;
      this.backToLocalMedia();
    }
    this.backBtnEnabled = true;
  }

  override deactivate(_ignored?: unknown, done?: () => void): void {
    this.unregisterScannerReceiver();
    this.serverUpdateObserver?.stop();
    this._clearRemoteTimer();
    this.unlinkNowPlaying();
    this.setFacadeHandlers(false, false);
    if (typeof done === "function") done();
  }

  override cleanup(): void {
    this.serverUpdateObserver?.stop();
    util().stopDiscovery();
    this.myDeferController.releaseAll();
  }

  override viewByListGridSelected(choice: string): void {
    console.log(`${TAG} viewByListGridSelected: ${choice}`);
  }

  override onOrientationChanged(orientation: unknown): void {
    console.log(`${TAG} onOrientationChanged: ${String(orientation)}`);
  }

  showTopTabTitle(): void {}

  override setBottomBarSelectedIndex(_command: string): void {}

  override onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    if (!this.changingScenes && this.currentViewSize?.isSizeChanged(width, height)) {
      if (this.deviceClass === "dmr") {
        this._clearRemoteTimer();
        util().stopDiscovery();
      }
      this.rotation = globalThis.qel.pal.getRotation();
      this.closeMenus();
      if (this.isMenuSelected) this.setMenuSelected(false);
    }
    if (typeof done === "function") done();
  }

  onVolumeChange(): void {
    if (nowPlayingController()) globalThis.qel.MusicPlayerController?.updateMusicBrowserVolume();
  }

  // --- applying a view ---

  setScenesState(state: "Changing" | "Changed"): void {
    this.changingScenes = state === "Changing";
  }

  /**
   * Applies a view record and runs its start action. Every view change enables Back again, except the
   * back step itself, which keeps Back off until the level it returns to has its first page.
   */
  changeScenes(options: MusicDisplayOptions, start: () => void, keepBackOff = false): void {
    if (options !== this.homeDisplayOptions) this.purgeAndWaiting();
    this.myCDSBrowser.stopBrowse();
    if (this.isMenuSelected) this.setMenuSelected(false);
    if (globalThis.qel.pal.getUIMode() !== PAD_UI) show("topModuleCombobox", !options.topBackDiv);
    applyMusicView(options);
    this.closeMenus();
    if (!keepBackOff) this.backBtnEnabled = true;
    start();
    this.setScenesState("Changed");
  }

  private drawLocalView(view: string, root: string, options: MusicDisplayOptions): void {
    this.drawCurrView = view;
    this._clearRemoteTimer();
    const engine = this.myCDSBrowser;
    engine.device = system().getLocalDevice();
    this.changeScenes(options, () => engine.browseRoot(root, options));
  }

  override drawViewLocal(): void {
    this.drawLocalView("local", this.strs.upnpLocalMediaStr, musicView.local());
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

  override drawViewPlayList(): void {
    this.drawLocalView("playlist", this.strs.playlistMediaStr, musicView.playlist());
  }

  private drawChild(view: string, options: MusicDisplayOptions | undefined): void {
    const row = this.containerData;
    const node: ContainerRow | undefined = isMediaRow(row) ? row : undefined;
    if (!node || !options) return;
    this.drawCurrView = view;
    node.displayOptions = options;
    this.changeScenes(options, () => this.myCDSBrowser.browseChild(node));
  }

  drawViewByContainer(): void {
    this.drawChild("bycontainer", musicView.bycontainer());
  }

  drawViewByDeviceContainer(): void {
    this.drawChild("bydevicecontainer", this.deviceFolderDisplayOptions as MusicDisplayOptions | undefined);
  }

  override drawViewHome(): void {
    this.drawCurrView = "home";
    const engine = this.myCDSBrowser;
    engine.cancelAll();
    this.setMenuSelected(false);
    const home = musicView.home();
    this.homeDisplayOptions = home;
    this.deviceAllDisplayOptions = musicView.remoteall();
    this.deviceFolderDisplayOptions = musicView.remotefolder();
    show("topRefreshBtn", true);
    const leaf = engine.getLeaf();
    if (leaf) {
      leaf.usn = "local_device";
      leaf.displayOptions = home;
    }
    this.changeScenes(home, () => this.startDiscovery("dms"));
  }

  override drawViewRemoteAll(): void {
    this.drawCurrView = "remoteall";
    const engine = this.myCDSBrowser;
    const options = this.deviceAllDisplayOptions as MusicDisplayOptions | undefined;
    if (!options) return;
    const all = this.serverIds().ID_MUSIC_ALL ?? "0";
    this.changeScenes(options, () => engine.browseRemoteRoot(all, options, engine.device?.name));
  }

  override drawViewRemoteFolder(): void {
    this.drawCurrView = "remotefolder";
    const engine = this.myCDSBrowser;
    const options = this.deviceFolderDisplayOptions as MusicDisplayOptions | undefined;
    if (!options) return;
    const folder = this.serverIds().ID_MUSIC_FOLDER;
    const id = globalThis.qel.pal.browseRemoteFolderEnable && folder ? folder : "0";
    this.changeScenes(options, () =>
      engine.browseRemoteRoot(id, options, engine.device?.name, this.objs.upnp_options),
    );
  }

  // --- taps and choices ---

  override doClickedItem(entry: HeldBrowserRow | undefined): void {
    if (!entry) return;
    const facade = this.layoutController;
    facade.clearTitle();
    facade.notifyTopBarOnItemClick();
    this.setScenesState("Changing");
    const state = displayOf(this.myCDSBrowser.getLeaf())?.state;
    if (state === "list") {
      this.invokePlayer("list");
      return;
    }
    this.containerData = entry;
    const cls = String(classOf(entry) ?? "");
    if (isServerTile(entry)) {
      facade.resetViewBy();
      util().stopDiscovery();
      this.myGridView.reloadImage(String(entry.id ?? ""));
      // the server's views follow its capabilities; they are drawn a moment after the tap
      const draw = this.openServer(entry);
      later(draw, OPEN_SERVER_DELAY_MS);
      return;
    }
    if (this.isServerDevice() && cls.startsWith("object.container")) this.drawViewByDeviceContainer();
    else if (this.isServerDevice() && cls.startsWith("object.item")) this.invokePlayer("grid");
    else this.drawViewByContainer();
  }

  /** Makes the server the browse device and follows its updates; gives the drawing of its first view. */
  private openServer(server: DMS): () => void {
    const engine = this.myCDSBrowser;
    this.discovery.followServer(server);
    const capability = server.getCDS()?.getBrowseAllCapabilities() ?? 0;
    const withAll = (capability & this.mediaBrowseAllBit()) !== 0;
    for (const options of [this.deviceAllDisplayOptions, this.deviceFolderDisplayOptions])
      if (options) options.topViewByDiv = withAll;
    if (withAll) {
      engine.cancelAll();
      return () => this.drawViewRemoteAll();
    }
    return () => this.drawViewRemoteFolder();
  }

  override topViewByItemClickHandler(word: string): void {
    this.purgeAndWaiting();
    const draw = {
      All: this.drawViewByAll,
      Album: this.drawViewByAlbum,
      Artist: this.drawViewByArtist,
      remoteAll: this.drawViewRemoteAll,
      remoteFolder: this.drawViewRemoteFolder,
    }[word as "All"];
    draw?.call(this);
  }

  topBarItemClickHandler(word: string): void {
    this.setScenesState("Changing");
    util().stopDiscovery();
    const draw = {
      localMedia: this.drawViewLocal,
      homeMedia: this.drawViewHome,
      playlists: this.drawViewPlayList,
    }[word as "localMedia"];
    if (draw) this.myDeferController.start(defer(() => draw.call(this)));
  }

  /** True when the key was consumed. */
  override backBtnClicked(): boolean {
    if (!this.backBtnEnabled) return true;
    this.backBtnEnabled = false;
    const done = (consumed: boolean) => {
      this.backBtnEnabled = true;
      return consumed;
    };
    if (this.closeMenus()) return done(true);
    if (globalThis.globeDialogJAVA.isVisible()) return done(true);
    if (this.isMenuSelected) {
      this.setMenuSelected(false);
      return done(true);
    }
    util().stopDiscovery();
    const engine = this.myCDSBrowser;
    engine.stopBrowse();
    this.setScenesState("Changing");
    if (engine.getIsRoot()) {
      if (engine.getRoot()?.usn === "remote") {
        this.serverUpdateObserver?.stop();
        this.drawViewHome();
        return done(true);
      }
      this.myGridView.resetGrid();
      this.homeBtnClicked();
      return done(false);
    }
    const parent = displayOf(engine.getParent());
    if (!parent) return done(true);
    this.drawCurrView = parent.currView;
    this.changeScenes(parent, () => engine.browseParent(), true);
    return true;
  }

  override refreshBtnClicked(): void {
    if (this.drawCurrView === "home" && this.homeDisplayOptions) {
      this.changeScenes(this.homeDisplayOptions, () => this.startDiscovery("dms"));
      return;
    }
    util().stopDiscovery();
    const engine = this.myCDSBrowser;
    engine.stopBrowse();
    engine.cancelAll();
    const options = displayOf(engine.getLeaf());
    if (!options) return;
    this.changeScenes(options, () => engine.browseLeaf());
  }

  // --- pages of a listing ---

  override firstBrowseHandler(page: BrowsePage): void {
    if (this.drawCurrView === "home") return;
    if (this.isMenuSelected) this.setMenuSelected(false);
    this.backBtnEnabled = true;
    const engine = this.myCDSBrowser;
    const level = engine.getLeaf();
    if (!level) return;
    const options = displayOf(level);
    if (options) {
      applyMusicView(options, options.topTabRefresh);
      if (globalThis.qel.pal.getUIMode() !== PAD_UI) show("topModuleCombobox", !options.topBackDiv);
    }
    this.noDataReplacer(page);
    const facade = this.layoutController;
    facade.setTitle(level.title);
    const grid = this.myGridView;
    this.isHandleServerUpdate = false;
    if (options?.state === "list") {
      grid.setBrowserType("list");
      grid.setGridType(this.isRemote(level) ? "dms_file" : "file");
      this.results.doSetMediaData(level, page);
      this.updatePlayingItemHandler();
      this.rebuildFromShownContainer();
    } else {
      grid.setBrowserType("grid");
      grid.cleanSelectFilter();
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
        grid.setGridType(this.results.iconChanger(page));
      }
      this.isHandleServerUpdate = engine.getIsRoot() && level.usn === "remote" && page.length === 0;
      this.results.doSetMediaData(level, page);
    }
    facade.showInsideMessage(undefined);
    if (page.totalMatches === 0) facade.showInsideMessage(this.musicEmptyMessage());
    this.isItemClicked = false;
  }

  private musicEmptyMessage(): string {
    return this.myCDSBrowser.getLeaf()?.id === system().ID_MUSIC_PLAYLIST
      ? MESSAGE.noPlaylists
      : MESSAGE.noItems;
  }

  private isListView(): boolean {
    return displayOf(this.myCDSBrowser.getLeaf())?.state === "list";
  }

  override appendBrowseHandler(page: BrowsePage): void {
    const level = this.myCDSBrowser.getLeaf();
    if (!level) return;
    this.noDataReplacer(page);
    if (!this.isListView() && this.isRemote(level)) this.results.iconChanger(page);
    this.results.doAppendMediaData(level, page);
    // the rows reach the grid on the next turn; the mark follows them
    if (this.isListView()) defer(() => this.updatePlayingIndex());
  }

  override browseIncompleteHandler(): void {
    if (this.results.hasServerBlocks()) this.results.askNextServerBlock();
    else this.myCDSBrowser.browseNext();
  }

  override browseCompleteHandler(): void {
    if (this.myGridView.getDataLength() === 0)
      this.layoutController.showInsideMessage(this.musicEmptyMessage());
    if (this.endBrowseTrigger === "selectAll") {
      globalThis.globeDialogJAVA.hide();
      defer(() => this.myGridView.selectAll());
      this.endBrowseTrigger = undefined;
    }
    if (this.isListView()) this.updatePlayingIndex();
    this.results.askNextServerBlock();
  }

  /** After a browse failure: a server's top level goes back to the server list, a deeper level one up. */
  override failureDialogHandler(): void {
    this.backBtnEnabled = true;
    const engine = this.myCDSBrowser;
    if (engine.getIsRoot()) {
      if (engine.getRoot()?.usn === "remote") {
        this.serverUpdateObserver?.stop();
        this.drawViewHome();
      }
      // a local root has no level above it: the message has been shown, the view stays
      return;
    }
    if (this.isMenuSelected) this.setMenuSelected(false);
    const parent = displayOf(engine.getParent());
    if (!parent) return;
    this.drawCurrView = parent.currView;
    this.changeScenes(parent, () => engine.browseParent());
  }

  noDataReplacer(rows: BrowsePage | HeldBrowserRow[]): void {
    for (const row of rows as { artist?: unknown }[])
      if (row && row.artist === UNKNOWN_ARTIST) row.artist = _("Unknown Artist");
  }
}
