// The user journeys of the application's page, each a person's taps on a fresh application (see
// journeyHarness.ts) against the real peers, with a screenshot of every screen it passes. Each reports
// its steps through peerRun.ts; the checks read the page, the peers and the host's state only.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { PEERS_JSON, type PeersFile } from "../peers/paths.ts";
import { soapFrom } from "./lanClient.ts";
import { plainSoap, readPeers, report, sleep } from "./peerRun.ts";

export const AVT = AV_TRANSPORT;

function readPeersFile(): PeersFile {
  return JSON.parse(readFileSync(PEERS_JSON, "utf8")) as PeersFile;
}

import { startJourneyApp, type JourneyApp, type JourneyOptions } from "./journeyHarness.ts";
import { AV_TRANSPORT, RENDERING_CONTROL } from "../../src/host/node/net/upnpTypes.ts";
import { dragBar } from "./dragBar.ts";
import { misfits } from "./pageFit.ts";

export type Journey = (interfaceName: string) => Promise<void>;

/** A peer's friendly name, from its description. */
export async function friendlyName(role: "DMS" | "DMR", name?: string): Promise<string> {
  const { url, text } = await description(role, name);
  const found = /<friendlyName>([^<]*)<\/friendlyName>/.exec(text)?.[1];
  if (!found) throw new Error(`no friendly name in ${url}`);
  return found.replace(/&amp;/g, "&");
}

/** A peer's description text. */
export async function description(
  role: "DMS" | "DMR",
  name?: string,
): Promise<{ url: string; text: string }> {
  const peer = readPeers().find((p) => p.role === role && (name === undefined || p.name === name));
  if (!peer) throw new Error(`no ${role} peer ${name ?? ""}`);
  const answer = await fetch(peer.description, { signal: AbortSignal.timeout(10_000) });
  return { url: peer.description, text: await answer.text() };
}

/** The control URL of a service of a description, by the service type's name ("ContentDirectory"). */
export function controlUrl(described: { url: string; text: string }, service: string): string {
  const block = new RegExp(
    `<serviceType>[^<]*:${service}:\\d+</serviceType>[\\s\\S]*?<controlURL>([^<]*)</controlURL>`,
  ).exec(described.text);
  if (!block) throw new Error(`no ${service} in ${described.url}`);
  return new URL(block[1]!, described.url).href;
}

/**
 * Waits (bounded) until the peers' media server answers a class search: while it still reads its
 * library after the start it refuses searches (error 708), which a person would not meet.
 */
export async function serverSettled(): Promise<boolean> {
  const control = controlUrl(await description("DMS", "minidlna"), "ContentDirectory");
  for (let i = 0; i < 60; i++) {
    try {
      await plainSoap(control, "Search", {
        ContainerID: "0",
        SearchCriteria: 'upnp:class derivedfrom "object.item.audioItem"',
        Filter: "*",
        StartingIndex: 0,
        RequestedCount: 1,
        SortCriteria: "",
      });
      return true;
    } catch {
      await sleep(500);
    }
  }
  return false;
}

/** The titles of the grid's rows as the page draws them. */
function gridTitles(j: JourneyApp): Promise<string[]> {
  return j.page.locator("[data-id=grid] li[data-row] .title").allTextContents();
}

/** Runs a journey on a fresh application; it is stopped again in every case. */
export async function withApp(
  name: string,
  interfaceName: string,
  run: (j: JourneyApp) => Promise<void>,
  options: Omit<JourneyOptions, "interfaceName" | "name"> = {},
): Promise<void> {
  const j = await startJourneyApp({ interfaceName, name, ...options });
  try {
    await run(j);
  } catch (err) {
    await j.shot("failed").catch(() => undefined);
    const screens = j.app.host.state.screens;
    report(`${name}: state at the failure`, false, {
      view: j.app.host.state.view,
      dialog: j.app.host.state.dialog,
      browser: Object.fromEntries(
        Object.entries(screens.QELMUSICBROWSERCONTROLLER?.calls ?? {}).map(([k, v]) => [
          k,
          JSON.stringify(v).slice(0, 200),
        ]),
      ),
      rows: screens.QELMUSICBROWSERCONTROLLER?.rows?.slice(0, 5),
    });
    throw err;
  } finally {
    await j.stop();
  }
}

/** Home, Music, the home network's server tile: the server's first level. */
async function openServer(j: JourneyApp, step: string): Promise<string> {
  const server = await friendlyName("DMS", "minidlna");
  await j.shown("Home");
  await j.shot("home");
  await j.page.click('[data-id="musicBtnClicked"]');
  await j.shown("MusicBrowser");
  await j.shot("music-browser");
  await j.page.click('[data-id="tab-home"]');
  await j.tapRow(server);
  await j.shot("server-tile");
  report(step, true, { server });
  return server;
}

/** Folders a person opens on the way to a track, in the order they would pick them. */
const WAY_IN = ["Music", "All Music", "Browse Folders"];

/**
 * From the server's first level (its whole listing), the folder view and folder after folder (at most
 * five) until the grid shows the track; gives the grid's titles and the folders opened.
 */
async function openFolderOf(j: JourneyApp, tracks: string[]): Promise<{ titles: string[]; way: string[] }> {
  const holds = (titles: string[]) => tracks.every((t) => titles.includes(t));
  await j.page.click('[data-id="viewBy-remoteFolder"]', { timeout: 20_000 });
  // the whole listing goes; the server's first folders come
  await j.until(async () => {
    const titles = await gridTitles(j);
    return WAY_IN.some((f) => titles.includes(f));
  }, 20_000);
  const way: string[] = [];
  for (let depth = 0; depth < 5; depth++) {
    let titles: string[] = [];
    await j.until(async () => {
      titles = await gridTitles(j);
      return holds(titles) || WAY_IN.some((f) => titles.includes(f) && !way.includes(f));
    }, 20_000);
    if (holds(titles)) {
      await j.shot("folder");
      return { titles, way };
    }
    const next = WAY_IN.find((f) => titles.includes(f) && !way.includes(f));
    if (!next) return { titles, way };
    way.push(next);
    await j.tapRow(next);
    await j.until(async () => !(await gridTitles(j)).includes(next), 10_000);
  }
  return { titles: await gridTitles(j), way };
}

/** What the page's audio element does. */
export function audioElement(j: JourneyApp) {
  return j.page.locator("[data-id=audio]").evaluate((node) => {
    const audio = node as unknown as { currentTime: number; paused: boolean; src: string };
    return { currentTime: audio.currentTime, paused: audio.paused, src: audio.src };
  });
}

const music: Journey = (interfaceName) =>
  withApp("music", interfaceName, async (j) => {
    await openServer(j, "music: server tile");
    const folder = await openFolderOf(j, ["Thirty Seconds"]);
    report("music: folder", folder.titles.includes("Thirty Seconds"), folder);
    await j.tapRow("Thirty Seconds");
    await j.shown("MusicPlayer");
    const playing = await j.until(async () => (await audioElement(j)).currentTime > 1, 20_000);
    const title = await j.page.locator("[data-view=MusicPlayer] [data-id=title]").textContent();
    await j.shot("music-player");
    report("music: plays", playing && title === "Thirty Seconds", {
      audio: await audioElement(j),
      title,
      status: globalThis.QELPALAUDIOPLAYER?.getCurStatus(),
    });
  });

/** The edit menu by the Menu key, and the rows of these titles checked. */
async function select(j: JourneyApp, titles: string[]): Promise<string[]> {
  await j.page.click('[data-view=MusicBrowser] [data-id="menu"]');
  await j.page.waitForSelector("[data-id=editBar]", { timeout: 10_000 });
  for (const title of titles) await j.tapRow(title);
  let checked: string[] = [];
  await j.until(async () => {
    checked = await j.page.locator("[data-id=grid] li[data-checked=true] .title").allTextContents();
    return checked.length === titles.length;
  }, 10_000);
  await j.shot("selected");
  return checked;
}

/** A renderer's transport state, asked with a plain GetTransportInfo (from that address, when given). */
async function rendererState(control: string, from?: string): Promise<string | undefined> {
  try {
    const args = { InstanceID: 0 };
    const text =
      from === undefined
        ? await plainSoap(control, "GetTransportInfo", args, AVT)
        : (await soapFrom(from, control, AVT, "GetTransportInfo", args, 10_000)).body;
    return /<CurrentTransportState>([^<]*)</.exec(text)?.[1];
  } catch {
    return undefined;
  }
}

/** A renderer's position and the track's length in seconds, asked with a plain GetPositionInfo. */
async function rendererPosition(control: string): Promise<{ at: number; of: number } | undefined> {
  const seconds = (text: string | undefined) =>
    (text ?? "").split(":").reduce((sum, part) => sum * 60 + (Number.parseFloat(part) || 0), 0);
  try {
    const text = await plainSoap(control, "GetPositionInfo", { InstanceID: 0 }, AVT);
    const field = (name: string) => new RegExp(`<${name}>([^<]*)</`).exec(text)?.[1];
    return { at: seconds(field("RelTime")), of: seconds(field("TrackDuration")) };
  } catch {
    return undefined;
  }
}

/** A renderer's volume of its master channel, asked with a plain GetVolume. */
async function rendererVolume(control: string): Promise<string | undefined> {
  try {
    const text = await plainSoap(
      control,
      "GetVolume",
      { InstanceID: 0, Channel: "Master" },
      RENDERING_CONTROL,
    );
    return /<CurrentVolume>([^<]*)</.exec(text)?.[1];
  } catch {
    return undefined;
  }
}

/** Asks the renderer (bounded: 40 times, 250 ms apart) until it is in the wanted state. */
export async function rendererBecomes(
  control: string,
  wanted: string,
  from?: string,
): Promise<string | undefined> {
  let state: string | undefined;
  for (let i = 0; i < 40 && state !== wanted; i++) {
    state = await rendererState(control, from);
    if (state !== wanted) await sleep(250);
  }
  return state;
}

const TRACKS = ["Thirty Seconds", "First Song", "Second Song"];

const playTo: Journey = (interfaceName) =>
  withApp("play-to", interfaceName, async (j) => {
    const renderer = await friendlyName("DMR");
    const control = controlUrl(await description("DMR"), "AVTransport");
    await openServer(j, "play-to: server tile");
    const folder = await openFolderOf(j, TRACKS);
    const checked = await select(j, TRACKS);
    report("play-to: select three", checked.length === 3, { checked, folder });
    await j.page.click('[data-id="bar-playTo"]');
    const entry = j.page.locator("[data-id=bottomList] li", { hasText: renderer });
    await entry.first().waitFor({ timeout: 20_000 });
    await j.shot("renderers");
    await entry.first().click();
    await j.shown("VideoPlayerDMR", 20_000);
    const state = await rendererBecomes(control, "PLAYING");
    const position = j.page.locator("[data-view=VideoPlayerDMR] [data-id=position]");
    // the position shown (before the duration) moves on from zero
    const current = async () => ((await position.textContent()) ?? "").split("/")[0]!;
    const moving = await j.until(async () => /[1-9]/.test(await current()), 20_000);
    const title = () => j.page.locator("[data-view=VideoPlayerDMR] [data-id=title]").textContent();
    const first = await title();
    await j.shot("renderer-control");
    report("play-to: playing with position", state === "PLAYING" && moving, {
      renderer: state,
      position: await position.textContent(),
      title: first,
      playState: await j.page.locator("[data-view=VideoPlayerDMR] [data-id=playState]").textContent(),
    });
    // the first tracks last 3 s: Next is pressed while the first still plays, with time left before
    // its end; a renderer may refuse to play a track given just as its last one ends
    const from = first;
    await j.page.click('[data-view=VideoPlayerDMR] [data-id="nextPressed"]');
    let next: string | null = from;
    await j.until(async () => {
      next = await title();
      return next !== from && TRACKS.includes(next ?? "");
    }, 20_000);
    const playingNext = await rendererBecomes(control, "PLAYING");
    await j.shot("renderer-next");
    report("play-to: next track", next !== from && playingNext === "PLAYING", { first, from, to: next });
    // a drag on the position bar seeks the renderer; one on the volume bar sets its volume
    const screen = () => j.app.host.state.screens.QELVIDEOPLAYERDMRCONTROLLER?.calls;
    const bars = "[data-view=VideoPlayerDMR]";
    // on the long track, so that the seek has room to show
    const long = "Thirty Seconds";
    await j.until(async () => (await title()) === long, 15_000);
    await rendererBecomes(control, "PLAYING");
    const before = await rendererPosition(control);
    await dragBar(j.page, j.page.locator(`${bars} [data-id=seekBar]`), 0.05, 0.7);
    let after: { at: number; of: number } | undefined;
    const sought = await j.until(async () => {
      after = await rendererPosition(control);
      return (
        after !== undefined &&
        after.of >= 20 &&
        after.at >= 0.6 * after.of &&
        after.at > (before?.at ?? 0) + 5
      );
    }, 15_000);
    const rendering = controlUrl(await description("DMR"), "RenderingControl");
    await dragBar(j.page, j.page.locator(`${bars} [data-id=volumeBar]`), 0.9, 0.3);
    let volume: string | undefined;
    const volumeSet = await j.until(async () => {
      volume = await rendererVolume(rendering);
      return Math.abs(Number(volume) - 30) <= 5;
    }, 20_000);
    await j.shot("renderer-control-sought");
    const misfit = await misfits(j.page, (size) => j.shot(`renderer-control-${size}`));
    report("play-to: seek and volume", sought && volumeSet && misfit.length === 0, {
      misfit,
      before,
      after,
      shownPosition: screen()?.setPosition?.[0],
      volume,
      shown: screen()?.setVolume?.[0],
    });
    // the renderer screen has no stop button of its own: leaving it stops the renderer
    await j.page.click('[data-view=VideoPlayerDMR] [data-id="back"]');
    await j.shown("MusicBrowser");
    const stopped = await rendererBecomes(control, "STOPPED");
    report("play-to: stop", stopped === "STOPPED", { renderer: stopped });
  });

/** The peers' media files by track title (the server serves them as they are). */
function mediaFile(name: string): string {
  return path.join(readPeersFile().mediaDir, "Music", "Artist A", name);
}

const save: Journey = (interfaceName) =>
  withApp("save", interfaceName, async (j) => {
    await openServer(j, "save: server tile");
    await openFolderOf(j, TRACKS);
    const saving = ["First Song", "Thirty Seconds"];
    const checked = await select(j, saving);
    report("save: select two", checked.length === 2, checked);
    await j.page.click('[data-id="bar-saveTo"]');
    // the user opens the progress dialog from the save indicator; on the test LAN a save may be over
    // (in less than 0.1 s) before a tap can land, and then the indicator is gone and a toast says so
    const tapped = await j.page
      .click('[data-id="saveBtnClicked"]', { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    const progress = new Set<number>();
    const dialog = j.page.locator("[data-id=saveDialog]");
    if (tapped) {
      await dialog.waitFor({ timeout: 10_000 });
      await j.shot("save-progress");
    }
    const told = j.app.host.state.toast?.text;
    const wanted = [mediaFile("Album One/01 - First Song.mp3"), mediaFile("Thirty Seconds.mp3")].map((f) =>
      readFileSync(f),
    );
    const arrived = () => {
      const files = readdirSync(j.downloadDir, { recursive: true, withFileTypes: true }).filter((f) =>
        f.isFile(),
      );
      return files.map((f) => readFileSync(path.join(f.parentPath, f.name)));
    };
    const done = await j.until(async () => {
      if (await dialog.count())
        progress.add(
          Number(
            (await j.page
              .locator("[data-id=saveProgress]")
              .getAttribute("value")
              .catch(() => NaN)) ?? NaN,
          ),
        );
      const saved = existsSync(j.downloadDir) ? arrived() : [];
      return saved.length === 2 && wanted.every((w) => saved.some((s) => s.equals(w)));
    }, 60_000);
    const finished = tapped
      ? await j.until(
          async () =>
            (
              await j.page
                .locator("[data-id=saveProgressText]")
                .textContent()
                .catch(() => "")
            )?.startsWith("100%") ?? false,
          10_000,
        )
      : told === "Downloading Completed!";
    await j.shot("save-done");
    report("save: files equal the server's", done && finished, {
      tapped,
      told,
      sizes: existsSync(j.downloadDir) ? arrived().map((b) => b.length) : [],
      served: wanted.map((b) => b.length),
      progress: [...progress],
      last: await j.page
        .locator("[data-id=saveProgressText]")
        .textContent()
        .catch(() => null),
    });
  });

export const JOURNEYS: Record<string, Journey> = { music, "play-to": playTo, save };
