// The renderer's host bridge `qelUPnPDMR.pal.UPnPMediaRenderer`: one operation per host method of the
// renderer engine, and the two entry points through which the engine reports back. Without the
// plug-in every operation is skipped silently and a getter returns nothing.

import { deferredEntry, UPnPPluginBridge, type PluginCallback } from "../pluginBridge.ts";
import {
  DMR_START_CALLBACK,
  type DmrGetter,
  type DmrMethodArgs,
  type DmrSetter,
  type DmrSetterValues,
} from "./dmrPluginShapes.ts";

const plugin = new UPnPPluginBridge<DmrMethodArgs>(
  () => globalThis.QelUPnPDMRPlugin,
  "qelUPnPDMR.pal.UPnPMediaRenderer",
);

export class UPnPMediaRenderer {
  /** Nothing reads it; kept as the engine was last asked. */
  _stateDMRStarted = false;
  _callbackForUI: PluginCallback | null = null;
  _cbStartDMR: PluginCallback | null = null;

  uninit(): void {
    if (plugin.exists()) this._stateDMRStarted = false;
    plugin.send("uninit", []);
  }

  startDMR(name: string, callback: PluginCallback | null | undefined): void {
    this._cbStartDMR = callback ?? null;
    if (plugin.exists()) this._stateDMRStarted = true;
    plugin.send("startDMR", [name, DMR_START_CALLBACK]);
  }

  restartDMR(name: string): void {
    if (plugin.exists()) this._stateDMRStarted = true;
    plugin.send("restartDMR", [name]);
  }

  stopDMR(): void {
    if (plugin.exists()) this._stateDMRStarted = false;
    plugin.send("stopDMR", []);
  }

  modifyDMRName(name: string): void {
    plugin.send("modifyDMRName", [name]);
  }

  /** "Started", "Starting" or another text (stopped); nothing without the plug-in. */
  getDMRState(): unknown {
    return plugin.ask("getDMRState", []);
  }

  allowRequest(allow: boolean): void {
    plugin.send("allowRequest", [allow === true]);
  }

  getPlayState = (): unknown => this.get("getPlayState");
  getPlayStatus = (): unknown => this.get("getPlayStatus");
  getPlayStatusDetail = (): unknown => this.get("getPlayStatusDetail");
  getPlayMode = (): unknown => this.get("getPlayMode");
  getPlaySpeed = (): unknown => this.get("getPlaySpeed");
  getDuration = (): unknown => this.get("getDuration");
  getPosition = (): unknown => this.get("getPosition");
  getVolume = (): unknown => this.get("getVolume");
  getMute = (): unknown => this.get("getMute");

  setPlayState = (value: string): void => this.set("setPlayState", value);
  setPlayStatus = (value: string): void => this.set("setPlayStatus", value);
  setPlayStatusDetail = (value: unknown): void => this.set("setPlayStatusDetail", value);
  setPlayMode = (value: string): void => this.set("setPlayMode", value);
  setPlaySpeed = (value: number): void => this.set("setPlaySpeed", value);
  setDuration = (value: number): void => this.set("setDuration", value);
  setPosition = (value: number): void => this.set("setPosition", value);
  setMute = (value: boolean): void => this.set("setMute", value);
  setVolume = (value: number): void => this.set("setVolume", value);

  setCallback(callback: PluginCallback | null | undefined): void {
    this._callbackForUI = callback ?? null;
  }

  readonly _onStartDMR = deferredEntry(DMR_START_CALLBACK, () => this._cbStartDMR);

  readonly _onCallbackForUI = deferredEntry(
    "qelUPnPDMR.pal.UPnPMediaRenderer._onCallbackForUI",
    () => this._callbackForUI,
    "[qelWQAndroid] _onCallbackForUI",
  );

  private get(method: DmrGetter): unknown {
    return plugin.ask(method, [""]);
  }

  private set<S extends DmrSetter>(method: S, value: DmrSetterValues[S]): void {
    // The argument arrays of the nine setters all have this one form.
    plugin.send(method, [value] as DmrMethodArgs[S]);
  }
}

export class QelUPnPDMRPal {
  readonly os = "Android";
  readonly UPnPMediaRenderer = new UPnPMediaRenderer();

  /** Runs once at load; there is nothing to set up. */
  _setup(): void {}
}

/** The bridge object of the renderer module, `qelUPnPDMR`. */
export class QelUPnPDMR {
  readonly pal = new QelUPnPDMRPal();
}
