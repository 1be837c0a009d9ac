// The media browser's edit-menu commands on a selection: share to another app, play to a network
// renderer, save to the device and delete. Commands that answer later (the delete question, the
// play-to warning) keep the selection taken when they started, since closing the menu empties the
// grid's. The steps a browser of another kind does its own way are the screen's.

import type { BaseBrowserController, BottomListEntry } from "../../layout/BaseBrowserController.ts";
import type { RendererControlMode } from "../../layout/playerScreens.ts";
import { DomPartName } from "../../layout/viewTypes.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import type { Launchable, MediaShare, SentToResult } from "../../syslayer/MediaShare.ts";
import type { DMR } from "../../syslayer/upnp/device.ts";
import type { LocalContentDirectoryService } from "../../syslayer/LocalContentDirectoryService.ts";
import { _ } from "../../viewUtils/translate.ts";
import type { CDSBrowser } from "../../viewUtils/CDSBrowser.ts";
import type { RepeatCanvasGridViewJAVA } from "../../viewUtils/RepeatCanvasGridViewJAVA.ts";
import { CAPTION, type BrowserStrings } from "./BrowserResults.ts";
import { isMediaRow, type BrowserGridRow } from "./gridRows.ts";
import { pushVideoPlayerDMR } from "../renderer/rendererLaunch.ts";

const DELETE_CAPTION = "Confirm Deletion";
const NO_SELECTION = "Please select a media";
const LOCAL_USN = "local_device";

function dialog() {
  return globalThis.globeDialogJAVA;
}

function ok(text: string): void {
  dialog().showConfirm(_(CAPTION), _(text));
}

/** A share target of the bottom list: the host's launchable, shown by its label. */
function isShareTarget(entry: BottomListEntry | undefined): entry is BottomListEntry & Launchable {
  return (
    entry !== undefined &&
    "packageName" in entry &&
    typeof entry.packageName === "string" &&
    "className" in entry &&
    typeof entry.className === "string"
  );
}

/**
 * A renderer of the play-to list. That list holds only what discovery listed, and of the bottom
 * lists' entries only a renderer has a usn.
 */
function isRendererEntry(entry: BottomListEntry | undefined): entry is BottomListEntry & DMR {
  return entry !== undefined && "usn" in entry && typeof entry.usn === "string";
}

/** A delete's resume-point lists and whether the last played file is among the deleted. */
export interface DeletedFiles {
  filepathlist: string[];
  filedurationlist: (number | string)[];
  lastPlayedAmong: boolean;
}

/** The file paths and durations (ms, or the text as it stands) of the items that have a resource. */
export function deletedFiles(items: readonly MediaItem[]): DeletedFiles {
  const util = globalThis.tamsel.util;
  const played = String(util.getPlayedPath(util.getPlayedFileKey() ?? "") ?? "");
  const files: DeletedFiles = { filepathlist: [], filedurationlist: [], lastPlayedAmong: false };
  for (const item of items) {
    const res = item?.resource?.[0];
    if (!res) continue;
    const path = String(util.getFilePathByUri(res.filepath ?? "") ?? "");
    const text = res.duration ?? "";
    const duration = text !== "" ? Number(util.timeTextToSec(text)) * 1000 : text;
    files.filepathlist.push(path);
    files.filedurationlist.push(duration);
    if (played !== "" && `${path}${String(res.size ?? "")}` === played) files.lastPlayedAmong = true;
  }
  return files;
}

/** What the edit menu needs of the browser screen: its parts, what it keeps, and its commands' steps. */
export interface EditMenuScreen {
  readonly layoutController: BaseBrowserController;
  readonly myGridView: RepeatCanvasGridViewJAVA<BrowserGridRow>;
  readonly myCDSBrowser: CDSBrowser;
  readonly strs: BrowserStrings;
  mediashare: MediaShare | undefined;
  filepathlist: string[];
  filedurationlist: (number | string)[];
  endBrowseTrigger: string | undefined;
  setMenuSelected(open: boolean): void;
  /** The launch of the renderer screen (the music browser's comes a turn later). */
  pushVideoPlayerDMR(items: MediaItem[], renderer: DMR): void;
  /** The confirmed delete (the music browser's keeps its now-playing list in step). */
  deleteSelection(selection: MediaItem[]): void;
  onDeleteSuccess(): void;
  onDeleteFailure(): void;
}

/** The edit menu's commands over the screen's selection. */
export class BrowserEditMenu {
  constructor(private readonly screen: EditMenuScreen) {}

  /** The selection in grid order at the time of asking. */
  selection(): MediaItem[] {
    return this.screen.myGridView.selectedDatas.filter(isMediaRow);
  }

  onClickBottomScreenLock(): void {
    this.screen.setMenuSelected(false);
  }

  onClickSelectAllCalcel(): void {
    this.screen.endBrowseTrigger = undefined;
  }

  // --- share to ---

  getShareList(): void {
    const Share = globalThis.tamsel.system.MediaShare;
    if (!this.screen.mediashare && Share) this.screen.mediashare = new Share();
    const selection = this.selection();
    if (selection.length === 0) {
      ok(NO_SELECTION);
      this.screen.setMenuSelected(false);
      return;
    }
    if (!this.screen.mediashare) return this.getShareListFailure();
    this.screen.mediashare.getSendToList(
      selection,
      (answer) => this.getShareListSuccess(answer),
      () => this.getShareListFailure(),
    );
  }

  getShareListSuccess(result: SentToResult): void {
    const targets = (result?.launchables ?? []).map((target) =>
      Object.assign(target, { name: target.label }),
    );
    if (targets.length === 0) return;
    this.screen.layoutController.setBottomListDataProvider(targets);
    this.screen.layoutController.showHideBottomListPopup(true);
  }

  getShareListFailure(): void {
    ok("Share to Error!");
  }

  shareToClickHandler(entry: BottomListEntry | undefined): void {
    const selection = this.selection();
    if (selection.length > 0 && isShareTarget(entry) && this.screen.mediashare)
      this.screen.mediashare.startSendToIntent(entry, selection);
    else if (selection.length === 0) ok(NO_SELECTION);
    this.screen.setMenuSelected(false);
  }

  sharetoFail(failure: { error?: { code?: unknown } } | undefined): void {
    const code = failure?.error?.code;
    if (code !== undefined && code === this.screen.mediashare?.ERROR_CODE_EXCEEDS_MAXIMUM_SESSION_SIZE)
      dialog().showBlockMessage(
        _(CAPTION),
        _("Total file size exceeds maximum session acceptable size."),
        _("OK"),
      );
  }

  // --- play to ---

  playToDeviceClickHandler(entry: BottomListEntry | undefined): void {
    globalThis.tamsel.upnp.util.unsubscribeDiscoveryEvent();
    const renderer = isRendererEntry(entry) ? entry : undefined;
    // the selection goes into grid order in place, as the other commands then see it
    const sorted = this.screen.myGridView.selectedDatas
      .sort((a, b) => Number(a.index) - Number(b.index))
      .filter(isMediaRow);
    if (sorted.length === 0 || !renderer) {
      ok(NO_SELECTION);
      this.screen.setMenuSelected(false);
      return;
    }
    const items = [...sorted];
    if (items[0]!.usn === LOCAL_USN) {
      const verdict = globalThis.PlayToAgent.verify(items);
      if (verdict.isFiltered) {
        const text =
          items.length === 1
            ? "Vantero Mobile cannot stream this file to the target device."
            : "Some of the selected file formats can not be shared to other devices.";
        const playable = verdict.mediaItems;
        if (playable.length > 0)
          dialog().showBlockMessage(
            _(CAPTION),
            _(text),
            _("OK"),
            () => this.screen.pushVideoPlayerDMR(playable, renderer),
            _("Cancel"),
          );
        else dialog().showBlockMessage(_(CAPTION), _(text), _("Cancel"));
        return;
      }
    }
    this.screen.pushVideoPlayerDMR(items, renderer);
    this.screen.setMenuSelected(false);
  }

  pushVideoPlayerDMR(items: MediaItem[], renderer: DMR): void {
    pushVideoPlayerDMR(
      this.screen.myCDSBrowser.device,
      items,
      renderer,
      this.screen.strs.mode as RendererControlMode,
    );
  }

  // --- save to the device ---

  saveToHandler(): void {
    const queue = globalThis.globalSaveTo;
    const selection = this.selection();
    this.screen.setMenuSelected(false);
    if (!queue) return console.error("[BrowserEditMenu] saveTo: no save-to queue in this context");
    queue.setController(this.screen.layoutController);
    if (selection.length === 0) return ok(NO_SELECTION);
    const manager = queue.downloadManager;
    const supported = selection.filter((item) => manager.isSupportedFormat(item));
    const save = () => {
      queue.setMediaItems(supported);
      queue.start("Save-To-TopBar");
    };
    if (supported.length === 0)
      dialog().showBlockMessage(
        _(CAPTION),
        _(
          "Vantero Mobile cannot save the selected file(s) due to unsupported video format(s). Please click on [Cancel] to return to the browsing page.",
        ),
        _("Cancel"),
      );
    else if (supported.length < selection.length)
      dialog().showBlockMessage(
        _(CAPTION),
        _(
          "Vantero Mobile cannot save some of the selected file(s) due to unsupported video format(s). Please click on [OK] to download the files with supported video formats, or [Cancel] to return to the browsing page.",
        ),
        _("OK"),
        save,
        _("Cancel"),
      );
    else save();
  }

  // --- delete ---

  deleteClickHandler(): void {
    const selection = this.selection();
    if (selection.length === 0) {
      ok(NO_SELECTION);
      this.screen.setMenuSelected(false);
      return;
    }
    const text =
      selection.length === 1
        ? "Are you sure you want to delete this file"
        : "Are you sure you want to delete these files";
    dialog().showBlockMessage(
      _(DELETE_CAPTION),
      _(text),
      _("OK"),
      () => this.screen.deleteSelection(selection),
      _("Cancel"),
    );
    this.screen.setMenuSelected(false);
  }

  /** The confirmed delete; the files' resume and played records go only once the store removed them. */
  deleteSelection(selection: MediaItem[]): void {
    const files = deletedFiles(selection);
    this.screen.filepathlist = files.filepathlist;
    this.screen.filedurationlist = files.filedurationlist;
    // only the local library's directory removes objects
    const cds = this.screen.myCDSBrowser.device?.getCDS() as
      Partial<LocalContentDirectoryService> | undefined;
    const leaf = this.screen.myCDSBrowser.getLeaf();
    if (typeof cds?.destroyObject !== "function" || !leaf) return this.screen.onDeleteFailure();
    dialog().showBlockMessage(_(CAPTION), _("Please wait"));
    cds.destroyObject(
      leaf.id,
      selection,
      () => {
        this.forgetDeletedFiles(files);
        this.screen.onDeleteSuccess();
      },
      () => this.screen.onDeleteFailure(),
    );
    globalThis.qel.LayoutManager?.setDomVisibility(DomPartName.bottomTabDiv, false);
  }

  private forgetDeletedFiles(files: DeletedFiles): void {
    const util = globalThis.tamsel.util;
    util.deleteResumePoint(files.filepathlist, files.filedurationlist);
    if (files.lastPlayedAmong)
      for (const key of [util.getPlayedFolderKey(), util.getPlayedFileKey(), util.getPlayedDateKey()])
        if (key !== null) util.deletePlayedPath(key);
  }

  onDeleteSuccess(): void {
    dialog().hide();
    ok("Delete Success!");
    this.screen.myCDSBrowser.browseLeaf();
  }

  onDeleteFailure(): void {
    dialog().hide();
    ok("Delete Failed!");
  }
}
