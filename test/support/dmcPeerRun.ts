// Runs inside the peers' LAN namespace (`ip netns exec dlna-lan node --import tsx <this file>`), driven
// by test/host/node/QelUPnPDMCPlugin.peers.test.ts: the real plug-in against the real server and
// renderer. Each step prints one JSON line {"step", "ok", "detail"}; the run ends by itself within
// its own deadline.

import { readFileSync } from "node:fs";
import {
  DMC_HTTP_CALLBACK,
  type BrowseSecondResponseShape,
  type DidlObjectShape,
} from "../../src/host/dmcPluginShapes.ts";
import { installDmcPlugin } from "../../src/host/node/QelUPnPDMCPlugin.ts";

const PEERS_DIR = process.env.PEERS_DIR ?? "/tmp/dlna-peers";
const INTERFACE = process.env.DMC_INTERFACE ?? "br0";
const DEADLINE_MS = Number(process.env.DMC_RUN_DEADLINE_MS ?? 90_000);
const S = "urn:schemas-upnp-org:service:";
const UA = `'User-Agent':'Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0'`;

function report(step: string, ok: boolean, detail: unknown = ""): void {
  process.stdout.write(`${JSON.stringify({ step, ok, detail })}\n`);
}

const deadline = setTimeout(() => {
  report("deadline", false, `the run took longer than ${DEADLINE_MS} ms`);
  process.exit(2);
}, DEADLINE_MS);

// ---------------------------------------------------------------- the logic's entry points, recorded
type Listener = (name: string, args: unknown[]) => boolean;
const waiters = new Set<Listener>();
const entry =
  (name: string) =>
  (...args: unknown[]) => {
    for (const w of [...waiters]) if (w(name, args)) waiters.delete(w);
  };
(globalThis as Record<string, unknown>).qelUPnPDMC = {
  pal: {
    _httpCallback: entry("http"),
    _httpPollingCallback: entry("polling"),
    _httpServerCallback: entry("server"),
    _subscriptionNotifyCallback: entry("notify"),
    UPnPDiscovery: {
      _onSSDPRspAdd: entry("add"),
      _onSSDPRspRemove: entry("remove"),
      _onNetworkChange: entry("network"),
    },
  },
};
/** The first entry call that `accept` takes, within ms. */
function next<T>(
  ms: number,
  accept: (name: string, args: unknown[]) => T | undefined,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters.delete(listener);
      resolve(undefined);
    }, ms);
    const listener: Listener = (name, args) => {
      const value = accept(name, args);
      if (value === undefined) return false;
      clearTimeout(timer);
      resolve(value);
      return true;
    };
    waiters.add(listener);
  });
}

const plugin = installDmcPlugin({
  interfaceName: INTERFACE,
  aliveCheckIntervalMs: 2_000,
  requestTimeoutMs: 8_000,
});
const call = (method: string, args: unknown[]) => plugin.callNativeUPnPMethod(method, JSON.stringify(args));
let requestNo = 0;

/** One request the way the control point sends it; resolves with (status, response, second). */
async function send(
  url: string,
  method: string,
  headers: string,
  flag: boolean,
  body = "",
): Promise<string[]> {
  const id = String(++requestNo);
  const answer = next(15_000, (name, args) =>
    name === "http" && args[0] === id ? (args as string[]) : undefined,
  );
  call("sendXmlHttpRequest", [
    id,
    url,
    method,
    method === "post" ? 'text/xml ; charset="utf-8"' : "",
    body,
    headers,
    DMC_HTTP_CALLBACK,
    flag,
  ]);
  const args = await answer;
  return args ? args.slice(1) : ["timeout", ""];
}

function envelope(type: string, action: string, args: Record<string, string>): string {
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const inner = Object.entries(args)
    .map(([k, v]) => `<${k}>${esc(v)}</${k}>`)
    .join("");
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n\r<s:Envelope s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/" ` +
    `xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action} xmlns:u="${S}${type}:1">${inner}</u:${action}></s:Body>\n\r</s:Envelope>\n\r`
  );
}

function soap(url: string, type: string, action: string, args: Record<string, string>): Promise<string[]> {
  const headers = `{${UA},'SOAPACTION':'"${S}${type}:1#${action}"'}`;
  return send(url, "post", headers, true, envelope(type, action, args));
}

interface Device {
  usn: string;
  location: string;
  base: string;
  services: Map<string, { control: string; event: string; scpd: string }>;
}

function resolveUrl(base: string, url: string): string {
  return new URL(url, base).toString();
}

async function describe(usn: string, location: string): Promise<Device | undefined> {
  const [status, json] = await send(location, "get", `{${UA},'SOAPACTION':'"#GetDeviceDescription"'}`, false);
  if (status !== "200" || !json) return undefined;
  const d = JSON.parse(json) as {
    URLBase?: string[];
    serviceList?: { serviceType: string; controlURL: string; eventSubURL: string; SCPDURL: string }[];
  };
  const base = d.URLBase?.[0] ?? location;
  const services = new Map<string, { control: string; event: string; scpd: string }>();
  for (const s of d.serviceList ?? []) {
    services.set(s.serviceType, {
      control: resolveUrl(base, s.controlURL),
      event: resolveUrl(base, s.eventSubURL),
      scpd: resolveUrl(base, s.SCPDURL),
    });
  }
  return { usn, location, base, services };
}

async function browse(cds: string, id: string): Promise<BrowseSecondResponseShape | undefined> {
  const [status, , second] = await soap(cds, "ContentDirectory", "Browse", {
    ObjectID: id,
    BrowseFlag: "BrowseDirectChildren",
    Filter: "*",
    StartingIndex: "0",
    RequestedCount: "0",
    SortCriteria: "",
  });
  return status === "200" && second ? (JSON.parse(second) as BrowseSecondResponseShape) : undefined;
}

/** Walks the server's folders (a bounded number of Browse requests) for the 30-second song. */
async function findSong(cds: string): Promise<DidlObjectShape | undefined> {
  const queue = ["0"];
  let fallback: DidlObjectShape | undefined;
  for (let n = 0; n < 25 && queue.length > 0; n++) {
    const page = await browse(cds, queue.shift()!);
    for (const m of page?.mediaArray ?? []) {
      if (m.upnpclass?.startsWith("object.container")) queue.push(m.id);
      else if (m.upnpclass?.startsWith("object.item.audioItem") && m.res[0]?.url) {
        if (m.title === "Thirty Seconds") return m;
        fallback ??= m;
      }
    }
  }
  return fallback;
}

async function main(): Promise<void> {
  report("interface", plugin.chosenInterface !== undefined, plugin.chosenInterface);
  const peers = JSON.parse(readFileSync(`${PEERS_DIR}/peers.json`, "utf8")) as {
    peers: { name: string; role: string; description: string }[];
  };
  const serverPeer = peers.peers.find((p) => p.role === "DMS")!;
  const rendererPeer = peers.peers.find((p) => p.role === "DMR")!;

  // Discovery: multicast search, answers and NOTIFY messages.
  const found = new Map<string, { usn: string; location: string }>();
  const want = (type: string, location: string) => (name: string, args: unknown[]) => {
    if (name !== "add") return undefined;
    const r = JSON.parse(String(args[0])) as { usn: string; nt: string; location: string };
    return r.nt.startsWith(type) && r.location === location ? r : undefined;
  };
  const server = next(15_000, want("urn:schemas-upnp-org:device:MediaServer", serverPeer.description));
  const renderer = next(15_000, want("urn:schemas-upnp-org:device:MediaRenderer", rendererPeer.description));
  call("setDeviceName", ["Integration CP"]);
  call("enableSSDPNotify", []);
  call("startDiscovery", ["3"]);
  for (const [role, record] of [
    ["server", await server],
    ["renderer", await renderer],
  ] as const) {
    report(`discover ${role}`, record !== undefined, record);
    if (record) found.set(role, record);
  }
  const dms =
    found.get("server") && (await describe(found.get("server")!.usn, found.get("server")!.location));
  const dmr =
    found.get("renderer") && (await describe(found.get("renderer")!.usn, found.get("renderer")!.location));
  report("describe server", !!dms?.services.has(`${S}ContentDirectory`), dms && [...dms.services.keys()]);
  report(
    "describe renderer",
    !!dmr &&
      ["AVTransport", "ConnectionManager", "RenderingControl"].every((t) => dmr.services.has(`${S}${t}`)),
    dmr && [...dmr.services.keys()],
  );
  if (!dms || !dmr) return;
  const scpd = await send(
    dmr.services.get(`${S}AVTransport`)!.scpd,
    "get",
    `{${UA},'SOAPACTION':'"#GetServiceDescription"'}`,
    false,
  );
  report(
    "renderer AVTransport actions",
    scpd[0] === "200" && JSON.parse(scpd[1]!).actionList.includes("Play"),
    scpd[0],
  );
  call("addDeviceToAliveMonitor", [dmr.usn, dmr.location]);

  // The server's root and a song to play.
  const cds = dms.services.get(`${S}ContentDirectory`)!.control;
  const root = await browse(cds, "0");
  report(
    "browse root",
    !!root &&
      root.mediaArray.length > 0 &&
      root.mediaArray.every((m) => m.upnpclass?.startsWith("object.container")),
    root && root.mediaArray.map((m) => m.title),
  );
  const song = await findSong(cds);
  report("find a song", song !== undefined, song && { title: song.title, url: song.res[0]?.url });

  // The renderer's sinks.
  const cms = dmr.services.get(`${S}ConnectionManager`)!.control;
  const [piStatus, pi] = await soap(cms, "ConnectionManager", "GetProtocolInfo", {});
  const sink = piStatus === "200" ? (JSON.parse(pi!).Sink?.[0] as string | undefined) : undefined;
  report("protocol info", !!sink && sink.includes("audio/mpeg"), sink?.slice(0, 120));

  // Events of the renderer's transport.
  call("enableHttpServerCallback", ["Yes"]);
  const serverAt = next(5_000, (name, args) => (name === "server" ? (args as [string, number]) : undefined));
  call("startHttpServer", []);
  const at = await serverAt;
  report("NOTIFY server", at !== undefined && at[0] === plugin.chosenInterface?.address, at);
  const avt = dmr.services.get(`${S}AVTransport`)!;
  const host = new URL(dmr.base).host;
  const [subStatus, subReply] = await send(
    avt.event,
    "subscribe",
    `{'HOST':'${host}','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<http://${at?.[0]}:${at?.[1]}/AVT/${dmr.usn.split("::")[0]}>'}`,
    true,
  );
  const sid = subStatus === "200" ? (JSON.parse(subReply!).SID?.[0] as string) : undefined;
  report("subscribe", !!sid, subReply);
  const playingEvent = next(20_000, (name, args) => {
    if (name !== "notify" || args[0] !== sid) return undefined;
    const lastChange = (JSON.parse(String(args[1])) as { LastChange?: string }).LastChange ?? "";
    return /<TransportState val="PLAYING"/.test(lastChange) ? lastChange : undefined;
  });

  // Stop, SetAVTransportURI, Play, then PLAYING.
  const control = avt.control;
  const stop = await soap(control, "AVTransport", "Stop", { InstanceID: "0" });
  report("stop", stop[0] === "200", stop[0]);
  const setUri = await soap(control, "AVTransport", "SetAVTransportURI", {
    InstanceID: "0",
    CurrentURI: song?.res[0]?.url ?? "",
    CurrentURIMetaData: "",
  });
  report("set URI", setUri[0] === "200", setUri[0]);
  const play = await soap(control, "AVTransport", "Play", { InstanceID: "0", Speed: "1" });
  report("play", play[0] === "200", play[0]);
  let state = "";
  for (let i = 0; i < 20 && state !== "PLAYING"; i++) {
    const [status, info] = await soap(control, "AVTransport", "GetTransportInfo", { InstanceID: "0" });
    state = status === "200" ? String(JSON.parse(info!).CurrentTransportState?.[0]) : status;
    if (state !== "PLAYING") await new Promise((r) => setTimeout(r, 250));
  }
  report("playing", state === "PLAYING", state);
  const event = await playingEvent;
  report("event", event !== undefined, event?.slice(0, 200));

  // The renderer goes away: a byebye or the alive monitor withdraws it.
  const removed = next(25_000, (name, args) =>
    name === "remove" &&
    (JSON.parse(String(args[0])) as { usn: string }).usn.startsWith(dmr.usn.split("::")[0]!)
      ? args
      : undefined,
  );
  await soap(control, "AVTransport", "Stop", { InstanceID: "0" });
  const [pid, comm] = readFileSync(`${PEERS_DIR}/run/gmediarender.pid`, "utf8").trim().split(/\s+/);
  const running = readFileSync(`/proc/${pid}/comm`, "utf8").trim() === comm;
  if (running) process.kill(Number(pid), "SIGTERM");
  report("renderer stopped", running, pid);
  const gone = await removed;
  report("renderer removed", gone !== undefined, gone?.[0]);
}

main()
  .catch((err: unknown) => report("exception", false, String((err as Error)?.stack ?? err)))
  .finally(() => {
    plugin.close();
    clearTimeout(deadline);
    report("done", true);
  });
