// The device's own media library, which the host's media store keeps, seen as a content directory:
// each request goes to the media-store bridge under a fresh ticket, the caller's callbacks wait under
// that ticket, and the store's answers come back, in any order, to the callbacks deferred.

import type { LocalDeviceBrowseBridge } from "../qel/localDeviceBrowse.ts";
import { defer } from "../qel/timers.ts";
import {
  AbsContentDirectoryService,
  type BrowseOptions,
  type ContentDirectory,
  type ContentDirectoryDevice,
} from "./AbsContentDirectoryService.ts";
import { ERR_CODE, ERR_STATUS, LOCAL_CDS_IDS, PROFILING } from "./constants.ts";
import { ErrorMessage, type LocalFailureDetail } from "./ErrorMessage.ts";
import type { MediaItem } from "./mediaModel.ts";
import { isUnreadableAnswer, parseLocalStoreAnswer, type LocalBrowseResult } from "./localStoreAnswer.ts";
import { profiling } from "./profiling.ts";
import { createID } from "./util.ts";

export type LocalSuccess = (result: LocalBrowseResult) => void;
export type LocalFailure = (error: ErrorMessage<LocalFailureDetail>) => void;
type AnswerHandler = (answer: string) => void;
type MediaStore = LocalDeviceBrowseBridge;

/** thumbnailLimit and requestType are read here. */
export type LocalBrowseOptions = BrowseOptions;

interface RequestRecord {
  onSuccess: unknown;
  onFailure: unknown;
  requestType: number;
  /** The clock when the request was made (only while profiling). */
  timestamp?: number;
  [member: string]: unknown;
}

interface CancelRecord {
  onTerminateSuccess: unknown;
  onTerminateFailure: unknown;
  requestType: number;
  [member: string]: unknown;
}

type Pending = RequestRecord | CancelRecord;

const TAG = "[tamsel.localCDS]";

/** Requests timed from request to answer while profiling. */
const TIMED = new Set(["browse", "getThumbnails"]);

/** A profiling line; one that cannot be written is left out, and never decides how an answer ends. */
function profilingLine(text: () => string): void {
  try {
    console.log(`[Profiling] ${text()}`);
  } catch {
    // an odd value in the answer
  }
}

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === "function";
}

/** An option's value as a number when it is present and 0 or greater, else the default. */
function optionNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return n >= 0 ? n : fallback;
}

function idsOf(items: readonly MediaItem[]): string[] {
  return items.map((item) => item.id);
}

export class LocalContentDirectoryService
  extends AbsContentDirectoryService<Pending>
  implements ContentDirectory
{
  readonly TYPE_BROWSE_DEFAULT = 0;
  readonly TYPE_BROWSE_METADATA = 1;
  readonly TYPE_GET_THUMBNAILS = 2;
  readonly TYPE_CREATE_OBJECT = 3;
  readonly TYPE_DESTROY_OBJECT = 4;
  readonly TYPE_UPDATE_OBJECT = 5;
  readonly TYPE_SEARCH = 6;
  readonly TYPE_CANCEL = 7;

  override CDS_ID: typeof LOCAL_CDS_IDS = LOCAL_CDS_IDS;

  /** The result handler as handed to the bridge; browse and thumbnail answers are also timed. */
  private readonly resultHandler: AnswerHandler = (answer) => this._onBrowseResult(answer);
  private readonly profiledResultHandler = profiling(this.resultHandler, `${TAG} _onBrowseResult`);
  private readonly editHandler: AnswerHandler = (answer) => this._onCreateDestroyObject(answer);

  constructor(
    device: ContentDirectoryDevice,
    private readonly bridge: () => MediaStore | undefined,
  ) {
    super(device);
    this._mBrowseAllCapability = 1 | 2 | 4;
  }

  browse(
    id: string,
    start: number,
    count: number,
    onSuccess: LocalSuccess,
    onFailure: LocalFailure,
    options?: LocalBrowseOptions,
  ): string {
    const limit = optionNumber(options?.thumbnailLimit, 1);
    const type = optionNumber(options?.requestType, this.TYPE_BROWSE_DEFAULT);
    return this.request("browse", onSuccess, onFailure, type, (store, ticket) =>
      store.browse(id, start, count, ticket, this.profiledResultHandler, limit, type),
    );
  }

  getThumbnails(
    items: readonly MediaItem[],
    onSuccess: LocalSuccess,
    onFailure: LocalFailure,
    options?: LocalBrowseOptions,
  ): string {
    const limit = optionNumber(options?.thumbnailLimit, 1);
    return this.request("getThumbnails", onSuccess, onFailure, this.TYPE_GET_THUMBNAILS, (store, ticket) =>
      store.getThumbnails(idsOf(items), ticket, this.profiledResultHandler, limit),
    );
  }

  search(
    id: string,
    criteria: string,
    start: number,
    count: number,
    onSuccess: LocalSuccess,
    onFailure: LocalFailure,
  ): string {
    return this.request("search", onSuccess, onFailure, this.TYPE_SEARCH, (store, ticket) =>
      store.search(id, criteria, start, count, ticket, this.resultHandler),
    );
  }

  /** Creates a playlist (a title on a playlist root) or adds items to one (items on a playlist). */
  createObject(
    id: string,
    itemsOrTitle: readonly MediaItem[] | string,
    onSuccess: LocalSuccess,
    onFailure: LocalFailure,
  ): string {
    const list = Array.isArray(itemsOrTitle) ? idsOf(itemsOrTitle) : [itemsOrTitle as string];
    return this.request("createObject", onSuccess, onFailure, this.TYPE_CREATE_OBJECT, (store, ticket) =>
      store.createObject(id, list, ticket, this.editHandler),
    );
  }

  /** Deletes playlists from a playlist root, or items from any other container. */
  destroyObject(
    id: string,
    items: readonly MediaItem[] | undefined,
    onSuccess: LocalSuccess,
    onFailure: LocalFailure,
  ): string {
    const list = Array.isArray(items) ? idsOf(items) : [];
    return this.request("destroyObject", onSuccess, onFailure, this.TYPE_DESTROY_OBJECT, (store, ticket) =>
      store.destroyObject(id, list, ticket, this.editHandler),
    );
  }

  /** Renames a playlist. */
  updateObject(id: string, title: string, onSuccess: LocalSuccess, onFailure: LocalFailure): string {
    return this.request("updateObject", onSuccess, onFailure, this.TYPE_UPDATE_OBJECT, (store, ticket) =>
      store.updateObject(id, title, ticket, this.editHandler),
    );
  }

  /**
   * The request's callbacks are never called after this; the cancel completes when the store answers
   * under the ticket with "BROWSE_INTERRUPTED".
   */
  override cancelBrowse(
    ticket: string,
    onTerminateSuccess?: LocalSuccess,
    onTerminateFailure?: LocalFailure,
  ): void {
    super.cancelBrowse(ticket);
    this._putTicket(ticket, { onTerminateSuccess, onTerminateFailure, requestType: this.TYPE_CANCEL });
    this.bridge()?.cancelRequest(ticket, this.resultHandler);
  }

  /** Cancels every pending request (deferred) and returns their tickets; empty when none was pending. */
  cancelAll(onTerminateSuccess?: LocalSuccess, onTerminateFailure?: LocalFailure): string[] {
    this.checkCallbacks("cancelAll", { onTerminateSuccess, onTerminateFailure }, "warn");
    const tickets = this._getAllTickets();
    for (const ticket of tickets) {
      defer(
        profiling(
          () => this.cancelBrowse(ticket, onTerminateSuccess, onTerminateFailure),
          `${TAG} cancelBrowse`,
        ),
      );
    }
    return tickets;
  }

  _getBrowseResult(answer: unknown): LocalBrowseResult {
    return parseLocalStoreAnswer(answer);
  }

  /** Answer of a browse, thumbnail, search or cancel request. */
  _onBrowseResult(answer: string): void {
    const result = this._getBrowseResult(answer);
    try {
      this.onBrowseAnswer(result);
    } catch (err) {
      console.error(`${TAG} _onBrowseResult: exception: ${String(err)}`);
      this.endUnread(result.ticket, ERR_STATUS.BROWSE_ERROR);
    }
  }

  /** Answer of a create, destroy or update request. */
  _onCreateDestroyObject(answer: string): void {
    const result = this._getBrowseResult(answer);
    try {
      const ticket = result.ticket;
      const record = this._getTicket(ticket) as RequestRecord | undefined;
      if (ticket === undefined || !record) return;
      this.deliver(record, result, ERR_STATUS.CREATE_DESTROY_OBJECT_ERROR);
      if (this.isLastAnswer(result)) this._deleteTicket(ticket);
    } catch (err) {
      console.error(`${TAG} _onCreateDestroyObject: exception: ${String(err)}`);
      this.endUnread(result.ticket, ERR_STATUS.CREATE_DESTROY_OBJECT_ERROR);
    }
  }

  /** An answer that could not be handled ends its request (not a cancel) as an unreadable one would. */
  private endUnread(ticket: string | undefined, status: number): void {
    const record = this._getTicket(ticket);
    if (ticket === undefined || !record || record.requestType === this.TYPE_CANCEL) return;
    this._deleteTicket(ticket);
    const code = ERR_CODE.BROWSE_ERR_UNKNOWN;
    this.later(
      (record as RequestRecord).onFailure,
      new ErrorMessage(code, this.device.name, { msg: code, ticket, status }),
    );
  }

  private onBrowseAnswer(result: LocalBrowseResult): void {
    const now = PROFILING ? Date.now() : 0;
    const ticket = result.ticket;
    if (PROFILING && typeof result.timestamp === "number") {
      profilingLine(
        () => `${TAG} Time on Native2JS-TripTime = ${now - Number(result.timestamp)}ms ticket=${ticket}`,
      );
    }
    const record = this._getTicket(ticket);
    if (ticket === undefined || !record) return;
    if (PROFILING && typeof record.timestamp === "number") {
      const started = record.timestamp;
      profilingLine(() => `${TAG} BrowseTime = ${now - started}ms ticket=${ticket}`);
    }
    switch (record.requestType) {
      case this.TYPE_BROWSE_DEFAULT:
      case this.TYPE_BROWSE_METADATA:
      case this.TYPE_GET_THUMBNAILS:
      case this.TYPE_SEARCH:
        this.deliver(record as RequestRecord, result, ERR_STATUS.BROWSE_ERROR);
        if (this.isLastAnswer(result)) this._deleteTicket(ticket);
        break;
      case this.TYPE_CANCEL:
        if (result.errCode !== ERR_CODE.BROWSE_INTERRUPTED) break;
        this.later(record.onTerminateSuccess, result, "onTerminateSuccess");
        this._deleteTicket(ticket);
        break;
      default:
        console.error(`${TAG} Unknown request type.`);
    }
  }

  /** The answer whose count is 0 ends its request; so does one the store sent unreadable. */
  private isLastAnswer(result: LocalBrowseResult): boolean {
    return result.remainingCallbackCount === 0 || isUnreadableAnswer(result);
  }

  private deliver(record: RequestRecord, result: LocalBrowseResult, status: number): void {
    if (result.errCode === ERR_CODE.BROWSE_OK) {
      this.later(record.onSuccess, result);
      return;
    }
    const detail: LocalFailureDetail = { msg: result.errCode, ticket: result.ticket as string, status };
    this.later(record.onFailure, new ErrorMessage(result.errCode, this.device.name, detail));
  }

  /** Calls back on a later turn; a callback that is not a function is skipped (and named when asked). */
  private later(callback: unknown, value: unknown, nameWhenMissing?: string): void {
    if (!isFunction(callback)) {
      if (nameWhenMissing) console.error(`${TAG} ${nameWhenMissing} is not a function: ${String(callback)}`);
      return;
    }
    defer(() => (callback as (value: unknown) => void)(value));
  }

  /**
   * Stores the pending request under a fresh ticket, then hands it to the store; the store answers on
   * a later turn. Callbacks that are not functions are reported under the operation's name.
   */
  private request(
    operation: string,
    onSuccess: unknown,
    onFailure: unknown,
    requestType: number,
    send: (store: MediaStore, ticket: string) => unknown,
  ): string {
    if (operation !== "getThumbnails") this.checkCallbacks(operation, { onSuccess, onFailure }, "error");
    const ticket = createID();
    const record: RequestRecord = { onSuccess, onFailure, requestType };
    if (PROFILING && TIMED.has(operation)) record.timestamp = Date.now();
    this._putTicket(ticket, record);
    const store = this.bridge();
    if (store) send(store, ticket);
    return ticket;
  }

  private checkCallbacks(
    operation: string,
    callbacks: Record<string, unknown>,
    level: "error" | "warn",
  ): void {
    for (const [name, callback] of Object.entries(callbacks)) {
      if (!isFunction(callback)) console[level](`${TAG} ${operation}: ${name} is not a function`);
    }
  }
}
