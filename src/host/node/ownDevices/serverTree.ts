// The media server's tree: the folders and files of the library's index (the scan has read each
// file's kind, size and tags), and for the share switches as they are, each folder's children as
// the server shows them, folders first and then files, each by name. Both are made once per change
// of the index or of the switches, never per request. One rule decides what is served: an object
// the tree does not list (a kind not shared, a folder holding nothing shared, a hidden file, a file
// the scan left out) is not there for any request, by id, by media path or by art path.

import type { ShareKind } from "../../../module/dms/dmsPluginShapes.ts";
import type { MediaIndex, MediaRecord } from "../library/mediaIndex.ts";
import { idOf, ROOT_ID } from "../library/mediaLibrary.ts";

export interface TreeFolder {
  id: string;
  parentId: string;
  title: string;
  folders: TreeFolder[];
  files: MediaRecord[];
}

export type TreeObject = TreeFolder | MediaRecord;

export function isFolder(object: TreeObject): object is TreeFolder {
  return "folders" in object;
}

/** The tree as the switches show it: the listed children of every listed folder. */
export interface TreeView {
  readonly children: ReadonlyMap<string, readonly TreeObject[]>;
  /** What the engine made of a folder's children for this view (its reply parts), by folder id. */
  readonly made: Map<string, string[]>;
}

const KINDS: readonly ShareKind[] = ["Audio", "Video", "Image"];

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class ServerTree {
  private folders: Map<string, TreeFolder> | undefined;
  private view: { switches: string; view: TreeView } | undefined;
  private readonly unwatch: () => void;

  constructor(
    private readonly index: MediaIndex,
    private readonly shared: (kind: ShareKind) => boolean,
  ) {
    this.unwatch = index.onChange(() => {
      this.folders = undefined;
      this.view = undefined;
    });
  }

  close(): void {
    this.unwatch();
  }

  /** The first scan is over. */
  ready(): Promise<void> {
    return this.index.ready();
  }

  /** The tree's view for the switches as they are now. */
  shown(): TreeView {
    const switches = KINDS.map((k) => (this.shared(k) ? "1" : "0")).join("");
    if (this.view?.switches === switches) return this.view.view;
    const children = new Map<string, TreeObject[]>();
    const visit = (folder: TreeFolder): number => {
      const listed: TreeObject[] = [];
      for (const sub of folder.folders) if (visit(sub) > 0) listed.push(sub);
      for (const file of folder.files) if (this.shared(file.kind)) listed.push(file);
      if (listed.length > 0 || folder.id === ROOT_ID) children.set(folder.id, listed);
      return listed.length;
    };
    visit(this.tree().get(ROOT_ID)!);
    const view = { children, made: new Map<string, string[]>() };
    this.view = { switches, view };
    return view;
  }

  /** The listed object of an id, or undefined. */
  object(id: string, view = this.shown()): TreeObject | undefined {
    const folder = this.tree().get(id);
    if (folder) return view.children.has(id) ? folder : undefined;
    const record = this.index.byId(id);
    return record && this.shared(record.kind) && this.tree().has(parentOf(record)) ? record : undefined;
  }

  /** The folders of the index, by id: every folder that holds a media file somewhere below it. */
  private tree(): Map<string, TreeFolder> {
    if (this.folders) return this.folders;
    const folders = new Map<string, TreeFolder>();
    const folderOf = (relative: string): TreeFolder => {
      const id = idOf(relative);
      const known = folders.get(id);
      if (known) return known;
      const slash = relative.lastIndexOf("/");
      const folder: TreeFolder = {
        id,
        parentId: relative === "" ? "-1" : idOf(slash < 0 ? "" : relative.slice(0, slash)),
        title: relative === "" ? "root" : relative.slice(slash + 1),
        folders: [],
        files: [],
      };
      folders.set(id, folder);
      if (relative !== "") folderOf(slash < 0 ? "" : relative.slice(0, slash)).folders.push(folder);
      return folder;
    };
    folderOf("");
    for (const record of this.index.records()) folderOf(record.folder).files.push(record);
    for (const folder of folders.values()) {
      folder.folders.sort((a, b) => byName(a.title, b.title));
      folder.files.sort((a, b) => byName(nameOf(a), nameOf(b)));
    }
    this.folders = folders;
    return folders;
  }
}

/** The id of the folder a file lies in. */
export function parentOf(record: MediaRecord): string {
  return idOf(record.folder);
}

function nameOf(record: MediaRecord): string {
  return record.relative.slice(record.relative.lastIndexOf("/") + 1);
}
