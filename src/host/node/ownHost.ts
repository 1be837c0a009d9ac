// The host objects the application needs beside the control point's plug-in and the page: the
// network information, the local library's media store, the device's own renderer and (with a
// library folder) media server, and the downloads of save-to. The main job installs them, and so do the tests that run it as a person does.

import path from "node:path";
import { installDmrPlugin } from "./QelUPnPDMRPlugin.ts";
import { installDmsPlugin } from "./QelUPnPDMSPlugin.ts";
import { installNetworkPlugin } from "./networkPlugin.ts";
import type { KeptSection } from "./keptSettings.ts";
import type { MediaIndex } from "./mediaIndex.ts";
import { installMediaStore } from "./mediaStore.ts";
import { NodeDownloadManager } from "./nodeDownloadManager.ts";
import { narrowPrivateFolder } from "./privateFiles.ts";

export interface OwnHostOptions {
  interfaceName: string;
  /** The host's state folder: the engines' unique names, and the downloads under "downloads". */
  stateDir: string;
  /** The folder the own media server shares; without it there is no own media server. */
  library?: string;
  /** The engines' HTTP ports (free ones by default). */
  rendererPort?: number;
  serverPort?: number;
  /** Where the own media server keeps its share switches across runs. */
  serverShares?: KeptSection;
}

export interface OwnHost {
  /** Where save-to puts the files. */
  readonly downloadDir: string;
  /** The library's index (empty without a library folder). */
  readonly library: MediaIndex;
  /** The length the own renderer was told of a media address, for a player that plays it. */
  durationOf(uri: string): number | undefined;
  close(): void;
}

export function installOwnHost(options: OwnHostOptions): OwnHost {
  const { interfaceName, stateDir, library } = options;
  // What the state folder holds is the user's: no other account on the machine reads it.
  narrowPrivateFolder(stateDir);
  installNetworkPlugin({ interfaceName });
  const downloadDir = path.join(stateDir, "downloads");
  const downloads = new NodeDownloadManager({
    downloadDir,
    thumbnailDir: path.join(stateDir, "download-thumbnails"),
  });
  globalThis.QELDOWNLOADMANAGER = downloads;
  const renderer = installDmrPlugin({ interfaceName, stateDir, port: options.rendererPort });
  // The local library over the library folder (empty without one); its index also gives the own
  // media server its tags.
  const store = installMediaStore({ libraryFolder: library, stateDir });
  const engines: { close(): void }[] = [store, renderer];
  if (library !== undefined)
    engines.push(
      installDmsPlugin({
        interfaceName,
        stateDir,
        libraryFolder: library,
        port: options.serverPort,
        settings: options.serverShares,
        catalog: store,
      }),
    );
  return {
    downloadDir,
    library: store.index,
    durationOf: (uri) => renderer.durationOf(uri),
    close() {
      for (const engine of engines) engine.close();
      downloads.close();
      if (globalThis.QELDOWNLOADMANAGER === downloads) globalThis.QELDOWNLOADMANAGER = undefined;
    },
  };
}
