/*
 * Feeds colon-separated protocolInfo texts to readers of the MIME type (third field), the DLNA
 * features (fourth field) and the profile name within the features. One table runs three readers
 * over the same input, so a row shows how their answers hang together. The reader that takes a
 * features text alone is tested apart.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  getDLNAFeaturesFromProtocolInfo,
  getDLNAProfileNameFromFeatures,
  getDLNAProfileNameFromProtocolInfo,
  getMimetypeFromProtocolInfo,
} from "../../src/syslayer/protocolInfo.ts";

const MP3 = "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;DLNA.ORG_OP=01";

describe("protocolInfo readers", () => {
  // Missing input and a missing field are told apart: "", undefined and null give null for MIME
  // type and features, while "http-get:*" gives undefined for both. The profile is null in either
  // case. A DLNA.ORG_PN piece without "=" yields the whole piece as its value.
  const cases: [
    protocolInfo: unknown,
    mime: string | null | undefined,
    features: string | null | undefined,
    profile: string | null,
  ][] = [
    [MP3, "audio/mpeg", "DLNA.ORG_PN=MP3;DLNA.ORG_OP=01", "MP3"],
    // the profile is found wherever it stands among the pieces
    [
      "http-get:*:video/mp4:DLNA.ORG_OP=01;DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520",
      "video/mp4",
      "DLNA.ORG_OP=01;DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520",
      "AVC_MP4_BL_CIF15_AAC_520",
    ],
    // the first DLNA.ORG_PN piece wins; its value is what follows the first "="
    [
      "http-get:*:video/mp4:DLNA.ORG_PN=A=B;DLNA.ORG_PN=C",
      "video/mp4",
      "DLNA.ORG_PN=A=B;DLNA.ORG_PN=C",
      "A=B",
    ],
    ["http-get:*:video/mp4:DLNA.ORG_PN", "video/mp4", "DLNA.ORG_PN", "DLNA.ORG_PN"],
    ["http-get:*:image/jpeg:*", "image/jpeg", "*", null],
    ["http-get:*:image/jpeg:", "image/jpeg", "", null],
    // a fifth field is dropped
    [
      "http-get:*:video/mpeg:DLNA.ORG_PN=MPEG_PS_PAL:extra",
      "video/mpeg",
      "DLNA.ORG_PN=MPEG_PS_PAL",
      "MPEG_PS_PAL",
    ],
    ["http-get:*", undefined, undefined, null],
    ["http-get:*:audio/mpeg", "audio/mpeg", undefined, null],
    ["", null, null, null],
    [undefined, null, null, null],
    [null, null, null, null],
  ];
  for (const [protocolInfo, mime, features, profile] of cases) {
    it(`reads ${JSON.stringify(protocolInfo)}`, () => {
      // The strict assert module keeps null and undefined distinct, so the table's choice between
      // them is really tested.
      assert.equal(getMimetypeFromProtocolInfo(protocolInfo), mime);
      assert.equal(getDLNAFeaturesFromProtocolInfo(protocolInfo), features);
      assert.equal(getDLNAProfileNameFromProtocolInfo(protocolInfo), profile);
    });
  }

  it("reads a profile from a features text alone", () => {
    assert.equal(getDLNAProfileNameFromFeatures("DLNA.ORG_OP=11;DLNA.ORG_PN=JPEG_SM"), "JPEG_SM");
    assert.equal(getDLNAProfileNameFromFeatures("DLNA.ORG_OP=11"), null);
    assert.equal(getDLNAProfileNameFromFeatures(""), null);
    assert.equal(getDLNAProfileNameFromFeatures(undefined), null);
  });
});
