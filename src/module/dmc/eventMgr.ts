// GENA eventing: subscriptions with a CALLBACK URL on the host's NOTIFY server, renewal at 80 per
// cent of the granted term, cancellation, and the dispatch of every notification to the one event
// callback with its device and service type.

import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";
import type { UPnPComponent } from "./component.ts";
import { CONST } from "./const.ts";
import { NotifyHold } from "./notifyHold.ts";
import type { DeviceRecord, ServiceRecord } from "./records.ts";
import { firstText, readJSONObject } from "./serviceReply.ts";
import { SOAPAction, SUBSCRIBE, UNSUBSCRIBE } from "./soapAction.ts";
import type { TimerJS } from "./timerJS.ts";

export type EventCallback = (
  device: DeviceRecord,
  serviceType: string,
  event: Record<string, unknown>,
) => void;
type Outcome = ((text: string) => void) | undefined;

export interface EventMgrContext {
  readonly component: UPnPComponent;
  readonly TimerJS: TimerJS;
  readonly deviceMgr: { readonly deviceArray: readonly DeviceRecord[] };
}

const PREFIXES: readonly (readonly [string, string])[] = [
  [CONST.CDS, "/CDS/"],
  [CONST.CMS, "/CMS/"],
  [CONST.AVTS, "/AVT/"],
  [CONST.RCS, "/RCS/"],
];

/** How long a subscription asked for before the NOTIFY server has reported its address waits for it. */
export const SERVER_WAIT_MS = 3000;

const NO_SERVER = "Incorrect Server Socket";

/** The granted term when the peer names none or names 0. */
const DEFAULT_SECONDS = 300;

/** The longest delay a platform timer takes; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Texts that would break the single-quoted header text handed to the host, or that no HTTP header
 * can carry (anything above U+00FF, such as a host name that is not Latin-1).
 */
const UNSAFE_HEADER_TEXT = /['"\\\u0000-\u001f\u007f\u0100-\uffff]/;

/** A subscription waiting for the NOTIFY server. */
interface ServerWaiter {
  service: ServiceRecord;
  device: DeviceRecord;
  ok: Outcome;
  fail: Outcome;
}

/** One subscription term chain: the first SUBSCRIBE and its renewals. */
interface Subscription {
  key: string;
  service: ServiceRecord;
  device: DeviceRecord;
  sid: string;
  /** false once cancelled or reset: late answers then change nothing */
  live: boolean;
}

function label(device: DeviceRecord, service: ServiceRecord): string {
  return `${device.name}, ${service.name}`;
}

/** The SID and granted seconds of a SUBSCRIBE answer, or undefined when it holds no usable SID. */
function readGrant(text: string): { sid: string; seconds: number } | undefined {
  const answer = readJSONObject(text);
  const sid = answer ? firstText(answer, "SID") : undefined;
  if (!answer || !sid || UNSAFE_HEADER_TEXT.test(sid)) return undefined;
  const digits = /^\d+/.exec(firstText(answer, "TIMEOUT") ?? "");
  const seconds = digits ? Number(digits[0]) : 0;
  return { sid, seconds: seconds > 0 ? seconds : DEFAULT_SECONDS };
}

export class EventMgr {
  callbackUrl: string | undefined = undefined;
  _callback: EventCallback | undefined = undefined;
  subServiceMap: Map<string, string> | undefined = undefined;
  private subscriptions = new Set<Subscription>();
  /** The SUBSCRIBEs sent whose answers the logic has not taken yet. */
  private subscribesOut = new Set<object>();
  /** Notifications that came before the answer granting their SID was taken. */
  private readonly held = new NotifyHold();
  /** Notifications, by key, of a device the device list lacks for a moment (a second search). */
  private readonly unlisted = new NotifyHold("its device was not listed again in time");
  /** A setNotifyCallback came before the plug-in was wired: the host has not been told yet. */
  private switchPending = false;
  /** Subscriptions asked for while the NOTIFY server the host was asked for has not reported yet. */
  private waitingForServer: ServerWaiter[] = [];
  /** Ends that wait; armed while anyone waits. */
  private serverWait: TimerHandle | undefined = undefined;

  constructor(private readonly ctx: EventMgrContext) {}

  getPrefix(type: string): string {
    return PREFIXES.find(([t]) => t === type)?.[1] ?? "";
  }

  getServiceName(prefix: string): string {
    return PREFIXES.find(([, p]) => p === prefix)?.[0] ?? "";
  }

  setNotifyCallback(callback: EventCallback | null | undefined): void {
    this._callback = callback ?? undefined;
    this.switchPending = !this.ctx.component.UPnPDiscovery;
    if (this.switchPending) {
      console.warn(
        "QRUPnPDMC.eventMgr.setNotifyCallback: the control point is not set up yet; the host is told once it is",
      );
      return;
    }
    this.sendNotifySwitch();
  }

  /** Tells the host now what a setNotifyCallback before the set-up could not; the set-up calls it. */
  replayNotifySwitch(): void {
    if (!this.switchPending || !this.ctx.component.UPnPDiscovery) return;
    this.switchPending = false;
    this.sendNotifySwitch();
  }

  private sendNotifySwitch(): void {
    this.ctx.component.UPnPDiscovery?.enableHttpServerCallback(this._callback ? "Yes" : "No");
  }

  readonly serverCallback = (ip: unknown, port: unknown): void => {
    this.callbackUrl = `http://${String(ip)}:${String(port)}`;
    console.log(`QRUPnPDMC.eventMgr.serverCallback: server socket = ${this.callbackUrl}`);
    cancel(this.serverWait);
    this.serverWait = undefined;
    for (const w of this.waitingForServer.splice(0)) this.subscribeService(w.service, w.device, w.ok, w.fail);
  };

  /** Fails every subscription still waiting for the server, as if it had been asked for now. */
  private failWaitingForServer(): void {
    cancel(this.serverWait);
    this.serverWait = undefined;
    for (const { service, device, fail } of this.waitingForServer.splice(0)) {
      console.log(`QRUPnPDMC.eventMgr.subscribeService: onSubscribeFail device = ${label(device, service)}`);
      if (fail) defer(() => fail(NO_SERVER));
    }
  }

  readonly notifyCallback = (sid: unknown, json: unknown): void => {
    const key = this.keyOfSid(sid);
    if (key !== undefined) this.dispatch(key, json);
    // A peer sends its first event as soon as it has answered SUBSCRIBE: that answer may be here
    // already, to be taken on a later turn.
    else if (typeof sid === "string" && this.subscribesOut.size > 0) this.held.hold(sid, json);
  };

  private keyOfSid(sid: unknown): string | undefined {
    return [...(this.subServiceMap ?? [])].find(([, s]) => s === sid)?.[0];
  }

  private dispatch(key: string, json: unknown): void {
    const device = this.ctx.deviceMgr.deviceArray.find((d) => d.uuid === key.slice(5));
    const type = this.getServiceName(key.slice(0, 5));
    const event = readJSONObject(json);
    if (!event) {
      console.warn("QRUPnPDMC.eventMgr.notifyCallback: dropped a notification that does not read");
      return;
    }
    const callback = this._callback;
    if (!callback || !type) return;
    if (device) defer(() => callback(device, type, event));
    else this.unlisted.hold(key, json);
  }

  /** The device list has the device again: its notifications that waited for it go on, in order. */
  deviceAnnounced(device: DeviceRecord): void {
    for (const { sid: key, json } of this.unlisted.take((k) => k.slice(5) === device.uuid)) {
      this.dispatch(key, json);
    }
  }

  /**
   * Marks a SUBSCRIBE as out. The function returned is called once its answer has been taken: the
   * notifications of the SIDs now known go on, in order, and when no SUBSCRIBE is left out, the
   * others can belong to none and are dropped.
   */
  private subscribeOut(): () => void {
    const token = {};
    const out = this.subscribesOut;
    out.add(token);
    return () => {
      if (!out.delete(token) || out !== this.subscribesOut) return;
      for (const { sid, json } of this.held.take((s) => this.keyOfSid(s) !== undefined)) {
        this.dispatch(this.keyOfSid(sid)!, json);
      }
      if (out.size === 0) this.held.dropAll("no subscription took its SID");
    };
  }

  subscribeService(service: ServiceRecord, device: DeviceRecord, ok?: Outcome, fail?: Outcome): void {
    const failLog = `QRUPnPDMC.eventMgr.subscribeService: onSubscribeFail device = ${label(device, service)}`;
    if (this.callbackUrl === undefined) {
      const discovery = this.ctx.component.UPnPDiscovery;
      if (!discovery) {
        console.log(failLog);
        if (fail) defer(() => fail(NO_SERVER));
        return;
      }
      // The host reports its server's address a moment after it is asked: wait for it, bounded.
      this.waitingForServer.push({ service, device, ok, fail });
      if (this.serverWait === undefined) {
        this.serverWait = later(() => this.failWaitingForServer(), SERVER_WAIT_MS);
        discovery.startHttpServer();
      }
      return;
    }
    this.subServiceMap ??= new Map();
    const key = this.getPrefix(service.name) + device.uuid;
    console.log(`QRUPnPDMC.eventMgr.subscribeService: device.name=${label(device, service)}`);
    this.requestTerm(
      key,
      service,
      device,
      (sub) => ok?.(`(${key} ,${sub.sid})`),
      (msg) => {
        console.log(failLog);
        fail?.(`(${key}) ${msg}`);
      },
    );
  }

  unSubscribeService(service: ServiceRecord, device: DeviceRecord, ok?: Outcome, fail?: Outcome): void {
    const map = this.subServiceMap;
    if (!map) {
      console.log("QRUPnPDMC.eventMgr.unSubscribeService: No subscribed service!");
      return;
    }
    const key = this.getPrefix(service.name) + device.uuid;
    const sid = map.get(key);
    if (sid === undefined) {
      console.log("QRUPnPDMC.eventMgr.unSubscribeService: No matched SID");
      return;
    }
    // The subscription ends now: no renewal of its key may run while the cancellation is out.
    for (const sub of [...this.subscriptions]) if (sub.key === key) this.end(sub);
    this.ctx.TimerJS.disable(this.renewalKey(sid, device));
    const forget = () => {
      if (this.subServiceMap?.get(key) === sid) this.subServiceMap.delete(key);
    };
    const request = new SOAPAction(service.subscribeURL, {
      onSuccess: () => {
        forget();
        if (ok) ok(`(${key} ,${sid})`);
      },
      onFailure: () => {
        forget();
        console.log(
          `QRUPnPDMC.eventMgr.unSubscribeService: onUnSubscribeFaildevice = ${label(device, service)}`,
        );
        if (fail) defer(() => fail(`(${key})`));
      },
    });
    request.setHeaders(`{'HOST':'${device.host}','SID':'${sid}'}`);
    request.invoke(UNSUBSCRIBE, "");
  }

  reset(): void {
    this.failWaitingForServer();
    for (const sub of this.subscriptions) sub.live = false;
    this.subscriptions = new Set();
    this.subscribesOut = new Set();
    this.held.clear();
    this.unlisted.clear();
    this.callbackUrl = undefined;
    this._callback = undefined;
    this.switchPending = false;
    this.subServiceMap = undefined;
    this.ctx.component.UPnPDiscovery?.stopHttpServer();
  }

  /**
   * A SUBSCRIBE for key: on success a live subscription with its renewal armed. Either outcome runs
   * on a later turn than the host's answer.
   */
  private requestTerm(
    key: string,
    service: ServiceRecord,
    device: DeviceRecord,
    made: (sub: Subscription) => void,
    failed: (msg: string) => void,
    renewing?: Subscription,
  ): void {
    const callback = `${this.callbackUrl}${key}`;
    if (UNSAFE_HEADER_TEXT.test(device.host) || UNSAFE_HEADER_TEXT.test(callback)) {
      defer(() => failed("unusable HOST or CALLBACK text"));
      return;
    }
    const mapAtSend = this.subServiceMap;
    const taken = this.subscribeOut();
    const request = new SOAPAction(service.subscribeURL, {
      onSuccess: (response) => {
        try {
          if (renewing ? !renewing.live : this.subServiceMap !== mapAtSend) return;
          const grant = readGrant(response.responseXML);
          if (!grant) {
            failed(response.responseXML);
            return;
          }
          const sub = renewing ?? { key, service, device, sid: grant.sid, live: true };
          this.subscriptions.add(sub);
          this.grant(sub, grant);
          made(sub);
        } finally {
          taken();
        }
      },
      onFailure: (failure) => {
        taken();
        if (renewing ? renewing.live : this.subServiceMap === mapAtSend) defer(() => failed(failure.msg));
      },
    });
    request.setHeaders(
      `{'HOST':'${device.host}','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<${callback}>'}`,
    );
    request.invoke(SUBSCRIBE, "");
  }

  /** Takes a granted term: its SID is the current one, and its renewal is armed at 80 per cent. */
  private grant(sub: Subscription, grant: { sid: string; seconds: number }): void {
    sub.sid = grant.sid;
    this.subServiceMap?.set(sub.key, grant.sid);
    const delay = Math.min(grant.seconds * 800, MAX_TIMER_MS);
    this.ctx.TimerJS.enable(this.renewalKey(grant.sid, sub.device), delay, false, () => this.renew(sub));
  }

  private renew(sub: Subscription): void {
    if (!sub.live) return;
    const names = label(sub.device, sub.service);
    const taken = this.subscribeOut();
    const request = new SOAPAction(sub.service.subscribeURL, {
      onSuccess: (response) => {
        try {
          if (!sub.live) return;
          const grant = readGrant(response.responseXML);
          if (!grant) {
            this.renewalFailed(sub);
            return;
          }
          this.grant(sub, grant);
          console.log(`QRUPnPDMC.eventMgr.subscribeService: onRenewSuccess device = ${names}`);
        } finally {
          taken();
        }
      },
      onFailure: () => {
        taken();
        if (sub.live) this.renewalFailed(sub);
      },
    });
    request.setHeaders(`{'HOST':'${sub.device.host}','SID':'${sub.sid}', 'TIMEOUT':'Second-300'}`);
    request.invoke(SUBSCRIBE, "");
  }

  /** One fresh SUBSCRIBE before the subscription is forgotten. */
  private renewalFailed(sub: Subscription): void {
    console.log(
      `QRUPnPDMC.eventMgr.subscribeService: onRenewFail device = ${label(sub.device, sub.service)}`,
    );
    const forget = () => {
      if (!sub.live) return;
      if (this.subServiceMap?.get(sub.key) === sub.sid) this.subServiceMap.delete(sub.key);
      this.end(sub);
    };
    if (this.callbackUrl === undefined) {
      forget();
      return;
    }
    this.requestTerm(sub.key, sub.service, sub.device, () => {}, forget, sub);
  }

  private end(sub: Subscription): void {
    sub.live = false;
    this.subscriptions.delete(sub);
    this.ctx.TimerJS.disable(this.renewalKey(sub.sid, sub.device));
  }

  private renewalKey(sid: string, device: DeviceRecord): string {
    return sid + device.baseUrl.slice(7);
  }
}
