/*
 * Checks how the three URL providers turn a media item's resources into a playable or downloadable
 * URL, a bitrate, a MIME type and a duration. Each test boots a fake host with `boot`, builds an
 * item from resource literals, constructs a provider and compares its answers. Screen size, relay
 * port, boost flag and SDK number come from the fake host, so `boot` has to run before a provider
 * is built. Many cases sit in tables, where one row becomes one test. The running context is kept
 * in `ctx` and stopped after each test.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakeAndroidProfile } from "../../src/host/fake/fakeAndroidProfile.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { installFakeVideoController } from "../../src/host/fake/fakeVideoController.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import { MediaItem, type MediaResource } from "../../src/syslayer/mediaModel.ts";
import {
  MusicURLProvider,
  VideoDownloadURLProvider,
  VideoURLProvider,
} from "../../src/syslayer/urlProviders.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

/**
 * Holds at most one running context. `boot` fills it and the hook below empties it, so a test
 * should boot once: a second call would overwrite the first context before it was stopped.
 */
let ctx: TestContext | undefined;
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
});

/**
 * What a test wants changed on the fake host. For `video` and `profile`, `false` leaves that host
 * object out altogether, while an object, even an empty one, installs it with those members
 * overridden. A member given as `undefined` stands for a host lacking that single method.
 */
interface Setup {
  tablet?: boolean;
  palCore?: MemberOverrides;
  video?: MemberOverrides | false;
  profile?: MemberOverrides | false;
}

/**
 * Both parameters have defaults, so a bare `boot()` gives a phone-like main context with all three
 * fakes installed. Passing `startVideoContext` as `kind` runs the same setup in the other context.
 */
function boot(
  { tablet = false, palCore = {}, video = {}, profile = {} }: Setup = {},
  kind = startMainContext,
) {
  ctx = kind({
    layout: false,
    prepare: (host) => {
      // A tablet is simply a 1280 by 800 screen at density 1. `palCore` is spread last, so a
      // test's own members win over these sizes. Without `tablet`, the fake's default screen
      // serves as the phone.
      installFakePalCore(
        host,
        tablet ? { getWidth: () => 1280, getHeight: () => 800, getDensity: () => 1, ...palCore } : palCore,
      );
      // An empty object is truthy, so the default `{}` still installs the fake; only `false` skips
      // it.
      if (video) installFakeVideoController(host, video);
      if (profile) installFakeAndroidProfile(host, profile);
    },
  });
}

/**
 * The plain HTTP resource that most items carry first. Its fractional duration is there on
 * purpose: 1:02:03.5 has to come out as 3,723,000 ms, and only this resource has a `filepath`.
 */
const HTTP_FILE: MediaResource = {
  protocolInfo: "http-get:*:video/mp4:DLNA.ORG_OP=01;QR_DMS=1",
  url: "http://192.168.0.10:9000/media/clip7.mp4",
  duration: "1:02:03.5",
  filepath: "/videos/clip7.mp4",
};

/**
 * Builds the RTSP resource whose `QRRES` list drives the quality choice. `stream("480,360")`
 * yields `...QR_DMS=1;QRRES=480,360;DLNA.ORG_OP=01`, so the list has to be found between two other
 * fields. Its duration is ten seconds, which differs from `HTTP_FILE` and so reveals which
 * resource a provider took.
 */
function stream(resolutions: string, url = "rtsp://192.168.0.10:9000/media/clip7.mp4"): MediaResource {
  return {
    protocolInfo: `rtsp-rtp-udp:*:video/QRmpeg4:QR_DMS=1;QRRES=${resolutions};DLNA.ORG_OP=01`,
    url,
    duration: "0:00:10",
  };
}

/**
 * The rest parameter lets a test pass no resource at all, which gives an empty array rather than a
 * missing one.
 */
function item(upnpClass: string, ...resource: MediaResource[]): MediaItem {
  return Object.assign(new MediaItem(), { upnpClass, resource });
}

const video = (...resource: MediaResource[]) => item("object.item.videoItem", ...resource);
const music = (...resource: MediaResource[]) => item("object.item.audioItem", ...resource);

describe("VideoURLProvider quality choice on the maker's stream", () => {
  // [screen, QRRES list, capability, URL marker at first, marker after asking for "high"]
  const cases: [string, string, boolean, string, string][] = [
    ["tablet", "720,480,360", true, "_QRRES_480", "_QRRES_720"],
    ["tablet", "720,480", true, "_QRRES_480", "_QRRES_720"],
    ["tablet", "720,360", true, "_QRRES_360", "_QRRES_720"],
    ["tablet", "720", false, "_QRRES_720", "_QRRES_720"],
    ["tablet", "480,360", false, "_QRRES_480", "_QRRES_480"],
    ["tablet", "360", false, "_QRRES_360", "_QRRES_360"],
    ["tablet", "1080", false, "", ""],
    ["phone", "720,480,360", true, "_QRRES_360", "_QRRES_480"],
    ["phone", "480,360", true, "_QRRES_360", "_QRRES_480"],
    ["phone", "720,480", false, "_QRRES_480", "_QRRES_480"],
    ["phone", "720,360", false, "_QRRES_360", "_QRRES_360"],
    ["phone", "720", false, "", ""],
  ];
  // A tablet starts at 480 if listed and goes to 720 for "high"; a phone starts at 360 and goes to
  // 480. When a size is missing, the nearest usable one serves both requests, as with a phone
  // given `720,480`, which stays at 480. The capability is true exactly in the rows where the two
  // markers differ. An empty marker means no listed size suits the screen, as with 720 alone on a
  // phone.
  for (const [screen, list, capability, first, high] of cases) {
    it(`${screen}, QRRES=${list}: ${first || "no marker"}, then ${high || "no marker"} for "high"`, () => {
      boot({ tablet: screen === "tablet" });
      // The HTTP file comes first in the item, yet the URLs below are RTSP ones: the provider has
      // to prefer the maker's stream over resource order.
      const provider = new VideoURLProvider(video(HTTP_FILE, stream(list)));
      assert.equal(provider.getQualityCapability(), capability);
      assert.equal(provider.isTranscodingByRARORO(), true);
      assert.equal(provider.getURL(), `rtsp://192.168.0.10:9000/media/clip7${first}.mp4`);
      assert.equal(provider.getURL({ quality: "high" }), `rtsp://192.168.0.10:9000/media/clip7${high}.mp4`);
      // the choice stays in force
      assert.equal(provider.getURL(), `rtsp://192.168.0.10:9000/media/clip7${high}.mp4`);
      // Going back to "low" is checked only where there is a choice; in the other rows both
      // markers are the same, so the step would prove nothing.
      if (capability) {
        assert.equal(provider.getURL({ quality: "low" }), `rtsp://192.168.0.10:9000/media/clip7${first}.mp4`);
      }
    });
  }

  it("a stream without a QRRES list offers no choice and no marker", () => {
    boot({ tablet: true });
    // Replaces the whole `protocolInfo`, since `stream("")` would still contain an empty `QRRES=`
    // field. The case wanted here is a field that is absent.
    const bare = { ...stream(""), protocolInfo: "rtsp-rtp-udp:*:video/QRmpeg4:QR_DMS=1" };
    const provider = new VideoURLProvider(video(HTTP_FILE, bare));
    assert.equal(provider.getQualityCapability(), false);
    assert.equal(provider.getURL({ quality: "high" }), "rtsp://192.168.0.10:9000/media/clip7.mp4");
  });

  it("a host that forces low quality makes a tablet choose as a phone", () => {
    // The screen is still 1280 wide, so only the forced flag can explain the phone's 360 and 480
    // in place of the tablet's 480 and 720.
    boot({ tablet: true, video: { isForcedLowQualityPlayback: () => true } });
    const provider = new VideoURLProvider(video(HTTP_FILE, stream("720,480,360")));
    assert.equal(provider.getURL(), "rtsp://192.168.0.10:9000/media/clip7_QRRES_360.mp4");
    assert.equal(provider.getURL({ quality: "high" }), "rtsp://192.168.0.10:9000/media/clip7_QRRES_480.mp4");
  });

  it("writes the port and boost markers after the resolution", () => {
    // Every marker is active at once here, which fixes their order: resolution, port, boost, then
    // the file extension.
    boot({ tablet: true, palCore: { getTcpRelayPort: () => 554 }, video: { isBoostRTSP: () => true } });
    const provider = new VideoURLProvider(
      video(HTTP_FILE, stream("720,480,360", "rtsp://10.0.0.2/v/clip7.mp4")),
    );
    assert.equal(provider.getURL(), "rtsp://10.0.0.2/v/clip7_QRRES_480_QRPORT_554_QRBOOST_4.mp4");
    // `protocolInfo` depends only on the resolutions, so a stream built with the default URL
    // serves as the expected value.
    assert.equal(provider.getProtocolInfo(), stream("720,480,360").protocolInfo);
    assert.equal(provider.getMimeType(), "video/QRmpeg4");
    assert.equal(provider.getDuration(), 10_000);
    // The stream has no `filepath`, so the path has to come from the HTTP resource, although URL,
    // MIME type and duration come from the stream.
    assert.equal(provider.getFilePath(), "/videos/clip7.mp4");
  });

  // [what the host lacks or answers, expected URL]
  const hostCases: [string, Setup, string][] = [
    ["relay port 0", { palCore: { getTcpRelayPort: () => 0 } }, "rtsp://h/clip7_QRRES_360.mp4"],
    ["relay port -1", { palCore: { getTcpRelayPort: () => -1 } }, "rtsp://h/clip7_QRRES_360.mp4"],
    ["no getTcpRelayPort", { palCore: { getTcpRelayPort: undefined } }, "rtsp://h/clip7_QRRES_360.mp4"],
    [
      "no video controller",
      { palCore: { getTcpRelayPort: () => 8554 }, video: false },
      "rtsp://h/clip7_QRRES_360_QRPORT_8554.mp4",
    ],
    ["no isBoostRTSP", { video: { isBoostRTSP: undefined } }, "rtsp://h/clip7_QRRES_360.mp4"],
  ];
  // A port marker needs a positive port: 0, -1 and a missing method all leave it out. The row
  // without a video controller still expects `_QRPORT_8554`, showing that losing the boost query
  // must not cost the port marker or throw an error.
  for (const [name, setup, url] of hostCases) {
    it(`on a phone with ${name}: ${url}`, () => {
      boot(setup);
      assert.equal(
        new VideoURLProvider(video(HTTP_FILE, stream("480,360", "rtsp://h/clip7.mp4"))).getURL(),
        url,
      );
    });
  }

  it("keeps the markers out of the host name and the query", () => {
    boot({ palCore: { getTcpRelayPort: () => 554 } });
    // The URL has dots in the host, in the file name and twice in the query. Cutting at the last
    // dot of the whole string would put the markers inside `t=1.5`; they belong before `.mp4` in
    // the last path segment.
    const url = "rtsp://192.168.0.10:8554/v/clip7.mp4?session=a.b&t=1.5";
    const provider = new VideoURLProvider(video(HTTP_FILE, stream("480,360", url)));
    assert.equal(
      provider.getURL(),
      "rtsp://192.168.0.10:8554/v/clip7_QRRES_360_QRPORT_554.mp4?session=a.b&t=1.5",
    );
    // With no extension in the last segment, the markers go at the end of the path. The host's
    // dots must not be mistaken for the start of an extension.
    const bare = new VideoURLProvider(video(HTTP_FILE, stream("480,360", "rtsp://192.168.0.10:8554/live")));
    assert.equal(bare.getURL(), "rtsp://192.168.0.10:8554/live_QRRES_360_QRPORT_554");
  });

  it("is a global class of the video-player context too", () => {
    // The class is reached through `globalThis` instead of the import, because the point is that
    // the context itself publishes it.
    boot({}, startVideoContext);
    assert.equal(globalThis.URLProviderConstant.BITRATE_480P, 1_572_864);
    const provider = new globalThis.VideoURLProvider(video(HTTP_FILE, stream("480,360")));
    assert.equal(provider.getURL({ quality: "high" }), "rtsp://192.168.0.10:9000/media/clip7_QRRES_480.mp4");
  });
});

describe("VideoURLProvider with forceGeneral", () => {
  // [SDK answer of the host profile, encoding marker]
  const cases: [string, Setup["profile"], string][] = [
    ["SDK 9", { getVersionSDK: () => 9 }, "_encodingtype_1"],
    ["SDK 8", { getVersionSDK: () => 8 }, "_encodingtype_1"],
    ["SDK 10", { getVersionSDK: () => 10 }, ""],
    ["no getVersionSDK", { getVersionSDK: undefined }, ""],
    ["no profile", false, ""],
  ];
  // SDK 9 and lower get the encoding marker and SDK 10 does not. An SDK that can't be read counts
  // as new, so a missing method or a missing profile adds nothing.
  for (const [name, profile, marker] of cases) {
    it(`${name}: the HTTP file with ${marker || "no marker"}`, () => {
      boot({
        tablet: true,
        profile,
        palCore: { getTcpRelayPort: () => 554 },
        video: { isBoostRTSP: () => true },
      });
      // The second argument, `true`, makes the provider pass over the stream although the item has
      // one. Port and boost are switched on in the host to show that neither marker reaches an
      // HTTP URL.
      const provider = new VideoURLProvider(video(HTTP_FILE, stream("720,480,360")), true);
      assert.equal(provider.getQualityCapability(), false);
      assert.equal(provider.isTranscodingByRARORO(), false);
      assert.equal(provider.getURL({ quality: "high" }), `http://192.168.0.10:9000/media/clip7${marker}.mp4`);
      // 1 × 3600 + 2 × 60 + 3 is 3723 seconds, and the half second is dropped.
      assert.equal(provider.getDuration(), 3_723_000);
      assert.equal(provider.getMimeType(), "video/mp4");
    });
  }

  it("prefers a resource's non-empty localurl", () => {
    boot();
    const local = { ...HTTP_FILE, localurl: "content://media/12" };
    assert.equal(new VideoURLProvider(video(local), true).getURL(), "content://media/12");
  });

  it("a resource of another server gets no marker, even on an old SDK", () => {
    boot({ profile: { getVersionSDK: () => 4 } });
    // This `protocolInfo` has no `QR_DMS=1`. SDK 4 would be old enough for the marker, so its
    // absence comes from the resource and not from the host.
    const other = { protocolInfo: "http-get:*:video/mp4:*", url: "http://nas/v/a.mp4" };
    assert.equal(new VideoURLProvider(video(other, stream("480,360")), true).getURL(), "http://nas/v/a.mp4");
  });
});

describe("MusicURLProvider", () => {
  const MP3: MediaResource = {
    protocolInfo: "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;QR_DMS=1",
    url: "http://192.168.0.10:9000/m/song.mp3",
  };

  // For music the marker is expected without the test setting any SDK number. The stream is in the
  // item to show that an MP3 first resource keeps the provider on the HTTP URL.
  it("never uses the maker's stream for an MP3 file, and always marks the maker's encoding", () => {
    boot({ palCore: { getTcpRelayPort: () => 554 } });
    const provider = new MusicURLProvider(music(MP3, stream("480,360")));
    assert.equal(provider.isTranscodingByRARORO(), false);
    assert.equal(provider.getURL(), "http://192.168.0.10:9000/m/song_encodingtype_1.mp3");
  });

  // The first resource is not MP3, so the stream is used. Tablet screen, resolution list and boost
  // flag would all add something to a video URL; for music only the port survives.
  it("on the maker's stream writes the port but no resolution or boost", () => {
    boot({ tablet: true, palCore: { getTcpRelayPort: () => 554 }, video: { isBoostRTSP: () => true } });
    const aac = { protocolInfo: "http-get:*:audio/mp4:QR_DMS=1", url: "http://h/m/song.m4a" };
    const provider = new MusicURLProvider(music(aac, stream("720,480,360", "rtsp://h/m/song.m4a")));
    assert.equal(provider.getQualityCapability(), false);
    assert.equal(provider.getURL({ quality: "high" }), "rtsp://h/m/song_QRPORT_554.m4a");
  });
});

describe("VideoDownloadURLProvider", () => {
  // The download resource. Its `localurl` is a trap: the expected URLs all build on `url`, unlike
  // in the general playback case, where a local URL wins.
  const QRMP4: MediaResource = {
    protocolInfo: "http-get:*:video/QRmp4:DLNA.ORG_OP=01",
    url: "http://192.168.0.10:9000/d/clip7.mp4",
    localurl: "content://never/used",
  };

  it("takes the last transcode's url, with the stream's resolutions and bitrates", () => {
    boot();
    // Two resources work together: the stream supplies the list of sizes and the transcode
    // supplies the address that gets the marker.
    const provider = new VideoDownloadURLProvider(video(HTTP_FILE, stream("480,360"), QRMP4));
    assert.equal(provider.isTranscodingByRARORO(), true);
    assert.equal(provider.getMimeType(), "video/QRmp4");
    // `getBitrate` also stores the quality it is given, so the argumentless `getURL` after it
    // follows that choice. Swapping the two calls would test something else.
    assert.equal(provider.getBitrate({ quality: "low" }), 1_179_648);
    assert.equal(provider.getURL(), "http://192.168.0.10:9000/d/clip7_QRRES_360.mp4");
    assert.equal(provider.getBitrate({ quality: "high" }), 1_703_936);
    assert.equal(provider.getURL(), "http://192.168.0.10:9000/d/clip7_QRRES_480.mp4");
  });

  it("on a tablet offers 720 at 3276800 bits per second", () => {
    boot({ tablet: true, palCore: { getTcpRelayPort: () => 554 } });
    const provider = new VideoDownloadURLProvider(video(HTTP_FILE, stream("720,480"), QRMP4));
    assert.equal(provider.getBitrate({ quality: "high" }), 3_276_800);
    // only the resolution marker: no port or encoding marker on a download
    assert.equal(provider.getURL(), "http://192.168.0.10:9000/d/clip7_QRRES_720.mp4");
  });

  it("takes a converted MP4 copy of the maker's server when there is no transcode", () => {
    boot();
    // An `http-get` MP4 with both `QR_DMS=1` and `DLNA.ORG_CI=1` stands in for the transcode. The
    // stream lists only 480, so a phone gets that size without asking for "high".
    const copy = { protocolInfo: "http-get:*:video/mp4:QR_DMS=1;DLNA.ORG_CI=1", url: "http://h/d/copy.mp4" };
    const provider = new VideoDownloadURLProvider(video(HTTP_FILE, copy, stream("480")));
    assert.equal(provider.isTranscodingByRARORO(), true);
    assert.equal(provider.getURL(), "http://h/d/copy_QRRES_480.mp4");
    assert.equal(provider.getBitrate(), 1_703_936);
  });

  // [first resources, expected URL]
  const unchanged: [string, MediaResource[], string][] = [
    [
      "an MP3 first resource",
      [{ protocolInfo: "http-get:*:audio/mpeg:*", url: "http://h/a.mp3" }, QRMP4],
      "http://h/a.mp3",
    ],
    ["no transcode", [HTTP_FILE, stream("480,360")], HTTP_FILE.url!],
    ["a transcode without a stream", [HTTP_FILE, QRMP4], QRMP4.url!],
  ];
  // A resolution marker needs both a downloadable transcode and a stream with sizes. If either is
  // missing, or the first resource is MP3, the URL stays as it is and the bitrate is 0, even when
  // "high" is requested.
  for (const [name, resources, url] of unchanged) {
    it(`${name}: ${url} unchanged, bitrate 0`, () => {
      boot();
      const provider = new VideoDownloadURLProvider(video(...resources));
      assert.equal(provider.getURL({ quality: "high" }), url);
      assert.equal(provider.getBitrate(), 0);
      assert.equal(provider.getQualityCapability(), false);
    });
  }
});

describe("URL providers on items they cannot choose for", () => {
  const items: [string, MediaItem][] = [
    ["no resources", video()],
    ["no class", item("", HTTP_FILE)],
  ];
  // The second item does have a usable resource and lacks only its class, so the class alone is
  // enough to make a provider give up.
  for (const [name, it_] of items) {
    it(`an item with ${name} gives an empty URL and MIME type, no duration, no choice`, () => {
      boot();
      for (const provider of [
        new VideoURLProvider(it_),
        new MusicURLProvider(it_),
        new VideoDownloadURLProvider(it_),
      ]) {
        assert.equal(provider.getURL({ quality: "high" }), "");
        assert.equal(provider.getMimeType(), "");
        assert.equal(provider.getDuration(), 0);
        assert.equal(provider.getQualityCapability(), false);
      }
    });
  }

  it("an item whose every resource is RTSP falls back to its first resource", () => {
    boot({ profile: false });
    // Neither resource can be reached over HTTP, so the general choice finds no match and takes
    // index 0 instead of returning an empty URL.
    const rtsp = { protocolInfo: "rtsp:*:video/mp4:*", url: "rtsp://h/a.mp4" };
    const provider = new VideoURLProvider(video(rtsp, stream("480")), true);
    assert.equal(provider.getURL(), "rtsp://h/a.mp4");
  });

  // [duration text, milliseconds]
  const durations: [unknown, number][] = [
    ["1:02:03.5", 3_723_000],
    ["0:00:59.999", 59_000],
    ["02:03", 0],
    ["1:x:03", 0],
    ["", 0],
    [undefined, 0],
  ];
  // A duration needs three numeric parts; two parts, a letter, empty text or no value give 0.
  // Fractions are cut, not rounded, so 59.999 seconds is 59,000 ms. The cast below only lets
  // `undefined` past the type check.
  for (const [duration, ms] of durations) {
    it(`duration ${JSON.stringify(duration)} is ${ms} ms`, () => {
      boot();
      const provider = new VideoURLProvider(video({ ...HTTP_FILE, duration: duration as string }), true);
      assert.equal(provider.getDuration(), ms);
    });
  }
});
