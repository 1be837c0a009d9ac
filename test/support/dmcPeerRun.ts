// Runs inside the peers' LAN namespace (`ip netns exec dlna-lan node --import tsx <this file>`), driven
// by test/host/node/QelUPnPDMCPlugin.peers.test.ts: the system's own control point, booted in a main
// context on the real plug-in, against the real server and renderer. Each step prints one line, the
// mark the test gives followed by {"step", "ok", "detail"}; the run ends by itself within its deadline.

import { readFileSync } from "node:fs";
import { bootMainContext, teardownContext } from "../../src/contexts/mainContext.ts";
import type { BrowseSecondResponseShape, DidlObjectShape } from "../../src/host/dmcPluginShapes.ts";
import { installDmcPlugin } from "../../src/host/node/QelUPnPDMCPlugin.ts";
import type { DeviceRecord, ServiceRecord } from "../../src/module/dmc/records.ts";
import type { ActionResponse, FailureInfo } from "../../src/module/dmc/soapAction.ts";

const STEP_MARK = process.env.DMC_STEP_MARK ?? "";
const PEERS_DIR = process.env.PEERS_DIR ?? "/tmp/dlna-peers";
const INTERFACE = process.env.DMC_INTERFACE ?? "br0";
const DEADLINE_MS = Number(process.env.DMC_RUN_DEADLINE_MS ?? 90_000);
const S = "urn:schemas-upnp-org:service:";
const DMS = "urn:schemas-upnp-org:device:MediaServer";
const DMR = "urn:schemas-upnp-org:device:MediaRenderer";

function report(step: string, ok: boolean, detail: unknown = ""): void {
  process.stdout.write(`${STEP_MARK}${JSON.stringify({ step, ok, detail })}\n`);
}

const deadline = setTimeout(() => {
  report("deadline", false, `the run took longer than ${DEADLINE_MS} ms`);
  process.exit(2);
}, DEADLINE_MS);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `get` gives a value, at most `tries` times. */
async function eventually<T>(tries: number, ms: number, get: () => T | undefined): Promise<T | undefined> {
  for (let i = 0; i < tries; i++) {
    const value = get();
    if (value !== undefined) return value;
    await sleep(ms);
  }
  return undefined;
}

// ---------------------------------------------------------------- the system on the real host
const plugin = installDmcPlugin({
  interfaceName: INTERFACE,
  aliveCheckIntervalMs: 2_000,
  requestTimeoutMs: 8_000,
});
bootMainContext();
const upnpDMC = globalThis.upnpDMC;
const QRUPnPDMC = globalThis.QRUPnPDMC;

/** One SOAP action through the control point's own request object. */
function action(url: string, type: string, name: string, args: Record<string, string>) {
  const esc = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const inner = Object.entries(args)
    .map(([k, v]) => `<${k}>${esc(v)}</${k}>`)
    .join("");
  const body = `<s:Body><u:${name} xmlns:u="${S}${type}:1">${inner}</u:${name}></s:Body>`;
  return new Promise<{ ok: boolean; response: ActionResponse | FailureInfo }>((resolve) => {
    const request = new QRUPnPDMC.Class.SOAPAction(url, {
      onSuccess: (response) => resolve({ ok: true, response }),
      onFailure: (failure) => resolve({ ok: false, response: failure }),
    });
    request.invoke(`${S}${type}:1#${name}`, body);
  });
}

const outArgs = (r: { ok: boolean; response: ActionResponse | FailureInfo }) =>
  r.ok ? (JSON.parse((r.response as ActionResponse).responseXML) as Record<string, string[]>) : {};

function service<T extends ServiceRecord>(device: DeviceRecord, type: string): T {
  return upnpDMC._findService(device, `${S}${type}`) as T;
}

async function browse(device: DeviceRecord, id: string): Promise<BrowseSecondResponseShape | undefined> {
  const cds = service<ServiceRecord & { urlCDS: string }>(device, "ContentDirectory");
  const r = await action(cds.urlCDS, "ContentDirectory", "Browse", {
    ObjectID: id,
    BrowseFlag: "BrowseDirectChildren",
    Filter: "*",
    StartingIndex: "0",
    RequestedCount: "0",
    SortCriteria: "",
  });
  const second = r.ok ? (r.response as ActionResponse).responseXML2 : undefined;
  return second ? (JSON.parse(second) as BrowseSecondResponseShape) : undefined;
}

/** Walks the server's folders (a bounded number of Browse requests) for the 30-second song. */
async function findSong(device: DeviceRecord): Promise<DidlObjectShape | undefined> {
  const queue = ["0"];
  let fallback: DidlObjectShape | undefined;
  for (let n = 0; n < 25 && queue.length > 0; n++) {
    const page = await browse(device, queue.shift()!);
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

// GENA entry points of the bridge that the eventing manager will own; recorded here until then.
const events: [string, string][] = [];
let notifyServer: [string, number] | undefined;
const pal = globalThis.qelUPnPDMC!.pal as unknown as Record<string, unknown>;
pal._httpServerCallback ??= (ip: string, port: number) => (notifyServer = [ip, port]);
pal._subscriptionNotifyCallback ??= (sid: string, json: string) => events.push([sid, json]);

async function main(): Promise<void> {
  report("interface", plugin.chosenInterface !== undefined, plugin.chosenInterface);
  const peers = JSON.parse(readFileSync(`${PEERS_DIR}/peers.json`, "utf8")) as {
    peers: { name: string; role: string; address: string }[];
  };
  const serverAt = peers.peers.find((p) => p.role === "DMS")!.address;
  const rendererAt = peers.peers.find((p) => p.role === "DMR")!.address;

  // Discovery through the facade and the device manager.
  const added: DeviceRecord[] = [];
  const removed: DeviceRecord[] = [];
  upnpDMC.setFilterDeviceForQR(false);
  upnpDMC.initUPnPComponent();
  upnpDMC.setDeviceName("Integration CP");
  upnpDMC.enableSSDPNotify();
  upnpDMC.startDiscovery(
    (device) => added.push(device),
    (device) => removed.push(device),
  );
  const announced = (type: string, address: string) => () =>
    added.find((d) => d.nt.startsWith(type) && new URL(d.baseUrl).hostname === address);
  const dms = await eventually(60, 250, announced(DMS, serverAt));
  const dmr = await eventually(60, 250, announced(DMR, rendererAt));
  const names = (d: DeviceRecord | undefined) => d?.serviceArray.map((s) => s.name);
  report(
    "discover server",
    !!dms && !!upnpDMC._findService(dms, `${S}ContentDirectory`),
    dms && [dms.name, names(dms)],
  );
  report(
    "discover renderer",
    !!dmr && ["ConnectionManager", "RenderingControl"].every((t) => upnpDMC._findService(dmr, `${S}${t}`)),
    dmr && [dmr.name, names(dmr)],
  );
  if (!dms || !dmr) return;

  // The device manager asks every renderer for its sinks; the AVTransport description comes too.
  const sink = await eventually(40, 250, () => dmr.protocolInfo || undefined);
  report("protocol info", !!sink && sink.includes("audio/mpeg"), sink?.slice(0, 120));
  const avt = await eventually(40, 250, () => {
    const s = service<ServiceRecord & { urlAVTS: string }>(dmr, "AVTransport");
    return s?.actionList ? s : undefined;
  });
  report("renderer AVTransport actions", !!avt?.actionList?.includes("Play"), avt?.actionList);
  if (!avt) return;

  // The server's root and a song to play.
  const root = await browse(dms, "0");
  report(
    "browse root",
    !!root &&
      root.mediaArray.length > 0 &&
      root.mediaArray.every((m) => m.upnpclass?.startsWith("object.container")),
    root && root.mediaArray.map((m) => m.title),
  );
  const song = await findSong(dms);
  report("find a song", song !== undefined, song && { title: song.title, url: song.res[0]?.url });

  // Events of the renderer's transport.
  globalThis.qelUPnPDMC!.pal.UPnPDiscovery.enableHttpServerCallback("Yes");
  globalThis.qelUPnPDMC!.pal.UPnPDiscovery.startHttpServer();
  const at = await eventually(20, 250, () => notifyServer);
  report("NOTIFY server", at?.[0] === plugin.chosenInterface?.address, at);
  const subscribed = await new Promise<{ ok: boolean; response: ActionResponse | FailureInfo }>((resolve) => {
    const request = new QRUPnPDMC.Class.SOAPAction(avt.subscribeURL, {
      onSuccess: (response) => resolve({ ok: true, response }),
      onFailure: (failure) => resolve({ ok: false, response: failure }),
    });
    request.setHeaders(
      `{'HOST':'${dmr.host}','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<http://${at?.[0]}:${at?.[1]}/AVT/${dmr.uuid}>'}`,
    );
    request.invoke("#Subscribe", "");
  });
  const sid = outArgs(subscribed).SID?.[0];
  report("subscribe", !!sid, outArgs(subscribed));

  // Stop, SetAVTransportURI with the server's media URL, Play, then PLAYING.
  const stop = await action(avt.urlAVTS, "AVTransport", "Stop", { InstanceID: "0" });
  report("stop", stop.ok, stop.ok ? "" : stop.response);
  const setUri = await action(avt.urlAVTS, "AVTransport", "SetAVTransportURI", {
    InstanceID: "0",
    CurrentURI: song?.res[0]?.url ?? "",
    CurrentURIMetaData: "",
  });
  report("set URI", setUri.ok, setUri.ok ? "" : setUri.response);
  const play = await action(avt.urlAVTS, "AVTransport", "Play", { InstanceID: "0", Speed: "1" });
  report("play", play.ok, play.ok ? "" : play.response);
  let state: string | undefined;
  for (let i = 0; i < 20 && state !== "PLAYING"; i++) {
    state = outArgs(await action(avt.urlAVTS, "AVTransport", "GetTransportInfo", { InstanceID: "0" }))
      .CurrentTransportState?.[0];
    if (state !== "PLAYING") await sleep(250);
  }
  report("playing", state === "PLAYING", state);
  const event = await eventually(40, 250, () =>
    events.find(
      ([s, json]) =>
        s === sid &&
        /<TransportState val="PLAYING"/.test((JSON.parse(json) as { LastChange?: string }).LastChange ?? ""),
    ),
  );
  report("event", event !== undefined, event?.[1].slice(0, 160));

  // The renderer goes away: its byebye, or the alive monitor, withdraws it.
  await action(avt.urlAVTS, "AVTransport", "Stop", { InstanceID: "0" });
  const [pid, comm] = readFileSync(`${PEERS_DIR}/run/gmediarender.pid`, "utf8").trim().split(/\s+/);
  const running = readFileSync(`/proc/${pid}/comm`, "utf8").trim() === comm;
  if (running) process.kill(Number(pid), "SIGTERM");
  report("renderer stopped", running, pid);
  const gone = await eventually(100, 250, () => removed.find((d) => d.usn === dmr.usn));
  report("renderer removed", gone !== undefined, gone?.usn);
}

main()
  .catch((err: unknown) => report("exception", false, String((err as Error)?.stack ?? err)))
  .finally(() => {
    teardownContext();
    plugin.close();
    clearTimeout(deadline);
    report("done", true);
  });
