// The system's main job on the real Node.js host: the application in a local web page, with the
// control point on one network interface, until it is stopped (Ctrl-C, or --seconds). With --devices
// it only lists the media servers and renderers that come and go; with --no-page it runs the
// application without its page (the control point and the own devices, music on the headless player).
//
//   npm start -- [--interface eth0] [--library DIR] [--page-address ADDRESS] [--no-page | --devices] [--seconds 30]
//
// The interface is a setting (--interface or DMC_INTERFACE). Without it the run takes the one
// interface with a private IPv4 address and says so; with none or several it stops and asks, since
// multicast sent onto whatever network the machine happens to be on is not the user's choice.

import os from "node:os";
import path from "node:path";
import { bootMainContext, teardownContext } from "../../../contexts/mainContext.ts";
import type { DeviceRecord } from "../../../module/dmc/records.ts";
import type { UpnpDevice } from "../../../syslayer/upnp/device.ts";
import { readMainOptions } from "./mainOptions.ts";
import { installDmcPlugin } from "../controlPoint/QelUPnPDMCPlugin.ts";
import { chooseInterface } from "../net/networkInterfaces.ts";
import { KeptSettings, SETTINGS_FILE } from "../base/keptSettings.ts";
import { VIDEO_RECORDS_FILE, VideoRecords } from "../page/videoRecords.ts";
import { installOwnHost } from "./ownHost.ts";
import { startHeadlessApp } from "../page/screensBoot.ts";

function describe(device: UpnpDevice | DeviceRecord): string {
  const kind = globalThis.tamsel.upnp.util.isDMS(device) ? "media server" : "renderer";
  return `${kind} "${device.name ?? ""}" at ${device.baseUrl}`;
}

/** The page of this run: starts the control point and reports the device lists. */
class DeviceListPage {
  /** A device whose description changed is offered again as a new wrapper; the list shows it once. */
  private readonly listed = new Set<string>();

  setup(): void {
    const util = globalThis.tamsel.upnp.util;
    util.init(false);
    util.restartDiscovery(
      (device) => {
        if (this.listed.has(device.usn)) return;
        this.listed.add(device.usn);
        console.log(`[devices] found ${describe(device)}`);
      },
      (device) => {
        if (this.listed.delete(device.usn)) console.log(`[devices] lost ${describe(device)}`);
      },
    );
  }

  cleanup(): void {
    globalThis.tamsel.upnp.util.uninit();
  }
}

async function main(): Promise<void> {
  const reading = readMainOptions(process.argv.slice(2), process.env, os.networkInterfaces());
  if (reading.ok === "help") {
    console.log(reading.message);
    process.exit(0);
  }
  if (reading.ok === false) {
    console.error(reading.message);
    process.exit(2);
  }
  if (reading.notice !== undefined) console.log(`[main] ${reading.notice}`);
  const { interfaceName, seconds, verbose, devices, noPage, pageAddress, library } = reading.options;

  // The system logs every step (and every host object this host lacks); only the device list is shown
  // unless asked for more.
  const show = console.log.bind(console);
  if (!verbose) {
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === "string" && /^\[(devices|page)\]/.test(args[0])) show(...args);
    };
    console.warn = () => {};
    console.error = () => {};
  }

  const plugin = installDmcPlugin({ interfaceName });
  // The device's own renderer and media server (Home starts them as the stored switches allow), and
  // the downloads, which go into the library (the state folder's downloads are the library without
  // --library); the engines keep their files in the state folder, and so do the settings (the page's
  // web storage, the share switches) and the video player's resume points and played paths.
  const stateDir = process.env.DMC_STATE_DIR ?? path.join(os.homedir(), ".local", "state", "home-media");
  const settings = KeptSettings.open(devices ? undefined : path.join(stateDir, SETTINGS_FILE), (line) =>
    show(`[settings] ${line}`),
  );
  const videoRecords = VideoRecords.open(
    devices ? undefined : path.join(stateDir, VIDEO_RECORDS_FILE),
    (line) => show(`[video records] ${line}`),
  );
  const own = devices
    ? undefined
    : installOwnHost({ interfaceName, stateDir, library, serverShares: settings.section("serverShares") });
  let app: { stop(): unknown } | undefined;
  const chosen = chooseInterface(interfaceName, os.networkInterfaces());
  const screens = {
    addresses: chosen ? [chosen.address] : [],
    ownRenderer: true,
    ownServer: true,
    settings,
    videoRecords,
    library: own?.store.index,
  };
  if (devices) {
    bootMainContext({ pageController: DeviceListPage });
    show(`[devices] searching on ${interfaceName}`);
  } else if (noPage) {
    app = startHeadlessApp({ ...screens, audio: { durationOf: own?.durationOf } });
    show(`[page] running without a page on ${interfaceName}`);
  } else {
    // the page's modules (its bundler among them) are loaded only for a run with the page
    const { startPageApp } = await import("../page/pageApp.ts");
    const page = await startPageApp({ ...screens, address: pageAddress, showVideoConsole: verbose });
    app = page;
    show(`[page] open ${page.url}`);
  }

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (app) void app.stop();
    else teardownContext();
    plugin.close();
    own?.close();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (seconds !== undefined) setTimeout(stop, seconds * 1000).unref();
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
