// The control point with the real plug-in, on loopback: a local HTTP server serves the peers'
// captured descriptions and replies, the devices are handed to the logic as the plug-in hands over
// an SSDP record (no SSDP is sent or heard), and the logic binds, browses and controls them through
// real HTTP exchanges. Needs neither root nor the peers.

import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import dgram from "node:dgram";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { DMC_ENTRIES } from "../../../../src/module/dmc/dmcPluginShapes.ts";
import { installFakePalCore } from "../../../../src/host/fake/fakePalCore.ts";
import { NodeDmcPlugin } from "../../../../src/host/node/controlPoint/QelUPnPDMCPlugin.ts";
import type { DeviceRecord } from "../../../../src/module/dmc/records.ts";
import type { TransportInfoResult } from "../../../../src/module/dmc/serviceAVTS.ts";
import type { VolumeResult } from "../../../../src/module/dmc/serviceRCS.ts";
import { startMainContext, type TestContext } from "../../../support/context.ts";
import { browse, mediaOf, operation } from "../../../support/facadeOperations.ts";
import { peerFixture, peerMessage } from "../../../support/fixtures.ts";

const S = "urn:schemas-upnp-org:service:";
const SERVER_UUID = "uuid:4d696e69-444c-164e-9d41-b827eb000010";
const RENDERER_UUID = "uuid:676d7265-6e64-6572-0000-000000000020";

let ctx: TestContext;
let plugin: NodeDmcPlugin;
let server: http.Server;
let deadEnd: dgram.Socket;
let base: string;
/** Every request the peers got, as "METHOD path#action". */
let seen: string[];

/** The captured replies by "METHOD path" or "POST path#action": [status, body]. */
function routes(): Record<string, [number, string]> {
  // The renderer's description names its own address as URLBase: point it here.
  const renderer = peerFixture("gmediarender-description.xml").replace(
    /<URLBase>[^<]*<\/URLBase>/,
    `<URLBase>${base}/</URLBase>`,
  );
  return {
    "GET /rootDesc.xml": [200, peerFixture("minidlna-rootDesc.xml")],
    "GET /ContentDir.xml": [200, peerFixture("minidlna-ContentDir.scpd.xml")],
    "GET /ConnectionMgr.xml": [200, peerFixture("minidlna-ConnectionMgr.scpd.xml")],
    "POST /ctl/ContentDir#Browse": [200, peerFixture("minidlna-browse-0.xml")],
    "GET /description.xml": [200, renderer],
    "GET /upnp/rendertransportSCPD.xml": [200, peerFixture("gmediarender-rendertransportSCPD.xml")],
    "GET /upnp/renderconnmgrSCPD.xml": [200, peerFixture("gmediarender-renderconnmgrSCPD.xml")],
    "GET /upnp/rendercontrolSCPD.xml": [200, peerFixture("gmediarender-rendercontrolSCPD.xml")],
    "POST /upnp/control/renderconnmgr1#GetProtocolInfo": [
      200,
      peerFixture("gmediarender-GetProtocolInfo.xml"),
    ],
    "POST /upnp/control/rendertransport1#GetTransportInfo": [
      200,
      peerFixture("gmediarender-GetTransportInfo-playing.xml"),
    ],
    "POST /upnp/control/rendertransport1#Seek": [
      500,
      peerMessage("gmediarender-fault-invalid-action.txt").body,
    ],
    "POST /upnp/control/rendercontrol1#GetVolume": [200, peerFixture("gmediarender-GetVolume.xml")],
  };
}

beforeEach(async () => {
  seen = [];
  server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ""))?.[1];
      const key = `${req.method} ${req.url}${action ? `#${action}` : ""}`;
      seen.push(key);
      const [status, body] = routes()[key] ?? [404, "not here"];
      res.writeHead(status, { "Content-Type": 'text/xml; charset="utf-8"' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Searches the logic starts go to this loopback port, which answers none.
  deadEnd = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => deadEnd.bind(0, "127.0.0.1", resolve));
  plugin = new NodeDmcPlugin({
    interfaceName: "lo",
    requestTimeoutMs: 3_000,
    ssdp: { targetAddress: "127.0.0.1", targetPort: deadEnd.address().port, listenPort: 0, joinGroup: false },
    log: () => undefined,
  });
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      host.install("QelUPnPDMCPlugin", { callNativeUPnPMethod: plugin.callNativeUPnPMethod });
    },
  });
});

afterEach(() => {
  ctx.stop();
  plugin.close();
  server.closeAllConnections();
  server.close();
  deadEnd.close();
});

/** Polls (real time, bounded) until get gives a value. */
async function eventually<T>(get: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = get();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`${what} did not happen in 2 s (requests: ${seen.join(", ")})`);
}

/** Hands the logic a device's SSDP answer, as the plug-in delivers one. */
function announce(uuid: string, type: string, path: string): void {
  const record = {
    usn: `${uuid}::urn:schemas-upnp-org:device:${type}:1`,
    nt: `urn:schemas-upnp-org:device:${type}:1`,
    location: `${base}${path}`,
    server: "Linux UPnP/1.0",
  };
  ctx.host.addFixedEntry(DMC_ENTRIES.ssdpAdd);
  ctx.host.entry(DMC_ENTRIES.ssdpAdd, JSON.stringify(record));
}

describe("control point on the real plug-in, on loopback", () => {
  it(
    "binds a server and a renderer from their descriptions, browses and controls them",
    { timeout: 15_000 },
    async () => {
      const added: DeviceRecord[] = [];
      upnpDMC.initUPnPComponent();
      upnpDMC.setFilterDeviceForQR(false);
      upnpDMC.startDiscovery((device) => void added.push(device), undefined);
      announce(SERVER_UUID, "MediaServer", "/rootDesc.xml");
      announce(RENDERER_UUID, "MediaRenderer", "/description.xml");

      const dms = await eventually(
        () => added.find((d) => d.usn.startsWith(SERVER_UUID)),
        "the server's announcement",
      );
      const dmr = await eventually(
        () => added.find((d) => d.usn.startsWith(RENDERER_UUID)),
        "the renderer's announcement",
      );
      assert.equal(dms.name, "ReadyMedia Test Server");
      assert.equal(dmr.name, "gmediarender Test Renderer");
      assert.ok(upnpDMC._findService(dms, `${S}ContentDirectory`));
      const actions = await eventually(
        () => upnpDMC.getDMRAvailableServices(dmr).AVTS,
        "the AVTransport actions",
      );
      assert.ok(actions.includes("SetAVTransportURI"));

      const root = await browse(dms, "0");
      const titles = mediaOf(root)?.map((m) => m.title);
      assert.deepEqual(titles, ["Browse Folders", "Music", "Pictures", "Video"]);

      const info = await operation<DeviceRecord>((ok, fail) => upnpDMC.getDMRProtocolInfo(dmr, ok, fail));
      assert.ok(info?.ok && info.value.protocolInfo?.includes("audio/mpeg"), JSON.stringify(info));
      const state = await operation<TransportInfoResult>((ok, fail) =>
        upnpDMC.getDMRTransportInfo(dmr, ok, fail),
      );
      assert.equal(state?.ok && state.value.currentTransportState, "PLAYING");
      const volume = await operation<VolumeResult>((ok, fail) => upnpDMC.getVolume(dmr, "Master", ok, fail));
      assert.equal(volume?.ok && volume.value.currentVolume, "100");

      // The renderer's fault reaches the failure callback with the peer's HTTP status.
      const seek = await operation<string>((ok, fail) =>
        upnpDMC.seekToDMR(dmr, "REL_TIME", "0:00:01", ok, fail),
      );
      assert.equal(seek?.ok === false && (seek.failure as { status?: string }).status, "500");

      // Everything went over HTTP to the captured replies; nothing asked for an unrouted path.
      assert.deepEqual(
        seen.filter((key) => !(key in routes())),
        [],
      );
    },
  );
});
