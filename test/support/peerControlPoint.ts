// The real control point of a run script inside the peers' LAN namespace: the node host's plug-in
// on the LAN's interface and the system booted in a main context over it, optionally with the real
// downloader into a temporary folder of its own and the fake host's recorders standing in for the
// native screens and dialogs. stop() takes all of it down again.

import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { bootMainContext, teardownContext } from "../../src/contexts/mainContext.ts";
import { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { FakeLayoutManager } from "../../src/host/fake/fakeLayoutManager.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import {
  installDmcPlugin,
  type DmcPluginOptions,
  type NodeDmcPlugin,
} from "../../src/host/node/controlPoint/QelUPnPDMCPlugin.ts";
import { NodeDownloadManager } from "../../src/host/node/library/nodeDownloadManager.ts";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { INTERFACE } from "./peerRun.ts";

/** The fake host's recorders for the native side of the screens: core, dialogs, system, layout. */
export interface NativeStandIns {
  host: FakeHost;
  widget: FakePalWidget;
}

/** Makes the native stand-ins; the run script adds its screens' recorders before the start. */
export function nativeStandIns(): NativeStandIns {
  const host = new FakeHost();
  installFakePalCore(host);
  const widget = new FakePalWidget(host);
  new FakeSysUtil(host);
  new FakeLayoutManager(host, { autoEndAfterMs: 50 });
  return { host, widget };
}

export interface ControlPointOptions {
  /** Over the run scripts' usual alive checks (5 s) and request deadline (8 s). */
  plugin?: Omit<DmcPluginOptions, "interfaceName">;
  /** With a folder name's prefix: the real downloader, into <tmp>/<prefix>…/{downloads,thumbnails}. */
  cachePrefix?: string;
  /** The native stand-ins to boot over; the screens' dialogs are installed with them. */
  native?: NativeStandIns;
}

export interface PeerControlPoint {
  plugin: NodeDmcPlugin;
  downloader: NodeDownloadManager | undefined;
  /** The downloader's temporary folder ("" without one). */
  cache: string;
  stop(): void;
}

export function startControlPoint(options: ControlPointOptions = {}): PeerControlPoint {
  const cache = options.cachePrefix ? mkdtempSync(path.join(os.tmpdir(), options.cachePrefix)) : "";
  const plugin = installDmcPlugin({
    interfaceName: INTERFACE,
    aliveCheckIntervalMs: 5_000,
    requestTimeoutMs: 8_000,
    ...options.plugin,
  });
  const downloader = cache
    ? new NodeDownloadManager({
        downloadDir: path.join(cache, "downloads"),
        thumbnailDir: path.join(cache, "thumbnails"),
      })
    : undefined;
  if (downloader) globalThis.QELDOWNLOADMANAGER = downloader;
  bootMainContext();
  if (options.native) installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  return {
    plugin,
    downloader,
    cache,
    stop() {
      teardownContext();
      downloader?.close();
      plugin.close();
      options.native?.host.dispose();
      if (cache) rmSync(cache, { recursive: true, force: true });
    },
  };
}
