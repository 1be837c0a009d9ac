// The media browser screen for videos: the photo browser set up for video items, which launches the
// video player in the other context with its whole row list, feeds the player the rows it asks for
// over its own pipe while the player runs, and relays the home screen's permission questions to it.

import { defer } from "../../qel/timers.ts";
import type { PipePage } from "./BrowserResults.ts";
import { _ } from "../../viewUtils/translate.ts";
import { PipeListener, type PipeId } from "../../syslayer/PipeManager.ts";
import { isRecord } from "../../qel/hostJson.ts";
import type { BrowseOptionRecord } from "../../viewUtils/CDSBrowser.ts";
import { isMediaRow } from "./gridRows.ts";
import { PhotoBrowser } from "./PhotoBrowser.ts";

/**
 * Launches a video player and then serves it over pipes. A launch first cancels the running
 * browse, waits for that to finish where needed, and hands the player the grid's rows together
 * with this screen's own pipe id. Messages coming back on that pipe reach onPipeMessage, which
 * notes the sender's id before acting, because every write to the player is addressed to that id.
 * Row requests are answered from the grid's rows, and a row without its resource list starts a
 * browse instead. Permission callbacks are kept in fields between the question and the player's
 * reply.
 */
const TAG = "[VideoBrowser]";
/** Rows fed to the player per request. */
const FEED_COUNT = 10;
type Answer = (value: unknown) => void;

function pipes() {
  return globalThis.tamsel.system.PipeManager;
}

class VideoBrowserListener extends PipeListener {
  constructor(private readonly browser: VideoBrowser) {
    super();
  }

  override onNotify(_pipeId: PipeId, message: unknown): void {
    this.browser.onPipeMessage(message);
  }
}

export class VideoBrowser extends PhotoBrowser {
  /**
   * Set by the bind callback. A launch before that callback has run passes undefined to the player
   * as toPipeId.
   */
  myPipeId: PipeId | undefined = undefined;
  bBindPipe = false;
  /** The player's pipe, learned from its messages; forgotten at each activation. */
  fromPipeId: PipeId | undefined = undefined;
  /**
   * Kept after an answer; the next question replaces it, even with undefined.
   */
  cbPermission: Answer | undefined = undefined;
  dmsRequsetAllow: (() => void) | undefined = undefined;
  dmsRequsetDeny: (() => void) | undefined = undefined;
  /**
   * Marks a launch that waits for cancelled browses. It is cleared by the launch itself or by the
   * user's cancel, so one wait starts the player at most once.
   */
  endThumbTrigger: string | undefined = undefined;
  checkIndexOptions: BrowseOptionRecord & { requestType: number };
  private readonly pipeListener = new VideoBrowserListener(this);

  constructor(params?: unknown) {
    super(params);
    this.whitefilterDMSExt = ["mp4", "3gp", "3gpp"];
    this.whitefilterDMSMimetype = [];
    this.whitefilterDMSProtocolInfoORGPN = [];
    this.strs = {
      upnpLocalMediaStr: "id_medialibrary_video_localmedia",
      playlistMediaStr: "id_medialibrary_video_playlist",
      remoteImageSrc: "images/common/file_video.png",
      mode: "video",
    };
    this.layoutController = globalThis.qel.VideoBrowserController!;
    this.remoteTimeout = 10;
    this.objs.upnp_options.filters = [globalThis.QRUPnPDMC.CONST.UPNP_CLASS_ITEM_VIDEOITEM];
    // Anything but a literal true counts as having no camera.
    this.isSupportCamera = globalThis.tamsel.util.isVideoRecorderAvailable() === true;
    this.remoteAllId = "ID_VIDEO_ALL";
    this.remoteFolderId = "ID_VIDEO_FOLDER";
    this.checkIndexOptions = {
      requestType: globalThis.tamsel.system.LocalContentDirectoryService?.prototype.TYPE_BROWSE_METADATA ?? 1,
    };
    // Without a PipeManager nothing is bound and the id stays undefined.
    pipes()?.bind(this.pipeListener, (id) => {
      this.myPipeId = id;
      this.bBindPipe = true;
    });
  }

  protected override browseAllBit(): number {
    return globalThis.tamsel.system.BROWSE_ALL_VIDEO_CAPABILITY;
  }

  override activate(): void {
    if (this.isFirstBrowsed) {
      const rows = (this.myGridView.dataProvider ?? []).filter(isMediaRow);
      this.myCDSBrowser.browseThumbnails(rows);
    }
    super.activate();
    // Until the player's next message brings its id again, pages for it are dropped and permission
    // questions are not sent.
    this.fromPipeId = undefined;
  }

  override cleanup(): void {
    super.cleanup();
    if (this.myPipeId !== undefined) pipes()?.unbind(this.myPipeId);
    this.myPipeId = undefined;
    this.bBindPipe = false;
  }

  // --- launch ---

  override invokePlayer(): void {
    const engine = this.myCDSBrowser;
    if (engine.getRoot()?.id === this.strs.upnpLocalMediaStr) {
      // Both callbacks lead to the same launch, so success and failure differ only in name here.
      const pending = engine.cancelAll(
        () => this._onBrowseTerminated(),
        () => this._onCancelBrowseFailure(),
      );
      // With nothing left to wait for, the player starts at once and no marker is set, so a
      // callback that still arrives launches nothing.
      if (!pending || (Array.isArray(pending) && pending.length === 0)) return this.playCurrentVideo();
      globalThis.globeDialogJAVA.showCancel(_("Vantero"), _("Preparing media files..."), () =>
        this.onClickThumbCancel(),
      );
      this.endThumbTrigger = "invokePlayer";
      return;
    }
    // Browses keep running when the leaf id contains the playlist string; at other levels they are
    // cancelled without waiting for the outcome.
    if (!String(engine.getLeaf()?.id ?? "").includes(this.strs.playlistMediaStr)) engine.cancelAll();
    this.playCurrentVideo();
  }

  _onBrowseTerminated(): void {
    this.launchWhenWaiting();
  }

  _onCancelBrowseFailure(): void {
    // a failed cancel still launches: the player does not need the thumbnails
    this.launchWhenWaiting();
  }

  private launchWhenWaiting(): void {
    // Stops a late callback after the user's cancel, and a second callback after the launch.
    if (this.endThumbTrigger !== "invokePlayer") return;
    this.endThumbTrigger = undefined;
    this.playCurrentVideo();
  }

  onClickThumbCancel(): void {
    this.isItemClicked = false;
    this.endThumbTrigger = undefined;
  }

  playCurrentVideo(): void {
    globalThis.globeDialogJAVA.hide();
    globalThis.globeObj.MusicOnplayingControlBar?.onPause?.();
    const grid = this.myGridView;
    // The player gets the whole row list, with startIndex as the selection, and an empty list when
    // the grid has no data.
    globalThis.qel.pal.playVideo({
      selectedIndex: grid.startIndex,
      dataProvider: grid.dataProvider ?? [],
      toPipeId: this.myPipeId,
      isDmrMode: this.drawCurrView.includes("remote"),
    });
  }

  // --- feeding the player ---

  override checkIndexForPlayer(index: number, count?: number): void {
    // A missing, zero or negative count means FEED_COUNT; requests arriving by pipe name no count.
    const n = count !== undefined && count > 0 ? count : FEED_COUNT;
    const rows = this.myGridView.dataProvider ?? [];
    for (let i = index; i < index + n && i < rows.length; i++) {
      const row = rows[i];
      if (isMediaRow(row) && Array.isArray(row.resource)) {
        this.appendPipeData({ mediaArray: [row], lastStartIndex: i });
        continue;
      }
      // The browse starts at the first gap and its range is counted from there. With index 20 and
      // n 10, if row 23 has no resource list, rows 20 to 22 are written one by one, then indexes
      // 23 and 33 are passed on. The return leaves the later rows to that browse.
      defer(() => this.myCDSBrowser.browseByIndexes(i, i + n, true, this.checkIndexOptions));
      return;
    }
  }

  override appendPipeData(data: PipePage): void {
    if (!this.hasPlayer()) return;
    pipes()?.write(this.fromPipeId!, data);
  }

  /**
   * An id of 0 also counts as no player. The non-null assertions on fromPipeId in the writes rely
   * on this check.
   */
  private hasPlayer(): boolean {
    return this.fromPipeId !== undefined && this.fromPipeId !== null && this.fromPipeId !== 0;
  }

  // --- relays of the home screen's questions ---

  dmrPermissionCheck(ask: boolean, answer?: Answer, name?: unknown): void {
    if (!ask) {
      if (this.hasPlayer()) pipes()?.write(this.fromPipeId!, { dmrPermissionCheck: 0 });
      return;
    }
    // Stored even when no player is known, unlike the callbacks in dmsPermissionCheck, which are
    // dropped in that case.
    this.cbPermission = answer;
    if (this.hasPlayer()) pipes()?.write(this.fromPipeId!, { dmrPermissionCheck: 1, dmcName: name });
  }

  dmsPermissionCheck(allow?: () => void, deny?: () => void, name?: unknown): void {
    if (!this.hasPlayer()) return;
    this.dmsRequsetAllow = allow;
    this.dmsRequsetDeny = deny;
    pipes()?.write(this.fromPipeId!, { dmsPermissionDialog: true, dmcName: name });
  }

  onPipeMessage(message: unknown): void {
    if (!isRecord(message)) {
      console.error(`${TAG} a pipe message without content`);
      return;
    }
    // Must come before the dispatch, since checkIndexForPlayer replies to this id. A record
    // without fromPipeId clears it, and writes then stop until another message brings one.
    this.fromPipeId = message.fromPipeId as PipeId;
    // Tested by key, not by value, so an answer of 0 or false still reaches the callback.
    if ("dmrPermissionCheck" in message) this.cbPermission?.(message.dmrPermissionCheck);
    else if ("dmsPermissionAllow" in message) {
      // Only a literal true allows; any other value denies. The dialog is hidden either way.
      if (message.dmsPermissionAllow === true) this.dmsRequsetAllow?.();
      else this.dmsRequsetDeny?.();
      globalThis.globeDialogJAVA.hide();
    } else if (message.closeGlobalDialog) globalThis.globeDialogJAVA.hide();
    else if (typeof message.startingIndex === "number") this.checkIndexForPlayer(message.startingIndex);
  }

  // --- the rest of the screen ---

  override cameraBtnClicked(): void {
    if (!this.isSupportCamera) {
      globalThis.globeDialogJAVA.showBlockMessage(
        _("Vantero Android"),
        _("This device does not support camera functionality."),
        _("OK"),
      );
      return;
    }
    // The returned value is only logged; onCameraFinish is passed as the callback for the capture.
    const started = globalThis.tamsel.util.captureVideo(() => this.onCameraFinish());
    console.log(`${TAG} captureVideo: ${String(started)}`);
  }
}
