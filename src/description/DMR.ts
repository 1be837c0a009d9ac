// The documents the renderer engine serves: the device description DMR.xml and its three service
// descriptions, by their paths relative to the description. Every URL is relative, without a
// leading slash.

import { avTransportDocument } from "./avTransport.ts";
import { connectionManagerDocument } from "./connectionManager.ts";
import {
  deviceDocument,
  serviceRow,
  type DescriptionOptions,
  type DeviceTable,
} from "./deviceDescription.ts";
import { MAKER, MAKER_URL } from "./maker.ts";
import { renderingControlDocument } from "./renderingControl.ts";

export const RENDERER_TABLE: DeviceTable = {
  dlnaDoc: "DMR-1.50",
  fields: [
    ["deviceType", "urn:schemas-upnp-org:device:MediaRenderer:1"],
    ["friendlyName", "Android DMR"],
    ["manufacturer", MAKER],
    ["manufacturerURL", MAKER_URL],
    ["modelDescription", "Quorin UPnP Media Renderer for Android"],
    ["modelName", "Quorin Android MediaRenderer"],
    ["modelNumber", "2.0"],
    ["serialNumber", "000001"],
    ["UDN", ""],
  ],
  // Only the icons the package holds; there are no JPEG renditions.
  icons: [
    { mimetype: "image/png", width: 48, height: 48, depth: 24, url: "Root_MediaRenderer_SM.png" },
    { mimetype: "image/png", width: 120, height: 120, depth: 24, url: "Root_MediaRenderer_LRG.png" },
  ],
  services: [
    serviceRow("ConnectionManager", "MediaRenderer_ConnectionManager"),
    serviceRow("AVTransport", "MediaRenderer_AVTransport"),
    serviceRow("RenderingControl", "MediaRenderer_RenderingControl"),
  ],
};

/** The renderer's documents by path; the friendly name and UDN as the engine fills them in. */
export function rendererDocuments(options: DescriptionOptions = {}): Map<string, string> {
  return new Map([
    ["DMR.xml", deviceDocument(RENDERER_TABLE, options)],
    ["MediaRenderer_ConnectionManager/scpd.xml", connectionManagerDocument()],
    ["MediaRenderer_AVTransport/scpd.xml", avTransportDocument()],
    ["MediaRenderer_RenderingControl/scpd.xml", renderingControlDocument()],
  ]);
}
