// The tag reader reads off the event loop, and a file that keeps the parser busy costs it only the time
// allowed: that file gets no tags, and the next file is read by a new thread.

import { after, before, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { TagReader } from "../../../../src/host/node/library/tagReader.ts";
import { wav } from "../../../support/mediaFiles.ts";

// A single temporary folder serves the whole suite and is only read by the tests. Each test makes
// its own reader, so its thread and its closed state never carry over to the next.
describe("the tag reader", () => {
  let folder: string;
  before(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "tag-reader-"));
    fs.writeFileSync(path.join(folder, "song.wav"), wav(2, { title: "Morning", artist: "Someone" }));
    // frame syncs everywhere and no frame: the parser tries each byte (half a minute for this much)
    fs.writeFileSync(path.join(folder, "damaged.mp3"), Buffer.alloc(256 * 1024, 0xff));
  });
  after(() => fs.rmSync(folder, { recursive: true, force: true }));

  it("reads a file's tags and length", async () => {
    const reader = new TagReader();
    try {
      const tags = await reader.tags(path.join(folder, "song.wav"));
      assert.equal(tags?.title, "Morning");
      assert.equal(tags?.artist, "Someone");
      // A missing duration counts as 0, which is 2 away from the expected 2 seconds and so fails.
      // A length between 1.9 and 2.1 passes.
      assert.ok(Math.abs((tags?.duration ?? 0) - 2) < 0.1, String(tags?.duration));
    } finally {
      reader.close();
    }
  });

  it("gives up on a file that takes too long, and reads the next with a new thread", async () => {
    const lines: string[] = [];
    const reader = new TagReader({ timeoutMs: 2_000, log: (line) => lines.push(line) });
    try {
      const began = Date.now();
      // Both files are asked for before either answer is awaited, so the song is already requested
      // when the damaged file runs out of its 2000 ms. The song must still get its title, and the
      // 10 second bound below leaves no room for parsing the damaged file to its end.
      const [damaged, next] = await Promise.all([
        reader.tags(path.join(folder, "damaged.mp3")),
        reader.tags(path.join(folder, "song.wav")),
      ]);
      assert.equal(damaged, undefined);
      assert.equal(next?.title, "Morning");
      assert.ok(Date.now() - began < 10_000, `took ${Date.now() - began} ms`);
      assert.match(lines.join("\n"), /damaged\.mp3 took too long/);
    } finally {
      reader.close();
    }
  });

  it("ends its thread when it has had nothing to read for a while, and starts one for the next file", async () => {
    // Only setTimeout is faked, and before the reader exists, so its idle time passes by tick
    // alone while the reading itself goes on in real time.
    mock.timers.enable({ apis: ["setTimeout"] });
    const reader = new TagReader({ idleMs: 5_000 });
    try {
      assert.equal((await reader.tags(path.join(folder, "song.wav")))?.title, "Morning");
      mock.timers.tick(4_000);
      assert.equal(reader.threadRunning, true);
      // The two ticks add up to 4000 + 1000 = 5000 ms, exactly idleMs: the thread still runs at
      // 4000 and is gone at 5000.
      mock.timers.tick(1_000);
      assert.equal(reader.threadRunning, false);
      assert.equal((await reader.tags(path.join(folder, "song.wav")))?.title, "Morning");
    } finally {
      reader.close();
      mock.timers.reset();
    }
  });

  it("answers nothing for a missing file, and nothing once closed", async () => {
    const reader = new TagReader();
    assert.equal(await reader.tags(path.join(folder, "gone.mp3")), undefined);
    reader.close();
    // This file exists and gives tags in the first test, so the missing answer here comes from the
    // closed reader.
    assert.equal(await reader.tags(path.join(folder, "song.wav")), undefined);
  });
});
