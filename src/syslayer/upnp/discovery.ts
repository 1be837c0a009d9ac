// The discovery face of tamsel.upnp.util: wraps the servers and renderers the control point announces,
// keeps the current wrappers by usn, leaves out the devices of this phone, relays arrivals and
// removals to the one pair of callbacks the current screen registered, and restarts the search on
// request with a second search a little later (SSDP answers get lost on busy networks).

import { CONST } from "../../module/dmc/const.ts";
import { deviceKey } from "../../module/dmc/deviceMgr.ts";
import type { DeviceRecord } from "../../module/dmc/records.ts";
import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";
import { DMR, DMS, type DeviceArrival, type UpnpDevice } from "./device.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

/** The screens' removal callback: it receives the raw record of the device that left. */
export type DeviceRemoval = (device: DeviceRecord) => void;

/** How long after a restart the search is sent again. */
export const RESEND_DELAY_MS = 4000;

/**
 * How long the second search gives the devices listed before it to answer again (its MX of at most
 * 5 s, and their descriptions); a device that has not answered by then is withdrawn. Each arrival
 * meanwhile starts the time again: on a crowded network or a busy machine the answers are still
 * being described, and a device waiting its turn has not left.
 */
export const REANNOUNCE_WINDOW_MS = 8000;

export interface DiscoveryMembers {
  /** The servers, by UDN and versionless type (one device answers under several versions). */
  _DMSArray: Map<string, DMS>;
  /** The renderers, keyed likewise. */
  _DMRArray: Map<string, DMR>;
  _discoveryStarted: boolean;
  syscbAddDev: DeviceArrival | undefined;
  syscbRemoveDev: DeviceRemoval | undefined;
  resendFuncID: TimerHandle | undefined;
  /** The wrappers listed before the second search that have not been announced again since. */
  _awaitingReannounce: Set<string>;
  /** Withdraws those that the second search did not find again. */
  withdrawFuncID: TimerHandle | undefined;
  restartDiscovery(onAdd?: DeviceArrival, onRemove?: DeviceRemoval): void;
  stopDiscovery(): void;
  resetDiscovery(): void;
  unsubscribeDiscoveryEvent(): void;
  getDMSDeviceArray(): DMS[];
  getDMRDeviceArray(): DMR[];
  isDMS(device: { nt?: unknown } | null | undefined): boolean;
  isDMR(device: { nt?: unknown } | null | undefined): boolean;
  isLocalDevice(device: { baseUrl?: unknown } | null | undefined): boolean;
  _syscbAddDev(device: DeviceRecord): void;
  _syscbRemoveDev(device: DeviceRecord): void;
  startDiscovery(onAdd?: DeviceArrival, onRemove?: DeviceRemoval): void;
  notifyUIDevicelist(): void;
}

function hasType(device: { nt?: unknown } | null | undefined, type: string): boolean {
  return typeof device?.nt === "string" && device.nt.includes(type);
}

/** The host of a base URL: after "//", up to the port separator, the path or the end. */
export function hostOfBaseUrl(baseUrl: unknown): string | undefined {
  if (typeof baseUrl !== "string") return undefined;
  const slashes = baseUrl.indexOf("//");
  if (slashes === -1) return undefined;
  const authority = /^[^/?#]*/.exec(baseUrl.slice(slashes + 2))![0];
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    return close === -1 ? undefined : authority.slice(1, close);
  }
  const colon = authority.indexOf(":");
  return colon === -1 ? authority : authority.slice(0, colon);
}

/** The same device with nothing about it changed: names, model, base, icon and bound services. */
function unchanged(a: DeviceRecord, b: DeviceRecord): boolean {
  const services = (d: DeviceRecord) =>
    JSON.stringify(d.serviceArray, (k, v: unknown) => (k === "actionList" || k === "usn" ? undefined : v));
  return (
    deviceKey(a.usn, a.nt) === deviceKey(b.usn, b.nt) &&
    a.name === b.name &&
    a.modelName === b.modelName &&
    a.modelNumber === b.modelNumber &&
    a.baseUrl === b.baseUrl &&
    JSON.stringify(a.icon) === JSON.stringify(b.icon) &&
    services(a) === services(b)
  );
}

export function discoveryMembers(util: UpnpUtil): DiscoveryMembers {
  const mapOf = (device: DeviceRecord): Map<string, UpnpDevice> | undefined =>
    util.isDMS(device) ? util._DMSArray : util.isDMR(device) ? util._DMRArray : undefined;

  /** The screens hear of a removal with the record they were given the wrapper of. */
  const relayRemoval = (device: DeviceRecord): void => {
    const removal = util.syscbRemoveDev;
    if (removal) defer(() => removal(device));
  };

  const stopWithdrawal = (): void => {
    cancel(util.withdrawFuncID);
    util.withdrawFuncID = undefined;
    util._awaitingReannounce = new Set();
  };

  // The second search empties the control point's lists, so a device it does not find again would
  // stay listed here, and its byebye would find nothing to withdraw.
  const withdrawUnannounced = (): void => {
    const keys = util._awaitingReannounce;
    stopWithdrawal();
    for (const key of keys) {
      const wrapper = util._DMSArray.get(key) ?? util._DMRArray.get(key);
      if (!wrapper) continue;
      util._DMSArray.delete(key);
      util._DMRArray.delete(key);
      relayRemoval(wrapper.getDevice());
    }
  };

  const armWithdrawal = (): void => {
    cancel(util.withdrawFuncID);
    util.withdrawFuncID = later(withdrawUnannounced, REANNOUNCE_WINDOW_MS);
  };

  const resend = (): void => {
    cancel(util.resendFuncID);
    util.resendFuncID = undefined;
    stopWithdrawal();
    util._awaitingReannounce = new Set([...util._DMSArray.keys(), ...util._DMRArray.keys()]);
    armWithdrawal();
    globalThis.upnpDMC.refreshDMC(util._syscbAddDev, util._syscbRemoveDev);
  };

  return {
    _DMSArray: new Map(),
    _DMRArray: new Map(),
    _discoveryStarted: false,
    syscbAddDev: undefined,
    syscbRemoveDev: undefined,
    resendFuncID: undefined,
    _awaitingReannounce: new Set(),
    withdrawFuncID: undefined,

    restartDiscovery(onAdd, onRemove) {
      util.resetDiscovery();
      util.syscbAddDev = onAdd;
      util.syscbRemoveDev = onRemove;
      globalThis.upnpDMC.enableSSDPNotify();
      util._discoveryStarted = true;
      globalThis.upnpDMC.refreshDMC(util._syscbAddDev, util._syscbRemoveDev);
      util.resendFuncID = later(resend, RESEND_DELAY_MS);
    },

    stopDiscovery() {
      if (!util._discoveryStarted) return;
      util.unsubscribeDiscoveryEvent();
      cancel(util.resendFuncID);
      util.resendFuncID = undefined;
    },

    resetDiscovery() {
      if (!util._discoveryStarted) return;
      globalThis.upnpDMC.resetDMC();
      cancel(util.resendFuncID);
      util.resendFuncID = undefined;
      stopWithdrawal();
      util.unsubscribeDiscoveryEvent();
      util._discoveryStarted = false;
      util._DMSArray = new Map();
      util._DMRArray = new Map();
    },

    unsubscribeDiscoveryEvent() {
      util.syscbAddDev = undefined;
      util.syscbRemoveDev = undefined;
    },

    getDMSDeviceArray: () => [...util._DMSArray.values()],
    getDMRDeviceArray: () => [...util._DMRArray.values()],
    isDMS: (device) => hasType(device, CONST.DMS),
    isDMR: (device) => hasType(device, CONST.DMR),

    isLocalDevice(device) {
      const host = hostOfBaseUrl(device?.baseUrl);
      if (host === undefined || host === "") return false;
      const local = globalThis.qel.pal.sysUtil.getLocalIPList();
      return Array.isArray(local) && local.includes(host);
    },

    // Bound to util by being plain closures: the control point keeps them as values.
    _syscbAddDev: (device) => {
      if (!device || typeof device.usn !== "string") return;
      if (util.isLocalDevice(device)) return;
      const map = mapOf(device);
      if (!map) return;
      const key = deviceKey(device.usn, device.nt);
      util._awaitingReannounce.delete(key);
      if (util.withdrawFuncID !== undefined) {
        if (util._awaitingReannounce.size === 0) stopWithdrawal();
        else armWithdrawal();
      }
      const listed = map.get(key);
      // Found again as it was: the wrapper the screens have stays, with its content directory.
      if (listed && unchanged(listed.getDevice(), device)) return;
      map.delete(key);
      // Screens that list by usn would keep the old entry beside the new one.
      if (listed && listed.usn !== device.usn) relayRemoval(listed.getDevice());
      map.set(key, util.isDMS(device) ? new DMS(device) : new DMR(device));
    },

    _syscbRemoveDev: (device) => {
      if (!device) return;
      const key = typeof device.usn === "string" ? deviceKey(device.usn, device.nt) : "";
      const map = mapOf(device);
      const listed = map?.get(key);
      map?.delete(key);
      util._awaitingReannounce.delete(key);
      relayRemoval(listed ? listed.getDevice() : device);
    },

    startDiscovery(onAdd, onRemove) {
      util.syscbAddDev = onAdd;
      util.syscbRemoveDev = onRemove;
      if (!util._discoveryStarted) {
        util._discoveryStarted = true;
        globalThis.upnpDMC.startDiscovery(util._syscbAddDev, util._syscbRemoveDev);
        return;
      }
      globalThis.upnpDMC.enableSSDPNotify();
      util.notifyUIDevicelist();
    },

    notifyUIDevicelist() {
      for (const device of [...util.getDMSDeviceArray(), ...util.getDMRDeviceArray()]) {
        defer(() => util.syscbAddDev?.(device));
      }
    },
  };
}
