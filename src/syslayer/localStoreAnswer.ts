// The local media store's answer (one JSON text per answer) read into a BrowseResult of MediaItem
// records. The same text form is the main page's launch text, so anything may arrive here: a text that
// does not read yields the unreadable record instead of an exception.

import { hostCount, hostText, isRecord } from "../qel/hostJson.ts";
import { ERR_CODE, SYSTEM_CONSTANTS } from "./constants.ts";
import { MediaItem, readResource, type BrowseResult } from "./mediaModel.ts";

/** A parsed answer: every member the store sent, plus `mediaArray` when it was readable. */
export interface LocalBrowseResult extends BrowseResult {
  result: unknown[];
  errCode: string;
  /** The host's clock in milliseconds when it sent the answer. */
  timestamp?: number;
  /** Path and MIME type of a single file the store has no metadata for. */
  mediaPath?: string;
  mediaType?: string;
  /** The container browsed (the home screen tells its tile answers apart by it). */
  callerId?: string;
}

type Fields = Record<string, unknown>;

const METADATA_TEXTS = [
  "album",
  "albumArtURI",
  "albumId",
  "artist",
  "genre",
  "title",
  "mediaAbsFilePath",
  "addedDate",
  "modifiedDate",
  "fullTakenDate",
] as const;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    console.error(`[tamsel.localCDS] _getBrowseResult: ${String(err)}`);
    console.error(`[tamsel.localCDS] _getBrowseResult: jsonStr.length=${text.length} jsonStr=${text}`);
    return undefined;
  }
}

/** One entry as a MediaItem; undefined for an entry whose identity cannot be read. */
function toItem(entry: Fields): MediaItem | undefined {
  const item = new MediaItem();
  item.usn = SYSTEM_CONSTANTS.LOCAL_DEVICE;
  const attributes = isRecord(entry.attributes) ? entry.attributes : undefined;
  const metadata = isRecord(entry.metadata) ? entry.metadata : undefined;
  if (metadata && metadata.upnpclass !== undefined) {
    const upnpClass = hostText(metadata.upnpclass);
    if (upnpClass !== undefined) item.upnpClass = upnpClass;
  }
  if (attributes) {
    const id = attributes.id === undefined ? "" : hostText(attributes.id);
    const parentId = attributes.parentId === undefined ? "" : hostText(attributes.parentId);
    if (id === undefined || parentId === undefined) return undefined;
    item.id = id;
    item.parentId = parentId;
    const isContainer = item.upnpClass.includes(SYSTEM_CONSTANTS.UPNP_CLASS_CONTAINER);
    const count = attributes.childCount;
    // Taken as the host gives it (a number or a numeric text) when it is a count other than 0.
    const readable =
      (typeof count === "number" || typeof count === "string") && hostCount(count) !== undefined;
    item.childCount = isContainer && readable && hostCount(count) !== 0 ? (count as number | string) : 0;
  }
  if (metadata) {
    for (const name of METADATA_TEXTS) {
      const value = metadata[name];
      if (typeof value === "string" && value !== "") item[name] = value;
    }
    if (Array.isArray(metadata.res)) {
      for (const res of metadata.res) if (isRecord(res)) item.resource.push(readResource(res));
    }
  }
  return item;
}

/** A file the store cannot describe: one item titled by its file name without the extension. */
function toFileItem(mediaPath: string, mediaType: string): MediaItem {
  console.log("Request metadata failed...");
  const item = new MediaItem();
  item.resource.push({ filepath: mediaPath, mimetype: mediaType });
  const fileName = mediaPath.slice(mediaPath.lastIndexOf("/") + 1);
  const dot = fileName.lastIndexOf(".");
  item.title = dot < 0 ? fileName : fileName.slice(0, dot);
  return item;
}

const COUNTS = ["totalMatches", "numberReturned", "remainingCallbackCount"] as const;
const TEXTS = ["ticket", "mediaPath", "mediaType", "callerId"] as const;

/**
 * Reads one answer text, every member as its declared type: texts as texts, counts and the
 * timestamp as numbers, the thumbnail mark as a truth value; a member of another type is left out,
 * and so is an entry whose identity cannot be read; an errCode that is not a text reads as
 * "BROWSE_ERR_UNKNOWN". An unreadable answer (empty, not JSON, without a `result` list) gives
 * {result: [], errCode: "BROWSE_ERR_UNKNOWN"} and no
 * `mediaArray`, carrying the answer's ticket when it had one, so that a pending request can be ended
 * with a failure.
 */
export function parseLocalStoreAnswer(text: unknown): LocalBrowseResult {
  const parsed = typeof text === "string" && text !== "" ? parseJson(text) : undefined;
  const ticket = isRecord(parsed) ? hostText(parsed.ticket) : undefined;
  if (!isRecord(parsed) || !Array.isArray(parsed.result)) {
    const unreadable: LocalBrowseResult = { result: [], errCode: ERR_CODE.BROWSE_ERR_UNKNOWN };
    if (ticket !== undefined) unreadable.ticket = ticket;
    return unreadable;
  }
  const answer = parsed as LocalBrowseResult;
  const members = answer as Record<string, unknown>;
  // Without a text errCode no request may take the answer as a success, but its entries are still
  // read: the launch text is such an answer and carries none.
  if (typeof members.errCode !== "string") answer.errCode = ERR_CODE.BROWSE_ERR_UNKNOWN;
  for (const name of COUNTS) {
    if (!(name in answer)) continue;
    const count = hostCount(answer[name]);
    if (count === undefined) delete members[name];
    else answer[name] = count;
  }
  for (const name of TEXTS) {
    if (!(name in answer)) continue;
    const value = name === "ticket" ? ticket : typeof members[name] === "string" ? members[name] : undefined;
    if (value === undefined) delete members[name];
    else members[name] = value;
  }
  if ("timestamp" in answer && !(typeof answer.timestamp === "number" && Number.isFinite(answer.timestamp)))
    delete answer.timestamp;
  if ("bThumbnailUpdate" in answer && typeof answer.bThumbnailUpdate !== "boolean")
    delete answer.bThumbnailUpdate;
  const mediaArray: MediaItem[] = [];
  for (const entry of answer.result) {
    const item = isRecord(entry) ? toItem(entry) : undefined;
    if (item) mediaArray.push(item);
  }
  const { mediaPath, mediaType } = answer;
  if (answer.result.length === 0 && typeof mediaPath === "string" && typeof mediaType === "string") {
    if (mediaPath !== "" && mediaType !== "") mediaArray.push(toFileItem(mediaPath, mediaType));
  }
  answer.mediaArray = mediaArray;
  return answer;
}

/** Whether the parse found no readable answer. */
export function isUnreadableAnswer(answer: LocalBrowseResult): boolean {
  return answer.mediaArray === undefined;
}
