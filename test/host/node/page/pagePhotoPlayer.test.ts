// The page host's photo renderer on pictures of a library folder made here: each enhancement changes
// the picture the page is given (through the page's media names) in its own way, Reset brings the
// picture back, and a save writes the picture over the photo, beside it or as a JPEG, refuses an
// existing name until the user agrees, fails on what cannot be written, and has the library list the
// new file. The renderer's events reach the logic's entry names, which the test stands in for.

import { after, before, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Jimp } from "jimp";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { PageHost } from "../../../../src/host/node/page/pageHost.ts";
import { PageMedia } from "../../../../src/host/node/page/pageMedia.ts";
import { PagePhotoPlayer } from "../../../../src/host/node/page/pagePhotoPlayer.ts";
import { installSysUtil } from "../../../../src/host/node/page/pageScreens.ts";
import { startPageServer, type PageServer } from "../../../../src/host/node/page/pageServer.ts";
import { captureConsole, type CapturedConsole } from "../../../support/console.ts";
import { warmPicture } from "../../../support/mediaFiles.ts";

type Members = Record<string, (...args: unknown[]) => unknown>;
const hostObject = (name: string) => (globalThis as unknown as Record<string, Members>)[name]!;
/**
 * A function and not a constant, because the renderer is put in place during the set-up, after
 * this line has run.
 */
const renderer = () => hostObject("QELPHOTOPLAYER");

/**
 * Figures taken from decoded pixels. The tests compare these and not bytes, since an enhanced
 * picture has no fixed byte content to expect.
 */
interface Measures {
  /** How far the channels' means lie apart (a colour cast). */
  cast: number;
  /** Mean brightness. */
  brightness: number;
  /** Brightest minus darkest pixel. */
  spread: number;
  width: number;
  height: number;
}

/**
 * Decodes the picture and goes over its pixels once, gathering channel sums and the luminance
 * range together. It is used on the original, on what the page is served and on saved files, so
 * all of them are judged by the same yardstick.
 */
async function measure(bytes: Buffer): Promise<Measures> {
  const image = await Jimp.read(bytes);
  const { data, width, height } = image.bitmap;
  const sums = [0, 0, 0];
  // The limits start at the wrong ends, lo at the top and hi at the bottom, so that the first
  // pixel sets both.
  let lo = 255;
  let hi = 0;
  // The bitmap holds four bytes for a pixel: red, green, blue and alpha. The step of 4 keeps i on
  // a red byte, and alpha is left out of all the measures.
  for (let i = 0; i < data.length; i += 4) {
    for (const c of [0, 1, 2]) sums[c]! += data[i + c]!;
    // The weights add up to 1, so the luminance stays within 0 to 255. A pixel of 200, 100, 50
    // gives 59.8 + 58.7 + 5.7 = 124.2.
    const lum = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    lo = Math.min(lo, lum);
    hi = Math.max(hi, lum);
  }
  const means = sums.map((s) => s / (width * height));
  // Channel means of 150, 120 and 90 give a cast of 60 and a brightness of about 125.6; a grey
  // picture has a cast of 0. Weighting the means gives the same result as averaging every pixel's
  // luminance, because the formula is linear.
  return {
    cast: Math.max(...means) - Math.min(...means),
    brightness: 0.299 * means[0]! + 0.587 * means[1]! + 0.114 * means[2]!,
    spread: hi - lo,
    width,
    height,
  };
}

describe("the page host's photo renderer", () => {
  let library: string;
  let outside: string;
  let index: MediaIndex;
  let host: PageHost;
  let photo: PagePhotoPlayer;
  let server: PageServer;
  let quiet: CapturedConsole;
  let events: [string, unknown[]][];
  let original: Measures;
  let warmBytes: Buffer;
  // The path is worked out on each call because library has no value until the set-up has run.
  const warm = () => path.join(library, "trip", "warm.jpg");

  // The folder, the index, the host and the server are made once for all the tests. Files that one
  // test saves are therefore still there in the next, and only the warm photo and the events start
  // afresh.
  before(async () => {
    quiet = captureConsole();
    library = fs.mkdtempSync(path.join(os.tmpdir(), "photo-library-"));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), "photo-outside-"));
    fs.mkdirSync(path.join(library, "trip"));
    warmBytes = await warmPicture(64, 48);
    original = await measure(warmBytes);
    // At 200 by 120 this picture is exactly twice the 100 by 60 screen given to the renderer
    // below, so a copy at the screen's size has dimensions known in advance.
    const plain = new Jimp({ width: 200, height: 120, color: 0x3060a0ff });
    fs.writeFileSync(path.join(library, "trip", "plain.png"), await plain.getBuffer("image/png"));
    // A real picture outside the library folder. It can be loaded, but a save over it has to fail.
    fs.writeFileSync(path.join(outside, "away.jpg"), warmBytes);
    // Watching is off, so a saved file that turns up in the index did not get there through a
    // folder watcher.
    index = new MediaIndex({ folder: library, watch: false });
    await index.start();
    // the logic's entries the renderer and the media scanner call
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        events.push([name, args]);
    Reflect.set(globalThis, "qel", {
      pal: {
        PhotoPlayer: Object.fromEntries(
          [
            "onImgLoadComplete",
            "onImgLoadFailure",
            "onImgSaveComplete",
            "onImgSaveFail",
            "onFileNotFound",
          ].map((name) => [name, record(name)]),
        ),
        sysUtil: { _onScanMediaCompleted: record("scanned") },
      },
    });
    // The renderer and the page server must share this one object: the renderer gives out names
    // from it, and the server looks up the same names when the page asks for them.
    const media = new PageMedia();
    host = new PageHost(() => {});
    // The 100 by 60 is the screen size that the NEW_JPEG save is measured against. The index is
    // the same one that the tests later ask for the saved files.
    photo = new PagePhotoPlayer(host, media, { width: 100, height: 60 }, index);
    installSysUtil(host, { library: index });
    server = await startPageServer({
      files: { "": { type: "text/html", body: "<p>page</p>" } },
      snapshot: () => host.state,
      // Input from the page is dropped here, since the tests hand theirs to host.input directly.
      onInput: () => undefined,
      media: (name, response, headers, range) => media.serve(name, response, headers, range),
    });
  });

  after(async () => {
    // The optional calls let the clean-up run on when the set-up failed half-way and some of these
    // were never made.
    await server?.close();
    photo?.dispose();
    host?.dispose();
    index?.stop();
    Reflect.deleteProperty(globalThis, "qel");
    fs.rmSync(library, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
    quiet.restore();
  });

  beforeEach(() => {
    // One test saves over this photo, so its first bytes are written back before every test. The
    // measures in original hold for these bytes.
    fs.writeFileSync(warm(), warmBytes);
    // A new array is enough here, because the recording functions read the variable each time they
    // are called and do not keep the old array.
    events = [];
  });

  /** What the page gets for a media name of the host. */
  async function load(name: unknown): Promise<{ status: number; body: Buffer }> {
    // A media name is relative and is resolved against the page server's address, as a browser
    // would do. The time limit turns a reply that never comes into a failure.
    const reply = await fetch(new URL(String(name), server.url), { signal: AbortSignal.timeout(10_000) });
    return { status: reply.status, body: Buffer.from(await reply.arrayBuffer()) };
  }

  /** The renderer's work is done and its events have reached the logic. */
  async function settled(): Promise<void> {
    await photo.idle();
    // After the renderer is idle its events may still be on their way, so a few turns of the event
    // loop are let pass before anyone looks at them.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Loads a full picture into a slot, as the viewer does, and has the page report it decoded. */
  function loadFull(file: string, slot: string): void {
    renderer().loadImage!(file, slot, true);
    // The slot's seq is read after loadImage, so the report below answers this load and not an
    // earlier one in the same slot.
    const held = host.state.photo!.slots[slot]!;
    // No browser runs here, so the test sends the page's report itself. It gives 64 by 48 for any
    // file, including the picture that is really 200 by 120.
    host.input({ entry: "host.photo.loaded", args: [slot, held.seq, 64, 48] });
  }

  // Asks for an enhancement, waits for the work to end, then fetches the result from the page
  // server. What is measured is thus what the page would receive, not a buffer inside the
  // renderer.
  async function enhanced(slot: string, kind: string): Promise<Measures> {
    renderer().enhanceImage!(slot, kind);
    await settled();
    const shown = host.state.photo!.slots[slot]!.enhanced;
    assert.ok(shown, `${kind}: the slot shows an enhanced picture`);
    const reply = await load(shown);
    assert.equal(reply.status, 200);
    return measure(reply.body);
  }

  // The checks compare with original inside functions, because the table is built before the
  // set-up has measured the photo. The limits are ratios: for Lighting, an original brightness of
  // 80 lies 48 from the middle value 128, so the result must lie less than 16 from it, between 112
  // and 144.
  const CASES: [string, (after: Measures) => void][] = [
    [
      "Contrast",
      (m) => assert.ok(m.spread > original.spread * 2, `spread ${m.spread} of ${original.spread}`),
    ],
    ["White_Balance", (m) => assert.ok(m.cast < original.cast / 3, `cast ${m.cast} of ${original.cast}`)],
    [
      "Lighting",
      (m) =>
        assert.ok(
          Math.abs(m.brightness - 128) < Math.abs(original.brightness - 128) / 3,
          `brightness ${m.brightness} of ${original.brightness}`,
        ),
    ],
    [
      "FixAll",
      (m) => {
        // FixAll has to meet the limits for cast and spread at once. Its brightness has a looser
        // one, a rise of more than 20.
        assert.ok(m.cast < original.cast / 3, `cast ${m.cast} of ${original.cast}`);
        assert.ok(m.spread > original.spread * 2, `spread ${m.spread} of ${original.spread}`);
        assert.ok(m.brightness > original.brightness + 20, `brightness ${m.brightness}`);
      },
    ],
  ];

  it("shows each enhancement of the picture in its place, and Reset shows the picture again", async () => {
    loadFull(warm(), "0");
    const loadedSrc = host.state.photo!.slots["0"]!.src;
    // The enhancements follow one another in the same slot without a reset between them, yet each
    // result is held against the untouched photo.
    for (const [kind, check] of CASES) check(await enhanced("0", kind));
    // the page loading the enhanced picture is no new load for the viewer
    host.input({ entry: "host.photo.loaded", args: ["0", host.state.photo!.slots["0"]!.seq, 64, 48] });
    await settled();
    // The one event is from the load in loadFull. A second onImgLoadComplete would mean that the
    // repeated report was passed on to the logic.
    assert.deepEqual(
      events.map(([name]) => name),
      ["onImgLoadComplete"],
    );
    // The name is kept before the reset, since the slot forgets it, and is needed to ask the
    // server for the undone picture.
    const last = host.state.photo!.slots["0"]!.enhanced;
    renderer().clearModifiedImg!("0");
    assert.equal(host.state.photo!.slots["0"]!.enhanced, undefined);
    assert.equal(host.state.photo!.slots["0"]!.src, loadedSrc);
    await settled();
    assert.equal((await load(last)).status, 404, "the undone picture is gone");
    // a word of no enhancement changes nothing
    renderer().enhanceImage!("0", "toString");
    // Plain objects inherit a function called toString, so a look-up of the word that followed the
    // prototype would find something to run.
    await settled();
    assert.equal(host.state.photo!.slots["0"]!.enhanced, undefined);
  });

  it("enhances a picture of a media server, which it does not save", async () => {
    const peer = http.createServer((request, response) => {
      if (request.url === "/warm.jpg")
        response.writeHead(200, { "content-type": "image/jpeg" }).end(warmBytes);
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    try {
      const base = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
      loadFull(`${base}/warm.jpg`, "2");
      // A network picture keeps its own address as the source and gets no media name. Its enhanced
      // version does come from the page server, as enhanced fetches it there.
      assert.equal(host.state.photo!.slots["2"]!.src, `${base}/warm.jpg`);
      const [, check] = CASES[0]!;
      check(await enhanced("2", "Contrast"));
      renderer().saveImage!("2", "NEW", "copy.jpg", true);
      // a picture the server does not have shows unchanged
      loadFull(`${base}/gone.jpg`, "3");
      renderer().enhanceImage!("3", "Contrast");
      await settled();
      // The peer answers 404 for this picture, so there is nothing to enhance and the slot must
      // not claim otherwise.
      assert.equal(host.state.photo!.slots["3"]!.enhanced, undefined);
      // The failure carries the mode, the reason and the name as asked for, in that order.
      assert.deepEqual(
        events.filter(([name]) => name.startsWith("onImgSave")),
        [["onImgSaveFail", ["NEW", "cannotWrite", "copy.jpg"]]],
      );
    } finally {
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  it("saves the enhanced picture over the photo, beside it, and as a JPEG at the screen's size", async () => {
    loadFull(warm(), "0");
    // The source name is noted before the photo is written over, to be compared with the name
    // given after the save.
    const before = host.state.photo!.slots["0"]!.src;
    loadFull(path.join(library, "trip", "plain.png"), "1");
    // These five calls are made without waiting in between. The saves must still contain the
    // enhancements asked for before them, which shows that the renderer works through its tasks in
    // the order given.
    renderer().enhanceImage!("0", "Lighting");
    renderer().saveImage!("0", "NEW", "lit.jpg", true);
    renderer().saveImage!("0", "REPLACE", "", true);
    renderer().enhanceImage!("1", "Contrast");
    renderer().saveImage!("1", "NEW_JPEG", "plain.jpg", true);
    await settled();
    // The expected paths go through realpathSync because the events carry resolved paths, and a
    // system's temporary folder may itself be a symbolic link.
    const lit = path.join(fs.realpathSync(library), "trip", "lit.jpg");
    const replaced = fs.realpathSync(warm());
    const converted = path.join(fs.realpathSync(library), "trip", "plain.jpg");
    assert.deepEqual(events, [
      ["onImgLoadComplete", ["0", "0", "false"]],
      ["onImgLoadComplete", ["1", "0", "false"]],
      ["onImgSaveComplete", [lit]],
      ["onImgSaveComplete", [replaced]],
      ["onImgSaveComplete", [converted]],
    ]);
    for (const file of [lit, replaced]) {
      const saved = await measure(fs.readFileSync(file));
      // The photo is smaller than the 100 by 60 screen, and neither NEW nor REPLACE may fit it to
      // that size.
      assert.equal(saved.width, 64, "saved at the picture's own size");
      assert.ok(saved.brightness > original.brightness + 20, `${file}: brightness ${saved.brightness}`);
    }
    // the page loads the photo written over under a new name, not the picture it decoded before
    renderer().loadImage!(warm(), "0", true);
    assert.notEqual(host.state.photo!.slots["0"]!.src, before);
    const jpeg = fs.readFileSync(converted);
    // A JPEG file begins with the bytes FF D8. The source was a PNG, so a mere copy under the new
    // name would fail here.
    assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8], "a JPEG file");
    // Halving 200 by 120 gives 100 by 60, which fills the screen's size exactly.
    assert.deepEqual([(await measure(jpeg)).width, (await measure(jpeg)).height], [100, 60]);
    // The list is exact, so this test has to run before the next one, which puts taken.jpg and
    // folder.jpg into the same folder.
    assert.deepEqual(
      fs.readdirSync(path.join(library, "trip")).sort(),
      ["lit.jpg", "plain.jpg", "plain.png", "warm.jpg"],
      "no temporary file is left",
    );
    // the library lists the new files, and its media scanner names them as it does
    assert.ok(index.byPath(lit) && index.byPath(converted));
    hostObject("QELPALSYSUTIL").scanMedia!(lit, "qel.pal.sysUtil._onScanMediaCompleted");
    // the scan reads the folder again: bounded in turns and time
    const end = Date.now() + 5_000;
    // Waits for the scan's answer or for five seconds, whichever comes first. If time runs out,
    // the assertion below fails and shows the last event that did arrive.
    while (events.at(-1)?.[0] !== "scanned" && Date.now() < end)
      await new Promise((resolve) => setImmediate(resolve));
    // The callback gets one argument, a JSON string, and not an object.
    assert.deepEqual(events.at(-1), ["scanned", [JSON.stringify({ uri: lit, path: lit, albumArtURI: "" })]]);
  });

  it("refuses an existing name until the user agrees, and reports what cannot be written", async () => {
    loadFull(warm(), "0");
    // The content is text and no picture, so it is easy to tell later whether the file was
    // touched.
    fs.writeFileSync(path.join(library, "trip", "taken.jpg"), "someone's file");
    // A folder with a picture's name: even with the user's consent to overwrite, a save under it
    // has to fail.
    fs.mkdirSync(path.join(library, "trip", "folder.jpg"), { recursive: true });
    // With refuse left at true an existing name is turned down; false stands for the user having
    // agreed.
    const save = (mode: string, name: string, refuse = true) =>
      renderer().saveImage!("0", mode, name, refuse);
    save("NEW", "taken.jpg");
    save("NEW", "../escaped.jpg");
    save("NEW", "trip/nested.jpg");
    save("NEW", "");
    save("NEW_JPEG", "notjpeg.png");
    save("NEW", "folder.jpg", false);
    save("KEEP", "kept.jpg");
    await settled();
    // This has to be checked before the next save, which replaces the file with consent.
    assert.equal(fs.readFileSync(path.join(library, "trip", "taken.jpg"), "utf8"), "someone's file");
    save("NEW", "taken.jpg", false);
    loadFull(path.join(outside, "away.jpg"), "1");
    renderer().saveImage!("1", "REPLACE", "", true);
    await settled();
    // The reports come in the order of the calls, and the later, agreed save of taken.jpg succeeds
    // under the name refused at first.
    assert.deepEqual(
      events.filter(([name]) => name.startsWith("onImgSave")),
      [
        ["onImgSaveFail", ["NEW", "fileExist", "taken.jpg"]],
        ["onImgSaveFail", ["NEW", "cannotWrite", "../escaped.jpg"]],
        ["onImgSaveFail", ["NEW", "cannotWrite", "trip/nested.jpg"]],
        ["onImgSaveFail", ["NEW", "cannotWrite", ""]],
        ["onImgSaveFail", ["NEW_JPEG", "cannotWrite", "notjpeg.png"]],
        ["onImgSaveFail", ["NEW", "cannotWrite", "folder.jpg"]],
        ["onImgSaveFail", ["KEEP", "cannotWrite", "kept.jpg"]],
        ["onImgSaveComplete", [path.join(fs.realpathSync(library), "trip", "taken.jpg")]],
        ["onImgSaveFail", ["REPLACE", "cannotWrite", ""]],
      ],
    );
    // Being able to measure the file, at a width of 64, shows that the text was replaced by the
    // picture.
    assert.equal((await measure(fs.readFileSync(path.join(library, "trip", "taken.jpg")))).width, 64);
    // From the trip folder the name "../escaped.jpg" would land here, one level up.
    assert.equal(fs.existsSync(path.join(library, "escaped.jpg")), false);
    assert.deepEqual(
      fs.readFileSync(path.join(outside, "away.jpg")),
      warmBytes,
      "nothing outside the library",
    );
    // A save that failed must not leave its temporary file behind either.
    assert.deepEqual(
      fs.readdirSync(path.join(library, "trip")).filter((name) => name.endsWith(".part")),
      [],
    );
  });
});
