// Screenshots of each screen at the desktop size for the README: runs the user journeys (peers and
// the local library, in headless Chromium at 1280 x 800; needs root and the peers like the journeys
// themselves) with their screenshots going to a folder of their own, and copies one picture of each
// screen into docs/screens/.
//
//   node --import tsx scripts/screens.ts

import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const repo = join(import.meta.dirname, "..");
const out = join(repo, "docs", "screens");

/** The picture of each screen in docs/screens, and the journey's screenshot it is. */
const SCREENS: [string, string][] = [
  ["home", "photo-home-tiles"],
  ["music-library", "local-music-folder"],
  ["photo-browser", "photo-folder"],
  ["music-browser-servers", "music-server-tile"],
  ["music-browser-folder", "play-to-folder"],
  ["music-browser-edit", "play-to-selected"],
  ["play-to-renderers", "play-to-renderers"],
  ["renderer-control", "play-to-renderer-control-sought"],
  ["music-player", "local-music-music-player"],
  ["video-browser", "video-thumbnail"],
  ["video-player", "video-video-player"],
  ["photo-viewer", "photo-photo-viewer"],
  ["settings", "sharing-settings-on"],
  ["name-dialog", "sharing-rename"],
  ["sharing-question", "sharing-sharing-question"],
];

const JOURNEYS = [
  "test/host/node/main/journeys.peers.test.ts",
  "test/host/node/main/localJourneys.peers.test.ts",
];

const shots = mkdtempSync(join(tmpdir(), "page-screens-"));
try {
  const run = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      "--import",
      "./scripts/quietWarnings.mjs",
      "--test",
      "--test-concurrency=1",
      ...JOURNEYS,
    ],
    {
      cwd: repo,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, PAGE_SCREEN_SIZE: "1280x800", PAGE_SCREENS_DIR: shots },
      timeout: 60 * 60 * 1000,
    },
  );
  mkdirSync(out, { recursive: true });
  const missing: string[] = [];
  for (const [name, shot] of SCREENS) {
    const from = join(shots, `${shot}.png`);
    if (existsSync(from)) copyFileSync(from, join(out, `${name}.png`));
    else missing.push(shot);
  }
  console.log(`${SCREENS.length - missing.length} screens in docs/screens`);
  if (missing.length) console.log(`not taken by this run: ${missing.join(", ")}`);
  process.exitCode = run.status === 0 && missing.length === 0 ? 0 : 1;
} finally {
  rmSync(shots, { recursive: true, force: true });
}
