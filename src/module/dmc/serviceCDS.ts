// The ContentDirectory service record of a media server and its actions: Browse (with the
// folder-thumbnail variant), Search, the capability queries and the update id. Every callback runs
// deferred.

import { defer } from "../../qel/timers.ts";
import { CONST } from "./const.ts";
import { ServiceRecord } from "./records.ts";
import { actionBody, emptyActionBody, sendAction, urnOf } from "./serviceAction.ts";
import { readJSONObject, readOutArguments, unreadableReply } from "./serviceReply.ts";
import type { ActionResponse, FailureInfo, RequestOptions } from "./soapAction.ts";
import { xmlEscape } from "./util.ts";

const URN = urnOf(CONST.CDS);
/**
 * Line feed first, then carriage return, the same order soapEnvelope uses to join its lines.
 */
const SEP = "\n\r";

/** The parameter record of Browse, Search and the folder thumbnail; it travels as `param`. */
export interface BrowseParams {
  objectID?: string;
  browseFlag?: string;
  containerID?: string;
  searchCriteria?: string;
  filter?: string;
  startingIndex?: number | string;
  requestedCount?: number | string;
  sortCriteria?: string;
  syscbBrowseSuccess?: (reply: BrowseReply, empty: "") => void;
  syscbBrowseFailure?: (failure: FailureInfo) => void;
  /**
   * Only the value true makes browse take the thumbnail path; the two syscbGetFolderThumb
   * callbacks are then used in place of the syscbBrowse pair.
   */
  isGetThumbnail?: boolean;
  syscbGetFolderThumbSuccess?: (result: FolderThumbnailResult) => void;
  syscbGetFolderThumbFailure?: (failure: FailureInfo) => void;
  usn?: string;
}

/** The host's second response (numberReturned, totalMatches, mediaArray) with ticket and memo. */
export type BrowseReply = Record<string, unknown> & { ticket: string; memo: RequestOptions };

/**
 * The folderArray key is absent when the reply carries neither AlbumArtURI nor Container, so a
 * receiver must allow for undefined.
 */
export interface FolderThumbnailResult {
  ticket: string;
  isFetched: false;
  albumArtURI: unknown;
  folderArray?: unknown;
  memo: RequestOptions;
}

type Ok<T> = ((value: T) => void) | undefined;
type Fail<T = FailureInfo> = ((failure: T) => void) | undefined;

/** Runs the callback on a later turn, when there is one. */
function later<T>(callback: ((value: T) => void) | undefined, value: T): void {
  // The deferral matters most for failures: onComplete2 calls onFailure in the host's own turn, so
  // without it the caller's callback would run inside the host's completion call.
  if (callback) defer(() => callback(value));
}

/**
 * Builds the indented, multi-line Browse body, also used for the folder thumbnail. Values pass
 * through xmlEscape, while the element names are fixed here.
 */
export function browseBody(p: BrowseParams): string {
  const line = (indent: number, text: string) => " ".repeat(indent) + text;
  const element = (name: string, value: unknown) => line(9, `<${name}>${xmlEscape(value)}</${name}>`);
  const head = [
    line(3, "<s:Body>"),
    line(6, `<u:Browse xmlns:u="${URN}">`),
    element("ObjectID", p.objectID),
    element("BrowseFlag", p.browseFlag),
    element("Filter", p.filter),
    element("StartingIndex", p.startingIndex),
    element("RequestedCount", p.requestedCount),
  ].join(SEP);
  // A missing sort order and an empty one both take the short SortCriteria form with each closing
  // tag on its own line. With a sort order, the two closing tags follow the SortCriteria element
  // directly, with no separator.
  const sort = p.sortCriteria ?? "";
  if (sort === "")
    return [head, line(9, "<SortCriteria />"), line(6, "</u:Browse>"), line(3, "</s:Body>")].join(SEP);
  return head + SEP + element("SortCriteria", sort) + line(6, "</u:Browse>") + line(3, "</s:Body>");
}

/**
 * Uses the one-line form without an InstanceID. Unlike browseBody, it has no short form for an
 * empty sort order.
 */
export function searchBody(p: BrowseParams): string {
  return actionBody(
    URN,
    "Search",
    [
      ["ContainerID", p.containerID],
      ["SearchCriteria", p.searchCriteria],
      ["Filter", p.filter],
      ["StartingIndex", p.startingIndex],
      ["RequestedCount", p.requestedCount],
      ["SortCriteria", p.sortCriteria],
    ],
    false,
  );
}

export class ServiceCDS extends ServiceRecord {
  constructor(
    usn: string,
    name: string,
    readonly urlCDS: string,
    subscribeURL: string,
    readonly urlSCPDCDS: string,
  ) {
    super(usn, name, subscribeURL);
  }

  /**
   * Writes this server's usn into the caller's own record, which comes back as memo.param, so a
   * callback can tell which server answered. Returns the ticket that the later callback also
   * carries.
   */
  browse(params: BrowseParams): string {
    params.usn = this.usn;
    if (params.isGetThumbnail === true) return this.folderThumbnail(params);
    return this.send("Browse", browseBody(params), this.listHandlers(params));
  }

  search(params: BrowseParams): string {
    params.usn = this.usn;
    return this.send("Search", searchBody(params), this.listHandlers(params));
  }

  getSearchCapabilities(ok?: Ok<string>, fail?: Fail): string {
    return this.query("GetSearchCapabilities", "SearchCaps", ok, fail);
  }

  getSortCapabilities(ok?: Ok<string>, fail?: Fail): string {
    return this.query("GetSortCapabilities", "SortCaps", ok, fail);
  }

  /**
   * Narrows the failure to ticket and msg; status and method are dropped. The wrapper is handed to
   * query even when the caller gave no fail, hence the optional call inside it.
   */
  getSystemUpdateID(ok?: Ok<string>, fail?: Fail<{ ticket: string; msg: string }>): string {
    return this.query("GetSystemUpdateID", "Id", ok, (failure) =>
      fail?.({ ticket: failure.ticket, msg: failure.msg }),
    );
  }

  private folderThumbnail(params: BrowseParams): string {
    const failed = (failure: FailureInfo) => {
      console.log(`QRUPnPDMC.Class.serviceCDS.onGetThumbnailFailure: ticket=${failure.ticket}`);
      later(params.syscbGetFolderThumbFailure, failure);
    };
    // The body is an ordinary Browse; only the action name in the SOAPACTION header differs, which
    // is how this request is marked as a thumbnail request.
    return this.send("GetFolderThumbnail", browseBody(params), {
      param: params,
      onSuccess: (response) => {
        const answer = readJSONObject(response.responseXML);
        if (!answer) {
          failed(unreadableReply(response));
          return;
        }
        // Tests for the key, not its value, so an AlbumArtURI of null still counts as art. A reply
        // with AlbumArtURI "a.jpg" gives that text and an empty folderArray; one with only
        // Container gives albumArtURI null and the Container value as folderArray.
        const hasArt = Object.prototype.hasOwnProperty.call(answer, "AlbumArtURI");
        const result: FolderThumbnailResult = {
          ticket: response.memo.ticket ?? "",
          isFetched: false,
          albumArtURI: hasArt ? answer.AlbumArtURI : null,
          memo: response.memo,
        };
        if (hasArt) result.folderArray = [];
        else if (Object.prototype.hasOwnProperty.call(answer, "Container"))
          result.folderArray = answer.Container;
        later(params.syscbGetFolderThumbSuccess, result);
      },
      onFailure: failed,
    });
  }

  /**
   * Shared by Browse and Search. Builds a new options record per call, because invoke writes the
   * ticket into it and a shared record would mix up the tickets of overlapping requests.
   */
  private listHandlers(params: BrowseParams): RequestOptions {
    return {
      param: params,
      onSuccess: (response: ActionResponse) => {
        // The list is read from the host's second response text, not from responseXML; when that
        // text is absent, the request ends in the failure callback even with a 2xx status.
        const reply = readJSONObject(response.responseXML2);
        if (!reply) {
          later(params.syscbBrowseFailure, unreadableReply(response));
          return;
        }
        // Adds to the parsed reply itself, so a ticket or memo key sent by the host is overwritten
        // by the request's own.
        const delivered = Object.assign(reply, { ticket: response.memo.ticket ?? "", memo: response.memo });
        const success = params.syscbBrowseSuccess;
        if (success) defer(() => success(delivered, ""));
      },
      onFailure: (failure) => later(params.syscbBrowseFailure, failure),
    };
  }

  /**
   * Runs an action that has no arguments and one out-argument. A reply of {"Id":["7"]} to
   * GetSystemUpdateID delivers the text "7", not a number.
   */
  private query(action: string, argument: string, ok: Ok<string>, fail: Fail): string {
    return this.send(action, emptyActionBody(URN, action), {
      onSuccess: (response) => {
        const out = readOutArguments(response, [argument]);
        // The assertion holds because readOutArguments returns undefined when a required argument
        // is missing.
        if (out) later(ok, out[argument]!);
        else later(fail, unreadableReply(response));
      },
      onFailure: (failure) => later(fail, failure),
    });
  }

  private send(headerAction: string, body: string, options: RequestOptions): string {
    return sendAction(this.urlCDS, URN, headerAction, body, options);
  }
}
