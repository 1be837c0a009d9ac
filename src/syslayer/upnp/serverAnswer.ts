// A media server's Browse or Search answer as the control point hands it over (the host's second
// response, with the request's ticket and memo) read into a BrowseResult of MediaItem records. The
// answer is outside input: a member of another type than the host's shape gives is left out, and so
// is an entry that is not an object; nothing here throws.

import type { BrowseReply } from "../../module/dmc/serviceCDS.ts";
import { isRecord } from "../../qel/hostJson.ts";
import { MediaItem, readResource, type BrowseResult } from "../mediaModel.ts";

type Fields = Record<string, unknown>;

/** A count the server sent (number or text); undefined when it does not read. */
export function answerCount(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** The host's item members that are texts of a MediaItem under the same name. */
const ITEM_TEXTS = ["id", "title", "album", "artist", "albumArtURI"] as const;
/** Members a MediaItem has that the host's shape names otherwise (or not at all): never taken as given. */
const ITEM_OWN = new Set(Object.keys(new MediaItem()));

/**
 * One object of the answer as a MediaItem: `res` becomes `resource`, `upnpclass` `upnpClass` and
 * `parentid` `parentId`; every other member of the host's record is kept as it came.
 */
export function readServerItem(raw: Fields): MediaItem {
  const item = new MediaItem();
  for (const name of ITEM_TEXTS) {
    const value = raw[name];
    if (typeof value === "string") item[name] = value;
  }
  for (const [name, value] of Object.entries(raw)) {
    if (name === "res") {
      item.resource = Array.isArray(value) ? value.filter(isRecord).map(readResource) : [];
    } else if (name === "upnpclass") {
      if (typeof value === "string") item.upnpClass = value;
    } else if (name === "parentid") {
      if (typeof value === "string") item.parentId = value;
    } else if (name === "childCount") {
      if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value)))
        item.childCount = value;
    } else if (!ITEM_OWN.has(name)) {
      Object.defineProperty(item, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return item;
}

/**
 * The answer with its counts as numbers (absent when they do not read) and its objects as MediaItem
 * records (an empty list without a readable list); its other members pass through unchanged.
 */
export function readServerAnswer(reply: BrowseReply): BrowseResult {
  const { numberReturned, totalMatches, mediaArray, ...rest } = reply;
  const answer: BrowseResult = rest;
  const returned = answerCount(numberReturned);
  const total = answerCount(totalMatches);
  if (returned !== undefined) answer.numberReturned = returned;
  if (total !== undefined) answer.totalMatches = total;
  answer.mediaArray = Array.isArray(mediaArray) ? mediaArray.filter(isRecord).map(readServerItem) : [];
  return answer;
}
