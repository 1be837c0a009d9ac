// The second instance of the system in the own-device peer test, started by ownDevicesPeerRun.ts
// inside the peers' LAN namespace on an address of its own: the application as `npm start --
// --no-page` runs it (the screens without a page, the headless audio player, the kept settings in
// the state folder) with the real renderer, media server and network plug-ins over a library folder.
// Its permission hook answers as the first argument says ("allow" or "deny"); the media server's
// access questions are allowed. Prints its steps as lines "@@device {...}" and runs until stdin closes.
//
//   ownDevicePeerRun.ts <allow|deny> <interface> <state folder> <library folder> <friendly name>

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { installDmrPlugin } from "../../src/host/node/ownDevices/QelUPnPDMRPlugin.ts";
import { installDmsPlugin } from "../../src/host/node/ownDevices/QelUPnPDMSPlugin.ts";
import { KeptSettings, SETTINGS_FILE } from "../../src/host/node/base/keptSettings.ts";
import { installNetworkPlugin } from "../../src/host/node/net/networkPlugin.ts";
import { chooseInterface } from "../../src/host/node/net/networkInterfaces.ts";
import { startHeadlessApp } from "../../src/host/node/page/screensBoot.ts";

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

// The device's name, as a user would have set it in an earlier run: in the kept settings.
const settingsFile = path.join(stateDir, SETTINGS_FILE);
fs.mkdirSync(stateDir, { recursive: true });
fs.writeFileSync(settingsFile, JSON.stringify({ webStorage: { myFriendlyName: name } }));
const settings = KeptSettings.open(settingsFile, (line) => step("settings", false, line));

const dmr = installDmrPlugin({ interfaceName, stateDir });
const dms = installDmsPlugin({
  interfaceName,
  stateDir,
  libraryFolder,
  settings: settings.section("serverShares"),
});
installNetworkPlugin({ interfaceName });
const chosen = chooseInterface(interfaceName, os.networkInterfaces());
const app = startHeadlessApp({
  addresses: chosen ? [chosen.address] : [],
  ownRenderer: true,
  ownServer: true,
  settings,
  audio: { durationOf: (uri) => dmr.durationOf(uri) },
});

/** Home starts both devices with its own hooks; this run's answers take their place once they run. */
function takeQuestions(): void {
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
}

let lastState = "";
let started = false;
let streamed = "";
const watch = setInterval(() => {
  if (!started && dmr.current?.running && dms.current?.announced) {
    started = true;
    takeQuestions();
    step("renderer started", true, dmr.current.location);
    step("server started", true, dms.current.location);
  }
  const state = dmr.current?.values.setPlayState;
  if (state !== undefined && state !== lastState) {
    lastState = state;
    step("published", true, state);
  }
  // the player plays a stream it opened and reads
  const playing = app.audio.status === "Playing" && app.audio.bytesRead > 0;
  const uri = app.audio.list[app.audio.index] ?? "";
  if (playing && uri !== streamed) {
    streamed = uri;
    step("stream playing", true, { uri, bytesRead: app.audio.bytesRead, durationMs: app.audio.duration });
  }
}, 50);

process.stdin.resume();
process.stdin.on("end", () => {
  clearInterval(watch);
  app.stop();
  dmr.close();
  dms.close();
  process.exit(0);
});
