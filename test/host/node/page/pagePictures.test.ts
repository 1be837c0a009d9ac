// The pictures the logic hands the page host's screens (a row's thumbnail, a row's thumbnail that came
// later, Home's tiles, the music player's album art): a local picture reaches the page under a media
// name of its own, served over loopback as the file is; a network address passes as it is; any other
// value, or a file that is no picture, gives the page nothing to load.

import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { PageHost } from "../../../../src/host/node/page/pageHost.ts";
import { PageMedia } from "../../../../src/host/node/page/pageMedia.ts";
import { installPageScreens } from "../../../../src/host/node/page/pageScreens.ts";
import { startPageServer, type PageServer } from "../../../../src/host/node/page/pageServer.ts";
import { captureConsole, type CapturedConsole } from "../../../support/console.ts";

type Members = Record<string, (...args: unknown[]) => unknown>;
const hostObject = (name: string) => (globalThis as unknown as Record<string, Members>)[name]!;

describe("the screens' pictures on the page", () => {
  let dir: string;
  let host: PageHost;
  let server: PageServer;
  let quiet: CapturedConsole;

  before(async () => {
    quiet = captureConsole();
    dir = mkdtempSync(join(tmpdir(), "page-pictures-"));
    // The contents are plain text, so the tests can compare a served body as a string. That the
    // .jpg and .png files are served at all shows that their bytes are not examined.
    writeFileSync(join(dir, "thumb.jpg"), "thumbnail bytes");
    writeFileSync(join(dir, "later.png"), "later thumbnail bytes");
    writeFileSync(join(dir, "cover.jpg"), "cover bytes");
    writeFileSync(join(dir, "secret.txt"), "not a picture");
    const media = new PageMedia();
    host = new PageHost(() => {});
    // The screens pass the logic's picture values through this function, and the server below
    // answers from the same media object. With two separate objects the names given out would lead
    // nowhere.
    installPageScreens(host, { picture: (value) => media.picture(value) });
    server = await startPageServer({
      files: { "": { type: "text/html", body: "<p>page</p>" } },
      snapshot: () => host.state,
      onInput: () => undefined,
      media: (name, response, headers, range) => media.serve(name, response, headers, range),
    });
  });

  after(async () => {
    await server?.close();
    host?.dispose();
    rmSync(dir, { recursive: true, force: true });
    quiet.restore();
  });

  /** What the page gets for a media name of the page host (its status and body). */
  async function load(name: unknown): Promise<{ status: number; body: string }> {
    // The name is resolved against the server's address, as the page would do it, with a limit of
    // five seconds so that a hanging reply fails the test.
    const reply = await fetch(new URL(String(name), server.url), { signal: AbortSignal.timeout(5000) });
    return { status: reply.status, body: await reply.text() };
  }

  // A row keeps the arguments of addData in their order: the picture stands at 1 and the title at
  // 2. The state is read on each call, so it shows the grid as it is then.
  const rowPicture = (at: number) => host.state.screens.QELVIDEOBROWSERCONTROLLER!.rows![at]![1];

  it("gives each handed row picture a media name the page loads, and nothing else", async () => {
    const browser = hostObject("QELVIDEOBROWSERCONTROLLER");
    // The last column is the body the page must receive. Where it is undefined nothing is fetched:
    // a network address must appear unchanged, and any other value must become an empty string.
    const cases: [what: string, art: unknown, loads: string | undefined][] = [
      ["a local thumbnail", join(dir, "thumb.jpg"), "thumbnail bytes"],
      ["a file URL of a picture", pathToFileURL(join(dir, "cover.jpg")).href, "cover bytes"],
      ["a server's thumbnail", "http://192.168.1.9:8200/art/1.jpg", undefined],
      ["a file that is no picture", join(dir, "secret.txt"), undefined],
      ["a relative path", "thumb.jpg", undefined],
      ["no picture", undefined, undefined],
    ];
    // Starts the grid afresh, so the rows added next count from 0 and match the positions in
    // cases. Rows from another test would shift them.
    browser.reloadBrowser!(cases.length);
    for (const [, art] of cases) browser.addData!(false, art, "A video");
    for (const [at, [what, art, loads]] of cases.entries()) {
      const shown = rowPicture(at);
      if (loads !== undefined) {
        // The whole name is a number and an extension, so it tells the page nothing of the folder
        // or the file's own name.
        assert.match(String(shown), /^media\/\d+\.(jpg|png)$/, what);
        assert.deepEqual(await load(shown), { status: 200, body: loads }, what);
      } else if (typeof art === "string" && art.startsWith("http")) assert.equal(shown, art, what);
      else assert.equal(shown, "", what);
    }
    // the row's other values stay as the logic gave them
    assert.equal(host.state.screens.QELVIDEOBROWSERCONTROLLER!.rows![0]![2], "A video");
  });

  it("puts a thumbnail that came later in its row, with the row's texts", async () => {
    const browser = hostObject("QELVIDEOBROWSERCONTROLLER");
    browser.reloadBrowser!(2);
    browser.addData!(false, "", "First", "Album", "Artist");
    browser.addData!(true, "", "Second", "Album", "Artist");
    // The arguments are not in the row's order: replaceData takes the album before the title,
    // while a row holds title, album, artist. The assertion on the second row checks that the two
    // are put in their right places.
    browser.replaceData!(1, join(dir, "later.png"), "New album", "Second again", "New artist");
    // The grid has two rows, at 0 and 1, so position 7 does not exist and the call must change
    // nothing.
    browser.replaceData!(7, join(dir, "later.png"), "", "", "");
    const rows = host.state.screens.QELVIDEOBROWSERCONTROLLER!.rows!;
    // The slice takes the picture and the three texts of the first row, which the replacement of
    // the second must leave alone.
    assert.deepEqual(rows[0]!.slice(1, 5), ["", "First", "Album", "Artist"]);
    assert.deepEqual(rows[1]!.slice(2, 5), ["Second again", "New album", "New artist"]);
    assert.deepEqual(await load(rows[1]![1]), { status: 200, body: "later thumbnail bytes" });
    assert.equal(rows.length, 2, "a thumbnail for a row the grid lacks adds none");
  });

  it("gives Home's tiles and the music player's album art the same way", async () => {
    hostObject("QELHOMECONTROLLER").setIcon!("Photo", join(dir, "thumb.jpg"));
    // A tile follows the same rule as a row: a file that is no picture leaves an empty string
    // under the tile's name, not a missing entry.
    hostObject("QELHOMECONTROLLER").setIcon!("Music", join(dir, "secret.txt"));
    hostObject("QELMUSICPLAYERCONTROLLER").setPlayitemInfo!(
      "Song",
      "Album",
      "Artist",
      join(dir, "cover.jpg"),
    );
    const home = host.state.screens.QELHOMECONTROLLER!.pictures!;
    assert.deepEqual(await load(home.Photo), { status: 200, body: "thumbnail bytes" });
    assert.equal(home.Music, "");
    const art = host.state.screens.QELMUSICPLAYERCONTROLLER!.pictures!.albumArt;
    assert.deepEqual(await load(art), { status: 200, body: "cover bytes" });
  });

  it("serves no file under a media name it never gave", async () => {
    const browser = hostObject("QELVIDEOBROWSERCONTROLLER");
    browser.reloadBrowser!(1);
    browser.addData!(true, join(dir, "thumb.jpg"), "A video");
    const given = String(rowPicture(0));
    // The given name is loaded first, so that the 404 replies below cannot come from a server that
    // answers nothing.
    assert.equal((await load(given)).status, 200);
    // Adds 100 to the number in the given name, so media/7.jpg would lead to media/107.jpg. The
    // gap has to exceed the count of names given out, or the test would hit a real one.
    const next = Number(/\d+/.exec(given)![0]) + 100;
    assert.equal((await load(`media/${next}.jpg`)).status, 404);
    // This is the true name of a file in the folder, which must not work as a media name.
    assert.equal((await load("media/secret.txt")).status, 404);
    // The file is there and readable on disk, so the 404 before it was not due to a missing file.
    assert.equal(readFileSync(join(dir, "secret.txt"), "utf8"), "not a picture");
  });
});
