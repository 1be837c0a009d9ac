// Runs inside the peers' LAN namespace, driven by test/controllers/browsers/PhotoBrowser.peers.test.ts: the
// photo browser in a main context with the real control-point plug-in and downloader, its native
// screen and dialogs stood in for by the fake host's recorders, driven through its facade as the host
// would (source tab, tile taps, view-by choice). The grid's rows are compared with what the real
// server answers to plain SOAP requests. Each step prints one line; the run ends within its deadline.

import type { PhotoBrowser } from "../../src/controllers/browsers/PhotoBrowser.ts";
import { pushScreen } from "../../src/controllers/screenClasses.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { nativeStandIns, startControlPoint } from "./peerControlPoint.ts";
import { browseArgs, controlUrlOf, eventually, held, readPeers, report, runSteps } from "./peerRun.ts";

/** A folder's children as the server answers a plain Browse. */
async function children(control: string, id: string) {
  return (await held(control, "Browse", browseArgs(id))).map((h) => ({ ...h, url: h.urls[0] ?? "" }));
}

const native = nativeStandIns();
const screen = new FakeBrowserScreen(native.host, "photo");
const controlPoint = startControlPoint({ native, cachePrefix: "browser-peers-" });

/** Waits (bounded) until the grid holds `count` rows, all given. */
function gridFilled(count: number) {
  return eventually(120, 250, () =>
    screen.rows.length === count && screen.rows.every((r) => r !== undefined) ? screen.titles() : undefined,
  );
}

/** Taps the row with that title, once the grid shows it. */
async function tapTitle(title: string): Promise<boolean> {
  const at = await eventually(120, 250, () => {
    const i = screen.titles().indexOf(title);
    return i === -1 ? undefined : i;
  });
  if (at === undefined) return false;
  screen.tap(at);
  return true;
}

async function main(): Promise<void> {
  const serverAt = readPeers().find((p) => p.role === "DMS" && p.name === "minidlna")!.address;
  tamsel.upnp.util.init(false);
  pushScreen("PhotoBrowser");
  const browser = await eventually(40, 100, () => {
    const top = qel.navigator?.getCurrentView();
    return top?.view === "PhotoBrowser" && qel.navigator?._isTransitingView === false
      ? (top.controller as PhotoBrowser)
      : undefined;
  });
  if (!browser) return report("photo browser", false, "not on top");

  // The home network tab: the real server shows up as a tile, by its friendly name.
  screen.press("drawViewSelected", "home");
  const tile = await eventually(80, 250, () =>
    browser.dmsDeviceArray.find((d) => new URL(d.baseUrl).hostname === serverAt),
  );
  const tileShown = tile !== undefined && screen.titles().includes(tile.name);
  report("server tile", tileShown, { titles: screen.titles(), server: tile?.name });
  if (!tile) return;
  const control = controlUrlOf(tile as never);

  // Tapping it opens its all-photos view: every photo of the server.
  screen.tap(screen.titles().indexOf(tile.name));
  const picturesRoot = (await children(control, "0")).find((c) => c.title === "Pictures");
  const allPictures =
    picturesRoot && (await children(control, picturesRoot.id)).find((c) => c.title === "All Pictures");
  const folderHeld = allPictures ? await children(control, allPictures.id) : [];
  const photos = folderHeld.filter((h) => h.upnpClass.startsWith("object.item.imageItem"));
  const all = await gridFilled(photos.length);
  report(
    "all photos",
    all !== undefined &&
      [...all].sort().join("|") ===
        photos
          .map((p) => p.title)
          .sort()
          .join("|"),
    {
      grid: screen.titles(),
      server: photos.map((p) => p.title),
      view: browser.drawCurrView,
    },
  );

  // The folder view, then Pictures and All Pictures: the folder whole, containers first, by title.
  screen.press("viewBySelected", "remoteFolder");
  const opened = (await tapTitle("Pictures")) && (await tapTitle("All Pictures"));
  const expected = folderHeld
    .filter(
      (h) => h.upnpClass.startsWith("object.container") || h.upnpClass.startsWith("object.item.imageItem"),
    )
    .filter((h) => h.upnpClass.startsWith("object.container") || /\.(bmp|jpe?g|png)$/i.test(h.url))
    .sort((a, b) => {
      const ca = a.upnpClass.startsWith("object.container");
      const cb = b.upnpClass.startsWith("object.container");
      return ca !== cb ? (ca ? -1 : 1) : a.title.localeCompare(b.title);
    })
    .map((h) => h.title);
  const folder = opened ? await gridFilled(expected.length) : undefined;
  report("folder", folder !== undefined && expected.length > 0 && folder.join("|") === expected.join("|"), {
    grid: screen.titles(),
    server: expected,
    rows: browser.myGridView.dataProvider?.map((e) => [e.index, e.title]),
  });
}

runSteps(90_000, main, () => controlPoint.stop());
