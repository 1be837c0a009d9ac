// The second instance of the system in the own-device peer test, started by ownDevicesPeerRun.ts
// inside the peers' LAN namespace on an address of its own: the whole main context with the real
// renderer, media server and network plug-ins over a library folder. Its permission hook answers as
// the first argument says ("allow" or "deny"); the media server's access questions are allowed. A
// stand-in music player screen fetches the stream's first bytes and reports "Playing", as the player
// screen of later work will. Prints its steps as lines "@@device {...}" and runs until stdin closes.
//
//   ownDevicePeerRun.ts <allow|deny> <interface> <state folder> <library folder> <friendly name>

import http from "node:http";
import { installDmrPlugin } from "../../src/host/node/QelUPnPDMRPlugin.ts";
import { installDmsPlugin } from "../../src/host/node/QelUPnPDMSPlugin.ts";
import { installNetworkPlugin } from "../../src/host/node/networkPlugin.ts";
import { FakeAudioPlayer } from "../../src/host/fake/fakeAudioPlayer.ts";
import { FakeContentProbe } from "../../src/host/fake/fakeContentProbe.ts";
import { FakeDownloadManager } from "../../src/host/fake/fakeDownloadManager.ts";
import { PipeHub } from "../../src/host/pipeHub.ts";
import { FakePipeManager } from "../../src/host/fake/fakePipeManager.ts";
import { installFakePipeRegistry } from "../../src/host/fake/fakePipeRegistry.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { installFakeWebStorage } from "../../src/host/fake/fakeWebStorage.ts";
import type { ViewControllerClass } from "../../src/layout/viewTypes.ts";
import type { DMRController } from "../../src/syslayer/upnp/DMRController.ts";
import { startMainContext } from "./context.ts";
import { PlayerScreenDouble } from "./ownRenderer.ts";

export const DEVICE_MARK = "@@device ";
const [mode, interfaceName, stateDir, libraryFolder, name] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];

function step(step: string, ok: boolean, detail: unknown = ""): void {
  process.stdout.write(`${DEVICE_MARK}${JSON.stringify({ step, ok, detail })}\n`);
}

/** The first bytes of a URL, or why none came. */
function firstBytes(url: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 5_000, headers: { Range: "bytes=0-1023" } }, (res) => {
      res.once("data", () => {
        resolve(`HTTP ${res.statusCode}`);
        res.destroy();
      });
      res.on("end", () => resolve(`HTTP ${res.statusCode}, empty`));
    });
    req.on("error", (err) => resolve(err.message));
    req.on("timeout", () => req.destroy(new Error("time-out")));
  });
}

/** The music player screen's stand-in: plays by fetching the stream, then reports "Playing". */
class HeadlessMusicScreen extends PlayerScreenDouble {
  constructor(params: unknown) {
    super(params);
    void this.open();
  }
  override setSongs(): void {
    super.setSongs();
    void this.open();
  }
  override stop(): void {
    super.stop();
    this.report("dmrOnStateChangeCallback", "Stopped");
  }
  private async open(): Promise<void> {
    const items = this.args.dataProvider as { resource?: { url?: string }[] }[] | undefined;
    const url = items?.[0]?.resource?.[0]?.url;
    if (!url) return;
    const fetched = await firstBytes(url);
    step("stream fetched", fetched.startsWith("HTTP 20"), { url, fetched });
    if (fetched.startsWith("HTTP 20")) this.report("dmrOnStateChangeCallback", "Playing");
  }
}

const dmr = installDmrPlugin({ interfaceName, stateDir });
const dms = installDmsPlugin({ interfaceName, stateDir, libraryFolder });
installNetworkPlugin({ interfaceName });
const ctx = startMainContext({
  layout: { autoEndAfterMs: 10 },
  prepare: (host) => {
    installFakePalCore(host);
    installFakeWebStorage(host, { myFriendlyName: name });
    installFakePipeRegistry(host);
    new FakeAudioPlayer(host);
    new FakeDownloadManager(host);
    new FakeContentProbe(host);
    new FakePipeManager(host, { hub: new PipeHub() });
    // The real plug-ins stand where the logic looks for them.
    globalThis.QelUPnPDMRPlugin = dmr;
    globalThis.QelUPnPDMSPlugin = dms;
  },
});
const navigator = qel.navigator!;
const push = navigator.pushView.bind(navigator);
const replace = navigator.replaceView.bind(navigator);
const screen = HeadlessMusicScreen as unknown as ViewControllerClass;
// The music player the renderer opens is the stand-in (this host has no music screen to draw on).
const classFor = (view: string, screenClass: ViewControllerClass | undefined) =>
  view === "MusicPlayer" || !screenClass ? screen : screenClass;
navigator.pushView = (view, screenClass, params, fourth) =>
  push(view, classFor(view, screenClass), params, fourth);
navigator.replaceView = (view, screenClass, base, params, fifth) =>
  replace(view, classFor(view, screenClass), base, params, fifth);

tamsel.upnp.dmrObj.subscribeCbPermission((isRequest, allow, deny, clientName) => {
  if (!isRequest) return;
  step("asked", true, { clientName, answer: mode });
  setTimeout(() => (mode === "allow" ? allow?.() : deny?.()), 100);
});
const server = tamsel.upnp.dms!.getDMSController();
server.subscribeAccessNotification((request) => {
  step("server asked", true, request.DeviceName);
  setTimeout(() => server.allowRequest(true, request), 100);
});
server.subscribeDMSStateUpdate((update) => {
  if (update.state === 0) step("server started", dms.current?.announced === true, dms.current?.location);
});
const renderer = tamsel.upnp.dmrObj.getDMRController() as DMRController;
renderer.startDMR(name);
server.startDMS(name);

let lastState = "";
const watch = setInterval(() => {
  const state = dmr.current?.values.setPlayState;
  if (dmr.current?.running && lastState === "") step("renderer started", true, dmr.current.location);
  if (state !== undefined && state !== lastState) {
    lastState = state;
    step("published", true, state);
  }
}, 50);

process.stdin.resume();
process.stdin.on("end", () => {
  clearInterval(watch);
  ctx.stop();
  dmr.close();
  dms.close();
  process.exit(0);
});
