// Runs inside the peers' LAN namespace, driven by test/host/node/main/foreignHost.peers.test.ts: a small
// peer of the test announces itself by SSDP and serves a media server description whose URLBase
// host is not Latin-1 ("例え.jp"), its services at its own address. The system's control point on the
// real plug-in discovers it and subscribes to it (or refuses to); the plug-in is also asked directly
// for a SUBSCRIBE with that HOST header. Either way the host must answer and stay up.

import dgram from "node:dgram";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { DeviceRecord } from "../../src/module/dmc/records.ts";
import { startControlPoint } from "./peerControlPoint.ts";
import { eventually, report, runSteps, sleep } from "./peerRun.ts";

const DMS_TYPE = "urn:schemas-upnp-org:device:MediaServer:1";
const CDS = "urn:schemas-upnp-org:service:ContentDirectory";
const UUID = "uuid:6f7e1a52-29aa-4c2d-9e51-000000000029";
const FOREIGN = "例え.jp";

const uncaught: string[] = [];
process.on("uncaughtException", (err) => uncaught.push(String(err?.stack ?? err)));

// Alive checks at the plug-in's own interval (a minute), not the run scripts' usual 5 s.
const controlPoint = startControlPoint({
  plugin: { aliveCheckIntervalMs: undefined, requestTimeoutMs: 5_000 },
});
const { plugin } = controlPoint;
const upnpDMC = globalThis.upnpDMC;

const seen: { method: string; url: string; host: string }[] = [];
let peer: http.Server | undefined;
let ssdp: dgram.Socket | undefined;

function description(address: string, port: number): string {
  const at = `http://${address}:${port}`;
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <specVersion><major>1</major><minor>0</minor></specVersion>
  <URLBase>http://${FOREIGN}:${port}/</URLBase>
  <device>
    <deviceType>${DMS_TYPE}</deviceType>
    <friendlyName>Foreign host server</friendlyName>
    <manufacturer>Test</manufacturer>
    <modelName>foreign-host</modelName>
    <modelNumber>1</modelNumber>
    <UDN>${UUID}</UDN>
    <serviceList>
      <service>
        <serviceType>${CDS}:1</serviceType>
        <serviceId>urn:upnp-org:serviceId:ContentDirectory</serviceId>
        <SCPDURL>${at}/cds.xml</SCPDURL>
        <controlURL>${at}/ctl/cds</controlURL>
        <eventSubURL>${at}/evt/cds</eventSubURL>
      </service>
    </serviceList>
  </device>
</root>`;
}

const SCPD = `<?xml version="1.0"?><scpd xmlns="urn:schemas-upnp-org:service-1-0"><actionList>
<action><name>Browse</name></action><action><name>GetSortCapabilities</name></action></actionList></scpd>`;

async function startPeer(address: string): Promise<number> {
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", host: String(req.headers.host ?? "") });
    req.resume();
    const port = (server.address() as AddressInfo).port;
    if (req.url === "/desc.xml") res.end(description(address, port));
    else if (req.url === "/cds.xml") res.end(SCPD);
    else if (req.method === "SUBSCRIBE")
      res.writeHead(200, { SID: "uuid:sid-29", TIMEOUT: "Second-300" }).end();
    else res.writeHead(404).end();
  });
  peer = server;
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return (server.address() as AddressInfo).port;
}

/** Announces the peer by SSDP alive messages on the LAN, a bounded number of times. */
async function announce(address: string, port: number, until: () => boolean): Promise<void> {
  const socket = dgram.createSocket({ type: "udp4" });
  ssdp = socket;
  socket.on("error", () => undefined);
  await new Promise<void>((resolve) => socket.bind({ address, port: 0 }, resolve));
  socket.setMulticastInterface(address);
  socket.setMulticastLoopback(true);
  const text = [
    "NOTIFY * HTTP/1.1",
    "HOST: 239.255.255.250:1900",
    "CACHE-CONTROL: max-age=60",
    `LOCATION: http://${address}:${port}/desc.xml`,
    `NT: ${DMS_TYPE}`,
    "NTS: ssdp:alive",
    "SERVER: Linux UPnP/1.0 foreign-host/1",
    `USN: ${UUID}::${DMS_TYPE}`,
    "",
    "",
  ].join("\r\n");
  for (let i = 0; i < 40 && !until(); i++) {
    socket.send(text, 1900, "239.255.255.250");
    await sleep(250);
  }
}

/** Asks the plug-in itself for one request and waits (bounded) for its answer. */
function askPlugin(args: unknown[]): Promise<unknown[] | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 8_000);
    (globalThis as Record<string, unknown>).foreignHostRun = {
      answer: (...answer: unknown[]) => {
        clearTimeout(timer);
        resolve(answer);
      },
    };
    plugin.callNativeUPnPMethod("sendXmlHttpRequest", JSON.stringify(args));
  });
}

async function main(): Promise<void> {
  const address = plugin.chosenInterface?.address;
  report("interface", address !== undefined, plugin.chosenInterface);
  if (!address) return;
  const port = await startPeer(address);

  const added: DeviceRecord[] = [];
  upnpDMC.setFilterDeviceForQR(false);
  upnpDMC.initUPnPComponent();
  upnpDMC.enableSSDPNotify();
  upnpDMC.startDiscovery(
    (device) => added.push(device),
    () => undefined,
  );
  const found = () => added.find((d) => d.uuid === UUID);
  await announce(address, port, () => found() !== undefined);
  const device = await eventually(20, 250, found);
  report(
    "discover",
    device?.host === `${FOREIGN}:${port}`,
    device && [device.name, device.baseUrl, device.host],
  );
  if (!device) return;

  // The subscription asks the host for its NOTIFY server and waits for it.
  const outcome = await new Promise<{ ok: boolean; text: string }>((resolve) => {
    const sent = upnpDMC.subscribeService(
      device,
      CDS,
      (text) => resolve({ ok: true, text }),
      (text) => resolve({ ok: false, text }),
    );
    if (!sent) resolve({ ok: false, text: "no ContentDirectory" });
  });
  report("subscribe or refuse", outcome.ok || /unusable HOST/.test(outcome.text), outcome);

  const direct = await askPlugin([
    "29foreign",
    // A port nothing listens on: a request left connecting would fail there, uncaught.
    `http://${address}:1/evt/cds`,
    "subscribe",
    "",
    "",
    `{'HOST':'${FOREIGN}:${port}','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<http://${address}:1/x>'}`,
    "foreignHostRun.answer",
    true,
  ]);
  report("host answers the HOST header it cannot send", direct?.[1] === "9999", direct);

  // The host stays up: a later request is served, and nothing failed uncaught in between.
  await sleep(1_000);
  const later = await askPlugin([
    "29later",
    `http://${address}:${port}/desc.xml`,
    "get",
    "",
    "",
    "",
    "foreignHostRun.answer",
    false,
  ]);
  report("host stays up", later?.[1] === "200" && uncaught.length === 0, { later: later?.[1], uncaught });
  report(
    "no SUBSCRIBE left with the foreign host",
    seen.every((r) => r.method !== "SUBSCRIBE" || !/[^\u0000-\u00ff]/.test(r.host)),
    seen,
  );
}

runSteps(60_000, main, () => {
  controlPoint.stop();
  peer?.close();
  ssdp?.close();
});
