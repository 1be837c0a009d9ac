// The renderer engine's plug-in `QelUPnPDMRPlugin`: the methods the renderer bridge sends with their
// JSON arrays, the entry points the engine calls back, and the records it sends. Every host (the fake
// one for tests, the real one on Node.js) takes and produces exactly these. Types, names and the
// values an engine starts with.
//
// The plug-in never calls back inside callNativeUPnPMethod: every report comes on a later turn.

import type { UPnPPluginHost } from "../pluginBridge.ts";

export type QelUPnPDMRPluginHost = UPnPPluginHost;

/** Getters of the published values; each is sent with [""] and answers the value's JSON text. */
export const DMR_GETTERS = [
  "getPlayState",
  "getPlayStatus",
  "getPlayStatusDetail",
  "getPlayMode",
  "getPlaySpeed",
  "getDuration",
  "getPosition",
  "getVolume",
  "getMute",
] as const;

export type DmrGetter = (typeof DMR_GETTERS)[number];

/** The values the logic publishes, by setter; each is sent as [value]. */
export interface DmrSetterValues {
  /** a transport state word ("PLAYING", "STOPPED", ...) */
  setPlayState: string;
  /** "OK" or "ERROR_OCCURRED" */
  setPlayStatus: string;
  setPlayStatusDetail: unknown;
  /** the play-mode word a control point asked for */
  setPlayMode: string;
  /** 1 for normal play */
  setPlaySpeed: number;
  /** whole seconds */
  setDuration: number;
  /** whole seconds */
  setPosition: number;
  setMute: boolean;
  /** 0 to 100 */
  setVolume: number;
}

export type DmrSetter = keyof DmrSetterValues;

/** The engine's values before anything is published. */
export const DMR_INITIAL_VALUES: Readonly<DmrSetterValues> = {
  setPlayState: "NO_MEDIA_PRESENT",
  setPlayStatus: "OK",
  setPlayStatusDetail: 0,
  setPlayMode: "NORMAL",
  setPlaySpeed: 1,
  setDuration: 0,
  setPosition: 0,
  setMute: false,
  setVolume: 0,
};

export const DMR_SETTERS: readonly DmrSetter[] = [
  "setPlayState",
  "setPlayStatus",
  "setPlayStatusDetail",
  "setPlayMode",
  "setPlaySpeed",
  "setDuration",
  "setPosition",
  "setMute",
  "setVolume",
];

export type DmrMethodArgs = {
  uninit: [];
  /** [friendly name, start callback path] */
  startDMR: [string, string];
  restartDMR: [string];
  stopDMR: [];
  modifyDMRName: [string];
  getDMRState: [];
  allowRequest: [boolean];
} & { [G in DmrGetter]: [""] } & { [S in DmrSetter]: [DmrSetterValues[S]] };

export type DmrMethod = keyof DmrMethodArgs;

/** The path handed with "startDMR"; the engine reports the start through it. */
export const DMR_START_CALLBACK = "qelUPnPDMR.pal.UPnPMediaRenderer._onStartDMR";

/** The fixed entry of every controller action; no path is handed for it. */
export const DMR_EVENT_ENTRY = "qelUPnPDMR.pal.UPnPMediaRenderer._onCallbackForUI";

/** "getDMRState" answers the JSON text of one of these, or of another text while stopped. */
export type DmrEngineState = "Started" | "Starting" | string;

/** The record of the start report. */
export interface DmrStartResult {
  Status: "Success" | "Fail" | string;
}

/** A new client's request (the renderer's "PlayNotification", the server's "AccessNotification"). */
export interface AccessNotificationShape {
  DeviceName: string;
  MacAddress: string;
  FriendlyName: string;
}

/** The controller actions the engine reports through the event entry, with the record of each. */
export interface DmrEventShapes {
  Play: { Speed: string; ClientInfo?: unknown };
  Pause: { ClientInfo?: unknown };
  Stop: { ClientInfo?: unknown };
  /** Target: for "REL_TIME" hours, minutes and seconds separated by colons. */
  Seek: { Unit: string; Target: string; ClientInfo?: unknown };
  SetPlayMode: { NewPlayMode: string };
  /** "True", "true" or "1" mean muted. */
  SetMute: { DesiredMute: string };
  /** a whole number as text */
  SetVolume: { DesiredVolume: string };
  /** CurrentURIMetaData: the DIDL-Lite document as plain text, or "". */
  SetAVTransportURI: { CurrentURI: string; CurrentURIMetaData: string; ClientInfo?: unknown };
  PlayNotification: AccessNotificationShape;
  "DMR Stop": { Status: string };
}

export type DmrEventAction = keyof DmrEventShapes;
