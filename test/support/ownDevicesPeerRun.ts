// Runs inside the peers' LAN namespace, driven by test/host/node/ownDevices/ownDevices.peers.test.ts: the system
// twice. This first instance (the control point, on the LAN's own address) starts the second one
// (ownDevicePeerRun.ts) on a second address of the LAN, plugged into the bridge by a veth pair made
// inside the namespace; it finds the second as a renderer and as a media server, browses the
// second's library and plays a track of it on the second's renderer. A round whose permission is
// allowed must reach PLAYING; a round whose permission is denied must fail. Each step prints one line.

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { DMR, DMS, UpnpDevice } from "../../src/syslayer/upnp/device.ts";
import type { RendererReport } from "../../src/syslayer/upnp/rendererReports.ts";
import type { UPnPContentDirectoryService } from "../../src/syslayer/upnp/UPnPContentDirectoryService.ts";
import {
  browseItems as browse,
  eventually,
  followTransportEvents,
  INTERFACE,
  readPeers,
  report,
  runSteps,
  stateBecomes,
} from "./peerRun.ts";
import { plugAddresses, unplugAddresses } from "./lanClient.ts";
import { startControlPoint } from "./peerControlPoint.ts";
import { mpegFrames } from "./silentSong.ts";

/**
 * Repeated here instead of imported, because importing the device script would run its top-level
 * code and start the application in this process. It has to equal the mark that script prints.
 */
const DEVICE_MARK = "@@device ";
const SECOND_ADDRESS = "10.231.0.201";
const VETH = "qelsecond0";
const VETH_PORT = "qelsecond1";
const deviceScript = fileURLToPath(new URL("./ownDevicePeerRun.ts", import.meta.url));

const controlPoint = startControlPoint({ plugin: { requestTimeoutMs: 30_000 } });
const util = globalThis.tamsel.upnp.util;
const work = fs.mkdtempSync(path.join(os.tmpdir(), "own-devices-"));
/**
 * Kept at module level so that the cleanup given to runSteps can stop a child whose round broke
 * off halfway.
 */
let second: ChildProcess | undefined;

/** The device's steps as they come. */
const deviceSteps: { step: string; ok: boolean; detail: unknown }[] = [];

function startSecond(mode: "allow" | "deny", name: string): ChildProcess {
  // Library and state folders are named after the mode, so the denying device starts without the
  // state the allowing one left behind.
  const library = path.join(work, `library-${mode}`);
  fs.mkdirSync(path.join(library, "Music"), { recursive: true });
  // The round later looks for a folder "Music" and a title "Second Song", so these names and the
  // lookups must change together.
  fs.writeFileSync(path.join(library, "Music", "Second Song.mp3"), mpegFrames(480));
  // The five arguments after the script path are positional and must keep the order in which the
  // script unpacks process.argv. Its stdin is a pipe because closing it is the device's signal to
  // shut down.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", deviceScript, mode, VETH, path.join(work, `state-${mode}`), library, name],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  let rest = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    rest += chunk.toString("utf8");
    const lines = rest.split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith(DEVICE_MARK)) deviceSteps.push(JSON.parse(line.slice(DEVICE_MARK.length)));
    }
  });
  return child;
}

function stopSecond(child: ChildProcess | undefined): Promise<void> {
  // A child that has already exited emits no second "exit", so waiting for one would only run into
  // the timeout.
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A child that ignores the closed stdin for five seconds is killed, so a hanging device cannot
    // stall the run.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      resolve();
    }, 5_000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.stdin!.end();
  });
}

/**
 * Returns a probe to be polled by `eventually`, or called at once to test the steps so far. The
 * detail is compared with ===, so it suits strings such as "PLAYING" but not parsed objects. The
 * earliest match wins, which is why `deviceSteps` is emptied before a step is awaited anew.
 */
function deviceSaid(step: string, detail?: unknown) {
  return () =>
    deviceSteps.find((s) => s.step === step && (detail === undefined || s.detail === detail)) ?? undefined;
}

/**
 * Filled by the discovery callbacks and kept across rounds, so lookups must tell the two second
 * devices apart by name; both use the same address.
 */
const arrived: UpnpDevice[] = [];
const observers: { stop(): void }[] = [];

/** A track of the peers' own media server, played on the second's renderer. */
async function playPeerServerTrack(dmr: DMR): Promise<void> {
  const serverAt = readPeers().find((p) => p.role === "DMS" && p.name === "minidlna")?.address;
  // The second instance is a media server too, so the type alone is not enough; the host address
  // picks out the peer's server.
  const dms = (await eventually(80, 250, () =>
    arrived.find((d) => util.isDMS(d) && serverAt !== undefined && new URL(d.baseUrl).hostname === serverAt),
  )) as DMS | undefined;
  const cds = dms?.getCDS() as UPnPContentDirectoryService | undefined;
  const music = cds && (await browse(cds, "0")).find((i) => i.title === "Music");
  const all = cds && music && (await browse(cds, music.id)).find((i) => i.title === "All Music");
  const track =
    cds && all && (await browse(cds, all.id)).find((i) => i.upnpClass?.startsWith("object.item.audioItem"));
  report("allow: peer server's track", track !== undefined, { server: dms?.baseUrl, track: track?.title });
  if (!track) return;
  // Both outcomes resolve the promise, so a refused stop shows up as a failed report below instead
  // of an exception.
  const stopped = await new Promise<boolean>((resolve) =>
    util.stopToDMR(
      dmr,
      () => resolve(true),
      () => resolve(false),
    ),
  );
  const played: string[] = [];
  const note = (which: string) => (r: RendererReport) => void played.push(`${which} ${r.errorCode}`);
  // The first song has already left a "stream playing" step; without this reset the wait below
  // would be satisfied by it.
  deviceSteps.length = 0;
  util.playToDMR(dmr, track, note("ok"), note("fail"));
  await eventually(160, 250, () =>
    played.length >= 2 || played.some((r) => r.startsWith("fail")) ? true : undefined,
  );
  const fetched = await eventually(40, 250, deviceSaid("stream playing"));
  const state = await stateBecomes(dmr, "PLAYING");
  report("allow: peer server's track playing", stopped && fetched?.ok === true && state === "PLAYING", {
    played,
    fetched: fetched?.detail,
    state,
  });
}

async function round(mode: "allow" | "deny"): Promise<void> {
  // Otherwise the previous device's "renderer started" and "server started" would pass for this
  // one's.
  deviceSteps.length = 0;
  const name = mode === "allow" ? "Second Allowing" : "Second Denying";
  second = startSecond(mode, name);
  const up = await eventually(80, 250, () =>
    deviceSaid("renderer started")() && deviceSaid("server started")() ? true : undefined,
  );
  report(`${mode}: second started`, up === true, deviceSteps.slice(0, 4));
  if (!up) return;
  const named = (is: (d: UpnpDevice) => boolean) => () =>
    arrived.find((d) => is(d) && d.name === name && new URL(d.baseUrl).hostname === SECOND_ADDRESS);
  const both = () => (named((d) => util.isDMR(d))() && named((d) => util.isDMS(d))() ? true : undefined);
  // Its alive notices are multicast and may be missed, as on any LAN; then a search finds it, as a
  // user's refresh would. The step says which it took.
  let searched = false;
  if (!(await eventually(80, 250, both))) {
    searched = true;
    util.restartDiscovery((device) => void arrived.push(device));
    await eventually(80, 250, both);
  }
  const dmr = named((d) => util.isDMR(d))() as DMR | undefined;
  const dms = named((d) => util.isDMS(d))() as DMS | undefined;
  report(`${mode}: discover`, dmr !== undefined && dms !== undefined, {
    found: [dmr?.baseUrl, dms?.baseUrl],
    searched,
  });
  if (!dmr || !dms) return;

  const cds = dms.getCDS() as UPnPContentDirectoryService;
  const music = (await browse(cds, "0")).find((i) => i.title === "Music");
  const song = music && (await browse(cds, music.id)).find((i) => i.title === "Second Song");
  report(`${mode}: browse`, song !== undefined, { music: music?.id, song: song?.resource?.[0]?.url });
  if (!song) return;

  const ready = await eventually(80, 250, () => (dmr.getProtocolInfo() !== "" ? true : undefined));
  report(`${mode}: renderer ready`, ready === true, dmr.getProtocolInfo().slice(0, 60));

  // The renderer's transport events, followed in the allowed round.
  const followed = mode === "allow" ? await followTransportEvents(dmr) : undefined;
  if (followed) {
    observers.push(followed.observer);
    report("allow: subscribe", followed.active, QRUPnPDMC.eventMgr.callbackUrl);
  }

  const played: string[] = [];
  const note = (which: string) => (r: RendererReport) => void played.push(`${which} ${r.errorCode}`);
  util.playToDMR(dmr, song, note("ok"), note("fail"));
  // Play reports through its callbacks, possibly more than once, so this waits for two reports or
  // the first failure. Running out of time is no error here; the checks below judge what was
  // collected.
  await eventually(160, 250, () =>
    played.length >= 2 || played.some((r) => r.startsWith("fail")) ? true : undefined,
  );
  const asked = await eventually(20, 250, deviceSaid("asked"));
  report(`${mode}: permission asked`, asked !== undefined, asked?.detail);
  if (mode === "allow") {
    // `every` holds for an empty list, hence the length check: no report at all must not count as
    // success.
    report("allow: play to", played.length >= 1 && played.every((p) => p.startsWith("ok")), played);
    // Asks both ends: the state the device says it published and the state the control point sees.
    const published = await eventually(40, 250, deviceSaid("published", "PLAYING"));
    const state = await stateBecomes(dmr, "PLAYING");
    report("allow: playing", published !== undefined && state === "PLAYING", { state, device: deviceSteps });
    const streamed = await eventually(40, 250, deviceSaid("stream playing"));
    report("allow: the player plays the stream", streamed?.ok === true, streamed?.detail);
    const heard = followed?.heard ?? [];
    const event = await eventually(40, 250, () => (heard.includes("PLAYING") ? true : undefined));
    report("allow: event", event === true, heard);
    followed?.observer.stop();
    await playPeerServerTrack(dmr);
  } else {
    report(
      "deny: play to fails",
      played.some((p) => p.startsWith("fail")),
      played,
    );
    report("deny: never playing", deviceSaid("published", "PLAYING")() === undefined, deviceSteps);
  }
  // Awaited because the next round's device uses the same interface and address.
  await stopSecond(second);
  second = undefined;
}

async function main(): Promise<void> {
  report("second address", plugAddresses(INTERFACE, [SECOND_ADDRESS], [VETH, VETH_PORT]), SECOND_ADDRESS);
  util.init(false);
  // Discovery runs before the first device is started, so that its alive notices can be heard.
  util.restartDiscovery((device) => void arrived.push(device));
  await round("allow");
  await round("deny");
}

runSteps(170_000, main, () => {
  for (const o of observers) o.stop();
  // Not awaited, but the child's stdin is closed before the call returns. After a completed round
  // `second` is undefined and nothing happens.
  void stopSecond(second);
  controlPoint.stop();
  unplugAddresses(VETH);
  fs.rmSync(work, { recursive: true, force: true });
});
