// The host's download service on Node.js: media downloads over HTTP into a download folder with
// status and progress reports, and thumbnails into a cache folder. Every report is one JSON message
// text sent to the callback name the logic handed over with the request, on a later turn.
//
// Files are only ever written inside the two folders (downloadFiles.ts): a name that would lead
// elsewhere is refused.

import { createWriteStream, existsSync, renameSync, type WriteStream } from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { invokeCallbackName } from "../../../contexts/callbackResolver.ts";
import type { QelDownloadManagerHost } from "../../../qel/downloadManager.ts";
import {
  DOWNLOAD_CODES as C,
  downloadMessageText,
  mediaTypeOfMime,
} from "../../../syslayer/downloadCodes.ts";
import { fileInside, freeName, freshFile, isLink, partialFile, removeQuietly } from "./downloadFiles.ts";
import { makePrivateFolder } from "../base/privateFiles.ts";

export interface NodeDownloadManagerOptions {
  /** Where media downloads are saved. */
  downloadDir: string;
  /** Where thumbnails are kept. */
  thumbnailDir: string;
  /** Calls the logic back by name with one message text (by default through the context's resolver). */
  callBack?: (name: string, message: string) => void;
  /** A request that sends nothing for this long fails. */
  idleTimeoutMs?: number;
  /** Thumbnails larger than this fail (they are small images; anything bigger is not one). */
  maxThumbnailBytes?: number;
  /** Redirects followed per request. */
  maxRedirects?: number;
  /** Told of each media file saved whole (the library indexes it). */
  onSaved?: (file: string) => void;
}

interface Transfer {
  ticket: string;
  kind: "media" | "thumbnail";
  mediaType: number;
  callbackName: string;
  target: string;
  /** Where the body is written until it is whole (none while appending to the target itself). */
  partial?: string;
  request?: http.ClientRequest;
  response?: http.IncomingMessage;
  file?: WriteStream;
  progressTimer?: ReturnType<typeof setInterval>;
  /** Ends a transfer that has received nothing for the idle time; not armed while paused. */
  idleTimer?: ReturnType<typeof setTimeout>;
  downloaded: number;
  targetSize: number;
  ended: boolean;
}

const TICKET = /^[A-Za-z0-9_-]{1,64}$/;

const THUMBNAIL_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/webp": "webp",
};

/** An http or https URL (absolute, or relative to base), or undefined. */
function httpUrl(text: unknown, base?: URL): URL | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const url = new URL(text, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

export class NodeDownloadManager implements QelDownloadManagerHost {
  private readonly downloadDir: string;
  private readonly thumbnailDir: string;
  private readonly callBack: (name: string, message: string) => void;
  private readonly idleTimeoutMs: number;
  private readonly maxThumbnailBytes: number;
  private readonly maxRedirects: number;
  private readonly onSaved: (file: string) => void;
  private readonly transfers = new Map<string, Transfer>();
  private paused = false;

  constructor(options: NodeDownloadManagerOptions) {
    this.downloadDir = path.resolve(options.downloadDir);
    this.thumbnailDir = path.resolve(options.thumbnailDir);
    this.callBack = options.callBack ?? ((name, message) => void invokeCallbackName(name, message));
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    this.maxThumbnailBytes = options.maxThumbnailBytes ?? 4 * 1024 * 1024;
    this.maxRedirects = options.maxRedirects ?? 5;
    this.onSaved = options.onSaved ?? (() => {});
  }

  // --- the host object's members (arrow fields, so the object works as a plain record of them) ---

  readonly downloadMedia: QelDownloadManagerHost["downloadMedia"] = (
    url,
    fileName,
    mimeType,
    ticket,
    action,
    interval,
    callbackName,
  ): void => {
    const mediaType = mediaTypeOfMime(String(mimeType ?? ""));
    const fail = (errCode: number) =>
      this.sendLater(callbackName, ticket, errCode, mediaType, C.STATUS_ERROR, 0, -1);
    const source = httpUrl(url);
    let target = fileInside(this.downloadDir, fileName);
    if (!TICKET.test(String(ticket)) || this.transfers.has(ticket)) return fail(C.ERR_CODE_UNKNOWN);
    if (!source || !target) return fail(C.ERR_CODE_UNKNOWN);
    const inUse = (file: string) => [...this.transfers.values()].some((t) => t.target === file);
    if (inUse(target)) {
      this.sendLater(
        callbackName,
        ticket,
        C.ERR_CODE_DUPLICATED_DOWNLOADING,
        mediaType,
        C.STATUS_STOPPED,
        0,
        -1,
      );
      return;
    }
    const act = Number(action);
    let append = false;
    if (existsSync(target)) {
      if (act === C.ACT_RENAME) target = freeName(target, inUse);
      else if (act === C.ACT_APPEND) append = true;
      else if (act !== C.ACT_OVERRWIRTE) {
        this.sendLater(callbackName, ticket, C.ERR_CODE_FILE_EXISTS, mediaType, C.STATUS_STOPPED, 0, -1);
        return;
      }
    }
    const transfer: Transfer = {
      ticket,
      kind: "media",
      mediaType,
      callbackName,
      target,
      downloaded: 0,
      targetSize: -1,
      ended: false,
    };
    this.transfers.set(ticket, transfer);
    this.sendLater(callbackName, ticket, C.ERR_CODE_STATUS_UPDATE, mediaType, C.STATUS_PREPARING, 0, -1);
    const every = Math.max(50, Number(interval) || 1000);
    this.fetch(transfer, source, this.maxRedirects, (response) => {
      makePrivateFolder(this.downloadDir);
      transfer.targetSize = this.lengthOf(response);
      // Appending writes to the file itself, which must then be a file of the folder, not a link.
      if (append && isLink(target)) return this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
      if (!append) transfer.partial = partialFile(this.downloadDir, ticket);
      transfer.file = transfer.partial
        ? freshFile(transfer.partial)
        : createWriteStream(target, { flags: "a" });
      this.send(transfer, C.ERR_CODE_STATUS_UPDATE, C.STATUS_DOWNLOADING);
      transfer.progressTimer = setInterval(() => {
        if (!this.paused) this.send(transfer, C.ERR_CODE_PROGRESS_UPDATE, C.STATUS_DOWNLOADING);
      }, every);
      this.pipeBody(transfer, response, Infinity, () => {
        if (transfer.partial) renameSync(transfer.partial, target);
        this.finish(transfer, C.ERR_CODE_OK, C.STATUS_COMPLETE, target);
        this.onSaved(target);
      });
    });
  };

  readonly downloadThumbnail = (url: string, ticket: string, callbackName: string): void => {
    const type = C.MEDIA_TYPE_THUMBNAIL;
    const source = httpUrl(url);
    if (!TICKET.test(String(ticket)) || this.transfers.has(ticket) || !source) {
      this.sendLater(callbackName, ticket, C.ERR_CODE_UNKNOWN, type, C.STATUS_ERROR, 0, -1);
      return;
    }
    const transfer: Transfer = {
      ticket,
      kind: "thumbnail",
      mediaType: type,
      callbackName,
      target: "",
      downloaded: 0,
      targetSize: -1,
      ended: false,
    };
    this.transfers.set(ticket, transfer);
    this.fetch(transfer, source, this.maxRedirects, (response) => {
      const mime = String(response.headers["content-type"] ?? "")
        .split(";")[0]!
        .trim()
        .toLowerCase();
      const ext = THUMBNAIL_EXTENSIONS[mime];
      const target = ext ? fileInside(this.thumbnailDir, `${ticket}.${ext}`) : undefined;
      if (!target) return this.abort(transfer, C.ERR_CODE_UNSUPPORTED_MEDIA_TYPE, C.STATUS_ERROR);
      const size = this.lengthOf(response);
      if (size > this.maxThumbnailBytes) return this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
      makePrivateFolder(this.thumbnailDir);
      transfer.target = target;
      transfer.targetSize = size;
      const partial = partialFile(this.thumbnailDir, ticket);
      transfer.partial = partial;
      transfer.file = freshFile(partial);
      this.pipeBody(transfer, response, this.maxThumbnailBytes, () => {
        renameSync(partial, target);
        this.finish(transfer, C.ERR_CODE_OK, C.STATUS_COMPLETE, target);
      });
    });
  };

  readonly cancel = (ticket: string): void => {
    const transfer = this.transfers.get(ticket);
    if (transfer) this.abort(transfer, C.ERR_CODE_CANCEL, C.STATUS_CANCELED);
  };

  readonly cancelAll = (): void => {
    for (const t of [...this.transfers.values()]) {
      if (t.kind === "media") this.abort(t, C.ERR_CODE_CANCEL, C.STATUS_CANCELED);
    }
  };

  readonly cancelAllThumbnailDownload = (): void => {
    for (const t of [...this.transfers.values()]) {
      if (t.kind === "thumbnail") this.abort(t, C.ERR_CODE_CANCEL, C.STATUS_CANCELED);
    }
  };

  readonly pauseDownload = (): void => {
    this.paused = true;
    for (const t of this.transfers.values()) {
      t.response?.pause();
      this.stillAlive(t);
    }
  };

  readonly resumeDownload = (): void => {
    this.paused = false;
    for (const t of this.transfers.values()) {
      t.response?.resume();
      this.stillAlive(t);
    }
  };

  /** Transfers still running (for shutting the host down). */
  get active(): number {
    return this.transfers.size;
  }

  /** Cancels everything without reporting (the host is going away). */
  close(): void {
    for (const t of [...this.transfers.values()]) this.cleanUp(t, true);
  }

  // --- inner working ---

  private fetch(
    transfer: Transfer,
    url: URL,
    redirectsLeft: number,
    onBody: (response: http.IncomingMessage) => void,
  ): void {
    const client = url.protocol === "https:" ? https : http;
    const request = client.get(url, { headers: { "User-Agent": "Android, DLNADOC/1.50" } });
    transfer.request = request;
    this.stillAlive(transfer);
    request.on("error", () => this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR));
    request.on("response", (response) => {
      if (transfer.ended) return void response.resume();
      this.stillAlive(transfer);
      transfer.response = response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        response.resume();
        const next = httpUrl(location, url);
        if (!next || redirectsLeft <= 0) return this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
        return this.fetch(transfer, next, redirectsLeft - 1, onBody);
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
      }
      if (this.paused) response.pause();
      try {
        onBody(response);
      } catch {
        // The folder or the file could not be made: the transfer fails, the host goes on.
        this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
      }
    });
  }

  /** The transfer has just shown life (or was paused or resumed): its idle time starts again. */
  private stillAlive(transfer: Transfer): void {
    clearTimeout(transfer.idleTimer);
    transfer.idleTimer = this.paused
      ? undefined
      : setTimeout(() => transfer.request?.destroy(new Error("idle timeout")), this.idleTimeoutMs);
  }

  private lengthOf(response: http.IncomingMessage): number {
    const length = Number(response.headers["content-length"]);
    return Number.isSafeInteger(length) && length >= 0 ? length : -1;
  }

  private pipeBody(
    transfer: Transfer,
    response: http.IncomingMessage,
    limit: number,
    done: () => void,
  ): void {
    const file = transfer.file!;
    file.on("error", () => this.abort(transfer, C.ERR_CODE_INSUFFICIENT_SPACE, C.STATUS_ERROR));
    response.on("error", () => this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR));
    response.on("close", () => {
      if (!response.complete) this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
    });
    file.on("drain", () => {
      if (!this.paused) response.resume();
    });
    response.on("data", (chunk: Buffer) => {
      if (transfer.ended) return;
      this.stillAlive(transfer);
      transfer.downloaded += chunk.length;
      if (transfer.downloaded > limit) return this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
      if (!file.write(chunk)) response.pause();
    });
    response.on("end", () => {
      if (transfer.ended) return;
      if (transfer.targetSize >= 0 && transfer.downloaded !== transfer.targetSize) {
        return this.abort(transfer, C.ERR_CODE_MISMATCHED_FILE_SIZE, C.STATUS_ERROR);
      }
      file.end(() => {
        if (transfer.ended) return;
        try {
          done();
        } catch {
          this.abort(transfer, C.ERR_CODE_UNKNOWN, C.STATUS_ERROR);
        }
      });
    });
  }

  /** Ends a transfer with its last message; what it wrote so far is removed. */
  private abort(transfer: Transfer, errCode: number, statusCode: number): void {
    if (transfer.ended) return;
    const file = transfer.file;
    this.cleanUp(transfer, true);
    // The report says the download is over, so it waits until its partial file is gone: a file still
    // opening is only created (and removed again) once its stream has closed.
    if (file && !file.closed) file.once("close", () => this.send(transfer, errCode, statusCode));
    else this.send(transfer, errCode, statusCode);
  }

  private finish(transfer: Transfer, errCode: number, statusCode: number, filename: string): void {
    if (transfer.ended) return;
    this.cleanUp(transfer, false);
    this.send(transfer, errCode, statusCode, filename);
  }

  private cleanUp(transfer: Transfer, removePartial: boolean): void {
    transfer.ended = true;
    this.transfers.delete(transfer.ticket);
    if (transfer.progressTimer !== undefined) clearInterval(transfer.progressTimer);
    clearTimeout(transfer.idleTimer);
    transfer.request?.destroy();
    transfer.response?.destroy();
    if (removePartial && transfer.file) {
      const partial = transfer.partial;
      if (partial !== undefined) {
        // The file may still be opening: it is removed again once the stream has closed.
        transfer.file.once("close", () => removeQuietly(partial));
        removeQuietly(partial);
      }
      transfer.file.destroy();
    }
  }

  private send(transfer: Transfer, errCode: number, statusCode: number, filename = ""): void {
    const text = downloadMessageText(
      transfer.ticket,
      errCode,
      transfer.mediaType,
      statusCode,
      transfer.downloaded,
      transfer.targetSize,
      filename,
    );
    // Never inside the logic's own call (a cancel, say): always on a later turn.
    setImmediate(() => this.deliver(transfer.callbackName, text));
  }

  /** A report that is known before any network work still comes on a later turn. */
  private sendLater(
    callbackName: string,
    ticket: string,
    errCode: number,
    mediaType: number,
    statusCode: number,
    downloaded: number,
    targetSize: number,
  ): void {
    const text = downloadMessageText(String(ticket), errCode, mediaType, statusCode, downloaded, targetSize);
    setImmediate(() => this.deliver(callbackName, text));
  }

  private deliver(callbackName: string, text: string): void {
    try {
      this.callBack(callbackName, text);
    } catch (err) {
      console.error("[host.download] callback failed:", err);
    }
  }
}
