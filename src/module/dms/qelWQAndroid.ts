// The media server's host bridge `qelUPnPDMS.pal.UPnPMediaServer`: one operation per host method of
// the server engine, and four entry points through which the engine reports back. Without the
// plug-in every operation is skipped silently and returns nothing.

import { deferredEntry, UPnPPluginBridge, type PluginCallback } from "../pluginBridge.ts";
import {
  DMS_ACCESS_LIST_CALLBACK,
  DMS_HTTP_CALLBACK,
  DMS_START_CALLBACK,
  type DmsMethodArgs,
  type LocalMediaType,
} from "./dmsPluginShapes.ts";

const plugin = new UPnPPluginBridge<DmsMethodArgs>(
  () => globalThis.QelUPnPDMSPlugin,
  "qelUPnPDMS.pal.UPnPMediaServer",
);

export class UPnPMediaServer {
  /** Nothing reads it; kept as the engine was last asked. */
  _stateDMSStarted = false;
  _callbackForUI: PluginCallback | null = null;
  _cbStartDMS: PluginCallback | null = null;
  _cbStartHTTP: PluginCallback | null = null;
  _cbGetAccessControlList: PluginCallback | null = null;

  uninit(): void {
    plugin.send("uninit", []);
  }

  setShareVideo(on: boolean): void {
    plugin.send("setShareVideo", [on]);
  }

  setShareAudio(on: boolean): void {
    plugin.send("setShareAudio", [on]);
  }

  setShareImage(on: boolean): void {
    plugin.send("setShareImage", [on]);
  }

  getShareVideo(flag: unknown): unknown {
    return plugin.ask("getShareVideo", [flag]);
  }

  getShareAudio(flag: unknown): unknown {
    return plugin.ask("getShareAudio", [flag]);
  }

  getShareImage(flag: unknown): unknown {
    return plugin.ask("getShareImage", [flag]);
  }

  modifyServerName(name: string): void {
    plugin.send("modifyServerName", [name]);
  }

  startHTTPServer(callback: PluginCallback | null | undefined): void {
    this._cbStartHTTP = callback ?? null;
    plugin.send("startHTTPServer", [DMS_HTTP_CALLBACK, false]);
  }

  stopHTTPServer(): void {
    plugin.send("stopHTTPServer", []);
  }

  /** The host's plain text ("Started" while running), unparsed. */
  getHTTPServerStatus(): unknown {
    return plugin.send("getHTTPServerStatus", []);
  }

  startDMS(name: string, callback: PluginCallback | null | undefined): void {
    this._cbStartDMS = callback ?? null;
    if (plugin.exists()) this._stateDMSStarted = true;
    plugin.send("startDMS", [name, DMS_START_CALLBACK]);
  }

  restartDMS(name: string): void {
    if (plugin.exists()) this._stateDMSStarted = true;
    plugin.send("restartDMS", [name]);
  }

  stopDMS(): void {
    if (plugin.exists()) this._stateDMSStarted = false;
    plugin.send("stopDMS", []);
  }

  /** The host's plain text ("Started" while running), unparsed. */
  getDMSStatus(): unknown {
    return plugin.send("getDMSStatus", []);
  }

  allowRequest(allow: boolean): void {
    plugin.send("allowRequest", [allow === true]);
  }

  getAccessControlList(callback: PluginCallback | null | undefined): void {
    this._cbGetAccessControlList = callback ?? null;
    plugin.send("getAccessControlList", [DMS_ACCESS_LIST_CALLBACK]);
  }

  blockAll(): void {
    plugin.send("blockAll", []);
  }

  allowDevice(clientId: string): void {
    plugin.send("allowDevice", [clientId]);
  }

  blockDevice(clientId: string): void {
    plugin.send("blockDevice", [clientId]);
  }

  /** The URL under which the engine serves the item's file, or nothing. */
  getLocalPlayToUri(type: LocalMediaType, id: string): unknown {
    return plugin.ask("getLocalPlayToUri", [type, id]);
  }

  /** The URL under which the engine serves the item's album art, or nothing. */
  getLocalAlbumArtUri(type: LocalMediaType, id: string): unknown {
    return plugin.ask("getLocalAlbumArtUri", [type, id]);
  }

  setCallback(callback: PluginCallback | null | undefined): void {
    this._callbackForUI = callback ?? null;
  }

  readonly _onStartDMS = deferredEntry(DMS_START_CALLBACK, () => this._cbStartDMS);
  readonly _onStartHTTP = deferredEntry(DMS_HTTP_CALLBACK, () => this._cbStartHTTP);
  readonly _onGetAccessControlList = deferredEntry(
    DMS_ACCESS_LIST_CALLBACK,
    () => this._cbGetAccessControlList,
  );
  readonly _onCallbackForUI = deferredEntry(
    "qelUPnPDMS.pal.UPnPMediaServer._onCallbackForUI",
    () => this._callbackForUI,
  );
}

export class QelUPnPDMSPal {
  readonly os = "Android";
  readonly UPnPMediaServer = new UPnPMediaServer();

  /** Runs once at load; there is nothing to set up. */
  _setup(): void {}
}

/** The bridge object of the media-server module, `qelUPnPDMS`. */
export class QelUPnPDMS {
  readonly pal = new QelUPnPDMSPal();
}
