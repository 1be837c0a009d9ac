// The local media store's answer (one JSON text per answer) read into a BrowseResult of MediaItem
// records. The same text form is the main page's launch text, so anything may arrive here: a text that
// does not read yields the unreadable record instead of an exception.

import { ERR_CODE, SYSTEM_CONSTANTS } from "./constants.ts";
import { MediaItem, type BrowseResult, type MediaResource } from "./mediaModel.ts";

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

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A host value as a number; one that cannot even be converted (a record with odd members) is NaN. */
function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    console.error(`[tamsel.localCDS] _getBrowseResult: ${String(err)}`);
    console.error(`[tamsel.localCDS] _getBrowseResult: jsonStr.length=${text.length} jsonStr=${text}`);
    return undefined;
  }
}

function toItem(entry: Fields): MediaItem {
  const item = new MediaItem();
  item.usn = SYSTEM_CONSTANTS.LOCAL_DEVICE;
  const attributes = isRecord(entry.attributes) ? entry.attributes : undefined;
  const metadata = isRecord(entry.metadata) ? entry.metadata : undefined;
  if (metadata) item.upnpClass = metadata.upnpclass as string;
  if (attributes) {
    item.id = attributes.id as string;
    item.parentId = attributes.parentId as string;
    const isContainer =
      typeof item.upnpClass === "string" && item.upnpClass.includes(SYSTEM_CONSTANTS.UPNP_CLASS_CONTAINER);
    const count = attributes.childCount;
    item.childCount = isContainer && isGiven(count) && toNumber(count) !== 0 ? (count as number | string) : 0;
  }
  if (metadata) {
    const fields = item as unknown as Fields;
    for (const name of METADATA_TEXTS) if (isGiven(metadata[name])) fields[name] = metadata[name];
    if (Array.isArray(metadata.res)) {
      for (const res of metadata.res) if (isRecord(res)) item.resource.push(res as MediaResource);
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

/**
 * Reads one answer text. An unreadable one (empty, not JSON, or without a `result` list) gives
 * {result: [], errCode: "BROWSE_ERR_UNKNOWN"} and no `mediaArray`, carrying the answer's ticket when
 * it had one, so that a pending request can be ended with a failure.
 */
export function parseLocalStoreAnswer(text: unknown): LocalBrowseResult {
  const parsed = typeof text === "string" && text !== "" ? parseJson(text) : undefined;
  if (!isRecord(parsed) || !Array.isArray(parsed.result)) {
    const unreadable: LocalBrowseResult = { result: [], errCode: ERR_CODE.BROWSE_ERR_UNKNOWN };
    if (isRecord(parsed) && typeof parsed.ticket === "string") unreadable.ticket = parsed.ticket;
    return unreadable;
  }
  const answer = parsed as LocalBrowseResult;
  for (const name of COUNTS) if (name in answer) answer[name] = toNumber(answer[name]);
  const mediaArray: MediaItem[] = [];
  for (const entry of answer.result) if (isRecord(entry)) mediaArray.push(toItem(entry));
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
