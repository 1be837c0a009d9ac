// Downloads of server media to the device and of thumbnails of server items, through the host's
// download service. Every request is keyed by ticket; the host's messages for all requests arrive
// through one slot and are routed by ticket and media type to the requester's callbacks, deferred.

import { hostCount, hostText, isRecord, parseHostJson } from "../qel/hostJson.ts";
import { defer } from "../qel/timers.ts";
import {
  DOWNLOAD_CODES,
  mediaTypeOfMime,
  type DownloadCodes,
  type DownloadProgress,
  type DownloadResult,
} from "./downloadCodes.ts";
import type { MediaItem } from "./mediaModel.ts";
import { URLProviderConstant, VideoDownloadURLProvider } from "./urlProviders.ts";
import { createID, getFileExtension } from "./util.ts";

const TAG = "[tamsel.DownloadManager]";

export type DownloadCallback = (message: DownloadResult) => void;

interface MediaRequest {
  onStatusUpdate?: DownloadCallback;
  onFailure?: DownloadCallback;
  onProgressUpdate?: DownloadCallback;
  params: unknown;
  estimatedSize: number;
  /** The media type its messages carry. */
  mediaType: number;
}

interface ThumbnailRequest {
  onStatusUpdate?: DownloadCallback;
  onFailure?: DownloadCallback;
  params: unknown;
}

type Request = MediaRequest | ThumbnailRequest;

/** Statuses after which the host sends nothing more for a request. */
const FINAL_STATUSES: readonly number[] = [
  DOWNLOAD_CODES.STATUS_COMPLETE,
  DOWNLOAD_CODES.STATUS_STOPPED,
  DOWNLOAD_CODES.STATUS_CANCELED,
  DOWNLOAD_CODES.STATUS_ERROR,
];

const STATUS_MESSAGES: readonly number[] = [
  DOWNLOAD_CODES.ERR_CODE_OK,
  DOWNLOAD_CODES.ERR_CODE_FILE_EXISTS,
  DOWNLOAD_CODES.ERR_CODE_DUPLICATED_DOWNLOADING,
  DOWNLOAD_CODES.ERR_CODE_STATUS_UPDATE,
];

/** Longest saved file name, in UTF-8 bytes (file systems of phones allow few more). */
const MAX_NAME_BYTES = 120;
const FALLBACK_NAME = "download";
// Path separators, NUL and every other control character, and what common file systems refuse.
const UNSAFE_NAME_CHARACTERS = /[\p{Cc}/\\:*?"<>|]/gu;
const UNSAFE_NAME_CHARACTER = new RegExp(UNSAFE_NAME_CHARACTERS.source, "u");

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The longest start of text that fits in maxBytes of UTF-8, never splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const size = byteLength(ch);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The name a download is saved under: the server's title made safe for a file name (the title is
 * outside input and must never name a path), then "." and the URL's extension in lower case, "mov"
 * saved as "mp4".
 */
export function savedFileName(title: unknown, url: string): string {
  let extension = url ? getFileExtension(url).toLowerCase() : "";
  if (extension === "mov") extension = "mp4";
  const suffix = extension === "" ? "" : `.${extension}`;
  let base = typeof title === "string" ? title : "";
  base = withoutUnsafeNameCharacters(base).replace(/^\.+/, "");
  base = cutToBytes(base, MAX_NAME_BYTES - byteLength(suffix));
  if (base === "" || base === "." || base === "..") base = FALLBACK_NAME;
  return base + suffix;
}

/**
 * Whether a name someone typed can stand as a saved file's name just as it is: not empty, not "." or
 * "..", no path separator, control character or character that file systems refuse, and short enough.
 */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== "string" || name === "" || name === "." || name === "..") return false;
  return !UNSAFE_NAME_CHARACTER.test(name) && byteLength(name) <= MAX_NAME_BYTES;
}

/** The text with every character a saved file's name may not hold taken out. */
export function withoutUnsafeNameCharacters(text: string): string {
  return text.replace(UNSAFE_NAME_CHARACTERS, "");
}

/** Only absolute http and https URLs go to the host: other schemes could reach local content. */
export function isDownloadableURL(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** "H:MM:SS[.fff]" read from the right, each piece as a whole number (a piece that does not read counts 0). */
function durationSeconds(pieces: string[]): number {
  const whole = (piece: string | undefined) => {
    const n = Number.parseInt(piece ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  };
  const n = pieces.length;
  return whole(pieces[n - 1]) + 60 * whole(pieces[n - 2]) + 3600 * whole(pieces[n - 3]);
}

function asNumber(value: unknown): number {
  return typeof value === "number" ? value : Number(value);
}

/**
 * A host message with every member of its declared type: codes and sizes as numbers, texts as texts;
 * undefined when one of them cannot be read (members it does not declare are kept as given).
 */
function readDownloadMessage(fields: Record<string, unknown>): DownloadResult | undefined {
  const ticket = hostText(fields.ticket);
  const errCode = hostCount(fields.errCode);
  const mediaType = hostCount(fields.mediaType);
  if (ticket === undefined || errCode === undefined || mediaType === undefined) return undefined;
  if (fields.filename !== undefined && typeof fields.filename !== "string") return undefined;
  const given = fields.msg ?? {};
  if (!isRecord(given)) return undefined;
  const msg: DownloadProgress = { ...given } as DownloadProgress;
  for (const name of ["statusCode", "downloadedSize", "targetSize"] as const) {
    if (given[name] === undefined) continue;
    const value = hostCount(given[name]);
    if (value === undefined) return undefined;
    msg[name] = value;
  }
  if (given.status !== undefined && typeof given.status !== "string") return undefined;
  return { ...fields, ticket, errCode, mediaType, msg } as DownloadResult;
}

/** The failure message of a request that never reached the host or whose message could not be read. */
function failureMessage(ticket: string, mediaType: number): DownloadResult {
  return {
    ticket,
    errCode: DOWNLOAD_CODES.ERR_CODE_UNKNOWN,
    mediaType,
    msg: { status: "error", statusCode: DOWNLOAD_CODES.STATUS_ERROR, downloadedSize: 0, targetSize: -1 },
    filename: "",
  };
}

export interface DownloadManager extends DownloadCodes {}

export class DownloadManager {
  /** Media downloads by ticket, shared by every instance of the context (the first one makes it). */
  static _sRquestQueue: Map<string, MediaRequest> | undefined;
  /** Thumbnail downloads by ticket, likewise shared. */
  static _sThumbnailRequestQueue: Map<string, ThumbnailRequest> | undefined;

  /** Logs the request and message texts when set. */
  _bDebug = false;

  constructor() {
    DownloadManager._sRquestQueue ??= new Map();
    DownloadManager._sThumbnailRequestQueue ??= new Map();
  }

  /** Forgets the shared tables: a new context starts with none. */
  static resetQueues(): void {
    DownloadManager._sRquestQueue = undefined;
    DownloadManager._sThumbnailRequestQueue = undefined;
  }

  private get media(): Map<string, MediaRequest> {
    return (DownloadManager._sRquestQueue ??= new Map());
  }

  private get thumbnails(): Map<string, ThumbnailRequest> {
    return (DownloadManager._sThumbnailRequestQueue ??= new Map());
  }

  private get bridge() {
    return globalThis.qel.pal.DownloadManager;
  }

  /** Saves a server item to the device; returns its ticket, or null without an item or resources. */
  download(
    item: MediaItem | null | undefined,
    action: number,
    onStatusUpdate?: DownloadCallback,
    onFailure?: DownloadCallback,
    onProgressUpdate?: DownloadCallback,
    interval?: number,
    params?: unknown,
  ): string | null {
    if (!item || !Array.isArray(item.resource)) return null;
    const provider = new VideoDownloadURLProvider(item);
    const quality =
      globalThis.tamsel.util.getDeviceModelName() === "Milestone"
        ? URLProviderConstant.LOW_QUALITY
        : URLProviderConstant.HIGH_QUALITY;
    const url = provider.getURL({ quality });
    console.log(`${TAG} url=${url}`);
    const ticket = createID();
    const mimeType = provider.getMimeType() ?? "";
    const fileName = savedFileName(item.title, url);
    const estimatedSize = this.estimateSize(item, provider.getBitrate({ quality }));
    const mediaType = mediaTypeOfMime(mimeType);
    this.media.set(ticket, { onStatusUpdate, onFailure, onProgressUpdate, params, estimatedSize, mediaType });
    if (this._bDebug)
      console.log(`${TAG} download: ticket=${ticket} fileName=${fileName} mimeType=${mimeType}`);
    if (!isDownloadableURL(url)) {
      console.error(`${TAG} refused url=${url}`);
      this.refuse(ticket, mediaType);
      return ticket;
    }
    const transcoding = provider.isTranscodingByRARORO();
    defer(() => {
      this.bridge?.downloadMedia(
        url,
        fileName,
        mimeType,
        ticket,
        action,
        interval ?? "",
        this._onCallback,
        transcoding,
      );
    });
    return ticket;
  }

  /** The size in bytes to show while the host does not know it: from the bitrate and duration when there are both. */
  private estimateSize(item: MediaItem, bitrate: number): number {
    const first = item.resource[0];
    const size = asNumber(first?.size);
    let estimate = Number.isFinite(size) ? size : 0;
    console.log(`${TAG} bitrate=${bitrate}`);
    const duration = first?.duration;
    if (typeof duration === "string" && duration !== "") {
      const pieces = duration.split(":");
      console.log(`${TAG} timeComponents=${pieces}`);
      const seconds = durationSeconds(pieces);
      console.log(`${TAG} durationInSeconds=${seconds}`);
      estimate = (bitrate * seconds) / 8;
    }
    console.log(`${TAG} estimatedSize=${estimate}`);
    return estimate;
  }

  /** Fetches one thumbnail under the caller's ticket; null when the URL is empty. */
  downloadThumbnail(
    ticket: string,
    url: string,
    onStatusUpdate?: DownloadCallback,
    onFailure?: DownloadCallback,
    params?: unknown,
  ): string | null {
    if (!url) return null;
    this.thumbnails.set(ticket, { onStatusUpdate, onFailure, params });
    if (!isDownloadableURL(url)) {
      console.error(`${TAG} refused url=${url}`);
      this.refuse(ticket, DOWNLOAD_CODES.MEDIA_TYPE_THUMBNAIL);
      return ticket;
    }
    defer(() => {
      this.bridge?.downloadThumbnail(url, ticket, this._onCallback);
    });
    return ticket;
  }

  /** A request the host must not be given, or whose message cannot be read: it fails as if the host had failed it. */
  private refuse(ticket: string, mediaType: number): void {
    const message = failureMessage(ticket, mediaType);
    defer(() => this.route(message, JSON.stringify(message)));
  }

  cancel(ticket: string): void {
    console.log(`${TAG} cancel: ticket=${ticket}`);
    this.bridge?.cancel(ticket);
    this.media.delete(ticket);
  }

  cancelAll(): void {
    defer(() => this.bridge?.cancelAll());
    this.media.clear();
  }

  cancelAllThumbnailDownload(): void {
    defer(() => this.bridge?.cancelAllThumbnailDownload());
    this.thumbnails.clear();
  }

  pauseDownload(): void {
    defer(() => this.bridge?.pauseDownload());
  }

  resumeDownload(): void {
    defer(() => this.bridge?.resumeDownload());
  }

  isSupportedFormat(_item: MediaItem): boolean {
    return true;
  }

  /** The slot's callback: one message text of the host, for any request of any instance. */
  readonly _onCallback = (text: string): void => {
    if (this._bDebug) console.log(`${TAG} _onCallback: ${text}`);
    const parsed = parseHostJson(text, "tamsel.DownloadManager._onCallback");
    if (!isRecord(parsed)) return;
    const message = readDownloadMessage(parsed);
    if (message) {
      this.route(message, text);
      return;
    }
    // Unreadable: its request, when it can be found, fails as a failed download would.
    const ticket = hostText(parsed.ticket);
    if (ticket === undefined) return;
    const kind = hostCount(parsed.mediaType);
    const inThumbnails =
      kind === DOWNLOAD_CODES.MEDIA_TYPE_THUMBNAIL || (kind === undefined && !this.media.has(ticket));
    const request = inThumbnails ? this.thumbnails.get(ticket) : this.media.get(ticket);
    if (!request) return;
    console.error(`${TAG} _onCallback: unreadable message: ${text}`);
    const mediaType = inThumbnails
      ? DOWNLOAD_CODES.MEDIA_TYPE_THUMBNAIL
      : (request as MediaRequest).mediaType;
    const failure = failureMessage(ticket, mediaType);
    this.route(failure, JSON.stringify(failure));
  };

  /** A message read into its declared types, routed by ticket and media type. */
  private route(message: DownloadResult, text: string): void {
    const msg = message.msg;
    const table: Map<string, Request> =
      message.mediaType === DOWNLOAD_CODES.MEDIA_TYPE_THUMBNAIL ? this.thumbnails : this.media;
    const ticket = message.ticket;
    const request = table.get(ticket);
    if (request) message.params = request.params;
    const errCode = message.errCode as number;
    if (errCode === DOWNLOAD_CODES.ERR_CODE_PROGRESS_UPDATE) {
      const onProgress = request && "onProgressUpdate" in request ? request.onProgressUpdate : undefined;
      if (onProgress) {
        const estimate = (request as MediaRequest).estimatedSize;
        if (estimate > 0 && (msg.targetSize ?? 0) < 0) msg.targetSize = estimate;
        defer(() => onProgress(message));
      }
    } else if (STATUS_MESSAGES.includes(errCode)) {
      const onStatus = request?.onStatusUpdate;
      if (onStatus) defer(() => onStatus(message));
    } else {
      console.error(`${TAG} _onCallback: ${text}`);
      const onFailure = request?.onFailure;
      if (onFailure) {
        defer(() => onFailure(message));
        table.delete(ticket);
      }
    }
    if (FINAL_STATUSES.includes(msg.statusCode as number)) table.delete(ticket);
  }
}

Object.assign(DownloadManager.prototype, DOWNLOAD_CODES);
