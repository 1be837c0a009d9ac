/*
 * Checks that readUPnPFault finds the error code and description in a SOAP fault, and gives
 * undefined for input it cannot or will not read. Recorded faults from a real server come first,
 * then a table of small bodies, most of them wrapped by envelope.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { readUPnPFault } from "../../../src/syslayer/upnp/soapFault.ts";
import { peerMessage } from "../../support/fixtures.ts";

/**
 * Wraps a detail in an otherwise well-formed fault, so the detail alone decides the result. The
 * broken and the document type cases go without it.
 */
const envelope = (detail: string) =>
  '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
  `<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>${detail}</detail>` +
  "</s:Fault></s:Body></s:Envelope>";

describe("the UPnP error of a SOAP fault", () => {
  it("reads the peers' real faults", () => {
    assert.deepEqual(
      ["minidlna-fault-first-search.txt", "minidlna-fault-no-such-object.txt"].map((name) =>
        readUPnPFault(peerMessage(name).body),
      ),
      [
        { code: "708", description: "Unsupported or invalid search criteria" },
        { code: "701", description: "No such object error" },
      ],
    );
  });

  // Spaces around a code are trimmed, so " 720 " gives 720, and a missing description becomes an
  // empty text. The oversized body holds a valid 701, but 300 empty elements add 1,200 characters,
  // and it yields nothing.
  const cases: [title: string, body: unknown, expected: ReturnType<typeof readUPnPFault>][] = [
    [
      "a prefixed error with entities and no description",
      envelope("<u:UPnPError xmlns:u='x'><u:errorCode> 720 </u:errorCode></u:UPnPError>"),
      { code: "720", description: "" },
    ],
    [
      "an escaped description",
      envelope(
        "<UPnPError><errorCode>402</errorCode><errorDescription>a &amp; &lt;b&gt;</errorDescription></UPnPError>",
      ),
      { code: "402", description: "a & <b>" },
    ],
    ["a code that is no number", envelope("<UPnPError><errorCode>70x</errorCode></UPnPError>"), undefined],
    ["no UPnPError", envelope("<other>701</other>"), undefined],
    ["broken XML", "<UPnPError><errorCode>701</errorCode>", undefined],
    [
      "a document type declaration",
      '<!DOCTYPE x [<!ENTITY e "701">]><UPnPError><errorCode>&e;</errorCode></UPnPError>',
      undefined,
    ],
    [
      "a body far over a fault's size",
      envelope(`<UPnPError><errorCode>701</errorCode>${"<a/>".repeat(300)}</UPnPError>`),
      undefined,
    ],
    ["no text at all", undefined, undefined],
  ];
  for (const [title, body, expected] of cases)
    it(`gives ${expected ? expected.code : "nothing"} for ${title}`, () =>
      assert.deepEqual(readUPnPFault(body), expected));
});
