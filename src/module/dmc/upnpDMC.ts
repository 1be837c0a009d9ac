// The control point's facade `upnpDMC`: wiring to the host bridge, discovery, and one guarded
// operation per UPnP action the application needs.

import { defer } from "../../qel/timers.ts";
import type { UPnPComponent } from "./component.ts";
import { CONST } from "./const.ts";
import type { DeviceCallback, DeviceMgr } from "./deviceMgr.ts";
import type { DeviceRecord, ServiceRecord } from "./records.ts";
import { ServiceCMS } from "./serviceCMS.ts";
import type { TimerJS } from "./timerJS.ts";

/** A device record, or a system-layer wrapper that hands out its record. */
export type DeviceArg = DeviceRecord | { getDevice(): DeviceRecord };

export interface FacadeContext {
  readonly component: UPnPComponent;
  readonly deviceMgr: DeviceMgr;
  readonly TimerJS: TimerJS;
}

function rawDevice(device: DeviceArg | null | undefined): DeviceRecord | undefined {
  if (!device || typeof device !== "object") return undefined;
  const wrapper = device as { getDevice?: unknown };
  if (typeof wrapper.getDevice === "function") return (wrapper.getDevice as () => DeviceRecord)();
  return device as DeviceRecord;
}

export class UpnpDMC {
  syscbAddDev: DeviceCallback | undefined = undefined;
  syscbRemoveDev: DeviceCallback | undefined = undefined;
  _cbGetDMRProtocolInfoSuccess: ((device: DeviceRecord) => void) | undefined = undefined;
  _cbGetDMRProtocolInfoFailure: ((device: DeviceRecord) => void) | undefined = undefined;

  constructor(private readonly ns: FacadeContext) {}

  // --- wiring and discovery ---

  initUPnPComponent(): void {
    const bridge = globalThis.qelUPnPDMC?.pal;
    if (!bridge) return;
    const component = this.ns.component;
    component.UPnPDiscovery = bridge.UPnPDiscovery;
    component.sendXmlHttpRequest = (...args) => globalThis.qelUPnPDMC?.pal.sendXmlHttpRequest(...args);
    component.startPollingRequest = (...args) => globalThis.qelUPnPDMC?.pal.startPollingRequest(...args);
    component.stopPollingRequest = (timerId) => globalThis.qelUPnPDMC?.pal.stopPollingRequest(timerId);
  }

  setFilterDeviceForQR(flag: boolean): void {
    this.ns.deviceMgr.bFilterDeviceForQR = flag;
  }

  setDeviceName(name: string): void {
    this.ns.deviceMgr.setDeviceName(name);
  }

  startDiscovery(add: DeviceCallback | undefined, remove: DeviceCallback | undefined): void {
    this.syscbAddDev = add;
    this.syscbRemoveDev = remove;
    this.ns.deviceMgr.startDeviceDiscovery(
      "DMC",
      (device) => this.syscbAddDev?.(device),
      (device) => this.syscbRemoveDev?.(device),
    );
  }

  stopDiscovery(): void {
    this.ns.deviceMgr.stopDeviceDiscovery();
  }

  resetDMC(): void {
    this.ns.TimerJS.cleanAllTimers();
    this.stopDiscovery();
    this.ns.deviceMgr.resetDeviceArray();
  }

  refreshDMC(add: DeviceCallback | undefined, remove: DeviceCallback | undefined): void {
    this.resetDMC();
    this.startDiscovery(add, remove);
  }

  enableSSDPNotify(): void {
    this.ns.component.UPnPDiscovery?.enableSSDPNotify();
  }

  disableSSDPNotify(): void {
    this.ns.component.UPnPDiscovery?.disableSSDPNotify();
  }

  setMX(value: unknown): void {
    const digits = /^\d+/.exec(String(value));
    if (!digits) return;
    const mx = Number(digits[0]);
    if (mx >= 1 && mx <= 5) this.ns.deviceMgr.strMX = String(mx);
  }

  getDMSDeviceArray(): DeviceRecord[] {
    return this.ns.deviceMgr.deviceArray.filter((d) => d.nt.startsWith(CONST.DMS));
  }

  getDMRDeviceArray(): DeviceRecord[] {
    return this.ns.deviceMgr.deviceArray.filter((d) => d.nt.startsWith(CONST.DMR));
  }

  // --- guards ---

  _findService(device: DeviceArg | null | undefined, type: string): ServiceRecord | null {
    const record = rawDevice(device);
    if (!record || !Array.isArray(record.serviceArray)) return null;
    return record.serviceArray.find((s) => s.name === type) ?? null;
  }

  _hasAction(service: ServiceRecord | null | undefined, action: string): boolean {
    return !!service && Array.isArray(service.actionList) && service.actionList.includes(action);
  }

  // --- actions ---

  getDMRProtocolInfo(
    device: DeviceArg,
    ok?: (device: DeviceRecord) => void,
    fail?: (device: DeviceRecord) => void,
  ): string | null {
    this._cbGetDMRProtocolInfoSuccess = ok;
    this._cbGetDMRProtocolInfoFailure = fail;
    const record = rawDevice(device);
    const service = this._findService(record, CONST.CMS);
    if (!record || !(service instanceof ServiceCMS) || !this._hasAction(service, "GetProtocolInfo"))
      return null;
    return service.getProtocolInfo(
      (sink) => {
        record.protocolInfo = sink;
        const success = this._cbGetDMRProtocolInfoSuccess;
        if (success) defer(() => success(record));
      },
      () => {
        console.log(`QRUPnPDMC.upnpDMC: getDMRProtocolInfo Fail (${record.name})`);
        const failure = this._cbGetDMRProtocolInfoFailure;
        if (failure) defer(() => failure(record));
      },
    );
  }
}
