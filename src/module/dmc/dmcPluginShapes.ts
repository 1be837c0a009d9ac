// The control point's plug-in `QelUPnPDMCPlugin`: its one method `callNativeUPnPMethod`, the JSON
// arrays the bridge sends, the entry points it calls back, and the JSON texts it answers with. Every
// host (the fake one for tests and the real one on Node.js) takes and produces exactly these shapes,
// so the logic sees the same answers whichever host runs it. Types and small builders only.
//
// The plug-in never calls back inside callNativeUPnPMethod: every answer comes on a later turn.

import type { UPnPPluginHost } from "../pluginBridge.ts";

// ---------------------------------------------------------------------------------------------
// The host object
// ---------------------------------------------------------------------------------------------

/** method: one of DmcMethod; args: the text of a JSON array (DmcMethodArgs of that method). */
export type QelUPnPDMCPluginHost = UPnPPluginHost;

// ---------------------------------------------------------------------------------------------
// Outbound: method names and their JSON arrays, in order
// ---------------------------------------------------------------------------------------------

/** Request method words, lower case, as the logic sends them. */
export type DmcHttpMethod = "get" | "post" | "subscribe" | "unsubscribe";

/** An element the caller leaves absent is left out of the array (it is never sent as null). */
export type DmcMethodArgs = {
  /**
   * [request id, url, method, content type, body, headers text, callback path, flag].
   * flag false: a description fetch (the reply is converted as a device description or an SCPD);
   * flag true: any other request (SOAP action, SUBSCRIBE, UNSUBSCRIBE).
   */
  sendXmlHttpRequest: [string, string, DmcHttpMethod, string, string, string, string, boolean];
  /** [timer id, url, method, content type, body, headers text, callback path, interval in ms as text] */
  startPollingRequest: [string, string, DmcHttpMethod, string, string, string, string, string];
  /** [timer id] */
  stopPollingRequest: [string];
  startHttpServer: [];
  stopHttpServer: [];
  /** [friendly name of the control point] */
  setDeviceName: [string];
  /** [MX as text] */
  startDiscovery: [string];
  stopDiscovery: [];
  /** [usn, location] */
  addDeviceToAliveMonitor: [usn: string, location?: string];
  /** [usn] */
  removeDeviceFromAliveMonitor: [string];
  enableSSDPNotify: [];
  disableSSDPNotify: [];
  /** ["Yes" or "No"]: whether NOTIFY messages are handed to the logic */
  enableHttpServerCallback: ["Yes" | "No"];
};

export type DmcMethod = keyof DmcMethodArgs;

export const DMC_METHODS: readonly DmcMethod[] = [
  "sendXmlHttpRequest",
  "startPollingRequest",
  "stopPollingRequest",
  "startHttpServer",
  "stopHttpServer",
  "setDeviceName",
  "startDiscovery",
  "stopDiscovery",
  "addDeviceToAliveMonitor",
  "removeDeviceFromAliveMonitor",
  "enableSSDPNotify",
  "disableSSDPNotify",
  "enableHttpServerCallback",
];

/** Reads the JSON array text of a call; undefined when it is not an array. */
export function parseMethodArgs<M extends DmcMethod>(_method: M, args: string): DmcMethodArgs[M] | undefined {
  try {
    const value: unknown = JSON.parse(args);
    return Array.isArray(value) ? (value as DmcMethodArgs[M]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The request headers travel as one object text in single-quoted form:
 * {'User-Agent':'Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0','SOAPACTION':'"urn:...#Play"'}
 * A value never holds a single quote (the logic guarantees it for the texts it puts there). Returns
 * the headers in order; undefined for a text of another form. The empty text gives no headers.
 */
export function parseHeaderText(text: string): [string, string][] | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return [];
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return undefined;
  const pair = /\s*'([^']*)'\s*:\s*'([^']*)'\s*(,|$)/y;
  const inner = trimmed.slice(1, -1);
  const headers: [string, string][] = [];
  pair.lastIndex = 0;
  while (pair.lastIndex < inner.length) {
    const m = pair.exec(inner);
    if (!m) return undefined;
    headers.push([m[1]!, m[2]!]);
    if (m[3] === "") break;
  }
  return headers;
}

// ---------------------------------------------------------------------------------------------
// Inbound: the entry points the host calls
// ---------------------------------------------------------------------------------------------

/** Handed to the host in every sendXmlHttpRequest array. */
export const DMC_HTTP_CALLBACK = "qelUPnPDMC.pal._httpCallback";
/** Handed to the host in every startPollingRequest array. */
export const DMC_POLLING_CALLBACK = "qelUPnPDMC.pal._httpPollingCallback";

/** Fixed entry points of the control point, known to the host without being handed over. */
export const DMC_ENTRIES = {
  /** (IP address text, port number): the NOTIFY server listens there */
  httpServer: "qelUPnPDMC.pal._httpServerCallback",
  /** (SID text, EventProperties as JSON text): one NOTIFY */
  notify: "qelUPnPDMC.pal._subscriptionNotifyCallback",
  /** ("true" when the network is up, "false" otherwise) */
  networkChange: "qelUPnPDMC.pal.UPnPDiscovery._onNetworkChange",
  /** (SSDPRecord as JSON text): an alive message or a search answer */
  ssdpAdd: "qelUPnPDMC.pal.UPnPDiscovery._onSSDPRspAdd",
  /** (SSDPRecord as JSON text): a byebye message, or a device the alive monitor lost */
  ssdpRemove: "qelUPnPDMC.pal.UPnPDiscovery._onSSDPRspRemove",
} as const;

/**
 * The status argument of the request callbacks: the HTTP status as decimal text ("200", "500").
 * A request that reached no peer (no connection, a timeout, a reply that is not HTTP) answers
 * NO_PEER_STATUS with a short description of the failure as its response text. Every other non-2xx
 * answer carries the reply body unchanged as its response text. A 2xx answer whose body cannot be
 * converted to the shape its request kind expects (below) keeps its status and gives the empty text.
 */
export const NO_PEER_STATUS = "9999";

/**
 * Arguments of _httpCallback: (request id, status, response[, second response]). The second
 * response is sent only with a 2xx answer to a SOAP action whose SOAPACTION action name is "Browse"
 * or "Search" (BrowseSecondResponse); for every other answer the callback gets three arguments.
 * _httpPollingCallback: (timer id, status, response), once per repetition.
 */
export type HttpCallbackArgs = [string, string, string] | [string, string, string, string];
export type PollingCallbackArgs = [string, string, string];

// ---------------------------------------------------------------------------------------------
// SSDP records
// ---------------------------------------------------------------------------------------------

/**
 * One SSDP message as the host hands it over (as JSON text). usn from the USN header, nt from the
 * NT header (alive, byebye) or the ST header (search answers), location from LOCATION, server from
 * SERVER; header names are matched in any case. A byebye carries usn and nt only.
 */
export interface SSDPRecordShape {
  usn: string;
  nt?: string;
  location?: string;
  server?: string;
}

export function ssdpAlive(usn: string, nt: string, location: string, server: string): SSDPRecordShape {
  return { usn, nt, location, server };
}

export function ssdpByebye(usn: string, nt: string): SSDPRecordShape {
  return { usn, nt };
}

// ---------------------------------------------------------------------------------------------
// Replies of description fetches (flag false)
// ---------------------------------------------------------------------------------------------

/** One icon of the iconList; every field is the element's text. */
export interface DescriptionIcon {
  mimetype?: string;
  width?: string;
  height?: string;
  depth?: string;
  url: string;
}

/** One service of the serviceList. serviceType has its version removed ("...:AVTransport"). */
export interface DescriptionService {
  serviceType: string;
  serviceId?: string;
  controlURL: string;
  eventSubURL: string;
  SCPDURL: string;
}

/**
 * A device description, for a 2xx answer whose document element is `root`. The device rendered is
 * the first device element, depth first from the root device, whose deviceType names a MediaServer
 * or a MediaRenderer of any version; when there is none, the root device. Text fields are lists of
 * one element (the element's text, the empty text for an empty element) and are left out when the
 * element is missing. URLBase is the root's URLBase. An element missing from a service gives the
 * empty text for that field. Elements are matched by local name, whatever their prefix.
 */
export interface DeviceDescriptionShape {
  URLBase?: string[];
  deviceType?: string[];
  friendlyName?: string[];
  manufacturer?: string[];
  modelName?: string[];
  modelNumber?: string[];
  UDN?: string[];
  icon?: DescriptionIcon[];
  serviceList?: DescriptionService[];
}

/**
 * A service description, for a 2xx answer whose document element is `scpd`: the action names in
 * order. A 2xx description fetch whose document is neither `root` nor `scpd` gives the empty text.
 */
export interface ServiceDescriptionShape {
  actionList: string[];
}

/** "urn:schemas-upnp-org:service:AVTransport:1" gives "urn:schemas-upnp-org:service:AVTransport". */
export function versionlessType(type: string): string {
  return type.replace(/:\d+$/, "");
}

// ---------------------------------------------------------------------------------------------
// Replies of SOAP actions (POST, flag true)
// ---------------------------------------------------------------------------------------------

/**
 * The first response of a 2xx SOAP answer: every child element of the action's response element,
 * by local name, to a list holding its decoded text ({"CurrentVolume":["100"]}); an empty element
 * gives [""], a missing one no key. A void reply gives {}. A 2xx answer whose body is not a readable
 * SOAP envelope gives the empty text as its response. For a request whose SOAPACTION action name is
 * "GetPlaylist", the record also has `mediaArray`: the objects of the DIDL-Lite document in its
 * CurrentURIMetaData (an empty list when there is none).
 *
 * A non-2xx answer (a SOAP fault, an HTTP error) carries the reply body unchanged as its response.
 */
export type OutArguments = Record<string, string[]>;

/** The first response of a 2xx GetPlaylist answer. */
export interface PlaylistReplyShape {
  mediaArray: DidlObjectShape[];
  [outArgument: string]: string[] | DidlObjectShape[];
}

/** One resource (`res` element): the element's text as url, each attribute under its own name. */
export interface DidlResourceShape {
  url: string;
  protocolInfo?: string;
  duration?: string;
  size?: string;
  resolution?: string;
  bitrate?: string;
  [attribute: string]: string | undefined;
}

/**
 * One DIDL-Lite object (item or container) under the MediaItem names, as far as the object has them:
 * id, parentid (parentID), upnpclass (upnp:class), childCount (attribute), title (dc:title),
 * album (upnp:album), artist (upnp:artist, else dc:creator), albumArtURI (upnp:albumArtURI), res.
 * Every value is the text the server sent, decoded once.
 */
export interface DidlObjectShape {
  id: string;
  parentid?: string;
  upnpclass?: string;
  childCount?: string;
  title?: string;
  album?: string;
  artist?: string;
  albumArtURI?: string;
  res: DidlResourceShape[];
}

/**
 * The second response of a 2xx Browse or Search answer: the counts as the server sent them (texts)
 * and the objects of the DIDL-Lite document in Result, in document order.
 */
export interface BrowseSecondResponseShape {
  numberReturned: string;
  totalMatches: string;
  mediaArray: DidlObjectShape[];
}

// ---------------------------------------------------------------------------------------------
// Replies of SUBSCRIBE and UNSUBSCRIBE (flag true)
// ---------------------------------------------------------------------------------------------

/**
 * A 2xx SUBSCRIBE answer (first or renewal): SID is the SID header; TIMEOUT the TIMEOUT header with
 * its "Second-" prefix removed ("300"; "infinite" stays as the peer wrote it). A 2xx UNSUBSCRIBE
 * answer gives {}.
 */
export interface SubscribeReplyShape {
  SID: string[];
  TIMEOUT: string[];
}

export function subscribeReply(sid: string, seconds: string): SubscribeReplyShape {
  return { SID: [sid], TIMEOUT: [seconds] };
}

/** "Second-300" gives "300"; any other text is kept. */
export function timeoutHeaderValue(header: string): string {
  const m = /^\s*second-(.*)$/i.exec(header);
  return (m ? m[1]! : header).trim();
}

// ---------------------------------------------------------------------------------------------
// NOTIFY
// ---------------------------------------------------------------------------------------------

/**
 * The property set of one NOTIFY: each `property` child, by local name, to its decoded text
 * ({"LastChange":"<Event xmlns=...>...</Event>"}); a later property of the same name replaces an
 * earlier one.
 */
export type EventPropertiesShape = Record<string, string>;
