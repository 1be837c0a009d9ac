// Discovery and device records: SSDP records filtered to media servers and renderers, repeats
// dropped, descriptions and service descriptions fetched, services bound, finished devices announced
// and departing ones withdrawn.
//
// Every fetch is tied to the record object that started it: once that record has left the raw list
// (replaced by a newer announcement, or removed), its late answer changes nothing.

import { isRecord } from "../../qel/hostJson.ts";
import { defer } from "../../qel/timers.ts";
import type { UPnPComponent } from "./component.ts";
import { CONST } from "./const.ts";
import { DeviceIndex, deviceKey } from "./deviceIndex.ts";
import { DeviceRecord, type ServiceRecord } from "./records.ts";
import type { SSDPRecord } from "./qelWQAndroid.ts";
import { ServiceAVTS } from "./serviceAVTS.ts";
import { ServiceCDS } from "./serviceCDS.ts";
import { ServiceCMS } from "./serviceCMS.ts";
import { ServiceRCS } from "./serviceRCS.ts";
import { firstText, readJSONObject } from "./serviceReply.ts";
import { GET_DEVICE_DESCRIPTION, GET_SERVICE_DESCRIPTION, SOAPAction } from "./soapAction.ts";
import { getBaseUrl, resolveUrl } from "./util.ts";

export type DeviceCallback = (device: DeviceRecord) => void;

/** What discovery needs of the facade. */
export interface DiscoveryFacade {
  /**
   * The facade keeps both callbacks so that handleNetworkChange can start discovery again with the
   * same pair.
   */
  syscbAddDev: DeviceCallback | undefined;
  syscbRemoveDev: DeviceCallback | undefined;
  startDiscovery(add: DeviceCallback | undefined, remove: DeviceCallback | undefined): void;
  stopDiscovery(): void;
  /**
   * Called once a renderer's CMS and RCS descriptions are in, just before the device is announced;
   * the returned value is not used here.
   */
  getDMRProtocolInfo(device: DeviceRecord): unknown;
}

export interface DeviceMgrContext {
  readonly component: UPnPComponent;
  readonly upnpDMC: DiscoveryFacade;
  /** Told of every device announced: events of it may wait for it after a second search. */
  readonly eventMgr: { deviceAnnounced(device: DeviceRecord): void };
}

/**
 * All three are resolved against the device's base URL before they reach a service object.
 */
interface ServiceURLs {
  control: string;
  event: string;
  scpd: string;
}

/** The marks that the service description fetches of one device share. */
interface FetchMarks {
  /**
   * Set by the first failure; later answers for the same device are then ignored, so it is removed
   * once.
   */
  failed: boolean;
  cmsDone: boolean;
  rcsDone: boolean;
}

/** Splits "uuid:X::type" into the record's uuid and nt; false when the usn holds no "::". */
function splitUsn(record: SSDPRecord): boolean {
  // Only the first "::" splits: "uuid:1::urn:schemas-upnp-org:device:MediaRenderer:1" gives uuid
  // "uuid:1" and an nt that keeps its version. An nt the record already had is overwritten.
  const at = record.usn.indexOf("::");
  if (at < 0) return false;
  record.uuid = record.usn.slice(0, at);
  record.nt = record.usn.slice(at + 2);
  return true;
}

// A device that announces itself as "MediaServer:3" and answers searches as "MediaServer:1" is one
// device: both lists name their entries by `deviceKey`.
export { deviceKey };

function isMediaDeviceType(nt: string | undefined): boolean {
  // A substring test, so every version matches, while "upnp:rootdevice" and service notices of the
  // same device are dropped.
  return nt !== undefined && (nt.includes(CONST.DMR) || nt.includes(CONST.DMS));
}

/**
 * The vendor server filter on the first model name and number: the log line of a rejection, or
 * undefined when the server passes. A number that does not read as one as a whole is not rejected.
 */
export function vendorFilterRejection(
  modelName: string | undefined,
  modelNumber: string | undefined,
): string | undefined {
  // The vendor word must match in its exact case, whereas the platform words below are sought in
  // lower case.
  if (modelName === undefined || !modelName.includes("Quorin")) return "[sysQRUPnP] Not Quorin server!";
  const lower = modelName.toLowerCase();
  // The minimum depends on the platform named in the model: "11.5" is rejected under the minimum
  // of 12, while an Android model with "2.0" passes, since 2 is not below 2.
  const [minimum, log] =
    lower.includes("android") || lower.includes("ios")
      ? [2, "[sysQRUPnP] Not Device 2.0 server!"]
      : [12, "[sysQRUPnP] Not VNT 12.0 server!"];
  if (modelNumber === undefined) return log;
  const trimmed = modelNumber.trim();
  if (trimmed === "") return log;
  // The whole text must be a plain decimal, so "12.0b" passes unjudged and Number below never
  // gives NaN.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed) < minimum ? log : undefined;
}

function textField(entry: Record<string, unknown>, key: string): string {
  const value = entry[key];
  return typeof value === "string" ? value : "";
}

export class DeviceMgr {
  /**
   * Consulted for media servers only; renderers are never put through the vendor filter.
   */
  bFilterDeviceForQR = true;
  strMX = "3";
  /**
   * Holds a record from its first notice on, before any description is fetched. Membership here is
   * what keeps its pending fetches valid.
   */
  deviceRawArray: SSDPRecord[] = [];
  /**
   * Holds only devices whose needed service descriptions have arrived.
   */
  deviceArray: DeviceRecord[] = [];
  // Beside each list, told of every change to it: a crowded network would make every look-up a walk.
  private rawIndex = new DeviceIndex<SSDPRecord>();
  private deviceIndex = new DeviceIndex<DeviceRecord>();
  _syscbAddDev: DeviceCallback | undefined = undefined;
  _syscbRemoveDev: DeviceCallback | undefined = undefined;
  _strSpecifiedService: string | undefined = undefined;

  constructor(private readonly ctx: DeviceMgrContext) {}

  startDeviceDiscovery(
    role: string,
    add: DeviceCallback | undefined,
    remove: DeviceCallback | undefined,
  ): void {
    // The role and callbacks are stored before the slot is tested, so they are kept even when
    // there is no discovery component yet.
    this._strSpecifiedService = role;
    this._syscbAddDev = add;
    this._syscbRemoveDev = remove;
    const discovery = this.ctx.component.UPnPDiscovery;
    if (!discovery) return;
    discovery.setCallback(this._qelcbAddDev, this._qelcbRemoveDev);
    discovery.startUPnPDiscovery(this.strMX);
  }

  stopDeviceDiscovery(): void {
    this.ctx.component.UPnPDiscovery?.stopUPnPDiscovery();
  }

  setDeviceName(name: string): void {
    this.ctx.component.UPnPDiscovery?.setDeviceName(name);
  }

  getDeviceArray(): DeviceRecord[] {
    return this.deviceArray;
  }

  /**
   * Forgets everything without calling the remove callback or the alive monitor. The indexes must
   * be renewed with the lists: isCurrent asks the raw index, so answers still under way find their
   * record gone.
   */
  resetDeviceArray(): void {
    this.deviceRawArray = [];
    this.deviceArray = [];
    this.rawIndex = new DeviceIndex();
    this.deviceIndex = new DeviceIndex();
  }

  addDeviceToAliveMonitor(usn: string, location: string | undefined): void {
    this.ctx.component.UPnPDiscovery?.addDeviceToAliveMonitor(usn, location);
  }

  removeDeviceFromAliveMonitor(usn: string): void {
    this.ctx.component.UPnPDiscovery?.removeDeviceFromAliveMonitor(usn);
  }

  isExistInDeviceArray(usn: string): boolean {
    return this.deviceIndex.first(usn) !== undefined;
  }

  isExistInDeviceRawArray(usn: string): boolean {
    return this.rawIndex.first(usn) !== undefined;
  }

  /** An alive record or a search answer. */
  readonly _qelcbAddDev = (record: SSDPRecord): void => {
    // The split must come before the index sees the record, because the index computes its key
    // from usn and nt on both add and delete. A usn without "::" is accepted only if the record
    // brought its own nt.
    if (!splitUsn(record) && record.nt === undefined) return;
    if (!isMediaDeviceType(record.nt)) return;
    this.deviceRawArray.push(record);
    this.rawIndex.add(record);
    // A notice of another version of the device's type is the same device.
    const earlier = this.rawIndex.firstWithKey(deviceKey(record.usn, record.nt));
    if (earlier && earlier !== record) {
      // Same place, so this is a repeat: the new record, still last in the list, is taken out
      // again and the earlier one keeps its running fetches.
      if (earlier.location === record.location) {
        this.deviceRawArray.pop();
        this.rawIndex.delete(record);
        return;
      }
      console.log("[sysQRUPnP][_qelcbAddDev] Device has different location. Need to renew device!");
      // For a usn with a type, the look-up returns the oldest match, so the earlier record and its
      // finished device go while the new record stays.
      this.removeDevice(record.usn);
    }
    // Stamped now because onDescription reads it on a later turn, when another search may have
    // changed the role.
    record.strSpecifiedService = this._strSpecifiedService;
    this.genDevice(record);
  };

  /** A byebye record. */
  readonly _qelcbRemoveDev = (record: SSDPRecord): void => {
    // Unlike an alive record, a byebye without "::" in its usn is ignored even if it carries an
    // nt.
    if (!splitUsn(record)) return;
    if (!isMediaDeviceType(record.nt)) return;
    this.removeDevice(record.usn);
  };

  genDevice(record: SSDPRecord): void {
    const location = record.location ?? "";
    // Taking the record out lets the next notice of the device start over; left in, it would cause
    // that notice to be dropped as a repeat.
    const fail = () => {
      console.log(`QRUPnPDMC.genDevice: onGetDescriptionFail(${location})`);
      this.removeDevice(record.usn);
    };
    const request = new SOAPAction(location, {
      usn: record.usn,
      onSuccess: (response) => {
        if (!this.isCurrent(record)) return;
        const description = readJSONObject(response.responseXML);
        if (description) this.onDescription(record, description);
        else fail();
      },
      onFailure: () => {
        // Removal works by usn, so without this test a late failure of a replaced record would
        // remove its successor.
        if (this.isCurrent(record)) fail();
      },
    });
    request.invoke(GET_DEVICE_DESCRIPTION, "");
  }

  /**
   * Each list is searched on its own: a device still being described has only a raw record, and
   * then no remove callback is called.
   */
  removeDevice(usn: string): void {
    const device = this.deviceIndex.first(usn);
    if (device) {
      const removed = this._syscbRemoveDev;
      if (removed) defer(() => removed(device));
      // List and index change together, so indexOf finds the entry; a result of -1 would make
      // splice take out the last device instead.
      this.deviceArray.splice(this.deviceArray.indexOf(device), 1);
      this.deviceIndex.delete(device);
      // The monitor watches the device under the usn it was announced with.
      this.removeDeviceFromAliveMonitor(device.usn);
    }
    const record = this.rawIndex.first(usn);
    if (record) {
      this.deviceRawArray.splice(this.deviceRawArray.indexOf(record), 1);
      this.rawIndex.delete(record);
    }
  }

  handleNetworkChange(text: string): void {
    const facade = this.ctx.upnpDMC;
    if (text === "true") {
      facade.startDiscovery(facade.syscbAddDev, facade.syscbRemoveDev);
      return;
    }
    // The usns are copied first because removeDevice shortens deviceArray during the loop. Any
    // text other than "true" counts as the network being down.
    for (const usn of this.deviceArray.map((d) => d.usn)) this.removeDevice(usn);
    facade.stopDiscovery();
  }

  /**
   * Compares by object, not by usn: a newer record with the same usn does not make an older one
   * current.
   */
  private isCurrent(record: SSDPRecord): boolean {
    return this.rawIndex.has(record);
  }

  private onDescription(record: SSDPRecord, description: Record<string, unknown>): void {
    record.modelNumber = "";
    const urlBase = firstText(description, "URLBase");
    // A missing or empty URLBase falls back to a base taken from the description's own location.
    const base = urlBase ? urlBase : getBaseUrl(record.location ?? "");
    console.log(`URLBase:${base}`);
    record.baseUrl = base;

    const nt = record.nt ?? "";
    const isServer = nt.startsWith(CONST.DMS);
    const isRenderer = nt.startsWith(CONST.DMR);
    const friendlyName = firstText(description, "friendlyName");
    const modelName = firstText(description, "modelName");
    const modelNumber = firstText(description, "modelNumber");
    if (isServer && this.bFilterDeviceForQR) {
      const rejection = vendorFilterRejection(modelName, modelNumber);
      if (rejection) {
        console.log(rejection);
        // The record stays in the raw list, so further notices from the same location are dropped
        // without another fetch. The early returns below have the same effect.
        return;
      }
    }

    if (friendlyName) record.deviceName = friendlyName;
    if (modelName) record.modelName = modelName;
    if (modelNumber) record.modelNumber = modelNumber;
    const icons = description.icon;
    const firstIcon = Array.isArray(icons) ? icons[0] : undefined;
    if (firstIcon !== null && typeof firstIcon === "object" && typeof firstIcon.url === "string") {
      record.icon = { ...(firstIcon as Record<string, unknown>), url: resolveUrl(firstIcon.url, base) };
    }
    // Only a missing element stops here; an empty name passes, though it was not copied to the
    // record above.
    if (friendlyName === undefined || modelName === undefined) return;

    const services = description.serviceList;
    if (!Array.isArray(services) || record.strSpecifiedService !== "DMC") return;
    const entries = services.filter(isRecord);
    const urlsOf = (entry: Record<string, unknown>): ServiceURLs => ({
      control: resolveUrl(textField(entry, "controlURL"), base),
      event: resolveUrl(textField(entry, "eventSubURL"), base),
      scpd: resolveUrl(textField(entry, "SCPDURL"), base),
    });
    // Reads the record when called, so the names, number and icon must have been stored on it
    // before.
    const makeDevice = () =>
      new DeviceRecord(
        record.deviceName,
        record.modelName,
        record.modelNumber,
        record.usn,
        nt,
        record.uuid ?? "",
        base,
        record.server,
        record.icon,
      );

    if (isRenderer) {
      const found = new Map<string, ServiceURLs>();
      for (const entry of entries) {
        const type = entry.serviceType;
        // If a type is listed twice, the later entry replaces the earlier one; the server branch
        // takes the first match instead.
        if (type === CONST.CMS || type === CONST.AVTS || type === CONST.RCS) found.set(type, urlsOf(entry));
      }
      const cms = found.get(CONST.CMS);
      const rcs = found.get(CONST.RCS);
      const avts = found.get(CONST.AVTS);
      // A renderer needs CMS and RCS; AVTS is optional and is bound only when listed.
      if (!cms || !rcs) {
        console.log(`genDevice._startGen:DMR:oDevice == null ${record.usn}`);
        return;
      }
      const device = makeDevice();
      const bound: [ServiceRecord, string][] = [];
      if (avts)
        bound.push([new ServiceAVTS(record.usn, CONST.AVTS, avts.control, avts.event, avts.scpd), avts.scpd]);
      bound.push([new ServiceRCS(record.usn, CONST.RCS, rcs.control, rcs.event, rcs.scpd), rcs.scpd]);
      bound.push([new ServiceCMS(record.usn, CONST.CMS, cms.control, cms.event, cms.scpd), cms.scpd]);
      this.bindServices(record, device, bound);
    } else if (isServer) {
      const entry = entries.find((e) => e.serviceType === CONST.CDS);
      if (!entry) {
        console.log(`oDevice==null || oService==null ${record.usn}`);
        return;
      }
      const cds = urlsOf(entry);
      const device = makeDevice();
      this.bindServices(record, device, [
        [new ServiceCDS(record.usn, CONST.CDS, cds.control, cds.event, cds.scpd), cds.scpd],
      ]);
    }
  }

  private bindServices(record: SSDPRecord, device: DeviceRecord, bound: [ServiceRecord, string][]): void {
    const marks: FetchMarks = { failed: false, cmsDone: false, rcsDone: false };
    // All services are attached before the first fetch starts, so whichever answer comes first
    // finds the device complete.
    for (const [service] of bound) device.serviceArray.push(service);
    for (const [service, scpdUrl] of bound)
      this.fetchServiceDescription(record, device, service, scpdUrl, marks);
  }

  private fetchServiceDescription(
    record: SSDPRecord,
    device: DeviceRecord,
    service: ServiceRecord,
    scpdUrl: string,
    marks: FetchMarks,
  ): void {
    const fail = () => {
      console.log(`QRUPnPDMC.upnpDMC: getServiceDescription Fail (${device.name}, ${service.name})`);
      marks.failed = true;
      this.removeDevice(record.usn);
    };
    const request = new SOAPAction(scpdUrl, {
      onSuccess: (response) => {
        if (marks.failed || !this.isCurrent(record)) return;
        const scpd = readJSONObject(response.responseXML);
        const actions = scpd?.actionList;
        if (!Array.isArray(actions)) {
          fail();
          return;
        }
        // An empty list is accepted, and entries that are not text are dropped; only a reply
        // without a list counts as a failure.
        service.actionList = actions.filter((a): a is string => typeof a === "string");
        let ready = false;
        if (service.name === CONST.CDS) ready = true;
        else if (service.name === CONST.CMS || service.name === CONST.RCS) {
          if (service.name === CONST.CMS) marks.cmsDone = true;
          else marks.rcsDone = true;
          // The two answers may come in either order: CMS first leaves rcsDone false and nothing
          // happens, then RCS makes the device ready. The AVTS answer only fills in its action
          // list and is not waited for.
          if (marks.cmsDone && marks.rcsDone) {
            ready = true;
            this.ctx.upnpDMC.getDMRProtocolInfo(device);
          }
        }
        if (ready) this.announce(record, device);
      },
      onFailure: () => {
        if (!marks.failed && this.isCurrent(record)) fail();
      },
    });
    request.invoke(GET_SERVICE_DESCRIPTION, "");
  }

  private announce(record: SSDPRecord, device: DeviceRecord): void {
    // Checked again because getDMRProtocolInfo has run since the last test, and so that one device
    // is not listed twice under different versions.
    if (this.isExistInDeviceArray(device.usn) || !this.isCurrent(record)) return;
    this.deviceArray.push(device);
    this.deviceIndex.add(device);
    this.addDeviceToAliveMonitor(device.usn, record.location);
    this.ctx.eventMgr.deviceAnnounced(device);
    // The callback is picked now, so a search started before the deferred call runs does not
    // redirect it.
    const added = this._syscbAddDev;
    if (added) defer(() => added(device));
  }
}
