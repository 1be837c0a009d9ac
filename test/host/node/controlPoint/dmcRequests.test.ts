/*
 * Checks that a very large Browse reply is converted correctly without blocking the event loop,
 * and that one with too many objects is refused as a whole. browseReply() builds the XML, the
 * replies map gives it to a loopback server under a path, and perform() fetches and converts it.
 * The tests share one server and one DmcRequests, so each uses a path of its own.
 */
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowseSecondResponseShape } from "../../../../src/module/dmc/dmcPluginShapes.ts";
import { DmcRequests } from "../../../../src/host/node/controlPoint/dmcRequests.ts";
import { longestTurn } from "../../../support/loopTurns.ts";

const BROWSE = `{'SOAPACTION':'"urn:schemas-upnp-org:service:ContentDirectory:1#Browse"'}`;

/**
 * The title holds an escaped ampersand on purpose: it is escaped once more inside Result, so the
 * converter has to undo two layers.
 */
function track(i: number): string {
  return (
    `<item id="64$1$${i}" parentID="64$1" restricted="1"><dc:title>Track ${i} &amp; more</dc:title>` +
    `<upnp:class>object.item.audioItem.musicTrack</upnp:class><dc:creator>Artist</dc:creator>` +
    `<upnp:album>Album</upnp:album><res size="123456" duration="0:03:25.000" ` +
    `protocolInfo="http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;DLNA.ORG_OP=01">http://10.0.0.1:8200/MediaItems/${i}.mp3</res></item>`
  );
}

/** A Browse reply of n tracks, the DIDL-Lite escaped inside Result as servers send it. */
function browseReply(n: number): string {
  let didl = `<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">`;
  for (let i = 0; i < n; i++) didl += track(i);
  didl += "</DIDL-Lite>";
  // The ampersand goes first. Replaced last, it would also hit the new &lt; and &gt; and turn them
  // into &amp;lt; and &amp;gt;.
  const escaped = didl.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return (
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>` +
    `<u:BrowseResponse xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><Result>${escaped}</Result>` +
    `<NumberReturned>${n}</NumberReturned><TotalMatches>${n}</TotalMatches><UpdateID>1</UpdateID>` +
    `</u:BrowseResponse></s:Body></s:Envelope>`
  );
}

let server: http.Server;
let base = "";
/**
 * Looked up when a request arrives, so a test can add its reply after the server has started; an
 * unknown path gets an empty body.
 */
const replies = new Map<string, string>();
before(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => res.end(replies.get(req.url ?? "") ?? ""));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());

const requests = new DmcRequests({
  requestTimeoutMs: 30_000,
  maxReplyBytes: 16 * 1024 * 1024,
  // perform() returns its answer to the caller, so these tests have no use for what is delivered.
  deliver: () => undefined,
});

describe("control point requests: large replies", () => {
  it("converts a Browse reply of 9,000 objects without holding the loop for long", async () => {
    replies.set("/large", browseReply(9_000));
    // Measures the longest single turn of the loop while the work runs, not its total time: a
    // conversion cut into many short turns may take long and still pass.
    const { value, longestMs } = await longestTurn(() =>
      requests.perform(`${base}/large`, "post", "text/xml", "<x/>", BROWSE, true),
    );
    assert.equal(value.status, "200");
    const second = JSON.parse(value.second!) as BrowseSecondResponseShape;
    assert.equal(second.mediaArray.length, 9_000);
    assert.equal(second.numberReturned, "9000");
    // The last object is compared in full, which shows that nothing was lost or shifted where the
    // work was split. Its title went out as "&amp;amp;" and must come back as a plain "&".
    assert.deepEqual(second.mediaArray[8_999], {
      id: "64$1$8999",
      res: [
        {
          url: "http://10.0.0.1:8200/MediaItems/8999.mp3",
          protocolInfo: "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;DLNA.ORG_OP=01",
          size: "123456",
          duration: "0:03:25.000",
        },
      ],
      parentid: "64$1",
      upnpclass: "object.item.audioItem.musicTrack",
      title: "Track 8999 & more",
      album: "Album",
      artist: "Artist",
    });
    const first = JSON.parse(value.response) as Record<string, string[]>;
    // The first response keeps Result as text with one layer of escaping removed, so it starts and
    // ends with the DIDL-Lite element itself.
    assert.match(first.Result![0]!, /^<DIDL-Lite .*<\/DIDL-Lite>$/s);
    // Read in one turn this reply held the loop for about a quarter of a second.
    assert.ok(longestMs < 100, `the longest turn took ${longestMs.toFixed(1)} ms`);
  });

  it("reads a reply of more objects than one reply may hold as unreadable", async () => {
    // 10,001 objects are too many for one reply, while the 9,000 above are accepted.
    replies.set("/over", browseReply(10_001));
    const answer = await requests.perform(`${base}/over`, "post", "text/xml", "<x/>", BROWSE, true);
    // The status stays that of the HTTP reply, and both responses are empty: the list is not cut
    // to the part that would fit.
    assert.deepEqual(answer, { status: "200", response: "", second: "" });
  });
});
