// What the screens use of the controllers of the device's own media server and renderer, and the two
// holders that hand them out. Each holder makes the one real controller when first asked (a test may
// install another in its place); the renderer's holder makes one only in a context that gave it a
// maker (the main context), and returns nothing elsewhere.

import type { MediaItem } from "./mediaModel.ts";
import { AccessNotification } from "./upnp/accessQueue.ts";
import { DMSController, type ServiceStateUpdate } from "./upnp/DMSController.ts";

export type { ServiceStateUpdate } from "./upnp/DMSController.ts";
export { AccessNotification } from "./upnp/accessQueue.ts";

export const DMS_STATE_STARTED = DMSController.DMS_STATE_STARTED;
export const DMS_STATE_STARTING = DMSController.DMS_STATE_STARTING;
export const DMS_STATE_STOPPED = DMSController.DMS_STATE_STOPPED;
export const DMS_STATE_ERROR = DMSController.DMS_STATE_ERROR;
export const DMR_STATE_STARTED = 0;
export const DMR_STATE_STARTING = 1;
export const DMR_STATE_STOPPED = 2;
export const DMR_STATE_ERROR = 3;

/** What the screens use of the own media server's controller (`DMSController` is the real one). */
export interface DMSControllerApi {
  startDMS(name: string): void;
  stopDMS(): void;
  restartDMS(name: string): void;
  /** The name under which the server is announced, changed on a later turn. */
  modifyServerName(name: string): void;
  /** Started or stopped only. */
  getDMSStatus(): number;
  startTransferServer(): void;
  stopTransferServer(): void;
  subscribeDMSStateUpdate(callback: (update: ServiceStateUpdate) => void): void;
  unsubscribeDMSStateUpdate(): void;
  subscribeAccessNotification(callback: (request: AccessNotification) => void): void;
  unsubscribeAccessNotification(): void;
  /** The answer to the access request the screen was handed. */
  allowRequest(allow: boolean, request?: AccessNotification): void;
  isDMSEnabled(): boolean;
  setDMSEnabled(flag: boolean): void;
  /** The sharing switches; the getters answer as the engine does (true while that kind is shared). */
  getShareVideo(argument?: unknown): unknown;
  getShareAudio(argument?: unknown): unknown;
  getShareImage(argument?: unknown): unknown;
  setShareVideo(flag: boolean): void;
  setShareAudio(flag: boolean): void;
  setShareImage(flag: boolean): void;
  /** Empties the allow list: every client asks again. */
  blockAll(): void;
  /** Whether clients are let in without asking. */
  isAutoAllowAccess(): boolean;
  /** Where the server serves a local item and its album art, and the item's media id. */
  getMediaId(item: MediaItem): string | undefined;
  getLocalPlayToUri(item: MediaItem): string | undefined;
  getLocalAlbumArtUri(item: MediaItem): string | undefined;
}

/** The own renderer's controller. */
export interface DMRControllerApi {
  /** Without a name the stored friendly name is used. */
  startDMR(name?: string): void;
  stopDMR(): void;
  getDMRStatus(): number;
  subscribeDMRStateUpdate(callback: (update: ServiceStateUpdate) => void): void;
  unsubscribeDMRStateUpdate(): void;
  isDMREnabled(): boolean;
  setDMREnabled(flag: boolean): void;
  /** Without a name the stored friendly name is used. */
  modifyDMRName(name?: string): void;
}

/**
 * The renderer's permission hook. On a client's play request: (true, allow, deny, client name, client
 * key), where the key tells clients apart (the MAC address, or the device and friendly name); the hook
 * calls allow or deny once. When the request timed out: (false), and the hook withdraws its question.
 * With no hook installed the controller denies every request.
 */
export type PermissionHook = (
  isRequest: boolean,
  allow?: () => void,
  deny?: () => void,
  clientName?: string,
  clientKey?: string,
) => void;

/** `tamsel.upnp.dms`: the one media server controller. */
export class DmsHolder {
  readonly AccessNotification = AccessNotification;
  private controller: DMSControllerApi | undefined;

  readonly getDMSController = (): DMSControllerApi => (this.controller ??= new DMSController());

  /** Puts another controller in the real one's place (tests), or with nothing drops it. */
  install(controller: DMSControllerApi | undefined): void {
    this.controller = controller;
  }
}

/** `tamsel.upnp.dmrObj`: the one renderer controller and its permission hook. */
export class DmrHolder {
  private controller: DMRControllerApi | undefined;
  /** Makes the real controller; set by the main context's load. */
  maker: (() => DMRControllerApi) | undefined = undefined;
  sCbPermission: PermissionHook | undefined = undefined;

  readonly getDMRController = (): DMRControllerApi | undefined => (this.controller ??= this.maker?.());

  readonly subscribeCbPermission = (hook: PermissionHook | undefined): void => {
    this.sCbPermission = hook;
  };

  /** Puts another controller in the real one's place (tests), or with nothing drops it. */
  install(controller: DMRControllerApi | undefined): void {
    this.controller = controller;
  }
}
