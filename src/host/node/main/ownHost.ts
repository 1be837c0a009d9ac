// The host objects the application needs beside the control point's plug-in and the page: the
// network information, the local library's media store, the device's own renderer and media server,
// and the downloads of save-to. The main job installs them, and so do the tests that run it as a person does.
//
// Saved media belong to the device's own library: with a library folder they go into its "Downloads"
// folder; without one, the state folder's downloads are the library. Either way the library is
// indexed again as each save completes, so a saved file shows in the local library (with its tags and
// thumbnail) and the own media server shares it as its switches allow.

import { mkdirSync } from "node:fs";
import path from "node:path";
import { installDmrPlugin } from "../ownDevices/QelUPnPDMRPlugin.ts";
import { installDmsPlugin } from "../ownDevices/QelUPnPDMSPlugin.ts";
import { installNetworkPlugin } from "../net/networkPlugin.ts";
import type { KeptSection } from "../base/keptSettings.ts";
import { installMediaStore, type InstalledMediaStore } from "../library/mediaStore.ts";
import { NodeDownloadManager } from "../library/nodeDownloadManager.ts";
import { narrowPrivateFolder } from "../base/privateFiles.ts";

/** The folder of a library folder that saved media go into. */
export const SAVED_MEDIA_FOLDER = "Downloads";

export interface OwnHostOptions {
  interfaceName: string;
  /** The host's state folder: the engines' unique names, and (without a library) the downloads. */
  stateDir: string;
  /** The device's own library; without it the state folder's "downloads" are the library. */
  library?: string;
  /** The engines' HTTP ports (free ones by default). */
  rendererPort?: number;
  serverPort?: number;
  /** Where the own media server keeps its share switches across runs. */
  serverShares?: KeptSection;
}

export interface OwnHost {
  /** The folder of the device's own library, which the own media server shares. */
  readonly libraryFolder: string;
  /** Where save-to puts the files (inside the library folder). */
  readonly downloadDir: string;
  /** The local library's store and its index. */
  readonly store: InstalledMediaStore;
  /** The length the own renderer was told of a media address, for a player that plays it. */
  durationOf(uri: string): number | undefined;
  close(): void;
}

export function installOwnHost(options: OwnHostOptions): OwnHost {
  const { interfaceName, stateDir, library } = options;
  // What the state folder holds is the user's: no other account on the machine reads it.
  narrowPrivateFolder(stateDir);
  installNetworkPlugin({ interfaceName });
  const libraryFolder = library ?? path.join(stateDir, "downloads");
  const downloadDir = library !== undefined ? path.join(library, SAVED_MEDIA_FOLDER) : libraryFolder;
  // a library that is only the downloads is there from the start, so it is watched and shared at once
  if (library === undefined) {
    try {
      mkdirSync(libraryFolder, { recursive: true });
    } catch (err) {
      console.error(`[downloads] cannot make ${libraryFolder}: ${String(err)}`);
    }
  }
  // The local library over the library folder; its index also gives the own media server its tags.
  const store = installMediaStore({ libraryFolder, stateDir });
  const downloads = new NodeDownloadManager({
    downloadDir,
    thumbnailDir: path.join(stateDir, "download-thumbnails"),
    onSaved: () => void store.index.rescan(),
  });
  globalThis.QELDOWNLOADMANAGER = downloads;
  const renderer = installDmrPlugin({ interfaceName, stateDir, port: options.rendererPort });
  const server = installDmsPlugin({
    interfaceName,
    stateDir,
    libraryFolder,
    port: options.serverPort,
    settings: options.serverShares,
    catalog: store,
  });
  const engines: { close(): void }[] = [store, renderer, server];
  return {
    libraryFolder,
    downloadDir,
    store,
    durationOf: (uri) => renderer.durationOf(uri),
    close() {
      for (const engine of engines) engine.close();
      downloads.close();
      if (globalThis.QELDOWNLOADMANAGER === downloads) globalThis.QELDOWNLOADMANAGER = undefined;
    },
  };
}
