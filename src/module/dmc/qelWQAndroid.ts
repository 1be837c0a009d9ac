// The control point's host bridge `qelUPnPDMC.pal`: every request, search and notice goes to the
// plug-in's one method with a JSON array; requests are numbered and their completions kept until
// the host answers through the callback paths handed over with them.

import { isRecord } from "../../qel/hostJson.ts";
import { defer } from "../../qel/timers.ts";
import { UPnPPluginBridge } from "../pluginBridge.ts";
import {
  DMC_HTTP_CALLBACK,
  DMC_POLLING_CALLBACK,
  type DmcHttpMethod,
  type DmcMethod,
  type DmcMethodArgs,
} from "./dmcPluginShapes.ts";
import type { RequestHead, SendXmlHttpRequest, StartPollingRequest } from "./component.ts";
import type { Completion } from "./soapAction.ts";
import { guardEntry } from "./entryGuard.ts";

/** One SSDP record as the host delivers it; discovery adds its working fields. */
export interface SSDPRecord {
  usn: string;
  location?: string;
  nt?: string;
  server?: string;
  uuid?: string;
  strSpecifiedService?: string;
  baseUrl?: string;
  deviceName?: string;
  modelName?: string;
  modelNumber?: string;
  icon?: Record<string, unknown>;
}

export type SSDPHandler = (record: SSDPRecord) => void;

const plugin = new UPnPPluginBridge<DmcMethodArgs>(() => globalThis.QelUPnPDMCPlugin, "qelUPnPDMC.pal", {
  leaveOutAbsent: true,
});

/** Sends one method with its array; no answer of the host is read. Returns whether the plug-in exists. */
function callPlugin<M extends DmcMethod>(method: M, args: DmcMethodArgs[M]): boolean {
  if (!plugin.exists()) return false;
  plugin.send(method, args);
  return true;
}

/** The request's own elements, with the defaults in place: url, method, content type, body, headers. */
function requestElements(
  head: readonly [...RequestHead, ...unknown[]],
): [string, DmcHttpMethod, string, string, string] {
  const [url, method, contentType, body, headers] = head;
  return [url, method || "get", contentType || "", body || "", headers || ""];
}

/** A record text read as JSON data, never executed; only the record's own text fields are kept. */
function readRecord(text: unknown): SSDPRecord | undefined {
  if (typeof text !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.usn !== "string") return undefined;
  const record: SSDPRecord = { usn: value.usn };
  for (const field of ["location", "nt", "server"] as const) {
    const given = value[field];
    if (typeof given === "string") record[field] = given;
  }
  return record;
}

export class UPnPDiscovery {
  _stateDiscovery = false;
  _callbackAddSSDPRsp: SSDPHandler | undefined = undefined;
  _callbackRemoveSSDPRsp: SSDPHandler | undefined = undefined;
  _callbackNetworkChange: ((text: string) => void) | undefined = undefined;

  startHttpServer(): void {
    callPlugin("startHttpServer", []);
  }

  stopHttpServer(): void {
    callPlugin("stopHttpServer", []);
  }

  setDeviceName(name: string): void {
    callPlugin("setDeviceName", [name]);
  }

  startUPnPDiscovery(mx: string): void {
    if (callPlugin("startDiscovery", [String(mx)])) this._stateDiscovery = true;
  }

  stopUPnPDiscovery(): void {
    if (callPlugin("stopDiscovery", [])) this._stateDiscovery = false;
  }

  addDeviceToAliveMonitor(usn: string, location: string | undefined): void {
    callPlugin("addDeviceToAliveMonitor", [usn, location]);
  }

  removeDeviceFromAliveMonitor(usn: string): void {
    callPlugin("removeDeviceFromAliveMonitor", [usn]);
  }

  enableSSDPNotify(): void {
    callPlugin("enableSSDPNotify", []);
  }

  disableSSDPNotify(): void {
    callPlugin("disableSSDPNotify", []);
  }

  enableHttpServerCallback(onOff: "Yes" | "No"): void {
    callPlugin("enableHttpServerCallback", [onOff]);
  }

  /** Stores the record handlers; network notices go to the control point's own handler from now on. */
  setCallback(add: SSDPHandler | undefined, remove: SSDPHandler | undefined): void {
    this._callbackAddSSDPRsp = add;
    this._callbackRemoveSSDPRsp = remove;
    this._callbackNetworkChange = (text) => globalThis.QRUPnPDMC.Class.handleNetworkChange(text);
  }

  readonly _onNetworkChange = guardEntry("qelUPnPDMC.pal.UPnPDiscovery._onNetworkChange", (text: unknown) => {
    const handler = this._callbackNetworkChange;
    if (!handler) return;
    const value = String(text);
    defer(() => handler(value));
  });

  readonly _onSSDPRspAdd = guardEntry("qelUPnPDMC.pal.UPnPDiscovery._onSSDPRspAdd", (text: unknown) => {
    this.deliver(text, this._callbackAddSSDPRsp);
  });

  readonly _onSSDPRspRemove = guardEntry("qelUPnPDMC.pal.UPnPDiscovery._onSSDPRspRemove", (text: unknown) => {
    this.deliver(text, this._callbackRemoveSSDPRsp);
  });

  private deliver(text: unknown, handler: SSDPHandler | undefined): void {
    const record = readRecord(text);
    if (!record) {
      console.warn("[qelUPnPDMC.pal.UPnPDiscovery] dropped an SSDP record that does not read as one");
      return;
    }
    if (!this._stateDiscovery || !handler) return;
    defer(() => handler(record));
  }
}

export class QelUPnPDMCPal {
  readonly os = "Android";
  _httpCallbackMap: Map<string, Completion> | undefined = undefined;
  _reqsno: number | undefined = undefined;
  readonly UPnPDiscovery = new UPnPDiscovery();

  /** Runs once at load; there is nothing to set up. */
  _setup(): void {}

  readonly sendXmlHttpRequest: SendXmlHttpRequest = (...args) => {
    const [flag, idSuffix] = [args[6], args[7]];
    const counter = this.nextRequestNumber();
    const id = idSuffix !== undefined ? `${counter}${idSuffix}` : String(counter);
    this.completions().set(id, args[5]);
    callPlugin("sendXmlHttpRequest", [id, ...requestElements(args), DMC_HTTP_CALLBACK, flag]);
  };

  /** The completion is kept under the caller's timer id; the counter moves on all the same. */
  readonly startPollingRequest: StartPollingRequest = (...args) => {
    this.nextRequestNumber();
    const timerId = String(args[6]);
    this.completions().set(timerId, args[5]);
    callPlugin("startPollingRequest", [timerId, ...requestElements(args), DMC_POLLING_CALLBACK, args[7]]);
  };

  stopPollingRequest(timerId: string): void {
    callPlugin("stopPollingRequest", [timerId]);
    this._httpCallbackMap?.delete(String(timerId));
  }

  readonly _httpCallback = guardEntry("qelUPnPDMC.pal._httpCallback", (...args: unknown[]) => {
    const id = String(args[0]);
    const completion = this._httpCallbackMap?.get(id);
    if (!completion) return;
    // Taken out first, so a completion that throws cannot leave its entry behind.
    this._httpCallbackMap!.delete(id);
    if (args.length >= 4) completion(String(args[1]), text(args[2]), text(args[3]));
    else completion(String(args[1]), text(args[2]));
  });

  readonly _httpPollingCallback = guardEntry(
    "qelUPnPDMC.pal._httpPollingCallback",
    (timerId: unknown, status: unknown, response: unknown) => {
      const completion = this._httpCallbackMap?.get(String(timerId));
      if (completion) completion(String(status), text(response));
    },
  );

  readonly _httpServerCallback = guardEntry(
    "qelUPnPDMC.pal._httpServerCallback",
    (ip: unknown, port: unknown) => globalThis.QRUPnPDMC.eventMgr.serverCallback(ip, port),
  );

  readonly _subscriptionNotifyCallback = guardEntry(
    "qelUPnPDMC.pal._subscriptionNotifyCallback",
    (sid: unknown, json: unknown) => globalThis.QRUPnPDMC.eventMgr.notifyCallback(sid, json),
  );

  private nextRequestNumber(): number {
    this._reqsno = (this._reqsno ?? 0) + 1;
    return this._reqsno;
  }

  private completions(): Map<string, Completion> {
    this._httpCallbackMap ??= new Map();
    return this._httpCallbackMap;
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** The bridge object of the control point, `qelUPnPDMC`. */
export class QelUPnPDMC {
  readonly pal = new QelUPnPDMCPal();
}
