// Bridge over the host's downloader: media files and thumbnails, with progress reports that all
// arrive through one result slot (media and thumbnail requests share it).

import { HostBridge, hostText } from "./bridge.ts";
import { ResultSlot } from "./resultSlot.ts";

export interface QelDownloadManagerHost {
  downloadMedia(
    url: string,
    fileName: string,
    mimeType: string,
    ticket: string,
    action: string,
    interval: string,
    callbackName: string,
    transcoding: string,
  ): unknown;
  downloadThumbnail(url: string, ticket: string, callbackName: string): unknown;
  cancel(ticket: string): void;
  cancelAll(): unknown;
  cancelAllThumbnailDownload(): unknown;
  pauseDownload(): unknown;
  resumeDownload(): unknown;
}

/** Receives the host's answer text for a download (its shape belongs to the download layer). */
export type DownloadCallback = (answer: string) => void;

const PATH = "qel.pal.DownloadManager";

export class DownloadManagerBridge {
  /** Logs thumbnail requests when set. */
  _bDebug = false;
  private readonly host = new HostBridge<QelDownloadManagerHost>(() => globalThis.QELDOWNLOADMANAGER, {
    form: "bracketed",
    path: PATH,
    level: "log",
  });
  private readonly slot = new ResultSlot<[string]>(`${PATH}._onCallback`);
  /** Slot the host calls with every progress report, of media and thumbnail downloads alike. */
  readonly _onCallback = this.slot.receive;

  downloadMedia(
    url: string,
    fileName: string,
    mimeType: string,
    ticket: string,
    action: number | string,
    interval: number | string,
    callback: DownloadCallback,
    transcoding: boolean,
  ): unknown {
    console.log(
      `[${PATH}] downloadMedia: url=${url} fileName=${fileName} mimeType=${mimeType} ticket=${ticket} action=${action} interval=${interval}`,
    );
    return this.host.call("downloadMedia", undefined, (host) => {
      this.slot.set(callback);
      return host.downloadMedia(
        url,
        fileName,
        mimeType,
        ticket,
        hostText(action),
        hostText(interval),
        this.slot.name,
        hostText(transcoding),
      );
    });
  }

  downloadThumbnail(url: string, ticket: string, callback: DownloadCallback): unknown {
    if (this._bDebug) console.log(`[${PATH}] downloadThumbnail: url=${url} ticket=${ticket}`);
    return this.host.call("downloadThumbnail", undefined, (host) => {
      this.slot.set(callback);
      return host.downloadThumbnail(url, ticket, this.slot.name);
    });
  }

  cancel(ticket: string): void {
    this.host.call("cancel", undefined, (host) => {
      host.cancel(ticket);
    });
  }

  cancelAll(): unknown {
    return this.host.call("cancelAll", undefined, (host) => host.cancelAll());
  }

  cancelAllThumbnailDownload(): unknown {
    return this.host.call("cancelAllThumbnailDownload", undefined, (host) =>
      host.cancelAllThumbnailDownload(),
    );
  }

  pauseDownload(): unknown {
    return this.host.call("pauseDownload", undefined, (host) => host.pauseDownload());
  }

  resumeDownload(): unknown {
    return this.host.call("resumeDownload", undefined, (host) => host.resumeDownload());
  }
}
