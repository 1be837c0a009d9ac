// Runs inside the peers' LAN namespace, driven by test/controllers/browsers/MusicBrowser.peers.test.ts: the
// music browser in a main context with the real control-point plug-in and downloader, its native
// screen and dialogs stood in for by the fake host's recorders, on a media server that has just
// started. Nothing but the browser asks the server anything until its first opening has filled the
// grid (a fresh server may answer its first request differently from the ones after it); then the
// grid's rows are compared with what the server answers to a plain Search. Each step prints one line;
// the run ends within its deadline.

import { readFileSync } from "node:fs";
import path from "node:path";
import type { MusicBrowser } from "../../src/controllers/browsers/MusicBrowser.ts";
import { pushScreen } from "../../src/controllers/screenClasses.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { PEERS_DIR } from "../peers/paths.ts";
import { nativeStandIns, startControlPoint } from "./peerControlPoint.ts";
import { controlUrlOf, eventually, held, readPeers, report, runSteps } from "./peerRun.ts";

/** The file types the music browser lists of a server's tracks. */
const LISTED = /\.(mp3|m4a)$/i;

const native = nativeStandIns();
const { widget } = native;
const screen = new FakeBrowserScreen(native.host, "music");

/** What the content directory logged of its requests, to tell how the opening went. */
const directoryLog: string[] = [];
const log = console.log;
console.log = (...args: unknown[]) => {
  const line = args.map(String).join(" ");
  if (line.startsWith("[tamsel.upnp")) directoryLog.push(line.slice(0, 300));
  log(...args);
};

const controlPoint = startControlPoint({ native, cachePrefix: "music-peers-" });

/** Whether the server's log says it has read its whole library (its start waits for that). */
function libraryRead(): boolean {
  try {
    return /Scanning .* finished/.test(
      readFileSync(path.join(PEERS_DIR, "conf", "minidlna", "minidlna.log"), "utf8"),
    );
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const serverAt = readPeers().find((p) => p.role === "DMS" && p.name === "minidlna")!.address;
  tamsel.upnp.util.init(false);
  pushScreen("MusicBrowser");
  const browser = await eventually(40, 100, () => {
    const top = qel.navigator?.getCurrentView();
    return top?.view === "MusicBrowser" && qel.navigator?._isTransitingView === false
      ? (top.controller as MusicBrowser)
      : undefined;
  });
  if (!browser) return report("music browser", false, "not on top");

  // The home network tab: the server shows up as a tile, by its friendly name.
  screen.press("drawViewSelected", "home");
  const tile = await eventually(80, 250, () =>
    browser.dmsDeviceArray.find((d) => new URL(d.baseUrl).hostname === serverAt),
  );
  report("server tile", tile !== undefined && screen.titles().includes(tile.name), {
    titles: screen.titles(),
    server: tile?.name,
    libraryRead: libraryRead(),
  });
  if (!tile) return;

  // The first opening: all its songs, or a failure dialog.
  screen.tap(screen.titles().indexOf(tile.name));
  const outcome = await eventually(120, 250, () => {
    if (widget.current) return "dialog";
    const rows = screen.rows;
    return browser.myCDSBrowser.isComplete && rows.length > 0 && rows.every((r) => r !== undefined)
      ? "rows"
      : undefined;
  });
  const grid = screen.titles();
  const dialog = widget.current?.text;

  // Only now the server is asked plainly: its tracks of the listed types.
  const tracks = (
    await held(controlUrlOf(tile as never), "Search", {
      ContainerID: "0",
      SearchCriteria: 'upnp:class derivedfrom "object.item.audioItem"',
      Filter: "*",
      StartingIndex: 0,
      RequestedCount: 0,
      SortCriteria: "",
    })
  )
    .filter((t) => LISTED.test(new URL(t.urls[0] ?? "http://x/").pathname))
    .map((t) => t.title);
  report(
    "first opening",
    outcome === "rows" && tracks.length > 0 && [...grid].sort().join("|") === [...tracks].sort().join("|"),
    { outcome, grid, tracks, dialog, view: browser.drawCurrView, directoryLog },
  );
}

runSteps(90_000, main, () => {
  console.log = log;
  controlPoint.stop();
});
