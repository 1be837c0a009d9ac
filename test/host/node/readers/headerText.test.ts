/*
 * Checks that a header text in the logic's quoted form becomes a list of name and value pairs, and
 * that one unfit name or value makes the whole text fail with a HeaderTextError.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { HeaderTextError, requestHeaders } from "../../../../src/host/node/readers/headerText.ts";

describe("request header text", () => {
  it("reads every form the logic hands over", () => {
    assert.deepEqual(
      requestHeaders(
        `{'User-Agent':'Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0','SOAPACTION':'"urn:schemas-upnp-org:service:AVTransport:1#Seek"'}`,
      ),
      [
        ["User-Agent", "Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0"],
        ["SOAPACTION", '"urn:schemas-upnp-org:service:AVTransport:1#Seek"'],
      ],
    );
    // A space after the comma between two pairs is accepted, and the pairs keep their order.
    assert.deepEqual(
      requestHeaders(`{'HOST':'10.231.0.20:49494','SID':'uuid:5', 'TIMEOUT':'Second-300'}`).map(([n]) => n),
      ["HOST", "SID", "TIMEOUT"],
    );
    assert.deepEqual(requestHeaders(""), []);
    assert.deepEqual(requestHeaders(`{'X-Name':'caf\u00e9'}`), [["X-Name", "caf\u00e9"]], "Latin-1 is sent");
  });

  it("refuses CR, LF and other control characters in names and values, and names that are not tokens", () => {
    // The template literals turn the escapes into real characters, so the reader meets an actual
    // CR, LF or NUL and not a backslash.
    const bad = [
      `{'HOST':'a\r\nX-Injected: 1'}`,
      `{'HOST':'a\nGET / HTTP/1.1'}`,
      `{'HO\rST':'a'}`,
      `{'SID':'a\u0000'}`,
      `{'Bad Name':'a'}`,
      `{'':'a'}`,
      `{'HOST':'a' 'SID':'b'}`,
      `HOST: a`,
      // Node refuses any character above U+00FF in a header: a peer's host name that is not Latin-1.
      `{'HOST':'例え.jp:80'}`,
      `{'SID':'uuid:\u0100'}`,
      `{'HOST':'a\u{1F600}'}`,
    ];
    // JSON.stringify makes control characters visible in the message of a failing case.
    for (const text of bad) assert.throws(() => requestHeaders(text), HeaderTextError, JSON.stringify(text));
  });
});
