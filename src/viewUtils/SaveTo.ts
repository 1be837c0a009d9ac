// The save-to queue: saves media items of a server to the device one after another through the
// download manager, and reports the run in the host's save-progress dialog and in the save indicator
// of the browser that started the last save. A failed item holds the run until the user chooses
// Ignore (go on with the next item) or Cancel (end the run).

import type { BaseBrowserController } from "../layout/BaseBrowserController.ts";
import type { DownloadManager } from "../syslayer/DownloadManager.ts";
import { DOWNLOAD_CODES as C, type DownloadResult } from "../syslayer/downloadCodes.ts";
import type { MediaItem } from "../syslayer/mediaModel.ts";
import { markupText } from "./markup.ts";
import { Toast } from "./toast.ts";
import { _ } from "./translate.ts";

const TAG = "[SaveTo]";
const CAPTION = "Vantero Android";

/** Transfer statuses after which the download manager sends nothing more for a request. */
const ENDING_STATUSES: readonly number[] = [C.STATUS_STOPPED, C.STATUS_CANCELED, C.STATUS_ERROR];

/** The part of a browser facade the queue uses: the save indicator and its click handler. */
export type SaveIndicatorFacade = Pick<BaseBrowserController, "setSaveBtnClickHandler" | "showHideSave">;

function whole(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.trunc(n) : Number.NaN;
}

function statusCodeOf(record: DownloadResult): number {
  return whole(record.msg?.statusCode);
}

export class SaveTo {
  /** The download manager every queue of the context shares; made when the context loads. */
  static sharedDownloadManager: DownloadManager | undefined;

  _controller: SaveIndicatorFacade | null = null;
  UPDATE_TIME = 1000;
  status = "STOPPED";
  statusCode: number = C.STATUS_STOPPED;
  mediaItems: MediaItem[] | null = null;
  index = 0;
  downloadedCount = 0;
  failedCount = 0;
  progress = 0;
  totalProgress = 0;
  downloadingTicket: string | null = null;
  mIsFail = false;
  mErrMsg: string | null = null;
  descriptionText = "";
  progressBarText = "";

  constructor(_pageElement?: unknown) {}

  get downloadManager(): DownloadManager {
    return (SaveTo.sharedDownloadManager ??= new globalThis.tamsel.system.DownloadManager!());
  }

  setController(facade: SaveIndicatorFacade): void {
    this._controller = facade;
    facade.setSaveBtnClickHandler(this.showDialog);
  }

  /** A stopped queue takes the new list; a running one saves the items after those it has. */
  setMediaItems(items: MediaItem[]): void {
    if (this.isStopped() || !this.mediaItems) this.mediaItems = [...items];
    else this.mediaItems.push(...items);
  }

  start(indicator = "Save-To-TopBar"): void {
    if (!this.isStopped() || !this.mediaItems || this.mediaItems.length === 0) return;
    this.status = "PREPARING";
    this.statusCode = C.STATUS_PREPARING;
    this.appendChildToDiv(undefined, indicator);
    this.index = 0;
    this.downloadCurrent();
  }

  private isStopped(): boolean {
    return this.statusCode === C.STATUS_STOPPED;
  }

  private get count(): number {
    return this.mediaItems?.length ?? 0;
  }

  private get currentItem(): MediaItem | undefined {
    return this.mediaItems?.[this.index];
  }

  private downloadCurrent(): void {
    this.mIsFail = false;
    this.mErrMsg = null;
    const item = this.currentItem;
    if (!item) return;
    this.downloadingTicket = this.downloadManager.download(
      item,
      C.ACT_OVERRWIRTE,
      this.onUpdateStatus,
      this.onDownloadFailure,
      this.onUpdateProgress,
      this.UPDATE_TIME,
    );
    // An item the manager cannot even ask for (no resources) fails as a refused download would.
    if (this.downloadingTicket === null) this.failCurrent(null);
  }

  /** Only the transfer being run speaks: reports of a failed, ignored or cancelled one are dropped. */
  private isCurrent(record: DownloadResult | undefined): boolean {
    if (this.isStopped() || this.mIsFail || this.downloadingTicket === null) return false;
    return record?.ticket === this.downloadingTicket;
  }

  readonly onUpdateStatus = (record: DownloadResult): void => {
    if (!this.isCurrent(record)) return;
    const errCode = whole(record.errCode);
    if (errCode === C.ERR_CODE_FILE_EXISTS || errCode === C.ERR_CODE_DUPLICATED_DOWNLOADING) return;
    if (errCode !== C.ERR_CODE_OK && errCode !== C.ERR_CODE_STATUS_UPDATE) return;
    const code = statusCodeOf(record);
    // The request is over without the file: the item failed, and the run keeps the state of the
    // last report while it waits for the user (a stopped code here must not read as a stopped run).
    if (ENDING_STATUSES.includes(code)) {
      this.failCurrent(null);
      return;
    }
    this.status = String(record.msg?.status ?? "");
    this.statusCode = code;
    if (code === C.STATUS_COMPLETE) this.onComplete();
  };

  readonly onUpdateProgress = (record: DownloadResult): void => {
    if (!this.isCurrent(record)) return;
    const downloaded = whole(record.msg?.downloadedSize);
    const target = whole(record.msg?.targetSize);
    let fraction = 0;
    if (target > 0) fraction = downloaded / target;
    else if (target !== 0) {
      const size = whole(this.currentItem?.resource?.[0]?.size);
      fraction = Number.isFinite(size) && size !== 0 ? downloaded / size : 0;
    }
    if (!Number.isFinite(fraction) || fraction < 0) fraction = 0;
    this.progress = Math.min(fraction * 100, 99.99);
    this.totalProgress = this.runProgress();
    this.sendItemUpdate();
  };

  readonly onDownloadFailure = (record: DownloadResult): void => {
    if (!this.isCurrent(record)) return;
    this.failCurrent(
      whole(record.errCode) === C.ERR_CODE_INSUFFICIENT_SPACE ? _("Insufficient storage space") : null,
    );
  };

  private failCurrent(message: string | null): void {
    // The later end of this item raises the saved count again: a failed item counts only as failed.
    this.downloadedCount -= 1;
    this.failedCount += 1;
    this.mIsFail = true;
    this.progress = 0;
    this.totalProgress = (100 / this.count) * this.index;
    this.mErrMsg = message;
    this.sendItemUpdate();
  }

  /** The dialog's Ignore: a transfer still running is cancelled first, and counts as failed. */
  readonly onIgnore = (): void => {
    if (this.isStopped()) return;
    if (!this.mIsFail && this.downloadingTicket !== null) {
      this.downloadManager.cancel(this.downloadingTicket);
      this.downloadingTicket = null;
      this.downloadedCount -= 1;
      this.failedCount += 1;
    }
    this.onComplete();
  };

  readonly onComplete = (): void => {
    if (this.isStopped()) return;
    const n = this.count;
    if (this.index === n - 1) Toast.show(_("Downloading Completed!"), 0);
    this.downloadedCount += 1;
    this.mIsFail = false;
    this.mErrMsg = null;
    this.downloadingTicket = null;
    this.index += 1;
    this.progress = 0;
    this.totalProgress = (100 / n) * this.index;
    if (this.index < n) {
      this.sendItemUpdate();
      this.downloadCurrent();
      return;
    }
    const files = _("file(s)");
    const downloaded = `${_("Downloaded")}: ${this.downloadedCount} ${files}`;
    const failed = `${_("Failed")}: ${this.failedCount} ${files}`;
    this.descriptionText = `${markupText(downloaded)}<br/>${markupText(failed)}<br/><br/>${_("Total progress")}:`;
    this.progressBarText = `100% - ${this.index}/${n}`;
    this.updateDialog(100, false);
    this.statusCode = C.STATUS_STOPPED;
    this.removeFromParent();
    this.reset();
  };

  /** The dialog's Cancel: the run ends and the current transfer is stopped. */
  readonly cancel = (): void => {
    this.statusCode = C.STATUS_STOPPED;
    if (this.downloadingTicket !== null) this.downloadManager.cancel(this.downloadingTicket);
    this.downloadingTicket = null;
    this.index = this.count;
    this.removeFromParent();
    this.reset();
  };

  /** The save indicator's click: opens the save-progress dialog on the run as it stands. */
  readonly showDialog = (): void => {
    this.totalProgress = Math.min(this.runProgress(), 100);
    globalThis.globeDialogJAVA.showSaveDialog(
      _(CAPTION),
      this.descriptionText,
      this.progressBarText,
      this.totalProgress,
      this.cancel,
      this.onIgnore,
    );
    if (!this.isStopped()) this.sendItemUpdate();
  };

  reset(): void {
    this.index = 0;
    this.progress = 0;
    this.totalProgress = 0;
    this.downloadedCount = 0;
    this.failedCount = 0;
  }

  appendChildToDiv(_parent: unknown, _identifier?: string): void {
    this._controller?.showHideSave(true);
  }

  removeFromParent(): void {
    this._controller?.showHideSave(false);
  }

  release(): void {}
  animation(): void {}
  setButtonClassName(_name: string): void {}

  private runProgress(): number {
    const n = this.count;
    if (n === 0) return 0;
    return (100 / n) * this.index + ((100 / n) * this.progress) / 100;
  }

  /** The dialog's texts for the current item, running or failed. */
  private sendItemUpdate(): void {
    const item = this.currentItem;
    if (!item) return;
    const head = this.mIsFail ? (this.mErrMsg ?? _("Download Failed")) : _("Downloading");
    const title = markupText(item.title);
    const percent = Math.floor(this.progress);
    this.descriptionText = `${head}: ${title}<br/>${_("Progress")}: ${percent}%<br/><br/>${_("Total progress")}:`;
    this.progressBarText = `${Math.floor(this.totalProgress)}% - ${this.index}/${this.count}`;
    this.updateDialog(this.totalProgress, this.mIsFail);
  }

  private updateDialog(total: number, failed: boolean): void {
    globalThis.globeDialogJAVA?.updateSaveDialog(
      _(CAPTION),
      this.descriptionText,
      this.progressBarText,
      total,
      failed,
    );
    console.log(`${TAG} ${this.progressBarText}`);
  }
}
