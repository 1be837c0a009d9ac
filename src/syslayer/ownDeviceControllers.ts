// What the screens use of the controllers of the device's own media server and renderer, and the two
// holders that hand them out. A holder returns the controller installed in it, or nothing while the
// context has none; the screens then run without that role.

/** A server or renderer state notice. */
export interface ServiceStateUpdate {
  state: number;
  msg?: unknown;
}

export const DMS_STATE_STARTED = 0;
export const DMS_STATE_STARTING = 1;
export const DMS_STATE_STOPPED = 2;
export const DMS_STATE_ERROR = 3;
export const TRNSFER_SERVER_STATE_STARTED = 4;
export const TRNSFER_SERVER_STATE_STOPPED = 5;

export const DMR_STATE_STARTED = 0;
export const DMR_STATE_STARTING = 1;
export const DMR_STATE_STOPPED = 2;
export const DMR_STATE_ERROR = 3;

/** A client's request for access to the own media server. */
export interface AccessNotification {
  DeviceName?: string;
  MacAddress?: string;
  FriendlyName?: string;
}

/** The own media server's controller. */
export interface DMSControllerApi {
  startDMS(name: string): void;
  stopDMS(): void;
  getDMSStatus(): number;
  startTransferServer(): void;
  stopTransferServer(): void;
  subscribeDMSStateUpdate(callback: (update: ServiceStateUpdate) => void): void;
  unsubscribeDMSStateUpdate(): void;
  subscribeAccessNotification(callback: (request: AccessNotification) => void): void;
  unsubscribeAccessNotification(): void;
  /** The answer to the pending access request. */
  allowRequest(allow: boolean): void;
  isDMSEnabled(): boolean;
  setDMSEnabled(flag: boolean): void;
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
  private controller: DMSControllerApi | undefined;

  readonly getDMSController = (): DMSControllerApi | undefined => this.controller;

  /** Puts the context's controller in place (or removes it with nothing). */
  install(controller: DMSControllerApi | undefined): void {
    this.controller = controller;
  }
}

/** `tamsel.upnp.dmrObj`: the one renderer controller and its permission hook. */
export class DmrHolder {
  private controller: DMRControllerApi | undefined;
  sCbPermission: PermissionHook | undefined = undefined;

  readonly getDMRController = (): DMRControllerApi | undefined => this.controller;

  readonly subscribeCbPermission = (hook: PermissionHook | undefined): void => {
    this.sCbPermission = hook;
  };

  install(controller: DMRControllerApi | undefined): void {
    this.controller = controller;
  }
}
