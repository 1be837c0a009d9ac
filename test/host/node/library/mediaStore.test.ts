/*
 * Tests NodeMediaStore, with the index, playlists and thumbnails behind it, on real files in a
 * temporary folder. `openStore` joins these parts and collects the JSON answers the store sends;
 * `ask` runs one operation under a new ticket and waits until its last answer has come. The
 * library built in `before` is shared, so a test that adds a file to it has to take it out again.
 * Playlists and thumbnails go to a state folder, new for each store unless a test passes one on to
 * act out a restart. The scan tests use MediaIndex directly on folders of their own.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Jimp } from "jimp";
import { MediaIndex } from "../../../../src/host/node/library/mediaIndex.ts";
import { idOf } from "../../../../src/host/node/library/mediaLibrary.ts";
import { MediaPlaylists } from "../../../../src/host/node/library/mediaPlaylists.ts";
import { NodeMediaStore } from "../../../../src/host/node/library/mediaStore.ts";
import { MediaThumbnails } from "../../../../src/host/node/library/mediaThumbnails.ts";
import { jpeg, mp3, photo, wav } from "../../../support/mediaFiles.ts";

/**
 * One callback of the store: `name` is the callback it was sent to, and the rest is its parsed
 * JSON text. Several answers can share a ticket, a page first and then its thumbnail updates, with
 * `remainingCallbackCount` falling to 0 on the last.
 */
interface Answer {
  name: string;
  ticket: string;
  errCode: string;
  result: {
    attributes: { id: string; parentId: string; childCount?: number };
    metadata: Record<string, any>;
  }[];
  totalMatches: number;
  numberReturned: number;
  remainingCallbackCount: number;
  bThumbnailUpdate: boolean;
  callerId: string;
}

let dir = "";
let library = "";

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "media-store-"));
  library = path.join(dir, "library");
  fs.mkdirSync(path.join(library, "Music"), { recursive: true });
  fs.mkdirSync(path.join(library, "Photos", "Trip"), { recursive: true });
  fs.mkdirSync(path.join(library, "Videos"), { recursive: true });
  // Durations, dates and sizes here decide the orders asserted further down, and the missing
  // genre, track and cover values are left out on purpose of no test; change an entry only
  // together with the lists that name it.
  const files: [string, Buffer][] = [
    ["Music/a.wav", wav(2.5, { title: "Alpha", artist: "Ann", album: "First", genre: "Jazz" })],
    ["Music/c.wav", wav(1, { title: "Gamma", artist: "Ann", album: "First" })],
    [
      "Music/b.mp3",
      mp3(80, { title: "Beta", artist: "Bob", album: "Second", track: 1, cover: await jpeg(400, 300) }),
    ],
    ["Photos/old.jpg", await photo(600, 400, "2020:01:02 10:00:00")],
    ["Photos/Trip/new.jpg", await photo(30, 20, "2023:07:08 12:00:00")],
    ["Videos/clip.mp4", Buffer.from("not really a video")],
    ["Videos/walk.webm", Buffer.from("not really a video either")],
  ];
  for (const [name, data] of files) fs.writeFileSync(path.join(library, name), data);
  // This file lies beside the library, not in it. Its title, Outside, is what gives it away if a
  // scan ever picks it up.
  fs.writeFileSync(path.join(dir, "outside.mp3"), mp3(4, { title: "Outside" }));
  fs.symlinkSync(path.join(dir, "outside.mp3"), path.join(library, "Music", "link out.mp3"));
  // This link leads to the parent of the library, so following it would reach outside.mp3 and also
  // the library itself again.
  fs.symlinkSync(dir, path.join(library, "folder out"));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A store over the library with its answers collected; a fresh state folder unless one is given. */
async function openStore(stateDir = fs.mkdtempSync(path.join(dir, "state-"))) {
  const answers: Answer[] = [];
  // Several requests may be waiting at once, so each answer wakes all of them, and each looks for
  // its own ticket.
  const waiters: (() => void)[] = [];
  // The folder is scanned once, with no watching, so files a test needs must be written before it
  // opens its store.
  const index = new MediaIndex({ folder: library, watch: false });
  await index.start();
  const store = new NodeMediaStore({
    index,
    playlists: new MediaPlaylists(path.join(stateDir, "playlists.json")),
    thumbnails: new MediaThumbnails({ folder: path.join(stateDir, "thumbnails"), ffmpeg: null }),
    callBack: (name, text) => {
      answers.push({ name, ...JSON.parse(text) });
      // `splice(0)` empties the list while waking, so a waiter whose ticket isn't finished has to
      // register again.
      for (const wake of waiters.splice(0)) wake();
    },
  });
  let n = 0;
  /** Every answer under a ticket, once its last one (remainingCallbackCount 0) has come. */
  const all = async (ticket: string): Promise<Answer[]> => {
    for (let turns = 0; turns < 10_000; turns++) {
      // Looks through everything collected so far, so answers that came before this call are found
      // too. They are returned in order of arrival.
      const mine = answers.filter((a) => a.ticket === ticket);
      // An answer without a count is taken as the last one under its ticket.
      if (mine.some((a) => Number(a.remainingCallbackCount ?? 0) === 0)) return mine;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
    throw new Error(`no last answer under ${ticket}`);
  };
  const ask = async (op: string, ...args: string[]): Promise<Answer> => {
    const ticket = `t${++n}`;
    // The operations take their ticket at different positions, and the callback name always
    // follows it. For browse the position is 3: id, start, count, limit, "0" becomes id, start,
    // count, ticket, "cb.browse", limit, "0".
    const at: Record<string, number> = {
      browse: 3,
      search: 4,
      getThumbnails: 1,
      createObject: 2,
      destroyObject: 2,
      updateObject: 2,
    };
    const full = [...args];
    full.splice(at[op]!, 0, ticket);
    full.splice(at[op]! + 1, 0, `cb.${op}`);
    // The method is looked up by name, hence the cast; numbers and lists are passed as strings,
    // the form the store takes them in.
    (store as unknown as Record<string, (...a: string[]) => void>)[op]!(...full);
    // Hands back the first answer only. Thumbnail updates under the same ticket are awaited but
    // not returned, so tests that need them call the store directly and use `all`.
    return (await all(ticket))[0]!;
  };
  // The default limit of 0 asks for no thumbnail updates, so the page is the only answer.
  const browse = (id: string, start = 0, count = 50, limit = 0) =>
    ask("browse", id, String(start), String(count), String(limit), "0");
  return { store, index, answers, all, ask, browse, stateDir };
}

const titles = (a: Answer) => a.result.map((e) => e.metadata.title);

describe("the media store's containers", () => {
  it("browses each kind of container, in pages, in the order of its view suffix", async () => {
    const { browse } = await openStore();
    // Each row gives a container and its titles in order. The suffix decides that order:
    // `_duration` runs from the longest, Alpha with 2.5 s, to the shortest, Gamma with 1 s. Folder
    // containers are titled by their path within the library, as in Photos/Trip.
    const cases: [string, string[], number?][] = [
      ["id_medialibrary", ["Music", "Videos", "Photos"]],
      ["id_medialibrary_music_localmedia_all", ["Alpha", "Beta", "Gamma"]],
      ["id_medialibrary_music_localmedia_all_duration", ["Alpha", "Beta", "Gamma"]],
      ["id_medialibrary_music_localmedia_album", ["First", "Second"]],
      ["id_medialibrary_music_localmedia_artist", ["Ann", "Bob"]],
      ["id_medialibrary_image_all", ["new", "old"]],
      ["id_medialibrary_image_all_date", ["2023-07-08", "2020-01-02"]],
      ["id_medialibrary_image_localmedia", ["Photos", "Photos/Trip"]],
      ["id_medialibrary_image_home", ["new", "old"]],
      ["id_medialibrary_video_all", ["clip", "walk"]],
      ["id_medialibrary_video_localmedia", ["Videos"]],
      ["id_medialibrary_music_playlist", []],
    ];
    for (const [id, expected] of cases) {
      const answer = await browse(id);
      assert.equal(answer.errCode, "BROWSE_OK", id);
      assert.deepEqual(titles(answer), expected, id);
      // Each list fits into the default page of 50, so the total equals the number of titles
      // shown.
      assert.equal(answer.totalMatches, expected.length, id);
      assert.equal(answer.callerId, id);
    }
    // Sizes: the MP3 holds a cover, so it is the largest; by date the newest photo comes first.
    const bySize = await browse("id_medialibrary_music_localmedia_all_size");
    assert.deepEqual(titles(bySize), ["Beta", "Alpha", "Gamma"]);
    const byDate = await browse("id_medialibrary_image_all_date");
    // The two photos were taken on different days, so each day holds one.
    assert.deepEqual(
      byDate.result.map((e) => e.attributes.childCount),
      [1, 1],
    );
  });

  it("pages by start and count, and drills into albums, artists, folders and days", async () => {
    const { browse } = await openStore();
    // The start counts from 0: starting at 1 skips Alpha, and a count of 1 stops before Gamma. The
    // total still covers all three.
    const page = await browse("id_medialibrary_music_localmedia_all", 1, 1);
    assert.deepEqual(titles(page), ["Beta"]);
    assert.equal(page.totalMatches, 3);
    assert.equal(page.numberReturned, 1);
    const albums = await browse("id_medialibrary_music_localmedia_album");
    const first = albums.result[0]!;
    assert.equal(first.metadata.upnpclass, "object.container.album.musicAlbum");
    assert.equal(first.attributes.childCount, 2);
    // Ids of albums, artists, folders and days are taken from the answers and never put together
    // by the test, so their form may change freely.
    assert.deepEqual(titles(await browse(first.attributes.id)), ["Alpha", "Gamma"]);
    const artists = await browse("id_medialibrary_music_localmedia_artist");
    // Index 1 is the second entry of the order checked above: Bob here, then Photos/Trip, then the
    // older day, 2020-01-02.
    assert.deepEqual(titles(await browse(artists.result[1]!.attributes.id)), ["Beta"]);
    const folders = await browse("id_medialibrary_image_localmedia");
    assert.deepEqual(titles(await browse(folders.result[1]!.attributes.id)), ["new"]);
    const days = await browse("id_medialibrary_image_all_date");
    assert.deepEqual(titles(await browse(days.result[1]!.attributes.id)), ["old"]);

    // An item carries what the players read: its file, type, size and duration.
    const alpha = (await browse("id_medialibrary_music_localmedia_all")).result[0]!;
    const res = alpha.metadata.res[0];
    // The store reports resolved paths, so the library's path is resolved before comparing.
    assert.equal(res.filepath, path.join(fs.realpathSync(library), "Music", "a.wav"));
    assert.equal(res.mimetype, "audio/wav");
    assert.match(res.protocolInfo, /^http-get:\*:audio\/wav:/);
    assert.equal(res.duration, "0:00:02.500");
    assert.equal(res.size, fs.statSync(res.filepath).size);
    assert.equal(alpha.metadata.artist, "Ann");
    assert.equal(alpha.metadata.genre, "Jazz");
    // A track's `albumId` is the same id the album view lists, so it can be browsed as it stands.
    assert.equal(alpha.metadata.albumId, first.attributes.id);
    // An item's id is derived from its path within the library, which lets the tests name files
    // without browsing first.
    assert.equal(alpha.attributes.id, idOf("Music/a.wav"));
    const old = (await browse("id_medialibrary_image_all")).result[1]!;
    // Months count from 0 in Date, so this is 2 January 2020, 10:00. The time in the photo has no
    // zone and is read as local time.
    assert.equal(old.metadata.fullTakenDate, String(new Date(2020, 0, 2, 10).getTime()));
    assert.equal(old.metadata.res[0].dateTaken, "2020-01-02 10:00:00");
  });

  it("never lists a file that a link leads to outside the library", async () => {
    const { browse, index } = await openStore();
    assert.ok(index.records().every((r) => !r.title.includes("Outside")));
    // The three are Alpha, Beta and Gamma; following either link would add a fourth.
    assert.equal((await browse("id_medialibrary_music_localmedia_all")).totalMatches, 3);
  });
});

describe("the media store's thumbnails", () => {
  it("sends one update per page item up to the limit, counting down, after the page", async () => {
    const { store, all } = await openStore();
    // Called directly because `ask` would return the page alone. The arguments are id, start,
    // count, ticket, callback name and thumbnail limit, then the closing "0".
    store.browse("id_medialibrary_music_localmedia_all", "0", "3", "t1", "cb", "2", "0");
    const answers = await all("t1");
    // Three items with a limit of 2: the page announces 2 more answers, the updates say 1 and then
    // 0, and Gamma gets none.
    assert.deepEqual(
      answers.map((a) => [a.bThumbnailUpdate, a.remainingCallbackCount]),
      [
        [false, 2],
        [true, 1],
        [true, 0],
      ],
    );
    // Alpha has no picture; Beta's album art comes from its tags, scaled down.
    const [alpha, beta] = answers.slice(1).map((a) => a.result[0]!);
    assert.equal(alpha!.metadata.albumArtURI, "");
    const art = await Jimp.read(beta!.metadata.albumArtURI as string);
    // The cover is 400 by 300; with the longer side brought to 256, the other becomes 300 * 256 /
    // 400 = 192.
    assert.deepEqual([art.bitmap.width, art.bitmap.height], [256, 192]);
  });

  it("makes photos' thumbnails for given ids, and the next page carries the made one", async () => {
    const { store, all, browse } = await openStore();
    const ids = JSON.stringify([idOf("Photos/old.jpg"), "nothing-such", idOf("Photos/Trip/new.jpg")]);
    // The limit of 2 cuts off the third id. The unknown one uses up a place and is answered under
    // its own id, so the countdown still ends at 0.
    store.getThumbnails(ids, "g1", "cb", "2");
    const answers = await all("g1");
    assert.deepEqual(
      answers.map((a) => [a.result[0]!.attributes.id, a.remainingCallbackCount, a.bThumbnailUpdate]),
      [
        [idOf("Photos/old.jpg"), 1, true],
        ["nothing-such", 0, true],
      ],
    );
    const made = answers[0]!.result[0]!.metadata.albumArtURI as string;
    // The made picture must not lie in the library, where a later scan could list it as a photo.
    assert.ok(made.endsWith(".jpg") && !made.startsWith(library));
    // This page asks for no thumbnails itself, so the address it carries is the one made before.
    // Index 1 is old.jpg, as "new" sorts first.
    const page = await browse("id_medialibrary_image_all");
    assert.equal(page.result[1]!.metadata.albumArtURI, made);
  });
});

describe("thumbnails of each kind of file", () => {
  // The status is null when the program can't be started, so a missing ffmpeg gives false and
  // skips the video test.
  const ffmpeg = spawnSync("ffmpeg", ["-version"]).status === 0;

  it("takes a photo declaring a huge picture as its own thumbnail, undecoded", async () => {
    const folder = fs.mkdtempSync(path.join(dir, "bomb-"));
    // A header with no picture data after it. It declares 100,000 by 100,000 pixels, which would
    // take about 40 GB at four bytes a pixel, so the size has to be judged before decoding.
    const png = Buffer.alloc(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    png.write("IHDR", 12, "latin1");
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    fs.writeFileSync(path.join(folder, "huge.png"), png);
    const index = new MediaIndex({ folder, watch: false });
    await index.start();
    const thumbnails = new MediaThumbnails({ folder: path.join(folder, ".thumbs"), ffmpeg: null });
    const [record] = index.records();
    // Getting the photo's own path back means that no smaller picture was made.
    assert.equal(await thumbnails.make(record!), record!.file);
  });

  it(
    "takes a video's frame by ffmpeg, and makes none without it",
    { skip: !ffmpeg && "no ffmpeg" },
    async () => {
      const folder = fs.mkdtempSync(path.join(dir, "video-"));
      // Makes a two-second clip of plain red, so the test needs no stored video. At 320 by 240,
      // its frame scales to 256 by 240 * 256 / 320 = 192.
      const made = spawnSync("ffmpeg", [
        ...["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=320x240:d=2"],
        ...["-pix_fmt", "yuv420p", path.join(folder, "red.mp4")],
      ]);
      assert.equal(made.status, 0, String(made.stderr));
      const index = new MediaIndex({ folder, watch: false });
      await index.start();
      const [record] = index.records();
      // With the `ffmpeg` option left out, the program is used; null turns it off. The two makers
      // have separate folders, so the second can't come upon the frame of the first.
      const withFfmpeg = new MediaThumbnails({ folder: path.join(folder, ".a") });
      const frame = await Jimp.read(await withFfmpeg.make(record!));
      assert.deepEqual([frame.bitmap.width, frame.bitmap.height], [256, 192]);
      const without = new MediaThumbnails({ folder: path.join(folder, ".b"), ffmpeg: null });
      assert.equal(await without.make(record!), "");
    },
  );
});

describe("the media store's playlists", () => {
  it("creates, fills, renames and deletes playlists, and they survive a restart", async () => {
    const first = await openStore();
    const root = "id_medialibrary_music_playlist";
    // On the playlist root, `createObject` takes a JSON list of titles and makes playlists; on a
    // playlist's own id it takes a list of item ids and adds them.
    const made = await first.ask("createObject", root, JSON.stringify(["Road trip"]));
    assert.equal(made.errCode, "BROWSE_OK");
    const list = made.result[0]!.attributes.id;
    assert.equal(made.result[0]!.metadata.title, "Road trip");
    const add = await first.ask(
      "createObject",
      list,
      JSON.stringify([idOf("Music/b.mp3"), idOf("Music/a.wav")]),
    );
    assert.equal(add.errCode, "BROWSE_OK");
    assert.equal((await first.ask("updateObject", list, "Night drive")).errCode, "BROWSE_OK");
    await first.ask("createObject", root, JSON.stringify(["Spare"]));

    // A second store on the same state folder stands for the restart: all it knows of the
    // playlists is what the first one saved there.
    const again = await openStore(first.stateDir);
    const lists = await again.browse(root);
    assert.deepEqual(titles(lists), ["Night drive", "Spare"]);
    // The list is still found by the id it got before it was renamed, and its items keep the order
    // in which they were added, not the order of their titles.
    assert.deepEqual(titles(await again.browse(list)), ["Beta", "Alpha"]);
    // On a playlist, `destroyObject` takes entries out of it; on the root, as in the next call, it
    // deletes whole playlists.
    const removed = await again.ask("destroyObject", list, JSON.stringify([idOf("Music/b.mp3")]));
    assert.equal(removed.errCode, "BROWSE_OK");
    assert.equal(
      (await again.ask("destroyObject", root, JSON.stringify([lists.result[1]!.attributes.id]))).errCode,
      "BROWSE_OK",
    );

    const third = await openStore(first.stateDir);
    // A third store shows that the removals were saved too, and not just the additions.
    assert.deepEqual(titles(await third.browse(root)), ["Night drive"]);
    assert.deepEqual(titles(await third.browse(list)), ["Alpha"]);
    // A photo cannot go into a music playlist; nothing is added.
    const wrong = await third.ask("createObject", list, JSON.stringify([idOf("Photos/old.jpg")]));
    assert.equal(wrong.errCode, "NO_SUCH_OBJECT");
    assert.deepEqual(titles(await third.browse(list)), ["Alpha"]);
  });

  it("sets an unreadable playlist file aside instead of writing over it", async () => {
    const stateDir = fs.mkdtempSync(path.join(dir, "state-"));
    // The broken file has to be in place before the store is opened, so this test makes the state
    // folder itself.
    fs.writeFileSync(path.join(stateDir, "playlists.json"), "{ torn");
    const { browse, ask } = await openStore(stateDir);
    // An unreadable file doesn't stop the store; it comes up with no playlists.
    assert.deepEqual(titles(await browse("id_medialibrary_image_playlist")), []);
    // This saves a new playlists.json, which would destroy the old content if it had not been
    // moved to another name.
    await ask("createObject", "id_medialibrary_image_playlist", JSON.stringify(["Fresh"]));
    assert.equal(fs.readFileSync(path.join(stateDir, "playlists.json.unreadable"), "utf8"), "{ torn");
    assert.deepEqual(titles(await (await openStore(stateDir)).browse("id_medialibrary_image_playlist")), [
      "Fresh",
    ]);
  });

  it("searches a playlist root by title, reading the name literally", async () => {
    const { ask } = await openStore();
    const root = "id_medialibrary_video_playlist";
    // Each special title has a neighbour that it would match if read as a pattern: `.*` covers the
    // XY in the second, and a `%` wildcard covers nothing at all in "ab".
    for (const title of ["a.*b (x)", "aXYb (x)", "a%b", "ab"])
      await ask("createObject", root, JSON.stringify([title]));
    // The whole title has to match: "title=a" finds nothing, although all four begin with that
    // letter. Finding nothing is still answered with BROWSE_OK.
    const cases: [string, string[]][] = [
      ["title=a.*b (x)", ["a.*b (x)"]],
      ["title=a%b", ["a%b"]],
      ["title=a", []],
      ["title=", []],
    ];
    for (const [criteria, expected] of cases) {
      const found = await ask("search", root, criteria, "0", "5");
      assert.equal(found.errCode, "BROWSE_OK", criteria);
      assert.deepEqual(titles(found), expected, criteria);
    }
  });
});

describe("the media store's delete", () => {
  it("deletes a media file of the library, and nothing that an id or a link leads out to", async () => {
    // A file made for this test alone, written before the store scans the folder, so the shared
    // library is unchanged once it is deleted.
    const victim = path.join(library, "Videos", "gone.mp4");
    fs.writeFileSync(victim, "doomed");
    const { ask, browse } = await openStore();
    const all = "id_medialibrary_video_all";
    // Four ways out of the library: a path that climbs above it, one through the linked folder,
    // the linked file, and a plain path that isn't an id made by `idOf`.
    const outward = [
      idOf("../outside.mp3"),
      idOf("folder out/outside.mp3"),
      idOf("Music/link out.mp3"),
      "/etc/passwd",
    ];
    const refused = await ask("destroyObject", all, JSON.stringify(outward));
    assert.equal(refused.errCode, "NO_SUCH_OBJECT");
    assert.ok(fs.existsSync(path.join(dir, "outside.mp3")));
    // On a media container, `destroyObject` removes the file from the disk, unlike on a playlist,
    // where it only drops the entry.
    const done = await ask("destroyObject", all, JSON.stringify([idOf("Videos/gone.mp4")]));
    assert.equal(done.errCode, "BROWSE_OK");
    assert.equal(fs.existsSync(victim), false);
    // The index isn't watching, so the deleted clip has to leave the list through the delete
    // itself.
    assert.deepEqual(titles(await browse(all)), ["clip", "walk"]);
  });
});

describe("the media store's failures", () => {
  it("answers malformed and unknown requests with a failure word, and a cancel with BROWSE_INTERRUPTED", async () => {
    const { store, ask, all } = await openStore();
    // Each row holds an operation, its arguments without the ticket and callback name that `ask`
    // puts in, and the expected word. Arguments that can't be read give INVALID_ARGUMENT; readable
    // ones that name nothing suitable give NO_SUCH_OBJECT, such as a track's id given to
    // `updateObject`.
    const cases: [string, string[], string][] = [
      ["browse", ["id_medialibrary_nothing", "0", "10", "0", "0"], "NO_SUCH_OBJECT"],
      ["browse", ["id_medialibrary", "-1", "10", "0", "0"], "INVALID_ARGUMENT"],
      ["browse", ["id_medialibrary", "0", "ten", "0", "0"], "INVALID_ARGUMENT"],
      ["browse", ["id_medialibrary", "0", "10", "0", "99"], "INVALID_ARGUMENT"],
      ["getThumbnails", ["{not json", "1"], "INVALID_ARGUMENT"],
      ["search", ["id_medialibrary_music_playlist", 'dc:title contains "x"', "0", "5"], "INVALID_ARGUMENT"],
      ["createObject", ["id_medialibrary_music_playlist", "[1, 2]"], "INVALID_ARGUMENT"],
      [
        "createObject",
        ["id_medialibrary_music_playlist", JSON.stringify(["bad\u0000title"])],
        "INVALID_ARGUMENT",
      ],
      [
        "createObject",
        ["id_medialibrary_music_playlist_p77", JSON.stringify([idOf("Music/a.wav")])],
        "NO_SUCH_OBJECT",
      ],
      ["destroyObject", ["id_medialibrary_nothing", "[]"], "NO_SUCH_OBJECT"],
      ["updateObject", [idOf("Music/a.wav"), "New name"], "NO_SUCH_OBJECT"],
    ];
    for (const [op, args, word] of cases) {
      const answer = await ask(op, ...args);
      assert.equal(answer.errCode, word, `${op} ${args.join(" ")}`);
      // A failure carries an empty result list too, so a reader can go through it without checking
      // for its presence.
      assert.deepEqual(answer.result, []);
    }
    store.browse("id_medialibrary_image_all", "0", "5", "c1", "cb", "2", "0");
    // The cancel follows in the same turn, before the page is answered. The ticket then gets one
    // answer only, sent to the cancel's callback, and neither the page nor its updates.
    store.cancelRequest("c1", "cb.cancel");
    const answers = await all("c1");
    assert.deepEqual(
      answers.map((a) => [a.name, a.errCode]),
      [["cb.cancel", "BROWSE_INTERRUPTED"]],
    );
  });
});

describe("the library scan", () => {
  it("scans a folder of a few thousand files in slices, never holding the loop for long", async () => {
    const big = fs.mkdtempSync(path.join(dir, "big-"));
    // The same bytes serve for all 20 * 100 = 2000 files, so the setup builds the track only once.
    const track = wav(0.01, { title: "x" });
    for (let d = 0; d < 20; d++) {
      fs.mkdirSync(path.join(big, `d${d}`));
      for (let f = 0; f < 100; f++) fs.writeFileSync(path.join(big, `d${d}`, `t${f}.wav`), track);
    }
    const index = new MediaIndex({ folder: big, watch: false, sliceMs: 10 });
    let longest = 0;
    let last = performance.now();
    let ticking = true;
    // Runs once per turn of the event loop, so the gap between two runs shows how long something
    // held it. It queues itself again until `ticking` is false; without that flag the process
    // would never become idle.
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    await index.start();
    ticking = false;
    assert.equal(index.records().length, 2000);
    assert.ok(index.slices > 10, `the scan handed the loop back ${index.slices} times`);
    // The bound is far above the 10 ms slice, which leaves room for a slow disk or a busy machine.
    assert.ok(longest < 250, `the loop was held ${longest.toFixed(0)} ms at once`);
  });

  it("scans again when the folder, a folder in it or a new folder changes", async () => {
    const live = fs.mkdtempSync(path.join(dir, "live-"));
    fs.mkdirSync(path.join(live, "sub"));
    // Watching is on when the option is left out, so this index has to be stopped at the end; the
    // finally block does so even after a failed step.
    const index = new MediaIndex({ folder: live, settleMs: 20 });
    await index.start();
    assert.equal(index.records().length, 0);
    // The steps run in this order and build on each other: the last one writes into the folder
    // made by the step before it.
    const steps: [string, () => void][] = [
      ["late.wav", () => fs.writeFileSync(path.join(live, "late.wav"), wav(0.01, { title: "Late" }))],
      ["sub/deeper.wav", () => fs.writeFileSync(path.join(live, "sub", "deeper.wav"), wav(0.01))],
      [
        "new/inside.wav",
        () => {
          // The folder and its file are made in one turn, before a watch on the new folder can
          // exist, so the file is found only if the rescan reads the folder's content.
          fs.mkdirSync(path.join(live, "new"));
          fs.writeFileSync(path.join(live, "new", "inside.wav"), wav(0.01));
        },
      ],
      // a folder the scan found after the start is watched too
      ["new/later.wav", () => fs.writeFileSync(path.join(live, "new", "later.wav"), wav(0.01))],
    ];
    try {
      for (const [relative, change] of steps) {
        // The listener is registered before the change is made, so even a very quick rescan can't
        // be missed.
        const changed = new Promise<void>((resolve) => index.onChange(resolve));
        change();
        const timeout = setTimeout(() => assert.fail(`no rescan after 5 s for ${relative}`), 5000);
        await changed;
        // A timer left running would go off during a later step and blame this one.
        clearTimeout(timeout);
        assert.ok(
          index.records().some((r) => r.relative === relative),
          `${relative} in ${index.records().map((r) => r.relative)}`,
        );
      }
    } finally {
      index.stop();
    }
  });

  it("stops at its bounds in files and depth", async () => {
    const deep = fs.mkdtempSync(path.join(dir, "deep-"));
    let folder = deep;
    // Puts t0 at the top, t1 in d0, t2 in d0/d1, and so on down to t4, four folders deep. With a
    // depth of 2 the scan goes two folders down and finds t0 to t2.
    for (let d = 0; d < 5; d++) {
      fs.writeFileSync(path.join(folder, `t${d}.wav`), wav(0.01));
      folder = path.join(folder, `d${d}`);
      fs.mkdirSync(folder);
    }
    const shallow = new MediaIndex({ folder: deep, watch: false, maxDepth: 2 });
    await shallow.start();
    assert.deepEqual(
      shallow
        .records()
        .map((r) => r.title)
        .sort(),
      ["t0", "t1", "t2"],
    );
    const few = new MediaIndex({ folder: deep, watch: false, maxFiles: 2 });
    await few.start();
    // Two of the five are kept. Which two depends on the order of the scan, so only their number
    // is checked.
    assert.equal(few.records().length, 2);
  });
});
