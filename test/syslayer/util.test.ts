/*
 * Checks three small helpers: ticket creation, file extension lookup and the local media id.
 * Ticket tests replace the random source with known bytes to fix the exact text, then use the real
 * source to check format and variety. The other helpers are plain input and output checks.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { createID, getFileExtension, getLocalMediaID } from "../../src/syslayer/util.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";

// Puts the real `getRandomValues` back. If a replacement stayed in place, all fifty tickets of the
// later test would be equal.
afterEach(() => mock.restoreAll());

describe("createID", () => {
  const cases: [bytes: number[], ticket: string][] = [
    [[0, 0, 0, 0, 0, 0, 0, 0], "0000000048"],
    [[15, 31, 47, 63, 79, 95, 111, 255], "FFFFFFFF48"],
    [[0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0], "2468ACE048"],
    [[1, 2, 3, 4, 5, 6, 7, 8], "1234567848"],
  ];
  // Only the low four bits of each byte count: 0x12 gives 2, 0x9a gives A and 0xf0 gives 0. A
  // fixed 48 follows the eight digits.
  for (const [bytes, ticket] of cases) {
    it(`turns random bytes ${bytes.join(",")} into ${ticket}`, () => {
      mock.method(globalThis.crypto, "getRandomValues", (array: Uint8Array) => {
        array.set(bytes);
        return array;
      });
      assert.equal(createID(), ticket);
    });
  }

  it("makes 10-character tickets of 8 upper-case hex digits and 48 that differ", () => {
    const tickets = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const ticket = createID();
      assert.match(ticket, /^[0-9A-F]{8}48$/);
      tickets.add(ticket);
    }
    assert.equal(tickets.size, 50);
  });
});

describe("getFileExtension", () => {
  const cases: [input: unknown, extension: string][] = [
    ["movie.MOV", "MOV"],
    ["/sdcard/DCIM/Camera/IMG_0001.jpg", "jpg"],
    ["http://192.168.1.5:8200/MediaItems/22.mp4?x=1", "mp4"],
    ["http://host/a.mp4#t=10", "mp4"],
    ["http://host/archive.tar.gz", "gz"],
    // no extension in the last segment: dots of the host, a folder or the query never count
    ["http://nas.local/media/stream", ""],
    ["http://nas.local", ""],
    ["http://nas.local:8200/", ""],
    ["http://host/v1.2/stream", ""],
    ["http://host/get?file=a.mp4", ""],
    ["/sdcard/noext", ""],
    ["noext", ""],
    // only 1 to 8 letters or digits
    ["http://host/a.", ""],
    ["http://host/a.verylongext", ""],
    ["http://host/a.abcdefgh", "abcdefgh"],
    ["http://host/a.mp4%20", ""],
    ["/x/../../a.b/c", ""],
    ["", ""],
    [undefined, ""],
  ];
  // Case is kept, so `MOV` stays upper case. Eight characters are still accepted, and `mp4%20`
  // fails because of the percent sign.
  for (const [input, extension] of cases) {
    it(`${JSON.stringify(input)} -> ${JSON.stringify(extension)}`, () => {
      assert.equal(getFileExtension(input), extension);
    });
  }
});

describe("getLocalMediaID", () => {
  it("is the url of the first resource", () => {
    const item = new MediaItem();
    // An item without resources has to give `undefined` and not throw.
    assert.equal(getLocalMediaID(item), undefined);
    item.resource.push({ url: "content://media/1" }, { url: "content://media/2" });
    assert.equal(getLocalMediaID(item), "content://media/1");
  });
});
