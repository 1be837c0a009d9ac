// The renderer module's facade `upnpDMR` in the namespace `QRUPnP`: every operation forwards to the
// bridge once `initUPnPComponent` has wired it, and does nothing (returns nothing) before that.

import type { PluginCallback } from "../pluginBridge.ts";
import type { UPnPMediaRenderer } from "./qelWQAndroid.ts";

/**
 * The slot shared by the namespace and its facade; null stands for not wired.
 */
export interface RendererComponent {
  UPnPMediaRenderer: UPnPMediaRenderer | null;
}

export class UpnpDMR {
  /** "DMR" after every start; nothing reads it. */
  _strSpecifiedService: string | undefined = undefined;
  syscbForUI: PluginCallback | undefined = undefined;

  constructor(private readonly component: RendererComponent) {}

  initUPnPComponent(): void {
    // A missing bridge stores null, so running this again after the bridge has gone unwires the
    // facade and its operations do nothing once more.
    this.component.UPnPMediaRenderer = globalThis.qelUPnPDMR?.pal.UPnPMediaRenderer ?? null;
  }

  setNativeCallback(callback: PluginCallback | null | undefined): void {
    const bridge = this.slot();
    // The one operation here that logs a call made too early; the others skip it silently.
    if (!bridge) console.error("[upnpDMR] setNativeCallback before initUPnPComponent: nothing done");
    bridge?.setCallback(callback);
  }

  startDMR(name: string, callback: PluginCallback | null | undefined): void {
    this._strSpecifiedService = "DMR";
    this.slot()?.startDMR(name, callback);
  }

  /**
   * These operations are arrow fields, so they keep their facade when passed around as plain
   * functions.
   */
  uninit = (): void => this.slot()?.uninit();
  restartDMR = (name: string): void => this.slot()?.restartDMR(name);
  stopDMR = (): void => this.slot()?.stopDMR();
  modifyDMRName = (name: string): void => this.slot()?.modifyDMRName(name);
  /**
   * The getters hand on the bridge's answer as it is. Undefined can mean that the facade is not
   * wired yet.
   */
  getDMRState = (): unknown => this.slot()?.getDMRState();
  allowRequest = (allow: boolean): void => this.slot()?.allowRequest(allow);

  getPlayState = (): unknown => this.slot()?.getPlayState();
  getPlayStatus = (): unknown => this.slot()?.getPlayStatus();
  getPlayStatusDetail = (): unknown => this.slot()?.getPlayStatusDetail();
  getPlayMode = (): unknown => this.slot()?.getPlayMode();
  getPlaySpeed = (): unknown => this.slot()?.getPlaySpeed();
  getDuration = (): unknown => this.slot()?.getDuration();
  getPosition = (): unknown => this.slot()?.getPosition();
  getVolume = (): unknown => this.slot()?.getVolume();
  getMute = (): unknown => this.slot()?.getMute();

  setPlayState = (value: string): void => this.slot()?.setPlayState(value);
  setPlayStatus = (value: string): void => this.slot()?.setPlayStatus(value);
  setPlayStatusDetail = (value: unknown): void => this.slot()?.setPlayStatusDetail(value);
  setPlayMode = (value: string): void => this.slot()?.setPlayMode(value);
  setPlaySpeed = (value: number): void => this.slot()?.setPlaySpeed(value);
  setDuration = (value: number): void => this.slot()?.setDuration(value);
  setPosition = (value: number): void => this.slot()?.setPosition(value);
  setMute = (value: boolean): void => this.slot()?.setMute(value);
  setVolume = (value: number): void => this.slot()?.setVolume(value);

  /** Nothing calls it. */
  _syscbForUI(action: string, record: Record<string, unknown>): void {
    this.syscbForUI?.(action, record);
  }

  /**
   * Read again at each call, so operations picked up before initUPnPComponent work once it has
   * run. Null becomes undefined to suit the optional calls.
   */
  private slot(): UPnPMediaRenderer | undefined {
    return this.component.UPnPMediaRenderer ?? undefined;
  }
}

/** The namespace `QRUPnP` of the renderer module. */
export class QRUPnPNamespace {
  /**
   * Must stay above upnpDMR: fields are initialised in order, and the facade takes this object in
   * its constructor. Wiring changes the object's field and not the object, so both keep seeing the
   * same slot.
   */
  readonly component: RendererComponent = { UPnPMediaRenderer: null };
  /** Nothing uses it. */
  readonly globalUIObject = {};
  readonly upnpDMR = new UpnpDMR(this.component);
}
