/*
 * Runs a real ServerEngine on loopback sockets and checks what it lists, serves and refuses,
 * through SOAP Browse calls and plain HTTP requests. One temporary library is built before the
 * tests and shared by them, so a test that adds a folder must remove it again or the listings
 * expected elsewhere change. startServer starts an engine on that library and keeps it in `engine`
 * for afterEach to stop. browse makes the calls and didlOf turns their results into plain objects.
 * The two routes meet in the id: idOf of a relative path serves both as ObjectID and in the
 * /media/ URL.
 */
import { after, afterEach, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { idOf, relativeOf } from "../../../../src/host/node/library/mediaLibrary.ts";
import { nativeFileSend } from "../../../../src/host/node/net/fileSend.ts";
import { byteRange } from "../../../../src/host/node/net/rangeFile.ts";
import { ServerEngine } from "../../../../src/host/node/ownDevices/serverEngine.ts";
import type { ShareKind } from "../../../../src/module/dms/dmsPluginShapes.ts";
import { parseXml } from "../../../../src/qel/xml.ts";
import { answerArg, rawRequest, soapCall } from "../../../support/soapClient.ts";

const CDS = "urn:schemas-upnp-org:service:ContentDirectory:1";
const CDS_CONTROL = "/MediaServer_ContentDirectory/control";
/** A client that is not the device itself. */
const OTHER = "127.0.0.2";

let dir = "";
let library = "";
/**
 * Bytes count up and wrap at 256 (index 255 holds 255, index 256 holds 0). The length of 1000
 * makes the last valid index 999, which the range checks rely on.
 */
const TRACK = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dms-"));
  library = path.join(dir, "library");
  // Deep will hold nothing but audio and Empty nothing at all, so the two show when a folder drops
  // out of a listing.
  fs.mkdirSync(path.join(library, "Albums", "Deep"), { recursive: true });
  fs.writeFileSync(path.join(library, "Track 01.mp3"), TRACK);
  fs.writeFileSync(path.join(library, "clip.mp4"), "video");
  fs.writeFileSync(path.join(library, "notes.txt"), "not media");
  fs.writeFileSync(path.join(library, "Albums", "cover.jpg"), "jpeg");
  fs.writeFileSync(path.join(library, "Albums", "Deep", "deep.mp3"), TRACK);
  fs.mkdirSync(path.join(library, "Albums", "Empty"));
  // Hidden names: neither listed nor served.
  fs.writeFileSync(path.join(library, ".hidden.mp3"), TRACK);
  fs.mkdirSync(path.join(library, ".private"));
  fs.writeFileSync(path.join(library, ".private", "inner.mp3"), TRACK);
  fs.writeFileSync(path.join(library, "Albums", ".cover.jpg"), "jpeg");
  // This file really exists one level above the library, so a 404 for a path leading to it cannot
  // be put down to a missing file.
  fs.writeFileSync(path.join(dir, "secret.mp3"), "outside the library");
  // Two links lead out of the library, one to a file and one to the parent folder, and the third
  // stays inside. Only the third may be listed. `folder out` also contains `library` again, so a
  // scan that followed it would go round in circles.
  fs.symlinkSync(path.join(dir, "secret.mp3"), path.join(library, "link out.mp3"));
  fs.symlinkSync(dir, path.join(library, "folder out"));
  fs.symlinkSync(path.join(library, "Track 01.mp3"), path.join(library, "Albums", "inside.mp3"));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let engine: ServerEngine | undefined;
// Runs after a failed test too, so no engine outlives its test. `engine` is still undefined where
// a test starts none, such as the check of id forms, hence the optional call.
afterEach(() => {
  engine?.stop();
  engine = undefined;
});

/**
 * Returns the engine, the HTTP port read from its location and the list of access questions.
 * Without `decide`, or when it returns undefined, a question is recorded but gets no answer, so
 * tests without it rely on the device's own requests being served unasked.
 */
async function startServer(options: { decide?: () => boolean | undefined; shared?: Set<ShareKind> } = {}) {
  const shared = options.shared ?? new Set<ShareKind>(["Audio", "Video", "Image"]);
  const questions: Record<string, unknown>[] = [];
  const e = new ServerEngine({
    address: "127.0.0.1",
    udn: "uuid:22222222-2222-3333-4444-555555555555",
    libraryFolder: library,
    shared: (kind) => shared.has(kind),
    forward: (action, record) => {
      if (action !== "AccessNotification") return;
      questions.push(record);
      const answer = options.decide?.();
      // The answer waits for a later turn of the event loop, so `forward` has returned to its
      // caller before the gate hears it. The comparison is with undefined because false is a real
      // answer, a refusal.
      if (answer !== undefined) setImmediate(() => e.gate.answer(answer));
    },
    ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 },
    log: () => {},
  });
  // Stored before `start` is awaited, so afterEach also stops an engine whose start fails.
  engine = e;
  await e.start("Shelf", true);
  return { e, port: Number(new URL(e.location).port), questions };
}

function browse(port: number, id: string, flag: string, start = 0, count = 0, from?: string) {
  const args = {
    ObjectID: id,
    BrowseFlag: flag,
    Filter: "*",
    StartingIndex: String(start),
    RequestedCount: String(count),
    SortCriteria: "",
  };
  // The `undefined` is the place of a raw request body, which the malformed request test fills.
  // `from` is the address the client calls from; OTHER makes the call look like one from a second
  // device.
  return soapCall(port, CDS_CONTROL, CDS, "Browse", args, undefined, from);
}

/**
 * Result is an XML document carried as text inside the SOAP answer, so it needs a parse of its
 * own. Element names are compared without a namespace prefix.
 */
function didlOf(body: string) {
  const didl = parseXml(answerArg(body, "Result") ?? "");
  return didl.children.map((c) => ({
    kind: c.name,
    id: c.attrs.get("id"),
    title: c.children.find((x) => x.name === "title")?.text,
    res: c.children.find((x) => x.name === "res"),
  }));
}

describe("media server engine over loopback", () => {
  it("browses the library folder: folders first, media files only, links out left out, in pages", async () => {
    const { port } = await startServer();
    const all = await browse(port, "0", "BrowseDirectChildren");
    assert.equal(all.status, 200, all.body);
    assert.deepEqual(
      didlOf(all.body).map((o) => `${o.kind}:${o.title}`),
      ["container:Albums", "item:Track 01", "item:clip"],
    );
    assert.equal(answerArg(all.body, "TotalMatches"), "3");
    // Index 1 with count 1 skips Albums and gives Track 01 alone. TotalMatches must stay 3, the
    // size of the folder and not of the page, or a client could not tell that more follows.
    const page = await browse(port, "0", "BrowseDirectChildren", 1, 1);
    assert.deepEqual(
      didlOf(page.body).map((o) => o.title),
      ["Track 01"],
    );
    assert.equal(answerArg(page.body, "NumberReturned"), "1");
    assert.equal(answerArg(page.body, "TotalMatches"), "3");
    const track = didlOf(page.body)[0]!;
    assert.match(
      track.res?.attrs.get("protocolInfo") ?? "",
      /^http-get:\*:audio\/mpeg:DLNA\.ORG_PN=MP3;DLNA\.ORG_OP=01/,
    );
    assert.equal(track.res?.attrs.get("size"), "1000");
    // The id goes back in just as the listing gave it, so both Browse flags have to agree on ids.
    const meta = await browse(port, track.id!, "BrowseMetadata");
    assert.deepEqual(
      didlOf(meta.body).map((o) => o.title),
      ["Track 01"],
    );
    // Albums holds five names and three are listed: `.cover.jpg` is hidden and Empty has no media.
    const albums = await browse(port, idOf("Albums"), "BrowseDirectChildren");
    assert.deepEqual(
      didlOf(albums.body).map((o) => o.title),
      ["Deep", "cover", "inside"],
      "a link inside the library is served, a folder without media is not listed",
    );
  });

  it("serves nothing it does not list: hidden files and folders, by id or media path", async () => {
    const { port } = await startServer();
    const all = await browse(port, "0", "BrowseDirectChildren");
    assert.equal(answerArg(all.body, "TotalMatches"), "3");
    // An id follows from the name alone, so it can be formed without having been listed, and both
    // routes must refuse it. path.extname gives an empty string for `.private`, so that URL ends
    // right after the id.
    for (const hidden of [".hidden.mp3", ".private/inner.mp3", "Albums/.cover.jpg", ".private"]) {
      const meta = await browse(port, idOf(hidden), "BrowseMetadata");
      assert.equal(answerArg(meta.body, "errorCode"), "701", hidden);
      const file = await rawRequest(port, "GET", `/media/${idOf(hidden)}${path.extname(hidden)}`);
      assert.equal(file.status, 404, hidden);
    }
  });

  it("hides a kind of media whose share switch is off, and the folders that hold only that kind", async () => {
    const { port } = await startServer({ shared: new Set(["Video", "Image"]) });
    const all = await browse(port, "0", "BrowseDirectChildren");
    assert.deepEqual(
      didlOf(all.body).map((o) => o.title),
      ["Albums", "clip"],
    );
    // With Audio off, `inside.mp3` goes, and so does Deep, whose one file is an mp3. Only cover is
    // left, so the childCount of Albums must be 1 and not 3.
    const albums = await browse(port, idOf("Albums"), "BrowseDirectChildren");
    assert.deepEqual(
      didlOf(albums.body).map((o) => o.title),
      ["cover"],
    );
    assert.match(all.body, /childCount=&quot;1&quot;/, "the folder counts what it lists");
    const deep = await browse(port, idOf("Albums/Deep"), "BrowseDirectChildren");
    assert.equal(answerArg(deep.body, "errorCode"), "701");
    const hidden = await rawRequest(port, "GET", `/media/${idOf("Track 01.mp3")}.mp3`);
    assert.equal(hidden.status, 404);
  });

  it("answers RequestedCount=0 with every child up to its bound, and pages of any size", async () => {
    const many = path.join(library, "Many");
    fs.mkdirSync(many);
    // Padding to three digits makes name order equal number order (p099 before p100), so `names`
    // can be compared with the listing without sorting.
    const names = Array.from({ length: 600 }, (_, i) => `p${String(i).padStart(3, "0")}.png`);
    for (const name of names) fs.writeFileSync(path.join(many, name), "png");
    try {
      const { port } = await startServer();
      const all = await browse(port, idOf("Many"), "BrowseDirectChildren");
      assert.equal(answerArg(all.body, "NumberReturned"), "600");
      assert.equal(answerArg(all.body, "TotalMatches"), "600");
      assert.deepEqual(
        didlOf(all.body).map((o) => o.title),
        names.map((n) => n.slice(0, -4)),
      );
      // Asks for 100 entries from index 550 of 600: the page is cut to the last 50 instead of
      // being refused.
      const tail = await browse(port, idOf("Many"), "BrowseDirectChildren", 550, 100);
      assert.deepEqual(
        didlOf(tail.body).map((o) => o.title),
        names.slice(550).map((n) => n.slice(0, -4)),
      );
    } finally {
      // The other tests expect three entries in the root, so this folder must go even when a check
      // fails.
      fs.rmSync(many, { recursive: true, force: true });
    }
  });

  it("serves a media file whole and by byte ranges", async () => {
    const { e, port } = await startServer();
    const url = new URL(e.mediaUrl({ id: idOf("Track 01.mp3"), file: "Track 01.mp3" }));
    const whole = await rawRequest(port, "GET", url.pathname);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers["content-type"], "audio/mpeg");
    assert.equal(whole.headers["accept-ranges"], "bytes");
    assert.equal(whole.headers["content-length"], "1000");
    // Each row holds the range, status, Content-Range and length. Of 1000 bytes, `-10` means the
    // last ten, 990 to 999, and an end of 5000 is cut to 999. A start at 1000, or an end before
    // the start, gives 416 with the size after the asterisk and an empty body.
    const cases: [string, number, string | undefined, number][] = [
      ["bytes=0-99", 206, "bytes 0-99/1000", 100],
      ["bytes=900-", 206, "bytes 900-999/1000", 100],
      ["bytes=-10", 206, "bytes 990-999/1000", 10],
      ["bytes=990-5000", 206, "bytes 990-999/1000", 10],
      ["bytes=1000-", 416, "bytes */1000", 0],
      ["bytes=5-1", 416, "bytes */1000", 0],
    ];
    for (const [range, status, contentRange, length] of cases) {
      const answer = await rawRequest(port, "GET", url.pathname, { Range: range });
      assert.equal(answer.status, status, range);
      assert.equal(answer.headers["content-range"], contentRange, range);
      assert.equal(Number(answer.headers["content-length"]), length, range);
    }
    // A GET in spite of the variable's name. It counts the bytes that arrive, where the table
    // above compares headers only.
    const head = await rawRequest(port, "GET", url.pathname, { Range: "bytes=10-19" });
    assert.deepEqual([...Buffer.from(head.body, "latin1")].length, 10);
    assert.deepEqual(byteRange("bytes=0-1,5-6", 100), undefined, "several ranges: the whole file");
  });

  /** A case run once by the native file sender (where it was built) and once through buffers. */
  const bySender = (title: string, run: () => Promise<void>) => {
    for (const sender of ["the native sender", "buffers"])
      it(`${title}, by ${sender}`, async (t) => {
        // Set before `run` starts its server, and removed in `finally` so that later tests do not
        // inherit it. The `return` on the other branch is needed because t.skip only marks the
        // test and does not end the function.
        if (sender === "buffers") process.env.FILE_SEND = "buffers";
        else if (!nativeFileSend()) return t.skip("the native sender is not built here");
        try {
          await run();
        } finally {
          delete process.env.FILE_SEND;
        }
      });
  };

  bySender("sends a file of several reads whole, and a range across reads, byte for byte", sendsLongFile);

  async function sendsLongFile(): Promise<void> {
    const long = path.join(library, "Long");
    fs.mkdirSync(long);
    // 11 MB: several reads of the largest part read at once (4 MiB)
    const text = Array.from({ length: 700_000 }, (_, i) => `line ${String(i).padStart(7, "0")}\n`).join("");
    // Each line is 13 ASCII bytes, so the file has 700,000 × 13 = 9,100,000 bytes: two parts of 4
    // MiB and a shorter third. One byte per character also lets byte offsets serve as string
    // indexes below.
    fs.writeFileSync(path.join(long, "long.mp3"), text);
    try {
      const { port } = await startServer();
      const url = `/media/${idOf("Long/long.mp3")}.mp3`;
      const whole = await rawRequest(port, "GET", url);
      assert.equal(whole.status, 200);
      assert.ok(whole.body === text, `${whole.body.length} of ${text.length} characters, or others`);
      // From 4,194,294 to 8,388,618: ten bytes before the first 4 MiB border to ten past the
      // second, so the range crosses both. A Range end is inclusive and a slice end is not, hence
      // `to + 1`.
      const [from, to] = [4 * 1024 * 1024 - 10, 8 * 1024 * 1024 + 10];
      const part = await rawRequest(port, "GET", url, { Range: `bytes=${from}-${to}` });
      assert.equal(part.status, 206);
      assert.ok(part.body === text.slice(from, to + 1), "the range's bytes");
      // one kept connection carries a whole answer, then a range: each framed by its length
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // With one socket at most, a second request must reuse the connection or wait for it.
      // Response `end` comes once the announced length has arrived, so a wrong length would stall
      // the first call or spoil the second.
      const keptGet = (headers: Record<string, string> = {}) =>
        new Promise<{ body: string; reused: boolean }>((resolve, reject) => {
          const request = http.get(
            { host: "127.0.0.1", port, path: url, headers, agent, timeout: 10_000 },
            (res) => {
              const chunks: Buffer[] = [];
              res.on("data", (c: Buffer) => chunks.push(c));
              res.on("end", () =>
                resolve({ body: Buffer.concat(chunks).toString("utf8"), reused: request.reusedSocket }),
              );
            },
          );
          // The timeout option only raises an event. Destroying the request with an error is what
          // leads to `reject`.
          request.on("timeout", () => request.destroy(new Error("no answer")));
          request.on("error", reject);
        });
      try {
        assert.ok((await keptGet()).body === text, "the whole file on a kept connection");
        const range = await keptGet({ Range: `bytes=${from}-${to}` });
        assert.ok(range.body === text.slice(from, to + 1), "then the range");
        assert.ok(range.reused, "the range came on the same connection");
      } finally {
        agent.destroy();
      }
      // more answers at once than read in large parts: the others read in smaller ones, alike
      const together = await Promise.all(Array.from({ length: 6 }, () => rawRequest(port, "GET", url)));
      for (const [n, answer] of together.entries())
        assert.ok(
          answer.body === text,
          `answer ${n}: ${answer.body.length} of ${text.length} characters, or others`,
        );
    } finally {
      fs.rmSync(long, { recursive: true, force: true });
    }
  }

  bySender("lets go of the file when a client leaves mid-answer, and serves the next one", async () => {
    const long = path.join(library, "Leaving");
    fs.mkdirSync(long);
    fs.writeFileSync(path.join(long, "long.mp3"), Buffer.alloc(8 * 1024 * 1024, 7));
    // The server runs in this same process, so its files and sockets are counted too. It needs
    // Linux's /proc. Reading the folder opens a descriptor of its own, but does so in both counts.
    const openFiles = () => fs.readdirSync("/proc/self/fd").length;
    try {
      const { port } = await startServer();
      const url = `/media/${idOf("Leaving/long.mp3")}.mp3`;
      // One answer first: what the server opens once (the scan, its tag thread) is open before counting.
      assert.equal((await rawRequest(port, "GET", url, { Range: "bytes=0-3" })).status, 206);
      const before = openFiles();
      await new Promise<void>((resolve, reject) => {
        const request = http.get({ host: "127.0.0.1", port, path: url }, (res) => {
          // Leaves on the first chunk of 8 MiB, so the server is cut off with its answer
          // unfinished.
          res.once("data", () => {
            request.destroy();
            resolve();
          });
        });
        // Destroying a request can raise `error`, which Node throws when nobody listens.
        request.on("error", () => {});
        request.setTimeout(5000, () => reject(new Error("no answer")));
      });
      // The server's side of the connection and the file handle go once the loop hears of the close.
      for (let tries = 0; tries < 200 && openFiles() > before; tries++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      // The wait above gives up after 200 tries of 10 ms, about two seconds. Fewer than before is
      // fine, since the connection of the first answer may have closed after the count.
      assert.ok(openFiles() <= before, `${openFiles()} descriptors open, ${before} before`);
      const next = await rawRequest(port, "GET", url, { Range: "bytes=0-3" });
      assert.equal(next.status, 206);
      assert.equal(next.body, "\x07\x07\x07\x07");
    } finally {
      fs.rmSync(long, { recursive: true, force: true });
    }
  });

  it("lets another client browse and fetch only once the logic allows it, and asks a refused one again", async () => {
    // One answer is used per question: the first browse gets false and fault 606, the second is
    // asked about again and gets true. A third question would find the list empty and stay
    // unanswered, so the media fetch depends on the remembered permission.
    const answers = [false, true];
    const { port, questions } = await startServer({ decide: () => answers.shift() });
    const refused = await browse(port, "0", "BrowseDirectChildren", 0, 0, OTHER);
    assert.equal(answerArg(refused.body, "errorCode"), "606");
    const fetchRefusedFirst = await browse(port, "0", "BrowseDirectChildren", 0, 0, OTHER);
    assert.equal(fetchRefusedFirst.status, 200);
    assert.equal(questions.length, 2);
    assert.equal(questions[0]?.DeviceName, OTHER);
    const file = await rawRequest(port, "GET", `/media/${idOf("clip.mp4")}.mp4`, {}, "", OTHER);
    assert.equal(file.status, 200);
    assert.equal(questions.length, 2, "an allowed client is not asked again");
  });

  it("refuses a blocked client at once", async () => {
    const { e, port, questions } = await startServer({ decide: () => true });
    await browse(port, "0", "BrowseMetadata", 0, 0, OTHER);
    // Overrides the permission just given. The fetch then gets 403 without a second question, and
    // the gate still holds a single entry for the client, now with isAllow false.
    e.gate.block(OTHER);
    const file = await rawRequest(port, "GET", `/media/${idOf("clip.mp4")}.mp4`, {}, "", OTHER);
    assert.equal(file.status, 403);
    assert.equal(questions.length, 1);
    assert.deepEqual(
      e.gate.entries().map((x) => [x.key, x.isAllow]),
      [[OTHER, false]],
    );
  });

  describe("paths stay inside the library, whatever the id or URL says", () => {
    // The parent step, both links out and `notes.txt` name things that exist, so their 404 comes
    // from the rule and not from an absent file. Some ids come from idOf, some are hex written by
    // hand, and one is not hex at all.
    const outside = [
      ["a parent step", idOf("../secret.mp3")],
      ["an absolute path", Buffer.from("/etc/passwd").toString("hex")],
      ["a link out", idOf("link out.mp3")],
      ["a file under a link out", idOf("folder out/secret.mp3")],
      ["a backslash step", Buffer.from("..\\secret.mp3").toString("hex")],
      ["a hex id with a NUL", Buffer.from("Track 01.mp3\0").toString("hex")],
      ["not an id", "..%2F..%2Fsecret.mp3"],
      ["a file that is not media", idOf("notes.txt")],
    ];
    for (const [name, id] of outside) {
      it(name, async () => {
        const { port } = await startServer();
        const file = await rawRequest(port, "GET", `/media/${id}.mp3`);
        assert.equal(file.status, 404);
        const meta = await browse(port, id!, "BrowseMetadata");
        assert.equal(answerArg(meta.body, "errorCode"), "701");
        // Asking for the root last shows that the server still answers after the bad id.
        const still = await browse(port, "0", "BrowseMetadata");
        assert.equal(still.status, 200);
      });
    }
    it("reads only ids of its own form", () => {
      assert.equal(relativeOf(idOf("Albums/cover.jpg")), "Albums/cover.jpg");
      // A doubled slash reaches the same file on disk, so accepting it would give one file two
      // ids.
      assert.equal(relativeOf(idOf("Albums//cover.jpg")), undefined);
      assert.equal(relativeOf("0A"), undefined);
    });
  });

  it("answers malformed or bad Browse requests with faults and stays up", async () => {
    const { port } = await startServer();
    // The raw body refers to an entity that is never declared, so the XML parser's failure has to
    // end as fault 402 and not as a dropped request.
    const bad = await soapCall(port, CDS_CONTROL, CDS, "Browse", {}, "<x>&unknown;</x>");
    assert.equal(answerArg(bad.body, "errorCode"), "402");
    const flag = await browse(port, "0", "Sideways");
    assert.equal(answerArg(flag.body, "errorCode"), "402");
    const index = await soapCall(port, CDS_CONTROL, CDS, "Browse", {
      ObjectID: "0",
      BrowseFlag: "BrowseDirectChildren",
      StartingIndex: "-1",
      RequestedCount: "0",
    });
    assert.equal(answerArg(index.body, "errorCode"), "402");
    const huge = await rawRequest(
      port,
      "POST",
      CDS_CONTROL,
      { SOAPACTION: `"${CDS}#Browse"` },
      Buffer.alloc(1024 * 1024, 0x20),
    );
    assert.ok(huge.status === 413 || huge.status === -1);
    // Fetched after all the bad requests, to show that the server survived them. The name is the
    // one given to `start`.
    const description = await rawRequest(port, "GET", "/DMS.xml");
    assert.match(description.body, /<friendlyName>Shelf<\/friendlyName>/);
  });
});
