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
  type ContentDirectoryDevice,
  type PendingRequest,
} from "../AbsContentDirectoryService.ts";
import { ERR_CODE, SYSTEM_CONSTANTS } from "../constants.ts";
import { DownloadManager } from "../DownloadManager.ts";
import { DOWNLOAD_CODES, type DownloadResult } from "../downloadCodes.ts";
import { ErrorMessage } from "../ErrorMessage.ts";
import type { BrowseResult, MediaItem, MediaResource } from "../mediaModel.ts";
import { profiling } from "../profiling.ts";
import { createID } from "../util.ts";
import type { DMS } from "./device.ts";
import type { DMSModel } from "./models.ts";
import type { TamselUpnp } from "./tamselUpnp.ts";
import { chooseThumbnailURL } from "./thumbnailChoice.ts";
import { viewRequest } from "./viewRequests.ts";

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

export interface RequestProgress {
  /** The ticket the caller received from browse. */
  ticket: string;
  /** The fraction fetched so far, with two decimals ("0.40"). */
  progress: string;
}

export interface BrowseOptions {
  /** UPnP class prefixes; items of other classes are dropped from folder answers. */
  filters?: string[];
  onProgressUpdate?: (progress: RequestProgress) => void;
  [option: string]: unknown;
}

/** This directory's own copy of the caller's options, with what it adds. */
interface RequestOptions extends BrowseOptions {
  bBatchMode?: boolean;
  requestedCount?: number;
  cbTicket?: string;
  objectId?: string;
  startingIndex?: number;
  /** The same class search from the root, for a view whose container the server turns out to lack. */
  rootSearch?: () => string | null | undefined;
}

type OnSuccess = (result: BrowseResult) => void;
type OnFailure = (error: ErrorMessage) => void;

interface RequestEntry extends PendingRequest {
  onSuccess?: OnSuccess;
  onFailure?: OnFailure;
  onProgressUpdate?: (progress: RequestProgress) => void;
  options: RequestOptions;
  ticket?: string;
  /**
   * The ticket the caller was given, once the request went out again under another one: the caller
   * is answered, and may cancel, under it.
   */
  callerTicket?: string;
  remainingCallbackCount: number;
  /** Set by cancelBrowse: what was already scheduled for the caller is dropped. */
  cancelled?: boolean;
  /** First batch of a batched browse: the answer that gathers every batch. */
  browseResult?: BrowseResult;
}

/** The parameters a thumbnail download carries back. */
interface ThumbnailParams {
  mediaId: string;
  browseCbTicket: string;
}

function util() {
  return globalThis.tamsel.upnp.util;
}

/** UPnP errors of a server that lacks the object or container asked for. */
const NO_SUCH_CONTAINER = new Set(["701", "710"]);

/** The UPnP error code of a SOAP fault body, if it has one. */
function upnpErrorCode(body: unknown): string | undefined {
  if (typeof body !== "string") return undefined;
  return /<(?:[\w.-]+:)?errorCode>\s*(\d+)\s*</.exec(body)?.[1];
}

function isContainer(item: MediaItem): boolean {
  return (
    typeof item.upnpClass === "string" && item.upnpClass.startsWith(SYSTEM_CONSTANTS.UPNP_CLASS_CONTAINER)
  );
}

/** A count the server sent (number or text); undefined when it does not read. */
function count(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export class UPnPContentDirectoryService extends AbsContentDirectoryService<RequestEntry> {
  /** The wrapper this directory belongs to (the base's device, with its type). */
  private readonly server: DMS;
  _mSearchCapbilities: string | undefined;
  _mSortCapbilities: string | undefined;
  _bRuntimeSortingEnabled = true;
  private readonly downloads = new DownloadManager();

  constructor(server: DMS) {
    super(server as unknown as ContentDirectoryDevice);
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
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    options?: BrowseOptions,
  ): string | null | undefined {
    const view = viewRequest(id, this.CDS_ID ?? {}, this.model, this._mSortCapbilities);
    const { criteria, sort, filter, folder } = view;
    let objectId = view.objectId;
    const opts: RequestOptions = { ...(options ?? {}) };
    let pageSize = requested;
    if (folder && Array.isArray(opts.filters) && opts.filters.length > 0) {
      opts.bBatchMode = true;
      pageSize = BATCH_SIZE;
      opts.requestedCount = BATCH_SIZE;
    } else {
      opts.requestedCount = requested;
    }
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
    if (ticket && criteria !== undefined && objectId !== "0" && this.serverSearches()) {
      // Servers that announce a listed model do not always have its view containers.
      const rootCriteria = criteria;
      opts.rootSearch = () =>
        util().browseAll(this.server, "0", BROWSE_DIRECT_CHILDREN, rootCriteria, ...page);
    }
    if (ticket) this.record(ticket, onSuccess, onFailure, opts, objectId, start);
    return ticket;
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
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    options?: BrowseOptions,
  ): string | null | undefined {
    const opts: RequestOptions = { ...(options ?? {}), requestedCount: requested };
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
    if (ticket) this.record(ticket, onSuccess, onFailure, opts, containerId, start);
    return ticket;
  }

  private record(
    ticket: string,
    onSuccess: OnSuccess | undefined,
    onFailure: OnFailure | undefined,
    opts: RequestOptions,
    objectId: string,
    start: number,
  ): void {
    this._putTicket(ticket, {
      onSuccess,
      onFailure,
      onProgressUpdate: opts.onProgressUpdate,
      options: opts,
      remainingCallbackCount: 0,
    });
    if (opts.bBatchMode && opts.cbTicket === undefined) {
      opts.cbTicket = ticket;
      opts.objectId = objectId;
    }
    opts.startingIndex = start;
  }

  // --- answers ---

  readonly _onBrowseSuccess = (reply: BrowseReply): void => {
    const entry = this._getTicket(reply?.ticket);
    if (!entry) return;
    const answer = reply as unknown as BrowseResult;
    this.step("_handleBrowseResult", () => this._handleBrowseResult(answer, entry));
    this.step("_configureAlbumArtURI", () => this._configureAlbumArtURI(answer));
    if (entry.options.bBatchMode) {
      this.step("_handleBatchBrowseResult", () => this._handleBatchBrowseResult(answer, entry));
      return;
    }
    this.step("_downloadThumbnail", () => this._downloadThumbnail(answer, entry));
    defer(() => this.deliver(answer, entry));
  };

  /** Hands an answer to the caller; an entry with no thumbnail update to come goes with it. */
  private deliver(answer: BrowseResult, entry: RequestEntry): void {
    if (this._getTicket(entry.ticket) !== entry) return;
    if ((answer.remainingCallbackCount ?? 0) < 1) this.forget(entry);
    if (entry.callerTicket !== undefined) answer.ticket = entry.callerTicket;
    entry.onSuccess?.(answer);
  }

  /** Removes a finished request under every ticket it is known by. */
  private forget(entry: RequestEntry): void {
    if (entry.ticket !== undefined) this._deleteTicket(entry.ticket);
    if (entry.callerTicket !== undefined) this._deleteTicket(entry.callerTicket);
  }

  /** A request that went out again is cancelled by the caller's ticket too. */
  override cancelBrowse(ticket: string): void {
    const entry = this._getTicket(ticket);
    if (entry) entry.cancelled = true;
    super.cancelBrowse(ticket);
    if (entry && entry.callerTicket === ticket) this.forget(entry);
  }

  _handleBrowseResult(answer: BrowseResult, entry: RequestEntry): void {
    const items = Array.isArray(answer.mediaArray)
      ? answer.mediaArray.filter((item) => typeof item === "object" && item !== null)
      : [];
    answer.numberReturned = count(answer.numberReturned) ?? items.length;
    answer.totalMatches = count(answer.totalMatches) ?? 0;
    if (!entry.options.bBatchMode) answer.totalMatches = this.readTotal(answer, entry.options);
    answer.remainingCallbackCount = 0;
    answer.bThumbnailUpdate = false;
    entry.remainingCallbackCount = 0;
    entry.ticket = answer.ticket;
    if (answer.numberReturned === 0 || items.length === 0) {
      answer.mediaArray = [];
      return;
    }
    answer.mediaArray = items.map((raw) => {
      const { res, upnpclass, parentid, ...rest } = raw as unknown as Record<string, unknown>;
      const item = rest as unknown as MediaItem;
      item.resource = Array.isArray(res) ? (res as MediaResource[]) : [];
      if (upnpclass !== undefined) item.upnpClass = upnpclass as string;
      if (parentid !== undefined) item.parentId = parentid as string;
      return item;
    });
  }

  /**
   * A total below the objects a page reaches does not read (a real server answers 4 objects with
   * TotalMatches 0). Then the objects reached are the total when the page is short; a full page may
   * have more after it, so the total is one more, and a caller that pages by it asks again.
   */
  private readTotal(answer: BrowseResult, opts: RequestOptions): number {
    const returned = answer.numberReturned ?? 0;
    const reached = (opts.startingIndex ?? 0) + returned;
    const total = answer.totalMatches ?? 0;
    if (total >= reached) return total;
    const requested = opts.requestedCount ?? 0;
    return requested > 0 && returned >= requested ? reached + 1 : reached;
  }

  _configureAlbumArtURI(answer: BrowseResult): void {
    for (const item of answer.mediaArray ?? []) {
      const chosen = chooseThumbnailURL(item.resource);
      const own = typeof item.albumArtURI === "string" ? item.albumArtURI : "";
      item.origAlbumArtURI = chosen ?? own;
      item.albumArtURI = "";
    }
  }

  _downloadThumbnail(answer: BrowseResult, entry: RequestEntry): void {
    // Cancelled while this step waited: nobody wants these thumbnails.
    if (entry.cancelled) return;
    const base = createID();
    const items = answer.mediaArray ?? [];
    answer.remainingCallbackCount ??= 0;
    items.forEach((item, index) => {
      const url = item?.origAlbumArtURI;
      if (typeof url !== "string" || url === "") return;
      answer.remainingCallbackCount! += 1;
      const params: ThumbnailParams = { mediaId: item.id, browseCbTicket: String(answer.ticket) };
      this.downloads.downloadThumbnail(
        `${base}${index}`,
        url,
        this._onDownloadThumbnailStatusUpdate,
        this._onDownloadThumbnailFailure,
        params,
      );
    });
    entry.remainingCallbackCount = answer.remainingCallbackCount!;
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
    const entry = this._getTicket(params?.browseCbTicket);
    if (!entry || entry.remainingCallbackCount < 1) return;
    entry.remainingCallbackCount -= 1;
    const update: BrowseResult = {
      ticket: entry.callerTicket ?? entry.ticket,
      remainingCallbackCount: entry.remainingCallbackCount,
      mediaArray: [{ id: params!.mediaId, albumArtURI } as MediaItem],
      bThumbnailUpdate: true,
      errorCode,
    };
    if (entry.remainingCallbackCount === 0) {
      this._deleteTicket(params!.browseCbTicket);
      this.forget(entry);
    }
    const onSuccess = entry.onSuccess;
    if (onSuccess) defer(() => entry.cancelled || onSuccess(update));
  }

  // --- batched folders ---

  _handleBatchBrowseResult(answer: BrowseResult, entry: RequestEntry): void {
    const opts = entry.options;
    const ownTicket = entry.ticket!;
    const firstTicket = opts.cbTicket!;
    const first = this._getTicket(firstTicket);
    const isFirst = first === entry;
    if (!first) {
      this._deleteTicket(ownTicket);
      return;
    }
    const filters = opts.filters ?? [];
    if (!first.browseResult) {
      first.browseResult = answer;
      this.step("_filterMediaArray", () => this._filterMediaArray(answer, filters));
    } else {
      const result = first.browseResult;
      this.step("_mergeBrowseResult", () => this._mergeBrowseResult(result, answer, filters));
    }
    if (!isFirst) this._deleteTicket(ownTicket);
    const returned = answer.numberReturned ?? 0;
    const next = (opts.startingIndex ?? 0) + returned;
    const total = answer.totalMatches ?? 0;
    // A server that returns nothing more ends the folder, whatever its count promised. A count below
    // what it has already returned does not read; a full page then means there may be more.
    const countKnown = total >= next;
    const more =
      returned > 0 && (countKnown ? next < total : returned >= (opts.requestedCount ?? BATCH_SIZE));
    if (!more) {
      const result = first.browseResult;
      this.step("_dispatchBatchBrowseResult", () => this._dispatchBatchBrowseResult(result, first));
      this.step("_downloadThumbnail", () => this._downloadThumbnail(result, first));
      return;
    }
    const onProgress = entry.onProgressUpdate;
    if (onProgress && countKnown) {
      const progress: RequestProgress = { ticket: firstTicket, progress: (next / total).toFixed(2) };
      defer(() => first.cancelled || onProgress(progress));
    }
    const nextTicket = this.browse(opts.objectId!, next, BATCH_SIZE, undefined, entry.onFailure, opts);
    if (!nextTicket) {
      this._deleteTicket(firstTicket);
      this.fail(entry.onFailure, { msg: "no ticket for the next batch", ticket: firstTicket, status: "" });
    }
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

  _dispatchBatchBrowseResult(result: BrowseResult, entry: RequestEntry): void {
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
    defer(() => this.deliver(result, entry));
  }

  // --- failures ---

  readonly _onBrowseFailure = (failure: FailureInfo): void => {
    console.log(`[tamsel.upnp] Browse DMS failed`, JSON.stringify(failure));
    const entry = this._getTicket(failure?.ticket);
    if (!entry) return;
    this._deleteTicket(failure.ticket);
    if (this.searchFromRoot(entry, failure)) return;
    if (entry.callerTicket !== undefined) this._deleteTicket(entry.callerTicket);
    // A failed batch ends the whole folder: the first batch's gathered answer is never delivered.
    // A folder the caller has cancelled already hears nothing more.
    const first = entry.options.cbTicket;
    if (first !== undefined && first !== failure.ticket && !this._getTicket(first)) return;
    if (first !== undefined) this._deleteTicket(first);
    this.fail(entry.onFailure, failure);
  };

  /**
   * An all-items view whose container the server lacks (a fault "no such object" or "no such
   * container") is searched once more from the root. True when that search went out.
   */
  private searchFromRoot(entry: RequestEntry, failure: FailureInfo): boolean {
    const retry = entry.options.rootSearch;
    entry.options.rootSearch = undefined;
    if (!retry || !NO_SUCH_CONTAINER.has(upnpErrorCode(failure.msg) ?? "")) return false;
    const ticket = retry();
    if (!ticket) return false;
    console.log(`${TAG} view container missing on the server; searching from the root`);
    entry.callerTicket ??= failure.ticket;
    entry.ticket = ticket;
    this._putTicket(ticket, entry);
    this._putTicket(entry.callerTicket, entry);
    return true;
  }

  private fail(onFailure: OnFailure | undefined, detail: unknown): void {
    if (!onFailure) return;
    const error = new ErrorMessage(ERR_CODE.BROWSE_ERR_UNKNOWN, String(this.device.name ?? ""), detail);
    defer(() => onFailure(error));
  }

  // --- thumbnails, cancel and downloads ---

  getThumbnails(
    items: MediaItem[],
    onSuccess?: OnSuccess,
    onFailure?: OnFailure,
    _options?: unknown,
  ): string {
    const ticket = createID();
    const entry: RequestEntry = { ticket, onSuccess, onFailure, options: {}, remainingCallbackCount: 0 };
    this._putTicket(ticket, entry);
    this.step("_downloadThumbnail", () => {
      const list = Array.isArray(items) ? items : [];
      this._downloadThumbnail({ ticket, remainingCallbackCount: 0, mediaArray: list }, entry);
      if (entry.remainingCallbackCount === 0) this._deleteTicket(ticket);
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
