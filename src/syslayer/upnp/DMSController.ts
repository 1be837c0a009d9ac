// The controller of the device's own media server, `DMSController`, kept by the holder `dms` of
// `tamsel.upnp`: it starts and stops the server and the transfer server (the engine's HTTP server
// alone, not announced), sets and reads the share switches, carries access requests to the screens
// one at a time, and gives the URLs under which the engine serves local items. Main context only.

import { defer } from "../../qel/timers.ts";
import { logText } from "../../qel/log.ts";
import type { PluginCallback } from "../../module/pluginBridge.ts";
import type { LocalMediaType } from "../../module/dms/dmsPluginShapes.ts";
import type { UpnpDMS } from "../../module/dms/QRUPnPDMS.ts";
import type { MediaItem } from "../mediaModel.ts";
import { profiling } from "../profiling.ts";
import { readRoleSwitch, storeRoleSwitch } from "./roleSwitch.ts";
import { AccessNotification, AccessQueue, type AccessHandler } from "./accessQueue.ts";
import type { DMSControllerApi } from "../ownDeviceControllers.ts";

/** The state record handed to the state callback; `msg` only with DMS_STATE_ERROR. */
export interface ServiceStateUpdate {
  state: number;
  msg?: Record<string, unknown>;
}

export type StateCallback = (update: ServiceStateUpdate) => void;

/** One client of the engine's access list, `isAllow` read as a boolean. */
export interface AccessListEntry {
  isAllow: boolean;
  [field: string]: unknown;
}

export type AccessListCallback = (list: AccessListEntry[]) => void;

const DMS_ENABLED_KEY = "isDMSEnabled";

const MEDIA_TYPES: readonly [string, LocalMediaType][] = [
  ["object.item.videoItem", "Video"],
  ["object.item.imageItem", "Image"],
  ["object.item.audioItem", "Audio"],
];

function module(): UpnpDMS {
  return globalThis.QRUPnPDMS.upnpDMS;
}

/** Runs one call of the module under the profiling wrapper, labelled with the module operation. */
function timed<R>(operation: string, call: () => R): R {
  return profiling(call, `upnpDMS.${operation}`)();
}

export class DMSController implements DMSControllerApi {
  static readonly TYPE_VIDEO = "Video";
  static readonly TYPE_AUDIO = "Audio";
  static readonly TYPE_IMAGE = "Image";
  static readonly DMS_STATE_STARTED = 0;
  static readonly DMS_STATE_STARTING = 1;
  static readonly DMS_STATE_STOPPED = 2;
  static readonly DMS_STATE_ERROR = 3;
  static readonly TRNSFER_SERVER_STATE_STARTED = 4;
  static readonly TRNSFER_SERVER_STATE_STOPPED = 5;

  _cbOnDMSStateUpdated: StateCallback | undefined = undefined;
  _cbOnAccessNotify: AccessHandler | undefined = undefined;
  _cbOnAccessControlListUpdate: AccessListCallback | undefined = undefined;
  _uiCallback: PluginCallback | undefined = undefined;
  private readonly access = new AccessQueue(
    (allow) => module().allowRequest(allow),
    () => this._cbOnAccessNotify,
  );

  constructor() {
    module().initUPnPComponent();
    module().setNativeCallback(this._nativeCallback);
  }

  // --- the server and the transfer server ---

  startDMS(name: string): void {
    module().startDMS(name, this._onStartDMS);
  }

  stopDMS(): void {
    timed("stopDMS", () => module().stopDMS());
    this.notify({ state: DMSController.DMS_STATE_STOPPED });
  }

  restartDMS(name: string): void {
    timed("restartDMS", () => module().restartDMS(name));
  }

  modifyServerName(name: string): void {
    defer(() => timed("modifyServerName", () => module().modifyServerName(name)));
  }

  getDMSStatus(): number {
    const status = timed("getDMSStatus", () => module().getDMSStatus());
    return status === "Started" ? DMSController.DMS_STATE_STARTED : DMSController.DMS_STATE_STOPPED;
  }

  startTransferServer(): void {
    timed("startHTTPServer", () => module().startHTTPServer(this._onStartTransferServer));
  }

  stopTransferServer(): void {
    timed("stopHTTPServer", () => module().stopHTTPServer());
    this.notify({ state: DMSController.TRNSFER_SERVER_STATE_STOPPED });
  }

  getTransferServerStatus(): number {
    const status = timed("getHTTPServerStatus", () => module().getHTTPServerStatus());
    return status === "Started"
      ? DMSController.TRNSFER_SERVER_STATE_STARTED
      : DMSController.TRNSFER_SERVER_STATE_STOPPED;
  }

  uninit(): void {
    timed("uninit", () => module().uninit());
  }

  // --- share switches ---

  setShareVideo(flag: boolean): void {
    timed("setShareVideo", () => module().setShareVideo(flag));
  }

  setShareAudio(flag: boolean): void {
    timed("setShareAudio", () => module().setShareAudio(flag));
  }

  setShareImage(flag: boolean): void {
    timed("setShareImage", () => module().setShareImage(flag));
  }

  getShareVideo(argument?: unknown): unknown {
    return timed("getShareVideo", () => module().getShareVideo(argument));
  }

  getShareAudio(argument?: unknown): unknown {
    return timed("getShareAudio", () => module().getShareAudio(argument));
  }

  getShareImage(argument?: unknown): unknown {
    return timed("getShareImage", () => module().getShareImage(argument));
  }

  // --- callbacks ---

  subscribeDMSStateUpdate(callback: StateCallback | undefined): void {
    this._cbOnDMSStateUpdated = callback;
  }

  unsubscribeDMSStateUpdate(): void {
    this._cbOnDMSStateUpdated = undefined;
  }

  subscribeAccessNotification(callback: AccessHandler | undefined): void {
    this._cbOnAccessNotify = callback;
  }

  unsubscribeAccessNotification(): void {
    this._cbOnAccessNotify = undefined;
  }

  setNativeCallback(callback: PluginCallback | undefined): void {
    this._uiCallback = callback;
  }

  unsetNativeCallback(): void {
    this._uiCallback = undefined;
  }

  // --- access ---

  /**
   * The answer to the access request handed over last; `request`, when given, must be that very
   * record, so an answer to an earlier question can never decide a later one.
   */
  allowRequest(allow: boolean, request?: AccessNotification): void {
    this.access.respond(allow === true, request);
  }

  getAccessControlList(callback: AccessListCallback | undefined): void {
    this._cbOnAccessControlListUpdate = callback;
    module().getAccessControlList(this._onGetAccessControlList);
  }

  dropGetAccessControlListCallbacks(): void {
    this._cbOnAccessControlListUpdate = undefined;
  }

  blockAll(): void {
    timed("blockAll", () => module().blockAll());
  }

  /** The engine has no such setting: every new client is asked. */
  isAutoAllowAccess(): boolean {
    return false;
  }

  allowDevice(id: string): void {
    timed("allowDevice", () => module().allowDevice(id));
  }

  blockDevice(id: string): void {
    timed("blockDevice", () => module().blockDevice(id));
  }

  // --- local items on the own server ---

  /** The text after the last "$" of the first resource's URL (the whole URL without one); none without a URL. */
  getMediaId(item: MediaItem | null | undefined): string | undefined {
    const url = item?.resource?.[0]?.url;
    if (typeof url !== "string" || url === "") return undefined;
    return url.slice(url.lastIndexOf("$") + 1);
  }

  getLocalPlayToUri(item: MediaItem | null | undefined): string | undefined {
    return this.localUri("getLocalPlayToUri", item);
  }

  getLocalAlbumArtUri(item: MediaItem | null | undefined): string | undefined {
    return this.localUri("getLocalAlbumArtUri", item);
  }

  _getMediaType(item: MediaItem | null | undefined): LocalMediaType | undefined {
    const upnpClass = item?.upnpClass;
    if (typeof upnpClass !== "string") return undefined;
    return MEDIA_TYPES.find(([prefix]) => upnpClass.startsWith(prefix))?.[1];
  }

  // --- the user's server switch ---

  isDMSEnabled(): boolean {
    return readRoleSwitch(DMS_ENABLED_KEY);
  }

  setDMSEnabled(flag: boolean): void {
    storeRoleSwitch(DMS_ENABLED_KEY, flag);
  }

  // --- what the engine reports ---

  readonly _nativeCallback = (action: string, record: Record<string, unknown>): void => {
    console.log(`[DMSController] _nativeCallback action=${action} record=${logText(record)}`);
    const listener = this._uiCallback;
    if (listener) defer(() => listener(action, record));
    if (action === "AccessNotification") this.access.add(new AccessNotification(record));
    else if (action === "DMS Stop" && record.Status === "Success")
      this.notify({ state: DMSController.DMS_STATE_STOPPED });
  };

  readonly _onStartDMS = (action: string, result: Record<string, unknown>): void => {
    if (action !== "DMS Start") return;
    if (result.Status === "Success") this.notify({ state: DMSController.DMS_STATE_STARTED });
    else if (result.Status === "Fail") this.notify({ state: DMSController.DMS_STATE_ERROR, msg: result });
  };

  readonly _onStartTransferServer = (_action: string, result: Record<string, unknown>): void => {
    if (result.Status === "Success") this.notify({ state: DMSController.TRNSFER_SERVER_STATE_STARTED });
  };

  readonly _onGetAccessControlList = (_action: string, answer: Record<string, unknown>): void => {
    profiling(() => this.deliverAccessList(answer), "upnpDMS.getAccessControlList")();
  };

  private deliverAccessList(answer: Record<string, unknown>): void {
    const list = answer.AccessList;
    const callback = this._cbOnAccessControlListUpdate;
    if (!Array.isArray(list) || !callback) return;
    const entries = list
      .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === "object")
      .map((entry) => ({ ...entry, isAllow: entry.isAllow === true || entry.isAllow === "true" }));
    defer(() => callback(entries));
  }

  /** A state notice to the state callback set now, on a later turn. */
  private notify(update: ServiceStateUpdate): void {
    const callback = this._cbOnDMSStateUpdated;
    if (callback) defer(() => callback(update));
  }

  private localUri(
    operation: "getLocalPlayToUri" | "getLocalAlbumArtUri",
    item: MediaItem | null | undefined,
  ): string | undefined {
    const type = this._getMediaType(item);
    const id = this.getMediaId(item);
    if (type === undefined || id === undefined || id === "") {
      console.error(`[DMSController] ${operation}: unexpected arguments type=${type} id=${id}`);
      return undefined;
    }
    const uri = timed(operation, () => module()[operation](type, id));
    return typeof uri === "string" && uri !== "" ? uri : undefined;
  }
}
