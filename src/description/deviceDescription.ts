// A device description (`root`) of the device's own renderer or media server: the DLNA class, the
// fields in their order, the icons the package ships and the services. The friendly name and the UDN
// are the engine's to fill in; like every other text they are escaped.

import { el, specVersion, xmlDocument, type XmlNode } from "./xmlWriter.ts";

export interface IconRow {
  mimetype: string;
  width: number;
  height: number;
  depth: number;
  /** The file's name in the package, which is also its URL relative to the description. */
  url: string;
}

export interface ServiceRow {
  serviceType: string;
  serviceId: string;
  SCPDURL: string;
  controlURL: string;
  eventSubURL: string;
}

export interface DeviceTable {
  /** "DMR-1.50" or "DMS-1.50" */
  dlnaDoc: string;
  /** The children between the two class elements and the icon list, in order ("friendlyName" and "UDN" among them). */
  fields: readonly (readonly [string, string])[];
  icons: readonly IconRow[];
  services: readonly ServiceRow[];
}

export interface DescriptionOptions {
  /** The name on the network; without it the document's own name stands. */
  friendlyName?: string;
  /** The device's unique name ("uuid:..."); empty until the engine fills it. */
  udn?: string;
}

/** A service of one of the device's own engines, its three URLs in the folder `folder` ("/x" or "x"). */
export function serviceRow(type: string, folder: string): ServiceRow {
  return {
    serviceType: `urn:schemas-upnp-org:service:${type}:1`,
    serviceId: `urn:upnp-org:serviceId:${type}`,
    SCPDURL: `${folder}/scpd.xml`,
    controlURL: `${folder}/control`,
    eventSubURL: `${folder}/event`,
  };
}

function icon(row: IconRow): XmlNode {
  return el("icon", [
    el("mimetype", row.mimetype),
    el("width", String(row.width)),
    el("height", String(row.height)),
    el("depth", String(row.depth)),
    el("url", row.url),
  ]);
}

function service(row: ServiceRow): XmlNode {
  return el("service", [
    el("serviceType", row.serviceType),
    el("serviceId", row.serviceId),
    el("SCPDURL", row.SCPDURL),
    el("controlURL", row.controlURL),
    el("eventSubURL", row.eventSubURL),
  ]);
}

export function deviceDocument(table: DeviceTable, options: DescriptionOptions = {}): string {
  const fields = table.fields.map(([name, value]) => {
    if (name === "friendlyName" && options.friendlyName !== undefined) return el(name, options.friendlyName);
    if (name === "UDN" && options.udn !== undefined) return el(name, options.udn);
    return el(name, value);
  });
  const device = el("device", [
    el("dlna:X_DLNADOC", table.dlnaDoc, [["xmlns:dlna", "urn:schemas-dlna-org:device-1-0"]]),
    el("intel_nmpr:X_INTEL_NMPR", "2.0", [["xmlns:intel_nmpr", "urn:schemas-intel-com:device-1-0"]]),
    ...fields,
    el("iconList", table.icons.map(icon)),
    el("serviceList", table.services.map(service)),
  ]);
  return xmlDocument(el("root", [specVersion(), device], [["xmlns", "urn:schemas-upnp-org:device-1-0"]]));
}
