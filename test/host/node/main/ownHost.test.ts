// Saved media belong to the device's own library: a completed save is indexed with its tags, listed by
// the local media store and browsed on the own media server, with a library folder or without one.

import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { installOwnHost, type OwnHost } from "../../../../src/host/node/main/ownHost.ts";
import { idOf } from "../../../../src/host/node/library/mediaLibrary.ts";
import { ServerEngine } from "../../../../src/host/node/ownDevices/serverEngine.ts";
import { CONTENT_DIRECTORY } from "../../../../src/host/node/net/upnpTypes.ts";
import { SYSTEM_CONSTANTS as S } from "../../../../src/syslayer/constants.ts";
import { DOWNLOAD_CODES as C, type DownloadResult } from "../../../../src/syslayer/downloadCodes.ts";
import { parseXml } from "../../../../src/qel/xml.ts";
import { mp3 } from "../../../support/mediaFiles.ts";
import { answerArg, soapCall } from "../../../support/soapClient.ts";

/**
 * The title equals the file name without its extension, so the artist and album are what prove
 * that the tags were read.
 */
const SONG = mp3(40, { title: "Saved Song", artist: "Ann", album: "Kept" });

/** Where the host's answers arrive: the callback names the test hands over lead here. */
const answers: { download: DownloadResult[]; browse: { ticket: string; result: unknown[] }[] } = {
  download: [],
  browse: [],
};
/**
 * The name of a global object. The host is given callbacks as text, such as
 * "ownHostTest.download", and hands them its answers as JSON text.
 */
const RECEIVER = "ownHostTest";

let dir = "";
let server: http.Server;
let base = "";
let own: OwnHost | undefined;
let engine: ServerEngine | undefined;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "own-host-"));
  answers.download = [];
  answers.browse = [];
  // Set anew for each test, since the teardown deletes it, and in place before a host exists that
  // could call it.
  Object.assign(globalThis, {
    [RECEIVER]: {
      download: (text: string) => void answers.download.push(JSON.parse(text) as DownloadResult),
      browse: (text: string) => void answers.browse.push(JSON.parse(text)),
    },
  });
  server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": SONG.length });
    res.end(SONG);
  });
  // Port 0 lets the system pick a free port, so the base address can be put together only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The engine works on the host's store, so it stops before the host closes. Both are optional,
  // as a test may fail before it has made them.
  engine?.stop();
  own?.close();
  engine = own = undefined;
  delete (globalThis as Record<string, unknown>)[RECEIVER];
  // A connection kept alive would hold up close, and with it the end of the teardown, so open ones
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits, turn by turn, until check holds; bounded in turns and in time. */
async function until<T>(what: string, check: () => T | undefined): Promise<T> {
  const start = Date.now();
  for (let turn = 0; turn < 1_000_000 && Date.now() - start < 10_000; turn++) {
    const value = check();
    // Only undefined means not yet; a value such as 0 or false would end the wait. That suits
    // find, which returns undefined until there is a match.
    if (value !== undefined) return value;
    // Gives the event loop a turn, so that pending network and file work can go on between two
    // checks.
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.fail(`not reached in time: ${what}`);
}

describe("saved media in the device's own library", () => {
  // The library path is a function of the root because the temporary folder does not exist yet
  // when this table is built. The last entry is the saved file's folder relative to the library,
  // with its slash, or empty for the library itself.
  const cases: [string, (root: string) => string | undefined, string][] = [
    ["with a library folder, into its Downloads folder", (root) => path.join(root, "library"), "Downloads/"],
    ["without one, into the downloads, which are the library", () => undefined, ""],
  ];
  for (const [name, libraryOf, folder] of cases) {
    it(name, async () => {
      const library = libraryOf(dir);
      if (library) fs.mkdirSync(library);
      own = installOwnHost({ interfaceName: "lo", stateDir: path.join(dir, "state"), library });
      const host = own;
      assert.equal(host.libraryFolder, library ?? path.join(dir, "state", "downloads"));
      // The index is ready before the save begins, so the song can get in only by being added
      // afterwards.
      await host.store.index.ready();

      globalThis.QELDOWNLOADMANAGER!.downloadMedia(
        `${base}/song.mp3`,
        "Saved Song.mp3",
        "audio/mpeg",
        "S000000048",
        String(C.ACT_RENAME),
        "1000",
        `${RECEIVER}.download`,
        "false",
      );
      // Every message of the download is kept, progress included, so the one that reports
      // completion is searched for rather than taken by position.
      const done = await until("the save", () =>
        answers.download.find((m) => Number(m.msg.statusCode) === C.STATUS_COMPLETE),
      );
      // Splitting at the slash gives path.join separate parts: "Downloads/Saved Song.mp3" becomes
      // a folder and a file name, joined with the separator of the platform.
      assert.equal(done.filename, path.join(host.libraryFolder, ...`${folder}Saved Song.mp3`.split("/")));

      // the index lists it with its tags, and the local library's music shows it
      const record = await until("the index to list it", () =>
        host.store.index.records().find((r) => r.relative === `${folder}Saved Song.mp3`),
      );
      assert.deepEqual([record.title, record.artist, record.album], ["Saved Song", "Ann", "Kept"]);
      host.store.store.browse(S.ID_MUSIC_ALL, "0", "50", "B1", `${RECEIVER}.browse`, "0", "0");
      // The answer is found by the ticket B1 that was passed to browse.
      const listed = await until("the browse", () => answers.browse.find((a) => a.ticket === "B1"));
      assert.deepEqual(
        listed.result.map((e) => (e as { metadata: { title: string } }).metadata.title),
        ["Saved Song"],
      );

      // the own media server over the same library and index lists it
      engine = new ServerEngine({
        address: "127.0.0.1",
        udn: "uuid:44444444-2222-3333-4444-555555555555",
        libraryFolder: host.libraryFolder,
        shared: () => true,
        forward: () => {},
        ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 },
        catalog: host.store,
        log: () => {},
      });
      // The address of the engine is read only after start has finished, as the port it listens on
      // comes from there.
      await engine.start("Shelf", false);
      // "0" is the root of a content directory. For "Downloads/" the slash is cut off first, so
      // the id is that of the folder "Downloads".
      const parent = folder === "" ? "0" : idOf(folder.slice(0, -1));
      const answer = await soapCall(
        Number(new URL(engine.location).port),
        "/MediaServer_ContentDirectory/control",
        CONTENT_DIRECTORY,
        "Browse",
        {
          ObjectID: parent,
          BrowseFlag: "BrowseDirectChildren",
          Filter: "*",
          StartingIndex: "0",
          RequestedCount: "0",
          SortCriteria: "",
        },
      );
      assert.equal(answer.status, 200, answer.body);
      // The Result argument is itself an XML document carried as text inside the SOAP answer, so
      // it is parsed on its own. A missing one becomes empty text.
      const items = parseXml(answerArg(answer.body, "Result") ?? "").children;
      // Comparing the full list also shows that the song appears just once, under the id made from
      // its path within the library.
      assert.deepEqual(
        items.map((i) => [i.attrs.get("id"), i.children.find((c) => c.name === "title")?.text]),
        [[idOf(`${folder}Saved Song.mp3`), "Saved Song"]],
      );
    });
  }
});
