/*
 * Checks the XML documents the app publishes for its own renderer and server, first as texts and
 * then as a control point finds them. The first suite parses the generated documents, reads them
 * back through the host's conversion and compares the listed icons with the PNG files. The second
 * turns the same documents into fixture peers, announces them on a mocked clock and looks at the
 * device records that discovery yields. Both rely on the document paths being the same ones the
 * descriptions name in their service lists.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { SaxesParser } from "saxes";
import { rendererDocuments, RENDERER_TABLE } from "../../src/description/DMR.ts";
import { serverDocuments, SERVER_TABLE } from "../../src/description/DMS.ts";
import { packageFile } from "../../src/description/packageFiles.ts";
import { convertDescription } from "../../src/host/node/readers/replyConversion.ts";
import { parseXml } from "../../src/qel/xml.ts";
import type {
  DeviceDescriptionShape,
  ServiceDescriptionShape,
} from "../../src/module/dmc/dmcPluginShapes.ts";
import type { DeviceRecord } from "../../src/module/dmc/records.ts";
import { advance, startControlPoint, type ControlPointContext } from "../support/dmc.ts";
import { aliveOf, servePeer, type FixturePeer } from "../support/dmcPeers.ts";

/**
 * The documents by path, built without a friendly name or UDN, so the defaults show in the tests
 * below. Device descriptions and service descriptions share the map; the ending "scpd.xml" tells
 * them apart.
 */
const ALL = new Map([...rendererDocuments(), ...serverDocuments()]);

/** Reads a document with namespace processing on: every prefix must be declared, and no DOCTYPE. */
function namespaceErrors(text: string): string[] {
  const errors: string[] = [];
  const parser = new SaxesParser({ xmlns: true });
  // With an error handler set, saxes reports a problem and goes on instead of throwing, so one run
  // collects all that it finds.
  parser.on("error", (err) => errors.push(err.message));
  parser.on("doctype", () => errors.push("doctype"));
  // Closing matters: an element left open is only reported at the end of the input.
  parser.write(text).close();
  return errors;
}

describe("own device descriptions: the documents", () => {
  it("are well-formed UTF-8 XML with the declaration, specVersion 1.0 and the root's namespace", () => {
    for (const [path, text] of ALL) {
      assert.ok(text.startsWith('<?xml version="1.0" encoding="utf-8"?>\n'), path);
      assert.deepEqual(namespaceErrors(text), [], path);
      const root = parseXml(text);
      const specVersion = root.children.find((c) => c.name === "specVersion");
      assert.deepEqual(
        specVersion?.children.map((c) => `${c.name}=${c.text}`),
        ["major=1", "minor=0"],
        path,
      );
      const expected = path.endsWith("scpd.xml")
        ? ["scpd", "urn:schemas-upnp-org:service-1-0"]
        : ["root", "urn:schemas-upnp-org:device-1-0"];
      // The pattern needs `xmlns` directly followed by the equals sign, so it finds the first
      // default namespace and passes over prefixed declarations.
      assert.deepEqual([root.name, /xmlns="([^"]*)"/.exec(text)?.[1]], expected, path);
    }
    // Both devices publish the same ConnectionManager description, so a change made for only one
    // of them fails here.
    assert.equal(
      ALL.get("MediaServer_ConnectionManager/scpd.xml"),
      ALL.get("MediaRenderer_ConnectionManager/scpd.xml"),
    );
  });

  it("read back through the host's conversion as the control point sees them", () => {
    // The conversion returns JSON text in which these values are arrays, even when there is one.
    // The UDN is [""] because none was given when the documents were built.
    const renderer = JSON.parse(convertDescription(ALL.get("DMR.xml")!)) as DeviceDescriptionShape;
    assert.deepEqual(
      [
        renderer.deviceType,
        renderer.friendlyName,
        renderer.manufacturer,
        renderer.modelName,
        renderer.modelNumber,
        renderer.UDN,
      ],
      [
        ["urn:schemas-upnp-org:device:MediaRenderer:1"],
        ["Android DMR"],
        ["Quorin Corporation"],
        ["Quorin Android MediaRenderer"],
        ["2.0"],
        [""],
      ],
    );
    // The renderer's URLs are relative without a leading slash, while the server's below have one.
    // The service types are expected without a version, although the device type keeps its ":1".
    assert.deepEqual(
      renderer.serviceList?.map((s) => [s.serviceType, s.SCPDURL, s.controlURL, s.eventSubURL]),
      ["ConnectionManager", "AVTransport", "RenderingControl"].map((name) => [
        `urn:schemas-upnp-org:service:${name}`,
        `MediaRenderer_${name}/scpd.xml`,
        `MediaRenderer_${name}/control`,
        `MediaRenderer_${name}/event`,
      ]),
    );
    const server = JSON.parse(convertDescription(ALL.get("DMS.xml")!)) as DeviceDescriptionShape;
    assert.deepEqual(
      server.serviceList?.map((s) => [s.serviceId, s.SCPDURL]),
      [
        ["urn:upnp-org:serviceId:ConnectionManager", "/MediaServer_ConnectionManager/scpd.xml"],
        ["urn:upnp-org:serviceId:ContentDirectory", "/MediaServer_ContentDirectory/scpd.xml"],
      ],
    );

    // Gives the action names in document order; the comparisons below are sensitive to that order.
    const actions = (path: string) =>
      (JSON.parse(convertDescription(ALL.get(path)!)) as ServiceDescriptionShape).actionList;
    assert.deepEqual(actions("MediaRenderer_AVTransport/scpd.xml"), [
      "GetCurrentTransportActions",
      "GetDeviceCapabilities",
      "GetMediaInfo",
      "GetPositionInfo",
      "GetTransportInfo",
      "GetTransportSettings",
      "Next",
      "Pause",
      "Play",
      "Previous",
      "Seek",
      "SetAVTransportURI",
      "Stop",
      "Record",
      "X_QR_GetAVTIndex",
      "X_QR_GetStatusDetail",
    ]);
    assert.deepEqual(actions("MediaRenderer_RenderingControl/scpd.xml"), [
      "GetMute",
      "GetVolume",
      "ListPresets",
      "SelectPreset",
      "SetMute",
      "SetVolume",
    ]);
    assert.deepEqual(actions("MediaServer_ContentDirectory/scpd.xml"), [
      "Browse",
      "GetSearchCapabilities",
      "GetSortCapabilities",
      "GetSystemUpdateID",
      "X_GetSharingStatus",
    ]);
    assert.deepEqual(actions("MediaServer_ConnectionManager/scpd.xml"), [
      "GetCurrentConnectionIDs",
      "GetCurrentConnectionInfo",
      "GetProtocolInfo",
    ]);
  });

  it("only LastChange is evented on the renderer's transport and rendering control", () => {
    for (const path of ["MediaRenderer_AVTransport/scpd.xml", "MediaRenderer_RenderingControl/scpd.xml"]) {
      const table = parseXml(ALL.get(path)!).children.find((c) => c.name === "serviceStateTable")!;
      // In UPnP AV these two services report their state changes bundled in LastChange, so the
      // other variables must not be marked as evented on their own.
      const evented = table.children.filter((v) => v.attrs.get("sendEvents") === "yes");
      assert.deepEqual(
        evented.map((v) => v.children.find((c) => c.name === "name")?.text),
        ["LastChange"],
        path,
      );
    }
  });

  it("carry a friendly name and UDN with markup characters as plain text", () => {
    // The name mixes characters that need escaping with U+0007, which XML 1.0 does not allow even
    // as a character reference. It therefore has to be dropped, while the others must come back
    // unchanged.
    const name = `Tom & Jerry's <Den> "1"\u0007`;
    for (const text of [
      rendererDocuments({ friendlyName: name, udn: "uuid:a&b" }).get("DMR.xml")!,
      serverDocuments({ friendlyName: name, udn: "uuid:a&b" }).get("DMS.xml")!,
    ]) {
      assert.deepEqual(namespaceErrors(text), []);
      const shape = JSON.parse(convertDescription(text)) as DeviceDescriptionShape;
      assert.deepEqual([shape.friendlyName, shape.UDN], [[`Tom & Jerry's <Den> "1"`], ["uuid:a&b"]]);
    }
  });

  it("list only icons the package ships, each a PNG of the listed size and depth", () => {
    for (const table of [RENDERER_TABLE, SERVER_TABLE]) {
      assert.equal(table.icons.length, 2);
      for (const icon of table.icons) {
        const png = readFileSync(packageFile(icon.url));
        // A PNG starts with an eight byte signature whose bytes 1 to 3 spell its name. The first
        // chunk follows with a four byte length, so its type is at 12 and its data begins at 16.
        assert.equal(png.subarray(1, 4).toString("ascii"), "PNG", icon.url);
        assert.equal(png.subarray(12, 16).toString("ascii"), "IHDR", icon.url);
        // The header holds width and height as big-endian 32-bit numbers, then one byte each for
        // bit depth and colour type.
        const [width, height, bitDepth, colourType] = [
          png.readUInt32BE(16),
          png.readUInt32BE(20),
          png[24],
          png[25],
        ];
        // Colour type 2 is RGB: three samples of the bit depth.
        assert.deepEqual(
          [width, height, colourType === 2 ? 3 * bitDepth! : -1],
          [icon.width, icon.height, icon.depth],
        );
        assert.equal(icon.mimetype, "image/png");
      }
    }
  });
});

describe("own device descriptions: found by the control point", () => {
  let ctx: ControlPointContext;
  // The timers are mocked before a test starts its control point, so the ones it sets are moved by
  // `advance`. Each test has to assign `ctx` itself, because the clean-up stops it without a
  // check.
  beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
  afterEach(() => {
    ctx.stop();
    mock.timers.reset();
  });

  const HOST = "http://192.168.1.30:49152";
  const SERVER_NT = "urn:schemas-upnp-org:device:MediaServer:1";
  const RENDERER_NT = "urn:schemas-upnp-org:device:MediaRenderer:1";

  // Makes a peer that answers with the given documents: the description and each service
  // description it names are converted as a fetched reply would be and stored under absolute URLs.
  // A service whose document is not in the map under its path makes the conversion fail.
  function peerOf(
    documents: Map<string, string>,
    descriptionPath: string,
    nt: string,
    uuid: string,
  ): FixturePeer {
    const description = JSON.parse(
      convertDescription(documents.get(descriptionPath)!),
    ) as DeviceDescriptionShape;
    const scpds = new Map<string, ServiceDescriptionShape>();
    const control = new Map<string, string>();
    for (const service of description.serviceList ?? []) {
      // The leading slash is removed for two reasons: the map's keys have none, and the path is
      // joined to the host with a slash of its own. "/MediaServer_ContentDirectory/scpd.xml" and
      // "MediaRenderer_AVTransport/scpd.xml" both work this way.
      const path = service.SCPDURL.replace(/^\//, "");
      scpds.set(
        `${HOST}/${path}`,
        JSON.parse(convertDescription(documents.get(path)!)) as ServiceDescriptionShape,
      );
      control.set(service.serviceType, `${HOST}/${service.controlURL.replace(/^\//, "")}`);
    }
    // The USN joins the UUID and the notification type with a double colon, as UPnP announcements
    // do.
    return {
      usn: `${uuid}::${nt}`,
      nt,
      uuid,
      location: `${HOST}/${descriptionPath}`,
      server: "Android/14 UPnP/1.0 Test/1.0",
      description,
      scpds,
      control,
      events: new Map(),
    };
  }

  // Runs one discovery and returns the devices reported as added. The filter is set before
  // discovery starts, and the peers are served before they are announced, so the requests an
  // announcement sets off find their answers. The clock then moves on by 200 ms for the replies to
  // be handled.
  function discoverWithVendorFilter(peers: FixturePeer[]): DeviceRecord[] {
    const added: DeviceRecord[] = [];
    upnpDMC.initUPnPComponent();
    upnpDMC.setFilterDeviceForQR(true);
    for (const peer of peers) servePeer(ctx.plugin, peer);
    upnpDMC.startDiscovery((d) => added.push(d), undefined);
    for (const peer of peers) ctx.plugin.announce(aliveOf(peer));
    advance(200);
    return added;
  }

  it("takes the own server through the vendor filter and binds both devices' services", () => {
    ctx = startControlPoint();
    // The ampersand and angle brackets take the escaping through the whole path, from the
    // generated document to the device record.
    const name = "Phone & <Shelf>";
    const added = discoverWithVendorFilter([
      peerOf(serverDocuments({ friendlyName: name, udn: "uuid:s1" }), "DMS.xml", SERVER_NT, "uuid:s1"),
      peerOf(rendererDocuments({ friendlyName: name, udn: "uuid:r1" }), "DMR.xml", RENDERER_NT, "uuid:r1"),
    ]);
    // Both sides are sorted because the order in which the two devices are added does not matter
    // here.
    assert.deepEqual(
      added.map((d) => [d.nt, d.name, d.modelName, d.modelNumber]).sort(),
      [
        [RENDERER_NT, name, "Quorin Android MediaRenderer", "2.0"],
        [SERVER_NT, name, "Quorin Android MediaServer", "2.0"],
      ].sort(),
    );
    const server = added.find((d) => d.nt === SERVER_NT)!;
    const renderer = added.find((d) => d.nt === RENDERER_NT)!;
    // The icon URL in the record is absolute, made from the relative one in the description and
    // the peer's host.
    assert.equal(server.icon?.url, `${HOST}/Root_MediaServer_SML.PNG`);
    assert.ok(server.serviceArray.some((s) => s.actionList?.includes("Browse")));
    assert.ok(renderer.serviceArray.some((s) => s.actionList?.includes("X_QR_GetAVTIndex")));
  });

  it("the same filter turns away a server whose model number is below the device generation", () => {
    ctx = startControlPoint();
    const documents = serverDocuments({ udn: "uuid:s2" });
    // The element's opening tag is part of the search text, so no other "2.0" in the document can
    // be hit. If the text were not found, the server would stay at 2.0 and pass the filter, and
    // the test would fail.
    documents.set("DMS.xml", documents.get("DMS.xml")!.replace("<modelNumber>2.0<", "<modelNumber>1.0<"));
    const added = discoverWithVendorFilter([peerOf(documents, "DMS.xml", SERVER_NT, "uuid:s2")]);
    assert.deepEqual(added, []);
    // An empty list could also come from a discovery that never got going; the log line shows that
    // the filter turned the device away.
    assert.ok(ctx.console.has("[sysQRUPnP] Not Device 2.0 server!"));
  });
});
