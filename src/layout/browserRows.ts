// The rows of a native browser list: what one entry (a media item, or a media server in the server
// list) becomes in the host's addData call.

import type { MediaResource } from "../syslayer/mediaModel.ts";
import { _ } from "../viewUtils/translate.ts";

/** The members of a media item or a media-server wrapper that a row reads. */
export interface BrowserRow {
  title?: string;
  album?: string;
  artist?: string;
  albumArtURI?: string;
  upnpClass?: string;
  childCount?: number | string;
  addedDate?: string;
  modifiedDate?: string;
  fullTakenDate?: string;
  mediaAbsFilePath?: string;
  resource?: MediaResource[];
  /** A media server's shown name and icon (the server list). */
  name?: string;
  iconURI?: string;
  /** The row's position, for replaceData. */
  index?: number;
  id?: string;
  /** A placeholder for a position not read yet. */
  isDummy?: boolean;
}

/** A page of rows, with the numbers the browse logic attaches. */
export type RowList = readonly (BrowserRow | null | undefined)[] & {
  /** Size of the whole result. */
  totalMatches?: number;
  /** Position of the first entry in the whole result. */
  startIndex?: number;
  lastStartIndex?: number;
};

export type RowKind = "folder" | "file" | "unknown";

export function rowKind(entry: BrowserRow): RowKind {
  const upnpClass = entry.upnpClass;
  if (typeof upnpClass !== "string") return "unknown";
  if (upnpClass.includes("object.container")) return "folder";
  if (upnpClass.includes("object.item")) return "file";
  return "unknown";
}

/** A row value counts only when it is present and neither empty nor 0. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== 0;
}

function orDefault(value: unknown, fallback: unknown): unknown {
  return present(value) ? value : fallback;
}

/** The album or artist text; the translation is asked for only when the default is needed. */
function textOr(value: unknown, isDms: boolean, key: string): unknown {
  if (present(value)) return value;
  return isDms ? "" : _(key);
}

export interface RowContext {
  /** The grid type is "dms": the rows are media servers. */
  isDms: boolean;
  dataType: string;
  state: unknown;
  /** Replaces the first resource's orientation when given. */
  orientation?: unknown;
}

/** The fifteen values of addData, in the host's order. */
export function rowValues(entry: BrowserRow, isLast: boolean, row: RowContext): unknown[] {
  const resource: MediaResource = entry.resource?.[0] ?? {};
  return [
    isLast,
    row.isDms ? entry.iconURI : entry.albumArtURI,
    row.isDms ? entry.name : entry.title,
    textOr(entry.album, row.isDms, "Unknown"),
    textOr(entry.artist, row.isDms, "Unknown Artist"),
    row.dataType,
    row.state,
    orDefault(resource.filepath, ""),
    orDefault(resource.duration, "00:00:00"),
    orDefault(resource.size, "0"),
    orDefault(entry.childCount, "0"),
    orDefault(entry.addedDate, "0"),
    orDefault(entry.modifiedDate, "0"),
    orDefault(entry.fullTakenDate, "0"),
    row.orientation ?? orDefault(resource.orientation, "0"),
  ];
}

/** The host's replaceData values after a row's thumbnail arrived: art, album, title, artist. */
export function replacedValues(entry: BrowserRow, isDms: boolean): [unknown, unknown, unknown, unknown] {
  return [
    entry.albumArtURI,
    textOr(entry.album, isDms, "Unknown"),
    isDms ? entry.name : entry.title,
    orDefault(entry.artist, ""),
  ];
}

/** A decimal whole number from the host's text; undefined for anything else. */
export function hostIndex(value: unknown): number | undefined {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}
