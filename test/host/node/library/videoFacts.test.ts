// A video's length and picture size: off an MP4's own header (a real one made by ffmpeg, and headers
// built here for what real files vary in), and from ffprobe's answer when a program gives one in time.

import { after, before, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isoMediaFacts, probeFacts, videoFacts } from "../../../../src/host/node/library/videoFacts.ts";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { resourceOf } from "../../../../src/host/node/library/mediaStore.ts";
import { box, mp4 } from "../../../support/mediaFiles.ts";

const FIXTURES = path.join(import.meta.dirname, "..", "..", "..", "fixtures");

/**
 * Filled in by the before hook. The table of cases is built earlier, while the describe body runs,
 * so it holds only buffers; whatever writes a file must wait until a test runs.
 */
let dir = "";
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "video-facts-"));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes data under the temporary folder and returns its full path. A name used twice overwrites
 * the earlier file, so each test picks its own.
 */
function file(name: string, data: Buffer): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, data);
  return at;
}

/**
 * A track with no picture: its zero width and height must not end up in the facts, neither when it
 * comes before the video track nor when it is the only one.
 */
const sound = { handler: "soun", width: 0, height: 0 };

describe("a video's facts off its MP4 header", () => {
  it("reads the length and size of an MP4 that ffmpeg made, its header after the pictures", async () => {
    assert.deepEqual(await isoMediaFacts(path.join(FIXTURES, "clip-3s.mp4")), {
      duration: 3,
      width: 64,
      height: 48,
    });
  });

  // [case, file data, facts]
  const cases: [string, Buffer, object | undefined][] = [
    [
      "the video track after a sound track",
      mp4({ timescale: 600, length: 5400, tracks: [sound, { handler: "vide", width: 1280, height: 720 }] }),
      { duration: 9, width: 1280, height: 720 },
    ],
    [
      "64-bit times (version 1)",
      mp4({
        version: 1,
        timescale: 90000,
        length: 2 ** 33,
        tracks: [{ handler: "vide", width: 1920, height: 1080 }],
      }),
      { duration: 2 ** 33 / 90000, width: 1920, height: 1080 },
    ],
    [
      "the header after a large box with a 64-bit size",
      (() => {
        // Takes a plain header apart and puts another box in the middle, so the reader has to step
        // over that box by its 64-bit size to reach the movie header.
        const header = mp4({
          timescale: 1000,
          length: 1500,
          tracks: [{ handler: "vide", width: 320, height: 240 }],
        });
        // An ISO box starts with its own length as a 32-bit big-endian number, so the first four
        // bytes tell where the first box ends.
        const ftypLength = header.readUInt32BE(0);
        const mdat = Buffer.alloc(16 + 10);
        // A 32-bit size of 1 means that the real size follows the type as 64 bits. The box head is
        // then 4 + 4 + 8 = 16 bytes, and with 10 bytes of content the size written is 26.
        mdat.writeUInt32BE(1, 0);
        mdat.write("mdat", 4, "latin1");
        mdat.writeBigUInt64BE(BigInt(mdat.length), 8);
        return Buffer.concat([header.subarray(0, ftypLength), mdat, header.subarray(ftypLength)]);
      })(),
      { duration: 1.5, width: 320, height: 240 },
    ],
    ["sound only: a length, no size", mp4({ timescale: 10, length: 25, tracks: [sound] }), { duration: 2.5 }],
    [
      "an unknown length",
      mp4({ timescale: 10, length: 0xffffffff, tracks: [{ handler: "vide", width: 8, height: 6 }] }),
      { width: 8, height: 6 },
    ],
    ["no movie header box at all", box("ftyp", Buffer.from("isom")), undefined],
    ["not an ISO media file", Buffer.from("RIFF....AVI LIST"), undefined],
    [
      "a box that claims more than the file holds",
      Buffer.concat([
        box("ftyp", Buffer.from("isom")),
        Buffer.from([0, 0, 0x10, 0, 0x6d, 0x6f, 0x6f, 0x76, 1, 2]),
      ]),
      undefined,
    ],
    [
      "a header cut short inside the movie header",
      mp4({ timescale: 600, length: 600, tracks: [{ handler: "vide", width: 4, height: 4 }] }).subarray(
        0,
        40,
      ),
      undefined,
    ],
  ];
  // The expected durations are length divided by timescale: 5400 / 600 = 9 and 25 / 10 = 2.5. The
  // version 1 case uses 2 ** 33, which does not fit in 32 bits, so cutting the number down would
  // show.
  for (const [name, data, facts] of cases) {
    it(name, async () => {
      // Runs of other characters in the case name become one dash, so it can serve as a file name.
      // The strict comparison also tells a missing key from one set to undefined: an unknown
      // length must leave duration out altogether.
      assert.deepEqual(await isoMediaFacts(file(`${name.replace(/\W+/g, "-")}.mp4`, data)), facts);
    });
  }
});

describe("a video's facts from ffprobe", () => {
  /** A stand-in ffprobe: a script that prints what it is given, or never ends. */
  function program(name: string, body: string): string {
    const at = file(name, Buffer.from(`#!/bin/sh\n${body}\n`));
    // The file is started by its path, which takes both the execute bit and the shell line at its
    // top.
    fs.chmodSync(at, 0o755);
    return at;
  }

  it("takes the length and size of its answer, and fills only what the header lacks", async () => {
    const ffprobe = program(
      "answers",
      `echo '{"streams":[{"width":640,"height":360}],"format":{"duration":"12.480000"}}'`,
    );
    const avi = file("clip.avi", Buffer.from("RIFF....AVI "));
    assert.deepEqual(await probeFacts(avi, { ffprobe }), { duration: 12.48, width: 640, height: 360 });
    // The duration of 3 that is already known stays, although the program says 12.48; only width
    // and height come from its answer.
    assert.deepEqual(await videoFacts(avi, { duration: 3 }, { ffprobe }), {
      duration: 3,
      width: 640,
      height: 360,
    });
  });

  it("gives nothing for a failing, babbling or missing program", async () => {
    const avi = file("other.avi", Buffer.from("RIFF....AVI "));
    // The first, second and last programs give no readable answer, hence undefined. The
    // words-for-numbers one prints valid JSON whose values are all unusable, the height of -4
    // among them, hence an empty object.
    for (const ffprobe of [
      program("fails", "exit 1"),
      program("babbles", "echo 'not json'"),
      program(
        "numbers-as-words",
        `echo '{"streams":[{"width":"wide","height":-4}],"format":{"duration":"long"}}'`,
      ),
      path.join(dir, "no-such-program"),
    ])
      assert.deepEqual(
        await probeFacts(avi, { ffprobe }),
        ffprobe.endsWith("numbers-as-words") ? {} : undefined,
      );
    assert.equal(await probeFacts(avi, { ffprobe: null }), undefined);
  });

  it("stops a program that takes longer than its time", async () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    try {
      // With exec the sleep takes the place of the shell, so ending the started process ends the
      // sleep too and leaves no child behind.
      const ffprobe = program("hangs", "exec sleep 60");
      // Not awaited yet: the fake clock moves only by the tick below, which fires timers that are
      // already set. Awaiting here would wait for a timeout that never comes.
      const answer = probeFacts(file("slow.avi", Buffer.from("RIFF")), { ffprobe, timeoutMs: 5000 });
      mock.timers.tick(5000);
      assert.equal(await answer, undefined);
    } finally {
      mock.timers.reset();
    }
  });
});

describe("the library's videos", () => {
  it("carry the length and resolution of their header in the index and in their resource", async () => {
    const library = path.join(dir, "library");
    fs.mkdirSync(library);
    fs.copyFileSync(path.join(FIXTURES, "clip-3s.mp4"), path.join(library, "clip.mp4"));
    fs.copyFileSync(path.join(FIXTURES, "clip-4s.webm"), path.join(library, "clip.webm"));
    // The clips are copied in before the index starts, and with watching off its first scan has to
    // find them.
    const index = new MediaIndex({ folder: library, watch: false });
    await index.start();
    const resources = index
      .records()
      .map((r) => [r.relative, resourceOf(r).duration, resourceOf(r).resolution]);
    // The resource gives the length as hours, minutes and seconds with three decimals, so 3
    // seconds read 0:00:03.000. The order of the records is checked as well.
    assert.deepEqual(resources, [
      ["clip.mp4", "0:00:03.000", "64x48"],
      ["clip.webm", "0:00:04.000", "64x48"],
    ]);
    index.stop();
  });
});
