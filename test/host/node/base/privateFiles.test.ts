/*
 * Checks that what the host writes under its state folder is closed to other users: folders 700,
 * files 600. Each entry of a table of writers runs one part of the host against a fresh state
 * folder and returns the paths it wrote; one loop then compares the modes from the state folder
 * down to each path. The umask belongs to the whole process, so it is set once before the tests
 * and put back after them.
 */
import { after, afterEach, before, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { stableUdn } from "../../../../src/host/node/ownDevices/deviceIdentity.ts";
import { KeptSettings } from "../../../../src/host/node/base/keptSettings.ts";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { MediaPlaylists } from "../../../../src/host/node/library/mediaPlaylists.ts";
import { MediaThumbnails } from "../../../../src/host/node/library/mediaThumbnails.ts";
import { NodeDownloadManager } from "../../../../src/host/node/library/nodeDownloadManager.ts";
import { installOwnHost } from "../../../../src/host/node/main/ownHost.ts";
import { VideoRecords } from "../../../../src/host/node/page/videoRecords.ts";
import { DOWNLOAD_CODES as C } from "../../../../src/syslayer/downloadCodes.ts";
import { jpeg } from "../../../support/mediaFiles.ts";

let root = "";
let state = "";
/**
 * The mask from before the tests; process.umask returns the old mask when it sets a new one.
 */
let umask = 0;
const log = () => undefined;

// The modes a process makes by default, so what is checked is what the host asks for.
before(() => (umask = process.umask(0o022)));
after(() => process.umask(umask));
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "private-files-"));
  // Only the path is made up here. The folder does not exist yet, so its mode is the doing of the
  // writer under test.
  state = path.join(root, "state");
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The mode from stat also holds the file type, which the mask cuts off: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** The file and every folder from the state folder down to it, with their modes. */
function modesDown(file: string): [string, string][] {
  const modes: [string, string][] = [];
  // Climbs from the file and puts each step in front, ending once the path leaves the state
  // folder. For Beach.jpg the list is state, state/downloads, state/downloads/Beach.jpg. A path
  // outside the state folder gives an empty list.
  for (let at = file; at.startsWith(state); at = path.dirname(at))
    modes.unshift([path.relative(root, at), modeOf(at).toString(8)]);
  return modes;
}

/** A loopback server of one picture, for the downloads. */
async function pictureServer(): Promise<{ base: string; close: () => void }> {
  const picture = await jpeg(8, 8);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": picture.length });
    res.end(picture);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Connections are closed by force, since one still open would keep the server from finishing its
  // close.
  return { base, close: () => (server.closeAllConnections(), server.close()) };
}

/** Downloads a picture and a thumbnail of it; the saved files. */
async function download(): Promise<string[]> {
  // Mocked before the manager exists and never ticked, so its intervals do not fire. Date and
  // setImmediate stay real for the wait below.
  mock.timers.enable({ apis: ["setInterval"] });
  const server = await pictureServer();
  const done = new Map<string, string>();
  const manager = new NodeDownloadManager({
    downloadDir: path.join(state, "downloads"),
    thumbnailDir: path.join(state, "download-thumbnails"),
    callBack: (_name, text) => {
      const { ticket, msg } = JSON.parse(text) as { ticket: string; msg: Record<string, unknown> };
      const status = Number(msg.statusCode);
      // An error ends the wait too, so a failed download shows up in the assertion instead of
      // using up the 5 seconds.
      if (status === C.STATUS_COMPLETE || status === C.STATUS_ERROR) done.set(ticket, String(status));
    },
  });
  try {
    manager.downloadMedia(
      `${server.base}/a.jpg`,
      "Beach.jpg",
      "image/jpeg",
      "T1",
      "1",
      "1000",
      "slot",
      "false",
    );
    manager.downloadThumbnail(`${server.base}/a.jpg`, "T2", "slot");
    const start = Date.now();
    // Each setImmediate gives the event loop a turn, without which the HTTP exchanges could not go
    // on.
    while (done.size < 2 && Date.now() - start < 5_000) await new Promise((r) => setImmediate(r));
    assert.deepEqual([...done.values()], [String(C.STATUS_COMPLETE), String(C.STATUS_COMPLETE)]);
  } finally {
    manager.close();
    server.close();
    mock.timers.reset();
  }
  return [path.join(state, "downloads", "Beach.jpg"), path.join(state, "download-thumbnails", "T2.jpg")];
}

/** A thumbnail of one library file (a photo scaled, or a video's frame by ffmpeg). */
async function thumbnail(
  name: string,
  make: (file: string) => Promise<void>,
  ffmpeg?: null,
): Promise<string[]> {
  const library = path.join(root, "library");
  fs.mkdirSync(library);
  await make(path.join(library, name));
  const index = new MediaIndex({ folder: library, watch: false });
  await index.start();
  // Two levels deep, so that the mode of the folder in between is checked as well.
  const thumbnails = new MediaThumbnails({ folder: path.join(state, "thumbnails", "small"), ffmpeg });
  const made = await thumbnails.make(index.records()[0]!);
  // Without this, a path outside the state folder would pass unnoticed: its list of modes would be
  // empty and equal to the empty expectation.
  assert.ok(made.startsWith(state), made);
  return [made];
}

/**
 * When ffmpeg cannot be started the status is null, which also counts as not having it.
 */
const hasFfmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;

/**
 * `write` returns the paths to check. `skip` is the reason for leaving a test out, or false to run
 * it.
 */
const WRITERS: { what: string; write: () => Promise<string[]>; skip?: string | false }[] = [
  {
    what: "the settings",
    write: async () => {
      KeptSettings.open(path.join(state, "settings.json"), log).section("webStorage").set("k", "v");
      return [path.join(state, "settings.json")];
    },
  },
  {
    what: "the resume points",
    write: async () => {
      VideoRecords.open(path.join(state, "video.json"), log).saveResumePoint("/v/a.webm", 10, 100_000, 5_000);
      return [path.join(state, "video.json")];
    },
  },
  {
    what: "the devices' names",
    write: async () => {
      stableUdn(state, "renderer");
      return [path.join(state, "renderer.udn")];
    },
  },
  {
    what: "the playlists",
    write: async () => {
      await new MediaPlaylists(path.join(state, "playlists.json"), log).create("Audio", "Road trip");
      return [path.join(state, "playlists.json")];
    },
  },
  {
    what: "the thumbnails",
    write: () => thumbnail("photo.jpg", async (file) => fs.writeFileSync(file, await jpeg(600, 400)), null),
  },
  {
    what: "a video's thumbnail",
    skip: !hasFfmpeg && "no ffmpeg",
    write: () =>
      thumbnail("red.mp4", async (file) => {
        const made = spawnSync("ffmpeg", [
          ...["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=64x48:d=2"],
          ...["-pix_fmt", "yuv420p", file],
        ]);
        assert.equal(made.status, 0, String(made.stderr));
      }),
  },
  { what: "the downloads", write: download },
];

describe("the user's files in the state folder", () => {
  for (const { what, write, skip } of WRITERS)
    it(`${what}: folders 700 and files 600`, { skip }, async () => {
      const files = await write();
      for (const file of files) {
        const modes = modesDown(file);
        // The last entry is the file itself and those before it are folders. For the settings that
        // means state 700, then state/settings.json 600.
        const expected = modes.map(([name], at): [string, string] => [
          name,
          at === modes.length - 1 ? "600" : "700",
        ]);
        assert.deepEqual(modes, expected);
      }
    });

  it("narrows a state folder that an earlier run left open to others", () => {
    // The umask of 022 takes nothing from 755, so the folder really starts out readable by others.
    fs.mkdirSync(state, { mode: 0o755 });
    const host = installOwnHost({ interfaceName: "lo", stateDir: state });
    host.close();
    assert.equal(modeOf(state).toString(8), "700");
  });
});
