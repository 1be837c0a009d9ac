/*
 * Table tests for the text helpers of `QelUtil`: picking a value out of a DLNA protocol info
 * string, deciding from its flags whether a connection may stall, and reading the page address's
 * query. Console output is captured for the whole file and restored at the end. The query tests
 * set the global `location` themselves, and it is cleared after each test so that no address
 * carries over.
 */
import { after, afterEach, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { QelUtil } from "../../src/qel/qelUtil.ts";
import { captureConsole, type CapturedConsole } from "../support/console.ts";

let quiet: CapturedConsole;
before(() => {
  quiet = captureConsole();
});
after(() => quiet.restore());
afterEach(() => {
  globalThis.location = undefined;
});

describe("getDLNAProtocolInfoValue", () => {
  const util = new QelUtil();
  // The rows fix the edge cases. With a repeated key the last pair wins, so 01 then 11 gives "11".
  // The value is what follows the last equals sign, so X=a=b gives "b", and a piece without one
  // gives the piece itself. An empty key, empty text or undefined gives undefined.
  const cases: [protocolInfo: unknown, key: unknown, expected: string | undefined][] = [
    ["http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;DLNA.ORG_OP=01", "DLNA.ORG_PN", "MP3"],
    ["http-get:*:audio/mpeg:DLNA.ORG_OP=01;DLNA.ORG_OP=11", "DLNA.ORG_OP", "11"],
    ["http-get:*:video/mp4:DLNA.ORG_PN", "DLNA.ORG_PN", "DLNA.ORG_PN"],
    ["http-get:*:video/mp4:X=a=b", "X", "b"],
    ["http-get:*:video/mp4:DLNA.ORG_OP=01", "DLNA.ORG_PN", undefined],
    ["http-get:*:video/mp4:DLNA.ORG_PN=AVC", "", undefined],
    ["", "DLNA.ORG_PN", undefined],
    [undefined, "DLNA.ORG_PN", undefined],
  ];
  for (const [protocolInfo, key, expected] of cases) {
    it(`${JSON.stringify(protocolInfo)} / ${JSON.stringify(key)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(util.getDLNAProtocolInfoValue(protocolInfo, key), expected);
    });
  }
});

describe("isConnectionStalling", () => {
  const util = new QelUtil();
  // Among the flag rows only the third digit differs: 7 and E, in either case, give true, and 1
  // gives false. Missing flags or a missing protocol info also count as stalling.
  const cases: [protocolInfo: string | undefined, expected: boolean][] = [
    ["http-get:*:video/mp4:DLNA.ORG_FLAGS=01700000000000000000000000000000", true],
    ["http-get:*:video/mp4:DLNA.ORG_FLAGS=01100000000000000000000000000000", false],
    ["http-get:*:video/mp4:DLNA.ORG_FLAGS=01E00000000000000000000000000000", true],
    ["http-get:*:video/mp4:DLNA.ORG_FLAGS=01e00000000000000000000000000000", true],
    ["http-get:*:video/mp4:DLNA.ORG_PN=AVC", true],
    [undefined, true],
  ];
  for (const [protocolInfo, expected] of cases) {
    it(`${String(protocolInfo)} -> ${expected}`, () => {
      assert.equal(util.isConnectionStalling(protocolInfo), expected);
    });
  }
});

describe("queryString and viewport", () => {
  it("reads the first pair of the page address's query", () => {
    // The repeated `a` shows that the first pair wins, the opposite of the protocol info lookup.
    // `viewport` comes back as the number 640.
    globalThis.location = { href: "file:///page.html?a=1&viewport=640&a=2#frag" };
    const util = new QelUtil();
    assert.equal(util.queryString("a"), "1");
    assert.equal(util.queryString("missing"), "");
    assert.equal(util.viewport, 640);
  });

  it("a page without a query has no values and viewport 0", () => {
    globalThis.location = { href: "file:///page.html" };
    const util = new QelUtil();
    assert.equal(util.queryString("viewport"), "");
    assert.equal(util.viewport, 0);
  });
});
