// Bridge over the host's local media store: browse, search, thumbnails, playlist edits, cancel, and
// the share targets. Each kind of request has one result slot; the newest request's callback gets
// every answer of its kind, so callers route answers by the ticket inside them.

import { HostBridge, hostText } from "./bridge.ts";
import { logText } from "./log.ts";
import { ResultSlot } from "./resultSlot.ts";

/**
 * The host takes each argument here as text, numbers and lists included, so the bridge class
 * converts before it calls. An operation that answers later takes a callbackName, the dotted name
 * of the slot the host is to call; startSendTo has none because no answer comes back through a
 * slot.
 */
export interface QelLocalDeviceBrowseHost {
  browse(
    id: string,
    start: string,
    count: string,
    ticket: string,
    callbackName: string,
    thumbnailLimit: string,
    requestType: string,
  ): unknown;
  getThumbnails(idsJson: string, ticket: string, callbackName: string, thumbnailLimit: string): unknown;
  createObject(containerId: string, listJson: string, ticket: string, callbackName: string): unknown;
  destroyObject(containerId: string, listJson: string, ticket: string, callbackName: string): unknown;
  updateObject(objectId: string, title: string, ticket: string, callbackName: string): unknown;
  search(
    id: string,
    criteria: string,
    start: string,
    count: string,
    ticket: string,
    callbackName: string,
  ): unknown;
  cancelRequest(ticket: string, callbackName: string): void;
  getSendToList(mimeType: string, count: string, ticket: string, callbackName: string): void;
  startSendTo(packageName: string, className: string, mimeType: string, urlList: string): void;
}

/** Receives one answer text of the media store (its shape belongs to the local content directory). */
export type MediaStoreCallback = (answer: string) => void;

/**
 * Prefix of both the log lines and the slot names: the browse slot becomes
 * "qel.pal.LocalDeviceBrowse._onBrowse". The part after the prefix has to match the public member
 * below that exposes the slot's receive, so rename the two together.
 */
const PATH = "qel.pal.LocalDeviceBrowse";

export class LocalDeviceBrowseBridge {
  private readonly host = new HostBridge<QelLocalDeviceBrowseHost>(() => globalThis.QELPALLOCALDEVICEBROWSE, {
    form: "bracketed",
    path: PATH,
    level: "log",
  });
  /**
   * Reaches the same host object as the bridge above, but in the silent form. The methods that use
   * it write their own log line before the call.
   */
  private readonly quiet = new HostBridge<QelLocalDeviceBrowseHost>(
    () => globalThis.QELPALLOCALDEVICEBROWSE,
    { form: "silent" },
  );

  /**
   * The slots must stay declared above the _on members: field initializers run in order, and each
   * of those members reads its slot's receive while the object is being built.
   */
  private readonly browseSlot = new ResultSlot<[string]>(`${PATH}._onBrowse`);
  private readonly searchSlot = new ResultSlot<[string]>(`${PATH}._onSearch`);
  private readonly createSlot = new ResultSlot<[string]>(`${PATH}._onCreateObject`);
  private readonly destroySlot = new ResultSlot<[string]>(`${PATH}._onDestroyObject`);
  private readonly updateSlot = new ResultSlot<[string]>(`${PATH}._onUpdateObject`);
  private readonly terminatedSlot = new ResultSlot<[string]>(`${PATH}._onTerminated`);
  /** The share-target slot lives on pal itself ("qel.pal._onGetSendToList"); pal holds its receive. */
  readonly sendToSlot = new ResultSlot<[string]>("qel.pal._onGetSendToList");

  /** Browse and thumbnail answers share this slot. */
  readonly _onBrowse = this.browseSlot.receive;
  readonly _onSearch = this.searchSlot.receive;
  readonly _onCreateObject = this.createSlot.receive;
  readonly _onDestroyObject = this.destroySlot.receive;
  readonly _onUpdateObject = this.updateSlot.receive;
  readonly _onTerminated = this.terminatedSlot.receive;

  /**
   * The return value is whatever the host call yields at once; the content itself arrives later as
   * text through the browse slot. The numeric arguments become text on the way, so a start of 0
   * and a count of 50 leave here as "0" and "50".
   */
  browse(
    id: string,
    start: number,
    count: number,
    ticket: string,
    callback: MediaStoreCallback,
    thumbnailLimit: number,
    requestType: number,
  ): unknown {
    console.log(
      `[${PATH}] browse: id=${id} start=${start} count=${count} ticket=${ticket} thumbnailLimit=${thumbnailLimit} requestType=${requestType}`,
    );
    return this.host.call("browse", undefined, (host) => {
      // Set before the host is called, so that an answer delivered during the call already finds
      // this callback. If the bridge does not run this function, the previous callback stays in
      // place.
      this.browseSlot.set(callback);
      return host.browse(
        hostText(id),
        hostText(start),
        hostText(count),
        hostText(ticket),
        this.browseSlot.name,
        hostText(thumbnailLimit),
        hostText(requestType),
      );
    });
  }

  /**
   * Takes over the browse slot: after a browse with ticket "7", a thumbnail request with ticket
   * "8" receives the answers to both, so its callback must cope with a ticket it did not issue. An
   * empty id list is still sent, as "[]".
   */
  getThumbnails(
    ids: string[],
    ticket: string,
    callback: MediaStoreCallback,
    thumbnailLimit: number,
  ): unknown {
    const idsJson = JSON.stringify(ids);
    console.log(`[${PATH}] getThumbnails: ids=${idsJson} ticket=${ticket} thumbnailLimit=${thumbnailLimit}`);
    return this.host.call("getThumbnails", undefined, (host) => {
      this.browseSlot.set(callback);
      return host.getThumbnails(idsJson, hostText(ticket), this.browseSlot.name, hostText(thumbnailLimit));
    });
  }

  /** list: object ids to add, or a one-element list holding a new playlist's title. */
  createObject(containerId: string, list: string[], ticket: string, callback: MediaStoreCallback): unknown {
    return this.host.call("createObject", undefined, (host) => {
      this.createSlot.set(callback);
      // The list crosses as one JSON text: ["12", "15"] is sent as the text of that array, and a
      // new playlist's title as an array of one.
      return host.createObject(containerId, JSON.stringify(list), ticket, this.createSlot.name);
    });
  }

  destroyObject(containerId: string, list: string[], ticket: string, callback: MediaStoreCallback): unknown {
    return this.host.call("destroyObject", undefined, (host) => {
      this.destroySlot.set(callback);
      return host.destroyObject(containerId, JSON.stringify(list), ticket, this.destroySlot.name);
    });
  }

  /**
   * The title is passed as plain text, not wrapped in a JSON list as in the create and destroy
   * requests.
   */
  updateObject(objectId: string, title: string, ticket: string, callback: MediaStoreCallback): unknown {
    return this.host.call("updateObject", undefined, (host) => {
      this.updateSlot.set(callback);
      return host.updateObject(objectId, title, ticket, this.updateSlot.name);
    });
  }

  /**
   * Has its own slot, so a search leaves the callback of a pending browse untouched.
   */
  search(
    id: string,
    criteria: string,
    start: number,
    count: number,
    ticket: string,
    callback: MediaStoreCallback,
  ): unknown {
    console.log(
      `[${PATH}] search: id=${id} criteria=${criteria} start=${start} count=${count} ticket=${ticket}`,
    );
    return this.host.call("search", undefined, (host) => {
      this.searchSlot.set(callback);
      return host.search(
        hostText(id),
        criteria,
        hostText(start),
        hostText(count),
        hostText(ticket),
        this.searchSlot.name,
      );
    });
  }

  /**
   * Only the terminated slot is set here. The callback of the request being cancelled stays in its
   * own slot, so an answer the host still sends for it is delivered there as usual.
   */
  cancelRequest(ticket: string, callback: MediaStoreCallback): void {
    console.log(`[${PATH}] cancelRequest: ticket=${ticket}`);
    this.quiet.call("cancelRequest", undefined, (host) => {
      this.terminatedSlot.set(callback);
      host.cancelRequest(ticket, this.terminatedSlot.name);
    });
  }

  getSendToList(mimeType: string, count: number, ticket: string, callback: MediaStoreCallback): void {
    console.log(`[${PATH}] getSendToList: mimeType=${mimeType} count=${count} ticket=${ticket}`);
    this.quiet.call("getSendToList", undefined, (host) => {
      this.sendToSlot.set(callback);
      host.getSendToList(mimeType, hostText(count), ticket, this.sendToSlot.name);
    });
  }

  /**
   * The host's operation is called startSendTo; the longer name is used only on this side and in
   * the logs. urlList is already a text and goes to the host unchanged.
   */
  startSendToIntent(packageName: string, className: string, mimeType: string, urlList: string): void {
    console.log(
      `[${PATH}] startSendToIntent: packageName=${packageName} className=${className} mimeType=${mimeType} urlList=${logText(urlList)}`,
    );
    this.quiet.call("startSendToIntent", undefined, (host) => {
      host.startSendTo(packageName, className, mimeType, urlList);
    });
  }
}
