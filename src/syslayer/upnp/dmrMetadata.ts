// What the own renderer reads of a SetAVTransportURI: the DIDL-Lite metadata a control point sends
// (through the one XML reader: no document type declarations, size and depth capped), time texts,
// and which URLs it may hand to the players (http, https and rtsp only: a peer's `file:` or
// `javascript:` URL never reaches a player or the download service).

import { parseXml, XmlError, type XmlElement } from "../../qel/xml.ts";
import { MediaItem, type MediaResource } from "../mediaModel.ts";

/** Metadata of one play request; far above any real item's. */
export const METADATA_LIMITS = { maxChars: 256 * 1024, maxDepth: 16, maxElements: 4_000 };

const PLAYABLE_PROTOCOLS = new Set(["http:", "https:", "rtsp:"]);

/** Whether a peer's URL may be played or fetched. */
export function isPlayableUrl(text: unknown): text is string {
  if (typeof text !== "string" || text === "") return false;
  try {
    return PLAYABLE_PROTOCOLS.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Whole seconds of a time text, read from the right (seconds, minutes, hours; pieces further left
 * are ignored; a fraction after the seconds is dropped). Undefined for a text it cannot read.
 */
export function readTimeText(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const pieces = text.trim().split(":").reverse();
  const weights = [1, 60, 3600];
  let seconds = 0;
  for (let i = 0; i < weights.length && i < pieces.length; i++) {
    const piece = pieces[i]!;
    const match = (i === 0 ? /^(\d+)(\.\d*)?$/ : /^(\d+)$/).exec(piece);
    if (!match) return undefined;
    seconds += weights[i]! * parseInt(match[1]!, 10);
  }
  return seconds;
}

/** The metadata's root element, or nothing (logged) when it does not parse. */
export function parseMetadata(text: string): XmlElement | undefined {
  try {
    return parseXml(text, METADATA_LIMITS);
  } catch (err) {
    const reason = err instanceof XmlError ? err.message : String(err);
    console.warn(`[DMRController] the metadata does not parse: ${reason}`);
    return undefined;
  }
}

/** Every element of that local name, in document order. */
function allNamed(root: XmlElement | undefined, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (el: XmlElement) => {
    if (el.name === name) found.push(el);
    el.children.forEach(walk);
  };
  if (root) walk(root);
  return found;
}

function firstText(root: XmlElement | undefined, name: string): string | undefined {
  return allNamed(root, name)[0]?.text;
}

/** What the renderer takes from a play request's metadata. */
export interface ReceivedMedia {
  /** The class text, e.g. "object.item.audioItem.musicTrack". */
  upnpClass: string;
  item: MediaItem;
  /** The first resource's duration in whole seconds; 0 without a readable one. */
  duration: number;
}

/**
 * The item of a play request's metadata, or the reason it is ignored. Only resources whose URL may
 * be played are taken; the first of them must carry a protocolInfo.
 */
export function readReceivedMedia(root: XmlElement | undefined): ReceivedMedia | string {
  const resources = allNamed(root, "res")
    .map((res) => ({ res, url: res.text.trim() }))
    .filter(({ url }) => isPlayableUrl(url));
  const first = resources[0];
  if (!first) return "no resource with a playable URL";
  if (!first.res.attrs.get("protocolInfo")) return "the first resource has no protocolInfo";
  const upnpClass = firstText(root, "class");
  if (upnpClass === undefined) return "no class";
  const item = new MediaItem();
  item.upnpClass = upnpClass.trim();
  item.title = firstText(root, "title") ?? "";
  item.album = firstText(root, "album") ?? "";
  item.artist = firstText(root, "artist") ?? "";
  const art = firstText(root, "albumArtURI")?.trim();
  item.albumArtURI = isPlayableUrl(art) ? art : "";
  item.resource = resources.map(({ res, url }) => {
    const record: MediaResource = { url };
    const protocolInfo = res.attrs.get("protocolInfo");
    if (protocolInfo) record.protocolInfo = protocolInfo;
    const duration = res.attrs.get("duration");
    if (duration) record.duration = duration;
    return record;
  });
  return { upnpClass: item.upnpClass, item, duration: readTimeText(first.res.attrs.get("duration")) ?? 0 };
}
