// What a media browser screen does with the browse engine's results: the level's display record,
// the grid type, rows handed to the grid mirror paged (local listings) or
// dynamically (server listings, read whole in blocks of 30, each block asked for once the one before
// it has arrived so the grid keeps the server's order), the server item filter, the server icons, the
// messages inside the grid area, and browse failures with the step back after them.

import type { BaseBrowserController } from "../../layout/BaseBrowserController.ts";
import { DomPartName } from "../../layout/viewTypes.ts";
import { PAD_UI } from "../../qel/pal.ts";
import { defer } from "../../qel/timers.ts";
import type { ErrorMessage } from "../../syslayer/ErrorMessage.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import type { ServerUpdateObserver } from "../../syslayer/upnp/observers.ts";
import type { RequestProgress } from "../../syslayer/upnp/UPnPContentDirectoryService.ts";
import type { BrowseNode, BrowsePage, CDSBrowser } from "../../viewUtils/CDSBrowser.ts";
import type { RepeatCanvasGridViewJAVA } from "../../viewUtils/RepeatCanvasGridViewJAVA.ts";
import { _ } from "../../viewUtils/translate.ts";
import { applyDisplay, type BrowserDisplayOptions } from "./browserDisplay.ts";
import { failureReport } from "./browseFailure.ts";
import { classOf, type BrowserGridRow } from "./gridRows.ts";

export const CAPTION = "Vantero Android";
/** Messages inside the grid area: names of host string resources, handed over untranslated. */
export const MESSAGE = {
  preparing: "Preparing_media_files",
  discovering: "Discovering_DMS",
  noPlaylists: "There_are_no_playlists",
  noItems: "there_are_no_media_items",
} as const;
/** Rows of a server listing asked for at a time after its first page. */
export const SERVER_BLOCK = 30;

export interface BrowserStrings {
  upnpLocalMediaStr: string;
  playlistMediaStr: string;
  remoteImageSrc: string;
  mode: string;
}

export interface ServerFolderOptions {
  filters: string[];
  onProgressUpdate: (progress: RequestProgress) => void;
  [option: string]: unknown;
}

/** What a browser relays of each later page to the video page (the video browser has one). */
export interface PipePage {
  mediaArray: MediaItem[];
  /** The position in the grid mirror's list where the page's first row sits. */
  lastStartIndex: number;
}

/** A row of a media listing as the screen reads it. */
type Row = MediaItem & { upnpclass?: string; iconURI?: string };

/** The blocks still to ask for of the server listing on screen. */
interface BlockPlan {
  leaf: BrowseNode;
  blocks: [number, number][];
}

function isContainerClass(upnpClass: unknown): boolean {
  return typeof upnpClass === "string" && upnpClass.startsWith("object.container");
}

/** The block requests of a server listing of `total` rows after its first page. */
export function serverBlocks(total: number): [number, number][] {
  const blocks: [number, number][] = [];
  let start = 0;
  let end = total < SERVER_BLOCK ? total : SERVER_BLOCK;
  while (end <= total) {
    blocks.push([start, end]);
    start = end + 1;
    end += SERVER_BLOCK;
  }
  blocks.push([start, total]);
  return blocks;
}

/** What the results need of the browser screen: its parts, the state they change, and its choices. */
export interface ResultsScreen {
  readonly strs: BrowserStrings;
  readonly layoutController: BaseBrowserController;
  readonly myGridView: RepeatCanvasGridViewJAVA<BrowserGridRow>;
  readonly myCDSBrowser: CDSBrowser;
  readonly whitefilterDMSExt: readonly string[];
  readonly whitefilterDMSMimetype: readonly string[];
  readonly whitefilterDMSProtocolInfoORGPN: readonly string[];
  readonly serverUpdateObserver: ServerUpdateObserver | undefined;
  readonly playerAppendBrowseHandler: ((page: BrowsePage) => void) | undefined;
  readonly playerRedrawThumbnailHandler: ((id: string) => void) | undefined;
  isMenuSelected: boolean;
  isHandleServerUpdate: boolean;
  isItemClicked: boolean;
  browseErrorStatus: string;
  endBrowseTrigger: string | undefined;
  /** The video browser's relay of later pages to the video page. */
  appendPipeData?(record: PipePage): void;
  /** Whether the level lists a media server's content (each screen's views say so their way). */
  isRemote(level: BrowseNode): boolean;
  /** Whether the level is the server's all-items container of the screen's kind of media. */
  isAllItemsLevel(level: BrowseNode): boolean;
  failureDialogHandler(): void;
  setMenuSelected(open: boolean): void;
  checkPlaylistBottomMenu(): void;
  drawViewHome(): void;
}

/**
 * The screen's handling of the browse engine's results: the rows it hands the grid, the server
 * listing's blocks, the server item filter and icons, the messages in the grid area and failures.
 */
export class BrowserResults {
  private blockPlan: BlockPlan | undefined = undefined;

  constructor(private readonly screen: ResultsScreen) {}

  purgeAndWaiting(): void {
    this.screen.layoutController.showInsideMessage(MESSAGE.preparing);
  }

  purgeAndDiscovering(): void {
    this.screen.layoutController.showInsideMessage(MESSAGE.discovering);
  }

  isServerDevice(): boolean {
    return globalThis.tamsel.upnp.util.isDMS(this.screen.myCDSBrowser.device as { nt?: unknown } | undefined);
  }

  /** Whether the level is the browse device's all-images or all-videos container. */
  isAllItemsLevel(level: BrowseNode): boolean {
    const ids = this.screen.myCDSBrowser.device?.getCDS()?.CDS_ID;
    return ids != null && (level.id === ids.ID_IMAGE_ALL || level.id === ids.ID_VIDEO_ALL);
  }

  private emptyMessage(): string {
    return this.screen.myCDSBrowser.getLeaf()?.id === this.screen.strs.playlistMediaStr
      ? MESSAGE.noPlaylists
      : MESSAGE.noItems;
  }

  // --- the engine's handlers ---

  firstBrowseHandler(page: BrowsePage): void {
    if (this.screen.isMenuSelected) this.screen.setMenuSelected(false);
    const level = this.screen.myCDSBrowser.getLeaf();
    if (!level) return;
    const display = level.displayOptions as BrowserDisplayOptions | undefined;
    if (display) {
      applyDisplay(display);
      if (globalThis.qel.pal.getUIMode() !== PAD_UI)
        globalThis.qel.LayoutManager?.setDomVisibility(DomPartName.topModuleCombobox, !display.topBackDiv);
    }
    this.screen.layoutController.setTitle(level.title);
    this.screen.myGridView.setCaptionType("title");
    this.screen.isHandleServerUpdate = false;
    const state = display?.state;
    if (state === "grouped") this.screen.myGridView.setGridType("folder");
    else if (state === "plain") this.screen.myGridView.setGridType("file");
    else if (state === "remote") {
      if (this.screen.isAllItemsLevel(level)) {
        this.screen.myGridView.setGridType("dms_file");
        this.screen.myGridView.cleanSelectFilter();
      } else {
        this.screen.myGridView.setGridType(this.iconChanger(page));
        this.screen.myGridView.setDmsFilter();
      }
      if (page.length === 0) this.screen.isHandleServerUpdate = true;
    }
    this.doSetMediaData(level, page);
    this.screen.layoutController.showInsideMessage(undefined);
    if (page.totalMatches === 0) this.screen.layoutController.showInsideMessage(this.emptyMessage());
    this.screen.isItemClicked = false;
  }

  appendBrowseHandler(page: BrowsePage): void {
    const level = this.screen.myCDSBrowser.getLeaf();
    if (!level) return;
    if (this.screen.isRemote(level)) {
      this.iconChanger(page);
      this.screen.myGridView.toggleGridNeedsAnimation(false);
    }
    this.doAppendMediaData(level, page);
  }

  browseIncompleteHandler(): void {
    this.askNextServerBlock();
  }

  browseCompleteHandler(): void {
    if (this.screen.myGridView.getDataLength() === 0)
      this.screen.layoutController.showInsideMessage(this.emptyMessage());
    if (this.screen.endBrowseTrigger === "selectAll") {
      globalThis.globeDialogJAVA.hide();
      defer(() => {
        this.screen.myGridView.selectAll();
        this.screen.checkPlaylistBottomMenu();
      });
      this.screen.endBrowseTrigger = undefined;
    }
    this.askNextServerBlock();
  }

  redrawThumbnailHandler(id: string): void {
    this.screen.myGridView.reloadImage(id);
    const hook = this.screen.playerRedrawThumbnailHandler;
    if (hook) defer(() => hook(id));
  }

  browseFailureHandler(error: ErrorMessage): void {
    this.screen.layoutController.showInsideMessage(undefined);
    const { word, text } = failureReport(error?.message);
    const show = word !== this.screen.browseErrorStatus;
    this.screen.browseErrorStatus = word;
    const dialog = globalThis.globeDialogJAVA;
    dialog.hide();
    if (!show) {
      this.screen.failureDialogHandler();
      return;
    }
    dialog.showBlockMessage(
      _(CAPTION),
      `${_("Browsing failure")}<br/>${_("Error message:")} ${text}`,
      _("OK"),
      () => this.screen.failureDialogHandler(),
    );
  }

  /** After a failure: a server's top level goes back to the server list, a deeper level one up. */
  failureDialogHandler(): void {
    const engine = this.screen.myCDSBrowser;
    if (engine.getIsRoot()) {
      const root = engine.getRoot();
      if ((root?.displayOptions as BrowserDisplayOptions | undefined)?.state === "remote") {
        this.screen.serverUpdateObserver?.stop();
        this.screen.drawViewHome();
      }
      // a local root has no level above it: the message has been shown, the view stays
      return;
    }
    this.purgeAndWaiting();
    engine.browseParent();
  }

  /** The grid needs the rows start..end (end included). */
  endOfDataHandler(start: number, end: number): void {
    defer(() => this.screen.myCDSBrowser.browseByIndexes(start, end));
  }

  onProgressUpdate(record: RequestProgress): void {
    const fraction = Number(record?.progress);
    if (!Number.isFinite(fraction)) {
      console.warn(`[PhotoBrowser] a progress report without a fraction was ignored`);
      return;
    }
    this.screen.layoutController.showInsideMessage(MESSAGE.preparing, `${Math.round(fraction * 100)}%`);
    this.screen.isItemClicked = false;
  }

  // --- rows ---

  /** Whether the level lists a media server's content. */
  isRemote(level: BrowseNode): boolean {
    return (level.displayOptions as BrowserDisplayOptions | undefined)?.state === "remote";
  }

  needsDynamicSetMediaData(level: BrowseNode, page: BrowsePage): boolean {
    if (!this.screen.isRemote(level)) return false;
    const first = page[0] as Row | undefined;
    const cls = classOf(first);
    return (typeof cls === "string" && cls.includes("object.item")) || this.screen.isAllItemsLevel(level);
  }

  doSetMediaData(level: BrowseNode, page: BrowsePage): void {
    if (!this.screen.isRemote(level)) {
      this.blockPlan = undefined;
      this.screen.myGridView.setDataProvider(page);
      return;
    }
    this.filterBrowserData(page);
    this.screen.myGridView.setDynamicDataProvider(page);
    this.blockPlan = { leaf: level, blocks: serverBlocks(page.totalMatches) };
  }

  doAppendMediaData(level: BrowseNode, page: BrowsePage): void {
    const grid = this.screen.myGridView;
    if (this.screen.isRemote(level)) {
      this.filterBrowserData(page);
      defer(() => {
        const position = grid._lastDynamicDataIndex;
        grid.appendDynamicDataProvider(page);
        this.relayPage(page, position);
      });
    } else {
      defer(() => {
        grid.appendDataProvider(page);
        this.relayPage(page, page.lastStartIndex);
      });
    }
  }

  /** Later pages go on to the video page or the photo viewer, placed as the grid placed them. */
  private relayPage(page: BrowsePage, position: number): void {
    const relay = this.screen.appendPipeData;
    if (typeof relay === "function") {
      relay.call(this.screen, { mediaArray: page, lastStartIndex: position });
      return;
    }
    page.startIndex = position;
    page.lastStartIndex = position;
    this.screen.playerAppendBrowseHandler?.(page);
  }

  /** Whether blocks of the server listing on screen are still to be asked for. */
  hasServerBlocks(): boolean {
    return this.blockPlan !== undefined;
  }

  /** Asks for the next block of the server listing on screen that has rows still to come. */
  askNextServerBlock(): void {
    const plan = this.blockPlan;
    if (!plan) return;
    const engine = this.screen.myCDSBrowser;
    const leaf = engine.getLeaf();
    if (leaf !== plan.leaf) {
      this.blockPlan = undefined;
      return;
    }
    const total = leaf.totalMatches ?? 0;
    let block: [number, number] | undefined;
    while ((block = plan.blocks.shift())) {
      const [from, to] = block;
      let missing = false;
      for (let i = Math.max(0, from); i <= Math.min(to, total - 1) && !missing; i++)
        missing = !engine.isMediaBrowsedArray[i];
      if (missing) break;
    }
    if (!block) {
      this.blockPlan = undefined;
      return;
    }
    const [from, to] = block;
    defer(() => {
      if (this.blockPlan === plan && engine.getLeaf() === plan.leaf) engine.browseByIndexes(from, to, true);
    });
  }

  /** Server items keep their place only when their extension, MIME type or profile is allowed. */
  filterBrowserData<L extends (Row | undefined | null)[]>(list: L): L {
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i];
      const resource = entry?.resource?.[0];
      if (!entry || !resource) continue;
      const url = typeof resource.url === "string" ? resource.url : "";
      const mime = typeof resource.mimetype === "string" ? resource.mimetype : "";
      const profile = globalThis.qelUtil.getDLNAProtocolInfoValue(resource.protocolInfo, "DLNA.ORG_PN") ?? "";
      if (url === "" && mime === "" && profile === "") continue;
      const dot = url.lastIndexOf(".");
      const extension = dot === -1 ? "" : url.slice(dot + 1).toLowerCase();
      const keep =
        (extension !== "" && this.screen.whitefilterDMSExt.includes(extension)) ||
        (mime !== "" && this.screen.whitefilterDMSMimetype.includes(mime)) ||
        (profile !== "" && this.screen.whitefilterDMSProtocolInfoORGPN.includes(profile));
      if (!keep) list.splice(i, 1);
    }
    return list;
  }

  /** Icons of server rows; the answer is the grid type the listing's first row calls for. */
  iconChanger(list: (Row | undefined | null)[]): string {
    if (this.isServerDevice()) {
      for (const entry of list) {
        if (!entry) continue;
        entry.iconURI = isContainerClass(classOf(entry))
          ? "images/common/folder.png"
          : this.screen.strs.remoteImageSrc;
        if (!entry.albumArtURI) entry.albumArtURI = "";
      }
    }
    const first = list[0];
    return first && !isContainerClass(classOf(first)) ? "dms_file" : "dms_folder";
  }
}
