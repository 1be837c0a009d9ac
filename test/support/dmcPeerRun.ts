// Runs inside the peers' LAN namespace (`ip netns exec dlna-lan node --import tsx <this file>`), driven
// by test/host/node/controlPoint/QelUPnPDMCPlugin.peers.test.ts: the system's own control point, booted in a main
// context on the real plug-in, against the real server and renderer. Each step prints one line, the
// mark the test gives followed by {"step", "ok", "detail"}; the run ends by itself within its deadline.

import { readFileSync } from "node:fs";
import type { DidlObjectShape } from "../../src/module/dmc/dmcPluginShapes.ts";
import type { GenaNotify } from "../../src/host/node/controlPoint/genaServer.ts";
import { eventProperties } from "../../src/host/node/readers/replyConversion.ts";
import { deviceKey } from "../../src/module/dmc/deviceMgr.ts";
import type { DeviceRecord } from "../../src/module/dmc/records.ts";
import type { TransportInfoResult } from "../../src/module/dmc/serviceAVTS.ts";
import type { UpnpDevice } from "../../src/syslayer/upnp/device.ts";
import { REANNOUNCE_WINDOW_MS, RESEND_DELAY_MS } from "../../src/syslayer/upnp/discovery.ts";
import { browse, detail, mediaOf, operation, type Reply } from "./facadeOperations.ts";
import { startControlPoint } from "./peerControlPoint.ts";
import { eventually, readPeers, report, sleep, runSteps } from "./peerRun.ts";

const S = "urn:schemas-upnp-org:service:";
const DMS = "urn:schemas-upnp-org:device:MediaServer";
const DMR = "urn:schemas-upnp-org:device:MediaRenderer";

// ---------------------------------------------------------------- the system on the real host
const controlPoint = startControlPoint({ plugin: { aliveCheckIntervalMs: 2_000 } });
const { plugin } = controlPoint;
const upnpDMC = globalThis.upnpDMC;
const QRUPnPDMC = globalThis.QRUPnPDMC;

// Every NOTIFY the host took, with its SEQ, to tell the initial event (SEQ 0) from later ones.
const heard: GenaNotify[] = [];
const notified = plugin["notified"].bind(plugin);
plugin["notified"] = (notify: GenaNotify) => {
  heard.push(notify);
  notified(notify);
};

/** Walks the server's folders (a bounded number of Browse requests) for the 30-second song. */
async function findSong(device: DeviceRecord): Promise<DidlObjectShape | undefined> {
  const queue = ["0"];
  let fallback: DidlObjectShape | undefined;
  for (let n = 0; n < 25 && queue.length > 0; n++) {
    for (const m of mediaOf(await browse(device, queue.shift()!)) ?? []) {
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
  const peers = readPeers();
  const serverAt = peers.find((p) => p.role === "DMS")!.address;
  const renderer = peers.find((p) => p.role === "DMR")!;
  const rendererAt = renderer.address;

  // Discovery through the screens' discovery, which searches again a few seconds after it starts.
  const offered: UpnpDevice[] = [];
  const removed: DeviceRecord[] = [];
  const util = globalThis.tamsel.upnp.util;
  util.init(false);
  const restartedAt = Date.now();
  util.restartDiscovery(
    (device) => offered.push(device),
    (device) => removed.push(device),
  );
  const announced = (type: string, address: string) => () =>
    offered.find((d) => d.nt.startsWith(type) && new URL(d.baseUrl).hostname === address)?.getDevice();
  const dms = await eventually(60, 250, announced(DMS, serverAt));
  const dmr = await eventually(60, 250, announced(DMR, rendererAt));
  const names = (d: DeviceRecord | undefined) => d?.serviceArray.map((s) => s.name);
  report(
    "discover server",
    !!upnpDMC._findService(dms, `${S}ContentDirectory`),
    dms && [dms.name, names(dms)],
  );
  report(
    "discover renderer",
    ["ConnectionManager", "RenderingControl"].every((t) => upnpDMC._findService(dmr, `${S}${t}`)),
    dmr && [dmr.name, names(dmr)],
  );
  if (!dms || !dmr) return;

  // The renderer's sinks, and its AVTransport description (it may arrive after the announcement).
  const info = await operation<DeviceRecord>((ok, fail) => upnpDMC.getDMRProtocolInfo(dmr, ok, fail));
  const sink = info?.ok ? info.value.protocolInfo : undefined;
  report("protocol info", !!sink && sink.includes("audio/mpeg"), sink?.slice(0, 120) ?? detail(info));
  const actions = await eventually(40, 250, () => upnpDMC.getDMRAvailableServices(dmr).AVTS);
  report("renderer AVTransport actions", !!actions?.includes("Play"), actions);

  // The server's root and a song to play.
  const root = mediaOf(await browse(dms, "0"));
  report(
    "browse root",
    !!root && root.length > 0 && root.every((m) => m.upnpclass?.startsWith("object.container")),
    root?.map((m) => m.title),
  );
  const song = await findSong(dms);
  report("find a song", song !== undefined, song && { title: song.title, url: song.res[0]?.url });

  // Events of the renderer's transport: the first subscription asks the host for its NOTIFY server
  // and waits for its address.
  const events: [DeviceRecord, string, Record<string, unknown>][] = [];
  upnpDMC.setNotifyCallback((device, type, event) => events.push([device, type, event]));
  const subscribed = await new Promise<Reply<string>>((resolve) => {
    const sent = upnpDMC.subscribeService(
      dmr,
      `${S}AVTransport`,
      (value) => resolve({ ok: true, value }),
      (failure) => resolve({ ok: false, failure }),
    );
    if (!sent) resolve({ ok: false, failure: "no AVTransport" });
  });
  const server = QRUPnPDMC.eventMgr.callbackUrl;
  report("NOTIFY server", server?.startsWith(`http://${plugin.chosenInterface?.address}:`) === true, server);
  report("subscribe", subscribed.ok, subscribed.ok ? subscribed.value : subscribed.failure);

  // The renderer sends its whole state at once after granting the subscription: it must reach us.
  const sid = subscribed.ok ? /,(.*)\)$/.exec(subscribed.value)?.[1] : undefined;
  const initial = await eventually(20, 250, () => heard.find((n) => n.sid === sid && n.seq === "0"));
  const initialProps = initial && JSON.stringify(eventProperties(initial.body));
  const initialEvent = await eventually(20, 250, () =>
    events.find(
      ([device, type, e]) =>
        device.usn === dmr.usn && type === `${S}AVTransport` && JSON.stringify(e) === initialProps,
    ),
  );
  report("initial event", initialEvent !== undefined, [sid, heard.map((n) => [n.sid, n.seq]), events.length]);

  // Stop, SetAVTransportURI with the server's media URL, Play, then PLAYING.
  const stop = await operation<string>((ok, fail) => upnpDMC.stopToDMR(dmr, ok, fail));
  report("stop", stop?.ok === true, detail(stop));
  const uri = song?.res[0]?.url ?? "";
  const setUri = await operation<string>((ok, fail) =>
    upnpDMC.setAVTransportURIToDMR(uri, "", dmr, ok, fail),
  );
  report("set URI", setUri?.ok === true, detail(setUri));
  const play = await operation<string>((ok, fail) => upnpDMC.playToDMR(dmr, ok, fail));
  report("play", play?.ok === true, detail(play));
  let state: string | undefined;
  for (let i = 0; i < 20 && state !== "PLAYING"; i++) {
    const r = await operation<TransportInfoResult>((ok, fail) => upnpDMC.getDMRTransportInfo(dmr, ok, fail));
    state = r?.ok ? r.value.currentTransportState : String(detail(r));
    if (state !== "PLAYING") await sleep(250);
  }
  report("playing", state === "PLAYING", state);
  const event = await eventually(40, 250, () =>
    events.find(
      ([device, type, e]) =>
        device.usn === dmr.usn &&
        type === `${S}AVTransport` &&
        /<TransportState val="PLAYING"/.test(String(e.LastChange ?? "")),
    ),
  );
  report("event", event !== undefined, event && String(event[2].LastChange).slice(0, 160));

  // After the second search and the time it gives devices to answer it: each device listed once.
  await sleep(Math.max(0, restartedAt + RESEND_DELAY_MS + REANNOUNCE_WINDOW_MS + 1_000 - Date.now()));
  const keyOf = (d: { usn: string; nt: string }) => deviceKey(d.usn, d.nt);
  const offers = (d: DeviceRecord) => offered.filter((o) => keyOf(o) === keyOf(d)).length;
  const listed = [...util.getDMSDeviceArray(), ...util.getDMRDeviceArray()].map(keyOf);
  report(
    "listed once",
    offers(dms) === 1 && offers(dmr) === 1 && new Set(listed).size === listed.length && removed.length === 0,
    { offered: offered.map((o) => o.usn), listed, removed: removed.map((r) => r.usn) },
  );

  // The renderer goes away: its byebye, or the alive monitor, withdraws it.
  await operation<string>((ok, fail) => upnpDMC.stopToDMR(dmr, ok, fail));
  const { pid, comm } = renderer;
  const running = readFileSync(`/proc/${pid}/comm`, "utf8").trim() === comm;
  if (running) process.kill(pid, "SIGTERM");
  report("renderer stopped", running, pid);
  const gone = await eventually(100, 250, () => removed.find((d) => d.usn === dmr.usn));
  report("renderer removed", gone !== undefined, gone?.usn);
}

runSteps(90_000, main, () => controlPoint.stop());
