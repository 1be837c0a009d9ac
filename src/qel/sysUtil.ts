// Bridge over the host's system utilities: network and Wi-Fi state, settings screens, camera, media
// scanner, HTTP status probe, played-path and resume records, file tests, device model; and the
// conversion of time texts to seconds, which needs no host.

import { HostBridge } from "./bridge.ts";
import { parseHostJson } from "./hostJson.ts";
import { logText } from "./log.ts";
import { ResultSlot } from "./resultSlot.ts";

export interface QelSysUtilHost {
  setOnCameraFinishCallback(callbackName: string): void;
  getLocalIPList(): string;
  isMediaScannerRunning(): boolean;
  isNetworkConnected(): boolean;
  isWifiEnabled(): boolean;
  pingSupplicant(): boolean;
  isWifiConnected(): boolean;
  isWifiApEnabled(): boolean;
  getWifiState(): number | string;
  startWifiSettings(callbackName: string): unknown;
  startMiracastSettings(callbackName: string): unknown;
  captureImage(): boolean;
  captureVideo(): boolean;
  capture(): unknown;
  /** Not every host has the two camera probes. */
  isPhotoCameraAvailable?(): boolean;
  isVideoRecorderAvailable?(): boolean;
  scanMedia(path: string, callbackName: string): unknown;
  deleteImageThumbnail(objectId: string): unknown;
  getDeviceModelName(): string;
  /** Not every host has the status probe. */
  getHTTPStatus?(ticket: string, url: string, callbackName: string): unknown;
  deleteResumePoint(key: string, value: unknown): void;
  deletePlayedPath(key: string): void;
  getPlayedPath(key: string): string | null;
  getPlayedFolderKey(): string | null;
  getPlayedFileKey(): string | null;
  getPlayedDateKey(): string | null;
  getFilePathByUri(uri: string): string | null;
  isFileExist(path: string): unknown;
  isUnmountedExternalStoragePath(path: string): unknown;
}

/** The media scanner's answer for one file. */
export interface ScanMediaResult {
  uri: unknown;
  path: unknown;
  albumArtURI: unknown;
}

type SimpleQuery =
  | "isMediaScannerRunning"
  | "isNetworkConnected"
  | "isWifiEnabled"
  | "pingSupplicant"
  | "isWifiConnected"
  | "isWifiApEnabled";

type OptionalOperation = "isPhotoCameraAvailable" | "isVideoRecorderAvailable" | "getHTTPStatus";

type PlayedKey = "getPlayedFolderKey" | "getPlayedFileKey" | "getPlayedDateKey";

const PATH = "qel.pal.sysUtil";

/**
 * Whole seconds of a time text such as "1:02:03.500": the last three ":"-separated pieces from the
 * right are seconds, minutes and hours; each counts the whole number of its leading digits (0 when it
 * has none, so a malformed text gives a number, never NaN).
 */
export function timeTextToSec(text: unknown): number {
  console.log(`[${PATH}.timeTextToSec] input=${logText(text)}`);
  const pieces = String(text).split(":").reverse();
  const weights = [1, 60, 3600];
  let seconds = 0;
  for (let i = 0; i < weights.length && i < pieces.length; i++) {
    const digits = /^\d+/.exec(pieces[i]!);
    if (digits) seconds += weights[i]! * parseInt(digits[0], 10);
  }
  console.log(`[${PATH}.timeTextToSec] result=${seconds}`);
  return seconds;
}

export class SysUtilBridge {
  private readonly host = new HostBridge<QelSysUtilHost>(() => globalThis.QELPALSYSUTIL, {
    form: "bracketed",
    path: PATH,
    level: "log",
  });
  private readonly quiet = new HostBridge<QelSysUtilHost>(() => globalThis.QELPALSYSUTIL, { form: "silent" });
  /** Stands for a host object that lacks an optional operation: logs as if the object were absent. */
  private readonly lacking = new HostBridge<QelSysUtilHost>(() => undefined, {
    form: "bracketed",
    path: PATH,
    level: "log",
  });

  // Settings screens: the callback runs, deferred, every time the user comes back, until replaced.
  readonly _cbOnWifiSettingsResult = new ResultSlot<[]>(`${PATH}._onWifiSettingsResult`, "kept", true);
  readonly _onWifiSettingsResult = this._cbOnWifiSettingsResult.receive;
  readonly _cbOnMiracastSettingsResult = new ResultSlot<[]>(
    `${PATH}._onMiracastSettingsResult`,
    "kept",
    true,
  );
  readonly _onMiracastSettingsResult = this._cbOnMiracastSettingsResult.receive;

  // Camera and media scan: the callback runs once, deferred, then is forgotten.
  readonly _regCbOnCameraFinish = new ResultSlot<[]>(`${PATH}._cbOnCameraFinish`, "oneShot", true);
  readonly _cbOnScanMediaCompleted = new ResultSlot<[ScanMediaResult]>(
    `${PATH}._onScanMediaCompleted`,
    "oneShot",
    true,
  );

  private readonly httpStatusSlot = new ResultSlot<[string]>(`${PATH}._sysCbOnGetHTTPStatus`);
  /** The HTTP status probe's answer text, handed straight to the newest probe's callback. */
  readonly _sysCbOnGetHTTPStatus = this.httpStatusSlot.receive;

  /** Host call when the camera screen closes. */
  readonly _cbOnCameraFinish = (): void => {
    console.log(`[${PATH}] _cbOnCameraFinish`);
    this._regCbOnCameraFinish.receive();
  };

  /** Host call with the scanner's JSON answer; a text that does not parse ends the scan with no result. */
  readonly _onScanMediaCompleted = (text: string): void => {
    const slot = this._cbOnScanMediaCompleted;
    if (!slot.current) return;
    const parsed = parseHostJson(text, `${PATH}._onScanMediaCompleted`);
    if (parsed === null || typeof parsed !== "object") {
      if (parsed !== undefined) console.error(`[${PATH}._onScanMediaCompleted] not a record: ${text}`);
      slot.set(undefined);
      return;
    }
    const record = parsed as Record<string, unknown>;
    slot.receive({ uri: record.uri, path: record.path, albumArtURI: record.albumArtURI });
  };

  /** Tells the host where to report the camera's end; done once, when the bridge loads. */
  announceSlots(): void {
    this.host.call("setOnCameraFinishCallback", undefined, (host) =>
      host.setOnCameraFinishCallback(this._regCbOnCameraFinish.name),
    );
  }

  /** The IP addresses of this phone; nothing when the host is absent or its answer is not a list. */
  getLocalIPList(): string[] | undefined {
    const text = this.host.call("getLocalIPList", undefined, (host) => host.getLocalIPList());
    if (text === undefined) return undefined;
    const list = parseHostJson(text, `${PATH}.getLocalIPList`);
    if (!Array.isArray(list)) {
      if (list !== undefined) console.error(`[${PATH}.getLocalIPList] not a list: ${logText(text)}`);
      return undefined;
    }
    return list as string[];
  }

  private query(name: SimpleQuery): boolean | undefined {
    return this.host.call(name, undefined, (host) => host[name]());
  }

  isMediaScannerRunning(): boolean | undefined {
    return this.query("isMediaScannerRunning");
  }
  isNetworkConnected(): boolean | undefined {
    return this.query("isNetworkConnected");
  }
  isWifiEnabled(): boolean | undefined {
    return this.query("isWifiEnabled");
  }
  pingSupplicant(): boolean | undefined {
    return this.query("pingSupplicant");
  }
  isWifiConnected(): boolean | undefined {
    return this.query("isWifiConnected");
  }
  isWifiApEnabled(): boolean | undefined {
    return this.query("isWifiApEnabled");
  }

  getWifiState(): number | string | undefined {
    return this.host.call("getWifiState", undefined, (host) => host.getWifiState());
  }

  startWifiSettings(callback?: () => void): unknown {
    return this.host.call("startWifiSettings", undefined, (host) => {
      this._cbOnWifiSettingsResult.set(callback);
      return host.startWifiSettings(this._cbOnWifiSettingsResult.name);
    });
  }

  startMiracastSettings(callback?: () => void): unknown {
    return this.host.call("startMiracastSettings", undefined, (host) => {
      this._cbOnMiracastSettingsResult.set(callback);
      return host.startMiracastSettings(this._cbOnMiracastSettingsResult.name);
    });
  }

  /** Whether the camera screen was launched; the callback runs once when it closes. */
  captureImage(callback?: () => void): boolean | undefined {
    this._regCbOnCameraFinish.set(callback);
    return this.host.call("captureImage", undefined, (host) => host.captureImage());
  }

  captureVideo(callback?: () => void): boolean | undefined {
    this._regCbOnCameraFinish.set(callback);
    return this.host.call("captureVideo", undefined, (host) => host.captureVideo());
  }

  capture(): unknown {
    return this.host.call("capture", undefined, (host) => host.capture());
  }

  isPhotoCameraAvailable(): boolean | undefined {
    return this.optional("isPhotoCameraAvailable", (host) => host.isPhotoCameraAvailable?.());
  }

  isVideoRecorderAvailable(): boolean | undefined {
    return this.optional("isVideoRecorderAvailable", (host) => host.isVideoRecorderAvailable?.());
  }

  scanMedia(path: string, callback: (result: ScanMediaResult) => void): unknown {
    return this.host.call("scanMedia", undefined, (host) => {
      this._cbOnScanMediaCompleted.set(callback);
      return host.scanMedia(path, this._cbOnScanMediaCompleted.name);
    });
  }

  deleteImageThumbnail(objectId: string): unknown {
    return this.host.call("deleteImageThumbnail", undefined, (host) => host.deleteImageThumbnail(objectId));
  }

  getDeviceModelName(): string | undefined {
    return this.host.call("getDeviceModelName", undefined, (host) => host.getDeviceModelName());
  }

  getHTTPStatus(ticket: string, url: string, callback: (answer: string) => void): unknown {
    return this.optional("getHTTPStatus", (host) => {
      this.httpStatusSlot.set(callback);
      return host.getHTTPStatus?.(ticket, url, this.httpStatusSlot.name);
    });
  }

  deleteResumePoint(keys: string[], values: unknown[]): void {
    const list = Array.isArray(keys) ? keys : [];
    console.log(`[${PATH}.deleteResumePoint] keys=${list.length}`);
    list.forEach((key, index) => {
      console.log(`[${PATH}.deleteResumePoint] key=${key}`);
      this.quiet.call("deleteResumePoint", undefined, (host) =>
        host.deleteResumePoint(key, Array.isArray(values) ? values[index] : undefined),
      );
    });
  }

  deletePlayedPath(key: string): void {
    console.log(`[${PATH}.deletePlayedPath]`);
    this.quiet.call("deletePlayedPath", undefined, (host) => host.deletePlayedPath(key));
  }

  getPlayedPath(key: string): string | null {
    console.log(`[${PATH}.getPlayedPath]`);
    return this.quiet.call("getPlayedPath", null, (host) => host.getPlayedPath(key));
  }

  private playedKey(name: PlayedKey): string | null {
    console.log(`[${PATH}.${name}]`);
    return this.quiet.call(name, null, (host) => host[name]());
  }

  getPlayedFolderKey(): string | null {
    return this.playedKey("getPlayedFolderKey");
  }
  getPlayedFileKey(): string | null {
    return this.playedKey("getPlayedFileKey");
  }
  getPlayedDateKey(): string | null {
    return this.playedKey("getPlayedDateKey");
  }

  getFilePathByUri(uri: string): string | null {
    return this.quiet.call("getFilePathByUri", null, (host) => host.getFilePathByUri(uri));
  }

  isFileExist(path: string): unknown {
    return this.quiet.call("isFileExist", null, (host) => host.isFileExist(path));
  }

  isUnmountedExternalStoragePath(path: string): unknown {
    return this.quiet.call("isUnmountedExternalStoragePath", null, (host) =>
      host.isUnmountedExternalStoragePath(path),
    );
  }

  readonly timeTextToSec = timeTextToSec;

  /** An operation not every host has: it counts as missing, with the not-found log, when absent. */
  private optional<R>(name: OptionalOperation, forward: (host: QelSysUtilHost) => R): R | undefined {
    const host = this.host.host;
    const present = host !== undefined && typeof host[name] === "function";
    return (present ? this.host : this.lacking).call(name, undefined, forward);
  }
}
