/*
 * Checks which of an item's resources a renderer's sink list selects, and how the item becomes the
 * DIDL-Lite text that the renderer receives. The first group compares the index returned by the
 * matcher; the second builds item text and inspects it raw or parsed. The last sends such text
 * through the AVTransport service, catches the SOAP envelope and decodes it, so escaping is tested
 * over the whole path. A new context starts before each test, because tests replace or remove the
 * phone's media server in global state.
 */
import { afterEach, beforeEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { parseXml, childText, type XmlElement } from "../../../src/qel/xml.ts";
import { ServiceAVTS } from "../../../src/module/dmc/serviceAVTS.ts";
import { MediaItem, type MediaResource } from "../../../src/syslayer/mediaModel.ts";
import { globFound } from "../../../src/syslayer/upnp/didlItem.ts";
import type { DMSControllerApi } from "../../../src/syslayer/ownDeviceControllers.ts";
import { OwnServerDouble } from "../../support/app.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";
import { soapArgs } from "../../support/fakeRenderer.ts";

let ctx: TestContext;
beforeEach(() => {
  ctx = startMainContext({ layout: false });
});
afterEach(() => ctx.stop());

/**
 * A function, since the global has to be looked up when a test runs, after beforeEach has started
 * its context; a constant would be evaluated while the module loads.
 */
const util = () => tamsel.upnp.util;
const renderer = (sink: string) => ({ getProtocolInfo: () => sink });

/**
 * The given fields are copied last and so win over the defaults. Object.assign also copies a
 * property whose value is undefined, which is how a test takes away the id or the title.
 */
function item(upnpClass: string, resources: MediaResource[], fields: Partial<MediaItem> = {}): MediaItem {
  return Object.assign(
    new MediaItem(),
    { id: "64$1", parentId: "64", title: "Song", upnpClass, resource: resources },
    fields,
  );
}

const MP3 = "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3;DLNA.ORG_OP=01";
const AUDIO = "object.item.audioItem.musicTrack";

/** Installs a stand-in for the phone's own media server. */
function ownServer(
  uris: Partial<Pick<DMSControllerApi, "getMediaId" | "getLocalPlayToUri" | "getLocalAlbumArtUri">>,
): void {
  tamsel.upnp.dms!.install(Object.assign(new OwnServerDouble([]), uris));
}

describe("resource matching against the renderer's sink list", () => {
  // Each entry of infos becomes the protocolInfo of one resource; want is the zero-based index of
  // the chosen resource, or -1 when none fits.
  const cases: { name: string; sink: string; cls?: string; infos: (string | undefined)[]; want: number }[] = [
    { name: "a sink list that has not arrived", sink: "", infos: [MP3], want: -1 },
    {
      name: "wildcard network and additional information",
      sink: "http-get:*:audio/mpeg:*",
      infos: [MP3],
      want: 0,
    },
    {
      name: "a MIME type that only begins with the sink's",
      sink: "http-get:*:audio/mpeg:*",
      infos: ["http-get:*:audio/mpegurl:*"],
      want: 0,
    },
    { name: "letters in another case", sink: "HTTP-GET:*:Audio/MPEG:*", infos: [MP3], want: 0 },
    { name: '"*" alone accepts everything', sink: "*", infos: ["rtsp-rtp-udp:*:audio/aac:*"], want: 0 },
    { name: "spaces inside a sink entry", sink: " http-get : * : audio/mpeg :*", infos: [MP3], want: 0 },
    {
      name: "an entry of spaces only is no entry",
      sink: "http-get:*:video/mp4:*, ,",
      infos: [MP3],
      want: -1,
    },
    {
      name: "the class skips a video stream of a music track",
      sink: "http-get:*:video/mp4:*,http-get:*:audio/mpeg:*",
      infos: ["http-get:*:video/mp4:*", MP3],
      want: 1,
    },
    {
      name: "the first suitable resource wins, whatever the sink order",
      sink: "http-get:*:audio/x-flac:*,http-get:*:audio/mpeg:*",
      infos: [MP3, "http-get:*:audio/x-flac:*"],
      want: 0,
    },
    {
      name: "another protocol",
      sink: "http-get:*:audio/mpeg:*",
      infos: ["rtsp-rtp-udp:*:audio/mpeg:*"],
      want: -1,
    },
    {
      name: "resources without protocolInfo or with too few fields are skipped",
      sink: "*",
      infos: [undefined, "http-get:*", MP3],
      want: 2,
    },
    { name: "an item without class", sink: "*", cls: "", infos: [MP3], want: -1 },
    {
      name: "a rewritten MIME type",
      sink: "http-get:*:audio/wav:*",
      infos: ["http-get:*:audio/x-wav:*"],
      want: 0,
    },
    {
      name: "a pattern that would make a backtracking matcher run long",
      sink: `${"*b".repeat(40)}:*`,
      infos: [`http-get:*:audio/mpeg:${"b".repeat(39)}${"c".repeat(2000)}`],
      want: -1,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // All resources share one URL, so the outcome depends on protocolInfo and the class. An
      // undefined info still yields a resource that takes up an index: after two skipped ones, MP3
      // is found at 2.
      const resources = c.infos.map((protocolInfo) => ({ url: "http://h/1.mp3", protocolInfo }));
      assert.equal(util().getMatchedResourceIndex(renderer(c.sink), item(c.cls ?? AUDIO, resources)), c.want);
    });
  }

  it("writes renderers' MIME names back into the caller's item, chosen or not", () => {
    const m = item(AUDIO, [
      { url: "http://h/1.ogg", protocolInfo: "http-get:*:application/ogg:*:extra" },
      { url: "http://h/1.mp3", protocolInfo: MP3 },
    ]);
    // The first resource is rejected, yet its text changes: application/ogg becomes audio/ogg and
    // the fifth field, extra, is dropped. A caller that goes on using the item sees the rewritten
    // protocolInfo.
    assert.equal(util().getMatchedResourceIndex(renderer("http-get:*:audio/mpeg:*"), m), 1);
    assert.equal(m.resource[0]!.protocolInfo, "http-get:*:audio/ogg:*");
  });

  it("finds a glob anywhere in the text, and treats every other character literally", () => {
    assert.equal(globFound("a.c", "xxa.cxx"), true);
    // The dot is no wildcard, as it would be in a regular expression. Likewise the next pattern is
    // found as plain text, right after the leading aaaa.
    assert.equal(globFound("a.c", "abc"), false);
    assert.equal(globFound("(a+)+$", "aaaa(a+)+$"), true);
    assert.equal(util()._matchProtocol([], MP3), false);
  });
});

/** The parts of a built item: its attributes and its children's names and texts. */
function parts(text: string): {
  attrs: Record<string, string>;
  children: [string, string, Record<string, string>][];
} {
  const el: XmlElement = parseXml(text);
  return {
    attrs: Object.fromEntries(el.attrs),
    children: el.children.map((c) => [c.name, c.text, Object.fromEntries(c.attrs)]),
  };
}

describe("the DIDL-Lite item", () => {
  it("writes the parts in order, every resource with a URL, and no album, artist or size", () => {
    ownServer({ getMediaId: (m) => m.resource[0]!.url!.split("$").pop() });
    const m = item(
      AUDIO,
      [
        { url: "http://h/a$42", protocolInfo: MP3, duration: "0:03:00", bitrate: "64000", size: 99 },
        { url: "", protocolInfo: MP3 },
        { url: "rtsp://h/a", protocolInfo: "rtsp-rtp-udp:*:audio/aac:*", dateTaken: "2001" },
      ],
      { album: "Album", artist: "Artist", origAlbumArtURI: "" },
    );
    const text = util()._buildMetadata(m)!;
    assert.match(text, /^<item id="64\$1" parentID="64" restricted="0"><dc:title>/);
    // The children form an array, so their order is checked; attributes are compared as objects,
    // so theirs is not. The resource with the empty URL is gone, the empty album art keeps its
    // element, and dateTaken does not become an attribute of res.
    assert.deepEqual(parts(text).children, [
      ["title", "Song", {}],
      ["class", AUDIO, {}],
      ["albumArtURI", "", {}],
      ["ObjectID", "M42", {}],
      ["res", "http://h/a$42", { bitrate: "64000", duration: "0:03:00", protocolInfo: MP3 }],
      ["res", "rtsp://h/a", { protocolInfo: "rtsp-rtp-udp:*:audio/aac:*" }],
    ]);
    assert.doesNotMatch(text, /size=|album>|artist/);
    // The chosen resource supplies the date when the item has none.
    assert.match(util()._buildMetadata(m, 2)!, /<dc:date>2001<\/dc:date>/);
  });

  // A case with url calls the builder with resource index 0 and that URL; a case without it passes
  // the item alone, so the URL must come from the item. The check receives null when no item is
  // built.
  const builds: {
    name: string;
    fields: Partial<MediaItem>;
    url?: string | null;
    check: (t: string | null) => void;
  }[] = [
    {
      name: "an https URL gives no item",
      fields: {},
      url: "https://h/a.mp3",
      check: (t) => assert.equal(t, null),
    },
    {
      name: "a missing URL gives no item",
      fields: { resource: [{ protocolInfo: MP3 }] },
      check: (t) => assert.equal(t, null),
    },
    {
      name: "a title of 300 characters is cut to 256, never inside a surrogate pair",
      fields: { title: "é".repeat(255) + "😀".repeat(45) },
      // The limit counts code points, not UTF-16 units. The title has 255 + 45 = 300 code points
      // in 345 units; the 256 that remain are 255 letters and one whole emoji, together 257 units.
      check: (t) => assert.equal(childText(parseXml(t!), "title"), "é".repeat(255) + "😀"),
    },
    {
      name: "ampersands and quotes are escaped, and forbidden characters dropped",
      fields: {
        title: `Tom & "Jerry" 'x' \u0001\uFFFE\uD800`,
        resource: [{ url: "http://h/a?x=1&y=2", protocolInfo: MP3 }],
      },
      // The three characters at the end of the title vanish without a replacement, so the space
      // before them ends up directly in front of the closing tag.
      check: (t) => {
        assert.match(t!, /<dc:title>Tom &amp; &quot;Jerry&quot; &apos;x&apos; <\/dc:title>/);
        assert.match(t!, />http:\/\/h\/a\?x=1&amp;y=2<\/res>/);
      },
    },
    {
      name: "missing values leave their element or attribute out, and never write undefined",
      fields: {
        id: undefined,
        title: undefined,
        resource: [{ url: "http://h/a.mp3" }],
      },
      check: (t) => {
        assert.doesNotMatch(t!, /undefined|null| id=|dc:title/);
        assert.match(t!, /<res>http:\/\/h\/a\.mp3<\/res>/);
      },
    },
    {
      name: "an image gives P, a video V",
      fields: { upnpClass: "object.item.imageItem.photo" },
      check: (t) => assert.match(t!, /<ObjectID>P7<\/ObjectID>/),
    },
    {
      name: "a video gives V",
      fields: { upnpClass: "object.item.videoItem" },
      check: (t) => assert.match(t!, /<ObjectID>V7<\/ObjectID>/),
    },
    {
      name: "a local file goes through the phone's server, and its album art too",
      fields: {
        resource: [{ url: "content://media/7", filepath: "/sdcard/a.mp3", protocolInfo: MP3 }],
      },
      url: "http://phone/own/7.mp3",
      check: (t) => {
        assert.match(t!, /<upnp:albumArtURI>http:\/\/phone\/art\/7<\/upnp:albumArtURI>/);
        assert.match(t!, /<res protocolInfo="[^"]*">http:\/\/phone\/own\/7\.mp3<\/res>/);
      },
    },
  ];
  for (const b of builds) {
    it(b.name, () => {
      ownServer({
        getMediaId: () => "7",
        getLocalPlayToUri: () => "http://phone/own/7.mp3",
        getLocalAlbumArtUri: () => "http://phone/art/7",
      });
      const m = item(AUDIO, [{ url: "http://h/a.mp3", protocolInfo: MP3 }], b.fields);
      b.check(b.url === undefined ? util()._buildMetadata(m) : util()._buildMetadata(m, 0, b.url));
    });
  }

  it("leaves the phone server's parts out when that server is not there", () => {
    // For a local file the ObjectID, the album art and the res depend on the phone's server, so
    // all three are missing. The http URL passed in is still enough for an item to be built.
    tamsel.upnp.dms = undefined;
    const m = item(AUDIO, [{ url: "content://media/7", filepath: "/sdcard/a.mp3", protocolInfo: MP3 }]);
    assert.equal(
      util()._buildMetadata(m, 0, "http://h/a.mp3"),
      '<item id="64$1" parentID="64" restricted="0"><dc:title>Song</dc:title><upnp:class>object.item.audioItem.musicTrack</upnp:class></item>',
    );
  });

  it("escapes the five entities, the ampersand first", () => {
    // If the ampersand came last, the entity made from the bare less-than sign would be escaped a
    // second time. The input's own &lt; does become &amp;lt;, since it is text here.
    assert.equal(util().xmlEscape(`&lt;'"<>`), "&amp;lt;&apos;&quot;&lt;&gt;");
  });
});

/** The item text as SetAVTransportURI sends it, decoded by the renderer: its DIDL-Lite document. */
function sentAndDecoded(itemText: string): XmlElement {
  let body = "";
  const previous = globalThis.QRUPnPDMC.component.sendXmlHttpRequest;
  globalThis.QRUPnPDMC.component.sendXmlHttpRequest = (_url, _method, _type, envelope) =>
    void (body = String(envelope));
  try {
    new ServiceAVTS("usn", "AVT", "http://r/ctl", "http://r/evt", "http://r/scpd").setAVTransportURI(
      "http://h/a.mp3",
      itemText,
    );
  } finally {
    // Restored in finally, so that a throwing call does not leave the stub in the shared
    // component. Reading body straight afterwards works because the service hands over the
    // envelope before it returns.
    globalThis.QRUPnPDMC.component.sendXmlHttpRequest = previous;
  }
  // Two layers of XML are undone: soapArgs decodes the arguments of the envelope, then parseXml
  // reads the metadata argument as a document of its own. The service adds the DIDL-Lite root,
  // since the caller passes the item element alone.
  return parseXml(soapArgs(body).CurrentURIMetaData!);
}

describe("the item on its way to the renderer", () => {
  it("parses back to the item it was built from", () => {
    const m = item(AUDIO, [{ url: "http://h/a?b=1&c=<2>", protocolInfo: MP3, duration: "0:00:30" }], {
      title: `Rock & "Roll" <Live> 'à'`,
      origAlbumArtURI: "http://h/art?x=1&y=2",
      id: `64$1&"`,
    });
    const didl = sentAndDecoded(util()._buildMetadata(m)!);
    assert.equal(didl.name, "DIDL-Lite");
    const [element] = didl.children;
    assert.equal(didl.children.length, 1);
    assert.equal(element!.attrs.get("id"), m.id);
    assert.equal(element!.attrs.get("parentID"), m.parentId);
    assert.equal(childText(element, "title"), m.title);
    assert.equal(childText(element, "class"), m.upnpClass);
    assert.equal(childText(element, "albumArtURI"), m.origAlbumArtURI);
    const res = element!.children.filter((c) => c.name === "res");
    assert.deepEqual(
      res.map((r) => [r.text, r.attrs.get("protocolInfo"), r.attrs.get("duration")]),
      [[m.resource[0]!.url, MP3, "0:00:30"]],
    );
  });

  it("keeps markup in a title as text: one title and no extra resource", () => {
    // Written raw, this title would close its own element and open a res, and the renderer would
    // see two titles and a second resource. Escaped, the whole string comes back as the text of
    // one title.
    const m = item(AUDIO, [{ url: "http://h/a.mp3", protocolInfo: MP3 }], {
      title: `x</dc:title><res protocolInfo="http-get:*:audio/mpeg:*">http://evil/x.mp3</res><dc:title>`,
    });
    const [element] = sentAndDecoded(util()._buildMetadata(m)!).children;
    assert.equal(element!.children.filter((c) => c.name === "title").length, 1);
    assert.equal(childText(element, "title"), m.title);
    assert.deepEqual(
      element!.children.filter((c) => c.name === "res").map((r) => r.text),
      ["http://h/a.mp3"],
    );
  });
});
