// Real peers for control point tests: the device and service descriptions captured from a media
// server (minidlna) and a renderer (gmediarender), turned into the JSON shapes every host produces,
// and served through the fake plug-in, converted by the real host's reply conversion.

import type {
  DeviceDescriptionShape,
  ServiceDescriptionShape,
} from "../../src/module/dmc/dmcPluginShapes.ts";
import {
  convertDescription,
  convertSoapReply,
  convertSubscribeReply,
  eventProperties,
} from "../../src/host/node/readers/replyConversion.ts";
import { jsonReply, type FakeUPnPDMCPlugin } from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { messageOf, peerFixture as fixtureText } from "./fixtures.ts";

export { peerFixture as fixtureText } from "./fixtures.ts";

export function descriptionShape(xml: string): DeviceDescriptionShape {
  return JSON.parse(convertDescription(xml)) as DeviceDescriptionShape;
}

export function scpdShape(xml: string): ServiceDescriptionShape {
  return JSON.parse(convertDescription(xml)) as ServiceDescriptionShape;
}

export interface FixturePeer {
  usn: string;
  nt: string;
  uuid: string;
  location: string;
  server: string;
  description: DeviceDescriptionShape;
  /** Absolute SCPD URL to its description. */
  scpds: Map<string, ServiceDescriptionShape>;
  /** Absolute control URLs by versionless service type. */
  control: Map<string, string>;
  /** Absolute event URLs by versionless service type. */
  events: Map<string, string>;
}

const SERVER_TYPE = "urn:schemas-upnp-org:device:MediaServer:1";
const RENDERER_TYPE = "urn:schemas-upnp-org:device:MediaRenderer:1";
const S = "urn:schemas-upnp-org:service:";

export function minidlnaServer(): FixturePeer {
  const uuid = "uuid:4d696e69-444c-164e-9d41-b827eb000010";
  const base = "http://10.231.0.10:8200";
  return {
    usn: `${uuid}::${SERVER_TYPE}`,
    nt: SERVER_TYPE,
    uuid,
    location: `${base}/rootDesc.xml`,
    server: "Debian DLNADOC/1.50 UPnP/1.0 MiniDLNA/1.3.0",
    description: descriptionShape(fixtureText("minidlna-rootDesc.xml")),
    scpds: new Map([[`${base}/ContentDir.xml`, scpdShape(fixtureText("minidlna-ContentDir.scpd.xml"))]]),
    control: new Map([[`${S}ContentDirectory`, `${base}/ctl/ContentDir`]]),
    events: new Map([[`${S}ContentDirectory`, `${base}/evt/ContentDir`]]),
  };
}

export function gmediarenderRenderer(): FixturePeer {
  const uuid = "uuid:676d7265-6e64-6572-0000-000000000020";
  const base = "http://10.231.0.20:49494";
  return {
    usn: `${uuid}::${RENDERER_TYPE}`,
    nt: RENDERER_TYPE,
    uuid,
    location: `${base}/description.xml`,
    server: "Linux/7.3.0-fc-v793, UPnP/1.0, Portable SDK for UPnP devices/1.8.4",
    description: descriptionShape(fixtureText("gmediarender-description.xml")),
    scpds: new Map([
      [
        `${base}/upnp/rendertransportSCPD.xml`,
        scpdShape(fixtureText("gmediarender-rendertransportSCPD.xml")),
      ],
      [`${base}/upnp/renderconnmgrSCPD.xml`, scpdShape(fixtureText("gmediarender-renderconnmgrSCPD.xml"))],
      [`${base}/upnp/rendercontrolSCPD.xml`, scpdShape(fixtureText("gmediarender-rendercontrolSCPD.xml"))],
    ]),
    control: new Map([
      [`${S}AVTransport`, `${base}/upnp/control/rendertransport1`],
      [`${S}ConnectionManager`, `${base}/upnp/control/renderconnmgr1`],
      [`${S}RenderingControl`, `${base}/upnp/control/rendercontrol1`],
    ]),
    events: new Map([
      [`${S}AVTransport`, `${base}/upnp/event/rendertransport1`],
      [`${S}ConnectionManager`, `${base}/upnp/event/renderconnmgr1`],
      [`${S}RenderingControl`, `${base}/upnp/event/rendercontrol1`],
    ]),
  };
}

/** A renderer whose device and service types carry version 2 (it answers searches for version 1 too). */
export function rygelRenderer(): FixturePeer {
  const uuid = "uuid:f7c4ce0c-2d8b-4f14-b656-6a6c5fba3861";
  const base = "http://10.231.0.21:49200";
  const type = "urn:schemas-upnp-org:device:MediaRenderer:2";
  const at = (path: string) => `${base}${path}`;
  return {
    usn: `${uuid}::${type}`,
    nt: type,
    uuid,
    location: at(`/${uuid.slice(5)}.xml`),
    server: "Linux/7.3.0-fc-v793 UPnP/1.0 GUPnP/1.6.3",
    description: descriptionShape(fixtureText("rygel-renderer-description.xml")),
    scpds: new Map([
      [at("/xml/AVTransport2.xml"), scpdShape(fixtureText("rygel-AVTransport2.scpd.xml"))],
      [at("/xml/ConnectionManager.xml"), scpdShape(fixtureText("rygel-ConnectionManager.scpd.xml"))],
      [at("/xml/RenderingControl2.xml"), scpdShape(fixtureText("rygel-RenderingControl2.scpd.xml"))],
    ]),
    control: new Map([
      [`${S}AVTransport`, at("/Control/Playbin/RygelAVTransport")],
      [`${S}ConnectionManager`, at("/Control/Playbin/RygelSinkConnectionManager")],
      [`${S}RenderingControl`, at("/Control/Playbin/RygelRenderingControl")],
    ]),
    events: new Map([
      [`${S}AVTransport`, at("/Event/Playbin/RygelAVTransport")],
      [`${S}ConnectionManager`, at("/Event/Playbin/RygelSinkConnectionManager")],
      [`${S}RenderingControl`, at("/Event/Playbin/RygelRenderingControl")],
    ]),
  };
}

/** The peer's alive record as the host delivers it. */
export function aliveOf(
  peer: FixturePeer,
  location = peer.location,
): { usn: string; nt: string; location: string; server: string } {
  return { usn: peer.usn, nt: peer.nt, location, server: peer.server };
}

/** Routes the peer's description, its service descriptions and a GetProtocolInfo answer. */
export function servePeer(plugin: FakeUPnPDMCPlugin, peer: FixturePeer, location = peer.location): void {
  plugin.route({ url: location, method: "get" }, jsonReply(peer.description));
  for (const [url, scpd] of peer.scpds) plugin.route({ url, method: "get" }, jsonReply(scpd));
  const cms = peer.control.get(`${S}ConnectionManager`);
  if (cms) {
    plugin.route(
      { url: cms, action: "GetProtocolInfo" },
      jsonReply({ Source: [""], Sink: ["http-get:*:audio/mpeg:*,http-get:*:audio/x-flac:*"] }),
    );
  }
}

/** The out-arguments of a captured SOAP reply, as every host renders them. */
export function outArgsOf(xml: string): Record<string, string[]> {
  return JSON.parse(convertSoapReply(xml, "").first) as Record<string, string[]>;
}

/** The SID and TIMEOUT of a captured SUBSCRIBE answer, as every host renders them. */
export function subscribeReplyOf(text: string): { SID: string[]; TIMEOUT: string[] } {
  return JSON.parse(convertSubscribeReply(messageOf(text).headers)) as { SID: string[]; TIMEOUT: string[] };
}

/** The property set of a captured NOTIFY, as every host renders it. */
export function notifyPropertiesOf(text: string): Record<string, string> {
  return eventProperties(messageOf(text).body) ?? {};
}
