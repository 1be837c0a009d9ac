/*
 * Checks the functions that turn the XML and headers of UPnP peers into what the logic reads:
 * descriptions, SOAP replies with their DIDL-Lite objects, SUBSCRIBE answers and NOTIFY bodies.
 * Fixture files of media servers and renderers give the usual shapes, short texts written in place
 * give the special cases, and two sets of damaged files give the failures. Input that cannot be
 * read must come back as the empty text, or as undefined for event properties and objects that
 * have no text form, without an exception. Most converters return JSON text, so the tests parse it
 * before they compare.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { HOSTILE_FIXTURES, hostileCorpusSkip } from "../../../support/deviceCorpus.ts";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type {
  BrowseSecondResponseShape,
  DescriptionService,
  DeviceDescriptionShape,
  ServiceDescriptionShape,
} from "../../../../src/module/dmc/dmcPluginShapes.ts";
import {
  convertDescription,
  convertSoapReply,
  convertSubscribeReply,
  didlObjects,
  eventProperties,
  soapActionName,
} from "../../../../src/host/node/readers/replyConversion.ts";
import { parseXml } from "../../../../src/qel/xml.ts";
import { OWN_HOSTILE_FIXTURES, hostileFiles, peerFixture, peerMessage } from "../../../support/fixtures.ts";

/**
 * Written without a version, since the converter cuts that off service types.
 */
const CDS = "urn:schemas-upnp-org:service:ContentDirectory";
/**
 * JSON.parse throws on the empty text, so a fixture that cannot be converted fails right here.
 */
const device = (file: string) => JSON.parse(convertDescription(peerFixture(file))) as DeviceDescriptionShape;
/**
 * A Browse reply is converted into two texts: the out-arguments and the list of objects with its
 * counts. Other actions have no second text, so this helper is for Browse only.
 */
const browse = (file: string) => {
  const { first, second } = convertSoapReply(peerFixture(file), "Browse");
  return {
    first: JSON.parse(first) as Record<string, string[]>,
    second: JSON.parse(second!) as BrowseSecondResponseShape,
  };
};

describe("reply conversion: descriptions", () => {
  it("renders the peers' device descriptions with versionless service types and their own URL forms", () => {
    // Each case names a file, the device fields that must be equal, and service fields that must
    // occur. Fields left out of a case are not compared.
    const cases: [string, Partial<DeviceDescriptionShape>, Partial<DescriptionService>[]][] = [
      [
        "minidlna-rootDesc.xml",
        { friendlyName: ["ReadyMedia Test Server"], modelNumber: ["1"] },
        [
          {
            serviceType: CDS,
            controlURL: "/ctl/ContentDir",
            eventSubURL: "/evt/ContentDir",
            SCPDURL: "/ContentDir.xml",
          },
        ],
      ],
      [
        "gmediarender-description.xml",
        { URLBase: ["http://10.231.0.20:49494/"], modelName: ["gmediarender"] },
        [],
      ],
      // Relative SCPDURL without a leading slash stays as the peer wrote it.
      ["gerbera-description.xml", { modelName: ["gerbera"] }, [{ SCPDURL: "cds.xml" }]],
      // One control URL for every service and an empty eventSubURL.
      ["anacrolix-dms-rootDesc.xml", {}, [{ controlURL: "/ctl" }, { controlURL: "/ctl", eventSubURL: "" }]],
      // Service versions above 1.
      ["rygel-server-description.xml", { deviceType: ["urn:schemas-upnp-org:device:MediaServer:3"] }, []],
    ];
    for (const [file, fields, services] of cases) {
      const shape = device(file);
      for (const [key, value] of Object.entries(fields))
        assert.deepEqual(shape[key as keyof typeof shape], value, file);
      const list = shape.serviceList ?? [];
      // A type ending in AVTransport:1 must arrive as AVTransport. Device types are different: the
      // case above expects MediaServer:3 with its version.
      for (const service of list)
        assert.doesNotMatch(service.serviceType, /:\d+$/, `${file}: ${service.serviceType}`);
      services.forEach((expected) => {
        for (const [key, value] of Object.entries(expected)) {
          // Each field is looked up by itself, and one service in the list with that value is
          // enough.
          const match = list.filter((s) => (s as unknown as Record<string, unknown>)[key] === value);
          assert.ok(match.length > 0, `${file}: a service with ${key}=${JSON.stringify(value)}`);
        }
      });
    }
    assert.equal(device("minidlna-rootDesc.xml").URLBase, undefined, "no URLBase element, no key");
    const renderer = device("rygel-renderer-description.xml").serviceList!.map((s) => s.serviceType);
    assert.ok(renderer.includes("urn:schemas-upnp-org:service:AVTransport"));
    assert.ok(renderer.includes("urn:schemas-upnp-org:service:RenderingControl"));
    assert.match(device("gmediarender-description.xml").icon?.[0]?.url ?? "", /\S/);
  });

  it("renders the first media device below a root of another kind", () => {
    // The root device is a Hub, so the converter has to go down into its deviceList to find the
    // MediaRenderer, and must not take the name from the Hub.
    const text = `<root xmlns="urn:schemas-upnp-org:device-1-0"><device><deviceType>urn:x:device:Hub:1</deviceType>
      <friendlyName>Hub</friendlyName><deviceList><device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:2</deviceType>
      <friendlyName>Inner</friendlyName><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:2</serviceType>
      <controlURL>/c</controlURL></service></serviceList></device></deviceList></device></root>`;
    const shape = JSON.parse(convertDescription(text)) as DeviceDescriptionShape;
    assert.deepEqual(shape.friendlyName, ["Inner"]);
    // The service has no eventSubURL and no SCPDURL, and both come out as empty texts instead of
    // missing keys; the version 2 is cut from its type.
    assert.deepEqual(shape.serviceList, [
      {
        serviceType: "urn:schemas-upnp-org:service:AVTransport",
        controlURL: "/c",
        eventSubURL: "",
        SCPDURL: "",
      },
    ]);
  });

  it("renders service descriptions as their action lists", () => {
    // The same function reads device and service descriptions and is not told which it gets, so it
    // has to tell them apart by their content.
    const shape = JSON.parse(
      convertDescription(peerFixture("gmediarender-rendertransportSCPD.xml")),
    ) as ServiceDescriptionShape;
    assert.ok(shape.actionList.includes("SetAVTransportURI"));
    assert.ok(shape.actionList.includes("GetTransportInfo"));
    const cds = JSON.parse(
      convertDescription(peerFixture("minidlna-ContentDir.scpd.xml")),
    ) as ServiceDescriptionShape;
    // The whole list is compared, so a lost, added or reordered action fails.
    assert.deepEqual(cds.actionList, [
      "GetSearchCapabilities",
      "GetSortCapabilities",
      "GetSystemUpdateID",
      "Browse",
      "Search",
      "UpdateObject",
    ]);
  });

  it("gives the empty text for a description it cannot read", () => {
    // In turn: nothing at all, readable markup that is no description, a text cut off in the
    // middle, and a root with a document type.
    for (const text of ["", "<html><body>404</body></html>", "<root><device>", `<!DOCTYPE root><root/>`]) {
      assert.equal(convertDescription(text), "", text);
    }
  });
});

describe("reply conversion: SOAP and DIDL-Lite", () => {
  it("renders out-arguments as one-element lists of their decoded texts", () => {
    // Play has no out-arguments and gives an empty object. That differs from the empty text, which
    // stands for a reply that could not be read.
    const cases: [string, string, Record<string, string[]>][] = [
      ["gmediarender-GetVolume.xml", "GetVolume", { CurrentVolume: ["100"] }],
      ["gmediarender-GetMute.xml", "GetMute", { CurrentMute: ["0"] }],
      [
        "gmediarender-GetTransportInfo-playing.xml",
        "GetTransportInfo",
        { CurrentTransportState: ["PLAYING"], CurrentTransportStatus: ["OK"], CurrentSpeed: ["1"] },
      ],
      ["gmediarender-Play-reply.xml", "Play", {}],
    ];
    for (const [file, action, expected] of cases) {
      assert.deepEqual(JSON.parse(convertSoapReply(peerFixture(file), action).first), expected, file);
    }
    const position = JSON.parse(
      convertSoapReply(peerFixture("gmediarender-GetPositionInfo-playing.xml"), "GetPositionInfo").first,
    );
    assert.match(position.TrackMetaData[0], /^<DIDL-Lite /, "metadata decoded once, not parsed");
  });

  it("adds the Browse second response with the counts as texts and the objects under their fixed names", () => {
    const root = browse("minidlna-browse-0.xml");
    assert.equal(root.second.numberReturned, "4");
    assert.equal(root.second.totalMatches, "4");
    // The expected values use the fixed lower-case keys parentid and upnpclass, and childCount
    // stays a text like the other values.
    assert.deepEqual(
      root.second.mediaArray.map((m) => [m.id, m.parentid, m.upnpclass, m.title, m.childCount]),
      [
        ["64", "0", "object.container.storageFolder", "Browse Folders", "3"],
        ["1", "0", "object.container.storageFolder", "Music", "7"],
        ["3", "0", "object.container.storageFolder", "Pictures", "5"],
        ["2", "0", "object.container.storageFolder", "Video", "3"],
      ],
    );
    assert.match(root.first.Result![0]!, /^<DIDL-Lite/);

    const items = browse("minidlna-browse-folder-items.xml").second.mediaArray;
    assert.ok(
      items.every((m) => m.id.startsWith("64$0$1$")),
      "object ids stay opaque texts",
    );
    const wav = items[0]!.res[0]!;
    assert.equal(wav.url, "http://10.231.0.10:8200/MediaItems/35.wav");
    assert.equal(wav.protocolInfo, "http-get:*:audio/x-wav:*");
    assert.equal(wav.size, "88278");

    // The title is escaped twice on its way, once as DIDL-Lite and once as text in the envelope.
    // Decoding only once would leave an entity in place of the ampersand in Rock & Roll.
    const special = browse("minidlna-browse-special-chars.xml").second.mediaArray[0]!;
    assert.equal(
      special.title,
      'Rock & Roll <Live> "Ünïcødé"',
      "decoded once in the envelope, once in DIDL-Lite",
    );
    assert.equal(special.artist, "Ärtist & Co");
    assert.equal(special.album, "Ça & Là");

    const rygel = browse("rygel-browse-0.xml").second.mediaArray;
    assert.ok(
      rygel.some((m) => m.upnpclass?.startsWith("object.container") && m.res.length > 0),
      "containers with res",
    );
    const dms = browse("anacrolix-dms-browse-0.xml").second.mediaArray;
    // The id keeps its percent escape: it is an opaque text, not a path to decode.
    assert.ok(dms.some((m) => m.id === "%2FMusic"));
  });

  it("keeps only the allowed keys of an object and of its resources", () => {
    // The item mixes wanted fields with others that must go: the attributes evil and onload, and
    // __proto__ both as an element and as an attribute. The dc and upnp prefixes are not declared,
    // and their elements are read all the same.
    const didl = `<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"><item id="7" parentID="0012" evil="x">
      <dc:title>T</dc:title><dc:creator>C</dc:creator><upnp:class>object.item.audioItem</upnp:class><__proto__>p</__proto__>
      <res protocolInfo="http-get:*:audio/mpeg:*" duration="0:00:03" onload="x" __proto__="y">http://h/a.mp3</res></item></DIDL-Lite>`;
    const [item] = didlObjects(didl)!;
    // The creator becomes artist, and parentID 0012 keeps its zeros because ids are never turned
    // into numbers.
    assert.deepEqual(item, {
      id: "7",
      parentid: "0012",
      upnpclass: "object.item.audioItem",
      title: "T",
      artist: "C",
      res: [{ url: "http://h/a.mp3", protocolInfo: "http-get:*:audio/mpeg:*", duration: "0:00:03" }],
    });
    // Assigning to a key named __proto__ can change an object's prototype instead of adding a
    // property, so the prototype is checked apart from the keys.
    assert.equal(Object.getPrototypeOf(item), Object.prototype);
  });

  it("gives the empty text for answers it cannot read, with an empty second response for Browse", () => {
    // The envelope itself is well-formed; only the escaped DIDL-Lite inside Result has an item
    // that is never closed. That is enough to empty both texts, although the counts could be read.
    const unreadableDidl = `<s:Envelope xmlns:s="s"><s:Body><u:BrowseResponse><Result>&lt;DIDL-Lite&gt;&lt;item&gt;</Result>
      <NumberReturned>1</NumberReturned><TotalMatches>1</TotalMatches></u:BrowseResponse></s:Body></s:Envelope>`;
    const bomb = `<!DOCTYPE s [<!ENTITY a "aaaa">]><s:Envelope><s:Body>&a;</s:Body></s:Envelope>`;
    // The strict comparison also shows that the second key is absent here, and not just undefined;
    // for Browse it is present and empty.
    assert.deepEqual(convertSoapReply("", "GetVolume"), { first: "" });
    assert.deepEqual(convertSoapReply("<html/>", "Browse"), { first: "", second: "" });
    assert.deepEqual(convertSoapReply(unreadableDidl, "Browse"), { first: "", second: "" });
    assert.deepEqual(convertSoapReply(bomb, "Stop"), { first: "" });
    // This reply is well-formed, but its 50 letters alone exceed the limit of 40 characters, so it
    // counts as unreadable.
    assert.deepEqual(
      convertSoapReply(`<s:Envelope><s:Body><x>${"a".repeat(50)}</x></s:Body></s:Envelope>`, "X", {
        maxChars: 40,
      }),
      { first: "" },
    );
  });

  it("takes the action name from the SOAPACTION value", () => {
    // The quotes are part of the header value, and the name is what stands between the # and the
    // closing quote.
    assert.equal(soapActionName('"urn:schemas-upnp-org:service:ContentDirectory:1#Browse"'), "Browse");
    // Nothing needs to stand before the #.
    assert.equal(soapActionName('"#GetDeviceDescription"'), "GetDeviceDescription");
    assert.equal(soapActionName(undefined), "");
  });
});

describe("reply conversion: eventing", () => {
  it("renders SUBSCRIBE answers with the bare seconds, in any header case", () => {
    for (const file of ["gmediarender-subscribe-reply.txt", "rygel-subscribe-reply.txt"]) {
      const { headers } = peerMessage(file);
      const reply = JSON.parse(convertSubscribeReply(headers));
      // A timeout sent as Second-300 is cut to 300, and both values are wrapped in one-element
      // lists like SOAP out-arguments.
      assert.deepEqual(reply, { SID: [headers.sid], TIMEOUT: ["300"] }, file);
    }
    // An endless subscription has no seconds, so the word infinite comes through in their place.
    assert.deepEqual(
      JSON.parse(convertSubscribeReply({ sid: "uuid:1", timeout: "Second-infinite" })).TIMEOUT,
      ["infinite"],
    );
    assert.equal(convertSubscribeReply({ timeout: "Second-300" }), "", "no SID, nothing to subscribe with");
  });

  it("renders a NOTIFY property set with LastChange decoded once", () => {
    for (const file of ["gmediarender-notify-avt-seq2-playing.txt", "rygel-notify-avt-seq1-playing.txt"]) {
      // LastChange holds a whole XML document as escaped text; decoding it once makes its tags
      // visible but leaves it a text.
      const properties = eventProperties(peerMessage(file).body)!;
      assert.match(properties.LastChange!, /<TransportState val="PLAYING"/, file);
    }
    // The first body is cut off, the second is well-formed with a root that is no property set;
    // both give undefined.
    assert.equal(eventProperties("<e:propertyset><e:property><A>1</e:property>"), undefined);
    assert.equal(eventProperties("<other/>"), undefined);
  });
});

describe("reply conversion: damaged XML", () => {
  // Collects the names of the files read through own(), for the last test of this group to compare
  // with the folder. That test therefore depends on the three before it having run, and a damaged
  // file has to be read through own() to count.
  const covered: string[] = [];
  const own = (file: string) => {
    covered.push(file);
    return readFileSync(join(OWN_HOSTILE_FIXTURES, file), "utf8");
  };
  // Marks a case whose expected result is the empty text, so that the tables say so in a word.
  const UNREADABLE = "unreadable";

  it("reads what a damaged description still holds, and gives the empty text for the rest", () => {
    const cases: [string, typeof UNREADABLE | Partial<DeviceDescriptionShape>][] = [
      ["device-truncated.xml", UNREADABLE],
      ["device-text-after-root.xml", UNREADABLE],
      ["device-unescaped-ampersand.xml", UNREADABLE],
      ["device-entity-expansion.xml", UNREADABLE],
      ["device-html-page.xml", UNREADABLE],
      ["device-undeclared-prefix.xml", { friendlyName: ["No Namespaces"] }],
      ["device-empty-fields.xml", { deviceType: [""], friendlyName: ["Empty Fields"] }],
    ];
    for (const [file, expected] of cases) {
      const json = convertDescription(own(file));
      if (expected === UNREADABLE) assert.equal(json, "", file);
      else {
        const shape = JSON.parse(json) as DeviceDescriptionShape;
        for (const [key, value] of Object.entries(expected))
          assert.deepEqual(shape[key as keyof DeviceDescriptionShape], value, file);
      }
    }
    // Reads one file a second time to look at its services, so its name is collected twice.
    const bare = JSON.parse(
      convertDescription(own("device-undeclared-prefix.xml")),
    ) as DeviceDescriptionShape;
    assert.equal(
      bare.serviceList?.[0]?.controlURL,
      "/avt/control",
      "services of a description without namespaces",
    );
  });

  it("gives a damaged SOAP reply's arguments as sent, or the empty text when it cannot be read", () => {
    // Names and values are passed on as the peer sent them: CURRENTVOLUME is not changed to the
    // usual spelling.
    const cases: [string, string, typeof UNREADABLE | Record<string, string[]>][] = [
      ["control-wrong-termination.xml", "GetVolume", UNREADABLE],
      ["control-declaration-not-first.xml", "GetVolume", UNREADABLE],
      ["control-unescaped-ampersand.xml", "GetMediaInfo", UNREADABLE],
      // No envelope, no body: nothing to take the arguments from.
      ["control-missing-envelope.xml", "GetVolume", UNREADABLE],
      ["control-missing-action-namespace.xml", "GetVolume", { CurrentVolume: ["12"] }],
      ["control-uppercase-args.xml", "GetVolume", { CURRENTVOLUME: ["12"] }],
    ];
    for (const [file, action, expected] of cases) {
      const { first } = convertSoapReply(own(file), action);
      // Parsed only when something readable is expected, because JSON.parse throws on the empty
      // text.
      assert.deepEqual(
        expected === UNREADABLE ? first : JSON.parse(first),
        expected === UNREADABLE ? "" : expected,
        file,
      );
    }
  });

  it("gives a damaged NOTIFY body's properties, or none when it cannot be read", () => {
    // The expected LastChange is the inner document as one text, already decoded and not taken
    // apart.
    const playing =
      '<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0"><TransportState val="PLAYING"/></InstanceID></Event>';
    const cases: [string, Record<string, string> | undefined][] = [
      ["event-truncated.xml", undefined],
      ["event-unquoted-attribute.xml", undefined],
      ["event-control-character.xml", undefined],
      ["event-bad-entity.xml", undefined],
      ["event-bad-tag-name.xml", undefined],
      ["event-invalid-root.xml", undefined],
      // A property given twice: the last one holds.
      ["event-repeated-property.xml", { LastChange: playing, Vendor: "y" }],
    ];
    for (const [file, expected] of cases) assert.deepEqual(eventProperties(own(file)), expected, file);
  });

  it("has an expected result for every damaged file", () => {
    // The set removes the name collected twice. A new file in the folder without a case of its own
    // makes this comparison fail.
    assert.deepEqual([...new Set(covered)].sort(), hostileFiles(OWN_HOSTILE_FIXTURES));
  });
});

describe("reply conversion: broken XML from real devices", () => {
  it(
    "never crashes or hangs, and fails exactly where the XML cannot be read",
    { timeout: 10_000, skip: hostileCorpusSkip },
    () => {
      for (const file of hostileFiles(HOSTILE_FIXTURES)) {
        const text = readFileSync(join(HOSTILE_FIXTURES, file), "utf8");
        // parseXml decides what counts as readable: where it throws, the converter for that file
        // must give its empty result.
        let readable = true;
        try {
          parseXml(text);
        } catch {
          readable = false;
        }
        // The folder in the file's name picks the converter; whatever is neither device nor
        // control is read as an event.
        if (file.includes("/device/")) {
          // A device file that parses must also convert to JSON, since JSON.parse would throw on
          // an empty text.
          const json = convertDescription(text);
          if (!readable) assert.equal(json, "", file);
          else assert.equal(typeof JSON.parse(json), "object", file);
        } else if (file.includes("/control/")) {
          const { first } = convertSoapReply(text, "GetPositionInfo");
          // Readable XML may still hold no usable SOAP answer, so the empty text is accepted for
          // such a file as well, and JSON is checked only when there is some.
          if (!readable) assert.equal(first, "", file);
          else if (first !== "") assert.equal(typeof JSON.parse(first), "object", file);
        } else {
          const properties = eventProperties(text);
          // Nothing is asked of a readable event file beyond not throwing, as its root may be no
          // property set.
          if (!readable) assert.equal(properties, undefined, file);
        }
      }
    },
  );
});
