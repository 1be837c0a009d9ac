// The media-server engine's plug-in `QelUPnPDMSPlugin`: the methods the server bridge sends with
// their JSON arrays, the entry points the engine calls back, and the records it sends. Every host
// (the fake one for tests, the real one on Node.js) takes and produces exactly these. Types and names
// only.
//
// The plug-in never calls back inside callNativeUPnPMethod: every report comes on a later turn.

import type { UPnPPluginHost } from "../pluginBridge.ts";
import type { AccessNotificationShape } from "../dmr/dmrPluginShapes.ts";

export type { AccessNotificationShape } from "../dmr/dmrPluginShapes.ts";

export type QelUPnPDMSPluginHost = UPnPPluginHost;

/** The kinds of media the engine shares, by the name of their setter and getter. */
export type ShareKind = "Video" | "Audio" | "Image";

/** Media types of the engine's local URIs. */
export type LocalMediaType = "Video" | "Audio" | "Image";

export type DmsMethodArgs = {
  uninit: [];
  modifyServerName: [string];
  /** [transfer-server callback path, false]: false asks the engine not to announce the device */
  startHTTPServer: [string, false];
  stopHTTPServer: [];
  getHTTPServerStatus: [];
  /** [friendly name, start callback path] */
  startDMS: [string, string];
  restartDMS: [string];
  stopDMS: [];
  getDMSStatus: [];
  allowRequest: [boolean];
  /** [access-list callback path] */
  getAccessControlList: [string];
  blockAll: [];
  allowDevice: [string];
  blockDevice: [string];
  getLocalPlayToUri: [LocalMediaType, string];
  getLocalAlbumArtUri: [LocalMediaType, string];
} & { [K in ShareKind as `setShare${K}`]: [boolean] } & { [K in ShareKind as `getShare${K}`]: [unknown] };

export type DmsMethod = keyof DmsMethodArgs;

/** The paths handed with "startDMS", "startHTTPServer" and "getAccessControlList". */
export const DMS_START_CALLBACK = "qelUPnPDMS.pal.UPnPMediaServer._onStartDMS";
export const DMS_HTTP_CALLBACK = "qelUPnPDMS.pal.UPnPMediaServer._onStartHTTP";
export const DMS_ACCESS_LIST_CALLBACK = "qelUPnPDMS.pal.UPnPMediaServer._onGetAccessControlList";

/** The fixed entry of every server event; no path is handed for it. */
export const DMS_EVENT_ENTRY = "qelUPnPDMS.pal.UPnPMediaServer._onCallbackForUI";

/**
 * "getDMSStatus" and "getHTTPServerStatus" answer a plain text, not JSON: "Started" while running,
 * any other text otherwise. Every other answer is the JSON text of its value (a share flag, a URL).
 */
export type DmsServerStatus = "Started" | string;

/** The record of a start report: "DMS Start" for the server, the engine's own word for the transfer server. */
export interface DmsStartResult {
  Status: "Success" | "Fail" | string;
}

/** One client of the access list; the engine adds fields of its own. */
export interface AccessListEntryShape {
  isAllow: boolean | "true" | "false";
  [field: string]: unknown;
}

export interface AccessListAnswerShape {
  AccessList: AccessListEntryShape[];
}

/** The server events the engine reports through the event entry, with the record of each. */
export interface DmsEventShapes {
  AccessNotification: AccessNotificationShape;
  /** Status "Success" when the server has stopped. */
  "DMS Stop": { Status: string };
}

export type DmsEventAction = keyof DmsEventShapes;
