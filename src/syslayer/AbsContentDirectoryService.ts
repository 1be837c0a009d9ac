// The base of the content directories (the local library's and a media server's): the owning device,
// the table of well-known containers, the browse-all bits and the map of pending requests by ticket;
// and the one interface both offer, which the screens and the browse logic drive through getCDS.

import type { ErrorMessage } from "./ErrorMessage.ts";
import type { BrowseResult, MediaItem } from "./mediaModel.ts";

/** What a directory needs of its device: the name that failures carry as their target. */
export interface ContentDirectoryDevice {
  name: string;
}

/** Gets the answer, then each thumbnail update, of one request. */
export type BrowseSuccess = (result: BrowseResult) => void;
export type BrowseFailure = (error: ErrorMessage) => void;

export interface RequestProgress {
  /** The ticket the caller received from browse. */
  ticket: string;
  /** The fraction fetched so far, with two decimals ("0.40"). */
  progress: string;
}

/** The options of browse and getThumbnails; each directory reads the members it knows. */
export interface BrowseOptions {
  /** Local library: how many thumbnails the store makes and reports after the page (default 1). */
  thumbnailLimit?: number | string;
  /** Local library: one of its TYPE_ request types (default TYPE_BROWSE_DEFAULT). */
  requestType?: number | string;
  /** Media server: UPnP class prefixes; items of other classes are dropped from folder answers. */
  filters?: string[];
  /** Media server: progress of a folder read in batches. */
  onProgressUpdate?: (progress: RequestProgress) => void;
  [option: string]: unknown;
}

/**
 * The content-directory interface. Every request returns its ticket at once (a media server's
 * directory returns nothing when the request cannot go out) and later calls one of its callbacks per
 * answer, deferred; the request is finished with the answer whose remainingCallbackCount is below 1.
 */
export interface ContentDirectory {
  readonly device: ContentDirectoryDevice;
  CDS_ID: Readonly<Record<string, string>> | null;
  browse(
    id: string,
    start: number,
    count: number,
    onSuccess: BrowseSuccess,
    onFailure: BrowseFailure,
    options?: BrowseOptions,
  ): string | null | undefined;
  getThumbnails(
    items: readonly MediaItem[],
    onSuccess: BrowseSuccess,
    onFailure: BrowseFailure,
    options?: BrowseOptions,
  ): string;
  cancelBrowse(ticket: string): void;
  /** Local library: the callbacks hear each cancel end. */
  cancelAll(onTerminateSuccess?: BrowseSuccess, onTerminateFailure?: BrowseFailure): void;
  getBrowseAllCapabilities(): number;
  /** A media server's directory only: its thumbnail downloads. */
  pauseDownload?(): void;
  resumeDownload?(): void;
}

/** Every pending request holds the caller's callbacks; the subclass chooses the rest. */
export interface PendingRequest {
  [member: string]: unknown;
}

export class AbsContentDirectoryService<P extends object = PendingRequest> {
  /** The directory's well-known containers; set by the subclass. */
  CDS_ID: Readonly<Record<string, string>> | null = null;
  /** Requests whose answers are still expected, in the order they were first stored. */
  protected readonly _requestQueue = new Map<string, P>();
  /** Union of the browse-all capability bits. */
  protected _mBrowseAllCapability = 0;

  constructor(readonly device: ContentDirectoryDevice) {}

  /** Stores the request under the ticket; an earlier one under it is replaced and keeps its place. */
  _putTicket(ticket: string, request: P): void {
    this._requestQueue.set(ticket, request);
  }

  _getTicket(ticket: unknown): P | undefined {
    return typeof ticket === "string" ? this._requestQueue.get(ticket) : undefined;
  }

  _deleteTicket(ticket: string): void {
    this._requestQueue.delete(ticket);
  }

  _getAllTickets(): string[] {
    return [...this._requestQueue.keys()];
  }

  getBrowseAllCapabilities(): number {
    return this._mBrowseAllCapability;
  }

  /** Forgets the ticket, so no answer under it reaches the caller. */
  cancelBrowse(ticket: string): void {
    this._deleteTicket(ticket);
  }
}
