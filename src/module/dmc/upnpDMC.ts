// The control point's facade `upnpDMC`: wiring to the host bridge, discovery, and one guarded
// operation per UPnP action the application needs.

import { defer } from "../../qel/timers.ts";
import type { UPnPComponent } from "./component.ts";
import { CONST } from "./const.ts";
import type { DeviceCallback, DeviceMgr } from "./deviceMgr.ts";
import type { EventCallback, EventMgr } from "./eventMgr.ts";
import type { DeviceRecord, ServiceRecord } from "./records.ts";
import {
  ServiceAVTS,
  type AVTIndexResult,
  type CurrentTransportActionsResult,
  type DeviceCapabilitiesResult,
  type MediaInfoResult,
  type PlaylistResult,
  type PositionInfoResult,
  type StatusDetailResult,
  type TransportInfoResult,
  type TransportSettingsResult,
} from "./serviceAVTS.ts";
import { ServiceCDS, type BrowseParams, type FolderThumbnailResult } from "./serviceCDS.ts";
import { ServiceCMS } from "./serviceCMS.ts";
import { ServiceRCS, type MuteResult, type VolumeResult } from "./serviceRCS.ts";
import type { FailureInfo } from "./soapAction.ts";
import type { TimerJS } from "./timerJS.ts";

/**
 * Both callback types include undefined, so a caller may leave either out; the facade hands them
 * on without testing them.
 */
type Ok<T = never> = ((value: T) => void) | undefined;
type Fail = ((failure: FailureInfo) => void) | undefined;
/**
 * Typing the constructor arguments as never[] lets a service class fit whatever its own
 * constructor takes. The class serves as the right side of instanceof in guarded and is not
 * constructed there.
 */
type ServiceClass<T extends ServiceRecord> = abstract new (...args: never[]) => T;

/**
 * Prefix of the monitors' timer keys; the device's usn follows it, so usn "uuid:1" gives
 * "DMRStatusMonitor#uuid:1". Start, stop and resetDMC must agree on it, since resetDMC finds the
 * monitors by this text alone.
 */
const MONITOR = "DMRStatusMonitor#";

/** A device record, or a system-layer wrapper that hands out its record. */
export type DeviceArg = DeviceRecord | { getDevice(): DeviceRecord };

export interface FacadeContext {
  readonly component: UPnPComponent;
  readonly deviceMgr: DeviceMgr;
  readonly eventMgr: EventMgr;
  readonly TimerJS: TimerJS;
}

/**
 * Tells a wrapper from a record by the presence of a getDevice function. A record comes back as
 * the same object, so a later write to it, such as protocolInfo, is seen by everyone who holds
 * that record. Null, undefined and non-objects give undefined, which callers treat as no device.
 */
function rawDevice(device: DeviceArg | null | undefined): DeviceRecord | undefined {
  if (!device || typeof device !== "object") return undefined;
  const wrapper = device as { getDevice?: unknown };
  if (typeof wrapper.getDevice === "function") return (wrapper.getDevice as () => DeviceRecord)();
  return device as DeviceRecord;
}

export class UpnpDMC {
  syscbAddDev: DeviceCallback | undefined = undefined;
  syscbRemoveDev: DeviceCallback | undefined = undefined;
  /**
   * One pair for the whole facade, not one per device: getDMRProtocolInfo overwrites both at its
   * start, and an answer reads whichever pair is set when it arrives.
   */
  _cbGetDMRProtocolInfoSuccess: ((device: DeviceRecord) => void) | undefined = undefined;
  _cbGetDMRProtocolInfoFailure: ((device: DeviceRecord) => void) | undefined = undefined;
  /**
   * Shared by all status monitors; the latest startServerMonitor call decides who receives their
   * reports.
   */
  _cbStatusChanged: ((status: string) => void) | undefined = undefined;
  /** The last transport state each status monitor reported, by its timer key. */
  private readonly monitorStates = new Map<string, string>();

  constructor(private readonly ns: FacadeContext) {}

  // --- wiring and discovery ---

  initUPnPComponent(): void {
    // Without the host's bridge the component stays as it was, and the notify switch is not
    // replayed.
    const bridge = globalThis.qelUPnPDMC?.pal;
    if (!bridge) return;
    const component = this.ns.component;
    // The discovery object is taken once, here, while the three request functions below look the
    // bridge up again at each call. A bridge replaced later is therefore used for requests at
    // once, but for discovery only after another run of this method.
    component.UPnPDiscovery = bridge.UPnPDiscovery;
    component.sendXmlHttpRequest = (...args) => globalThis.qelUPnPDMC?.pal.sendXmlHttpRequest(...args);
    component.startPollingRequest = (...args) => globalThis.qelUPnPDMC?.pal.startPollingRequest(...args);
    component.stopPollingRequest = (timerId) => globalThis.qelUPnPDMC?.pal.stopPollingRequest(timerId);
    // Comes last so that the component is already wired when the event manager replays its switch.
    this.ns.eventMgr.replayNotifySwitch();
  }

  setFilterDeviceForQR(flag: boolean): void {
    this.ns.deviceMgr.bFilterDeviceForQR = flag;
  }

  setDeviceName(name: string): void {
    this.ns.deviceMgr.setDeviceName(name);
  }

  startDiscovery(add: DeviceCallback | undefined, remove: DeviceCallback | undefined): void {
    // Stored before discovery starts, so that the first report finds its handler. The arrows below
    // read the fields at report time, so assigning a field later redirects reports without a
    // restart.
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

  /**
   * Clears the status monitors' timers only: subscriptions stay renewed across a reset, since the
   * screens reset the device lists every time a browser opens one.
   */
  resetDMC(): void {
    const timers = this.ns.TimerJS;
    // The filter makes a separate list, which the loop needs because disable splices the live
    // array: removing row 0 there would move row 1 into its place and the loop would step over it.
    // Rows that share a key are each in the list, so disable runs once for each of them.
    const monitors = timers.timer_state_arr.filter((row) => row.timerId.startsWith(MONITOR));
    for (const row of monitors) timers.disable(row.timerId);
    // Discovery stops before the list is emptied, so the reset does not clear the list under a
    // running search.
    this.stopDiscovery();
    this.ns.deviceMgr.resetDeviceArray();
  }

  shutdownDMC(): void {
    // Unlike resetDMC, this drops the timers of every kind and resets the event manager as well,
    // so it suits the end of use and not a change of screen.
    this.ns.TimerJS.cleanAllTimers();
    this.stopDiscovery();
    this.ns.deviceMgr.resetDeviceArray();
    this.ns.eventMgr.reset();
  }

  refreshDMC(add: DeviceCallback | undefined, remove: DeviceCallback | undefined): void {
    // The reset must come first: it stops discovery, so in the other order the search just started
    // would end at once.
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
    // Takes the leading digits and drops the rest: "3abc" and 3.7 both give 3. "-2" and "abc" have
    // no leading digit and leave the setting alone.
    const digits = /^\d+/.exec(String(value));
    if (!digits) return;
    const mx = Number(digits[0]);
    // Values outside 1 to 5 are ignored, not clamped, so "10" keeps the old MX. Going through
    // Number also removes leading zeros: "03" is stored as "3".
    if (mx >= 1 && mx <= 5) this.ns.deviceMgr.strMX = String(mx);
  }

  getDMSDeviceArray(): DeviceRecord[] {
    // A prefix test, so a device type with more text after the constant, such as a version, still
    // matches. The array is new, but its records are the manager's own.
    return this.ns.deviceMgr.deviceArray.filter((d) => d.nt.startsWith(CONST.DMS));
  }

  getDMRDeviceArray(): DeviceRecord[] {
    return this.ns.deviceMgr.deviceArray.filter((d) => d.nt.startsWith(CONST.DMR));
  }

  // --- guards ---

  _findService(device: DeviceArg | null | undefined, type: string): ServiceRecord | null {
    // The name must equal the type exactly, and the first match wins. A missing device, a device
    // without a service array and an unknown type all give null, so callers need one test.
    const record = rawDevice(device);
    if (!record || !Array.isArray(record.serviceArray)) return null;
    return record.serviceArray.find((s) => s.name === type) ?? null;
  }

  /**
   * The comparison is exact and case-sensitive. A service whose actionList is not an array counts
   * as offering nothing.
   */
  _hasAction(service: ServiceRecord | null | undefined, action: string): boolean {
    return !!service && Array.isArray(service.actionList) && service.actionList.includes(action);
  }

  /** The device's service of that class and type when its description lists the action. */
  private guarded<T extends ServiceRecord>(
    device: DeviceArg | null | undefined,
    type: string,
    cls: ServiceClass<T>,
    action: string,
  ): { service: T; record: DeviceRecord } | undefined {
    // Unwrapped once here, so the service and the returned record come from the same object even
    // if a wrapper would hand out another record next time.
    const record = rawDevice(device);
    const service = this._findService(record, type);
    // The instanceof test is needed besides the name: a service entry can bear the right name
    // without being an object of the class whose methods are about to be called.
    if (!record || !(service instanceof cls) || !this._hasAction(service, action)) return undefined;
    return { service, record };
  }

  /**
   * Builds an operation once, when the facade is constructed; the guard runs at each call of it. A
   * null result means that nothing was sent and that neither ok nor fail will run.
   */
  private avtsCall<T>(
    action: string,
    send: (s: ServiceAVTS, ok: Ok<T>, fail: Fail) => string,
  ): (device: DeviceArg, ok?: Ok<T>, fail?: Fail) => string | null {
    return (device, ok, fail) => this.avts(device, action, (s) => send(s, ok, fail));
  }

  /**
   * The timer id is the prefix followed by the usn: "PositionPolling#" and "uuid:1" give
   * "PositionPolling#uuid:1". stopPolling rebuilds the same text, so a prefix must be changed in
   * both places. The interval goes on as text, 1000 as "1000".
   */
  private pollingCall<T>(
    action: string,
    prefix: string,
    send: (s: ServiceAVTS, ok: Ok<T>, fail: Fail, timerId: string, interval: string) => string,
  ): (device: DeviceArg, interval: unknown, ok?: Ok<T>, fail?: Fail) => string | null {
    return (device, interval, ok, fail) =>
      this.avts(device, action, (s, d) => send(s, ok, fail, `${prefix}${d.usn}`, String(interval)));
  }

  /**
   * These operations take the URI and the item before the device, unlike the other builders'
   * operations, which start with the device.
   */
  private uriCall(
    action: string,
    send: (s: ServiceAVTS, uri: string, item: string, ok: Ok<string>, fail: Fail) => string,
  ): (uri: string, item: string, device: DeviceArg, ok?: Ok<string>, fail?: Fail) => string | null {
    return (uri, item, device, ok, fail) => this.avts(device, action, (s) => send(s, uri, item, ok, fail));
  }

  /**
   * The failure type is a parameter of its own because getSystemUpdateID reports a ticket and a
   * message instead of a FailureInfo.
   */
  private cdsQuery<T, F = FailureInfo>(
    action: string,
    send: (s: ServiceCDS, ok: Ok<T>, fail: Ok<F>) => string,
  ): (device: DeviceArg, ok?: Ok<T>, fail?: Ok<F>) => string | null {
    return (device, ok, fail) => this.cds(device, action, (s) => send(s, ok, fail));
  }

  /**
   * The send function also gets the unwrapped record, which the polling calls need for the usn and
   * some operations for the name they log.
   */
  private avts(
    device: DeviceArg,
    action: string,
    send: (s: ServiceAVTS, d: DeviceRecord) => string,
  ): string | null {
    const found = this.guarded(device, CONST.AVTS, ServiceAVTS, action);
    return found ? send(found.service, found.record) : null;
  }

  private rcs(device: DeviceArg, action: string, send: (s: ServiceRCS) => string): string | null {
    const found = this.guarded(device, CONST.RCS, ServiceRCS, action);
    return found ? send(found.service) : null;
  }

  private cds(
    device: DeviceArg,
    action: string,
    send: (s: ServiceCDS) => string,
    missingLog?: string,
  ): string | null {
    // Logs just the case where the service is absent or of another class. A service that is there
    // but does not list the action falls through to the guard and gives null without a log line.
    if (missingLog !== undefined && !(this._findService(device, CONST.CDS) instanceof ServiceCDS)) {
      console.log(`QRUPnPDMC.upnpDMC.${missingLog}: oCDS=null, ${rawDevice(device)?.name}`);
      return null;
    }
    const found = this.guarded(device, CONST.CDS, ServiceCDS, action);
    return found ? send(found.service) : null;
  }

  // --- ContentDirectory ---

  browse(device: DeviceArg, params: BrowseParams): string | null {
    return this.cds(device, "Browse", (s) => s.browse(params), "browse");
  }

  search(device: DeviceArg, params: BrowseParams): string | null {
    return this.cds(device, "Search", (s) => s.search(params), "search");
  }

  /** Search where the server offers it, else Browse, with the one parameter record. */
  browseAll(device: DeviceArg, params: BrowseParams): string | null {
    // Looks the service up directly instead of through guarded, because one lookup has to answer
    // for two possible actions.
    const service = this._findService(device, CONST.CDS);
    if (!(service instanceof ServiceCDS)) return null;
    if (this._hasAction(service, "Search")) {
      console.log("QRUPnPDMC.upnpDMC.browseAll: Use Search");
      return service.search(params);
    }
    if (this._hasAction(service, "Browse")) {
      console.log("QRUPnPDMC.upnpDMC.browseAll: Use Browse");
      return service.browse(params);
    }
    // The service lists neither action, so nothing is sent.
    return null;
  }

  getDMSFolderThumbnail(
    device: DeviceArg,
    objectID: string,
    ok?: Ok<FolderThumbnailResult>,
    fail?: Fail,
  ): string | null {
    // Asks for the folder's children from index 0; in ContentDirectory a requested count of 0
    // means all of them. The filter keeps the answer to album art and resources, and the caller's
    // callbacks travel in the record's thumbnail fields.
    const params: BrowseParams = {
      isGetThumbnail: true,
      startingIndex: 0,
      requestedCount: 0,
      objectID,
      browseFlag: CONST.BROWSE_DIRECT_CHILDREN,
      filter: "upnp:albumArtURI,res",
      sortCriteria: "",
      syscbGetFolderThumbSuccess: ok,
      syscbGetFolderThumbFailure: fail,
    };
    return this.cds(device, "Browse", (s) => s.browse(params), "getDMSFolderThumbnail");
  }

  readonly getSearchCapabilities = this.cdsQuery<string>("GetSearchCapabilities", (s, ok, f) =>
    s.getSearchCapabilities(ok, f),
  );
  readonly getSortCapabilities = this.cdsQuery<string>("GetSortCapabilities", (s, ok, f) =>
    s.getSortCapabilities(ok, f),
  );
  readonly getSystemUpdateID = this.cdsQuery<string, { ticket: string; msg: string }>(
    "GetSystemUpdateID",
    (s, ok, f) => s.getSystemUpdateID(ok, f),
  );

  // --- AVTransport ---

  readonly setAVTransportURIToDMR = this.uriCall("SetAVTransportURI", (s, ...a) => s.setAVTransportURI(...a));
  /**
   * Guarded by its own action, so a renderer that lists just SetAVTransportURI gives null here
   * while the call above still works. The spread passes uri, item, ok and fail in that order.
   */
  readonly setNextAVTransportURIToDMR = this.uriCall("SetNextAVTransportURI", (s, ...a) =>
    s.setNextAVTransportURI(...a),
  );

  /**
   * Unit and target go on unchanged, so the target must already be in the unit's form, such as
   * hours, minutes and seconds for "REL_TIME".
   */
  seekToDMR(device: DeviceArg, unit: string, target: string, ok?: Ok<string>, fail?: Fail): string | null {
    return this.avts(device, "Seek", (s) => s.seek(unit, target, ok, fail));
  }

  /** The operations that take (device, ok, fail): the action that must be listed, and the call. */
  readonly playToDMR = this.avtsCall<string>("Play", (s, ok, f) => s.play(ok, f));
  readonly pauseToDMR = this.avtsCall<string>("Pause", (s, ok, f) => s.pause(ok, f));
  readonly stopToDMR = this.avtsCall<string>("Stop", (s, ok, f) => s.stop(ok, f));
  /**
   * Guarded by and sent as the Record action, despite the operation's name.
   */
  readonly saveToDMR = this.avtsCall<string>("Record", (s, ok, f) => s.record(ok, f));
  readonly nextToDMR = this.avtsCall<string>("Next", (s, ok, f) => s.next(ok, f));
  readonly previousToDMR = this.avtsCall<string>("Previous", (s, ok, f) => s.previous(ok, f));
  readonly getDMRTransportInfo = this.avtsCall<TransportInfoResult>("GetTransportInfo", (s, ok, f) =>
    s.getTransportInfo(ok, f),
  );
  /**
   * A single query: startPositionInfoPolling calls the same service method but adds a timer id and
   * an interval.
   */
  readonly getDMRPositionInfo = this.avtsCall<PositionInfoResult>("GetPositionInfo", (s, ok, f) =>
    s.getPositionInfo(ok, f),
  );
  readonly getDMRMediaInfo = this.avtsCall<MediaInfoResult>("GetMediaInfo", (s, ok, f) =>
    s.getMediaInfo(ok, f),
  );
  /** The maker's play-list query; renderers that take it list GetMediaInfo. */
  readonly getDMRPlaylist = this.avtsCall<PlaylistResult>("GetMediaInfo", (s, ok, f) => s.getPlaylist(ok, f));
  readonly getDMRDeviceCapabilities = this.avtsCall<DeviceCapabilitiesResult>(
    "GetDeviceCapabilities",
    (s, ok, f) => s.getDeviceCapabilities(ok, f),
  );
  readonly getDMRTransportSettings = this.avtsCall<TransportSettingsResult>(
    "GetTransportSettings",
    (s, ok, f) => s.getTransportSettings(ok, f),
  );
  readonly getDMRCurrentTransportActions = this.avtsCall<CurrentTransportActionsResult>(
    "GetCurrentTransportActions",
    (s, ok, f) => s.getCurrentTransportActions(ok, f),
  );
  readonly getDMRAVTIndex = this.avtsCall<AVTIndexResult>("X_QR_GetAVTIndex", (s, ok, f) =>
    s.getAVTIndex(ok, f),
  );

  /**
   * Written out instead of built by avtsCall because it logs the renderer's name; the log line
   * appears once the guard has passed.
   */
  getDMRStatusDetail(device: DeviceArg, ok?: Ok<StatusDetailResult>, fail?: Fail): string | null {
    return this.avts(device, "X_QR_GetStatusDetail", (s, d) => {
      console.log(`QRUPnPDMC.upnpDMC.getDMRStatusDetail: targetDMR.name=${d.name}`);
      return s.getStatusDetail(ok, fail);
    });
  }

  setDMRPlayMode(device: DeviceArg, mode: string, ok?: Ok<string>, fail?: Fail): string | null {
    return this.avts(device, "SetPlayMode", (s, d) => {
      console.log(`QRUPnPDMC.upnpDMC.setPlayMode: targetDMR.name=${d.name}`);
      return s.setPlayMode(mode, ok, fail);
    });
  }

  // --- RenderingControl ---

  getMute(device: DeviceArg, channel: string, ok?: Ok<MuteResult>, fail?: Fail): string | null {
    return this.rcs(device, "GetMute", (s) => s.getMute(channel, ok, fail));
  }

  /** true and "1" (in any case) send "1", false and "0" send "0"; any other text goes as it is. */
  setMute(device: DeviceArg, channel: string, mute: unknown, ok?: Ok<string>, fail?: Fail): string | null {
    const text = String(mute);
    const lower = text.toLowerCase();
    // Other text keeps its own case, since the fallback is text and not lower: true and "TRUE"
    // become "1", 0 becomes "0", "Yes" stays "Yes".
    const word = lower === "true" || lower === "1" ? "1" : lower === "false" || lower === "0" ? "0" : text;
    return this.rcs(device, "SetMute", (s) => s.setMute(channel, word, ok, fail));
  }

  getVolume(device: DeviceArg, channel: string, ok?: Ok<VolumeResult>, fail?: Fail): string | null {
    return this.rcs(device, "GetVolume", (s) => s.getVolume(channel, ok, fail));
  }

  setVolume(
    device: DeviceArg,
    channel: string,
    volume: unknown,
    ok?: Ok<string>,
    fail?: Fail,
  ): string | null {
    return this.rcs(device, "SetVolume", (s) => s.setVolume(channel, volume, ok, fail));
  }

  // --- services and eventing ---

  getDMRAvailableServices(device: DeviceArg): { AVTS?: string[]; CMS?: string[]; RCS?: string[] } {
    // A missing service gives an empty list, so all three keys are present in the result. The
    // lists are the services' own arrays, not copies.
    const listOf = (type: string) => {
      const service = this._findService(device, type);
      return service ? service.actionList : [];
    };
    return { AVTS: listOf(CONST.AVTS), CMS: listOf(CONST.CMS), RCS: listOf(CONST.RCS) };
  }

  /**
   * Needs the service but no listed action, as subscribing is not a SOAP action. True means that
   * the request was handed to the event manager; its outcome comes through ok or fail. On false
   * neither is called.
   */
  subscribeService(device: DeviceArg, type: string, ok?: Ok<string>, fail?: Ok<string>): boolean {
    const record = rawDevice(device);
    const service = this._findService(record, type);
    if (!record || !service) return false;
    this.ns.eventMgr.subscribeService(service, record, ok, fail);
    return true;
  }

  unSubscribeService(device: DeviceArg, type: string, ok?: Ok<string>, fail?: Ok<string>): boolean {
    const record = rawDevice(device);
    const service = this._findService(record, type);
    if (!record || !service) return false;
    this.ns.eventMgr.unSubscribeService(service, record, ok, fail);
    return true;
  }

  setNotifyCallback(callback: EventCallback | null | undefined): void {
    this.ns.eventMgr.setNotifyCallback(callback);
  }

  // --- repeating requests and the status monitor ---

  /** Repeating requests under the timer id of their kind and the device's usn. */
  readonly startAVTIndexPolling = this.pollingCall<AVTIndexResult>(
    "X_QR_GetAVTIndex",
    "AVTIndexPolling#",
    (s, ...a) => s.getAVTIndex(...a),
  );
  /**
   * The spread passes ok, fail, timer id and interval in that order, and the service method must
   * take them so.
   */
  readonly startPositionInfoPolling = this.pollingCall<PositionInfoResult>(
    "GetPositionInfo",
    "PositionPolling#",
    (s, ...a) => s.getPositionInfo(...a),
  );
  readonly startTransportInfoPolling = this.pollingCall<TransportInfoResult>(
    "GetTransportInfo",
    "TransportInfoPolling#",
    (s, ...a) => s.getTransportInfo(...a),
  );

  stopAVTIndexPolling(device: DeviceArg): string | undefined {
    return this.stopPolling(device, "AVTIndexPolling#");
  }

  stopPositionInfoPolling(device: DeviceArg): string | undefined {
    return this.stopPolling(device, "PositionPolling#");
  }

  stopTransportInfoPolling(device: DeviceArg): string | undefined {
    return this.stopPolling(device, "TransportInfoPolling#");
  }

  /**
   * Checks no service or action, so polling can be stopped whatever the device lists. The name
   * comes back whether or not a poll was running; undefined means there was no device.
   */
  private stopPolling(device: DeviceArg, prefix: string): string | undefined {
    const record = rawDevice(device);
    if (!record) return undefined;
    this.ns.component.stopPollingRequest?.(`${prefix}${record.usn}`);
    return record.name;
  }

  /**
   * Returns the device's name on success, but the error code when the renderer cannot be asked,
   * and then leaves the callback and a running monitor untouched.
   */
  startServerMonitor(device: DeviceArg, callback: Ok<string>): string | undefined {
    const found = this.guarded(device, CONST.AVTS, ServiceAVTS, "GetTransportInfo");
    if (!found) return CONST.ERR_CODE.ERR_DMR_GETTRANSPORTINFO;
    const { service, record } = found;
    this._cbStatusChanged = callback;
    const key = `${MONITOR}${record.usn}`;
    const timers = this.ns.TimerJS;
    // enable adds a row without looking for an old one, and lookups take the first row of a key.
    // Removing the old row first keeps a restart from leaving two monitors under one key.
    timers.disable(key);
    // Starting from the unknown state makes the first real state count as a change, so a restarted
    // monitor reports it again.
    this.monitorStates.set(key, CONST.STATE.STATE_UNKNOWN);
    // The first query goes out after one second, not at once. The timer is re-armed before the
    // callback runs, so queries go on without waiting for earlier answers.
    timers.enable(key, 1000, true, () => {
      service.getTransportInfo(
        (info) => {
          const report = this._cbStatusChanged;
          // A bad status is reported at each poll and leaves the remembered state alone. After
          // PLAYING, two polls with an error give two reports, and a return to PLAYING gives none.
          if (info.currentTransportStatus !== CONST.TransportStatus.OK) {
            report?.(info.currentTransportStatus);
            return;
          }
          // Reports changes only: the answers STOPPED, STOPPED, PLAYING give two reports.
          if (info.currentTransportState === this.monitorStates.get(key)) return;
          this.monitorStates.set(key, info.currentTransportState);
          report?.(info.currentTransportState);
        },
        () => this._cbStatusChanged?.(CONST.ERR_CODE.ERR_DMR_GETTRANSPORTINFO),
      );
    });
    return record.name;
  }

  stopServerMonitor(device: DeviceArg): string | undefined {
    const record = rawDevice(device);
    if (!record) return undefined;
    // The remembered state stays in the map, which does no harm because startServerMonitor
    // overwrites it.
    this.ns.TimerJS.disable(`${MONITOR}${record.usn}`);
    return record.name;
  }

  // --- ConnectionManager ---

  getDMRProtocolInfo(
    device: DeviceArg,
    ok?: (device: DeviceRecord) => void,
    fail?: (device: DeviceRecord) => void,
  ): string | null {
    // Stored before the checks, so even a call that returns null replaces the callbacks of an
    // earlier one.
    this._cbGetDMRProtocolInfoSuccess = ok;
    this._cbGetDMRProtocolInfoFailure = fail;
    const record = rawDevice(device);
    const service = this._findService(record, CONST.CMS);
    if (!record || !(service instanceof ServiceCMS) || !this._hasAction(service, "GetProtocolInfo"))
      return null;
    return service.getProtocolInfo(
      (sink) => {
        // Written before the callback is scheduled, so the receiver finds the sink list already on
        // the record.
        record.protocolInfo = sink;
        // The callback is picked when the answer arrives and runs on a later turn; a new request
        // made in between does not change who gets this answer.
        const success = this._cbGetDMRProtocolInfoSuccess;
        if (success) defer(() => success(record));
      },
      () => {
        console.log(`QRUPnPDMC.upnpDMC: getDMRProtocolInfo Fail (${record.name})`);
        // On failure the record keeps the protocolInfo it had.
        const failure = this._cbGetDMRProtocolInfoFailure;
        if (failure) defer(() => failure(record));
      },
    );
  }
}
