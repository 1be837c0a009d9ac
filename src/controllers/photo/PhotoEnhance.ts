// The photo viewer's enhancement and save: one of four automatic enhancements computed by the host's
// renderer, its undo, and saving the result over the photo's own file or as a new file. A new file's
// name is checked before it goes to the host, and an existing file is replaced only when the user said
// so for that very name.

import { PAD_UI } from "../../qel/pal.ts";
import { defer } from "../../qel/timers.ts";
import type { ScanMediaResult } from "../../qel/sysUtil.ts";
import { isSafeFileName, withoutUnsafeNameCharacters } from "../../syslayer/DownloadManager.ts";
import { MediaItem } from "../../syslayer/mediaModel.ts";
import { Toast } from "../../viewUtils/toast.ts";
import { _ } from "../../viewUtils/translate.ts";
import { isJpegExtension } from "./photoSources.ts";
import {
  facade,
  photoBridge,
  type PhotoEntry,
  type PhotoSlots,
  type PhotoViewerBrowser,
  type PhotoWindow,
} from "./PhotoWindow.ts";

const TAG = "[PhotoPlayer]";
const CAPTION = "Vantero Android";
const SAVE_PROGRESS = "Saving the Image...";
const NAME_MIN = 1;
const NAME_MAX = 50;

/** The enhancement word the host's renderer understands, by the popup item's uid. */
export const ENHANCEMENTS: Record<string, string> = {
  btnContrast: "Contrast",
  btnWBalance: "White_Balance",
  btnLighting: "Lighting",
  btnFixAll: "FixAll",
};

export type SaveMode = "REPLACE" | "NEW" | "NEW_JPEG";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The text between the last "/" and the last "." (the whole rest when there is no "."). */
function baseNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

function upToLastDot(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}

function isLocalSource(src: string): boolean {
  return !/^http/i.test(src);
}

function isPad(): boolean {
  return globalThis.qel.pal.getUIMode() === PAD_UI;
}

/** What the enhancement and save need of the viewer screen. */
export interface PhotoEnhanceScreen extends Pick<PhotoSlots, "photos" | "currIndex" | "currImage"> {
  readonly active: boolean;
  readonly photoBrowser: PhotoViewerBrowser | undefined;
}

export class PhotoEnhance {
  enhanceApplying = false;
  /** The non-JPEG notice was accepted in this viewer. */
  saveJpegNotify = false;
  /** The save progress dialog is up. */
  saveDialogTicket = false;
  /** The last save replaced the photo's own file. */
  noNeedReload = false;
  progressText = "";
  /** The name (without extension) of the last new file sent to the host. */
  private lastSaveName = "";

  constructor(
    private readonly screen: PhotoEnhanceScreen,
    private readonly window: Pick<PhotoWindow, "insertAfterCurrent">,
  ) {}

  resetEnhanceState(): void {
    this.enhanceApplying = false;
    this.saveJpegNotify = false;
    this.saveDialogTicket = false;
    this.noNeedReload = false;
  }

  isCurrentJpeg(): boolean {
    return isJpegExtension(this.screen.currImage?.extension ?? "");
  }

  // --- the enhance popup ---

  /** The control bar's enhance button. */
  enhanceButtonClicked(): void {
    const f = facade();
    if (f.isPhotoEhancePopupShowed()) {
      f.showHidePhotoEnhancePopup(false);
      return;
    }
    if (!this.isCurrentJpeg() && !this.saveJpegNotify) {
      globalThis.globeDialogJAVA.showBlockMessage(
        _(CAPTION),
        _(
          "Non-jpeg image will only save to another jpeg image with screen size resolution. Do you want to continue?",
        ),
        _("OK"),
        () => {
          this.saveJpegNotify = true;
          facade().showHidePhotoEnhancePopup(true);
        },
        _("Cancel"),
      );
      return;
    }
    f.showHidePhotoEnhancePopup(true);
  }

  readonly onEnhanceDlgItemClicked = (item: { uid?: unknown } | undefined): void => {
    if (this.enhanceApplying) return;
    const word = ENHANCEMENTS[text(item?.uid)];
    if (word === undefined) {
      console.log(`${TAG} onEnhanceDlgItemClicked: no enhancement ${String(item?.uid)}`);
      return;
    }
    this.enhanceApplying = true;
    defer(() => this.photoEnhancement(word));
  };

  photoEnhancement(word: string): void {
    const current = this.screen.currImage;
    if (!this.screen.active || !current) {
      this.enhanceApplying = false;
      return;
    }
    this.enhanceCtrlBarEnable(false);
    photoBridge().enhanceImage(current.index, word);
    facade().startDrawPhotoCanvas();
    current.isModified = true;
    this.enhanceCtrlBarEnable(true);
    this.enhanceApplying = false;
    if (!isPad()) facade().showHidePhotoEnhancePopup(false);
  }

  /** Save, Save As and Reset; a photo from a server can be reset but not saved. */
  enhanceCtrlBarEnable(on: boolean): void {
    const f = facade();
    if (!on) {
      f.enablePhotoEnhanceSaveButton(false);
      f.enablePhotoEnhanceSaveAsButton(false);
      f.enablePhotoEnhanceResetButton(false);
      return;
    }
    const local = isLocalSource(this.screen.currImage?.src ?? "");
    f.enablePhotoEnhanceSaveAsButton(local);
    f.enablePhotoEnhanceSaveButton(local && this.isCurrentJpeg());
    f.enablePhotoEnhanceResetButton(true);
  }

  restoreImage(entry: PhotoEntry): void {
    const f = facade();
    f.resetSelectedEnhancedButton();
    photoBridge().clearModifiedImg(entry.index);
    entry.isModified = false;
    this.enhanceCtrlBarEnable(false);
    if (!isPad()) f.showHidePhotoEnhancePopup(false);
  }

  readonly onResetBtnClicked = (): void => {
    if (!this.screen.currImage) return;
    this.restoreImage(this.screen.currImage);
    facade().startDrawPhotoCanvas();
  };

  // --- saving ---

  readonly onSaveBtnClicked = (requested: SaveMode): void => {
    const current = this.screen.currImage;
    if (!current) return;
    facade().showHidePhotoEnhancePopup(false);
    this.progressText = _(SAVE_PROGRESS);
    const mode: SaveMode = this.isCurrentJpeg() ? requested : "NEW_JPEG";
    if (mode === "REPLACE") {
      this.noNeedReload = true;
      const id = this.screen.photos[current.index]?.id;
      if (typeof id === "string" && id !== "") globalThis.tamsel.util.deleteImageThumbnail(id);
      defer(() => this.saveWithName(mode, "", true));
      return;
    }
    const dialog = globalThis.globeDialogJAVA;
    dialog.showNativeDlg(
      _("Please input filename"),
      _("Filename"),
      "false",
      baseNameOf(current.src),
      NAME_MIN,
      NAME_MAX,
      _("OK"),
      () => defer(() => this.saveWithName(mode, dialog.getEditboxValue(), true)),
      _("Cancel"),
    );
  };

  /** Sends the save to the host behind the progress dialog; a new file's name must be a plain name. */
  saveWithName(mode: SaveMode, name: string, refuseExisting: boolean): void {
    const current = this.screen.currImage;
    if (!current) return;
    if (mode !== "REPLACE" && !isSafeFileName(name)) {
      console.log(`${TAG} saveWithName: refused the file name ${JSON.stringify(name)}`);
      this.renameDialog(mode, withoutUnsafeNameCharacters(name));
      return;
    }
    // Only a replacing save may end in replacing the photo's file without a question.
    this.noNeedReload = mode === "REPLACE";
    this.lastSaveName = name;
    globalThis.globeDialogJAVA.showBlockMessage(_(CAPTION), this.progressText);
    this.saveDialogTicket = true;
    current.isModified = false;
    this.enhanceCtrlBarEnable(false);
    const extension = mode === "NEW_JPEG" ? "jpg" : current.extension;
    const fileName = name === "" ? "" : `${name}.${extension}`;
    const position = current.index;
    defer(() => photoBridge().saveImage(position, mode, fileName, refuseExisting));
  }

  /** Asks for another name, proposing the given one. */
  renameDialog(mode: SaveMode, proposed: string): void {
    this.progressText = _(SAVE_PROGRESS);
    const dialog = globalThis.globeDialogJAVA;
    dialog.showNativeDlg(
      _("Please change filename"),
      _("Filename"),
      "false",
      proposed,
      NAME_MIN,
      NAME_MAX,
      _("OK"),
      () => defer(() => this.saveWithName(mode, dialog.getEditboxValue(), true)),
      _("Cancel"),
    );
  }

  private hideProgress(): void {
    if (!this.saveDialogTicket) return;
    globalThis.globeDialogJAVA.hide();
    this.saveDialogTicket = false;
  }

  readonly onImgSaveComplete = (path: unknown): void => {
    const saved = text(path);
    globalThis.tamsel.util.scanMedia(saved, (result: ScanMediaResult) =>
      this.onSavedFileScanned(saved, result),
    );
  };

  onSavedFileScanned(saved: string, scan: ScanMediaResult): void {
    this.screen.photoBrowser?.browseLeafWithIndex?.(this.screen.currIndex);
    this.hideProgress();
    facade().resetSelectedEnhancedButton();
    Toast.show(`${saved.slice(saved.lastIndexOf("/") + 1)} ${_("Save Completed!")}`, 1, 0, 0);
    if (this.noNeedReload) {
      this.noNeedReload = false;
      return;
    }
    if (!this.screen.active) return;
    this.insertSavedPhoto(scan);
  }

  /** The new file goes into the list right after the photo it came from, and is shown. */
  private insertSavedPhoto(scan: ScanMediaResult): void {
    const item = new MediaItem();
    item.upnpClass = "object.item.imageItem.photo";
    item.albumArtURI = text(scan?.albumArtURI);
    item.resource = [{ localurl: text(scan?.uri), protocolInfo: "", filepath: text(scan?.path) }];
    this.window.insertAfterCurrent(item);
  }

  readonly onImgSaveFail = (mode: unknown, errorType: unknown, fileName: unknown): void => {
    const f = facade();
    f.showHidePhotoEnhancePopup(false);
    this.hideProgress();
    f.resetSelectedEnhancedButton();
    const dialog = globalThis.globeDialogJAVA;
    const failed = text(fileName);
    if (mode === "NEW" || mode === "NEW_JPEG") {
      if (errorType === "fileExist") {
        const name = this.lastSaveName;
        dialog.showBlockMessage(
          _(CAPTION),
          _("This filename already existed Do you want to overwrite it"),
          _("OK"),
          () => this.saveWithName(mode, name, false),
          _("Cancel"),
          () => this.renameDialog(mode, upToLastDot(failed)),
        );
      } else if (errorType === "cannotWrite") {
        dialog.showBlockMessage(_(CAPTION), _("Cannot save the file"), _("OK"));
      } else {
        defer(() => this.renameDialog(mode, upToLastDot(failed)));
      }
      return;
    }
    if (mode === "REPLACE") {
      this.noNeedReload = false;
      if (errorType === "cannotWrite")
        dialog.showBlockMessage(_(CAPTION), _("Cannot save the file"), _("OK"));
      return;
    }
    console.log(`${TAG} onImgSaveFail: mode=${String(mode)} errorType=${String(errorType)}`);
  };
}
