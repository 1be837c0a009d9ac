// The media-server module's facade `upnpDMS` in the namespace `QRUPnPDMS`: every operation forwards
// to the bridge once `initUPnPComponent` has wired it, and does nothing (returns nothing) before that.

import type { PluginCallback } from "../pluginBridge.ts";
import type { LocalMediaType } from "./dmsPluginShapes.ts";
import type { UPnPMediaServer } from "./qelWQAndroid.ts";

/**
 * A mutable holder rather than the bridge itself: the facade and the namespace share this one
 * object, so filling the slot later reaches a facade that was built while it was still null.
 */
export interface ServerComponent {
  UPnPMediaServer: UPnPMediaServer | null;
}

export class UpnpDMS {
  /** "DMS" after every start; nothing reads it. */
  _strSpecifiedService: string | undefined = undefined;
  syscbForUI: PluginCallback | undefined = undefined;

  constructor(private readonly component: ServerComponent) {}

  /**
   * Loading the module does not wire the facade; this call does, and it needs the global
   * `qelUPnPDMS` installed first. It may run again: the global is read afresh each time, and if it
   * is absent the slot goes back to null and the operations do nothing again.
   */
  initUPnPComponent(): void {
    this.component.UPnPMediaServer = globalThis.qelUPnPDMS?.pal.UPnPMediaServer ?? null;
  }

  /**
   * The bridge holds the one callback for server events, so a new one replaces the last and null
   * clears it. A callback passed before wiring is not kept for later; it has to be set again after
   * initUPnPComponent.
   */
  setNativeCallback(callback: PluginCallback | null | undefined): void {
    this.wired("setNativeCallback")?.setCallback(callback);
  }

  uninit(): void {
    this.wired("uninit")?.uninit();
  }

  setShareVideo(on: boolean): void {
    const bridge = this.slot();
    if (!bridge) return;
    // Logged only after the slot check, so the line appears only when the call really goes on to
    // the bridge.
    console.log(`setShareVideo bShareVideo = ${String(on)}`);
    bridge.setShareVideo(on);
  }

  startDMS(name: string, callback: PluginCallback | null | undefined): void {
    this._strSpecifiedService = "DMS";
    // Without a bridge the callback is dropped and never called, so a caller must not wait for a
    // start report.
    this.slot()?.startDMS(name, callback);
  }

  setShareAudio = (on: boolean): void => this.slot()?.setShareAudio(on);
  setShareImage = (on: boolean): void => this.slot()?.setShareImage(on);
  getShareVideo = (flag: unknown): unknown => this.slot()?.getShareVideo(flag);
  getShareAudio = (flag: unknown): unknown => this.slot()?.getShareAudio(flag);
  getShareImage = (flag: unknown): unknown => this.slot()?.getShareImage(flag);
  modifyServerName = (name: string): void => this.slot()?.modifyServerName(name);
  startHTTPServer = (callback: PluginCallback | null | undefined): void =>
    this.slot()?.startHTTPServer(callback);
  stopHTTPServer = (): void => this.slot()?.stopHTTPServer();
  /**
   * Unlike the share getters, whose answers are parsed from JSON, this and getDMSStatus return the
   * host's text unparsed. Undefined means there is no bridge, no plug-in or a failed call, which
   * is not the same as a stopped server.
   */
  getHTTPServerStatus = (): unknown => this.slot()?.getHTTPServerStatus();
  restartDMS = (name: string): void => this.slot()?.restartDMS(name);
  stopDMS = (): void => this.slot()?.stopDMS();
  getDMSStatus = (): unknown => this.slot()?.getDMSStatus();
  /**
   * The bridge sends `allow === true`, so a truthy value such as 1 or "true" reaches the engine as
   * false.
   */
  allowRequest = (allow: boolean): void => this.slot()?.allowRequest(allow);
  /**
   * The bridge keeps a single callback for this answer: a second request made before the first is
   * answered replaces it, and both answers then go to the later callback.
   */
  getAccessControlList = (callback: PluginCallback | null | undefined): void =>
    this.slot()?.getAccessControlList(callback);
  blockAll = (): void => this.slot()?.blockAll();
  allowDevice = (clientId: string): void => this.slot()?.allowDevice(clientId);
  blockDevice = (clientId: string): void => this.slot()?.blockDevice(clientId);
  getLocalPlayToUri = (type: LocalMediaType, id: string): unknown => this.slot()?.getLocalPlayToUri(type, id);
  getLocalAlbumArtUri = (type: LocalMediaType, id: string): unknown =>
    this.slot()?.getLocalAlbumArtUri(type, id);

  /** Nothing calls it. */
  _syscbForUI(action: string, record: Record<string, unknown>): void {
    this.syscbForUI?.(action, record);
  }

  private slot(): UPnPMediaServer | undefined {
    return this.component.UPnPMediaServer ?? undefined;
  }

  /** The wired bridge; before initUPnPComponent an error is logged and nothing is done. */
  private wired(operation: string): UPnPMediaServer | undefined {
    const bridge = this.slot();
    if (!bridge) console.error(`[upnpDMS] ${operation} before initUPnPComponent: nothing done`);
    return bridge;
  }
}

/** The namespace `QRUPnPDMS` of the media-server module. */
export class QRUPnPDMSNamespace {
  readonly component: ServerComponent = { UPnPMediaServer: null };
  /** Nothing uses it. */
  readonly globalUIObject = {};
  /**
   * Must stay below `component`: field initialisers run in order, and above it the facade would be
   * given undefined instead of the holder.
   */
  readonly upnpDMS = new UpnpDMS(this.component);
}
