// Event subscriptions of tamsel.upnp.util: one GENA subscription per device and service, shared by
// every subscriber of it. The first subscriber's call sends the SUBSCRIBE; while it is unanswered the
// entry is pending and later subscribers wait on it too. A success registers everyone still waiting;
// a failure tells everyone waiting and removes the entry, so the next subscriber tries again. The last
// subscriber to leave an active entry causes the UNSUBSCRIBE.

import { CONST } from "../../module/dmc/const.ts";
import { deviceKey } from "../../module/dmc/deviceMgr.ts";
import type { DeviceRecord } from "../../module/dmc/records.ts";
import { defer } from "../../qel/timers.ts";
import { createID } from "../util.ts";
import type { UpnpDevice } from "./device.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

export type EventRecord = Record<string, unknown>;
export type EventNotify = ((event: EventRecord) => void) | undefined;
export type SubscriptionOutcome = ((text: string) => void) | undefined;

interface Waiter {
  onNotify: EventNotify;
  onFail: SubscriptionOutcome;
}

/** One device's subscription to one service. */
export interface SubscriptionEntry {
  state: "pending" | "active";
  /** Registered subscribers by subscription id, in the order they were registered. */
  subscribers: Map<string, EventNotify>;
  /** Subscribers waiting for the SUBSCRIBE's answer, by subscription id. */
  waiting: Map<string, Waiter>;
}

export type SubscriptionMap = Map<string, SubscriptionEntry>;

type Service = "AVTS" | "RCS" | "CDS";
const MAP_OF = {
  AVTS: "_AVTSEventCallbackMap",
  RCS: "_RCSEventCallbackMap",
  CDS: "_CDSEventCallbackMap",
} as const satisfies Record<Service, keyof EventSubscriptionMembers>;

const TYPE_OF: Record<Service, string> = { AVTS: CONST.AVTS, RCS: CONST.RCS, CDS: CONST.CDS };

const NO_SERVICE = "No such service";
const TAG = "[tamsel.upnp.util]";

type Subscribe = (
  device: UpnpDevice,
  onNotify?: EventNotify,
  onOk?: SubscriptionOutcome,
  onFail?: SubscriptionOutcome,
) => string;

export interface EventSubscriptionMembers {
  _AVTSEventCallbackMap: SubscriptionMap | null;
  _RCSEventCallbackMap: SubscriptionMap | null;
  _CDSEventCallbackMap: SubscriptionMap | null;
  subscribeDMRAVTransportEvent: Subscribe;
  subscribeDMRRendererControllEvent: Subscribe;
  subscribeDMSContentDirectoryEvent: Subscribe;
  unSubscribeDMRAVTransportEvent(id: string): void;
  unSubscribeDMRRendererControllEvent(id: string): void;
  unSubscribeDMSContentDirectoryEvent(id: string): void;
  _onEventNotify(device: DeviceRecord, serviceType: string, event: EventRecord): void;
}

/** The device part of a usn: its UDN, the same whichever version of its type the usn names. */
function udnOf(usn: string): string {
  const at = usn.indexOf("::");
  return at < 0 ? usn : usn.slice(0, at);
}

/**
 * The usn and entry of a device's subscription. One service belongs to one kind of device, so its UDN
 * names the device: the screens may hold a wrapper listed under another version of the device's type
 * than the record the control point announces now (a device answers searches as version 1 and
 * announces its own version).
 */
function entryOf(map: SubscriptionMap | null, usn: string): [string, SubscriptionEntry] | undefined {
  const same = map?.get(usn);
  if (same) return [usn, same];
  const udn = udnOf(usn);
  return [...(map ?? [])].find(([listed]) => udnOf(listed) === udn);
}

function serviceOfType(type: string): Service | undefined {
  return (Object.keys(TYPE_OF) as Service[]).find((s) => TYPE_OF[s] === type);
}

export function eventSubscriptionMembers(util: UpnpUtil): EventSubscriptionMembers {
  const dmc = () => globalThis.upnpDMC;

  const mapOf = (service: Service): SubscriptionMap => (util[MAP_OF[service]] ??= new Map());

  /** The wrapper of a device still among the discovery wrappers (kept by device key, not by usn). */
  const currentDevice = (service: Service, usn: string): UpnpDevice | undefined =>
    service === "CDS" ? util._DMSArray.get(deviceKey(usn)) : util._DMRArray.get(deviceKey(usn));

  const unsubscribeDevice = (service: Service, usn: string): void => {
    const device = currentDevice(service, usn);
    if (!device) return;
    dmc().unSubscribeService(
      device.getDevice(),
      TYPE_OF[service],
      (text) => console.log(`${TAG} unsubscribe ${TYPE_OF[service]}: ${text}`),
      (text) => console.warn(`${TAG} unsubscribe ${TYPE_OF[service]} failed: ${text}`),
    );
  };

  const failed = (service: Service, usn: string, entry: SubscriptionEntry, text: string): void => {
    if (mapOf(service).get(usn) === entry) mapOf(service).delete(usn);
    for (const waiter of entry.waiting.values()) {
      const onFail = waiter.onFail;
      if (onFail) defer(() => onFail(text));
    }
    entry.waiting.clear();
  };

  const subscribed = (
    service: Service,
    usn: string,
    entry: SubscriptionEntry,
    text: string,
    onOk: SubscriptionOutcome,
  ): void => {
    if (mapOf(service).get(usn) !== entry) return;
    entry.state = "active";
    for (const [id, waiter] of entry.waiting) entry.subscribers.set(id, waiter.onNotify);
    entry.waiting.clear();
    if (onOk) defer(() => onOk(text));
    // Everyone left while the SUBSCRIBE was out: nobody wants the events any more.
    if (entry.subscribers.size === 0) {
      unsubscribeDevice(service, usn);
      mapOf(service).delete(usn);
    }
  };

  const subscribe =
    (service: Service): Subscribe =>
    (device, onNotify, onOk, onFail) => {
      dmc().setNotifyCallback(util._onEventNotify);
      const id = createID();
      const map = mapOf(service);
      const [usn, existing] = entryOf(map, device.usn) ?? [device.usn, undefined];
      if (existing?.state === "active") {
        existing.subscribers.set(id, onNotify);
        return id;
      }
      if (existing) {
        existing.waiting.set(id, { onNotify, onFail });
        return id;
      }
      const entry: SubscriptionEntry = {
        state: "pending",
        subscribers: new Map(),
        waiting: new Map([[id, { onNotify, onFail }]]),
      };
      map.set(usn, entry);
      const sent = dmc().subscribeService(
        device.getDevice(),
        TYPE_OF[service],
        (text) => subscribed(service, usn, entry, text, onOk),
        (text) => failed(service, usn, entry, text),
      );
      if (!sent) failed(service, usn, entry, NO_SERVICE);
      return id;
    };

  const unsubscribe = (service: Service) => (id: string) => {
    const map = util[MAP_OF[service]];
    if (!map) return;
    for (const [usn, entry] of [...map]) {
      entry.subscribers.delete(id);
      entry.waiting.delete(id);
      if (entry.state !== "active" || entry.subscribers.size > 0) continue;
      unsubscribeDevice(service, usn);
      map.delete(usn);
    }
  };

  return {
    _AVTSEventCallbackMap: null,
    _RCSEventCallbackMap: null,
    _CDSEventCallbackMap: null,
    subscribeDMRAVTransportEvent: subscribe("AVTS"),
    subscribeDMRRendererControllEvent: subscribe("RCS"),
    subscribeDMSContentDirectoryEvent: subscribe("CDS"),
    unSubscribeDMRAVTransportEvent: unsubscribe("AVTS"),
    unSubscribeDMRRendererControllEvent: unsubscribe("RCS"),
    unSubscribeDMSContentDirectoryEvent: unsubscribe("CDS"),

    // A plain closure: the control point keeps it as its notify callback.
    _onEventNotify: (device, serviceType, event) => {
      const service = serviceOfType(serviceType);
      const found = service && device ? entryOf(util[MAP_OF[service]], device.usn) : undefined;
      if (!found) return;
      const [, entry] = found;
      for (const onNotify of entry.subscribers.values()) {
        if (onNotify) defer(() => onNotify(event));
      }
    },
  };
}
