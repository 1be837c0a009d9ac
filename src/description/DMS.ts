// The documents the media-server engine serves: the device description DMS.xml and its two service
// descriptions, by their paths. Every service URL begins with a slash. The model name and number are
// what the control point's vendor filter takes for one of this maker's device servers.

import { connectionManagerDocument } from "./connectionManager.ts";
import { contentDirectoryDocument } from "./contentDirectory.ts";
import {
  deviceDocument,
  serviceRow,
  type DescriptionOptions,
  type DeviceTable,
} from "./deviceDescription.ts";
import { MAKER, MAKER_URL } from "./maker.ts";

export const SERVER_TABLE: DeviceTable = {
  dlnaDoc: "DMS-1.50",
  fields: [
    ["deviceType", "urn:schemas-upnp-org:device:MediaServer:1"],
    ["friendlyName", "Android Media Server"],
    ["manufacturer", MAKER],
    ["manufacturerURL", MAKER_URL],
    ["modelDescription", "Quorin UPnP Media Server for Android"],
    ["modelName", "Quorin Android MediaServer"],
    ["modelNumber", "2.0"],
    ["modelURL", MAKER_URL],
    ["serialNumber", "000001"],
    ["UDN", ""],
    ["presentationURL", "/"],
  ],
  // Only the icons the package holds; there are no JPEG renditions.
  icons: [
    { mimetype: "image/png", width: 48, height: 48, depth: 24, url: "Root_MediaServer_SML.PNG" },
    { mimetype: "image/png", width: 120, height: 120, depth: 24, url: "Root_MediaServer_LRG.PNG" },
  ],
  services: [
    serviceRow("ConnectionManager", "/MediaServer_ConnectionManager"),
    serviceRow("ContentDirectory", "/MediaServer_ContentDirectory"),
  ],
};

/** The server's documents by path; the friendly name and UDN as the engine fills them in. */
export function serverDocuments(options: DescriptionOptions = {}): Map<string, string> {
  return new Map([
    ["DMS.xml", deviceDocument(SERVER_TABLE, options)],
    ["MediaServer_ContentDirectory/scpd.xml", contentDirectoryDocument()],
    ["MediaServer_ConnectionManager/scpd.xml", connectionManagerDocument()],
  ]);
}
