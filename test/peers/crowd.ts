// The crowd: one process on the test LAN that stands for many well-formed media servers and renderers,
// each with its own UDN, its own HTTP port, its own description and service descriptions. It answers
// M-SEARCH for every device of the searched type at once (the burst a crowded LAN gives), and counts
// every request each device gets. Started by the peers' script in its own namespace:
//
//   node --import tsx test/peers/crowd.ts --address 10.231.0.30
//
// Its control port (CROWD_CONTROL_PORT, on its address) sets the crowd for a round and tells what it saw:
//   GET /round?size=N   a fresh crowd of N devices (new UDNs, every earlier device gone); its list
//   GET /stats          requests per device, in flight at most (per device and in all), answers sent

import dgram from "node:dgram";
import http from "node:http";
import { CROWD_CONTROL_PORT } from "./paths.ts";

/**
 * Device i listens on this port plus i, so a full crowd of 2000 takes 20000 to 21999.
 */
const FIRST_DEVICE_PORT = 20000;
export const MAX_CROWD = 2000;
const SSDP_GROUP = "239.255.255.250";
const DMS = "urn:schemas-upnp-org:device:MediaServer:1";
const DMR = "urn:schemas-upnp-org:device:MediaRenderer:1";
const S = "urn:schemas-upnp-org:service:";

/** One device of the crowd as the control port lists it. */
export interface CrowdDevice {
  udn: string;
  type: string;
  port: number;
  location: string;
}

/** What the crowd saw since the round began, per device in the round's order. */
export interface CrowdStats {
  round: number;
  /** Requests of each device: [description GETs, service description GETs, SOAP POSTs, others]. */
  requests: [number, number, number, number][];
  /** Per device, the times (ms since the round began) of its description GETs. */
  descriptionTimes: number[][];
  /** Connections open at once at most: with one device, and with the whole crowd. */
  maxConnectionsPerDevice: number;
  maxConnections: number;
  answersSent: number;
  sendErrors: number;
}

/**
 * Adds the live side of a device to its listed fields: its server, its counters and the number of
 * connections open right now.
 */
interface Device extends CrowdDevice {
  server: http.Server;
  requests: [number, number, number, number];
  descriptionTimes: number[];
  connections: number;
}

/**
 * Gives the word after the option, or undefined if the option is absent or comes last.
 */
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const address = argument("--address") ?? "127.0.0.1";
/**
 * Only ever counts up while the process runs, which keeps the UDNs of one round different from
 * those of earlier rounds.
 */
let round = 0;
let roundStart = performance.now();
let devices: Device[] = [];
let connections = 0;
let maxConnections = 0;
let maxConnectionsPerDevice = 0;
let answersSent = 0;
let sendErrors = 0;

const isServer = (type: string) => type === DMS;

/**
 * The service names in these paths must be keys of ACTIONS, and the paths must fit the patterns in
 * serve(), or the device would answer 404 to its own URLs.
 */
function serviceList(type: string): string {
  const services = isServer(type)
    ? ["ContentDirectory"]
    : ["AVTransport", "RenderingControl", "ConnectionManager"];
  return services
    .map(
      (name) =>
        `<service><serviceType>${S}${name}:1</serviceType><serviceId>urn:upnp-org:serviceId:${name}</serviceId>` +
        `<SCPDURL>/scpd/${name}.xml</SCPDURL><controlURL>/ctl/${name}</controlURL>` +
        `<eventSubURL>/evt/${name}</eventSubURL></service>`,
    )
    .join("");
}

/**
 * There is no URLBase and the service URLs are relative, so a control point resolves them against
 * the address it fetched this from.
 */
function description(device: Device, index: number): string {
  const kind = isServer(device.type) ? "Server" : "Renderer";
  return (
    `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major>` +
    `<minor>0</minor></specVersion><device><deviceType>${device.type}</deviceType>` +
    `<friendlyName>Crowd ${kind} ${index}</friendlyName><manufacturer>Crowd</manufacturer>` +
    `<modelName>Crowd Media ${kind}</modelName><modelNumber>1.0</modelNumber>` +
    `<UDN>${device.udn}</UDN><serviceList>${serviceList(device.type)}</serviceList></device></root>`
  );
}

const ACTIONS: Record<string, string[]> = {
  ContentDirectory: ["Browse", "GetSortCapabilities", "GetSearchCapabilities", "GetSystemUpdateID"],
  AVTransport: ["SetAVTransportURI", "Play", "Stop", "Pause", "Seek", "GetTransportInfo", "GetPositionInfo"],
  RenderingControl: ["GetVolume", "SetVolume", "GetMute", "SetMute"],
  ConnectionManager: ["GetProtocolInfo", "GetCurrentConnectionIDs", "GetCurrentConnectionInfo"],
};

/**
 * Gives undefined for an unknown service, which serve() leaves as a 404.
 */
function scpd(service: string): string | undefined {
  const actions = ACTIONS[service];
  if (!actions) return undefined;
  return (
    `<?xml version="1.0"?><scpd xmlns="urn:schemas-upnp-org:service-1-0"><specVersion><major>1</major>` +
    `<minor>0</minor></specVersion><actionList>` +
    actions.map((a) => `<action><name>${a}</name></action>`).join("") +
    `</actionList><serviceStateTable></serviceStateTable></scpd>`
  );
}

const SOAP_OUT: Record<string, string> = {
  GetProtocolInfo: "<Source></Source><Sink>http-get:*:audio/mpeg:*,http-get:*:video/mp4:*</Sink>",
  GetSortCapabilities: "<SortCaps>dc:title,dc:date</SortCaps>",
  GetSearchCapabilities: "<SearchCaps>dc:title</SearchCaps>",
};

/**
 * Only actions in SOAP_OUT succeed. Any other, Browse and Play included, gets UPnP error 401 with
 * HTTP status 500, the status SOAP 1.1 uses for faults.
 */
function soapReply(service: string, action: string): [number, string] {
  const envelope = (inner: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>${inner}</s:Body></s:Envelope>`;
  const out = SOAP_OUT[action];
  if (out === undefined)
    return [
      500,
      envelope(
        "<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>" +
          '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>401</errorCode>' +
          "<errorDescription>Invalid Action</errorDescription></UPnPError></detail></s:Fault>",
      ),
    ];
  return [200, envelope(`<u:${action}Response xmlns:u="${S}${service}:1">${out}</u:${action}Response>`)];
}

/**
 * Adds each request to exactly one of the four counters, chosen by method and path. An SCPD
 * request for an unknown service still counts as one, though its answer is 404.
 */
function serve(device: Device, index: number, req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = (req.url ?? "").split("?")[0]!;
  const scpdMatch = /^\/scpd\/(\w+)\.xml$/.exec(path);
  const ctlMatch = /^\/ctl\/(\w+)$/.exec(path);
  let status = 404;
  let body = "";
  if (req.method === "GET" && path === "/desc.xml") {
    device.requests[0]++;
    device.descriptionTimes.push(Math.round(performance.now() - roundStart));
    [status, body] = [200, description(device, index)];
  } else if (req.method === "GET" && scpdMatch) {
    device.requests[1]++;
    const text = scpd(scpdMatch[1]!);
    if (text !== undefined) [status, body] = [200, text];
  } else if (req.method === "POST" && ctlMatch) {
    device.requests[2]++;
    // The action is what follows the "#" in SOAPACTION, with or without the closing quote: a value
    // ending in :1#GetProtocolInfo" gives GetProtocolInfo. A missing header gives "", which ends
    // in the fault reply.
    const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ""))?.[1] ?? "";
    [status, body] = soapReply(ctlMatch[1]!, action);
  } else {
    device.requests[3]++;
  }
  // Content-Length counts bytes, not characters, hence byteLength.
  res.writeHead(status, {
    "Content-Type": 'text/xml; charset="utf-8"',
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Empties the shared list before closing anything, so searches and stats no longer see devices
 * that are going away.
 */
async function closeDevices(): Promise<void> {
  const old = devices;
  devices = [];
  await Promise.all(
    old.map(
      (d) =>
        new Promise<void>((resolve) => {
          d.server.close(() => resolve());
          // close() alone waits for open connections to end, and a kept-alive one could hold it up
          // for long. Ending them here lets the callback above run.
          d.server.closeAllConnections();
        }),
    ),
  );
}

/**
 * Turns listening into a promise, so a port already in use rejects. The error handler is taken off
 * once the server listens, as it only concerns the start.
 */
function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, address, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

async function newRound(size: number): Promise<CrowdDevice[]> {
  // The new devices use the same ports again, so the old servers must be fully closed first.
  await closeDevices();
  round++;
  const made: Device[] = [];
  for (let i = 0; i < size; i++) {
    const port = FIRST_DEVICE_PORT + i;
    // The UDN holds the round and the index: round 3, device 5 ends in 0003-0000-000000000005.
    // Even indexes are servers and odd ones renderers, so a crowd of 5 has 3 servers and 2
    // renderers.
    const device: Device = {
      udn: `uuid:63726f77-6400-${String(round).padStart(4, "0")}-0000-${String(i).padStart(12, "0")}`,
      type: i % 2 === 0 ? DMS : DMR,
      port,
      location: `http://${address}:${port}/desc.xml`,
      server: http.createServer(),
      requests: [0, 0, 0, 0],
      descriptionTimes: [],
      connections: 0,
    };
    // Connections are counted up here and down on the socket's close, for the device and for the
    // whole crowd, and the peaks are updated at each new connection.
    device.server.on("connection", (socket) => {
      connections++;
      device.connections++;
      maxConnections = Math.max(maxConnections, connections);
      maxConnectionsPerDevice = Math.max(maxConnectionsPerDevice, device.connections);
      socket.on("close", () => {
        connections--;
        device.connections--;
      });
    });
    device.server.on("request", (req, res) => {
      // The body isn't needed, but it has to be read off: without resume() the end event would not
      // come and the request would go unanswered.
      req.resume();
      req.on("end", () => serve(device, i, req, res));
    });
    await listen(device.server, port);
    made.push(device);
  }
  // The crowd becomes visible only once all its servers listen, so no search is answered with a
  // device that can't be reached yet.
  devices = made;
  roundStart = performance.now();
  // The peaks and totals start again, but connections does not: it is a live count, and the close
  // events of older sockets still lower it.
  maxConnections = maxConnectionsPerDevice = answersSent = sendErrors = 0;
  return made.map(({ udn, type, port, location }) => ({ udn, type, port, location }));
}

function stats(): CrowdStats {
  return {
    round,
    requests: devices.map((d) => d.requests),
    descriptionTimes: devices.map((d) => d.descriptionTimes),
    maxConnectionsPerDevice,
    maxConnections,
    answersSent,
    sendErrors,
  };
}

// ------------------------------------------------------------------ SSDP

const ssdp = dgram.createSocket({ type: "udp4", reuseAddr: true });
// Without a listener, an error event on the socket would be thrown and end the process.
ssdp.on("error", (err) => console.error(`crowd SSDP: ${err.message}`));
ssdp.on("message", (data, rinfo) => {
  const text = data.toString("utf8");
  // The multicast group also carries NOTIFY messages and other traffic; only a proper discovery
  // search gets past this line.
  if (!/^M-SEARCH \* HTTP\/1\.1/i.test(text) || !/^MAN:\s*"ssdp:discover"/im.test(text)) return;
  const st = /^ST:\s*(.+?)\s*$/im.exec(text)?.[1] ?? "";
  for (const device of devices) {
    // The type must match exactly. A search for upnp:rootdevice or for a single UDN therefore gets
    // no answer.
    if (st !== "ssdp:all" && st !== device.type) continue;
    const answer =
      "HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\n" +
      `LOCATION: ${device.location}\r\nSERVER: Linux/6 UPnP/1.0 Crowd/1.0\r\n` +
      `ST: ${device.type}\r\nUSN: ${device.udn}::${device.type}\r\n\r\n`;
    // Answers go straight to the searcher's own address and port, with no delay to spread them
    // out. Each is counted when its send has finished, as sent or as failed.
    ssdp.send(answer, rinfo.port, rinfo.address, (err) => {
      if (err) sendErrors++;
      else answersSent++;
    });
  }
});
// The group can be joined only after the bind, and the address picks the network interface that
// joins it.
ssdp.bind(1900, () => ssdp.addMembership(SSDP_GROUP, address));

// ------------------------------------------------------------------ control

const control = http.createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://crowd");
  const reply = (status: number, value: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(value));
  };
  if (url.pathname === "/round") {
    const size = Number(url.searchParams.get("size"));
    // A missing size becomes 0 and gives an empty crowd, while "abc" (NaN), 2.5 and 2001 are
    // refused.
    if (!Number.isInteger(size) || size < 0 || size > MAX_CROWD) return reply(400, { error: "bad size" });
    // The reply waits until the new devices listen, so a caller can use the list at once.
    newRound(size).then(
      (list) => reply(200, list),
      (err: Error) => reply(500, { error: err.message }),
    );
  } else if (url.pathname === "/stats") reply(200, stats());
  else reply(404, { error: "unknown" });
});
control.listen(CROWD_CONTROL_PORT, address);

for (const signal of ["SIGTERM", "SIGINT"] as const)
  process.on(signal, () => {
    ssdp.close();
    control.close();
    // Exits even if closing a device fails, so the signal always ends the process.
    void closeDevices().finally(() => process.exit(0));
  });
