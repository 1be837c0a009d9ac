// Runs inside the peers' LAN namespace, driven by test/controllers/browsers/BrowserEditMenu.peers.test.ts: the
// base browser in a main context with the real control-point plug-in and the real downloader, its
// native screens and dialogs stood in for by the fake host's recorders, driven through the facades as
// the host would. The browser lists the real server's tracks (a track browser: the base browser with
// an audio filter), three of them are played on the real renderer from the edit menu through the
// renderer-control screen, and two are saved to the download folder through save-to. Each step
// prints one line; the run ends within its deadline.

import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { PhotoBrowser } from "../../src/controllers/browsers/PhotoBrowser.ts";
import type { VideoPlayerDMR } from "../../src/controllers/renderer/VideoPlayerDMR.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { FakeVideoPlayerDMRController } from "../../src/host/fake/fakeVideoPlayerDMRController.ts";
import type { DMR } from "../../src/syslayer/upnp/device.ts";
import { SaveTo } from "../../src/viewUtils/SaveTo.ts";
import { nativeStandIns, startControlPoint } from "./peerControlPoint.ts";
import { eventually, readPeers, report, runSteps, sleep, stateBecomes } from "./peerRun.ts";

/** The base browser on a server's tracks, as a music screen would list them. */
class TrackBrowser extends PhotoBrowser {
  constructor() {
    super();
    this.whitefilterDMSExt = ["mp3"];
    this.objs.upnp_options.filters = ["object.item.audioItem"];
    this.strs = { ...this.strs, mode: "music" };
  }
  protected override browseAllBit(): number {
    return 0;
  }
}

const native = nativeStandIns();
const { host, widget } = native;
const screen = new FakeBrowserScreen(host, "photo");
const player = new FakeVideoPlayerDMRController(host);
const controlPoint = startControlPoint({ native, cachePrefix: "edit-menu-peers-" });
const downloadDir = path.join(controlPoint.cache, "downloads");
installGlobal("globalSaveTo", new SaveTo());
const util = globalThis.tamsel.upnp.util;

const shown = (method: string) => host.callsTo("QELVIDEOPLAYERDMRCONTROLLER", method).map((c) => c.args[0]);

/** Taps the row with that title, once the grid shows it; gives its row. */
async function rowOf(title: string): Promise<number | undefined> {
  return eventually(120, 250, () => {
    const i = screen.titles().indexOf(title);
    return i === -1 ? undefined : i;
  });
}

async function bytesOf(url: string): Promise<Buffer> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return Buffer.from(await answer.arrayBuffer());
}

/** Opens the edit menu and selects the rows of these titles. */
async function select(browser: PhotoBrowser, titles: string[]): Promise<boolean> {
  const rows = await Promise.all(titles.map(rowOf));
  if (rows.some((r) => r === undefined)) return false;
  // a server's listing opens the edit menu by the menu key (the host offers no long press there)
  screen.press("onMenu");
  for (const row of rows) screen.tap(row!);
  await sleep(100);
  const picked = browser.myGridView.selectedDatas.map((e) => e.title);
  return browser.isMenuSelected && [...picked].sort().join("|") === [...titles].sort().join("|");
}

async function main(): Promise<void> {
  const peers = readPeers();
  const serverAt = peers.find((p) => p.role === "DMS" && p.name === "minidlna")!.address;
  const rendererAt = peers.find((p) => p.role === "DMR")!.address;
  util.init(false);
  qel.navigator?.pushView("PhotoBrowser", TrackBrowser, undefined);
  const browser = await eventually(40, 100, () => {
    const top = qel.navigator?.getCurrentView();
    return top?.view === "PhotoBrowser" && qel.navigator?._isTransitingView === false
      ? (top.controller as PhotoBrowser)
      : undefined;
  });
  if (!browser) return report("browser", false, "not on top");

  // The server's tile, its folder view, Music, All Music: the tracks.
  screen.press("drawViewSelected", "home");
  const tile = await eventually(80, 250, () =>
    browser.dmsDeviceArray.find((d) => new URL(d.baseUrl).hostname === serverAt),
  );
  if (!tile) return report("tracks", false, "no server tile");
  screen.tap(screen.titles().indexOf(tile.name));
  for (const title of ["Music", "All Music"]) {
    const row = await rowOf(title);
    if (row === undefined) return report("tracks", false, { missing: title, grid: screen.titles() });
    screen.tap(row);
  }
  const tracks = ["Thirty Seconds", "First Song", "Second Song"];
  const listed = await eventually(120, 250, () =>
    tracks.every((t) => screen.titles().includes(t)) && browser.myCDSBrowser.isComplete ? true : undefined,
  );
  report("tracks", listed === true, screen.titles());
  if (!listed) return;

  // Three tracks to the renderer through the edit menu's play to.
  const selected = await select(browser, tracks);
  report(
    "select three",
    selected,
    browser.myGridView.selectedDatas.map((e) => e.title),
  );
  if (!selected) return;
  screen.press("onBottomBarItemClickListener", "playTo");
  const dmr = await eventually(80, 250, () =>
    browser.dmrDeviceArray.find((d) => new URL(d.baseUrl).hostname === rendererAt),
  );
  if (!dmr)
    return report(
      "renderer listed",
      false,
      browser.dmrDeviceArray.map((d) => d.name),
    );
  screen.press("onBottomListViewClickListener", browser.dmrDeviceArray.indexOf(dmr));
  const control = await eventually(80, 250, () => {
    const top = qel.navigator?.getCurrentView();
    return top?.view === "VideoPlayerDMR" && !qel.navigator?._isTransitingView
      ? (top.controller as VideoPlayerDMR)
      : undefined;
  });
  report("renderer screen", control !== undefined, {
    screen: control?.constructor.name,
    menuOpen: browser.isMenuSelected,
  });
  if (!control) return;
  const target = control.dmrOption.targetDMR as DMR;
  const playing = await stateBecomes(target, "PLAYING", 40);
  const position = await eventually(60, 250, () =>
    shown("setCurrent").some((t) => typeof t === "string" && /[1-9]/.test(t))
      ? shown("setCurrent")
      : undefined,
  );
  report("playing with position", playing === "PLAYING" && position !== undefined, {
    renderer: playing,
    title: shown("setTitle").at(-1),
    shownPlaying: host.callsTo("QELVIDEOPLAYERDMRCONTROLLER", "togglePlayPause").at(-1)?.args,
    current: shown("setCurrent").slice(-3),
  });
  const firstTitle = shown("setTitle").at(-1);
  player.press("nextPressed");
  const next = await eventually(60, 250, () => {
    const title = shown("setTitle").at(-1);
    return title !== firstTitle && tracks.includes(String(title)) ? title : undefined;
  });
  const playingNext = await stateBecomes(target, "PLAYING", 40);
  report("next track", next !== undefined && playingNext === "PLAYING", {
    from: firstTitle,
    to: shown("setTitle").at(-1),
    renderer: playingNext,
  });

  // Leaving the item-by-item screen stops the renderer.
  player.press("backBtnClicked");
  const back = await eventually(40, 250, () =>
    qel.navigator?.getCurrentView()?.view === "PhotoBrowser" && !qel.navigator?._isTransitingView
      ? true
      : undefined,
  );
  const stopped = await stateBecomes(target, "STOPPED", 40);
  report("stop", back === true && stopped === "STOPPED", { back, renderer: stopped });

  // Two tracks saved to the download folder, with progress, byte for byte.
  widget.current = undefined;
  const saving = ["First Song", "Thirty Seconds"];
  const again = await select(browser, saving);
  if (!again) return report("save", false, "selection");
  const urls = browser.myGridView.selectedDatas.map(
    (e) => (e as { resource?: { url?: string }[] }).resource?.[0]?.url,
  );
  const queue = globalThis.globalSaveTo as SaveTo;
  screen.press("onBottomBarItemClickListener", "saveTo");
  const started = queue.statusCode !== queue.downloadManager.STATUS_STOPPED;
  // the user opens the save-progress dialog from the save indicator
  screen.press("saveBtnClicked");
  const done = await eventually(240, 125, () =>
    queue.statusCode === queue.downloadManager.STATUS_STOPPED ? true : undefined,
  );
  const progress = host.calls
    .filter((c) => c.method === "showSaveNativeDialog")
    .map((c) => Number(c.args[3]));
  const files = readdirSync(downloadDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  const saved = files.map((f) => readFileSync(path.join(f.parentPath, f.name)));
  const served = await Promise.all(urls.map((u) => bytesOf(String(u))));
  const equal =
    saved.length === 2 &&
    served.every((bytes) => saved.some((file) => file.equals(bytes) && bytes.length > 0));
  report("save", started && done === true && equal && progress.some((p) => p > 0 && p < 100), {
    files: files.map((f) => f.name),
    sizes: saved.map((b) => b.length),
    served: served.map((b) => b.length),
    progress: [...new Set(progress.map((p) => Math.round(p)))],
    menuOpen: browser.isMenuSelected,
  });
}

runSteps(150_000, main, () => controlPoint.stop());
