/*
 * Checks the stored resume points and played paths of the video player, mostly by writing through
 * one store and reading through a second one opened on the same file. Each test gets a folder of
 * its own, removed afterwards, so a second call of open() plays the part of a restart and sees
 * just what reached the disk. Most calls go through the preference members, as the player makes
 * them, while copying and applying changes is done on the records themselves. Log lines gather in
 * one shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PageHost } from "../../../../src/host/node/page/pageHost.ts";
import { installPageScreens } from "../../../../src/host/node/page/pageScreens.ts";
import {
  MAX_RESUME_POINTS,
  PLAYED_KEYS,
  preferenceMembers,
  VideoRecords,
  type VideoRecordChange,
} from "../../../../src/host/node/page/videoRecords.ts";

let dir: string;
let file: string;
const logged: string[] = [];
const log = (line: string) => logged.push(line);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "video-records-"));
  // The state folder does not exist yet, so the first save has to create it; a test that writes
  // the file by hand makes the folder itself.
  file = path.join(dir, "state", "video-records.json");
  // Emptied in place, because the log callback keeps pushing to this same array.
  logged.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The store as the video player meets it, on the records kept in `file`. */
type Prefs = Record<string, (...args: unknown[]) => unknown>;
/**
 * The cast lets a test call a member by its name with any arguments.
 */
const storeOn = (records: VideoRecords) => preferenceMembers(records) as Prefs;
const open = () => VideoRecords.open(file, log);

describe("the video player's records kept in the state folder", () => {
  it("keeps a resume point under the path followed by the size, and the played paths, across a restart", () => {
    const video = path.join(dir, "clip.webm");
    fs.writeFileSync(video, Buffer.alloc(1234));
    const prefs = storeOn(open());
    assert.equal(prefs.getFilePathByUri!(`file://${video}`), video);
    const size = prefs.getFileSizeFromPath!(video);
    assert.equal(size, 1234);
    // The arguments are path, size, duration and position, so a 60 s video is left at 12.5 s under
    // a key that ends in clip.webm1234.
    prefs.saveResumePoint!(video, size, 60_000, 12_500);
    prefs.savePlayedPath!(prefs.getPlayedFolderKey!(), dir);
    prefs.savePlayedPath!(prefs.getPlayedFileKey!(), `${video}1234`);
    prefs.savePlayedPath!(prefs.getPlayedDateKey!(), "2024-05-01");
    // Nothing is awaited between the saves and this look at the folder, so a save must have
    // finished its file work when it returns.
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ["video-records.json"], "no temporary file left");

    const again = storeOn(open());
    assert.equal(again.isRecordExist!(`${video}1234`), true);
    assert.equal(again.getResumePoint!(`${video}1234`), 12_500);
    // another size is another file
    assert.equal(again.isRecordExist!(`${video}1235`), false);
    assert.equal(again.isRecordExist!(video), false);
    // A missing resume point reads as 0, while a missing played path reads as null.
    assert.equal(again.getResumePoint!(`${video}1235`), 0);
    assert.equal(again.getPlayedPath!(PLAYED_KEYS.folder), dir);
    assert.equal(again.getPlayedPath!(PLAYED_KEYS.file), `${video}1234`);
    assert.equal(again.getPlayedPath!(PLAYED_KEYS.date), "2024-05-01");
    // a key the store did not hand out keeps nothing
    again.savePlayedPath!("somethingElse", "x");
    assert.equal(again.getPlayedPath!("somethingElse"), null);
    assert.deepEqual(logged, []);
  });

  it("forgets the point of a video left at its start or at its end", () => {
    const prefs = storeOn(open());
    // [position, duration, kept]
    const cases: [number, number, boolean][] = [
      [5000, 60_000, true],
      [0, 60_000, false],
      [60_000, 60_000, false],
      [61_000, 60_000, false],
      // a stream of unknown length keeps any point past its start
      [5000, 0, true],
    ];
    for (const [position, duration, kept] of cases) {
      // A good point is saved first in every case, so a case that is not kept proves that the
      // earlier point is removed, and not merely that the new one is refused.
      prefs.saveResumePoint!("/v/a.webm", 10, 60_000, 30_000);
      prefs.saveResumePoint!("/v/a.webm", 10, duration, position);
      assert.equal(prefs.isRecordExist!("/v/a.webm10"), kept, `${position} of ${duration}`);
    }
  });

  it(`keeps at most ${MAX_RESUME_POINTS} resume points, the one written longest ago dropped first`, () => {
    const records = open();
    const prefs = storeOn(records);
    // The loop runs one past the limit, so point 0 falls out and point 1 becomes the oldest.
    for (let i = 0; i <= MAX_RESUME_POINTS; i++) prefs.saveResumePoint!(`/v/${i}.webm`, 1, 60_000, 1000 + i);
    assert.equal(prefs.isRecordExist!("/v/0.webm1"), false);
    assert.equal(prefs.isRecordExist!("/v/1.webm1"), true);
    // written again, it is the newest
    prefs.saveResumePoint!("/v/1.webm", 1, 60_000, 2000);
    // With point 1 moved to the newest place, point 2 is the oldest, and this save pushes it out.
    prefs.saveResumePoint!("/v/new.webm", 1, 60_000, 2000);
    assert.equal(prefs.isRecordExist!("/v/1.webm1"), true);
    assert.equal(prefs.isRecordExist!("/v/2.webm1"), false);
    const kept = JSON.parse(fs.readFileSync(file, "utf8")) as { resume: unknown[] };
    // The limit holds for the file as well as for what the open store answers.
    assert.equal(kept.resume.length, MAX_RESUME_POINTS);
    assert.equal(storeOn(open()).getResumePoint!("/v/1.webm1"), 2000);
  });

  // [what the file holds, what the log says]
  const damaged: [string, RegExp][] = [
    ['{"resume": [{"path": "/v/a', /damaged/],
    ["[]", /not a record of resume points/],
    ['{"resume": [{"size": 3}], "played": {}}', /resume point 0 is not a record with a path/],
    ['{"resume": [], "played": {"playedFile": 7}}', /played.playedFile is not a text/],
  ];
  // One bad entry costs the whole file: the last text has a valid empty resume list and is still
  // set aside because of its played member.
  for (const [text, says] of damaged) {
    it(`starts without records, says so and keeps the file aside when it holds ${JSON.stringify(text)}`, () => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      const prefs = storeOn(open());
      assert.equal(prefs.getPlayedPath!(PLAYED_KEYS.file), null);
      assert.equal(logged.length, 1);
      assert.match(logged[0]!, says);
      assert.equal(fs.readFileSync(`${file}.damaged`, "utf8"), text);
      // Records can be saved again at once, under the usual file name, and the next open reads
      // them.
      prefs.saveResumePoint!("/v/a.webm", 10, 60_000, 5000);
      assert.equal(storeOn(open()).getResumePoint!("/v/a.webm10"), 5000);
    });
  }

  it("takes the video thread's changes into the main thread's file", () => {
    const main = open();
    storeOn(main).saveResumePoint!("/v/old.webm", 1, 60_000, 1000);
    const sent: VideoRecordChange[] = [];
    // structuredClone copies as a message between threads would, so both the starting copy and the
    // changes must be plain data that survives without methods.
    const thread = storeOn(
      VideoRecords.fromCopy(structuredClone(main.copy()), (change) => sent.push(change)),
    );
    assert.equal(
      thread.isRecordExist!("/v/old.webm1"),
      true,
      "the thread starts from the main thread's records",
    );
    thread.saveResumePoint!("/v/a.webm", 10, 60_000, 5000);
    thread.savePlayedPath!(PLAYED_KEYS.folder, "/v");
    // The thread reads its own change back before the main thread has applied it.
    assert.equal(thread.getResumePoint!("/v/a.webm10"), 5000);
    assert.equal(fs.existsSync(`${file}.damaged`), false);
    // Changes are applied in the order they were sent; the store opened next reads the file, so
    // apply has to write it.
    for (const change of structuredClone(sent)) main.apply(change);
    const kept = storeOn(open());
    assert.equal(kept.getResumePoint!("/v/a.webm10"), 5000);
    assert.equal(kept.getPlayedPath!(PLAYED_KEYS.folder), "/v");
  });

  it("forgets a deleted file's resume points and the played paths through the system utilities", () => {
    const records = open();
    const prefs = storeOn(records);
    prefs.saveResumePoint!("/v/a.webm", 10, 60_000, 5000);
    prefs.saveResumePoint!("/v/a.webm", 11, 60_000, 6000);
    prefs.saveResumePoint!("/v/b.webm", 10, 60_000, 7000);
    prefs.savePlayedPath!(PLAYED_KEYS.file, "/v/a.webm10");
    installPageScreens(new PageHost(() => {}), { videoRecords: records });
    // Read only after installPageScreens has run, which puts the utilities on globalThis with
    // these records behind them.
    const util = globalThis.QELPALSYSUTIL!;
    // The path is given without a size, so the points for sizes 10 and 11 both go, while b.webm
    // keeps its own.
    util.deleteResumePoint("/v/a.webm", 60_000);
    // Deleting resume points leaves the played file path alone; that takes the separate call
    // below.
    assert.equal(util.getPlayedPath(util.getPlayedFileKey()!), "/v/a.webm10");
    util.deletePlayedPath(util.getPlayedFileKey()!);
    const kept = storeOn(open());
    assert.equal(kept.isRecordExist!("/v/a.webm10"), false);
    assert.equal(kept.isRecordExist!("/v/a.webm11"), false);
    assert.equal(kept.getResumePoint!("/v/b.webm10"), 7000);
    assert.equal(kept.getPlayedPath!(PLAYED_KEYS.file), null);
  });
});
