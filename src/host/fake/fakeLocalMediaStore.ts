// A scriptable local media store on QELPALLOCALDEVICEBROWSE: it holds containers of entries and, when
// the test says so, answers a browse with the page its start and count ask for, then one thumbnail
// update per made thumbnail, in whatever order the test names them. A cancel is answered on a later
// turn with "BROWSE_INTERRUPTED", as the real store does.

import type { FakeHost, HostCall } from "./fakeHost.ts";
import { FakeLocalDeviceBrowse, type MediaStoreOperation } from "./fakeLocalDeviceBrowse.ts";
import { LaterAnswers } from "./laterAnswers.ts";

export interface StoreEntry {
  id: string;
  upnpclass: string;
  parentId?: string;
  childCount?: number | string;
  title?: string;
  albumArtURI?: string;
  res?: Record<string, unknown>[];
  [metadata: string]: unknown;
}

const OBJECT = "QELPALLOCALDEVICEBROWSE";

/** Where each request carries its ticket among the host call's arguments. */
const TICKET_ARGUMENT: Record<MediaStoreOperation, number> = {
  browse: 3,
  getThumbnails: 1,
  search: 4,
  createObject: 2,
  destroyObject: 2,
  updateObject: 2,
  cancelRequest: 0,
  getSendToList: 2,
};

/** The store's answer form of one entry. */
function toAnswerEntry(entry: StoreEntry): Record<string, unknown> {
  const { id, parentId = "", childCount, ...metadata } = entry;
  const attributes: Record<string, unknown> = { id, parentId };
  if (childCount !== undefined) attributes.childCount = childCount;
  return { attributes, metadata: { res: [], ...metadata } };
}

export class FakeLocalMediaStore {
  readonly device: FakeLocalDeviceBrowse;
  private readonly containers = new Map<string, StoreEntry[]>();
  /** Thumbnail updates still to come, by ticket. */
  private readonly thumbnailsToCome = new Map<string, number>();
  private readonly cancelAnswers: LaterAnswers;

  constructor(
    private readonly host: FakeHost,
    containers: Record<string, StoreEntry[]> = {},
  ) {
    for (const [id, entries] of Object.entries(containers)) this.containers.set(id, entries);
    this.cancelAnswers = new LaterAnswers(host, OBJECT);
    this.device = new FakeLocalDeviceBrowse(host, {
      cancelRequest: (ticket: string, name: string) =>
        this.cancelAnswers.send(
          name,
          JSON.stringify({ result: [], errCode: "BROWSE_INTERRUPTED", ticket, timestamp: Date.now() }),
        ),
    });
  }

  /** The arguments of the request made under a ticket. */
  request(operation: MediaStoreOperation, ticket: string): unknown[] {
    const at = TICKET_ARGUMENT[operation];
    const call = this.host.callsTo(OBJECT, operation).find((c: HostCall) => c.args[at] === ticket);
    if (!call) throw new Error(`no ${operation} request under the ticket ${ticket}`);
    return call.args;
  }

  /**
   * Answers a browse with its page; the store then owes one thumbnail update per page item, up to the
   * request's thumbnail limit. Returns the ids whose thumbnails are to come.
   */
  sendPage(ticket: string): string[] {
    const [id, start, count, , , limit] = this.request("browse", ticket) as string[];
    const all = this.containers.get(id!) ?? [];
    const page = all.slice(Number(start), Number(start) + Number(count));
    const thumbnails = page.slice(0, Number(limit)).map((e) => e.id);
    this.thumbnailsToCome.set(ticket, thumbnails.length);
    this.device.answer("browse", ticket, {
      result: page.map(toAnswerEntry),
      totalMatches: String(all.length),
      numberReturned: String(page.length),
      remainingCallbackCount: String(thumbnails.length),
      errCode: "BROWSE_OK",
      ticket,
      bThumbnailUpdate: false,
      callerId: id,
      timestamp: Date.now(),
    });
    return thumbnails;
  }

  /** Answers one thumbnail update of a browse or thumbnail request, for the item of that id. */
  sendThumbnail(ticket: string, id: string, operation: "browse" | "getThumbnails" = "browse"): void {
    if (operation === "getThumbnails" && !this.thumbnailsToCome.has(ticket)) {
      const [ids, , , limit] = this.request("getThumbnails", ticket) as string[];
      this.thumbnailsToCome.set(ticket, Math.min((JSON.parse(ids!) as string[]).length, Number(limit)));
    }
    const remaining = (this.thumbnailsToCome.get(ticket) ?? 1) - 1;
    this.thumbnailsToCome.set(ticket, remaining);
    this.device.answer(operation, ticket, {
      result: [toAnswerEntry({ id, upnpclass: "object.item", albumArtURI: `/thumbs/${id}.jpg` })],
      totalMatches: 1,
      numberReturned: 1,
      remainingCallbackCount: remaining,
      errCode: "BROWSE_OK",
      ticket,
      bThumbnailUpdate: true,
      timestamp: Date.now(),
    });
  }

  /**
   * Answers a search by title: the text after "title=" is matched as a literal, whole title, never
   * read as a pattern or a query.
   */
  sendSearch(ticket: string): void {
    const [id, criteria, start, count] = this.request("search", ticket) as string[];
    const text = String(criteria);
    const title = text.startsWith("title=") ? text.slice("title=".length) : undefined;
    const all = (this.containers.get(id!) ?? []).filter((e) => title !== undefined && e.title === title);
    const page = all.slice(Number(start), Number(start) + Number(count));
    this.device.answer("search", ticket, {
      result: page.map(toAnswerEntry),
      totalMatches: String(all.length),
      numberReturned: String(page.length),
      remainingCallbackCount: "0",
      errCode: "BROWSE_OK",
      ticket,
    });
  }

  /** Answers a request with a failure word of the store. */
  sendFailure(operation: MediaStoreOperation, ticket: string, errCode: string, remaining = 0): void {
    this.device.answer(operation, ticket, { result: [], errCode, ticket, remainingCallbackCount: remaining });
  }

  /** Answers a request with any text or record (malformed answers, edit results). */
  send(operation: MediaStoreOperation, ticket: string, answer: string | object): void {
    this.device.answer(operation, ticket, answer);
  }
}
