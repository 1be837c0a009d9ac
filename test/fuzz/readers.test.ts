// Seeded fuzzing of the readers of outside input: mutations of the captured replies of real peers
// (descriptions, SCPDs, SOAP and Browse replies, NOTIFY bodies) and of the host's answer shapes (the
// local store's answers, the downloader's messages). Each case fails the test when an exception
// escapes a reader, when a request is left open once its context has drained, or when a reply holds
// the loop past a bound. The seed is fixed, so a failure repeats; its case is named in the message.

import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { FakeLocalMediaStore } from "../../src/host/fake/fakeLocalMediaStore.ts";
import { ScriptedDownloadManager } from "../../src/host/fake/scriptedDownloads.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import { DmcRequests } from "../../src/host/node/controlPoint/dmcRequests.ts";
import {
  convertDescription,
  convertSoapReply,
  eventProperties,
  soapReplyReader,
} from "../../src/host/node/readers/replyConversion.ts";
import { DOWNLOAD_CODES as C, type DownloadResult } from "../../src/syslayer/downloadCodes.ts";
import { parseLocalStoreAnswer } from "../../src/syslayer/localStoreAnswer.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { startMainContext, type TestContext } from "../support/context.ts";
import { longestTurn } from "../support/loopTurns.ts";
import { peerFixture, peerMessage } from "../support/fixtures.ts";

/**
 * Each test adds its own offset to the seed, so it has its own sequence and repeats the same cases
 * even when run alone.
 */
const SEED = 0x29f00d;
/** Mutations per reader. */
const CASES = 3_000;
/** The longest one reply may hold the loop. */
const TURN_BOUND_MS = 100;

// ---------------------------------------------------------------- a seeded generator (mulberry32)

function generator(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each step, so the
  // addition wraps instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits; a plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, and 0 for n = 0. `pick` therefore returns undefined for an empty list, in
  // spite of its type.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  return { next, int, pick };
}
type Generator = ReturnType<typeof generator>;

const INSERTS = [
  "<",
  ">",
  "&",
  "&amp;",
  "&nbsp;",
  "&#0;",
  "&#x1F600;",
  "]]>",
  "<![CDATA[",
  "<!DOCTYPE x [<!ENTITY e 'e'>]>",
  "<?xml version='1.0'?>",
  "</",
  "<a:b c:d='1'>",
  '"',
  "'",
  "\u0000",
  "\r\n",
  "\ud800",
  "例え",
  "\u{1F3B5}",
  "__proto__",
  "999999999999999999999",
  "-1",
];

/** One mutation of a text: a character changed, a range cut, doubled or moved, something inserted, an end cut. */
function mutateText(g: Generator, text: string): string {
  let out = text;
  // One to three changes, each applied to the result of the one before.
  const rounds = 1 + g.int(3);
  for (let r = 0; r < rounds; r++) {
    // The position may equal the length, so a change can also fall at the very end, and an empty
    // text is still a valid input for the next round.
    const at = g.int(out.length + 1);
    // Between 1 and 64 characters; `slice` cuts the range short where the text ends sooner.
    const len = 1 + g.int(Math.min(64, out.length + 1));
    switch (g.int(6)) {
      case 0:
        // Codes stay below 0x3000 and so never form surrogates. At the end of the text this
        // appends a character.
        out = out.slice(0, at) + String.fromCharCode(g.int(0x3000)) + out.slice(at + 1);
        break;
      case 1:
        out = out.slice(0, at) + out.slice(at + len);
        break;
      case 2:
        // The repeats go in front of the original range. With "abc", position 1, length 1 and two
        // repeats, "a", "bb" and "bc" give "abbbc".
        out = out.slice(0, at) + out.slice(at, at + len).repeat(1 + g.int(50)) + out.slice(at);
        break;
      case 3:
        out = out.slice(0, at) + g.pick(INSERTS) + out.slice(at);
        break;
      case 4:
        // A cut at position 0 leaves an empty text, which the readers have to accept too.
        out = out.slice(0, at);
        break;
      default: {
        // The range is copied from anywhere in the text, and its source stays in place.
        const from = g.int(out.length + 1);
        out = out.slice(0, at) + out.slice(from, from + len) + out.slice(at);
      }
    }
  }
  return out;
}

/**
 * Values of the wrong type for most members. An object whose `toString` is not a function is the
 * nastiest: turning it into a string throws a TypeError.
 */
const ODD_VALUES: unknown[] = [
  { toString: [] },
  { toString: 1, valueOf: 1 },
  [],
  [1, "2"],
  {},
  null,
  true,
  "",
  "x",
  -1,
  0,
  1e300,
  "12abc",
  { __proto__: { polluted: true } },
  [[[[[[]]]]]],
];

/** A JSON record with one to three members (at any depth, outside the kept ones) replaced by odd values. */
function mutateJson(g: Generator, value: Record<string, unknown>, keep: readonly string[]): string {
  // Working on a copy leaves the caller's record as it was.
  const copy = JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
  const rounds = 1 + g.int(3);
  for (let r = 0; r < rounds; r++) {
    let target: Record<string, unknown> | unknown[] = copy;
    for (let depth = 0; depth < 4; depth++) {
      // The kept names are protected at the top level only; a member of the same name deeper down
      // can still be replaced.
      const keys = Object.keys(target).filter((k) => depth > 0 || !keep.includes(k));
      // An empty object or array ends the round without a change. So does going down at all four
      // depths, which means a case may come out equal to its source.
      if (keys.length === 0) break;
      const key = g.pick(keys);
      const inner = (target as Record<string, unknown>)[key];
      // Goes down into an object or array with a chance of 0.6, otherwise replaces it as a whole.
      if (inner !== null && typeof inner === "object" && g.next() < 0.6) {
        target = inner as Record<string, unknown>;
        continue;
      }
      // A fresh copy of the odd value goes in, because a later round may go down into it and would
      // otherwise alter the shared list for the cases that follow.
      (target as Record<string, unknown>)[key] = JSON.parse(JSON.stringify(g.pick(ODD_VALUES)));
      break;
    }
  }
  return JSON.stringify(copy);
}

/**
 * For synchronous readers only: a promise would be returned at once and its work not measured. An
 * exception from the reader passes through and fails the test.
 */
function timed<T>(label: string, read: () => T): T {
  const start = performance.now();
  const value = read();
  const ms = performance.now() - start;
  assert.ok(ms < TURN_BOUND_MS, `${label}: one reply held the loop for ${ms.toFixed(1)} ms`);
  return value;
}

// ---------------------------------------------------------------- the host's XML readers

const DESCRIPTIONS = [
  "minidlna-rootDesc.xml",
  "gmediarender-description.xml",
  "gerbera-description.xml",
  "rygel-server-description.xml",
  "minidlna-ContentDir.scpd.xml",
  "gmediarender-rendertransportSCPD.xml",
];
/**
 * Each reply is paired with the action it is read for, because the reader is told the action and
 * gives Browse and Search a second part.
 */
const SOAP: [file: string, action: string][] = [
  ["minidlna-browse-0.xml", "Browse"],
  ["minidlna-browse-folder-items.xml", "Browse"],
  ["minidlna-browse-special-chars.xml", "Browse"],
  ["gerbera-browse-0.xml", "Browse"],
  ["rygel-browse-0.xml", "Search"],
  ["gmediarender-GetPositionInfo-playing.xml", "GetPositionInfo"],
  ["gmediarender-GetVolume.xml", "GetVolume"],
];
const NOTIFY = ["gmediarender-notify-avt-seq2-playing.txt", "rygel-notify-avt-seq1-playing.txt"];

/**
 * A reader may answer with an empty text when it can make nothing of the input; anything else has
 * to be JSON.
 */
function readable(label: string, text: string): void {
  assert.equal(typeof text, "string", label);
  if (text !== "") assert.doesNotThrow(() => JSON.parse(text), label);
}

describe("fuzzing the host's readers of peers' replies", () => {
  it(`descriptions: ${CASES} mutations`, () => {
    const g = generator(SEED);
    const seeds = DESCRIPTIONS.map((f) => peerFixture(f));
    for (let n = 0; n < CASES; n++) {
      // The seed file and the mutation draw from the same generator, so adding a fixture or one
      // more draw changes the cases after it.
      const text = mutateText(g, g.pick(seeds));
      const label = `description case ${n}`;
      readable(
        label,
        timed(label, () => convertDescription(text)),
      );
    }
  });

  it(`SOAP and Browse replies: ${CASES} mutations`, () => {
    const g = generator(SEED + 1);
    const seeds = SOAP.map(([f, action]) => [peerFixture(f), action] as const);
    for (let n = 0; n < CASES; n++) {
      const [seed, action] = g.pick(seeds);
      const text = mutateText(g, seed);
      const label = `SOAP case ${n} (${action})`;
      const { first, second } = timed(label, () => convertSoapReply(text, action));
      readable(label, first);
      // "missing" is not JSON, so a Browse or Search reply without its second part fails here.
      if (action === "Browse" || action === "Search") readable(label, second ?? "missing");
    }
  });

  it(`NOTIFY bodies: ${CASES} mutations`, () => {
    const g = generator(SEED + 2);
    const seeds = NOTIFY.map((f) => peerMessage(f).body);
    for (let n = 0; n < CASES; n++) {
      const text = mutateText(g, g.pick(seeds));
      const label = `NOTIFY case ${n}`;
      const properties = timed(label, () => eventProperties(text));
      // Undefined is a permitted answer for a body that cannot be read; properties that do come
      // back must be serialisable.
      if (properties !== undefined) assert.doesNotThrow(() => JSON.stringify(properties), label);
    }
  });

  it(`Browse replies read as chunks arrive: ${CASES / 10} mutations in random chunks`, async () => {
    const g = generator(SEED + 3);
    const seeds = SOAP.filter(([, a]) => a === "Browse").map(([f]) => peerFixture(f));
    // The reading is spread over many turns of the loop, so the longest single turn is measured
    // here instead of the total time.
    const { longestMs: longest } = await longestTurn(async () => {
      for (let n = 0; n < CASES / 10; n++) {
        // The text becomes bytes before it is cut, so a chunk can end in the middle of a
        // multi-byte character and the reader has to join the halves.
        const bytes = Buffer.from(mutateText(g, g.pick(seeds)), "utf8");
        const reader = soapReplyReader("Browse");
        // Chunks cut anywhere, inside a character too.
        for (let at = 0; at < bytes.length;) {
          // Chunks of 1 to 4096 bytes; the last is shortened by `subarray`. An empty text is never
          // written and goes straight to `end`.
          const size = 1 + g.int(4096);
          reader.write(bytes.subarray(at, at + size));
          at += size;
        }
        const { first, second } = await reader.end();
        readable(`chunked case ${n}`, first);
        readable(`chunked case ${n}`, second ?? "missing");
      }
    });
    assert.ok(longest < TURN_BOUND_MS, `a turn took ${longest.toFixed(1)} ms`);
  });

  it(
    "every request to a peer answering mutated replies ends with an answer",
    { timeout: 30_000 },
    async () => {
      const g = generator(SEED + 4);
      const seeds = SOAP.map(([f]) => peerFixture(f));
      // The server sends whatever this holds when a request ends. That works because the loop
      // awaits each answer before it sets the next reply.
      let reply = "";
      const server = http.createServer((req, res) => {
        // The request body has to be drained, or its end event would not come and the server would
        // never reply.
        req.resume();
        req.on("end", () => res.end(reply));
      });
      // Port 0 lets the system choose a free port, which is read back for the URL.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ctl`;
      const requests = new DmcRequests({
        requestTimeoutMs: 5_000,
        maxReplyBytes: 1 << 20,
        deliver: () => {},
      });
      try {
        for (let n = 0; n < 200; n++) {
          reply = mutateText(g, g.pick(seeds));
          const answer = await requests.perform(
            url,
            "post",
            "text/xml",
            "<x/>",
            `{'SOAPACTION':'"urn:schemas-upnp-org:service:ContentDirectory:1#Browse"'}`,
            true,
          );
          // The status is that of the HTTP exchange, so it stays "200" however broken the body is.
          assert.equal(answer.status, "200", `request case ${n}`);
          readable(`request case ${n}`, answer.response);
        }
      } finally {
        // Closed on failure too, because a listening server would keep the process alive.
        server.close();
      }
    },
  );
});

// ---------------------------------------------------------------- the logic's readers of host answers

describe("fuzzing the logic's readers of host answers", () => {
  let ctx: TestContext;
  let store: FakeLocalMediaStore;
  let downloads: ScriptedDownloadManager;
  beforeEach(() => {
    // The clock is mocked before the context starts, so the timers it sets are already under the
    // test's control.
    mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
    ctx = startMainContext({
      prepare: (host) => {
        store = new FakeLocalMediaStore(host, {});
        downloads = new ScriptedDownloadManager(host);
        new FakeSysUtil(host, { overrides: { getDeviceModelName: () => "Phone" } });
      },
    });
  });
  afterEach(() => {
    ctx.stop();
    mock.timers.reset();
  });
  // Moves on by 30 ms in steps of one, so a timer set by another timer's callback gets its turn as
  // well.
  const drain = () => {
    for (let t = 0; t < 30; t++) mock.timers.tick(1);
  };
  // Looks in the error log, because an exception caught and logged inside the context would not
  // fail a test by itself.
  const noEscapes = () =>
    assert.deepEqual(
      ctx.console.texts("error").filter((t) => t.includes("exception")),
      [],
      "an exception escaped a reader",
    );

  it(`local store answers: ${CASES} mutations, each ends its browse`, () => {
    const g = generator(SEED + 5);
    const cds = tamsel.system.getLocalDevice().getCDS();
    // One music track and one container, so the mutations reach the reading of both kinds of
    // entry.
    const answer = (ticket: string) => ({
      result: [
        {
          attributes: { id: "12", parentId: "album_4", childCount: 0 },
          metadata: {
            upnpclass: "object.item.audioItem.musicTrack",
            title: "Song",
            album: "Blue",
            artist: "Anna",
            albumArtURI: "/cache/12.jpg",
            res: [{ url: "content://media/12", protocolInfo: "http-get:*:audio/mpeg:*", size: 1 }],
          },
        },
        {
          attributes: { id: "album_4", parentId: "x", childCount: 3 },
          metadata: { upnpclass: "object.container" },
        },
      ],
      totalMatches: 2,
      numberReturned: 2,
      remainingCallbackCount: 0,
      errCode: "BROWSE_OK",
      ticket,
      timestamp: 1700,
      mediaPath: "",
      mediaType: "",
      bThumbnailUpdate: false,
      callerId: "id_medialibrary_music_localmedia_all",
    });
    for (let n = 0; n < CASES; n++) {
      let calls = 0;
      const count = () => void calls++;
      // Success and failure share one counter: a damaged answer may end the browse either way, but
      // exactly once.
      const ticket = cds.browse("id_medialibrary_music_localmedia_all", 0, 2, count, count);
      // The ticket stays so that the answer finds its browse, and the remaining count stays 0 so
      // that this single answer completes it.
      const text = mutateJson(g, answer(ticket), ["ticket", "remainingCallbackCount"]);
      // The parser is also called directly, since an exception thrown during the delivery below
      // could be caught on the way.
      assert.doesNotThrow(() => parseLocalStoreAnswer(text), `store case ${n}: ${text}`);
      store.send("browse", ticket, text);
      drain();
      assert.equal(calls, 1, `store case ${n}: answered once: ${text}`);
      // Being answered is not enough: a ticket left in the list would mean a request that stays
      // open.
      assert.deepEqual(cds._getAllTickets(), [], `store case ${n}: left open: ${text}`);
    }
    noEscapes();
  });

  it(`download messages: ${CASES} mutations, each reaches its download`, () => {
    const g = generator(SEED + 6);
    const manager = new tamsel.system.DownloadManager!();
    const song = new MediaItem();
    song.title = "A";
    song.upnpClass = "object.item.videoItem";
    song.resource = [{ url: "http://h/a.mp3", protocolInfo: "http-get:*:audio/mpeg:*" }];
    // The error code is drawn anew for each message, so progress, status and insufficient space
    // all occur. Only the ticket is kept from mutation.
    const message = (ticket: string): DownloadResult => ({
      ticket,
      errCode: g.pick([C.ERR_CODE_PROGRESS_UPDATE, C.ERR_CODE_STATUS_UPDATE, C.ERR_CODE_INSUFFICIENT_SPACE]),
      mediaType: C.MEDIA_TYPE_MUSIC,
      msg: { status: "downloading", statusCode: C.STATUS_DOWNLOADING, downloadedSize: 10, targetSize: 100 },
      filename: "/sdcard/a.mp3",
    });
    for (let n = 0; n < CASES; n++) {
      let calls = 0;
      const count = () => void calls++;
      // All three callbacks raise the same counter, so it does not matter which one a damaged
      // message reaches, only that it is one call.
      const ticket = manager.download(song, C.ACT_OVERRWIRTE, count, count, count, 1000, null)!;
      // Runs the timers the download has set before its message arrives.
      drain();
      const text = mutateJson(g, message(ticket) as unknown as Record<string, unknown>, ["ticket"]);
      ctx.host.callback("qel.pal.DownloadManager._onCallback", text);
      drain();
      assert.equal(calls, 1, `download case ${n}: reached its download once: ${text}`);
      // Ends the download before the next case, so that no downloads pile up across the loop.
      manager.cancel(ticket);
    }
    void downloads;
    noEscapes();
  });
});
