// The base of the content directories (the local library's and a media server's): the owning device,
// the table of well-known containers, the browse-all bits and the map of pending requests by ticket.

/** What a directory needs of its device: the name that failures carry as their target. */
export interface ContentDirectoryDevice {
  name: string;
}

/** Every pending request holds the caller's callbacks; the subclass chooses the rest. */
export interface PendingRequest {
  [member: string]: unknown;
}

export class AbsContentDirectoryService<P extends PendingRequest = PendingRequest> {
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
