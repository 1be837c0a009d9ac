// The codes of the host's download service: the action on an existing file, the message codes, the
// transfer states and the media types, and the message the host sends for every download event. The
// download manager reads them and every host (fake and real) writes them, so both sides share this one
// table.

export const DOWNLOAD_CODES = {
  // action on an existing file
  ACT_APPEND: 0,
  ACT_OVERRWIRTE: 1,
  ACT_RENAME: 2,
  ACT_INTERACTIVE: 3,
  // message code (errCode)
  ERR_CODE_OK: 0,
  ERR_CODE_CANCEL: 1,
  ERR_CODE_DUPLICATED_DOWNLOADING: 100,
  ERR_CODE_FILE_EXISTS: 101,
  ERR_CODE_PROGRESS_UPDATE: 102,
  ERR_CODE_STATUS_UPDATE: 103,
  ERR_CODE_UNKNOWN: -100,
  ERR_CODE_GPEXCEPTION: -101,
  ERR_CODE_NO_EXTERNAL_STORAGE: -102,
  ERR_CODE_INSUFFICIENT_SPACE: -103,
  ERR_CODE_MISMATCHED_FILE_SIZE: -104,
  ERR_CODE_UNSUPPORTED_MEDIA_TYPE: -105,
  // transfer status (statusCode of msg)
  STATUS_STOPPED: 99,
  STATUS_PREPARING: 100,
  STATUS_DOWNLOADING: 101,
  STATUS_COMPLETE: 102,
  STATUS_CANCELED: -100,
  STATUS_ERROR: -101,
  // media type
  MEDIA_TYPE_MUSIC: 1,
  MEDIA_TYPE_VIDEO: 2,
  MEDIA_TYPE_IMAGE: 3,
  MEDIA_TYPE_THUMBNAIL: 4,
} as const;

export type DownloadCodes = typeof DOWNLOAD_CODES;

/** The media type of a media download's messages, from its MIME type (video when it tells none). */
export function mediaTypeOfMime(mimeType: string): number {
  if (mimeType.startsWith("audio/")) return DOWNLOAD_CODES.MEDIA_TYPE_MUSIC;
  if (mimeType.startsWith("image/")) return DOWNLOAD_CODES.MEDIA_TYPE_IMAGE;
  return DOWNLOAD_CODES.MEDIA_TYPE_VIDEO;
}

/** The transfer part of a download message. */
export interface DownloadProgress {
  /** Text naming the transfer status. */
  status?: string;
  /** Transfer status, number or numeric text. */
  statusCode?: number | string;
  /** Bytes so far. */
  downloadedSize?: number;
  /** Bytes in all; negative while the host does not know it. */
  targetSize?: number;
}

/** One message of the host's download service, as the host sends it (one JSON text each). */
export interface DownloadResult {
  ticket: string;
  errCode: number | string;
  mediaType: number | string;
  msg: DownloadProgress;
  /** Path of the saved file (for a completed thumbnail, the thumbnail's location). */
  filename?: string;
  /** Added by the manager: the value stored with the request. */
  params?: unknown;
  [member: string]: unknown;
}

/** The status word the hosts put beside each transfer status. */
export const STATUS_WORDS: Readonly<Record<number, string>> = {
  [DOWNLOAD_CODES.STATUS_STOPPED]: "stopped",
  [DOWNLOAD_CODES.STATUS_PREPARING]: "preparing",
  [DOWNLOAD_CODES.STATUS_DOWNLOADING]: "downloading",
  [DOWNLOAD_CODES.STATUS_COMPLETE]: "complete",
  [DOWNLOAD_CODES.STATUS_CANCELED]: "canceled",
  [DOWNLOAD_CODES.STATUS_ERROR]: "error",
};

/** The message text a host sends: every member in place, the status word matching the code. */
export function downloadMessageText(
  ticket: string,
  errCode: number,
  mediaType: number,
  statusCode: number,
  downloadedSize: number,
  targetSize: number,
  filename = "",
): string {
  const message: DownloadResult = {
    ticket,
    errCode,
    mediaType,
    msg: { status: STATUS_WORDS[statusCode] ?? String(statusCode), statusCode, downloadedSize, targetSize },
    filename,
  };
  return JSON.stringify(message);
}
