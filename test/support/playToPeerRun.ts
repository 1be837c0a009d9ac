// Runs inside the peers' LAN namespace, driven by test/syslayer/upnp/playToSequences.peers.test.ts:
// the whole system in a main context on the real host, against the real media server and the
// renderer named by the first argument (gmediarender by default).
// Both are found by the screens' discovery and wrapped; tracks browsed from the server's directory
// are played on the renderer through tamsel.upnp.util, and the renderer is followed through its
// transport queries and through GENA events reaching a TransportInfoObserver. Each step prints one
// line, the mark followed by {"step", "ok", "detail"}; the run ends by itself within its deadline.

import { deviceKey } from "../../src/module/dmc/deviceMgr.ts";
import type { DMR, DMS, UpnpDevice } from "../../src/syslayer/upnp/device.ts";
import type { RendererReport } from "../../src/syslayer/upnp/rendererReports.ts";
import {
  browseItems as browse,
  eventually,
  followTransportEvents,
  readPeers,
  report,
  runSteps,
  stateBecomes,
  transportState,
} from "./peerRun.ts";
import { startControlPoint } from "./peerControlPoint.ts";

const controlPoint = startControlPoint();
const util = globalThis.tamsel.upnp.util;
/** The renderer played to, by its name in the peers' list. */
const RENDERER = process.argv[2] ?? "gmediarender";
const observers: { stop(): void }[] = [];

/** A sequence's reports, as they arrive. */
function sequence(start: (onOk: (r: RendererReport) => void, onFail: (r: RendererReport) => void) => void) {
  const reports: string[] = [];
  const note = (which: string) => (r: RendererReport) =>
    void reports.push(`${which} ${r.errorCode} ${r.message === null ? "null" : typeof r.message}`);
  start(note("ok"), note("fail"));
  return reports;
}

/** A one-off operation whose single callback outcome is wanted; ticketed: it returns a ticket. */
function outcome<T>(send: (ok: (v: T) => void, fail: (f: unknown) => void) => unknown, ticketed = true) {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) => {
    const sent = send(
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    );
    if (ticketed && !sent) resolve({ ok: false, value: "no ticket" });
  });
}

async function main(): Promise<void> {
  const peers = readPeers();
  const serverAt = peers.find((p) => p.role === "DMS" && p.name === "minidlna")!.address;
  const rendererAt = peers.find((p) => p.role === "DMR" && p.name === RENDERER)?.address ?? "";

  const arrived: UpnpDevice[] = [];
  util.init(false);
  util.restartDiscovery((device) => void arrived.push(device));
  const at = (address: string, is: (d: UpnpDevice) => boolean) => () =>
    arrived.find((d) => is(d) && new URL(d.baseUrl).hostname === address);
  const dms = (await eventually(
    80,
    250,
    at(serverAt, (d) => util.isDMS(d)),
  )) as DMS | undefined;
  const dmr = (await eventually(
    80,
    250,
    at(rendererAt, (d) => util.isDMR(d)),
  )) as DMR | undefined;
  report("discover", dms !== undefined && dmr !== undefined, [dms?.name, dmr?.name]);
  if (!dms || !dmr) return;
  const ready = await eventually(80, 250, () =>
    dmr.getProtocolInfo() !== "" && upnpDMC.getDMRAvailableServices(dmr).AVTS?.includes("Play")
      ? true
      : undefined,
  );
  report("renderer ready", ready === true, dmr.getProtocolInfo().slice(0, 80));

  // Tracks from the server's directory, the 30-second one first (the others end within seconds).
  const cds = dms.getCDS();
  if (!cds) return report("server's content directory", false, dms.name);
  const music = (await browse(cds, "0")).find((i) => i.title === "Music");
  const all = music && (await browse(cds, music.id)).find((i) => i.title === "All Music");
  const tracks = all ? await browse(cds, all.id, ["object.item.audioItem"]) : [];
  tracks.sort((a, b) => Number(b.title === "Thirty Seconds") - Number(a.title === "Thirty Seconds"));
  report(
    "browse tracks",
    tracks.length >= 3,
    tracks.map((t) => t.title),
  );
  if (tracks.length < 3) return;
  const song = tracks[0]!;

  // The second search lists the renderer again: the screens keep the wrapper they have, while the
  // control point's record may name another version of the renderer's type.
  const udn = dmr.usn.slice(0, dmr.usn.indexOf("::"));
  const record = () => QRUPnPDMC.deviceMgr.deviceArray.find((d) => d.uuid === udn);
  const again = await eventually(80, 250, () => (util.resendFuncID === undefined ? record() : undefined));
  report("listed again", again !== undefined && util._DMRArray.get(deviceKey(dmr.usn)) === dmr, [
    dmr.usn,
    again?.usn,
  ]);

  // Follow the renderer's transport events: the first comes at once with the renderer's state.
  const { heard, active, observer } = await followTransportEvents(dmr);
  observers.push(observer);
  const initial = await eventually(40, 250, () => (heard.length > 0 ? true : undefined));
  report("subscribe", active && initial === true, [QRUPnPDMC.eventMgr.callbackUrl, heard]);

  // One track.
  const played = sequence((ok, fail) => util.playToDMR(dmr, song, ok, fail));
  await eventually(80, 250, () =>
    played.length >= 2 || played.some((r) => r.startsWith("fail")) ? true : undefined,
  );
  report("play to", played.join() === "ok OK string,ok OK null", {
    played,
    uri: util.mCurrentURI,
    title: song.title,
  });
  const state = await transportState(dmr);
  report("playing", state === "PLAYING", state);
  const event = await eventually(40, 250, () => (heard.includes("PLAYING") ? true : undefined));
  report("event", event === true, heard);

  // Pause, volume, stop.
  const paused = await outcome<RendererReport>((ok, fail) => util.pauseToDMR(dmr, ok, fail));
  report(
    "pause",
    paused.ok && (await stateBecomes(dmr, "PAUSED_PLAYBACK")) === "PAUSED_PLAYBACK",
    paused.value,
  );
  // A level both renderers keep exactly (one rounds 37 down to 36).
  const set = await outcome((ok, fail) => util.setVolume(dmr, "Master", 25, ok, fail));
  const read = await outcome<{ currentVolume: string }>((ok, fail) =>
    util.getVolume(dmr, "Master", ok, fail),
  );
  report(
    "volume",
    set.ok && read.ok && (read.value as { currentVolume: string }).currentVolume === "25",
    read.value,
  );
  const stopped = await outcome<RendererReport>((ok, fail) => util.stopToDMR(dmr, ok, fail), false);
  const after = await stateBecomes(dmr, "STOPPED");
  report("stop", stopped.ok && after === "STOPPED", [(stopped.value as RendererReport).errorCode, after]);

  // A play list of three.
  const list = tracks.slice(0, 3);
  const listed = sequence((ok, fail) => util.playListToDMR(dmr, list, ok, fail));
  await eventually(80, 250, () =>
    listed.length >= 2 || listed.some((r) => r.startsWith("fail")) ? true : undefined,
  );
  const media = await outcome<{ currentURI: string }>((ok, fail) => util.getMediaInfo(dmr, ok, fail));
  const first = list[0]!.resource[0]!.url;
  report("play list", listed.join() === "ok OK string,ok OK null" && util.mCurrentURI === first, {
    listed,
    sent: util.mCurrentURI,
    renderer: (media.value as { currentURI?: string }).currentURI,
  });
  await outcome<RendererReport>((ok, fail) => util.stopToDMR(dmr, ok, fail), false);
  observer.stop();
}

runSteps(120_000, main, () => {
  for (const o of observers) o.stop();
  controlPoint.stop();
});
