// The playlist commands of a media browser's edit menu: "addPL" puts the selection into a local
// playlist chosen from the bottom list (its first entry creates a new one), "renamePL" renames the
// selected playlist. A new name is looked up among the playlists first; an existing playlist of that
// name can be overwritten. A creation is reported as a success only once its items were added, and an
// overwrite creates and fills the new playlist before the old one is deleted, so a failure loses nothing.

import type { BottomListEntry } from "../../layout/BaseBrowserController.ts";
import { defer } from "../../qel/timers.ts";
import type { LocalContentDirectoryService } from "../../syslayer/LocalContentDirectoryService.ts";
import type { LocalBrowseResult } from "../../syslayer/localStoreAnswer.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import { _ } from "../../viewUtils/translate.ts";

const CAPTION = "Vantero Android";
const PAGE = 45;
const TAG = "[browserPlaylists]";

/** What the playlist commands need of the browser screen. */
export interface PlaylistBrowser {
  strs: { playlistMediaStr: string };
  /** The content directory of the browse engine's device. */
  playlistDirectory(): LocalContentDirectoryService;
  /** The rows selected in the edit menu. */
  selectedItems(): MediaItem[];
  /** The container shown now. */
  currentContainer(): { id?: string; title?: string } | undefined;
  setBottomListDataProvider(entries: BottomListEntry[]): void;
  appendBottomListDataProvider(entries: BottomListEntry[]): void;
  showHideBottomListPopup(flag: boolean): void;
  closeEditMenu(): void;
  /** Re-browses the container shown now from its start. */
  browseLeaf(): void;
  drawViewPlayList(): void;
  /** After items were added to a chosen playlist, or the adding failed. */
  afterAddToPlaylist?(added: boolean): void;
}

export interface PlaylistPaging {
  id: string;
  startIndex: number;
  count: number;
  isFirstBrowse: boolean;
  totalMatches?: number;
}

type Item = Pick<MediaItem, "id" | "title">;

function dialog() {
  return globalThis.globeDialogJAVA;
}

function ok(text: string): void {
  dialog().showConfirm(_(CAPTION), _(text));
}

function wait(text: string, ...pairs: (string | (() => void) | undefined)[]): void {
  dialog().showBlockMessage(_(CAPTION), _(text), ...pairs);
}

/** The name typed into the last entry dialog; white space only counts as empty. */
function typedName(): string {
  const text = dialog().getEditboxValue();
  return text.trim() === "" ? "" : text;
}

export class PlaylistCommands {
  playlistData: PlaylistPaging | undefined = undefined;
  ticket: string | undefined = undefined;
  mediaItems: MediaItem[] = [];
  oldPlaylist: Item[] | undefined = undefined;
  /** Entries listed in the bottom list, the create entry not counted. */
  private listed = 0;

  constructor(private readonly screen: PlaylistBrowser) {}

  private get cds(): LocalContentDirectoryService {
    return this.screen.playlistDirectory();
  }

  private get root(): string {
    return this.screen.strs.playlistMediaStr;
  }

  // --- the playlist list ---

  readonly invokeBrowsePlaylist = (paging: PlaylistPaging): void => {
    this.playlistData = paging;
    this.ticket = this.cds.browse(
      paging.id,
      paging.startIndex,
      paging.count,
      this.onPlaylistBrowseSuccess,
      this.onPlaylistBrowseFailure,
    );
  };

  /** The bar command "addPL". */
  startAddToPlaylist(): void {
    this.invokeBrowsePlaylist({ id: this.root, startIndex: 0, count: PAGE, isFirstBrowse: true });
  }

  readonly onPlaylistBrowseSuccess = (result: LocalBrowseResult): void => {
    const paging = this.playlistData;
    if (!paging || result.ticket !== this.ticket) return;
    // a thumbnail update carries no new playlists; it may be the request's last answer
    const rows = result.bThumbnailUpdate
      ? []
      : (result.mediaArray ?? []).map((p) => ({ name: p.title, id: p.id }));
    if (result.bThumbnailUpdate) {
      // nothing to list
    } else if (paging.isFirstBrowse) {
      paging.isFirstBrowse = false;
      paging.totalMatches = Number.parseInt(String(result.totalMatches ?? 0), 10) || 0;
      this.listed = rows.length;
      this.screen.setBottomListDataProvider([{ name: _("Create New Playlist"), id: "" }, ...rows]);
      this.screen.showHideBottomListPopup(true);
    } else {
      this.listed += rows.length;
      this.screen.appendBottomListDataProvider(rows);
    }
    const last = Number(result.remainingCallbackCount ?? 0) < 1;
    if (last && this.listed > paging.startIndex && this.listed < (paging.totalMatches ?? 0)) {
      paging.startIndex = this.listed;
      this.invokeBrowsePlaylist(paging);
    }
  };

  readonly onPlaylistBrowseFailure = (): void => ok("Playlist browse Failure!");

  // --- choosing an entry ---

  readonly playlistClickHandler = (entry: BottomListEntry | undefined): void => {
    this.screen.showHideBottomListPopup(false);
    this.mediaItems = this.screen.selectedItems();
    if (this.mediaItems.length === 0) {
      ok("Please select a media");
      return;
    }
    if (!entry || entry.index === 0) {
      this.openCreateDialog();
    } else {
      const id = String(entry.id ?? "");
      const shownNow = this.screen.currentContainer()?.id === id;
      this.cds.createObject(
        id,
        this.mediaItems,
        () => this.onAddToPLSuccess(shownNow),
        this.onAddToPLFailure,
      );
      wait("Adding media files to Playlist");
    }
    this.screen.closeEditMenu();
  };

  onAddToPLSuccess(reBrowse: boolean): void {
    dialog().hide();
    if (reBrowse) this.screen.browseLeaf();
    ok("Playlist add Success!");
    this.screen.afterAddToPlaylist?.(true);
  }

  readonly onAddToPLFailure = (): void => {
    dialog().hide();
    ok("Playlist add Failed!");
    this.screen.afterAddToPlaylist?.(false);
  };

  // --- creating ---

  private openCreateDialog(): void {
    dialog().showNativeDlg(
      _("Create New Playlist"),
      _("New Playlist Name"),
      "false",
      "",
      1,
      50,
      _("OK"),
      this.onCreatePLClick,
      _("Cancel"),
    );
  }

  readonly onCreatePLClick = (): void => {
    const name = typedName();
    if (!name) {
      dialog().hide();
      ok("Please specify the playlist name!");
      return;
    }
    this.searchName(name, (result) => this.onPLSearchSuccess(name, result));
  };

  /** Looks the name up among the playlists; the store matches it as a literal title. */
  private searchName(name: string, onFound: (result: LocalBrowseResult) => void): void {
    this.cds.search(this.root, `title=${name}`, 0, 5, onFound, this.onPLSearchFailure);
  }

  onPLSearchSuccess(name: string, result: LocalBrowseResult): void {
    const found = (result.mediaArray ?? []) as Item[];
    if (found.length === 0) {
      this.createPlaylist(name);
      return;
    }
    wait(
      "Playlist already existed. Do you want to overwrite it?",
      _("OK"),
      () => this.overwrite(name, found),
      _("Cancel"),
      () => this.openCreateDialog(),
    );
  }

  /** The new playlist is made and filled first; the old ones go only once that has worked. */
  private overwrite(name: string, found: Item[]): void {
    this.oldPlaylist = found;
    this.createPlaylist(name);
  }

  private createPlaylist(name: string): void {
    this.cds.createObject(this.root, name, this.onPLCreateSuccess, this.onPLCreateFailure);
    wait("Adding media files to Playlist");
  }

  readonly onPLCreateSuccess = (result: LocalBrowseResult): void => {
    const created = result.mediaArray?.[0];
    if (!created) {
      this.onPLCreateFailure();
      return;
    }
    this.cds.createObject(
      created.id,
      this.mediaItems,
      () => this.onPLFilled(),
      () => {
        // The new playlist holds nothing; it goes again, and the old ones stay as they were.
        console.warn(`${TAG} Playlist items append failed!`);
        this.oldPlaylist = undefined;
        this.cds.destroyObject(
          this.root,
          [created as MediaItem],
          () => undefined,
          () => undefined,
        );
        dialog().hide();
        ok("Playlist create Failed!");
      },
    );
  };

  private onPLFilled(): void {
    dialog().hide();
    ok("Playlist create Success!");
    const old = this.oldPlaylist;
    this.oldPlaylist = undefined;
    if (!old) return;
    this.cds.destroyObject(
      this.root,
      old as MediaItem[],
      () => defer(() => this.screen.drawViewPlayList()),
      () => console.warn(`${TAG} Playlist delete failed!`),
    );
  }

  readonly onPLCreateFailure = (): void => {
    this.oldPlaylist = undefined;
    dialog().hide();
    ok("Playlist create Failed!");
  };

  readonly onPLSearchFailure = (): void => this.onPLCreateFailure();

  // --- renaming ---

  readonly playlistRenameHandler = (): void => {
    const playlist = this.screen.selectedItems()[0];
    if (!playlist) {
      ok("Please select a media");
      return;
    }
    this.openRenameDialog(playlist);
    this.screen.closeEditMenu();
  };

  private openRenameDialog(playlist: MediaItem): void {
    dialog().showNativeDlg(
      _("Rename Playlist"),
      _("New Playlist Name"),
      "false",
      playlist.title,
      1,
      50,
      _("OK"),
      () => this.onRenamePLClick(playlist),
      _("Cancel"),
    );
  }

  onRenamePLClick(playlist: MediaItem): void {
    const name = typedName();
    if (!name) {
      dialog().hide();
      ok("Please specify the playlist name!");
      return;
    }
    this.searchName(name, (result) => this.onSearchRenamePL(playlist, name, result));
  }

  onSearchRenamePL(playlist: MediaItem, name: string, result: LocalBrowseResult): void {
    const found = (result.mediaArray ?? []) as Item[];
    const rename = () =>
      this.cds.updateObject(playlist.id, name, this.onRenamePLSuccess, this.onRenamePLFailure);
    if (found.length === 0) {
      rename();
      return;
    }
    wait(
      "Playlist already existed. Do you want to overwrite it?",
      _("OK"),
      () => {
        if (found[0]?.id === playlist.id) return;
        this.cds.destroyObject(this.root, found as MediaItem[], rename, () => ok("Delete Failed!"));
      },
      _("Cancel"),
      () => this.openRenameDialog(playlist),
    );
  }

  readonly onRenamePLSuccess = (): void => {
    ok("Playlist rename Success!");
    this.screen.browseLeaf();
  };

  readonly onRenamePLFailure = (): void => ok("Playlist rename Failed!");
}
