// The browse engine under the media browser screens: the path of opened containers (root first, the
// container on screen last), one request to a content directory at a time with a queue of index
// requests behind it, the record of which indexes of the container on screen have arrived, thumbnail
// updates merged into the delivered items, and six handlers through which the screen hears of it all.
//
// Stale work never reaches the screen: every change of the tree raises a generation, a request that
// was waiting when the tree changed is dropped, and each request carries its own record into its
// callbacks, so an answer or failure of a request that is no longer current does nothing.

import { defer, later } from "../qel/timers.ts";
import { ERR_CODE } from "../syslayer/constants.ts";
import { ErrorMessage } from "../syslayer/ErrorMessage.ts";
import type { BrowseResult, MediaItem } from "../syslayer/mediaModel.ts";
import type { ContentDirectory } from "../syslayer/AbsContentDirectoryService.ts";

const TAG = "[CDSBrowser]";
/** Pause between the end of one request and the start of the next waiting one. */
export const QUEUE_DELAY_MS = 100;
/** The longest run of indexes that browseAll asks for in one request. */
export const BROWSE_ALL_RUN = 42;
const DEFAULT_PAGE = 30;

export type BrowseOptionRecord = Record<string, unknown>;
type Success = (answer: BrowseResult) => void;
type Failure = (error: ErrorMessage) => void;

/** The device whose directory is browsed: the local device or a media server wrapper. */
export interface BrowseDevice {
  name: string;
  usn: string;
  getCDS(): ContentDirectory | undefined;
}

/** The screen's display record of a level; the engine reads only its view word. */
export interface DisplayOptions {
  currView?: string;
  [flag: string]: unknown;
}

/** One level of the tree: a root the engine made, or the opened container's own item. */
export interface BrowseNode {
  id: string;
  tailFix: string;
  title: string;
  usn: string;
  displayOptions?: DisplayOptions;
  count: number;
  startIndex: number;
  lastStartIndex: number;
  numberReturned?: number;
  totalMatches?: number;
  [member: string]: unknown;
}

/** A delivered page: the answer's items with the numbers the screens and players rely on. */
export type BrowsePage = MediaItem[] & {
  totalMatches: number;
  startIndex: number;
  lastStartIndex: number;
};

/** One index request as it waits in the queue. */
export interface BrowseObject {
  id: string;
  lastStartIndex: number;
  count: number;
  option: BrowseOptionRecord;
  /** The tree generation the request was made for. */
  generation: number;
}

/** A request sent to the directory; its callbacks hold it. */
interface Sent {
  generation: number;
  ticket?: string | null;
}

function asInteger(value: unknown): number | undefined {
  const n = typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
}

export class CDSBrowser {
  requestCount = DEFAULT_PAGE;
  device: BrowseDevice | undefined = undefined;
  browseTree: BrowseNode[] = [];
  browseQueue: BrowseObject[] = [];
  isMediaBrowsedArray: boolean[] = [];
  options: BrowseOptionRecord | undefined = undefined;
  ticket: string | null | undefined = undefined;
  browseThumbTicket: string | null | undefined = undefined;
  isRemainingCallback = false;
  isComplete: boolean | undefined = undefined;
  lastMediaArray: BrowsePage | undefined = undefined;
  tempThumbProvider: MediaItem[] | undefined = undefined;

  firstBrowseHandler: ((page: BrowsePage) => void) | undefined = undefined;
  appendBrowseHandler: ((page: BrowsePage) => void) | undefined = undefined;
  redrawThumbnailHandler: ((id: string) => void) | undefined = undefined;
  browseIncompleteHandler: (() => void) | undefined = undefined;
  browseCompleteHandler: (() => void) | undefined = undefined;
  browseFailureHandler: ((error: ErrorMessage) => void) | undefined = undefined;

  private generation = 0;
  /** The browse in flight whose answers still count. */
  private current: Sent | undefined = undefined;
  private thumbnails: Sent | undefined = undefined;
  private lookup = new Map<string, MediaItem>();

  // --- handler setters ---

  setFirstBrowseHandler(fn: ((page: BrowsePage) => void) | undefined): void {
    this.firstBrowseHandler = fn;
  }
  setAppendBrowseHandler(fn: ((page: BrowsePage) => void) | undefined): void {
    this.appendBrowseHandler = fn;
  }
  setRedrawThumbnailHandler(fn: ((id: string) => void) | undefined): void {
    this.redrawThumbnailHandler = fn;
  }
  setBrowseIncompleteHandler(fn: (() => void) | undefined): void {
    this.browseIncompleteHandler = fn;
  }
  setBrowseCompleteHandler(fn: (() => void) | undefined): void {
    this.browseCompleteHandler = fn;
  }
  setBrowseFailureHandler(fn: ((error: ErrorMessage) => void) | undefined): void {
    this.browseFailureHandler = fn;
  }
  setRequestCount(n: number): void {
    this.requestCount = n;
  }

  // --- queries ---

  getIsRoot(): boolean {
    return this.browseTree.length <= 1;
  }
  getLeaf(): BrowseNode | undefined {
    return this.browseTree.at(-1);
  }
  getRoot(): BrowseNode | undefined {
    return this.browseTree[0];
  }
  getParent(): BrowseNode | false {
    return this.browseTree.length < 2 ? false : this.browseTree[this.browseTree.length - 2]!;
  }
  getCurrView(): string | undefined {
    return this.getLeaf()?.displayOptions?.currView;
  }

  /** Whether every index of the container on screen has arrived (false while its size is unknown). */
  hasAllArrived(): boolean {
    const total = this.getLeaf()?.totalMatches;
    if (total === undefined) return false;
    for (let i = 0; i < total; i++) if (!this.isMediaBrowsedArray[i]) return false;
    return true;
  }

  private directory(): ContentDirectory | undefined {
    return this.device?.getCDS();
  }

  // --- tree operations ---

  browseRoot(id: string, displayOptions?: DisplayOptions, title?: string): void {
    this.device = globalThis.tamsel.system.getLocalDevice();
    this.newRoot(id, displayOptions, title, "local_device");
    this.options = undefined;
    // the cancel reaches the device as it stands on the next turn, before the root is browsed
    defer(() => this.cancelAll());
    this.deferTreeBrowse();
  }

  browseRemoteRoot(
    id: string,
    displayOptions?: DisplayOptions,
    title?: string,
    options?: BrowseOptionRecord,
  ): void {
    this.newRoot(id, displayOptions, title, "remote");
    this.options = options;
    this.cancelAll();
    this.deferTreeBrowse();
  }

  browseChild(node: BrowseNode | MediaItem, tailFix?: string): void {
    const child = node as BrowseNode;
    child.startIndex = 0;
    child.lastStartIndex = 0;
    child.count = this.requestCount;
    child.tailFix = tailFix ?? "";
    this.browseTree.push(child);
    this.treeChanged();
    this.cancelAll();
    this.deferTreeBrowse();
  }

  browseParent(): void {
    if (this.browseTree.length < 2) {
      console.warn(`${TAG} browseParent: the tree has no parent level`);
      return;
    }
    this.browseTree.pop();
    const leaf = this.getLeaf()!;
    leaf.startIndex = 0;
    leaf.lastStartIndex = 0;
    this.treeChanged();
    this.cancelAll();
    this.deferTreeBrowse();
  }

  browseLeaf(displayOptions?: DisplayOptions, tailFix?: string): void {
    if (!this.rewindLeaf(displayOptions, tailFix)) return;
    this.cancelAll();
    this.deferTreeBrowse();
  }

  browseLeafWithIndex(index: number, displayOptions?: DisplayOptions, tailFix?: string): void {
    if (!this.rewindLeaf(displayOptions, tailFix)) return;
    this.getLeaf()!.count = 1;
    this.cancelAll();
    this.startTreeBrowse(this.generation);
    this.browseByIndex(index);
  }

  /** The next sequential page of the container on screen; queue and marks stay. */
  browseNext(): void {
    const leaf = this.getLeaf();
    if (!leaf) return;
    leaf.lastStartIndex = leaf.startIndex;
    this.deferTreeBrowse();
  }

  purge(): void {
    this.browseTree = [];
    this.options = undefined;
    this.treeChanged();
  }

  private newRoot(
    id: string,
    displayOptions: DisplayOptions | undefined,
    title: string | undefined,
    usn: string,
  ) {
    this.browseTree = [
      {
        id,
        startIndex: 0,
        lastStartIndex: 0,
        count: this.requestCount,
        title: title || id,
        usn,
        tailFix: "",
        displayOptions,
      },
    ];
    this.treeChanged();
  }

  private rewindLeaf(displayOptions?: DisplayOptions, tailFix?: string): boolean {
    const leaf = this.getLeaf();
    if (!leaf) {
      console.warn(`${TAG} browseLeaf: no container on screen`);
      return false;
    }
    leaf.startIndex = 0;
    leaf.lastStartIndex = 0;
    if (displayOptions !== undefined) leaf.displayOptions = displayOptions;
    if (tailFix !== undefined) leaf.tailFix = tailFix;
    this.treeChanged();
    return true;
  }

  /** Every tree change empties the queue and the arrival marks and makes earlier work stale. */
  private treeChanged(): void {
    this.generation++;
    this.current = undefined;
    this.browseQueue = [];
    this.isMediaBrowsedArray = [];
  }

  private deferTreeBrowse(): void {
    const generation = this.generation;
    defer(() => this.startTreeBrowse(generation));
  }

  private startTreeBrowse(generation: number): void {
    if (generation !== this.generation) return;
    const leaf = this.getLeaf();
    if (!leaf) return;
    if (this.isRemainingCallback) {
      console.warn(`${TAG} a browse is in flight; the browse of ${leaf.id} is dropped`);
      return;
    }
    this.send(
      leaf,
      leaf.id + leaf.tailFix,
      leaf.lastStartIndex,
      leaf.count,
      this.options ?? { thumbnailLimit: 5 },
    );
  }

  /** Sends one browse of the container on screen; its callbacks hold the request they belong to. */
  private send(leaf: BrowseNode, id: string, start: number, count: number, option: BrowseOptionRecord): void {
    const directory = this.directory();
    if (!directory) {
      console.error(`${TAG} no content directory to browse ${id}`);
      return;
    }
    const sent: Sent = { generation: this.generation };
    this.ticket = undefined;
    this.current = sent;
    this.isRemainingCallback = true;
    this.isComplete = undefined;
    delete leaf.numberReturned;
    delete leaf.totalMatches;
    const ticket = directory.browse(
      id,
      start,
      count,
      (answer) => this.onBrowseSuccess(answer, sent),
      (error) => this.onBrowseFailure(error, sent),
      option,
    );
    sent.ticket = ticket;
    this.ticket = ticket;
    if (!ticket) {
      // A request that could not be sent would never be answered: it fails, so the screen recovers.
      const name = this.device?.name ?? "";
      defer(() => this.onBrowseFailure(new ErrorMessage(ERR_CODE.BROWSE_ERR_UNKNOWN, name, undefined), sent));
    }
  }

  // --- index and thumbnail requests ---

  browseByIndexes(from: number, to: number, append?: boolean, option?: BrowseOptionRecord): void {
    const leaf = this.getLeaf();
    if (!leaf) return;
    const request: BrowseObject = {
      id: leaf.id + leaf.tailFix,
      lastStartIndex: from,
      count: to - from + 1,
      option: option ?? { thumbnailLimit: 5 },
      generation: this.generation,
    };
    if (!this.isRemainingCallback) this.startIndexRequest(request);
    else if (append) this.browseQueue.push(request);
    else this.browseQueue = [request];
  }

  browseByIndex(index: number, half?: number, option?: BrowseOptionRecord): void {
    const h = half !== undefined && half > 0 ? half : 10;
    this.browseByIndexes(index - h > 0 ? index - h : 0, index + h, true, option);
  }

  /** Queues every index of the container on screen that has not arrived, in runs, ascending. */
  browseAll(): void {
    const leaf = this.getLeaf();
    const total = leaf?.totalMatches;
    if (!leaf || total === undefined) return;
    const marks = this.isMediaBrowsedArray;
    let position = 0;
    while (position <= total - 1) {
      while (position <= total - 1 && marks[position]) position++;
      if (position > total - 1) break;
      const first = position;
      while (position <= total - 1 && !marks[position] && position - first < BROWSE_ALL_RUN) position++;
      const length = position - first;
      this.browseQueue.unshift({
        id: leaf.id + leaf.tailFix,
        lastStartIndex: first,
        count: length,
        option: { thumbnailLimit: length },
        generation: this.generation,
      });
    }
    if (!this.isRemainingCallback) this.startNextLater();
  }

  browseThumbnails(list: MediaItem[]): void {
    this.tempThumbProvider = list;
    const directory = this.directory();
    if (typeof directory?.getThumbnails !== "function") return;
    const wanted = list.filter((e) => e && !e.isDummy && !e.albumArtURI);
    const sent: Sent = { generation: this.generation };
    this.thumbnails = sent;
    sent.ticket = directory.getThumbnails(
      wanted,
      (answer) => {
        if (this.thumbnails === sent && answer?.bThumbnailUpdate === true) this.mergeThumbnails(answer);
      },
      (error) => console.warn(`${TAG} thumbnails failed: ${JSON.stringify(error)}`),
      { thumbnailLimit: 3 },
    );
    this.browseThumbTicket = sent.ticket;
  }

  private startIndexRequest(request: BrowseObject): void {
    if (request.generation !== this.generation) {
      console.log(`${TAG} a request for ${request.id} was made before the tree changed; dropped`);
      return;
    }
    const leaf = this.getLeaf();
    if (!leaf) return;
    if (this.isRemainingCallback) {
      console.warn(`${TAG} a browse is in flight; the request from ${request.lastStartIndex} is dropped`);
      return;
    }
    const total = leaf.totalMatches;
    let first = request.lastStartIndex;
    let last = request.lastStartIndex + request.count - 1;
    if (total === undefined) {
      first = 0;
      last = 0;
    } else {
      if (first >= total) first = total - 1;
      if (last >= total) last = total - 1;
      if (first <= 0) first = 0;
      if (last <= 0) last = 0;
    }
    let from = -1;
    let to = -1;
    if (total !== 0) {
      for (let i = first; i <= last; i++) {
        if (this.isMediaBrowsedArray[i]) continue;
        if (from === -1) from = i;
        to = i;
      }
    }
    if (from === -1) {
      this.startNextLater();
      return;
    }
    leaf.startIndex = from;
    leaf.lastStartIndex = from;
    this.send(leaf, request.id, from, to - from + 1, request.option);
  }

  /** Takes the request at the back of the queue out and starts it a little later. */
  private startNextLater(): void {
    const next = this.browseQueue.pop();
    if (next) later(() => this.startIndexRequest(next), QUEUE_DELAY_MS);
  }

  // --- answers ---

  private isCurrent(sent: Sent): boolean {
    return sent === this.current && sent.generation === this.generation;
  }

  private onBrowseSuccess(answer: BrowseResult, sent: Sent): void {
    if (!this.isCurrent(sent)) return;
    if (typeof answer !== "object" || answer === null) {
      console.warn(`${TAG} an answer that is no record was ignored`);
      return;
    }
    if (answer.ticket !== undefined && answer.ticket !== sent.ticket) return;
    const leaf = this.getLeaf()!;
    if (answer.bThumbnailUpdate === true) this.mergeThumbnails(answer);
    else this.deliverPage(answer, leaf);
    // the page's own handler may have changed the tree
    if (!this.isCurrent(sent)) return;
    const remaining = Number(answer.remainingCallbackCount);
    if (!(remaining >= 1)) this.endRequest(leaf);
  }

  private deliverPage(answer: BrowseResult, leaf: BrowseNode): void {
    const items = Array.isArray(answer.mediaArray) ? answer.mediaArray : [];
    const page = items as BrowsePage;
    const total = asInteger(answer.totalMatches) ?? leaf.lastStartIndex + items.length;
    page.totalMatches = total;
    page.startIndex = leaf.lastStartIndex;
    page.lastStartIndex = leaf.lastStartIndex;
    leaf.numberReturned = asInteger(answer.numberReturned) ?? items.length;
    leaf.totalMatches = total;
    this.lookup = new Map();
    items.forEach((item, i) => {
      if (item && typeof item.id === "string") this.lookup.set(item.id, item);
      this.isMediaBrowsedArray[leaf.lastStartIndex + i] = true;
    });
    this.lastMediaArray = page;
    if (leaf.startIndex === 0) this.firstBrowseHandler?.(page);
    else this.appendBrowseHandler?.(page);
  }

  private mergeThumbnails(answer: BrowseResult): void {
    const updates = Array.isArray(answer.mediaArray) ? answer.mediaArray : [];
    for (const update of updates) {
      if (!update || typeof update.id !== "string") continue;
      const entry =
        this.lookup.get(update.id) ?? this.tempThumbProvider?.find((e) => e && e.id === update.id);
      if (entry) entry.albumArtURI = update.albumArtURI;
      this.lookup.delete(update.id);
      this.redrawThumbnailHandler?.(update.id);
    }
  }

  /** The request is over: move the cursor, judge completion, and serve the next waiting request. */
  private endRequest(leaf: BrowseNode): void {
    leaf.startIndex += leaf.numberReturned ?? 0;
    const complete = this.hasAllArrived();
    if (complete) this.isComplete = true;
    this.current = undefined;
    if (complete) this.browseCompleteHandler?.();
    else this.browseIncompleteHandler?.();
    this.isRemainingCallback = false;
    this.startNextLater();
  }

  private onBrowseFailure(error: ErrorMessage, sent: Sent): void {
    if (!this.isCurrent(sent)) return;
    // the engine stays busy until the screen recovers through a tree operation, which cancels first
    this.current = undefined;
    this.browseFailureHandler?.(error);
  }

  // --- control ---

  cancelAll(onTerminated?: Success, onFailure?: Failure): unknown {
    this.isRemainingCallback = false;
    const directory = this.directory();
    return directory ? directory.cancelAll(onTerminated, onFailure) : null;
  }

  stopBrowse(): void {
    this.ticket = undefined;
    this.current = undefined;
  }

  pauseDownload(): void | null {
    const directory = this.directory();
    return typeof directory?.pauseDownload === "function" ? directory.pauseDownload() : null;
  }

  resumeDownload(): void | null {
    const directory = this.directory();
    return typeof directory?.resumeDownload === "function" ? directory.resumeDownload() : null;
  }
}
