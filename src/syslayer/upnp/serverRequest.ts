// One request of a media server's content directory, from the ticket its caller holds to its last
// answer: the SOAP request in flight (a later one for each batch of a filtered folder, or for the
// retry of an all-items view from the root), the folder's gathered answer, and the thumbnail updates
// still due. The directory keeps it under the caller's ticket and the ticket in flight.

import type { BrowseFailure, BrowseSuccess, RequestProgress } from "../AbsContentDirectoryService.ts";
import type { BrowseResult } from "../mediaModel.ts";

export type ServerRequestState =
  /** The first page is out; its answer is awaited. */
  | "sent"
  /** A later batch of a filtered folder is out. */
  | "batch"
  /** The all-items view's container was missing; the same search from the root is out. */
  | "fromRoot"
  /** The last answer is being prepared for the caller on later turns. */
  | "answering"
  /** The answer went to the caller; thumbnail updates are still due. */
  | "thumbnails"
  /** Nothing more reaches the caller: every answer went out, or the request failed. */
  | "ended"
  /** The caller cancelled: nothing scheduled reaches it any more. */
  | "cancelled";

/** A filtered folder read in batches and answered once. */
export interface FolderBatches {
  /** The container actually sent. */
  objectId: string;
  /** UPnP class prefixes of the items kept. */
  filters: string[];
  /** The start index of the batch in flight. */
  start: number;
  /** The answer that gathers every batch, from the first batch on. */
  gathered?: BrowseResult;
}

export interface ServerRequestInit {
  ticket: string;
  onSuccess?: BrowseSuccess | undefined;
  onFailure?: BrowseFailure | undefined;
  onProgressUpdate?: ((progress: RequestProgress) => void) | undefined;
  /** The page asked for (a batch's own page is in `batches`). */
  start?: number;
  requested?: number;
  batches?: FolderBatches | undefined;
  /** Sends the same class search from the root; once at most. */
  rootSearch?: (() => string | null | undefined) | undefined;
  state?: ServerRequestState;
}

export class ServerRequest {
  state: ServerRequestState;
  /** The ticket the caller holds: it is answered, and may cancel, under it. */
  readonly callerTicket: string;
  /** The ticket of the SOAP request in flight, or of the last one answered. */
  ticket: string;
  readonly onSuccess: BrowseSuccess | undefined;
  readonly onFailure: BrowseFailure | undefined;
  readonly onProgressUpdate: ((progress: RequestProgress) => void) | undefined;
  readonly start: number;
  readonly requested: number;
  readonly batches: FolderBatches | undefined;
  /** Thumbnail updates still to come. */
  remainingCallbackCount = 0;
  private rootSearch: (() => string | null | undefined) | undefined;

  constructor(init: ServerRequestInit) {
    this.callerTicket = init.ticket;
    this.ticket = init.ticket;
    this.onSuccess = init.onSuccess;
    this.onFailure = init.onFailure;
    this.onProgressUpdate = init.onProgressUpdate;
    this.start = init.start ?? 0;
    this.requested = init.requested ?? 0;
    this.batches = init.batches;
    this.rootSearch = init.rootSearch;
    this.state = init.state ?? "sent";
  }

  /** Whether an answer may still reach the caller. */
  get live(): boolean {
    return this.state !== "ended" && this.state !== "cancelled";
  }

  /** The retry from the root, taken at the first failure whatever it was: a request retries once. */
  takeRootSearch(): (() => string | null | undefined) | undefined {
    const retry = this.rootSearch;
    this.rootSearch = undefined;
    return retry;
  }

  /** The tickets the directory keeps it under. */
  tickets(): string[] {
    return this.ticket === this.callerTicket ? [this.callerTicket] : [this.callerTicket, this.ticket];
  }
}
