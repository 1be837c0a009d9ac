// The content directory of one media server, over the control point's ContentDirectory actions: the
// screens' all-items views become class searches in the server's own containers, filtered folders
// are fetched in batches and delivered once, sorted, the server's item records become MediaItem
// records, and each item's thumbnail source is chosen and downloaded.

import type { BrowseReply } from "../../module/dmc/serviceCDS.ts";
import { CONST as DMC_CONST } from "../../module/dmc/const.ts";
import type { FailureInfo } from "../../module/dmc/soapAction.ts";
import { defer } from "../../qel/timers.ts";
import {
  AbsContentDirectoryService,
  type BrowseFailure,
  type BrowseOptions,
  type BrowseSuccess,
  type ContentDirectory,
  type RequestProgress,
} from "../AbsContentDirectoryService.ts";
import { ERR_CODE, SYSTEM_CONSTANTS } from "../constants.ts";
import { DownloadManager } from "../DownloadManager.ts";
import { DOWNLOAD_CODES, type DownloadResult } from "../downloadCodes.ts";
import { ErrorMessage } from "../ErrorMessage.ts";
import { MediaItem, type BrowseResult } from "../mediaModel.ts";
import { profiling } from "../profiling.ts";
import { createID } from "../util.ts";
import type { DMS } from "./device.ts";
import type { DMSModel } from "./models.ts";
import { readServerAnswer } from "./serverAnswer.ts";
import { readUPnPFault, type UPnPFault } from "./soapFault.ts";
import { ServerRequest, type FolderBatches } from "./serverRequest.ts";
import type { TamselUpnp } from "./tamselUpnp.ts";
import { chooseThumbnailURL } from "./thumbnailChoice.ts";
import { viewRequest } from "./viewRequests.ts";

export type { BrowseOptions, RequestProgress } from "../AbsContentDirectoryService.ts";

const TAG = "[tamsel.upnp.cds]";
/** Objects per request of a filtered folder. */
const BATCH_SIZE = 100;
const BROWSE_DIRECT_CHILDREN = "BrowseDirectChildren";
/** The maker's desktop server, searched from its root (compared with the whole model name). */
const QUORIN_MEDIA_SERVER = "Quorin Media Server";
const ALL_BROWSE_ALL_BITS =
  SYSTEM_CONSTANTS.BROWSE_ALL_MUSIC_CAPABILITY |
  SYSTEM_CONSTANTS.BROWSE_ALL_VIDEO_CAPABILITY |
  SYSTEM_CONSTANTS.BROWSE_ALL_IMAGE_CAPABILITY;

/** One page sent: the SOAP request's ticket (or why there is none) and what a later step needs. */
interface SentPage {
  ticket: string | null | undefined;
  /** The container actually sent. */
  objectId: string;
  /** Set for a filtered folder: it is read in batches. */
  filters: string[] | undefined;
  rootSearch: (() => string | null | undefined) | undefined;
}

/** The parameters a thumbnail download carries back. */
interface ThumbnailParams {
  mediaId: string;
  browseCbTicket: string;
}

function util() {
  return globalThis.tamsel.upnp.util;
}

/**
 * UPnP errors after which an all-items view is searched again from the root: the server lacks the
 * object or container asked for (701, 710), or refused the search there (708; a server may refuse its
 * very first search after its start and answer the next one).
 */
const SEARCH_AGAIN_FROM_ROOT = new Set(["701", "708", "710"]);

/** What a failed Browse or Search hands to the caller: the control point's record and the server's fault. */
export interface ServerFailureDetail extends FailureInfo {
  /** The UPnP error of the server's SOAP fault, when the reply was one. */
  upnpError?: UPnPFault;
}

function isContainer(item: MediaItem): boolean {
  return (
    typeof item.upnpClass === "string" && item.upnpClass.startsWith(SYSTEM_CONSTANTS.UPNP_CLASS_CONTAINER)
  );
}

export class UPnPContentDirectoryService
  extends AbsContentDirectoryService<ServerRequest>
  implements ContentDirectory
{
  /** The wrapper this directory belongs to (the base's device, with its type). */
  private readonly server: DMS;
  _mSearchCapbilities: string | undefined;
  _mSortCapbilities: string | undefined;
  _bRuntimeSortingEnabled = true;
  private readonly downloads = new DownloadManager();

  constructor(server: DMS) {
    super(server);
    this.server = server;
    const model: DMSModel = server.model;
    this.CDS_ID = model.cdsIds as unknown as Readonly<Record<string, string>>;
    this._mSearchCapbilities = model.searchCapbilities;
    this._mSortCapbilities = model.sortCapbilities;
    this._mBrowseAllCapability = model.browseAllCapability;
    if (model.code === 0) {
      this._mBrowseAllCapability = 0;
      this.getSearchCapabilities(
        (text) => {
          this._mBrowseAllCapability = text.includes("upnp:class") ? ALL_BROWSE_ALL_BITS : 0;
        },
        () => {
          this._mBrowseAllCapability = 0;
        },
      );
      defer(() => this.getSortCapabilities());
    }
  }

  private get model(): DMSModel {
    return this.server.model;
  }

  /** Runs a step of an answer on a later turn, timed under its name. */
  private step(name: string, fn: () => void): void {
    defer(profiling(fn, `${TAG} ${name}`));
  }

  // --- browse and search ---

  browse(
    id: string,
    start: number,
    requested: number,
    onSuccess?: BrowseSuccess,
    onFailure?: BrowseFailure,
    options?: BrowseOptions,
  ): string | null | undefined {
    const sent = this.sendPage(id, start, requested, options?.filters);
    if (!sent?.ticket) return sent?.ticket;
    const batches: FolderBatches | undefined = sent.filters
      ? { objectId: sent.objectId, filters: sent.filters, start }
      : undefined;
    this._putTicket(
      sent.ticket,
      new ServerRequest({
        ticket: sent.ticket,
        onSuccess,
        onFailure,
        onProgressUpdate: options?.onProgressUpdate,
        start,
        requested,
        batches,
        rootSearch: sent.rootSearch,
      }),
    );
    return sent.ticket;
  }

  /**
   * Sends one page of a view or a container: a filtered folder's page is one batch; an all-items view
   * is a class search in the model's container, with the same search from the root to retry with.
   * Undefined when the wrapper is not a media server's.
   */
  private sendPage(
    id: string,
    start: number,
    requested: number,
    filters: string[] | undefined,
  ): SentPage | undefined {
    const view = viewRequest(id, this.CDS_ID ?? {}, this.model, this._mSortCapbilities);
    const { criteria, sort, filter, folder } = view;
    let objectId = view.objectId;
    const batched = folder && Array.isArray(filters) && filters.length > 0;
    const pageSize = batched ? BATCH_SIZE : requested;
    if (!globalThis.tamsel.upnp.util.isDMS(this.server)) return undefined;
    if (
      criteria !== undefined &&
      (this._mSearchCapbilities ?? "").includes("upnp:class") &&
      this.server.getModelName() === QUORIN_MEDIA_SERVER
    ) {
      objectId = "0";
    }
    const page = [filter, start, pageSize, sort, this._onBrowseSuccess, this._onBrowseFailure] as const;
    const ticket =
      criteria !== undefined
        ? util().browseAll(this.server, objectId, BROWSE_DIRECT_CHILDREN, criteria, ...page)
        : util().browseDMS(this.server, objectId, BROWSE_DIRECT_CHILDREN, ...page);
    let rootSearch: SentPage["rootSearch"];
    if (ticket && criteria !== undefined && objectId !== "0" && this.serverSearches()) {
      // Servers that announce a listed model do not always have its view containers.
      rootSearch = () => util().browseAll(this.server, "0", BROWSE_DIRECT_CHILDREN, criteria, ...page);
    }
    return { ticket, objectId, filters: batched ? filters : undefined, rootSearch };
  }

  /** Whether the server's directory lists Search (without it a class search is sent as a Browse). */
  private serverSearches(): boolean {
    const dmc = globalThis.upnpDMC;
    return dmc._hasAction(dmc._findService(this.server, DMC_CONST.CDS), "Search");
  }

  search(
    containerId: string,
    start: number,
    requested: number,
    criteria: string,
    onSuccess?: BrowseSuccess,
    onFailure?: BrowseFailure,
    _options?: BrowseOptions,
  ): string | null | undefined {
    const ticket = util().searchDMS(
      this.server,
      containerId,
      criteria,
      "*",
      start,
      requested,
      "+dc:date",
      this._onBrowseSuccess,
      this._onBrowseFailure,
    );
    if (ticket)
      this._putTicket(ticket, new ServerRequest({ ticket, onSuccess, onFailure, start, requested }));
    return ticket;
  }

  /** The request now waits for the answer under another ticket; the caller's ticket still finds it. */
  private resend(request: ServerRequest, ticket: string, state: "batch" | "fromRoot"): void {
    if (request.ticket !== request.callerTicket) this._deleteTicket(request.ticket);
    request.ticket = ticket;
    request.state = state;
    this._putTicket(ticket, request);
    this._putTicket(request.callerTicket, request);
  }

  /** Nothing more reaches the caller; the request is forgotten under every ticket it is known by. */
  private end(request: ServerRequest, state: "ended" | "cancelled"): void {
    request.state = state;
    for (const ticket of request.tickets()) this._deleteTicket(ticket);
  }

  // --- answers ---

  readonly _onBrowseSuccess = (reply: BrowseReply): void => {
    const request = this._getTicket(reply?.ticket);
    if (!request || !request.live) return;
    const answer = readServerAnswer(reply);
    this.step("_handleBrowseResult", () => this._handleBrowseResult(answer, request));
    this.step("_configureAlbumArtURI", () => this._configureAlbumArtURI(answer));
    if (request.batches) {
      this.step("_handleBatchBrowseResult", () => this._handleBatchBrowseResult(answer, request));
      return;
    }
    request.state = "answering";
    this.step("_downloadThumbnail", () => this._downloadThumbnail(answer, request));
    defer(() => this.deliver(answer, request));
  };

  /** Hands an answer to the caller; a request with no thumbnail update to come ends with it. */
  private deliver(answer: BrowseResult, request: ServerRequest): void {
    if (!request.live || this._getTicket(request.callerTicket) !== request) return;
    // Thumbnail updates find the request by the caller's ticket alone.
    if (request.ticket !== request.callerTicket) this._deleteTicket(request.ticket);
    request.ticket = request.callerTicket;
    if ((answer.remainingCallbackCount ?? 0) < 1) this.end(request, "ended");
    else request.state = "thumbnails";
    answer.ticket = request.callerTicket;
    request.onSuccess?.(answer);
  }

  /** Forgets the request under every ticket it is known by, so nothing scheduled reaches the caller. */
  override cancelBrowse(ticket: string): void {
    const request = this._getTicket(ticket);
    super.cancelBrowse(ticket);
    if (request) this.end(request, "cancelled");
  }

  _handleBrowseResult(answer: BrowseResult, request: ServerRequest): void {
    const items = answer.mediaArray ?? [];
    answer.numberReturned ??= items.length;
    answer.totalMatches ??= 0;
    if (!request.batches) answer.totalMatches = this.readTotal(answer, request);
    answer.remainingCallbackCount = 0;
    answer.bThumbnailUpdate = false;
    request.remainingCallbackCount = 0;
    if (answer.numberReturned === 0) answer.mediaArray = [];
  }

  /**
   * A total below the objects a page reaches does not read (a real server answers 4 objects with
   * TotalMatches 0). Then the objects reached are the total when the page is short; a full page may
   * have more after it, so the total is one more, and a caller that pages by it asks again.
   */
  private readTotal(answer: BrowseResult, request: ServerRequest): number {
    const returned = answer.numberReturned ?? 0;
    const reached = request.start + returned;
    const total = answer.totalMatches ?? 0;
    if (total >= reached) return total;
    return request.requested > 0 && returned >= request.requested ? reached + 1 : reached;
  }

  _configureAlbumArtURI(answer: BrowseResult): void {
    for (const item of answer.mediaArray ?? []) {
      const chosen = chooseThumbnailURL(item.resource);
      const own = typeof item.albumArtURI === "string" ? item.albumArtURI : "";
      item.origAlbumArtURI = chosen ?? own;
      item.albumArtURI = "";
    }
  }

  _downloadThumbnail(answer: BrowseResult, request: ServerRequest): void {
    // Cancelled while this step waited: nobody wants these thumbnails.
    if (request.state === "cancelled") return;
    const base = createID();
    const items = answer.mediaArray ?? [];
    let due = answer.remainingCallbackCount ?? 0;
    items.forEach((item, index) => {
      const url = item?.origAlbumArtURI;
      if (typeof url !== "string" || url === "") return;
      due += 1;
      const params: ThumbnailParams = { mediaId: item.id, browseCbTicket: request.callerTicket };
      this.downloads.downloadThumbnail(
        `${base}${index}`,
        url,
        this._onDownloadThumbnailStatusUpdate,
        this._onDownloadThumbnailFailure,
        params,
      );
    });
    answer.remainingCallbackCount = due;
    request.remainingCallbackCount = due;
  }

  readonly _onDownloadThumbnailStatusUpdate = (message: DownloadResult): void => {
    const status = message.msg?.statusCode;
    if (status === DOWNLOAD_CODES.STATUS_COMPLETE) {
      this.thumbnailDone(message, typeof message.filename === "string" ? message.filename : "", ERR_CODE.OK);
    } else if (
      status === DOWNLOAD_CODES.STATUS_STOPPED ||
      status === DOWNLOAD_CODES.STATUS_CANCELED ||
      status === DOWNLOAD_CODES.STATUS_ERROR
    ) {
      // Ended without a file: it counts down like a failure, so the browse still completes.
      this.thumbnailDone(message, "", message.errCode);
    }
  };

  readonly _onDownloadThumbnailFailure = (message: DownloadResult): void => {
    this.thumbnailDone(message, "", message.errCode);
  };

  private thumbnailDone(message: DownloadResult, albumArtURI: string, errorCode: unknown): void {
    const params = message.params as ThumbnailParams | undefined;
    const request = this._getTicket(params?.browseCbTicket);
    if (!request || request.remainingCallbackCount < 1) return;
    request.remainingCallbackCount -= 1;
    const thumbnail = new MediaItem();
    thumbnail.id = params!.mediaId;
    thumbnail.albumArtURI = albumArtURI;
    const update: BrowseResult = {
      ticket: request.callerTicket,
      remainingCallbackCount: request.remainingCallbackCount,
      mediaArray: [thumbnail],
      bThumbnailUpdate: true,
      errorCode,
    };
    if (request.remainingCallbackCount === 0) this.end(request, "ended");
    const onSuccess = request.onSuccess;
    if (onSuccess) defer(() => request.state === "cancelled" || onSuccess(update));
  }

  // --- batched folders ---

  _handleBatchBrowseResult(answer: BrowseResult, request: ServerRequest): void {
    const batches = request.batches!;
    // Cancelled while this step waited: the folder is not read on.
    if (!request.live) return;
    const filters = batches.filters;
    const gathered = batches.gathered;
    if (!gathered) {
      batches.gathered = answer;
      this.step("_filterMediaArray", () => this._filterMediaArray(answer, filters));
    } else {
      this.step("_mergeBrowseResult", () => this._mergeBrowseResult(gathered, answer, filters));
    }
    const returned = answer.numberReturned ?? 0;
    const next = batches.start + returned;
    const total = answer.totalMatches ?? 0;
    // A server that returns nothing more ends the folder, whatever its count promised. A count below
    // what it has already returned does not read; a full page then means there may be more.
    const countKnown = total >= next;
    const more = returned > 0 && (countKnown ? next < total : returned >= BATCH_SIZE);
    if (!more) {
      const result = batches.gathered!;
      request.state = "answering";
      this.step("_dispatchBatchBrowseResult", () => this._dispatchBatchBrowseResult(result, request));
      this.step("_downloadThumbnail", () => this._downloadThumbnail(result, request));
      return;
    }
    const onProgress = request.onProgressUpdate;
    if (onProgress && countKnown) {
      const progress: RequestProgress = { ticket: request.callerTicket, progress: (next / total).toFixed(2) };
      defer(() => request.state === "cancelled" || onProgress(progress));
    }
    const sent = this.sendPage(batches.objectId, next, BATCH_SIZE, filters);
    if (!sent?.ticket) {
      this.end(request, "ended");
      this.fail(request.onFailure, {
        msg: "no ticket for the next batch",
        ticket: request.callerTicket,
        status: "",
      });
      return;
    }
    batches.start = next;
    this.resend(request, sent.ticket, "batch");
  }

  _filterMediaArray(result: BrowseResult, filters: string[]): void {
    result.mediaArray = (result.mediaArray ?? []).filter((item) => this.keeps(item, filters));
  }

  _mergeBrowseResult(result: BrowseResult, answer: BrowseResult, filters: string[]): void {
    const kept = (answer.mediaArray ?? []).filter((item) => this.keeps(item, filters));
    result.mediaArray = (result.mediaArray ?? []).concat(kept);
  }

  private keeps(item: MediaItem, filters: string[]): boolean {
    if (typeof item.upnpClass !== "string") return false;
    return isContainer(item) || this._matchUPnPClass(item.upnpClass, filters);
  }

  _dispatchBatchBrowseResult(result: BrowseResult, request: ServerRequest): void {
    const items = result.mediaArray ?? [];
    result.numberReturned = items.length;
    result.totalMatches = items.length;
    if (this._bRuntimeSortingEnabled) {
      items.sort((a, b) => {
        const ca = isContainer(a);
        const cb = isContainer(b);
        if (a.upnpClass !== b.upnpClass && ca !== cb) return ca ? -1 : 1;
        return String(a.title ?? "").localeCompare(String(b.title ?? ""));
      });
    }
    defer(() => this.deliver(result, request));
  }

  // --- failures ---

  readonly _onBrowseFailure = (failure: FailureInfo): void => {
    console.log(`[tamsel.upnp] Browse DMS failed`, JSON.stringify(failure));
    const request = this._getTicket(failure?.ticket);
    if (!request || !request.live) return;
    const upnpError = readUPnPFault(failure?.msg);
    // A failed batch ends the whole folder: the gathered answer is never delivered.
    if (upnpError && this.searchFromRoot(request, upnpError)) return;
    this.end(request, "ended");
    const detail: ServerFailureDetail = upnpError ? { ...failure, upnpError } : failure;
    this.fail(request.onFailure, detail);
  };

  /**
   * An all-items view whose container the server lacks or where it refused the search is searched
   * once more from the root. True when that search went out.
   */
  private searchFromRoot(request: ServerRequest, upnpError: UPnPFault): boolean {
    if (!SEARCH_AGAIN_FROM_ROOT.has(upnpError.code)) return false;
    const retry = request.takeRootSearch();
    if (!retry) return false;
    const ticket = retry();
    if (!ticket) return false;
    console.log(`${TAG} the view's search failed with UPnP error ${upnpError.code}; searching from the root`);
    this.resend(request, ticket, "fromRoot");
    return true;
  }

  private fail(onFailure: BrowseFailure | undefined, detail: unknown): void {
    if (!onFailure) return;
    const error = new ErrorMessage(ERR_CODE.BROWSE_ERR_UNKNOWN, String(this.device.name ?? ""), detail);
    defer(() => onFailure(error));
  }

  // --- thumbnails, cancel and downloads ---

  getThumbnails(
    items: readonly MediaItem[],
    onSuccess?: BrowseSuccess,
    onFailure?: BrowseFailure,
    _options?: unknown,
  ): string {
    const ticket = createID();
    const request = new ServerRequest({ ticket, onSuccess, onFailure, state: "answering" });
    this._putTicket(ticket, request);
    this.step("_downloadThumbnail", () => {
      const list = Array.isArray(items) ? [...items] : [];
      this._downloadThumbnail({ ticket, remainingCallbackCount: 0, mediaArray: list }, request);
      if (request.state === "cancelled") return;
      if (request.remainingCallbackCount === 0) this.end(request, "ended");
      else request.state = "thumbnails";
    });
    return ticket;
  }

  cancelAll(): void {
    console.log(`${TAG} Cancell all request`);
    for (const ticket of this._getAllTickets()) this.cancelBrowse(ticket);
    this.downloads.cancelAllThumbnailDownload();
  }

  pauseDownload(): void {
    console.log(`${TAG} Pause all request`);
    this.downloads.pauseDownload();
  }

  resumeDownload(): void {
    console.log(`${TAG} Resume all request`);
    this.downloads.resumeDownload();
  }

  // --- capabilities ---

  getSearchCapabilities(
    onSuccess?: (text: string) => void,
    onFailure?: (e: ErrorMessage) => void,
  ): 0 | undefined {
    return this.capability("search", onSuccess, onFailure);
  }

  getSortCapabilities(
    onSuccess?: (text: string) => void,
    onFailure?: (e: ErrorMessage) => void,
  ): 0 | undefined {
    return this.capability("sort", onSuccess, onFailure);
  }

  private capability(
    kind: "search" | "sort",
    onSuccess?: (text: string) => void,
    onFailure?: (e: ErrorMessage) => void,
  ): 0 | undefined {
    const known = kind === "search" ? this._mSearchCapbilities : this._mSortCapbilities;
    if (typeof known === "string" && known !== "") {
      if (onSuccess) defer(() => onSuccess(known));
      return 0;
    }
    const store = (text: string) => {
      if (kind === "search") this._mSearchCapbilities = text;
      else this._mSortCapbilities = text;
      // Both answers in, successful or not: the server of an unlisted model can be shown.
      const other = kind === "search" ? this._mSortCapbilities : this._mSearchCapbilities;
      if (other !== undefined) this.server.deviceReady();
    };
    const ok = (text: string) => {
      store(typeof text === "string" ? text : "");
      if (onSuccess) defer(() => onSuccess(text));
    };
    const fail = (error: ErrorMessage) => {
      store("");
      if (onFailure) defer(() => onFailure(error));
    };
    if (kind === "search") util().getDMSSearchCapabilities(this.server, ok, fail);
    else util().getDMSSortCapabilities(this.server, ok, fail);
    return undefined;
  }

  // --- class tests ---

  /** Whether one class text begins with any of the prefixes (the folder filter's test). */
  _matchUPnPClass(upnpClass: string, prefixes: string[]): boolean {
    return prefixes.some((prefix) => upnpClass.startsWith(prefix));
  }

  /** Whether any of the class texts begins with any of the prefixes. */
  _matchSearchClass(classes: string[], prefixes: string[]): boolean {
    return classes.some((upnpClass) => this._matchUPnPClass(upnpClass, prefixes));
  }
}

/** Makes the class the DMS wrappers build their directory from. */
export function attachServerDirectory(upnp: TamselUpnp): void {
  upnp.UPnPContentDirectoryService = UPnPContentDirectoryService;
}
