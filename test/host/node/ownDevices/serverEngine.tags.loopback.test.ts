// The own media server over the library index: its Browse carries the files' tags and album art,
// served under a path that names only a file the library shares.

import { after, afterEach, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { idOf } from "../../../../src/host/node/library/mediaLibrary.ts";
import { MediaThumbnails } from "../../../../src/host/node/library/mediaThumbnails.ts";
import { NodeDmsPlugin } from "../../../../src/host/node/ownDevices/QelUPnPDMSPlugin.ts";
import { ServerEngine } from "../../../../src/host/node/ownDevices/serverEngine.ts";
import type { ShareKind } from "../../../../src/module/dms/dmsPluginShapes.ts";
import { parseXml } from "../../../../src/qel/xml.ts";
import { answerArg, rawRequest, soapCall } from "../../../support/soapClient.ts";
import { jpeg, mp3, wav } from "../../../support/mediaFiles.ts";
import { CONTENT_DIRECTORY } from "../../../../src/host/node/net/upnpTypes.ts";

const CDS = CONTENT_DIRECTORY;

let dir = "";
let library = "";
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dms-tags-"));
  library = path.join(dir, "library");
  fs.mkdirSync(path.join(library, "Music"), { recursive: true });
  // The title differs from the file name, so the checks can tell which of the two was used. The
  // wav beside it is given no tags or cover and shows the fallbacks.
  fs.writeFileSync(
    path.join(library, "Music", "t1.mp3"),
    mp3(40, { title: "Blue Hour", artist: "Ann", album: "Dusk", genre: "Jazz", cover: await jpeg(48, 48) }),
  );
  fs.writeFileSync(path.join(library, "Music", "plain.wav"), wav(1));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let engine: ServerEngine | undefined;
afterEach(() => {
  engine?.stop();
  engine = undefined;
});

/**
 * Unlike an engine without a catalog, this one gets its tags and art from `index` and
 * `thumbnails`. The index start is awaited before the engine is built on it. The library does not
 * change after `before`, so no watching is needed.
 */
async function startServer(shared = new Set<ShareKind>(["Audio", "Video", "Image"])) {
  const index = new MediaIndex({ folder: library, watch: false });
  await index.start();
  // ffmpeg is null, so the cover has to be served without it.
  const thumbnails = new MediaThumbnails({ folder: path.join(dir, "thumbs"), ffmpeg: null });
  engine = new ServerEngine({
    address: "127.0.0.1",
    udn: "uuid:33333333-2222-3333-4444-555555555555",
    libraryFolder: library,
    shared: (kind) => shared.has(kind),
    forward: () => {},
    ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 },
    catalog: { index, thumbnails },
    log: () => {},
  });
  await engine.start("Shelf", false);
  return Number(new URL(engine.location).port);
}

/**
 * A RequestedCount of 0 asks for all children, so no paging is needed here.
 */
function browseChildren(port: number, id: string) {
  return soapCall(port, "/MediaServer_ContentDirectory/control", CDS, "Browse", {
    ObjectID: id,
    BrowseFlag: "BrowseDirectChildren",
    Filter: "*",
    StartingIndex: "0",
    RequestedCount: "0",
    SortCriteria: "",
  });
}

describe("the own media server with the library's tags", () => {
  it("keeps its folder tree and ids, and shows each file's tags and album art", async () => {
    const port = await startServer();
    const answer = await browseChildren(port, idOf("Music"));
    assert.equal(answer.status, 200, answer.body);
    const items = parseXml(answerArg(answer.body, "Result") ?? "").children;
    const text = (item: (typeof items)[number], name: string) =>
      item.children.find((c) => c.name === name)?.text;
    // The order follows the file names, `plain.wav` before `t1.mp3`. By title, Blue Hour would
    // come first.
    const [plain, tagged] = items;
    assert.equal(plain!.attrs.get("id"), idOf("Music/plain.wav"));
    assert.equal(text(plain!, "title"), "plain");
    assert.equal(text(plain!, "albumArtURI"), undefined);
    assert.equal(tagged!.attrs.get("id"), idOf("Music/t1.mp3"));
    assert.deepEqual(
      ["title", "creator", "artist", "album", "genre"].map((n) => text(tagged!, n)),
      ["Blue Hour", "Ann", "Ann", "Dusk", "Jazz"],
    );
    // No duration was passed to mp3(), so this value must come from the audio itself and not from
    // a tag.
    assert.equal(tagged!.children.find((c) => c.name === "res")?.attrs.get("duration"), "0:00:01.045");

    // The art path carries the id of the track, not one of its own, so the same sharing rules can
    // be applied to it.
    const art = new URL(text(tagged!, "albumArtURI")!);
    assert.equal(art.pathname, `/art/${idOf("Music/t1.mp3")}.jpg`);
    const picture = await rawRequest(port, "GET", art.pathname);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers["content-type"], "image/jpeg");

    // Only a file the library shares has art under this path.
    for (const wrong of [
      `/art/${idOf("Music/plain.wav")}.jpg`,
      `/art/${idOf("../secret.mp3")}.jpg`,
      "/art/..%2F..%2Fetc%2Fpasswd.jpg",
      `/art/${idOf("Music")}.jpg`,
    ])
      assert.equal((await rawRequest(port, "GET", wrong)).status, 404, wrong);
  });

  it("serves no art of a kind that is not shared", async () => {
    // The file and its cover are the ones that gave 200 above; only the Audio switch differs. The
    // picture being a JPEG does not make it an Image here: the kind of the track decides.
    const port = await startServer(new Set<ShareKind>(["Image"]));
    assert.equal((await rawRequest(port, "GET", `/art/${idOf("Music/t1.mp3")}.jpg`)).status, 404);
  });
});

describe("the media server plug-in's URLs of local items", () => {
  it("turns the local library's file paths into the server's media and art URLs", async () => {
    const index = new MediaIndex({ folder: library, watch: false });
    await index.start();
    const thumbnails = new MediaThumbnails({ folder: path.join(dir, "thumbs"), ffmpeg: null });
    const plugin = new NodeDmsPlugin({
      interfaceName: "lo",
      stateDir: path.join(dir, "plugin-state"),
      libraryFolder: library,
      ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 },
      catalog: { index, thumbnails },
      log: () => {},
    });
    try {
      // The call returns before the server is up, so the loop below gives the event loop up to 500
      // turns until `running` is set. Asking for URLs earlier would find no server to point at.
      plugin.callNativeUPnPMethod("startHTTPServer", JSON.stringify([""]));
      for (let turns = 0; turns < 500 && !plugin.current?.running; turns++)
        await new Promise((resolve) => setImmediate(resolve));
      // Arguments go in as a JSON array and the answer comes back as JSON text, here a string. An
      // empty string means that there is no URL.
      const ask = (method: string, id: string) =>
        JSON.parse(String(plugin.callNativeUPnPMethod(method, JSON.stringify(["Audio", id])))) as string;
      // The temporary folder may itself lie behind a link, so the path is resolved first to match
      // the library's real location.
      const file = path.join(fs.realpathSync(library), "Music", "t1.mp3");
      const media = new URL(ask("getLocalPlayToUri", file));
      assert.equal(media.pathname, `/media/${idOf("Music/t1.mp3")}.mp3`);
      const port = Number(media.port);
      assert.equal((await rawRequest(port, "GET", media.pathname)).status, 200);
      assert.equal(new URL(ask("getLocalAlbumArtUri", file)).pathname, `/art/${idOf("Music/t1.mp3")}.jpg`);
      // A shared file without a cover has no art URL, and a path outside the library gets no media
      // URL; both give an empty string instead of an error.
      assert.equal(ask("getLocalAlbumArtUri", path.join(fs.realpathSync(library), "Music", "plain.wav")), "");
      assert.equal(ask("getLocalPlayToUri", path.join(dir, "outside.mp3")), "");
    } finally {
      // This plug-in is not held in `engine`, so afterEach would not stop its server.
      plugin.close();
    }
  });
});
