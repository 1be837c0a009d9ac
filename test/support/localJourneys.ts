// The user journeys of the device's own library, each a person's taps on a fresh application (see
// journeyHarness.ts) over a library folder the run writes (a video, a photo, a song with its cover),
// with a screenshot of every screen it passes. Each reports its steps through peerRun.ts; the checks
// read the page and the host's state only.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startJourneyApp, type JourneyApp } from "./journeyHarness.ts";
import type { JourneyRun } from "./journeyRuns.ts";
import { jpeg, mp3 } from "./mediaFiles.ts";
import { report } from "./peerRun.ts";

export type LocalJourney = JourneyRun;

/** A 4 s clip of 64 x 48 pixels (VP8 in WebM). */
const CLIP = path.join(import.meta.dirname, "..", "fixtures", "clip-4s.webm");

/** What the library holds, by the titles a person sees. */
export const LIBRARY = {
  folder: "Holiday",
  video: "Garden Walk",
  photo: "Red Door",
  song: "Evening Tune",
};

/** Writes the library folder: each file in the folder "Holiday", the song with a cover in its tags. */
async function writeLibrary(): Promise<string> {
  const root = mkdtempSync(path.join(os.tmpdir(), "journey-library-"));
  const folder = path.join(root, LIBRARY.folder);
  mkdirSync(folder);
  copyFileSync(CLIP, path.join(folder, `${LIBRARY.video}.webm`));
  writeFileSync(path.join(folder, `${LIBRARY.photo}.jpg`), await jpeg(120, 80, 0xcc3333ff));
  const cover = await jpeg(48, 48, 0x33aa55ff);
  writeFileSync(
    path.join(folder, `${LIBRARY.song}.mp3`),
    mp3(400, { title: LIBRARY.song, artist: "Local Artist", album: "Local Album", cover }),
  );
  return root;
}

/** The titles of the grid's rows as the page draws them. */
function gridTitles(j: JourneyApp): Promise<string[]> {
  return j.page.locator("[data-id=grid] li[data-row] .title").allTextContents();
}

/** Runs a journey on a fresh application over a fresh library; both go again in every case. */
async function withLibrary(
  name: string,
  interfaceName: string,
  run: (j: JourneyApp) => Promise<void>,
): Promise<void> {
  const library = await writeLibrary();
  try {
    const j = await startJourneyApp({ interfaceName, name, library });
    try {
      await run(j);
    } catch (err) {
      await j.shot("failed").catch(() => undefined);
      const state = j.app.host.state;
      report(`${name}: state at the failure`, false, {
        view: state.view,
        dialog: state.dialog,
        video: state.videoContext?.video,
        videoDialog: state.videoContext?.dialog,
        rows: Object.fromEntries(
          ["QELVIDEOBROWSERCONTROLLER", "QELPHOTOBROWSERCONTROLLER", "QELMUSICBROWSERCONTROLLER"].map((o) => [
            o,
            state.screens[o]?.rows?.slice(0, 5),
          ]),
        ),
      });
      throw err;
    } finally {
      await j.stop();
    }
  } finally {
    rmSync(library, { recursive: true, force: true });
  }
}

/**
 * Home, the module's button, the browser, its "My device" tab, and the container of that name (the
 * library's folder, a song's album) when the grid shows it: the grid with the file of that title.
 */
async function openLocal(
  j: JourneyApp,
  button: string,
  view: string,
  title: string,
  container: string = LIBRARY.folder,
): Promise<string[]> {
  await j.shown("Home");
  await j.shot("home");
  await j.page.click(`[data-id="${button}"]`);
  await j.shown(view);
  await j.page.click(`[data-view=${view}] [data-id="tab-local"]`);
  let titles: string[] = [];
  const seen = (wanted: string) =>
    j.until(async () => (titles = await gridTitles(j)).includes(wanted) || titles.includes(title), 20_000);
  await seen(container);
  await j.shot("library");
  if (!titles.includes(title) && titles.includes(container)) {
    await j.tapRow(container);
    await seen(title);
  }
  await j.shot("folder");
  return titles;
}

/** The width the page decoded of the first image the selector finds; 0 while it has none. */
function decodedWidth(j: JourneyApp, selector: string): Promise<number> {
  return j.page
    .locator(selector)
    .first()
    .evaluate(
      (img) => {
        const image = img as unknown as { complete: boolean; naturalWidth: number };
        return image.complete ? image.naturalWidth : 0;
      },
      undefined,
      { timeout: 1_000 },
    )
    .catch(() => 0);
}

/** Waits (bounded) until the page decoded the picture of the row of that title; its width. */
async function rowPicture(j: JourneyApp, title: string): Promise<number> {
  let width = 0;
  const row = `[data-id=grid] li[data-row]:has(.title:text-is(${JSON.stringify(title)})) img`;
  await j.until(async () => (width = await decodedWidth(j, row)) > 0, 20_000);
  return width;
}

/** What the video-player context's <video> element does. */
function videoElement(j: JourneyApp) {
  return j.page.locator("[data-id=video]").evaluate((node) => {
    const video = node as unknown as { currentTime: number; paused: boolean; src: string };
    return { currentTime: video.currentTime, paused: video.paused, src: video.src };
  });
}

const video: LocalJourney = (interfaceName) =>
  withLibrary("video", interfaceName, async (j) => {
    const titles = await openLocal(j, "videoBtnClicked", "VideoBrowser", LIBRARY.video);
    report("video: library row", titles.includes(LIBRARY.video), titles);
    // the row shows a frame of the video, made by the library, once its thumbnail came
    const width = await rowPicture(j, LIBRARY.video);
    await j.shot("thumbnail");
    report("video: row picture", width > 0, { width });
    await j.tapRow(LIBRARY.video);
    await j.page.waitForSelector("[data-id=video-layer]:visible", { timeout: 15_000 });
    let seen = { currentTime: 0, paused: true, src: "" };
    const first = await j.until(async () => (seen = await videoElement(j)).currentTime > 0.3, 20_000);
    const at = seen.currentTime;
    const moving =
      first && (await j.until(async () => (await videoElement(j)).currentTime > at + 0.5, 5_000));
    // the control bar's time follows the video while the bar shows
    const barTime = () => j.page.locator("[data-id=video-time]").textContent();
    let time: string | null = null;
    const timeMoves = await j.until(
      async () => /^0\d:\d\d:0[1-9]/.test((time = await barTime()) ?? ""),
      3_000,
    );
    const shownTitle = await j.page.locator("[data-id=video-title]").textContent();
    await j.shot("video-player");
    report("video: plays", moving && shownTitle === LIBRARY.video && timeMoves, {
      video: await videoElement(j),
      title: shownTitle,
      time,
      bar: await j.page.locator("[data-id=video-bar]").isVisible(),
      dialog: j.app.host.state.videoContext?.dialog,
    });
    await j.page.keyboard.press("Escape");
    const closed = await j.until(
      async () => !(await j.page.locator("[data-id=video-layer]").isVisible()),
      10_000,
    );
    await j.shown("VideoBrowser");
    await j.shot("back-to-browser");
    report("video: back to the browser", closed && j.app.host.state.videoContext === undefined, {
      view: j.app.host.state.view,
      titles: await gridTitles(j),
    });
  });

/** The picture the photo viewer shows: the page's current image and what it decoded. */
function currentPicture(j: JourneyApp) {
  return j.page.evaluate(`(() => {
    const img = document.querySelector("[data-id=photo-stage] img[data-role=current]");
    return img && img.complete ? { width: img.naturalWidth, height: img.naturalHeight } : undefined;
  })()`) as Promise<{ width: number; height: number } | undefined>;
}

const photo: LocalJourney = (interfaceName) =>
  withLibrary("photo", interfaceName, async (j) => {
    // Home's tile shows the newest photo of the library
    await j.shown("Home");
    let tile = 0;
    await j.until(async () => (tile = await decodedWidth(j, "[data-id=icon-Photo]")) > 0, 20_000);
    await j.shot("home-tiles");
    report("photo: home tile picture", tile > 0, { width: tile });
    const titles = await openLocal(j, "photoBtnClicked", "PhotoBrowser", LIBRARY.photo);
    const width = await rowPicture(j, LIBRARY.photo);
    report("photo: library row with its picture", titles.includes(LIBRARY.photo) && width > 0, {
      titles,
      width,
    });
    await j.tapRow(LIBRARY.photo);
    await j.shown("PhotoPlayer");
    let picture: { width: number; height: number } | undefined;
    const decoded = await j.until(async () => ((picture = await currentPicture(j))?.width ?? 0) > 0, 20_000);
    await j.shot("photo-viewer");
    report("photo: viewer shows it", decoded && picture?.width === 120 && picture.height === 80, { picture });
  });

/** What the page's audio element does. */
function audioTime(j: JourneyApp): Promise<number> {
  return j.page
    .locator("[data-id=audio]")
    .evaluate((node) => (node as unknown as { currentTime: number }).currentTime);
}

const music: LocalJourney = (interfaceName) =>
  withLibrary("local-music", interfaceName, async (j) => {
    const titles = await openLocal(j, "musicBtnClicked", "MusicBrowser", LIBRARY.song, "Local Album");
    const width = await rowPicture(j, LIBRARY.song);
    report("local-music: row with its cover", titles.includes(LIBRARY.song) && width === 48, {
      titles,
      width,
    });
    await j.tapRow(LIBRARY.song);
    await j.shown("MusicPlayer");
    let art = 0;
    await j.until(
      async () => (art = await decodedWidth(j, "[data-view=MusicPlayer] [data-id=albumArt]")) > 0,
      20_000,
    );
    const playing = await j.until(async () => (await audioTime(j)) > 0.5, 20_000);
    await j.shot("music-player");
    report("local-music: plays with its cover", playing && art > 0, {
      art,
      audio: await audioTime(j),
      title: await j.page.locator("[data-view=MusicPlayer] [data-id=title]").textContent(),
    });
  });

export const LOCAL_JOURNEYS: Record<string, LocalJourney> = { video, photo, "local-music": music };
