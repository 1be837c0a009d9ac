// The discovery face of tamsel.upnp.util: wraps the servers and renderers the control point announces,
// keeps the current wrappers by usn, leaves out the devices of this phone, relays arrivals and
// removals to the one pair of callbacks the current screen registered, and restarts the search on
// request with a second search a little later (SSDP answers get lost on busy networks).

import { CONST } from "../../module/dmc/const.ts";
import type { DeviceRecord } from "../../module/dmc/records.ts";
import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";
import { DMR, DMS, type DeviceArrival } from "./device.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

/** The screens' removal callback: it receives the raw record of the device that left. */
export type DeviceRemoval = (device: DeviceRecord) => void;

/** How long after a restart the search is sent again. */
export const RESEND_DELAY_MS = 4000;

export interface DiscoveryMembers {
  _DMSArray: Map<string, DMS>;
  _DMRArray: Map<string, DMR>;
  _discoveryStarted: boolean;
  syscbAddDev: DeviceArrival | undefined;
  syscbRemoveDev: DeviceRemoval | undefined;
  resendFuncID: TimerHandle | undefined;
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

export function discoveryMembers(util: UpnpUtil): DiscoveryMembers {
  const resend = (): void => {
    cancel(util.resendFuncID);
    util.resendFuncID = undefined;
    globalThis.upnpDMC.refreshDMC(util._syscbAddDev, util._syscbRemoveDev);
  };

  return {
    _DMSArray: new Map(),
    _DMRArray: new Map(),
    _discoveryStarted: false,
    syscbAddDev: undefined,
    syscbRemoveDev: undefined,
    resendFuncID: undefined,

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
      if (util.isDMS(device)) {
        const server = new DMS(device);
        util._DMSArray.delete(device.usn);
        util._DMSArray.set(device.usn, server);
      } else if (util.isDMR(device)) {
        const renderer = new DMR(device);
        util._DMRArray.delete(device.usn);
        util._DMRArray.set(device.usn, renderer);
      }
    },

    _syscbRemoveDev: (device) => {
      if (!device) return;
      if (util.isDMS(device)) util._DMSArray.delete(device.usn);
      else if (util.isDMR(device)) util._DMRArray.delete(device.usn);
      const removal = util.syscbRemoveDev;
      if (removal) defer(() => removal(device));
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
