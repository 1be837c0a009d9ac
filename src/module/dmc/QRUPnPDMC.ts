// The namespace of the control point's protocol logic, `QRUPnPDMC`. Loaded in both contexts (the
// video-player context reads its constants); only the main context wires it to the host bridge.

import { emptyComponent } from "./component.ts";
import { CONST } from "./const.ts";
import { DeviceMgr } from "./deviceMgr.ts";
import { EventMgr } from "./eventMgr.ts";
import { DeviceRecord } from "./records.ts";
import type { SSDPRecord } from "./qelWQAndroid.ts";
import { ServiceAVTS } from "./serviceAVTS.ts";
import { ServiceCDS } from "./serviceCDS.ts";
import { ServiceCMS } from "./serviceCMS.ts";
import { ServiceRCS } from "./serviceRCS.ts";
import { SOAPAction } from "./soapAction.ts";
import { TimerJS } from "./timerJS.ts";
import { UpnpDMC } from "./upnpDMC.ts";
import { getBaseUrl, tagEscape } from "./util.ts";

/**
 * Builds one object graph for the control point: the managers and `upnpDMC` each receive this
 * namespace and can reach one another and the shared `component` through it. Fields initialise
 * from top to bottom, so each constructor gets a half-built namespace: while `DeviceMgr` is
 * constructed, `eventMgr` and `upnpDMC` are still undefined. Keep `component`, `CONST` and
 * `TimerJS` first, and read later members only after construction.
 */
export class QRUPnPDMCNamespace {
  readonly component = emptyComponent();
  readonly CONST = CONST;
  readonly TimerJS = new TimerJS();
  readonly deviceMgr: DeviceMgr = new DeviceMgr(this);
  readonly eventMgr: EventMgr = new EventMgr(this);
  readonly upnpDMC: UpnpDMC = new UpnpDMC(this);
  readonly Class = {
    device: DeviceRecord,
    serviceCDS: ServiceCDS,
    serviceCMS: ServiceCMS,
    serviceAVTS: ServiceAVTS,
    serviceRCS: ServiceRCS,
    SOAPAction,
    // The arrow keeps `this` on the namespace although callers go through `Class`, and finds
    // `deviceMgr` at call time; the next two do likewise.
    genDevice: (record: SSDPRecord): void => this.deviceMgr.genDevice(record),
    removeDevice: (usn: string): void => this.deviceMgr.removeDevice(usn),
    handleNetworkChange: (text: string): void => this.deviceMgr.handleNetworkChange(text),
  };
  readonly Util = { getBaseUrl, tagEscape };
  readonly globalUIObject = {};
}
