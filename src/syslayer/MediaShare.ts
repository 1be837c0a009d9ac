// Share-to: asks the host which installed applications can receive the selected local media, and
// starts the one the user picks with them.

import { isRecord, parseHostJson } from "../qel/hostJson.ts";
import { defer } from "../qel/timers.ts";
import type { MediaItem } from "./mediaModel.ts";
import { getMimetypeFromProtocolInfo } from "./protocolInfo.ts";
import { createID } from "./util.ts";

/** One share target as the host describes it. */
export interface Launchable {
  packageName: string;
  className: string;
  icon: unknown;
  label: string;
  [member: string]: unknown;
}

/** The host's answer to a share-target request. */
export interface SentToResult {
  ticket?: string;
  launchables: Launchable[];
  [member: string]: unknown;
}

export function newSentToResult(): SentToResult {
  return { launchables: [] };
}

type Selection = MediaItem | MediaItem[];

interface ShareRequest {
  onSuccess?: (answer: SentToResult) => void;
  onFailure?: (error: unknown) => void;
}

/** When the first item tells no MIME type: any application that takes any file. */
const UNKNOWN_MIME = "*/*";

function firstMime(item: MediaItem | undefined): string | undefined {
  const mime = getMimetypeFromProtocolInfo(item?.resource?.[0]?.protocolInfo);
  return typeof mime === "string" && mime !== "" ? mime : undefined;
}

/** A list shares under the first item's major type ("image/*"); one item under its own type. */
function shareMimeType(selection: Selection): string {
  if (!Array.isArray(selection)) return firstMime(selection) ?? UNKNOWN_MIME;
  const mime = firstMime(selection[0]);
  if (mime === undefined) return UNKNOWN_MIME;
  const slash = mime.indexOf("/");
  return `${slash < 0 ? mime : mime.slice(0, slash)}/*`;
}

export class MediaShare {
  /** The browsers compare a failure's code with it; the host reports no such failure. */
  readonly ERROR_CODE_EXCEEDS_MAXIMUM_SESSION_SIZE = "EXCEEDS_MAXIMUM_SESSION_SIZE";

  private readonly requests = new Map<string, ShareRequest>();

  private get bridge() {
    return globalThis.qel.pal.LocalDeviceBrowse;
  }

  /** Asks for the share targets of the selection; onSuccess later receives the host's answer. */
  getSendToList(
    selection: Selection,
    onSuccess?: (answer: SentToResult) => void,
    onFailure?: (error: unknown) => void,
  ): string {
    const count = Array.isArray(selection) ? selection.length : 1;
    const mimeType = shareMimeType(selection);
    const ticket = createID();
    this.requests.set(ticket, { onSuccess, onFailure });
    defer(() => this.bridge?.getSendToList(mimeType, count, ticket, this._onGetSendToList));
    return ticket;
  }

  readonly _onGetSendToList = (text: string): void => {
    try {
      this.onSendToList(text);
    } catch (err) {
      console.error(`MediaShare._onGetSendToList: exception: ${String(err)}`);
    }
  };

  private onSendToList(text: string): void {
    console.log(`MediaShare._onGetSendToList: ${text}`);
    const parsed = parseHostJson(text, "MediaShare._onGetSendToList");
    if (!isRecord(parsed)) return;
    const answer = parsed as SentToResult;
    const ticket = String(answer.ticket);
    const request = this.requests.get(ticket);
    if (!request) return;
    this.requests.delete(ticket);
    if (!Array.isArray(answer.launchables)) answer.launchables = [];
    const onSuccess = request.onSuccess;
    if (typeof onSuccess === "function") defer(() => onSuccess(answer));
  }

  /** Starts the chosen target with the selection's local files. */
  startSendToIntent(target: Launchable, selection: Selection): void {
    const items = Array.isArray(selection) ? selection : [selection];
    const urls = items
      .map((item) => item?.resource?.[0]?.localurl)
      .filter((url): url is string => typeof url === "string" && url !== "")
      .join(";");
    const mimeType = shareMimeType(selection);
    defer(() => this.bridge?.startSendToIntent(target.packageName, target.className, mimeType, urls));
  }
}
