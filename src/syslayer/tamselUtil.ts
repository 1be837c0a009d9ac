// The `util` namespace of tamsel: tickets, protocolInfo readers, file extensions, the HTTP status
// probe, the profiling wrapper, and forwarders to the system-utility bridge and pal's memory tools.

import { parseHostJson } from "../qel/hostJson.ts";
import type { SysUtilBridge } from "../qel/sysUtil.ts";
import { defer } from "../qel/timers.ts";
import { profiling } from "./profiling.ts";
import {
  getDLNAFeaturesFromProtocolInfo,
  getDLNAProfileNameFromFeatures,
  getDLNAProfileNameFromProtocolInfo,
  getMimetypeFromProtocolInfo,
} from "./protocolInfo.ts";
import { createID, getFileExtension, getLocalMediaID } from "./util.ts";

/** What the probe's callbacks receive: the host's answer record. */
export interface HTTPStatusAnswer {
  ticket: string;
  statusCode: number;
  [member: string]: unknown;
}

export interface HTTPStatusProbe {
  onSuccess?: ((answer: HTTPStatusAnswer) => void) | undefined;
  onFailure?: ((answer: HTTPStatusAnswer) => void) | undefined;
}

type Forwarded<K extends keyof SysUtilBridge> = SysUtilBridge[K];

/** A forwarder kept as a value: it finds the bridge at each call and calls it as its own member. */
function forward<K extends keyof SysUtilBridge>(name: K): Forwarded<K> {
  return ((...args: unknown[]) => {
    const bridge = globalThis.qel.pal.sysUtil;
    return (bridge[name] as (...a: unknown[]) => unknown).apply(bridge, args);
  }) as Forwarded<K>;
}

/** The probe's status code as a number; a missing or non-numeric one counts as a failure. */
function statusCodeOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function cameraForwarder(name: "captureImage" | "captureVideo") {
  const bridgeCall = forward(name);
  return (cbOnCameraFinish?: () => void): boolean | undefined => {
    if (typeof cbOnCameraFinish !== "function") {
      console.error(`tamsel.util.${name}: cbOnCameraFinish is not a function`);
    }
    return bridgeCall(cbOnCameraFinish);
  };
}

export class TamselUtil {
  readonly createID = createID;
  readonly getMimetypeFromProtocolInfo = getMimetypeFromProtocolInfo;
  readonly getDLNAFeaturesFromProtocolInfo = getDLNAFeaturesFromProtocolInfo;
  readonly getDLNAProfileNameFromFeatures = getDLNAProfileNameFromFeatures;
  readonly getDLNAProfileNameFromProtocolInfo = getDLNAProfileNameFromProtocolInfo;
  readonly getFileExtension = getFileExtension;
  readonly getLocalMediaID = getLocalMediaID;
  readonly profiling = profiling;

  // --- HTTP status probe ---

  /** Pending probes by ticket, in the order they were started. */
  readonly _getHTTPStatusQueue = new Map<string, HTTPStatusProbe>();

  /** Starts a status probe of url through the host and returns its ticket. */
  readonly getHTTPStatus = (
    url: string,
    onSuccess?: HTTPStatusProbe["onSuccess"],
    onFailure?: HTTPStatusProbe["onFailure"],
  ): string => {
    console.log(`[tamsel.util] getHTTPStatus: url = ${url}`);
    const ticket = createID();
    this._getHTTPStatusQueue.set(ticket, { onSuccess, onFailure });
    globalThis.qel.pal.sysUtil.getHTTPStatus(ticket, url, this._sysCbOnGetHTTPStatus);
    return ticket;
  };

  /** The host's answer: a status code of 0 or more is a success, anything else a failure. */
  readonly _sysCbOnGetHTTPStatus = (text: string): void => {
    try {
      this.onHTTPStatus(text);
    } catch (err) {
      console.error(`[tamsel.util] _sysCbOnGetServerStatus: exception: ${String(err)}`);
    }
  };

  private onHTTPStatus(text: string): void {
    console.log(`[tamsel.util] _sysCbOnGetServerStatus: ${text}`);
    const parsed = parseHostJson(text, "tamsel.util._sysCbOnGetServerStatus");
    if (typeof parsed !== "object" || parsed === null) return;
    const answer = parsed as HTTPStatusAnswer;
    const probe = typeof answer.ticket === "string" ? this._getHTTPStatusQueue.get(answer.ticket) : undefined;
    if (!probe) {
      console.log(
        `[tamsel.util] _sysCbOnGetServerStatus: no pending probe for ticket=${String(answer.ticket)}`,
      );
      return;
    }
    this._getHTTPStatusQueue.delete(answer.ticket);
    const callback = statusCodeOf(answer.statusCode) >= 0 ? probe.onSuccess : probe.onFailure;
    if (typeof callback === "function") defer(() => callback(answer));
  }

  // --- forwarders to the system-utility bridge ---

  readonly captureImage = cameraForwarder("captureImage");
  readonly captureVideo = cameraForwarder("captureVideo");
  readonly capture = forward("capture");
  readonly isPhotoCameraAvailable = forward("isPhotoCameraAvailable");
  readonly isVideoRecorderAvailable = forward("isVideoRecorderAvailable");
  readonly scanMedia = forward("scanMedia");
  readonly deleteImageThumbnail = forward("deleteImageThumbnail");
  readonly getDeviceModelName = forward("getDeviceModelName");
  readonly startMiracastSettings = forward("startMiracastSettings");
  readonly deleteResumePoint = forward("deleteResumePoint");
  readonly deletePlayedPath = forward("deletePlayedPath");
  readonly getPlayedPath = forward("getPlayedPath");
  readonly getPlayedFolderKey = forward("getPlayedFolderKey");
  readonly getPlayedFileKey = forward("getPlayedFileKey");
  readonly getPlayedDateKey = forward("getPlayedDateKey");
  readonly getFilePathByUri = forward("getFilePathByUri");
  readonly isFileExist = forward("isFileExist");
  readonly isUnmountedExternalStoragePath = forward("isUnmountedExternalStoragePath");
  readonly timeTextToSec = forward("timeTextToSec");
  readonly isMediaScannerRunning = forward("isMediaScannerRunning");

  // --- pal's memory tools ---

  readonly dumpMemoryInfo = (): void => globalThis.qel.pal.dumpMemoryInfo();
  readonly startMemoryInfoObserving = (interval: number): void =>
    globalThis.qel.pal.startMemoryInfoObserving(interval);
  readonly stopMemoryInfoObserving = (): void => globalThis.qel.pal.stopMemoryInfoObserving();
  readonly freeMemory = (): void => globalThis.qel.pal.freeMemory();
}
