// Control-point set-up for the application, the phone's friendly name (its control point, server and
// renderer share it), display names of clients that ask for access, and the busy probe of the maker's
// desktop media server.

import type { DeviceRecord } from "../../module/dmc/records.ts";
import type { BrowseParams } from "../../module/dmc/serviceCDS.ts";
import type { DeviceArg } from "../../module/dmc/upnpDMC.ts";
import { cancel, defer } from "../../qel/timers.ts";
import type { HTTPStatusAnswer } from "../tamselUtil.ts";
import type { UpnpDevice } from "./device.ts";
import { DMS_MODELS } from "./models.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

/** Web storage key of the friendly name. */
export const FRIENDLY_NAME_KEY = "myFriendlyName";

/** The answer for servers that are not probed. */
export interface ServerStatus {
  statusCode: number;
  status?: string;
  [member: string]: unknown;
}

/** The answer callbacks of a Browse or Search, as the control point gives them. */
export type BrowseSuccess = BrowseParams["syscbBrowseSuccess"];
export type BrowseFailure = BrowseParams["syscbBrowseFailure"];

/** The arguments every content-directory request ends with: which page, how sorted, the answers. */
type PageArgs = [
  filter: string,
  startingIndex: number,
  requestedCount: number,
  sortCriteria: string,
  onOk: BrowseSuccess,
  onFail: BrowseFailure,
];

function pageRecord([filter, startingIndex, requestedCount, sortCriteria, onOk, onFail]: PageArgs) {
  return {
    filter,
    startingIndex,
    requestedCount,
    sortCriteria,
    syscbBrowseSuccess: onOk,
    syscbBrowseFailure: onFail,
  };
}

export interface ControlPointSetupMembers {
  _stableLevelCounter: number;
  _STABLELEVEL: number;
  init(filterDeviceForQR: boolean): void;
  uninit(): void;
  modifyDMCName(name?: string): void;
  getMyFriendlyName(): string;
  setMyFriendlyName(name: string): void;
  getClientFriendlyName(deviceName: unknown, friendlyName: unknown): string;
  getServerStatus(
    server: UpnpDevice | DeviceRecord,
    onOk?: (status: ServerStatus) => void,
    onFail?: (answer: HTTPStatusAnswer) => void,
  ): string | null;
  browseDMS(server: DeviceArg, objectID: string, browseFlag: string, ...page: PageArgs): string | null;
  searchDMS(server: DeviceArg, containerID: string, searchCriteria: string, ...page: PageArgs): string | null;
  browseAll(
    server: DeviceArg,
    objectID: string,
    browseFlag: string,
    searchCriteria: string,
    ...page: PageArgs
  ): string | null;
  getDeviceArray(): DeviceRecord[];
  parseUUID(text: string): string;
  getDuration(text: string): string;
}

/** The text before the first (or last) separator, unless the separator is its first character. */
function before(text: string, separator: string, last = false): string {
  const at = last ? text.lastIndexOf(separator) : text.indexOf(separator);
  return at < 1 ? text : text.slice(0, at);
}

/** A base URL and a relative path joined by exactly one "/". */
function joinPath(base: string, path: string): string {
  return base.endsWith("/") ? base + path : `${base}/${path}`;
}

export function controlPointSetupMembers(util: UpnpUtil): ControlPointSetupMembers {
  return {
    _stableLevelCounter: 1,
    _STABLELEVEL: 3,

    init(filterDeviceForQR) {
      globalThis.upnpDMC.setFilterDeviceForQR(filterDeviceForQR);
      globalThis.upnpDMC.initUPnPComponent();
      util.modifyDMCName();
    },

    uninit() {
      globalThis.upnpDMC.shutdownDMC();
      // A second search still pending from a restart would start the search again after the shut-down.
      cancel(util.resendFuncID);
      util.resendFuncID = undefined;
    },

    modifyDMCName(name) {
      globalThis.upnpDMC.setDeviceName(name ?? util.getMyFriendlyName());
    },

    getMyFriendlyName() {
      const storage = globalThis.localStorage;
      const stored = storage?.getItem(FRIENDLY_NAME_KEY);
      if (typeof stored === "string" && stored !== "") return stored;
      const modelName = globalThis.tamsel.util.getDeviceModelName();
      if (typeof modelName !== "string" || modelName === "") return "";
      storage?.setItem(FRIENDLY_NAME_KEY, modelName);
      return modelName;
    },

    setMyFriendlyName(name) {
      globalThis.localStorage?.setItem(FRIENDLY_NAME_KEY, name);
    },

    getClientFriendlyName(deviceName, friendlyName) {
      if (typeof friendlyName === "string" && friendlyName !== "") return friendlyName;
      if (typeof deviceName !== "string" || deviceName === "") return "";
      const slash = deviceName.lastIndexOf("/");
      const head = slash === -1 ? "" : deviceName.slice(0, slash);
      const tail = deviceName.slice(slash + 1);
      if (head !== "") return tail.includes(head) ? head : before(head, ".");
      return before(tail, ":", true);
    },

    getServerStatus(server, onOk, onFail) {
      const model = (server as { model?: { code?: unknown } } | null | undefined)?.model;
      if (!util.isDMS(server) || model?.code !== DMS_MODELS.QRMS.code) {
        if (onOk) defer(() => onOk({ statusCode: 200, status: "OK" }));
        return null;
      }
      const url = joinPath(String(server.baseUrl), "GetServerStatus/");
      return globalThis.tamsel.util.getHTTPStatus(url, onOk, onFail);
    },

    browseDMS: (server, objectID, browseFlag, ...page) =>
      globalThis.upnpDMC.browse(server, { objectID, browseFlag, ...pageRecord(page) }),

    searchDMS: (server, containerID, searchCriteria, ...page) =>
      globalThis.upnpDMC.search(server, { containerID, searchCriteria, ...pageRecord(page) }),

    // Search when the server lists it, else Browse of the same container: the record serves both.
    browseAll: (server, objectID, browseFlag, searchCriteria, ...page) =>
      globalThis.upnpDMC.browseAll(server, {
        objectID,
        containerID: objectID,
        browseFlag,
        searchCriteria,
        ...pageRecord(page),
      }),

    getDeviceArray: () => globalThis.QRUPnPDMC.deviceMgr.getDeviceArray(),

    parseUUID: (text) => (text.includes("uuid:") ? text.slice(5) : text),

    getDuration: (text) => {
      const dot = text.indexOf(".");
      return dot === -1 ? text : text.slice(0, dot);
    },
  };
}
