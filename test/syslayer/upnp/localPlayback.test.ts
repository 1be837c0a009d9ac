/*
 * Checks which URL or resource tamsel.upnp.util chooses when the phone itself plays an item, and
 * how it compares Android versions. Each test calls start, which boots a main context on fake host
 * objects and keeps it in ctx so that afterEach can stop it. Only then does the test ask util, and
 * items are plain MediaItem objects carrying just a class and a resource list.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakeAndroidProfile } from "../../../src/host/fake/fakeAndroidProfile.ts";
import { installFakePalCore } from "../../../src/host/fake/fakePalCore.ts";
import { MediaItem, type MediaResource } from "../../../src/syslayer/mediaModel.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";

let ctx: TestContext | undefined;
afterEach(() => ctx?.stop());

/**
 * An undefined release leaves the Android profile uninstalled, which is the case where the version
 * question has no answer. An undefined relayPort leaves the fake's own getTcpRelayPort in place.
 */
function start(release: string | undefined, relayPort?: number): void {
  ctx = startMainContext({
    layout: false,
    prepare: (host) => {
      installFakePalCore(host, relayPort === undefined ? {} : { getTcpRelayPort: () => relayPort });
      if (release !== undefined) installFakeAndroidProfile(host, { getVersionRelease: () => release });
    },
  });
}

/**
 * Looked up at each call because start runs inside the tests, after this line.
 */
const util = () => tamsel.upnp.util;
const item = (upnpClass: string, resource: MediaResource[]) =>
  Object.assign(new MediaItem(), { upnpClass, resource });

describe("the platform version", () => {
  // Equal versions count as true, and a missing part ranks lower, so 2.3 fails against 2.3.3.
  // Parts compare as numbers: 10 beats 9.1, although as text "10" sorts before "9.1".
  const cases: [platform: string, asked: string, want: boolean][] = [
    ["4.4.2", "2.3.3", true],
    ["2.3.3", "2.3.3", true],
    ["2.3", "2.3.3", false],
    ["2.3.3", "2.3", true],
    ["10", "9.1", true],
    ["2.2.9", "2.3", false],
  ];
  for (const [platform, asked, want] of cases) {
    it(`${platform} against ${asked}`, () => {
      start(platform);
      assert.equal(util().isAndroidVersionGreaterThan(asked), want);
    });
  }

  it("gives no answer without the host's profile", () => {
    start(undefined);
    assert.equal(util().isAndroidVersionGreaterThan("2.3.3"), undefined);
  });
});

describe("resources for playback on the phone", () => {
  it("takes the maker's AAC stream over an MP3-less first resource, through the relay port", () => {
    start("4.4", 5000);
    const streamed = item("object.item.audioItem", [
      { url: "http://h/a.wma", protocolInfo: "http-get:*:audio/x-ms-wma:*" },
      {
        url: "rtsp://h.lan/a.aac",
        protocolInfo: "rtsp-rtp-udp:*:audio/aac:DLNA.ORG_PN=AAC_ISO_320;QR_DMS=1",
      },
    ]);
    // The second resource wins, and the relay port 5000 goes in before the extension. The http MP3
    // below gets an encoding marker there instead, without a port.
    assert.equal(util().getPlaybackUrl(streamed), "rtsp://h.lan/a_QRPORT_5000.aac");
    const first = item("object.item.audioItem", [
      { url: "http://h.lan/a.mp3", protocolInfo: "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;QR_DMS=1" },
    ]);
    assert.equal(util().getPlaybackUrl(first), "http://h.lan/a_encodingtype_1.mp3");
    assert.equal(
      util().getPlaybackUrl(item("object.item.audioItem", [{ localurl: "content://1", url: "x" }])),
      "content://1",
    );
    assert.equal(util().getPlaybackUrl(item("object.item.audioItem", [])), undefined);
  });

  it("sorts an image's resources by pixels and keeps only http ones", () => {
    start("4.4");
    const m = item("object.item.imageItem.photo", [
      { url: "http://h/s.jpg", resolution: "160x120" },
      { url: "rtsp://h/x.jpg", resolution: "4000x3000" },
      { url: "http://h/l.jpg", resolution: "1920x1080" },
    ]);
    // The rtsp entry has the most pixels and is still dropped. Of the rest, 1920x1080 comes before
    // 160x120, the reverse of their order in the item.
    assert.deepEqual(
      util()
        .sortResources(m)
        .resource.map((r) => r.url),
      ["http://h/l.jpg", "http://h/s.jpg"],
    );
    // Resources 0 and 1 are identical, and the expected index is the later of the two.
    assert.equal(
      util().getPlaybackResourceIndex(
        item("object.item.videoItem", [
          { protocolInfo: "AVC_TS_MP_SD_AAC_MULT5" },
          { protocolInfo: "AVC_TS_MP_SD_AAC_MULT5" },
          { protocolInfo: "MPEG_PS" },
        ]),
      ),
      1,
    );
  });
});
