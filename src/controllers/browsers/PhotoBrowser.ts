// The media browser screen for photos, and the base of the music and video browsers: its views (the
// local library, the home network, playlists, by date, all, a server's all-items and folder views),
// the screen protocol, the top bar and bottom bar dispatch, row taps, the camera button, and the
// launch of the photo viewer. The screen is native: its facade drives the host's browser screen. It
// owns the state; its results, discovery, edit menu and playlist commands are collaborators over it.

import type { BaseBrowserController, BottomListEntry } from "../../layout/BaseBrowserController.ts";
import type { ViewName } from "../../layout/viewTypes.ts";
import { DomPartName } from "../../layout/viewTypes.ts";
import { PAD_UI } from "../../qel/pal.ts";
import { defer, later } from "../../qel/timers.ts";
import type { LocalContentDirectoryService } from "../../syslayer/LocalContentDirectoryService.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import type { DMR, DMS } from "../../syslayer/upnp/device.ts";
import { CDSBrowser, type BrowseNode, type BrowsePage } from "../../viewUtils/CDSBrowser.ts";
import type { ErrorMessage } from "../../syslayer/ErrorMessage.ts";
import type { BroadcastReceiverApi } from "../../syslayer/messageServices.ts";
import type { MediaShare } from "../../syslayer/MediaShare.ts";
import type { ServerUpdateObserver } from "../../syslayer/upnp/observers.ts";
import type { TimerHandle } from "../../qel/timers.ts";
import { RepeatCanvasGridViewJAVA } from "../../viewUtils/RepeatCanvasGridViewJAVA.ts";
import { _ } from "../../viewUtils/translate.ts";
import { ViewSizeWidget } from "../../viewUtils/ViewSizeWidget.ts";
import {
  ALL_VIEW,
  BY_DATE_VIEW,
  displayOptions,
  HOME_VIEW,
  LOCAL_VIEW,
  PLAYLIST_VIEW,
  SERVER_VIEW,
  applyDisplay,
  type BrowserDisplayOptions,
} from "./browserDisplay.ts";
import { BrowserDiscovery, lockPage, type DeviceClass, type DiscoveryScreen } from "./BrowserDiscovery.ts";
import { BrowserEditMenu, type EditMenuScreen } from "./BrowserEditMenu.ts";
import {
  BrowserResults,
  CAPTION,
  type BrowserStrings,
  type PipePage,
  type ResultsScreen,
  type ServerFolderOptions,
} from "./BrowserResults.ts";
import type { MusicDisplayOptions } from "./musicViews.ts";
import {
  classOf,
  isContainer,
  isMediaRow,
  isServerTile,
  type BrowserGridRow,
  type HeldBrowserRow,
  type ListedRenderer,
  type ServerTile,
} from "./gridRows.ts";
import { PlaylistCommands, type PlaylistBrowser, type PlaylistPaging } from "./browserPlaylists.ts";
import { screenClassOf } from "../shell/screenRegistry.ts";

const TAG = "[PhotoBrowser]";
/** How long after a tap a server tile is opened. */
const OPEN_SERVER_DELAY_MS = 100;
/**
 * The same key registers the surface callback in activate and removes it in deactivate, so both
 * calls must keep using this constant.
 */
const SURFACE_CALLBACK = "PhotoBrowser";
/** Bar commands that work on a selection. */
export const NEEDS_SELECTION = new Set([
  "delete",
  "shareTo",
  "playTo",
  "addPL",
  "renamePL",
  "saveTo",
  "play",
  "trim",
]);
/**
 * Keyed by the words the top bar hands to topModuleSelectHandler. A word without an entry is
 * ignored there, so a new module needs its entry here before it can be selected.
 */
const MODULE_SCREENS: Record<string, ViewName> = {
  Music: "MusicBrowser",
  Video: "VideoBrowser",
  Photo: "PhotoBrowser",
};

/** The photo viewer's launch record. */
export interface PhotoPlayerArgs {
  dataProvider: HeldBrowserRow[];
  /**
   * A position in dataProvider: the tapped row when the whole listing is passed, and 0 when the
   * user's selection is passed instead.
   */
  index: number;
  photoBrowser: PhotoBrowser;
  device: unknown;
}

/**
 * Looked up on each call instead of being held, and callers must allow for it being undefined,
 * which is why they chain with "?.".
 */
function layout() {
  return globalThis.qel.LayoutManager;
}

function show(part: keyof typeof DomPartName, visible: boolean): void {
  layout()?.setDomVisibility(DomPartName[part], visible);
}

/**
 * The screen holds the state, and its four collaborators read and write it through the reference
 * they get here. They are built by field initialisers, before the constructor body runs, so strs
 * and layoutController are still unset at that moment. The grid and the browse engine arrive later
 * still, in setup(), which must therefore run before activate() or any view is drawn.
 */
export class PhotoBrowser implements ResultsScreen, DiscoveryScreen, EditMenuScreen, PlaylistBrowser {
  // --- constants, set by each screen's construction ---
  whitefilterDMSExt: string[] = [];
  whitefilterDMSMimetype: string[] = [];
  whitefilterDMSProtocolInfoORGPN: string[] = [];
  strs: BrowserStrings;
  layoutController: BaseBrowserController;
  remoteTimeout = 10;
  /**
   * The progress callback looks up this.results only when it is called. That matters because
   * results is initialised further down the class and does not exist yet when this object is
   * built. The constructor then replaces the empty filter list.
   */
  objs: { upnp_options: ServerFolderOptions } = {
    upnp_options: { filters: [], onProgressUpdate: (progress) => this.results.onProgressUpdate(progress) },
  };
  bottomBarStyle = {
    NOR: "BottomBar",
    DMS: "BottomBarDMS",
    PL: "BottomBarPlaylist",
    PLM: "BottomBarPlaylistMulti",
    PLE: "BottomBarPlaylistEdit",
    DL: "BottomBarDownloads",
  } as const;
  isSupportCamera: unknown = false;
  browseErrorStatus = "";

  // --- screen state ---
  myGridView!: RepeatCanvasGridViewJAVA<BrowserGridRow>;
  myCDSBrowser!: CDSBrowser;
  /**
   * The name of the view shown: "local", "playlist", "home", "bydate", "all", "remoteall" or
   * "remotefolder", or what the engine reports after a step back. refreshBtnClicked relies on
   * "home" to tell a device search from a container listing, so each draw method sets it before it
   * starts work.
   */
  drawCurrView = "local";
  rotation: number | undefined = undefined;
  currentViewSize: ViewSizeWidget | undefined = undefined;
  isMenuSelected = false;
  isTabParentSelected = false;
  isVewBySelected = false;
  requestCount = 30;
  isHandleServerUpdate = false;
  serverUpdateObserver: ServerUpdateObserver | undefined = undefined;
  /**
   * Set by a tap on a real row and read by invokePlayer as the start position. It stays -1 until
   * the first such tap.
   */
  clickedItemIndex = -1;
  /**
   * A latch set by itemClickHandler so that a second tap cannot open another row while the first
   * is being handled. While it is set, the back key is swallowed too. activate clears it, and so
   * does the second callback of the video server check.
   */
  isItemClicked = false;
  isFirstBrowsed = false;
  /**
   * Any value above -1 means the viewer left a position through browseLeafWithIndex. In this class
   * only the sign matters: activate re-browses the leaf and puts -1 back.
   */
  playerSaveIndex = -1;
  playerAppendBrowseHandler: ((page: BrowsePage) => void) | undefined = undefined;
  playerRedrawThumbnailHandler: ((id: string) => void) | undefined = undefined;
  mBroadcastReceiver: BroadcastReceiverApi | undefined = undefined;
  endBrowseTrigger: string | undefined = undefined;
  /** A server's all-items and folder view records (the music browser's are its own view records). */
  deviceAllDisplayOptions: BrowserDisplayOptions | MusicDisplayOptions | undefined = undefined;
  deviceFolderDisplayOptions: BrowserDisplayOptions | MusicDisplayOptions | undefined = undefined;
  /** The video browser's relay of later pages to the video page. */
  appendPipeData?(record: PipePage): void;

  // --- discovery state ---
  deviceClass: DeviceClass | undefined = undefined;
  dmsDeviceArray: ServerTile[] = [];
  dmrDeviceArray: ListedRenderer[] = [];
  onDeviceAddFirstTime = false;
  remoteTimer: TimerHandle | undefined = undefined;
  isNeedLockDMR = false;

  // --- edit menu state ---
  mediashare: MediaShare | undefined = undefined;
  filepathlist: string[] = [];
  filedurationlist: (number | string)[] = [];
  playlistData: PlaylistPaging | undefined = undefined;

  /** The browse engine's results, over this screen. */
  readonly results = new BrowserResults(this);
  /** The search for servers and renderers, over this screen. */
  readonly discovery = new BrowserDiscovery(this);
  /** The edit menu's commands on the selection, over this screen. */
  readonly editMenu = new BrowserEditMenu(this);
  /** The playlist commands of the edit menu, over this screen. */
  readonly playlists = new PlaylistCommands(this);
  /** The server's containers of this media kind, by their names in its id table. */
  protected remoteAllId = "ID_IMAGE_ALL";
  /**
   * Both names are keys into the table returned by serverIds(), not container ids themselves. They
   * are protected so that a derived browser can name the containers of its own kind of media.
   */
  protected remoteFolderId = "ID_IMAGE_FOLDER";

  /**
   * The global qel and tamsel objects must already be in place, because the facade and the camera
   * capability are read once, here. The facade is asserted to exist, so a missing one would only
   * show up when setup() first calls it.
   */
  constructor(_params?: unknown) {
    this.whitefilterDMSExt = ["bmp", "jpeg", "jpg", "png"];
    this.whitefilterDMSMimetype = [];
    this.whitefilterDMSProtocolInfoORGPN = [];
    this.strs = {
      upnpLocalMediaStr: "id_medialibrary_image_localmedia",
      playlistMediaStr: "id_medialibrary_image_playlist",
      remoteImageSrc: "images/common/file_photo.png",
      mode: "photo",
    };
    this.layoutController = globalThis.qel.PhotoBrowserController!;
    this.remoteTimeout = 10;
    this.objs.upnp_options.filters = ["object.item.imageItem"];
    this.isSupportCamera = globalThis.tamsel.util.isPhotoCameraAvailable();
    this.browseErrorStatus = "";
  }

  /** The browse-all bit of the screen's kind of media. */
  protected browseAllBit(): number {
    return globalThis.tamsel.system.BROWSE_ALL_IMAGE_CAPABILITY;
  }

  /**
   * Gives the collaborators a public way to the protected browseAllBit(), so an override in a
   * derived browser reaches them as well.
   */
  mediaBrowseAllBit(): number {
    return this.browseAllBit();
  }

  // --- the browse engine's results (BrowserResults) ---

  purgeAndWaiting(): void {
    this.results.purgeAndWaiting();
  }

  purgeAndDiscovering(): void {
    this.results.purgeAndDiscovering();
  }

  isServerDevice(): boolean {
    return this.results.isServerDevice();
  }

  isRemote(level: BrowseNode): boolean {
    return this.results.isRemote(level);
  }

  isAllItemsLevel(level: BrowseNode): boolean {
    return this.results.isAllItemsLevel(level);
  }

  /**
   * The engine's callbacks come through these forwarding methods instead of going straight to
   * results, so a derived browser can override one and still receive the engine's pages.
   */
  firstBrowseHandler(page: BrowsePage): void {
    this.results.firstBrowseHandler(page);
  }

  appendBrowseHandler(page: BrowsePage): void {
    this.results.appendBrowseHandler(page);
  }

  browseIncompleteHandler(): void {
    this.results.browseIncompleteHandler();
  }

  browseCompleteHandler(): void {
    this.results.browseCompleteHandler();
  }

  redrawThumbnailHandler(id: string): void {
    this.results.redrawThumbnailHandler(id);
  }

  browseFailureHandler(error: ErrorMessage): void {
    this.results.browseFailureHandler(error);
  }

  failureDialogHandler(): void {
    this.results.failureDialogHandler();
  }

  endOfDataHandler(start: number, end: number): void {
    this.results.endOfDataHandler(start, end);
  }

  // --- discovery (BrowserDiscovery) ---

  startDiscovery(kind: DeviceClass): void {
    this.discovery.startDiscovery(kind);
  }

  _clearRemoteTimer(): void {
    this.discovery._clearRemoteTimer();
  }

  remoteCancelHandler(): void {
    this.discovery.remoteCancelHandler();
  }

  drawViewPlayTo(): void {
    this.discovery.drawViewPlayTo();
  }

  // --- the edit menu's commands (BrowserEditMenu) ---

  setBottomBarSelectedIndex(_command: string): void {
    // the host's bar marks the chosen command itself
  }

  getShareList(): void {
    this.editMenu.getShareList();
  }

  shareToClickHandler(entry: BottomListEntry | undefined): void {
    this.editMenu.shareToClickHandler(entry);
  }

  sharetoFail(failure: Parameters<BrowserEditMenu["sharetoFail"]>[0]): void {
    this.editMenu.sharetoFail(failure);
  }

  playToDeviceClickHandler(entry: BottomListEntry | undefined): void {
    this.editMenu.playToDeviceClickHandler(entry);
  }

  pushVideoPlayerDMR(items: MediaItem[], renderer: DMR): void {
    this.editMenu.pushVideoPlayerDMR(items, renderer);
  }

  saveToHandler(): void {
    this.editMenu.saveToHandler();
  }

  deleteClickHandler(): void {
    this.editMenu.deleteClickHandler();
  }

  deleteSelection(selection: MediaItem[]): void {
    this.editMenu.deleteSelection(selection);
  }

  onDeleteSuccess(): void {
    this.editMenu.onDeleteSuccess();
  }

  onDeleteFailure(): void {
    this.editMenu.onDeleteFailure();
  }

  // --- set-up and the screen protocol ---

  setup(): void {
    const facade = this.layoutController;
    // The facade is bound to this screen before anything else here, since the later steps pass it
    // on to the grid.
    facade.setup(this);
    facade.resetTopBar();
    const pal = globalThis.qel.pal;
    this.rotation = pal.getRotation();
    this.currentViewSize = new ViewSizeWidget(pal.getWidth(), pal.getHeight());
    this.isMenuSelected = false;
    this.isVewBySelected = false;
    this.requestCount = 30;
    this.drawCurrView = "local";
    this.isHandleServerUpdate = false;
    this.serverUpdateObserver = undefined;
    // Has to follow the requestCount assignment, because the new engine takes its page size from
    // that field. With the value set above, the engine asks for 30 rows at a time.
    this.makeGridAndEngine();
    // The source tabs stand open only on the pad layout when rotation is not 1. Pad with rotation
    // 0 shows them; pad with rotation 1, or any other layout, hides them and leaves them to the
    // popup that tabParentBtnClicked opens.
    show("topTabDiv", !(this.rotation === 1 || pal.getUIMode() !== PAD_UI));
    for (const part of [
      "bottomTabDiv",
      "topDetailTitle",
      "topBackDiv",
      "topViewByAnchor",
      "bottomDevice",
      "topViewByDiv",
      "topViewByAnchorArrow",
      "topTabParent",
      "topTabAnchorArrow",
      "topRefreshBtn",
      "topOverFlowBtn",
      "topViewByListGridBtn",
    ] as const)
      show(part, false);
  }

  /** The grid mirror over the facade, and the browse engine with the screen's handlers. */
  makeGridAndEngine(): void {
    const grid = new RepeatCanvasGridViewJAVA<BrowserGridRow>(this);
    grid.setController(this.layoutController);
    this.myGridView = grid;
    const engine = new CDSBrowser();
    engine.setRequestCount(this.requestCount);
    // Each handler is wrapped in an arrow function that finds the method on this screen at call
    // time. Passing the bare method would lose "this".
    engine.setFirstBrowseHandler((page) => this.firstBrowseHandler(page));
    engine.setAppendBrowseHandler((page) => this.appendBrowseHandler(page));
    engine.setBrowseIncompleteHandler(() => this.browseIncompleteHandler());
    engine.setBrowseCompleteHandler(() => this.browseCompleteHandler());
    engine.setBrowseFailureHandler((error) => this.browseFailureHandler(error));
    engine.setRedrawThumbnailHandler((id) => this.redrawThumbnailHandler(id));
    this.myCDSBrowser = engine;
  }

  /** A finished media scan re-browses the view shown. */
  registerScannerReceiver(): void {
    const broadcast = globalThis.tamsel.system.Broadcast;
    if (!broadcast) return;
    // Captured outside the class below because "this" inside onReceive is the receiver, not the
    // screen.
    const onScanned = () => this.refreshBtnClicked();
    // Declared inside the method because its base class is a runtime global that may be absent. At
    // module level the extends clause would fail on a host without Broadcast.
    class ScannerReceiver extends broadcast.Receiver {
      override onReceive(): void {
        onScanned();
      }
    }
    const receiver = new ScannerReceiver();
    broadcast.Monitor.registerReceiver(receiver, broadcast.Action.MEDIA_SCANNER_FINISHED);
    this.mBroadcastReceiver = receiver;
  }

  unregisterScannerReceiver(): void {
    const broadcast = globalThis.tamsel.system.Broadcast;
    if (broadcast && this.mBroadcastReceiver)
      broadcast.Monitor.unregisterReceiver(this.mBroadcastReceiver, broadcast.Action.MEDIA_SCANNER_FINISHED);
    // Cleared even when nothing could be unregistered, so a second deactivate does not try to
    // remove the same receiver again.
    this.mBroadcastReceiver = undefined;
  }

  activate(): void {
    // What activate registers here is undone by deactivate: the receiver, the surface callback,
    // the observer and the facade's handler slots. Anything added to one of the two needs its
    // counterpart in the other.
    this.registerScannerReceiver();
    this.serverUpdateObserver = new globalThis.tamsel.upnp.ServerUpdateObserver();
    globalThis.qel.pal.PhotoPlayer?.regSurfaceCallback(SURFACE_CALLBACK, (width: unknown, height: unknown) =>
      console.log(`${TAG} surface changed: ${String(width)}x${String(height)}`),
    );
    this.setFacadeHandlers(true);
    this.isItemClicked = false;
    if (this.playerSaveIndex > -1) {
      this.myCDSBrowser.browseLeaf();
      this.playerSaveIndex = -1;
    }
    // The first activation opens the local library. Later ones refresh instead, so a user coming
    // back from the viewer stays in the folder or server list they left.
    if (!this.isFirstBrowsed) {
      this.isFirstBrowsed = true;
      this.drawViewLocal();
    } else {
      this.refreshBtnClicked();
    }
    const type = layout()?.getVPBrowserType();
    if (type) this.myGridView.setBrowserType(type);
  }

  deactivate(_ignored?: unknown, done?: () => void): void {
    this.unregisterScannerReceiver();
    // The observer is stopped but the reference stays, as activate replaces it with a new one. The
    // optional call covers a deactivate that comes before any activate.
    this.serverUpdateObserver?.stop();
    this._clearRemoteTimer();
    globalThis.qel.pal.PhotoPlayer?.unregSurfaceCallback(SURFACE_CALLBACK);
    this.setFacadeHandlers(false);
    if (typeof done === "function") done();
  }

  cleanup(): void {
    this.serverUpdateObserver?.stop();
    globalThis.tamsel.upnp.util.stopDiscovery();
  }

  /** The facade's handler slots; the camera button's only where the screen has one. */
  setFacadeHandlers(on: boolean, withCamera = true): void {
    const f = this.layoutController;
    // Wraps a method so that it runs with this screen as "this" and its result is dropped; the
    // boolean of backBtnClicked, for instance, never reaches the facade. With on false it yields
    // undefined, which empties the slot. The method is looked up when the slots are filled, not
    // when the button is pressed.
    const set = <A extends unknown[]>(handler: (...args: A) => unknown) =>
      on ? (...args: A) => void handler.apply(this, args) : undefined;
    f.setHomeBtnClickHandler(set(this.homeBtnClicked));
    f.setViewByListGridSelectedHandler(set(this.viewByListGridSelected));
    f.setBackBtnClickHandler(set(this.backBtnClicked));
    f.setRefreshBtnClickHandler(set(this.refreshBtnClicked));
    // With withCamera false the slot is neither filled nor emptied, so a screen without a camera
    // button leaves it as it was.
    if (withCamera) f.setCameraBtnClickHandler(set(this.cameraBtnClicked));
    f.setModuleSelectHandler(set(this.topModuleSelectHandler));
    f.setViewBySelectHandler(set(this.topViewByItemClickHandler));
    f.setDrawViewSelectHandler(set(this.topViewItemClickHandler));
    f.setBottomBarItemClickHandler(set(this.bottomBarItemClickHandler));
    f.setBottomListViewClickHandler(set(this.bottomListViewHandler));
  }

  onBack(): boolean {
    return this.backBtnClicked();
  }

  onMenu(): void {
    if (this.isMenuSelected) globalThis.tamsel.upnp.util.stopDiscovery();
    // Only a request: setMenuSelected may refuse to open the menu, and isMenuSelected then stays
    // false. The next press therefore asks to open again instead of closing.
    this.setMenuSelected(!this.isMenuSelected);
  }

  onRestart(): void {}

  onSurfaceChanged(width?: unknown, height?: unknown): void {
    console.log(`${TAG} onSurfaceChanged: ${String(width)}x${String(height)}`);
  }

  onOrientationChanged(orientation: unknown): void {
    console.log(`${TAG} onOrientationChanged: ${String(orientation)}`);
  }

  onSizeChanged(width: number, height: number, _fromActivation?: boolean, done?: () => void): void {
    // Lifts the pause that invokePlayer puts on thumbnail and page downloads. The optional call
    // allows for a size change that arrives before setup() has made the engine.
    this.myCDSBrowser?.resumeDownload();
    if (this.currentViewSize?.isSizeChanged(width, height)) defer(() => this.reloadWidgets(width, height));
    if (typeof done === "function") done();
  }

  closeSubMenus(): void {
    // closeMenus closes at most one popup per call, the source popup before the view-by popup.
    this.closeMenus();
    if (this.isMenuSelected) this.setMenuSelected(false);
  }

  // --- views ---

  private drawLocalRoot(view: "local" | "playlist", root: string, flags: typeof LOCAL_VIEW): void {
    // The steps run in order: restore the user's list or grid choice, drop the old rows and
    // filter, then point the engine at the local device before browsing. The device must be set
    // first because the engine may still hold a server, and serverIds, playlistDirectory and the
    // viewer's launch record all read it.
    this.checkBrowserType();
    this.drawCurrView = view;
    this._clearRemoteTimer();
    this.purgeAndWaiting();
    this.myGridView.cleanSelectFilter();
    const engine = this.myCDSBrowser;
    engine.device = globalThis.tamsel.system.getLocalDevice();
    engine.browseRoot(root, displayOptions(flags, "grouped", view));
  }

  drawViewLocal(): void {
    this.drawLocalRoot("local", this.strs.upnpLocalMediaStr, LOCAL_VIEW);
  }

  drawViewPlayList(): void {
    this.drawLocalRoot("playlist", this.strs.playlistMediaStr, PLAYLIST_VIEW);
  }

  drawViewHome(): void {
    this.checkBrowserType();
    this.drawCurrView = "home";
    // Pending browses are dropped before the search starts, so that pages of the old container are
    // not still on their way while the server list is filling.
    this.myCDSBrowser.cancelAll();
    this.setMenuSelected(false);
    applyDisplay(displayOptions(HOME_VIEW));
    // Fresh records are made on each visit to the server list, one for each of a server's two
    // views. They must exist before a server is opened, because drawViewRemoteAll,
    // drawViewRemoteFolder and doClickedItem only read them.
    this.deviceAllDisplayOptions = displayOptions(SERVER_VIEW, "remote", "none");
    this.deviceFolderDisplayOptions = displayOptions(SERVER_VIEW, "remote", "none");
    this.startDiscovery("dms");
  }

  drawViewByDate(): void {
    this.checkBrowserType();
    this.drawCurrView = "bydate";
    // Browses the current leaf again under the tail "_date" instead of moving to another
    // container. That tail is tested elsewhere: setMenuSelected refuses the edit menu on such a
    // leaf, and doClickedItem turns off the view-by choice for a folder opened from it.
    this.myCDSBrowser.browseLeaf(displayOptions(BY_DATE_VIEW, "grouped", "bydate"), "_date");
  }

  drawViewAll(tailFix?: string): void {
    this.checkBrowserType();
    this.drawCurrView = "all";
    this.myCDSBrowser.browseLeaf(displayOptions(ALL_VIEW, "plain", "all"), tailFix ?? "");
  }

  /** The server's id table, where the server has a content directory. */
  serverIds(): Readonly<Record<string, string>> {
    // The cast holds for servers only, and device may be unset. With no device, or none of its
    // directory data, the method returns an empty table, so each lookup gives undefined and the
    // callers fall back to container "0", the root in UPnP content directories.
    const server = this.myCDSBrowser.device as DMS | undefined;
    return server?.getCDS()?.CDS_ID ?? {};
  }

  drawViewRemoteAll(): void {
    this.checkBrowserType();
    this.drawCurrView = "remoteall";
    const server = this.myCDSBrowser.device;
    this.myCDSBrowser.browseRemoteRoot(
      this.serverIds()[this.remoteAllId] ?? "0",
      this.deviceAllDisplayOptions,
      server?.name,
    );
  }

  drawViewRemoteFolder(): void {
    this.checkBrowserType();
    this.drawCurrView = "remotefolder";
    const folder = this.serverIds()[this.remoteFolderId];
    // The folder container is used only when the platform flag is on and the server's table has an
    // entry for it. Flag off with an entry gives "0", and flag on without an entry also gives "0",
    // so the browse then starts at the server's root.
    const containerID = globalThis.qel.pal.browseRemoteFolderEnable && folder ? folder : "0";
    this.myCDSBrowser.browseRemoteRoot(
      containerID,
      this.deviceFolderDisplayOptions,
      this.myCDSBrowser.device?.name,
      this.objs.upnp_options,
    );
  }

  /** After the server list forced the grid, the user's list or grid choice comes back. */
  checkBrowserType(): void {
    const lm = layout();
    // Does nothing unless the server list forced the grid. The flag is cleared at once, so the
    // choice is restored a single time and a later change by the user is not overwritten on the
    // next draw.
    if (!lm?.getIsForceToGridView()) return;
    lm.setIsForceToGridView(false);
    const previous = lm.getPreVPBrowserType();
    if (previous) this.myGridView.setBrowserType(previous);
    // Writes the grid's final type back to the layout manager so the two agree, with everything
    // other than "list" stored as "grid".
    lm.setVPBrowserType(this.myGridView.getBrowserType() === "list" ? "list" : "grid");
  }

  // --- top bar ---

  homeBtnClicked(): void {
    globalThis.qel.navigator?.popView("Home");
  }

  viewByListGridSelected(choice: string): void {
    const type = choice === "list" ? "list" : "grid";
    layout()?.setVPBrowserType(type);
    this.myGridView.setBrowserType(type);
    // The rows already shown were drawn for the old type, so the listing is fetched again.
    this.refreshBtnClicked();
  }

  /** True when the key was consumed. */
  backBtnClicked(): boolean {
    // Back undoes one layer per press: an open popup, then a tap still being handled, then the
    // edit menu, then one folder level. The selection is dropped in every case, even when the
    // press only closes a popup.
    this.deselectAll();
    if (this.closeMenus()) return true;
    if (this.isItemClicked) return true;
    if (this.isMenuSelected) {
      this.setMenuSelected(false);
      return true;
    }
    const util = globalThis.tamsel.upnp.util;
    util.stopDiscovery();
    const engine = this.myCDSBrowser;
    if (engine.getIsRoot()) {
      // At the root of a server, back leads to the server list and the key counts as used. At a
      // local root it leaves for Home instead. Example: server folder, server root, server list
      // takes two presses, since the first goes through browseParent.
      if (engine.getRoot()?.usn === "remote") {
        this.serverUpdateObserver?.stop();
        if (globalThis.qel.pal.getUIMode() !== PAD_UI) show("topModuleCombobox", true);
        this.drawViewHome();
        return true;
      }
      this.homeBtnClicked();
      return false;
    }
    this.setMenuSelected(false);
    // Running work is stopped and the rows are purged before the move to the parent. Otherwise
    // pages of the child folder could still arrive and be taken for the parent's.
    engine.stopBrowse();
    engine.cancelAll();
    this.purgeAndWaiting();
    engine.browseParent();
    // The engine remembers which view the parent was shown in; when it has no name for it, the
    // current one is kept.
    this.drawCurrView = engine.getCurrView() ?? this.drawCurrView;
    if (engine.getIsRoot() && engine.getRoot()?.usn === "local_device") this.myGridView.resetGrid();
    return true;
  }

  refreshBtnClicked(): void {
    // The server list comes from a device search and has no container to browse again, so it is
    // refreshed by a new search. Every other view restarts from the engine's current leaf.
    if (this.drawCurrView === "home") {
      this.purgeAndDiscovering();
      this.startDiscovery("dms");
      return;
    }
    this.purgeAndWaiting();
    globalThis.tamsel.upnp.util.stopDiscovery();
    const engine = this.myCDSBrowser;
    engine.stopBrowse();
    engine.cancelAll();
    engine.browseLeaf();
  }

  cameraBtnClicked(): void {
    if (!this.isSupportCamera) {
      globalThis.globeDialogJAVA.showBlockMessage(
        _(CAPTION),
        _("This device does not support camera functionality."),
        _("OK"),
      );
      return;
    }
    // Only an exact false is taken as a failed start; a call that returns nothing counts as
    // started. The callback runs onCameraFinish.
    if (globalThis.tamsel.util.captureImage(() => this.onCameraFinish()) === false)
      console.log(`${TAG} no camera activity`);
  }

  onCameraFinish(): void {
    // Tests the root and not the leaf, so a picture taken while inside a local folder refreshes
    // that folder too, while playlist and server views are left alone.
    if (this.myCDSBrowser.getRoot()?.id === this.strs.upnpLocalMediaStr) this.myCDSBrowser.browseLeaf();
  }

  topModuleSelectHandler(word: string): void {
    const name = MODULE_SCREENS[word];
    if (!name) return;
    defer(() => globalThis.qel.navigator?.replaceView(name, screenClassOf(name)!, "Home", undefined));
  }

  topViewItemClickHandler(word: string): void {
    globalThis.tamsel.upnp.util.stopDiscovery();
    const draw = { local: this.drawViewLocal, home: this.drawViewHome, playlist: this.drawViewPlayList }[
      word as "local"
    ];
    // The method was picked out of a plain object and has lost its owner, so it is called with
    // this screen explicitly. The cast above only satisfies the type checker: an unknown word
    // gives undefined and is skipped here.
    if (draw) defer(() => draw.call(this));
  }

  topViewByItemClickHandler(word: string): void {
    this.purgeAndWaiting();
    switch (word) {
      case "All":
        return this.drawViewAll();
      case "Date":
        return this.drawViewByDate();
      case "Size":
        return this.drawViewAll("_size");
      case "Duration":
        return this.drawViewAll("_duration");
      case "remoteAll":
        return this.drawViewRemoteAll();
      case "remoteFolder":
        return this.drawViewRemoteFolder();
    }
  }

  // --- bottom bar ---

  bottomBarItemClickHandler(command: string): void {
    globalThis.tamsel.upnp.util.stopDiscovery();
    const dialog = globalThis.globeDialogJAVA;
    // Checked before any lock or popup is touched, so a refused command leaves the screen as it
    // was. For example, "delete" with nothing selected only shows the message, while "selAll" is
    // not in the set and passes through.
    if (this.myGridView.selectedDatas.length === 0 && NEEDS_SELECTION.has(command)) {
      const inPlaylists = this.myCDSBrowser.getLeaf()?.id === this.strs.playlistMediaStr;
      dialog.showConfirm(_(CAPTION), _(inPlaylists ? "Please select a playlist" : "Please select a media"));
      return;
    }
    // Any earlier lock mode is switched off first; "shareTo" and "addPL" then lock the page again
    // for their own list.
    globalThis.ScreenLock.setLockMode(false);
    // An open device list belongs to the previous command and is hidden, except for the two
    // selection commands, which may be used while it is open.
    if (command !== "selAll" && command !== "deSelAll") show("bottomDevice", false);
    const lockForList = () => lockPage(() => this.editMenu.onClickBottomScreenLock());
    switch (command) {
      case "selAll":
        return this.selectAll();
      case "deSelAll":
        return this.deselectAll();
      case "delete":
        return this.deleteClickHandler();
      case "shareTo":
        lockForList();
        this.setBottomBarSelectedIndex(command);
        return this.getShareList();
      case "playTo":
        this.setBottomBarSelectedIndex(command);
        return this.drawViewPlayTo();
      case "addPL":
        lockForList();
        this.setBottomBarSelectedIndex(command);
        // The paging record is stored on the screen as well as passed on, so that it stays
        // available after the first request. It starts at row 0 with 45 entries and is marked as
        // the first browse.
        this.playlistData = { id: this.strs.playlistMediaStr, startIndex: 0, count: 45, isFirstBrowse: true };
        return this.editCommand(command, () => this.invokeBrowsePlaylist?.(this.playlistData!));
      case "renamePL":
        return this.editCommand(command, () => this.playlistRenameHandler?.());
      case "saveTo":
        return this.saveToHandler();
      case "play": {
        globalThis.tamsel.upnp.util.stopDiscovery();
        // A copy is needed because the edit menu closes in this same call, while the player starts
        // later through defer. Without it, the launch would depend on what is still selected by
        // then.
        const selection = [...this.myGridView.selectedDatas];
        defer(() => this.invokePlayer(selection));
        return this.setMenuSelected(false);
      }
    }
  }

  private editCommand(command: string, run: () => void): void {
    run();
    if (!this.hasEditCommand(command)) console.log(`${TAG} ${command}: not offered by this screen`);
  }

  private hasEditCommand(command: string): boolean {
    const member = {
      addPL: this.invokeBrowsePlaylist,
      renamePL: this.playlistRenameHandler,
    }[command as "addPL"];
    return typeof member === "function";
  }

  bottomListViewHandler(command: string | undefined, entry: BottomListEntry | undefined): void {
    if (command === "shareTo") this.shareToClickHandler(entry);
    else if (command === "playTo") this.playToDeviceClickHandler(entry);
    else if (command === "addPL") this.playlistClickHandler?.(entry);
  }

  // --- the edit menu: opening, closing and the selection ---

  setMenuSelected(open: boolean): void {
    const engine = this.myCDSBrowser;
    const leaf = engine.getLeaf();
    // The first row stands for the whole listing when deciding whether it can be edited, so
    // listings are expected not to mix kinds.
    const first = this.myGridView.getDataProviderByIndex(0);
    const system = globalThis.tamsel.system;
    const playlistRoots = [system.ID_IMAGE_PLAYLIST, system.ID_VIDEO_PLAYLIST] as string[];
    // The caller's wish, which the test below can turn to false but never to true. It refuses the
    // local media roots, the by-date listing, rows that carry a name, and listings of containers.
    // A playlist root is the exception to the last rule, because its containers are the playlists
    // a user selects to rename or delete.
    let flag = open;
    if (
      leaf?.id === system.ID_IMAGE_LOCAL_MEDIA ||
      leaf?.id === system.ID_VIDEO_LOCAL_MEDIA ||
      leaf?.tailFix === "_date" ||
      (first !== undefined && !first.isDummy && Reflect.get(first, "name") !== undefined) ||
      (first !== undefined &&
        String(classOf(first) ?? "").startsWith("object.container") &&
        !playlistRoots.includes(leaf?.id ?? ""))
    )
      flag = false;
    this.myGridView.toggleEditMode(flag);
    const facade = this.layoutController;
    if (flag) {
      const id = (leaf?.id ?? "").toLowerCase();
      // The match ignores case and accepts the root's id anywhere in the leaf's id. An exact match
      // is the list of playlists and gets PL; an id that merely contains it is one playlist's
      // contents and gets PLE. Without a match, a server gets DMS and everything else NOR.
      const root = playlistRoots.find((r) => id.includes(r.toLowerCase()));
      const style = root
        ? leaf?.id === root
          ? this.bottomBarStyle.PL
          : this.bottomBarStyle.PLE
        : this.isServerDevice()
          ? this.bottomBarStyle.DMS
          : this.bottomBarStyle.NOR;
      facade.setBottomBarStyle(style);
    } else {
      // Runs on every close, even if the menu was never open, so callers can use
      // setMenuSelected(false) as a general clean-up of the search timer, the device search and
      // the screen lock.
      this._clearRemoteTimer();
      globalThis.tamsel.upnp.util.stopDiscovery();
      globalThis.ScreenLock.unlockView();
    }
    show("bottomTabDiv", flag);
    show("bottomDevice", false);
    show("cameraDiv", !flag);
    // Holds the outcome, not the request, so a refused opening leaves it false.
    this.isMenuSelected = flag;
  }

  checkPlaylistBottomMenu(): void {
    const facade = this.layoutController;
    const count = this.myGridView.selectedDatas.length;
    const style = facade.getBottomBarStyle();
    // Swaps between the single and multiple playlist bars only when the count crosses the limit.
    // Selecting a second playlist changes PL to PLM, and dropping back to one or none changes PLM
    // to PL. With any other bar style nothing is touched.
    let next: string | undefined;
    if (count > 1 && style === this.bottomBarStyle.PL) next = this.bottomBarStyle.PLM;
    else if (count <= 1 && style === this.bottomBarStyle.PLM) next = this.bottomBarStyle.PL;
    if (!next) return;
    facade.setBottomBarStyle(next);
    show("bottomTabDiv", true);
  }

  selectAll(): void {
    const engine = this.myCDSBrowser;
    // Selecting everything needs every row to be loaded. When the listing is incomplete, the wish
    // is noted in endBrowseTrigger before the engine is asked for the rest, and a blocking message
    // with a cancel button covers the wait.
    if (engine.isComplete) {
      this.myGridView.selectAll();
      this.checkPlaylistBottomMenu();
      return;
    }
    this.endBrowseTrigger = "selectAll";
    globalThis.globeDialogJAVA.showBlockMessage(
      _("Vantero"),
      _("Preparing media files..."),
      _("Cancel"),
      () => {
        // a cancelled select-all must not select the rows later, with the menu closed
        this.editMenu.onClickSelectAllCalcel();
        this.discovery.onClickDMRDiscoveryCalcel();
      },
    );
    engine.browseAll();
  }

  deselectAll(): void {
    this.myGridView.deselectAll();
    this.checkPlaylistBottomMenu();
  }

  // --- rows ---

  onClickedItemByIndex(index: number, _value?: unknown): void {
    const grid = this.myGridView;
    const entry = grid.getDataProviderByIndex(index);
    grid.startIndex = index;
    if (!entry || entry.isDummy) return;
    this.clickedItemIndex = index;
    // In edit mode a tap changes the selection and may switch the playlist bar; otherwise it opens
    // the row. The index is stored first because invokePlayer reads it.
    if (grid.editMode) {
      grid.selectItemByIndex(index);
      this.checkPlaylistBottomMenu();
    } else {
      this.doClickedItem(entry);
    }
    this.browseErrorStatus = "";
  }

  onLongClickedItem(index: number): void {
    const entry = this.myGridView.getDataProviderByIndex(index);
    if (!entry || entry.isDummy) return;
    // Works only while the menu is closed and something has been browsed; once the menu is open,
    // taps do the selecting.
    if (!this.isMenuSelected && this.myCDSBrowser.getRoot()) {
      this.setMenuSelected(true);
      this.myGridView.selectItemByIndex(index);
    }
  }

  doClickedItem(entry: HeldBrowserRow | undefined): void {
    if (!entry) return;
    const facade = this.layoutController;
    facade.clearTitle();
    facade.notifyTopBarOnItemClick();
    // Server tiles are handled before the container test because they lead to a device, not to a
    // node of the current one.
    if (isServerTile(entry)) {
      facade.resetViewBy();
      later(() => this.discovery.browserDevice(entry), OPEN_SERVER_DELAY_MS);
      return;
    }
    const engine = this.myCDSBrowser;
    if (isContainer(entry)) {
      const node = entry;
      if (this.isServerDevice()) {
        node.displayOptions = this.deviceAllDisplayOptions;
      } else {
        const leaf = engine.getLeaf();
        // View-by is turned off for a folder opened from the playlist root or from the by-date
        // listing. In those cases the third display flag below becomes false; for an ordinary
        // local folder it is true and the facade's view-by choice is reset.
        const noViewBy = engine.getRoot()?.id === this.strs.playlistMediaStr || leaf?.tailFix === "_date";
        node.displayOptions = displayOptions(
          [true, true, !noViewBy, false, false, true, true],
          "plain",
          "all",
        );
        this.drawCurrView = "all";
        if (!noViewBy) facade.resetViewBy();
      }
      // The old rows go before the child is requested, after the display options have been
      // attached to the node that the engine is about to open.
      this.purgeAndWaiting();
      engine.browseChild(node);
      return;
    }
    // Photos open at once, as do videos on the local device. A video on a server is first put
    // through the server check, whose first callback starts the player and whose second releases
    // the tap latch so the list can be used again.
    if (this.strs.mode === "photo") {
      this.invokePlayer();
    } else if (this.strs.mode === "video") {
      if (isMediaRow(entry) && entry.usn === "local_device") this.invokePlayer();
      else
        globalThis.ExamineServerAgent.start(
          engine.device as DMS,
          () => this.invokePlayer(),
          () => {
            this.isItemClicked = false;
          },
        );
    }
  }

  invokePlayer(selection?: HeldBrowserRow[]): void {
    globalThis.globeDialogJAVA.hide();
    // Keeps the browser's downloads from competing with the viewer. They are resumed by
    // onSizeChanged, not by activate.
    this.myCDSBrowser.pauseDownload();
    // With a selection the viewer gets just those rows and starts at 0; without one it gets the
    // grid's own list and the tapped position. Tapping row 7 passes index 7, while playing three
    // selected rows passes those three and index 0. The list is handed over by reference, so it is
    // not a snapshot.
    const args: PhotoPlayerArgs = {
      dataProvider: selection ?? this.myGridView.dataProvider ?? [],
      index: selection ? 0 : this.clickedItemIndex,
      photoBrowser: this,
      device: this.myCDSBrowser.device,
    };
    globalThis.qel.navigator?.pushView("PhotoPlayer", screenClassOf("PhotoPlayer")!, args, true);
  }

  // --- the playlist commands and what they need of the screen ---

  invokeBrowsePlaylist(paging: PlaylistPaging): void {
    this.playlists.invokeBrowsePlaylist(paging);
  }

  playlistClickHandler(entry: BottomListEntry | undefined): void {
    this.playlists.playlistClickHandler(entry);
  }

  playlistRenameHandler(): void {
    this.playlists.playlistRenameHandler();
  }

  playlistDirectory(): LocalContentDirectoryService {
    // Falls back to the local device when the engine has none yet. The cast assumes a local
    // content directory, so the playlist commands should be used only while a local device is
    // current.
    const device = this.myCDSBrowser.device ?? globalThis.tamsel.system.getLocalDevice();
    return device.getCDS() as LocalContentDirectoryService;
  }

  selectedItems(): MediaItem[] {
    // Returns a new array of the media rows alone; selected playlists or folders are left out.
    return this.myGridView.selectedDatas.filter(isMediaRow);
  }

  currentContainer(): BrowseNode | undefined {
    return this.myCDSBrowser.getLeaf();
  }

  setBottomListDataProvider(entries: BottomListEntry[]): void {
    this.layoutController.setBottomListDataProvider(entries);
  }

  appendBottomListDataProvider(entries: BottomListEntry[]): void {
    this.layoutController.appendBottomListDataProvider(entries);
  }

  showHideBottomListPopup(flag: boolean): void {
    show("bottomDevice", flag);
  }

  closeEditMenu(): void {
    this.setMenuSelected(false);
  }

  browseLeaf(): void {
    this.myCDSBrowser.browseLeaf();
  }

  // --- hooks of the photo viewer ---

  setPlayerAppendBrowseHandler(fn: PhotoBrowser["playerAppendBrowseHandler"]): void {
    this.playerAppendBrowseHandler = fn;
  }

  setPlayerRedrawThumbnailHandler(fn: PhotoBrowser["playerRedrawThumbnailHandler"]): void {
    this.playerRedrawThumbnailHandler = fn;
  }

  checkIndexForPlayer(index: number, buffer?: number): void {
    defer(() => this.myCDSBrowser.browseByIndex(index, buffer));
  }

  browseLeafWithIndex(index: number): void {
    // Starts no browsing by itself: the index waits until activate finds it.
    this.playerSaveIndex = index;
  }

  // --- the page-drawn popups and the size change ---

  private toggleSourcePopup(open: boolean): void {
    show("topTabAnchorArrow", open);
    show("topTabDiv", open);
    // The lock gets a callback that closes this popup again, so opening and closing go through one
    // method and the arrow, the tabs, the lock and the flag cannot drift apart.
    if (open) lockPage(() => this.toggleSourcePopup(false));
    else globalThis.ScreenLock.unlockView();
    this.isTabParentSelected = open;
  }

  tabParentBtnClicked(): void {
    // On an unrotated pad the tabs are already on permanent display from setup(), so there is no
    // popup to toggle, and closing one would hide them.
    if (globalThis.qel.pal.getUIMode() === PAD_UI && this.rotation === 0) return;
    globalThis.ScreenLock.setLockMode(false);
    this.toggleSourcePopup(!this.isTabParentSelected);
  }

  setViewByVisibility(open: boolean): void {
    // Lock mode is reset before the page is locked or unlocked, the same order as in
    // tabParentBtnClicked.
    globalThis.ScreenLock.setLockMode(false);
    show("topViewByAnchorArrow", open);
    show("topViewByAnchor", open);
    if (open) lockPage(() => this.setViewByVisibility(false));
    else globalThis.ScreenLock.unlockView();
    this.isVewBySelected = open;
  }

  viewByBtnClicked(): void {
    this.setViewByVisibility(!this.isVewBySelected);
  }

  /**
   * The result tells backBtnClicked whether the key press was used up. At most one popup closes
   * per call.
   */
  closeMenus(): boolean {
    if (this.isTabParentSelected) {
      this.toggleSourcePopup(false);
      return true;
    }
    if (this.isVewBySelected) {
      this.setViewByVisibility(false);
      return true;
    }
    return false;
  }

  itemClickHandler(entry: HeldBrowserRow | undefined): void {
    if (!entry) return;
    if (isServerTile(entry)) {
      entry.iconURI = "images/common/server_p.png";
      later(() => this.discovery.browserDevice(entry), OPEN_SERVER_DELAY_MS);
      return;
    }
    // Rows without a class are ignored, and the latch lets one tap through until activate or the
    // server check clears it. Server tiles return earlier and never set it.
    if (classOf(entry) !== undefined && !this.isItemClicked) {
      this.isItemClicked = true;
      this.doClickedItem(entry);
    }
  }

  editItemClickHandler(): void {
    this.checkPlaylistBottomMenu();
  }

  longPressHandler(): void {}

  clickAndNoItemSelectedHandler(): void {}

  reloadWidgets(_width: number, _height: number): void {
    // A running search for renderers is abandoned on a size change, since its list is closed along
    // with the edit menu. A search for servers goes on.
    if (this.deviceClass === "dmr") {
      this._clearRemoteTimer();
      globalThis.tamsel.upnp.util.stopDiscovery();
    }
    this.rotation = globalThis.qel.pal.getRotation();
    this.closeMenus();
    if (this.isMenuSelected) this.setMenuSelected(false);
    // Comes after closeMenus, which hides the tabs when it closes the source popup; the other
    // order could leave them hidden.
    this.rotateTopTabDiv();
  }

  rotateTopTabDiv(): void {
    show("topTabDiv", true);
    // Already false when called from reloadWidgets, whose closeMenus has dealt with the popup. It
    // matters for a direct call, where the page lock must be released together with the flag.
    if (this.isTabParentSelected) {
      globalThis.ScreenLock.unlockView();
      this.isTabParentSelected = false;
    }
  }
}
