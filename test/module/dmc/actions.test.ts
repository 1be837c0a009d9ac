/*
 * Drives the four service objects of a control point and checks both the SOAP text they send and
 * what their callbacks get back. Before each test a renderer and a server are discovered and their
 * services looked up into module-level variables. A test then calls an action, which returns a
 * ticket at once and leaves a request in the fake plug-in; routes set on the plug-in decide the
 * answer, and advancing the mocked timers delivers it. Assertions on results therefore have to
 * come after advance.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { outArgsReply } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import type { DeviceRecord } from "../../../src/module/dmc/records.ts";
import type { ServiceAVTS } from "../../../src/module/dmc/serviceAVTS.ts";
import type { BrowseParams, ServiceCDS } from "../../../src/module/dmc/serviceCDS.ts";
import type { ServiceCMS } from "../../../src/module/dmc/serviceCMS.ts";
import type { ServiceRCS } from "../../../src/module/dmc/serviceRCS.ts";
import type { FailureInfo } from "../../../src/module/dmc/soapAction.ts";
import { advance, discover, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import { fixtureText, gmediarenderRenderer, minidlnaServer, outArgsOf } from "../../support/dmcPeers.ts";

const S = "urn:schemas-upnp-org:service:";
const AVT = `${S}AVTransport:1`;
const CD = `${S}ContentDirectory:1`;
const RC = `${S}RenderingControl:1`;
/**
 * Line feed first, then carriage return. The bodies are compared character by character, so the
 * usual order would not match.
 */
const SEP = "\n\r";

/**
 * Filled anew before each test; code that runs while the tests are being registered must not read
 * these.
 */
let ctx: ControlPointContext;
let renderer: DeviceRecord;
let server: DeviceRecord;
let avts: ServiceAVTS;
let rcs: ServiceRCS;
let cms: ServiceCMS;
let cds: ServiceCDS;

beforeEach(() => {
  // Timers are mocked before the control point starts, so that those it sets up are under the
  // test's control too.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  // The records come back in the order the peers are given: renderer first, then server.
  [renderer, server] = discover(ctx, [gmediarenderRenderer(), minidlnaServer()]);
  // The type is given without its version; the first three services belong to the renderer,
  // ContentDirectory to the server.
  avts = upnpDMC._findService(renderer, `${S}AVTransport`) as ServiceAVTS;
  rcs = upnpDMC._findService(renderer, `${S}RenderingControl`) as ServiceRCS;
  cms = upnpDMC._findService(renderer, `${S}ConnectionManager`) as ServiceCMS;
  cds = upnpDMC._findService(server, `${S}ContentDirectory`) as ServiceCDS;
  // Drops whatever discovery has requested, so a test can count from index 0. Setting the length
  // empties the array in place and leaves the plug-in writing to the same one.
  ctx.plugin.requests.length = 0;
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/** The body inside the envelope of the last request, and its SOAPACTION. */
function lastSent(): { action: string | undefined; body: string; url: string } {
  const request = ctx.plugin.requests.at(-1)!;
  // The first pattern cuts lazily up to the end of the envelope's start tag, the second cuts the
  // closing tag with its line ends. An envelope of another shape would leave text behind and fail
  // the comparison.
  const body = request.body.replace(/^[\s\S]*?xmlns:s="[^"]*">/, "").replace(/\n\r<\/s:Envelope>\n\r$/, "");
  return { action: request.soapAction, body, url: request.url };
}

/**
 * Undoes one level of escaping in a single pass, so text produced by a replacement is not decoded
 * again: &amp;amp; becomes &amp; and stays so. Replacing the entities one after the other could
 * decode it twice.
 */
function decodeOnce(text: string): string {
  return text.replace(
    /&(lt|gt|quot|amp);/g,
    (_, e: string) => ({ lt: "<", gt: ">", quot: '"', amp: "&" })[e]!,
  );
}

/**
 * InstanceID comes first and is 0; args is inserted after it as ready XML.
 */
const avtBody = (action: string, args = "") =>
  `<s:Body><u:${action} xmlns:u="${AVT}"><InstanceID>0</InstanceID>${args}</u:${action}></s:Body>`;

describe("request bodies", () => {
  const item = '<item id="64$0$1"><dc:title>Tom &amp; Jerry</dc:title></item>';
  // Metadata of SetAVTransportURI: the wrapper's quotes are escaped like the item's, and the
  // title's &amp; is escaped a second time. The dollar-sign case reuses the start tag by slicing
  // to the first &gt; plus its 4 characters.
  const didlA =
    "&lt;DIDL-Lite xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot; xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot;&gt;" +
    "&lt;item id=&quot;64$0$1&quot;&gt;&lt;dc:title&gt;Tom &amp;amp; Jerry&lt;/dc:title&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;";
  // Metadata of SetNextAVTransportURI: here the wrapper's quotes stay plain while those of the
  // item are escaped, so the two texts cannot be shared.
  const didlB =
    '&lt;DIDL-Lite xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"&gt;' +
    "&lt;item id=&quot;64$0$1&quot;&gt;&lt;dc:title&gt;Tom &amp;amp; Jerry&lt;/dc:title&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;";
  const browse = (p: Partial<BrowseParams>): BrowseParams => ({
    objectID: "64$0",
    browseFlag: "BrowseDirectChildren",
    filter: "*",
    startingIndex: 0,
    requestedCount: 30,
    sortCriteria: "",
    ...p,
  });
  // Indentation and line ends up to RequestedCount are common to the Browse cases. What follows
  // differs: without a sort order the closing tags sit on their own lines, with one they run on
  // without line ends.
  const browseHead = (objectID: string) =>
    [
      "   <s:Body>",
      `      <u:Browse xmlns:u="${CD}">`,
      `         <ObjectID>${objectID}</ObjectID>`,
      "         <BrowseFlag>BrowseDirectChildren</BrowseFlag>",
      "         <Filter>*</Filter>",
      "         <StartingIndex>0</StartingIndex>",
      "         <RequestedCount>30</RequestedCount>",
    ].join(SEP);

  // Label, call, SOAPACTION and body. The calls are wrapped in functions because this table is
  // built when the suite is registered, before the services are looked up. The dollar-sign row
  // guards against String.replace patterns: $$, $' and $` have a meaning of their own in a
  // replacement string, and the title must arrive with them intact.
  const table: [string, () => string, string, string][] = [
    ["GetMediaInfo", () => avts.getMediaInfo(), `${AVT}#GetMediaInfo`, avtBody("GetMediaInfo")],
    [
      "GetTransportInfo",
      () => avts.getTransportInfo(),
      `${AVT}#GetTransportInfo`,
      avtBody("GetTransportInfo"),
    ],
    ["GetPositionInfo", () => avts.getPositionInfo(), `${AVT}#GetPositionInfo`, avtBody("GetPositionInfo")],
    [
      "GetDeviceCapabilities",
      () => avts.getDeviceCapabilities(),
      `${AVT}#GetDeviceCapabilities`,
      avtBody("GetDeviceCapabilities"),
    ],
    [
      "GetTransportSettings",
      () => avts.getTransportSettings(),
      `${AVT}#GetTransportSettings`,
      avtBody("GetTransportSettings"),
    ],
    [
      "GetCurrentTransportActions",
      () => avts.getCurrentTransportActions(),
      `${AVT}#GetCurrentTransportActions`,
      avtBody("GetCurrentTransportActions"),
    ],
    ["X_QR_GetAVTIndex", () => avts.getAVTIndex(), `${AVT}#X_QR_GetAVTIndex`, avtBody("X_QR_GetAVTIndex")],
    [
      "X_QR_GetStatusDetail",
      () => avts.getStatusDetail(),
      `${AVT}#X_QR_GetStatusDetail`,
      avtBody("X_QR_GetStatusDetail"),
    ],
    ["GetPlaylist", () => avts.getPlaylist(), `${AVT}#GetPlaylist`, avtBody("GetMediaInfo")],
    ["Play", () => avts.play(), `${AVT}#Play`, avtBody("Play", "<Speed>1</Speed>")],
    ["Stop", () => avts.stop(), `${AVT}#Stop`, avtBody("Stop")],
    ["Pause", () => avts.pause(), `${AVT}#Pause`, avtBody("Pause")],
    ["Record", () => avts.record(), `${AVT}#Record`, avtBody("Record")],
    ["Next", () => avts.next(), `${AVT}#Next`, avtBody("Next")],
    ["Previous", () => avts.previous(), `${AVT}#Previous`, avtBody("Previous")],
    [
      "Seek",
      () => avts.seek("REL_TIME", "0:01:30"),
      `${AVT}#Seek`,
      avtBody("Seek", "<Unit>REL_TIME</Unit><Target>0:01:30</Target>"),
    ],
    [
      "SetPlayMode",
      () => avts.setPlayMode("REPEAT_ALL"),
      `${AVT}#SetPlayMode`,
      avtBody("SetPlayMode", "<NewPlayMode>REPEAT_ALL</NewPlayMode>"),
    ],
    [
      "SetAVTransportURI",
      () => avts.setAVTransportURI("http://h/a.mp3?x=1&y=2", item),
      `${AVT}#SetAVTransportURI`,
      avtBody(
        "SetAVTransportURI",
        `<CurrentURI>http://h/a.mp3?x=1&amp;y=2</CurrentURI><CurrentURIMetaData>${didlA}</CurrentURIMetaData>`,
      ),
    ],
    [
      "SetAVTransportURI, dollar signs in the item",
      () => avts.setAVTransportURI("http://h/c.mp3", `<item id="7"><dc:title>Ca$$h $' $\`</dc:title></item>`),
      `${AVT}#SetAVTransportURI`,
      avtBody(
        "SetAVTransportURI",
        `<CurrentURI>http://h/c.mp3</CurrentURI><CurrentURIMetaData>${didlA.slice(0, didlA.indexOf("&gt;") + 4)}` +
          `&lt;item id=&quot;7&quot;&gt;&lt;dc:title&gt;Ca$$h $' $\`&lt;/dc:title&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;</CurrentURIMetaData>`,
      ),
    ],
    [
      "SetNextAVTransportURI",
      () => avts.setNextAVTransportURI("http://h/b.mp3", item),
      `${AVT}#SetNextAVTransportURI`,
      avtBody(
        "SetNextAVTransportURI",
        `<NextURI>http://h/b.mp3</NextURI><NextURIMetaData>${didlB}</NextURIMetaData>`,
      ),
    ],
    [
      "GetProtocolInfo",
      () => cms.getProtocolInfo(),
      `${S}ConnectionManager:1#GetProtocolInfo`,
      `<s:Body><u:GetProtocolInfo xmlns:u="${S}ConnectionManager:1" /></s:Body>`,
    ],
    [
      "GetMute",
      () => rcs.getMute("Master"),
      `${RC}#GetMute`,
      `<s:Body><u:GetMute xmlns:u="${RC}"><InstanceID>0</InstanceID><Channel>Master</Channel></u:GetMute></s:Body>`,
    ],
    [
      "SetMute",
      () => rcs.setMute("Master", "1"),
      `${RC}#SetMute`,
      `<s:Body><u:SetMute xmlns:u="${RC}"><InstanceID>0</InstanceID><Channel>Master</Channel><DesiredMute>1</DesiredMute></u:SetMute></s:Body>`,
    ],
    [
      "GetVolume",
      () => rcs.getVolume("Master"),
      `${RC}#GetVolume`,
      `<s:Body><u:GetVolume xmlns:u="${RC}"><InstanceID>0</InstanceID><Channel>Master</Channel></u:GetVolume></s:Body>`,
    ],
    [
      "SetVolume",
      () => rcs.setVolume("Master", 35),
      `${RC}#SetVolume`,
      `<s:Body><u:SetVolume xmlns:u="${RC}"><InstanceID>0</InstanceID><Channel>Master</Channel><DesiredVolume>35</DesiredVolume></u:SetVolume></s:Body>`,
    ],
    [
      "Browse, no sort",
      () => cds.browse(browse({})),
      `${CD}#Browse`,
      [browseHead("64$0"), "         <SortCriteria />", "      </u:Browse>", "   </s:Body>"].join(SEP),
    ],
    [
      "Browse, sorted",
      () => cds.browse(browse({ sortCriteria: "+dc:title" })),
      `${CD}#Browse`,
      browseHead("64$0") +
        SEP +
        "         <SortCriteria>+dc:title</SortCriteria>      </u:Browse>   </s:Body>",
    ],
    [
      "Browse, escaped id",
      () => cds.browse(browse({ objectID: "a&b<c>" })),
      `${CD}#Browse`,
      [browseHead("a&amp;b&lt;c&gt;"), "         <SortCriteria />", "      </u:Browse>", "   </s:Body>"].join(
        SEP,
      ),
    ],
    [
      "GetFolderThumbnail",
      () => cds.browse(browse({ isGetThumbnail: true })),
      `${CD}#GetFolderThumbnail`,
      [browseHead("64$0"), "         <SortCriteria />", "      </u:Browse>", "   </s:Body>"].join(SEP),
    ],
    [
      "Search",
      () =>
        cds.search({
          containerID: "0",
          searchCriteria: 'upnp:class derivedfrom "object.item.audioItem" and dc:title contains "R&B"',
          filter: "*",
          startingIndex: 0,
          requestedCount: 100,
          sortCriteria: "",
        }),
      `${CD}#Search`,
      `<s:Body><u:Search xmlns:u="${CD}"><ContainerID>0</ContainerID><SearchCriteria>upnp:class derivedfrom "object.item.audioItem" and dc:title contains "R&amp;B"</SearchCriteria><Filter>*</Filter><StartingIndex>0</StartingIndex><RequestedCount>100</RequestedCount><SortCriteria></SortCriteria></u:Search></s:Body>`,
    ],
    [
      "GetSearchCapabilities",
      () => cds.getSearchCapabilities(),
      `${CD}#GetSearchCapabilities`,
      `<s:Body><u:GetSearchCapabilities xmlns:u="${CD}" /></s:Body>`,
    ],
    [
      "GetSortCapabilities",
      () => cds.getSortCapabilities(),
      `${CD}#GetSortCapabilities`,
      `<s:Body><u:GetSortCapabilities xmlns:u="${CD}" /></s:Body>`,
    ],
    [
      "GetSystemUpdateID",
      () => cds.getSystemUpdateID(),
      `${CD}#GetSystemUpdateID`,
      `<s:Body><u:GetSystemUpdateID xmlns:u="${CD}" /></s:Body>`,
    ],
  ];

  it("writes every action's body and SOAPACTION, to its service's control URL", () => {
    const controls: Record<string, string> = {
      [AVT]: avts.urlAVTS,
      [RC]: rcs.urlRCS,
      [CD]: cds.urlCDS,
      [`${S}ConnectionManager:1`]: cms.urlCMS,
    };
    for (const [label, send, action, body] of table) {
      const ticket = send();
      // A ticket is eight upper-case hex digits followed by 48, returned before any answer exists.
      assert.match(ticket, /^[0-9A-F]{8}48$/, label);
      const sent = lastSent();
      assert.equal(sent.action, action, label);
      assert.equal(sent.body, body, label);
      // The part before the # is the versioned service type, which picks the control address: for
      // Play that is the AVTransport:1 entry.
      assert.equal(sent.url, controls[action.slice(0, action.indexOf("#"))], label);
    }
  });

  it("hands the renderer the item text unchanged once it decodes the metadata element", () => {
    // One item holds an escaped ampersand, the other bare quotes; both must survive one round of
    // escaping and decoding.
    const items = [
      '<item id="1"><res>http://h/1?a=1&amp;b=2</res></item>',
      '<item id="2"><dc:title>"Q"</dc:title></item>',
    ];
    avts.setAVTransportURI("http://h/1?a=1&b=2", items.join(""));
    const { body } = lastSent();
    // One decoding is what a renderer does when it reads the element. Decoding twice would turn
    // the item's &amp; into a bare ampersand and break its XML.
    const meta = decodeOnce(/<CurrentURIMetaData>(.*)<\/CurrentURIMetaData>/.exec(body)![1]!);
    assert.equal(
      meta,
      '<DIDL-Lite xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/">' +
        items.join("") +
        "</DIDL-Lite>",
    );
    assert.equal(decodeOnce(/<CurrentURI>(.*)<\/CurrentURI>/.exec(body)![1]!), "http://h/1?a=1&b=2");
  });

  it("drops characters that XML forbids from every text it puts in a body", () => {
    // The forbidden characters sit inside and at the end of the text; removing them has to close
    // the gap, so the target reads 0:00:05.
    avts.seek("REL_TIME", "0:00:\u0001\u000b05\uffff");
    rcs.setVolume("Ma\u0000ster", "5");
    cds.browse(browse({ objectID: "id\ud800\u0008" }));
    const bodies = ctx.plugin.requests.map((r) => r.body);
    assert.ok(bodies[0]!.includes("<Target>0:00:05</Target>"));
    assert.ok(bodies[1]!.includes("<Channel>Master</Channel>"));
    assert.ok(bodies[2]!.includes("<ObjectID>id</ObjectID>"));
  });
});

describe("replies to records", () => {
  // Sets the answer for the address of the latest request. Call it after sending, since it reads
  // that request, and before advance, which delivers the answer. A newer route must win over an
  // older one for the same address, as the first two failure cases both go to AVTransport.
  function answerWith(reply: ReturnType<typeof outArgsReply> | { status: string; response: string }): void {
    ctx.plugin.route({ url: ctx.plugin.requests.at(-1)!.url }, reply);
  }

  it("reads real renderer replies into their records", () => {
    const got: Record<string, unknown> = {};
    ctx.plugin.route(
      { action: "GetTransportInfo" },
      outArgsReply(outArgsOf(fixtureText("gmediarender-GetTransportInfo-playing.xml"))),
    );
    ctx.plugin.route(
      { action: "GetPositionInfo" },
      outArgsReply(outArgsOf(fixtureText("gmediarender-GetPositionInfo-playing.xml"))),
    );
    ctx.plugin.route(
      { action: "GetVolume" },
      outArgsReply(outArgsOf(fixtureText("gmediarender-GetVolume.xml"))),
    );
    ctx.plugin.route({ action: "GetMute" }, outArgsReply(outArgsOf(fixtureText("gmediarender-GetMute.xml"))));
    ctx.plugin.route({ action: "Play" }, outArgsReply(outArgsOf(fixtureText("gmediarender-Play-reply.xml"))));
    // The results are stored by callback while the tickets are returned at once, so the records
    // can be checked against them.
    const t1 = avts.getTransportInfo((r) => (got.transport = r));
    const t2 = avts.getPositionInfo((r) => (got.position = r));
    const t3 = rcs.getVolume("Master", (r) => (got.volume = r));
    const t4 = rcs.getMute("Master", (r) => (got.mute = r));
    const t5 = avts.play((t) => (got.play = t));
    advance(30);
    // The transport record carries the ticket and the renderer's usn; the volume and mute records
    // below carry a ticket but no usn.
    assert.deepEqual(got.transport, {
      ticket: t1,
      currentTransportState: "PLAYING",
      currentTransportStatus: "OK",
      currentSpeed: "1",
      usn: renderer.usn,
    });
    const position = got.position as Record<string, string>;
    // Comparing key lists fixes the order of the fields as well as their presence.
    assert.deepEqual(Object.keys(position), [
      "ticket",
      "track",
      "trackDuration",
      "trackURI",
      "trackMetaData",
      "relTime",
      "absTime",
      "relCount",
      "absCount",
      "usn",
    ]);
    assert.deepEqual(
      [position.ticket, position.track, position.trackDuration, position.relTime],
      [t2, "1", "0:00:03", "0:00:01"],
    );
    assert.ok(position.trackMetaData!.includes("<dc:title>Lonely Tune</dc:title>"));
    assert.deepEqual(got.volume, { ticket: t3, currentVolume: "100" });
    assert.deepEqual(got.mute, { ticket: t4, currentMute: "0" });
    // Play has no out-arguments, so its callback gets the bare ticket instead of a record.
    assert.equal(got.play, t5);
  });

  it("leaves an optional out-argument a renderer omits absent, and sends an unreadable 2xx reply to fail", () => {
    const seen: unknown[] = [];
    // Just two arguments are given. The strict comparison below tells an absent key from one set
    // to undefined, so omitted ones must not appear at all.
    ctx.plugin.route(
      { action: "GetMediaInfo" },
      outArgsReply({ CurrentURI: ["http://h/a.mp3"], NrTracks: ["1"] }),
    );
    const mediaTicket = avts.getMediaInfo((r) => seen.push(r));
    ctx.plugin.route({ action: "GetTransportSettings" }, outArgsReply({ PlayMode: ["NORMAL"] }));
    avts.getTransportSettings((r) => seen.push(r));
    advance(30);
    assert.deepEqual(seen, [
      { ticket: mediaTicket, nrTracks: "1", currentURI: "http://h/a.mp3", usn: renderer.usn },
      { playMode: "NORMAL" },
    ]);

    const failures: FailureInfo[] = [];
    const collect = (f: FailureInfo) => failures.push(f);
    // Successful status codes with unusable texts: nothing, broken JSON, a missing argument, a
    // wrong shape. 204 counts as success too, so it is the content that sends these to the failure
    // callback.
    const cases: [string, () => string, { status: string; response: string }][] = [
      ["empty", () => avts.getTransportInfo(undefined, collect), { status: "200", response: "" }],
      [
        "not JSON",
        () => avts.getPositionInfo(undefined, collect),
        { status: "200", response: "<s:Envelope" },
      ],
      [
        "needed argument missing",
        () => rcs.getVolume("Master", undefined, collect),
        { status: "204", response: '{"Volume":["3"]}' },
      ],
      [
        "sink missing",
        () => cms.getProtocolInfo(undefined, collect),
        { status: "200", response: '{"Source":[""]}' },
      ],
      [
        "browse without second response",
        () => cds.browse({ objectID: "0", syscbBrowseFailure: collect }),
        { status: "200", response: "{}" },
      ],
      [
        "capabilities unreadable",
        () => cds.getSearchCapabilities(undefined, collect),
        { status: "200", response: "[]" },
      ],
    ];
    for (const [label, send, reply] of cases) {
      // The count must grow by one per case, which would also show a failure reported twice.
      const before = failures.length;
      const ticket = send();
      answerWith(reply);
      advance(40);
      assert.equal(failures.length, before + 1, label);
      assert.deepEqual(failures.at(-1), { msg: reply.response, ticket, status: reply.status }, label);
    }
  });

  it("routes void-action answers to the latest call of their word, each with its own ticket", () => {
    const first: string[] = [];
    const second: string[] = [];
    const failed: FailureInfo[] = [];
    ctx.plugin.route({ action: "Play" }, outArgsReply({}));
    ctx.plugin.route(
      { action: "Stop" },
      { status: "500", response: fixtureText("gmediarender-fault-invalid-action.txt") },
    );
    // Both plays are sent before any answer. The callback is kept per action word, so the second
    // play replaces the first one's and gets both tickets; stop has a word of its own and is
    // unaffected.
    const a = avts.play((t) => first.push(t));
    const b = avts.play((t) => second.push(t));
    avts.stop(undefined, (f) => failed.push(f));
    advance(30);
    assert.deepEqual(first, []);
    assert.deepEqual(second, [a, b]);
    // Void-action failures also name the method, which the failure records in the test above do
    // not have.
    assert.equal(failed[0]!.method, "Stop");
    assert.equal(failed[0]!.status, "500");
    assert.ok(
      ctx.console.has(
        `QRUPnPDMC.Class.serviceAVT.onVoidActionFailure method=Stop ticket=${failed[0]!.ticket}`,
      ),
    );
  });

  it("delivers a polling GetPositionInfo for every answer with the one ticket", () => {
    const tickets: string[] = [];
    ctx.plugin.route(
      { action: "GetPositionInfo" },
      outArgsReply(outArgsOf(fixtureText("gmediarender-GetPositionInfo-playing.xml"))),
    );
    // The period is given as text. In 3020 ms of mocked time, 1000 fits three times, giving three
    // answers; all carry the ticket that the single call returned.
    const ticket = avts.getPositionInfo(
      (r) => tickets.push(r.ticket),
      undefined,
      "PositionPolling#x",
      "1000",
    );
    advance(3020);
    assert.deepEqual(tickets, [ticket, ticket, ticket]);
  });

  it("reads GetPlaylist answers, an empty one as an empty play list", () => {
    const got: Record<string, unknown>[] = [];
    // An empty answer is a success here and means no entries, whereas the same empty text sends
    // GetTransportInfo to its failure callback.
    ctx.plugin.route({ action: "GetPlaylist" }, { status: "200", response: "" });
    const ticket = avts.getPlaylist((r) => got.push(r));
    advance(30);
    assert.deepEqual(got[0]!.mediaArray, []);
    assert.equal(got[0]!.ticket, ticket);
    assert.equal((got[0]!.memo as { ticket: string }).ticket, ticket);
  });

  it("delivers Browse two turns after the answer, and a failure one turn after it", () => {
    const pages: [Record<string, unknown>, string][] = [];
    const failures: FailureInfo[] = [];
    // This second response becomes the page; the NumberReturned of the first does not show in the
    // result.
    const second = { numberReturned: "0", totalMatches: "0", mediaArray: [] };
    ctx.plugin.route({ action: "Browse" }, outArgsReply({ NumberReturned: ["0"] }, second));
    const params: BrowseParams = { objectID: "0", syscbBrowseSuccess: (r, e) => pages.push([r, e]) };
    const ticket = cds.browse(params);
    // 5 ms brings the answer, and each later step of 10 runs one deferral. The page must be
    // missing after the first and present after the second.
    advance(5);
    advance(10);
    assert.equal(pages.length, 0, "one deferral after the answer");
    advance(10);
    assert.equal(pages.length, 1);
    // memo is copied from the result itself, so this comparison leaves it unchecked; its param is
    // looked at separately below.
    assert.deepEqual(pages[0]![0], { ...second, ticket, memo: pages[0]![0].memo });
    assert.equal(pages[0]![1], "");
    // The params were passed without a usn; browse has added the server's.
    assert.equal((pages[0]![0].memo as { param: BrowseParams }).param.usn, server.usn);

    ctx.plugin.route(
      { action: "Search" },
      { status: "500", response: fixtureText("minidlna-fault-no-such-object.txt") },
    );
    // A failure needs one deferral instead of two, and a search reports it through the browse
    // callback name.
    cds.search({ containerID: "x", syscbBrowseFailure: (f) => failures.push(f) });
    advance(5);
    assert.equal(failures.length, 0);
    advance(10);
    assert.equal(failures[0]!.status, "500");
  });

  it("builds the folder-thumbnail result from the first response", () => {
    const results: Record<string, unknown>[] = [];
    const sendThumb = () =>
      cds.browse({
        objectID: "1",
        isGetThumbnail: true,
        // A copy is stored so that later changes to the record cannot alter what was seen.
        syscbGetFolderThumbSuccess: (r) => results.push({ ...r }),
      });
    ctx.plugin.route({ action: "GetFolderThumbnail" }, outArgsReply({ AlbumArtURI: ["http://h/art.jpg"] }));
    sendThumb();
    advance(30);
    // With containers but no art the art is null, while in the first reply the missing folders
    // gave an empty list.
    ctx.plugin.route({ action: "GetFolderThumbnail" }, jsonOf({ Container: [{ id: "7" }] }));
    sendThumb();
    advance(30);
    assert.deepEqual(
      [results[0]!.albumArtURI, results[0]!.folderArray, results[0]!.isFetched],
      [["http://h/art.jpg"], [], false],
    );
    assert.deepEqual([results[1]!.albumArtURI, results[1]!.folderArray], [null, [{ id: "7" }]]);
  });

  it("hands capability texts on and a GetSystemUpdateID failure as ticket and message only", () => {
    const got: unknown[] = [];
    ctx.plugin.route({ action: "GetSortCapabilities" }, outArgsReply({ SortCaps: ["dc:title,dc:date"] }));
    ctx.plugin.route({ action: "GetSystemUpdateID" }, { status: "9999", response: "no route" });
    cds.getSortCapabilities((t) => got.push(t));
    const ticket = cds.getSystemUpdateID(undefined, (f) => got.push(f));
    advance(30);
    // The failure was sent second but arrives first, in line with the one turn against two shown
    // for Browse. It holds no status, so 9999 must not appear.
    assert.deepEqual(got, [{ ticket, msg: "no route" }, "dc:title,dc:date"]);
  });
});

/**
 * Wraps a value as a 200 reply; being a function declaration it is hoisted and can be used by the
 * tests above.
 */
function jsonOf(value: unknown) {
  return { status: "200", response: JSON.stringify(value) };
}
