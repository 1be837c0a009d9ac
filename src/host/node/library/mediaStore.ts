// The host's media store on Node.js (QELPALLOCALDEVICEBROWSE) over the library index: browse of the
// library's containers in pages, then the page's thumbnails one answer each; thumbnails of given
// items; search by title; playlists made, filled, renamed and deleted; the browsers' delete of media
// files (only files inside the library). Every answer is one JSON text sent on a later turn to the
// callback name handed with the request; a request the store cannot read gets a failure word, never
// an exception. Without a library folder every container is empty.

import { invokeCallbackName } from "../../../contexts/callbackResolver.ts";
import type { QelLocalDeviceBrowseHost } from "../../../qel/localDeviceBrowse.ts";
import path from "node:path";
import { MediaIndex, type MediaRecord } from "./mediaIndex.ts";
import { protocolInfo } from "./mediaLibrary.ts";
import { MediaPlaylists } from "./mediaPlaylists.ts";
import { MediaStoreViews, albumContainerId, type ContainerView, type ViewEntry } from "./mediaStoreViews.ts";
import { MediaThumbnails } from "./mediaThumbnails.ts";

/**
 * The index and playlists must be the same objects that the views read: the store changes a
 * playlist object found through the views and saves it through this `playlists`.
 */
export interface MediaStoreOptions {
  index: MediaIndex;
  playlists: MediaPlaylists;
  /** None: no thumbnails are made (each update carries an empty art path). */
  thumbnails?: MediaThumbnails;
  /** Calls the logic back by name with one answer text (by default through the context's resolver). */
  callBack?: (name: string, answer: string) => void;
  log?: (text: string) => void;
}

/**
 * Argument checks throw the first word and ids that name nothing the second; INTERNAL_ERROR is
 * chosen in `run` for any other exception.
 */
type Failure = "INVALID_ARGUMENT" | "NO_SUCH_OBJECT" | "INTERNAL_ERROR";

/** A request that cannot be served, with the word its answer carries. */
class StoreFailure extends Error {
  constructor(readonly word: Failure) {
    super(word);
  }
}

/**
 * One accepted request, kept in `pending` while it runs. `cancelled` is the flag by which
 * `cancelRequest` silences work that is already under way.
 */
interface Request {
  ticket: string;
  name: string;
  cancelled: boolean;
  callerId?: string;
}

/** The most objects one page holds. */
const MAX_PAGE = 500;
/** The most ids one request may carry. */
const MAX_IDS = 10_000;
/**
 * A ticket is 1 to 64 of these characters; it serves as the key in `pending` and is repeated in
 * every answer to its request.
 */
const TICKET = /^[A-Za-z0-9_.:-]{1,64}$/;

/**
 * Reads a count or position that arrives as text. " 25 " gives 25, while "", "-1", "1.5" and a
 * real number value are refused. Ten digits pass the pattern, so "9999999999" is stopped only by
 * the comparison with `max`.
 */
function whole(text: unknown, max = 1e9): number {
  if (typeof text !== "string" || !/^\d{1,10}$/.test(text.trim())) throw new StoreFailure("INVALID_ARGUMENT");
  const value = Number(text.trim());
  if (value > max) throw new StoreFailure("INVALID_ARGUMENT");
  return value;
}

/**
 * Accepts a JSON array of strings, the empty array included. The same reader serves item ids and,
 * in `createObject`, the title of a new playlist.
 */
function idList(text: unknown): string[] {
  let list: unknown;
  try {
    // A value that is not text becomes undefined and fails the array check below, so both kinds of
    // bad input end in the same failure word.
    list = typeof text === "string" ? JSON.parse(text) : undefined;
  } catch {
    throw new StoreFailure("INVALID_ARGUMENT");
  }
  if (!Array.isArray(list) || list.length > MAX_IDS || !list.every((i) => typeof i === "string"))
    throw new StoreFailure("INVALID_ARGUMENT");
  return list as string[];
}

/**
 * Formats milliseconds as h:mm:ss.mmm. For 3725500 the total is 3725.5 seconds, giving 1 hour, 2
 * minutes and 5.5 seconds, so "1:02:05.500"; the seconds are padded to six characters to keep
 * their leading zero.
 */
function clock(ms: number): string {
  const total = Math.max(0, ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, "0")}:${s.toFixed(3).padStart(6, "0")}`;
}

/**
 * Uses the local time zone of the machine. getMonth counts from 0, hence the added 1.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The resource record of a file: what the players, the play-to side and the screens read. */
export function resourceOf(record: MediaRecord): Record<string, unknown> {
  const res: Record<string, unknown> = {
    url: record.file,
    filepath: record.file,
    protocolInfo: protocolInfo(record.type),
    mimetype: record.type.mime,
    size: record.size,
  };
  // The record holds seconds and `clock` takes milliseconds. A duration of 0 is still written;
  // only an unknown one is left out.
  if (record.duration !== undefined) res.duration = clock(record.duration * 1000);
  if (record.width && record.height) res.resolution = `${record.width}x${record.height}`;
  if (record.kind !== "Audio") res.dateTaken = dateText(record.takenMs);
  return res;
}

/**
 * The request methods hand their work to `run`, which waits for the index, and the work replies
 * through `answer`. Because arguments are checked inside that work, a bad one becomes a failure
 * answer and does not throw at the caller.
 */
export class NodeMediaStore implements QelLocalDeviceBrowseHost {
  private readonly views: MediaStoreViews;
  private readonly callBack: (name: string, answer: string) => void;
  /**
   * Requests by ticket, from the moment `run` accepts them until their work ends, so that
   * `cancelRequest` can find them.
   */
  private readonly pending = new Map<string, Request>();

  constructor(private readonly options: MediaStoreOptions) {
    this.views = new MediaStoreViews(options.index, options.playlists);
    this.callBack = options.callBack ?? ((name, answer) => void invokeCallbackName(name, answer));
  }

  private log(text: string): void {
    this.options.log?.(`[media store] ${text}`);
  }

  // --- the requests ---

  browse(
    id: string,
    start: string,
    count: string,
    ticket: string,
    callbackName: string,
    thumbnailLimit: string,
    requestType: string,
  ): void {
    // The page is answered first and the thumbnails follow one by one, so the caller can show the
    // list before any picture has been made.
    this.run(ticket, callbackName, id, async (request) => {
      // Both numbers are read before the page is sent, so a bad one yields a single failure answer
      // and no page.
      const limit = whole(thumbnailLimit);
      whole(requestType, 7);
      const page = this.sendPage(request, this.childrenOf(id), start, count, limit);
      // This must cut the page to the same length that `sendPage` announced as remaining
      // callbacks. With a limit of 20 and a page of 12, the page announces 12 and the thumbnail
      // answers count from 11 down to 0.
      const thumbnails = this.options.thumbnails ? page.slice(0, limit) : [];
      await this.sendThumbnails(
        request,
        thumbnails.map((e) =>
          "item" in e ? { id: e.item.id, parentId: e.parentId, record: e.item } : this.artOf(e.container),
        ),
      );
    });
  }

  getThumbnails(idsJson: string, ticket: string, callbackName: string, thumbnailLimit: string): void {
    this.run(ticket, callbackName, undefined, async (request) => {
      const ids = idList(idsJson);
      const limit = whole(thumbnailLimit);
      // Ids past the limit get no answer of their own; the countdown covers just the ones kept
      // here.
      const wanted = this.options.thumbnails ? ids.slice(0, limit) : [];
      // With no targets `sendThumbnails` would send nothing, so one empty update with 0 remaining
      // tells the caller that the request is over.
      if (wanted.length === 0) {
        this.answer(request, { bThumbnailUpdate: true });
        return;
      }
      const index = this.options.index;
      // An id without a record still gets its answer, with an empty art path, so the countdown
      // reaches 0.
      await this.sendThumbnails(
        request,
        wanted.map((id) => ({ id, parentId: "", record: index.byId(id) })),
      );
    });
  }

  search(
    id: string,
    criteria: string,
    start: string,
    count: string,
    ticket: string,
    callbackName: string,
  ): void {
    this.run(ticket, callbackName, id, async (request) => {
      // The s flag lets the name contain line breaks. "title=" alone is accepted and looks for an
      // empty title.
      const match = typeof criteria === "string" ? /^title=(.*)$/s.exec(criteria) : null;
      if (!match) throw new StoreFailure("INVALID_ARGUMENT");
      // The name is compared as it stands: no pattern, no query.
      const name = match[1]!;
      // Looks at the direct children of the container only, items and containers alike, and the
      // comparison is case-sensitive.
      const found = this.childrenOf(id).filter(
        (e) => ("item" in e ? e.item.title : e.container.title) === name,
      );
      // A limit of 0 announces no further callbacks, as a search sends no thumbnail answers.
      this.sendPage(request, found, start, count, 0);
    });
  }

  createObject(containerId: string, listJson: string, ticket: string, callbackName: string): void {
    // The container decides what the list means: under a playlist root it holds the one title of a
    // new playlist, in a playlist it holds the ids of files to append.
    this.run(ticket, callbackName, containerId, async (request) => {
      const list = idList(listJson);
      const playlists = this.options.playlists;
      const rootKind = this.views.playlistRootKind(String(containerId));
      if (rootKind !== undefined) {
        const title = list[0];
        if (list.length !== 1 || !MediaPlaylists.titleOk(title)) throw new StoreFailure("INVALID_ARGUMENT");
        const made = await playlists.create(rootKind, title);
        this.answerEntries(request, [{ container: this.views.playlistContainer(made) }]);
        return;
      }
      const playlist = this.views.playlist(String(containerId));
      // A container that exists but takes no new objects, such as an album, is a wrong argument;
      // an id that names nothing is a missing object.
      if (!playlist)
        throw new StoreFailure(this.knownContainer(containerId) ? "INVALID_ARGUMENT" : "NO_SUCH_OBJECT");
      // All ids are resolved before anything is added, so one unknown id or one file of another
      // kind leaves the playlist unchanged.
      const records = list.map((id) => this.options.index.byId(id));
      if (records.some((r) => r === undefined || r.kind !== playlist.kind))
        throw new StoreFailure("NO_SUCH_OBJECT");
      // Paths are stored, not ids. Nothing filters repeats, so a file added twice stands in the
      // playlist twice.
      await playlists.add(
        playlist,
        records.map((r) => r!.relative),
      );
      this.answerEntries(request, [{ container: this.views.playlistContainer(playlist) }]);
    });
  }

  destroyObject(containerId: string, listJson: string, ticket: string, callbackName: string): void {
    // Three cases by container: a playlist root loses whole playlists, a playlist loses entries
    // while the files stay, and any other container has the files themselves deleted.
    this.run(ticket, callbackName, containerId, async (request) => {
      const ids = new Set(idList(listJson));
      const id = String(containerId);
      const playlists = this.options.playlists;
      const rootKind = this.views.playlistRootKind(id);
      if (rootKind !== undefined) {
        const gone = playlists.list(rootKind).filter((p) => ids.has(this.views.playlistContainer(p).id));
        // Ids that match nothing are passed over as long as one matches. An empty list of ids is
        // no failure and gets an empty result.
        if (gone.length === 0 && ids.size > 0) throw new StoreFailure("NO_SUCH_OBJECT");
        const entries = gone.map((p): ViewEntry => ({ container: this.views.playlistContainer(p) }));
        await playlists.remove(new Set(gone.map((p) => p.number)));
        this.answerEntries(request, entries);
        return;
      }
      const playlist = this.views.playlist(id);
      if (playlist) {
        // Only entries whose file is in the index can match here; paths of files not found at
        // present stay in the playlist.
        const removed = this.views.playlistItems(playlist).filter((r) => ids.has(r.id));
        // Removal goes by path, so every copy of a repeated file leaves the playlist at once.
        await playlists.removeItems(playlist, new Set(removed.map((r) => r.relative)));
        this.answerEntries(
          request,
          removed.map((item) => ({ item, parentId: id })),
        );
        return;
      }
      // A media container: the browsers' delete removes the files themselves, only ones the
      // container shows (so only files of the library).
      const shown = this.childrenOf(id).flatMap((e) => ("item" in e && ids.has(e.item.id) ? [e] : []));
      const deleted: ViewEntry[] = [];
      // Files are deleted one after another, and the answer lists just those for which
      // `deleteFile` reported success. A partial success is therefore answered as OK with a
      // shorter list.
      for (const entry of shown) if (await this.options.index.deleteFile(entry.item)) deleted.push(entry);
      if (deleted.length === 0 && ids.size > 0) throw new StoreFailure("NO_SUCH_OBJECT");
      this.answerEntries(request, deleted);
    });
  }

  updateObject(objectId: string, title: string, ticket: string, callbackName: string): void {
    this.run(ticket, callbackName, objectId, async (request) => {
      // Only a playlist can be renamed; files, albums and the playlist roots end in
      // NO_SUCH_OBJECT. This is checked before the title, so an unknown id with a bad title gets
      // that word too.
      const playlist = this.views.playlist(String(objectId));
      if (!playlist) throw new StoreFailure("NO_SUCH_OBJECT");
      if (!MediaPlaylists.titleOk(title)) throw new StoreFailure("INVALID_ARGUMENT");
      await this.options.playlists.rename(playlist, title);
      this.answerEntries(request, [{ container: this.views.playlistContainer(playlist) }]);
    });
  }

  cancelRequest(ticket: string, callbackName: string): void {
    const request = typeof ticket === "string" ? this.pending.get(ticket) : undefined;
    // Setting the flag mutes later answers and stops the thumbnail loop at its next target. It
    // undoes nothing: a playlist change or file deletion already running goes on.
    if (request) request.cancelled = true;
    if (typeof ticket !== "string" || typeof callbackName !== "string") return;
    // Goes through `send` directly, since `answer` would drop it for the cancelled request. It is
    // sent even when no request with this ticket is pending.
    setImmediate(() =>
      this.send(callbackName, { result: [], errCode: "BROWSE_INTERRUPTED", ticket, timestamp: Date.now() }),
    );
  }

  /** No other application on this machine takes shared media. */
  getSendToList(_mimeType: string, _count: string, ticket: string, callbackName: string): void {
    if (typeof callbackName !== "string") return;
    // Needs nothing from the index, so it bypasses `run` and does not wait for the scan.
    setImmediate(() => this.send(callbackName, { ticket: String(ticket), launchables: [] }));
  }

  startSendTo(): void {
    this.log("no application to send to");
  }

  // --- answers ---

  /**
   * Runs a request on a later turn, after the first scan of the library; a failure is answered
   * with its word. A request without a usable ticket or callback name cannot be answered.
   */
  private run(
    ticket: unknown,
    callbackName: unknown,
    callerId: unknown,
    work: (request: Request) => Promise<void>,
  ): void {
    if (typeof callbackName !== "string" || typeof ticket !== "string" || !TICKET.test(ticket)) {
      this.log(`a request without a usable ticket or callback name is dropped: ${String(ticket)}`);
      return;
    }
    const request: Request = {
      ticket,
      name: callbackName,
      cancelled: false,
      callerId: typeof callerId === "string" ? callerId : undefined,
    };
    // Registered before the later turn begins, so a cancel in the same turn already finds it. A
    // second request with the same ticket takes over the entry, and a cancel then reaches the
    // newer one.
    this.pending.set(ticket, request);
    // The caller gets control back before its callback can be called, even when the index is
    // ready.
    setImmediate(() => {
      void (async () => {
        try {
          await this.options.index.ready();
          await work(request);
        } catch (err) {
          // The text of an unexpected error goes to the log alone; the caller sees just the
          // general word.
          const word = err instanceof StoreFailure ? err.word : "INTERNAL_ERROR";
          if (!(err instanceof StoreFailure)) this.log(`request ${ticket} failed: ${(err as Error).message}`);
          this.answer(request, { errCode: word });
        } finally {
          // Compares the object and not just the ticket: if a newer request has taken over the
          // ticket, its entry must stay so that it can still be cancelled.
          if (this.pending.get(ticket) === request) this.pending.delete(ticket);
        }
      })();
    });
  }

  private answer(request: Request, members: Record<string, unknown>): void {
    // The single check that keeps a cancelled request silent, its failure answer included.
    if (request.cancelled) return;
    // The defaults come first so that `members` can replace them, for instance the error word.
    // Ticket and timestamp come last so that it cannot replace those.
    this.send(request.name, {
      result: [],
      totalMatches: 0,
      numberReturned: 0,
      remainingCallbackCount: 0,
      errCode: "BROWSE_OK",
      mediaPath: "",
      mediaType: "",
      bThumbnailUpdate: false,
      callerId: request.callerId ?? "",
      ...members,
      ticket: request.ticket,
      timestamp: Date.now(),
    });
  }

  /** Answers with one page of a list (start and count as the request gave them); returns the page. */
  private sendPage(
    request: Request,
    list: ViewEntry[],
    start: string,
    count: string,
    thumbnailLimit: number,
  ): ViewEntry[] {
    // Positions count from 0. A start past the end is no failure: the page is empty, while the
    // total still tells the length of the list.
    const first = whole(start);
    // A count of 0 asks for the largest page. With 1200 entries, start "1000" and count "0", the
    // page holds the last 200 and the total says 1200.
    const size = whole(count) || MAX_PAGE;
    const page = list.slice(first, first + Math.min(size, MAX_PAGE));
    this.answer(request, {
      result: page.map((e) => this.entry(e)),
      totalMatches: list.length,
      numberReturned: page.length,
      remainingCallbackCount: this.options.thumbnails ? Math.min(thumbnailLimit, page.length) : 0,
    });
    return page;
  }

  /**
   * Sends all entries without paging and announces no further callbacks.
   */
  private answerEntries(request: Request, entries: ViewEntry[]): void {
    this.answer(request, {
      result: entries.map((e) => this.entry(e)),
      totalMatches: entries.length,
      numberReturned: entries.length,
    });
  }

  private send(name: string, answer: Record<string, unknown>): void {
    // An exception from the receiver must end here. Passed on, it would make `run` send a second,
    // failing answer, or escape uncaught from the later turn of `cancelRequest`.
    try {
      this.callBack(name, JSON.stringify(answer));
    } catch (err) {
      this.log(`the answer's receiver failed: ${(err as Error).message}`);
    }
  }

  /** One thumbnail update per target, counting down to 0; a target without one gets "". */
  private async sendThumbnails(
    request: Request,
    targets: { id: string; parentId: string; record?: MediaRecord; upnpclass?: string }[],
  ): Promise<void> {
    const thumbnails = this.options.thumbnails;
    let remaining = targets.length;
    for (const target of targets) {
      // Checked before each thumbnail so that a cancelled request starts no more of them; a cancel
      // that comes during the making is caught in `answer`.
      if (request.cancelled) return;
      const art = target.record && thumbnails ? await thumbnails.make(target.record) : "";
      // Lowered before the answer is built, so the last target carries 0.
      remaining -= 1;
      this.answer(request, {
        result: [
          {
            attributes: { id: target.id, parentId: target.parentId },
            metadata: {
              upnpclass: target.upnpclass ?? target.record?.type.upnpClass ?? "object.item",
              albumArtURI: art,
              res: [],
            },
          },
        ],
        totalMatches: 1,
        numberReturned: 1,
        remainingCallbackCount: remaining,
        bThumbnailUpdate: true,
      });
    }
  }

  /**
   * Passes the container's own class along; without it the update would carry the class of the
   * file that lends its picture.
   */
  private artOf(container: ContainerView) {
    return {
      id: container.id,
      parentId: container.parentId,
      record: container.art,
      upnpclass: container.upnpclass,
    };
  }

  private knownContainer(id: unknown): boolean {
    return typeof id === "string" && this.views.children(id) !== undefined;
  }

  private childrenOf(id: unknown): ViewEntry[] {
    const children = typeof id === "string" ? this.views.children(id) : undefined;
    // An undefined result means that no such container exists. An empty list is a valid container
    // without children and passes.
    if (!children) throw new StoreFailure("NO_SUCH_OBJECT");
    return children;
  }

  /** The answer form of one object. */
  private entry(entry: ViewEntry): Record<string, unknown> {
    // Until its thumbnail is made, a photo stands for itself.
    const existing = (record: MediaRecord | undefined) =>
      (record && this.options.thumbnails?.existing(record)) ?? (record?.kind === "Image" ? record.file : "");
    if ("container" in entry) {
      const c = entry.container;
      return {
        attributes: { id: c.id, parentId: c.parentId, childCount: c.childCount },
        metadata: {
          upnpclass: c.upnpclass,
          title: c.title,
          artist: c.artist ?? "",
          albumArtURI: existing(c.art),
          res: [],
        },
      };
    }
    // The album id is built by the same function that names the album containers in the views, so
    // it can be browsed as it stands. The three dates are whole milliseconds written as text.
    const r = entry.item;
    return {
      attributes: { id: r.id, parentId: entry.parentId, childCount: 0 },
      metadata: {
        upnpclass: r.type.upnpClass,
        title: r.title,
        album: r.album,
        albumArtURI: existing(r),
        albumId: r.kind === "Audio" ? albumContainerId(r.album) : "",
        artist: r.artist,
        genre: r.genre,
        mediaAbsFilePath: r.file,
        addedDate: String(Math.round(r.addedMs)),
        modifiedDate: String(Math.round(r.mtimeMs)),
        fullTakenDate: String(Math.round(r.takenMs)),
        res: [resourceOf(r)],
      },
    };
  }
}

export interface InstalledMediaStore {
  store: NodeMediaStore;
  index: MediaIndex;
  thumbnails: MediaThumbnails;
  close(): void;
}

/**
 * Puts the media store on the global object, where the logic looks for it, over the library folder
 * (none: an empty library); its playlists and thumbnails live in the state folder.
 */
export function installMediaStore(options: {
  libraryFolder?: string;
  stateDir: string;
  log?: (text: string) => void;
}): InstalledMediaStore {
  const log = options.log ?? ((text: string) => console.log(text));
  const index = new MediaIndex({ folder: options.libraryFolder, log });
  const thumbnails = new MediaThumbnails({ folder: path.join(options.stateDir, "thumbnails"), log });
  const playlists = new MediaPlaylists(path.join(options.stateDir, "playlists.json"), log);
  const store = new NodeMediaStore({ index, playlists, thumbnails, log });
  // The store can be called before the scan has begun, because `run` holds each request until the
  // index is ready.
  globalThis.QELPALLOCALDEVICEBROWSE = store;
  void index.start();
  return {
    store,
    index,
    thumbnails,
    close: () => {
      index.stop();
      // Removes the global only while it is still this store, so closing an old one does not take
      // away a store installed later.
      if (globalThis.QELPALLOCALDEVICEBROWSE === store) globalThis.QELPALLOCALDEVICEBROWSE = undefined;
    },
  };
}
