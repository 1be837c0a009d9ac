// What a network renderer is given in a play-to: the resource of an item that its sink protocol list
// accepts, and the DIDL-Lite item element that describes the item. Sink entries and item values come
// from peers, so the sink entries are matched by a plain glob (never a regular expression built from
// them) and every value written into the item is escaped.

import { hostText } from "../../qel/hostJson.ts";
import type { MediaItem, MediaResource } from "../mediaModel.ts";
import { localAlbumArtUri, localMediaId, localPlayToUri } from "./localServerUris.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

/** What the matching needs of a renderer: its current sink list. */
export interface SinkHolder {
  getProtocolInfo(): string;
}

export interface DidlItemMembers {
  getMatchedResourceIndex(
    renderer: SinkHolder | null | undefined,
    item: MediaItem | null | undefined,
  ): number;
  _matchProtocol(patterns: readonly string[], protocolInfo: string): boolean;
  _buildMetadata(item: MediaItem, index?: number, url?: string | null): string | null;
  xmlEscape(text: unknown): string;
}

/** Texts longer than this are cut before escaping. */
const MAX_TEXT = 256;

/** MIME types some servers give that renderers know under another name. */
const MIME_REWRITE: Readonly<Record<string, string>> = {
  "audio/x-wav": "audio/wav",
  "image/x-ms-bmp": "image/bmp",
  "application/ogg": "audio/ogg",
};

// Characters XML 1.0 allows; everything else (most controls, lone surrogates, U+FFFE/U+FFFF) is dropped.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text as XML character data or attribute value: forbidden characters dropped, five entities. */
export function xmlEscape(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value)
    .replace(NOT_XML_CHAR, "")
    .replace(/&/g, "&amp;")
    .replace(/'/g, "&apos;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/** The first max code points of a text, its forbidden characters dropped first. */
function cut(value: unknown, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  return Array.from(String(value).replace(NOT_XML_CHAR, "")).slice(0, max).join("");
}

export function isStreamUrl(url: unknown): url is string {
  return typeof url === "string" && (url.startsWith("http://") || url.startsWith("rtsp://"));
}

function nonEmpty(value: unknown): string | undefined {
  const text = hostText(value);
  return text === "" ? undefined : text;
}

/**
 * Whether a pattern, in which "*" stands for any run of characters and every other character for
 * itself, matches some stretch of the text; letters in either case match. Two indexes and one
 * remembered star: no backtracking beyond the last star, so a peer's entry cannot make it run long.
 */
export function globFound(pattern: string, text: string): boolean {
  const p = `*${pattern.toLowerCase()}*`;
  const t = text.toLowerCase();
  let pi = 0;
  let ti = 0;
  let star = -1;
  let resume = 0;
  while (ti < t.length) {
    if (pi < p.length && p[pi] === "*") {
      star = pi++;
      resume = ti;
    } else if (pi < p.length && p[pi] === t[ti]) {
      pi++;
      ti++;
    } else if (star >= 0) {
      pi = star + 1;
      ti = ++resume;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === "*") pi++;
  return pi === p.length;
}

/**
 * The sink list as patterns: each entry's fourth field (from its last ":") becomes one "*" joined to
 * the content format, and whitespace is removed. An entry with nothing but whitespace is no entry: it
 * would otherwise become "*" and accept every resource.
 */
export function sinkPatterns(sink: unknown): string[] {
  if (typeof sink !== "string") return [];
  const patterns: string[] = [];
  for (const entry of sink.split(",")) {
    if (entry.trim() === "") continue;
    const colon = entry.lastIndexOf(":");
    patterns.push((colon === -1 ? "*" : `${entry.slice(0, colon)}*`).replace(/\s+/g, ""));
  }
  return patterns;
}

/** The protocolInfo fields after the MIME types renderers know better are put in. */
function normalisedFields(resource: MediaResource): string[] | undefined {
  const info = resource.protocolInfo;
  if (typeof info !== "string") return undefined;
  const fields = info.split(":");
  const mapped = fields.length >= 4 ? MIME_REWRITE[fields[2]!] : undefined;
  if (mapped === undefined) return fields;
  const rewritten = [fields[0]!, fields[1]!, mapped, fields[3]!];
  resource.protocolInfo = rewritten.join(":");
  return rewritten;
}

function attribute(name: string, value: unknown): string {
  return value === undefined || value === null ? "" : ` ${name}="${xmlEscape(value)}"`;
}

function element(name: string, value: unknown): string {
  return value === undefined || value === null ? "" : `<${name}>${xmlEscape(value)}</${name}>`;
}

function objectLetter(upnpClass: string): string {
  if (upnpClass.includes("object.item.videoItem")) return "V";
  if (upnpClass.includes("object.item.audioItem")) return "M";
  return "P";
}

function resElement(item: MediaItem, resource: MediaResource): string {
  const url = resource.url;
  if (typeof url !== "string" || url === "") return "";
  const local = !isStreamUrl(url) && typeof resource.filepath === "string" && resource.filepath !== "";
  const location = local ? localPlayToUri(item) : url;
  if (location === undefined) return "";
  const attrs =
    attribute("resolution", nonEmpty(resource.resolution)) +
    attribute("bitrate", nonEmpty(resource.bitrate)) +
    attribute("duration", nonEmpty(resource.duration)) +
    attribute("protocolInfo", resource.protocolInfo);
  return `<res${attrs}>${xmlEscape(location)}</res>`;
}

function albumArtOf(item: MediaItem): string | undefined {
  if (Object.prototype.hasOwnProperty.call(item, "origAlbumArtURI")) {
    const uri = item.origAlbumArtURI;
    return uri === undefined || uri === null ? undefined : String(uri);
  }
  return localAlbumArtUri(item);
}

export function didlItemMembers(util: UpnpUtil): DidlItemMembers {
  return {
    getMatchedResourceIndex(renderer, item) {
      const resources = item?.resource;
      if (!item || !Array.isArray(resources) || resources.length === 0) return -1;
      const upnpClass = item.upnpClass;
      if (typeof upnpClass !== "string" || upnpClass === "") return -1;
      const sink = typeof renderer?.getProtocolInfo === "function" ? renderer.getProtocolInfo() : "";
      const patterns = sinkPatterns(sink);
      for (let i = 0; i < resources.length; i++) {
        const resource = resources[i];
        if (!resource || typeof resource !== "object") continue;
        const fields = normalisedFields(resource);
        if (!fields || fields.length < 3) continue;
        const mime = fields[2]!;
        const slash = mime.indexOf("/");
        const major = slash === -1 ? "" : mime.slice(0, slash);
        if (!upnpClass.startsWith(`object.item.${major}`)) continue;
        if (util._matchProtocol(patterns, resource.protocolInfo!)) return i;
      }
      return -1;
    },

    _matchProtocol: (patterns, protocolInfo) =>
      typeof protocolInfo === "string" && patterns.some((pattern) => globFound(pattern, protocolInfo)),

    _buildMetadata(item, index = 0, url) {
      const resources = Array.isArray(item?.resource) ? item.resource : [];
      const chosen = url === undefined ? resources[index]?.url : url;
      if (!item || !isStreamUrl(chosen)) return null;
      const upnpClass = typeof item.upnpClass === "string" ? item.upnpClass : undefined;
      const date = nonEmpty(item.date) ?? nonEmpty(resources[index]?.dateTaken);
      const mediaId = upnpClass ? localMediaId(item) : undefined;
      return (
        `<item${attribute("id", item.id)}${attribute("parentID", item.parentId)} restricted="0">` +
        element("dc:title", cut(item.title, MAX_TEXT)) +
        element("dc:date", date) +
        element("upnp:class", cut(upnpClass, MAX_TEXT)) +
        element("upnp:albumArtURI", albumArtOf(item)) +
        (upnpClass && mediaId !== undefined ? element("ObjectID", objectLetter(upnpClass) + mediaId) : "") +
        resources.map((resource) => (resource ? resElement(item, resource) : "")).join("") +
        "</item>"
      );
    },

    xmlEscape,
  };
}
