/*
 * Drives the control point's discovery through a fake plugin and checks which announced peers
 * reach the add and remove callbacks. Before each test a fresh control point is started with a
 * media server and a renderer served, and its callbacks fill the shared events and added arrays. A
 * test announces records, advances the mocked clock so that pending work runs, then compares the
 * events, the plugin's recorded requests and the device manager's arrays. A raw record can exist
 * without an announced device, which is why many tests check both.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { ssdpByebye } from "../../../src/module/dmc/dmcPluginShapes.ts";
import { jsonReply, type FakeRequest } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { vendorFilterRejection } from "../../../src/module/dmc/deviceMgr.ts";
import type { DeviceRecord } from "../../../src/module/dmc/records.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import {
  aliveOf,
  gmediarenderRenderer,
  minidlnaServer,
  servePeer,
  type FixturePeer,
} from "../../support/dmcPeers.ts";

let ctx: ControlPointContext;
let events: string[];
let added: DeviceRecord[];
const server = minidlnaServer();
const renderer = gmediarenderRenderer();
const S = "urn:schemas-upnp-org:service:";

beforeEach(() => {
  // The timers are mocked before the control point starts, so that a timer set during startup is
  // under the test's clock too.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  events = [];
  added = [];
  upnpDMC.initUPnPComponent();
  // With the filter on, the fixture server would not be announced, as the vendor filter test
  // further down shows.
  upnpDMC.setFilterDeviceForQR(false);
  servePeer(ctx.plugin, server);
  servePeer(ctx.plugin, renderer);
  // Each callback logs one line with the name and base URL, so a test can compare the order of
  // adds and removes as plain strings. The added array keeps the records themselves for closer
  // checks.
  upnpDMC.startDiscovery(
    (d) => {
      added.push(d);
      events.push(`add ${d.name}@${d.baseUrl}`);
    },
    (d) => events.push(`remove ${d.name}@${d.baseUrl}`),
  );
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Tests derive the matching remove line with replace("add", "remove"). A string pattern changes
 * only the first match, which here is the leading word.
 */
const SERVER = "add ReadyMedia Test Server@http://10.231.0.10:8200/";
const RENDERER = "add gmediarender Test Renderer@http://10.231.0.20:49494/";

function fetchesOf(url: string): FakeRequest[] {
  return ctx.plugin.requestsTo({ url, method: "get" });
}

/** A copy of a peer under another uuid and address (a second renderer of the same make). */
function twinOf(peer: FixturePeer, uuid: string, host: string): FixturePeer {
  const swap = (u: string) => u.replace("10.231.0.20", host);
  const description = { ...peer.description, URLBase: [`http://${host}:49494/`] };
  return {
    ...peer,
    uuid,
    usn: `${uuid}::${peer.nt}`,
    location: swap(peer.location),
    description,
    scpds: new Map([...peer.scpds].map(([url, scpd]) => [swap(url), scpd])),
    control: new Map([...peer.control].map(([type, url]) => [type, swap(url)])),
  };
}

describe("discovery with real descriptions", () => {
  it("binds a renderer's services from its description, then announces it a turn later", () => {
    ctx.plugin.announce(aliveOf(renderer));
    advance(100);
    assert.deepEqual(events, [RENDERER]);
    const d = added[0]!;
    assert.deepEqual(
      {
        name: d.name,
        modelName: d.modelName,
        modelNumber: d.modelNumber,
        usn: d.usn,
        nt: d.nt,
        uuid: d.uuid,
        host: d.host,
        server: d.server,
        icon: d.icon?.url,
        protocolInfo: d.protocolInfo,
      },
      {
        name: "gmediarender Test Renderer",
        modelName: "gmediarender",
        modelNumber: "0.1",
        usn: renderer.usn,
        nt: "urn:schemas-upnp-org:device:MediaRenderer:1",
        uuid: renderer.uuid,
        host: "10.231.0.20:49494",
        server: renderer.server,
        icon: "http://10.231.0.20:49494/upnp/grender-64x64.png",
        protocolInfo: "http-get:*:audio/mpeg:*,http-get:*:audio/x-flac:*",
      },
    );
    // The false values matter: if a service had no action list yet, the optional chaining would
    // give undefined instead. So this also proves that the descriptions of all three services have
    // been read by now.
    assert.deepEqual(
      d.serviceArray.map((s) => [s.name, s.subscribeURL, s.actionList?.includes("GetProtocolInfo")]),
      [
        [`${S}AVTransport`, renderer.events.get(`${S}AVTransport`), false],
        [`${S}RenderingControl`, renderer.events.get(`${S}RenderingControl`), false],
        [`${S}ConnectionManager`, renderer.events.get(`${S}ConnectionManager`), true],
      ],
    );
    // Picks out the service description fetches by their soapAction label. The expected list fixes
    // their order as well: AVTransport, RenderingControl, then ConnectionManager.
    const scpdFetches = ctx.plugin.requests
      .filter((r) => r.soapAction === "#GetServiceDescription")
      .map((r) => r.url);
    assert.deepEqual(scpdFetches, [
      "http://10.231.0.20:49494/upnp/rendertransportSCPD.xml",
      "http://10.231.0.20:49494/upnp/rendercontrolSCPD.xml",
      "http://10.231.0.20:49494/upnp/renderconnmgrSCPD.xml",
    ]);
    assert.equal(ctx.plugin.requestsTo({ action: "GetProtocolInfo" }).length, 1);
    assert.deepEqual(ctx.plugin.argsOf("addDeviceToAliveMonitor"), [[renderer.usn, renderer.location]]);
    assert.deepEqual(upnpDMC.getDMRDeviceArray(), [d]);
    assert.deepEqual(upnpDMC.getDMSDeviceArray(), []);
  });

  it("announces a media server once its ContentDirectory description has arrived", () => {
    ctx.plugin.announce(aliveOf(server));
    advance(100);
    assert.deepEqual(events, [SERVER]);
    // A media server's device carries just its ContentDirectory service. The control URL sits in
    // urlCDS, which the declared service type lacks, hence the cast below.
    const cds = added[0]!.serviceArray;
    assert.equal(cds.length, 1);
    assert.deepEqual(
      [cds[0]!.name, (cds[0] as unknown as { urlCDS: string }).urlCDS, cds[0]!.actionList],
      [
        `${S}ContentDirectory`,
        server.control.get(`${S}ContentDirectory`),
        server.scpds.values().next().value!.actionList,
      ],
    );
    assert.equal(fetchesOf(server.location)[0]!.id, `1${server.usn}`);
  });

  it("scenarios: repeats, moves, departures and failures", () => {
    // Each scenario runs on the context of this test; the routes of the peers are in place.
    const moved = "http://10.231.0.20:49494/moved/description.xml";
    // Serves the same renderer at a second location while the first one keeps working, so a move
    // is only a notice with another location.
    servePeer(ctx.plugin, renderer, moved);

    // Both notices arrive before any time passes, so the second one meets a record whose
    // description is still pending. It must lead to neither a second fetch nor a second add.
    ctx.plugin.announce(aliveOf(server));
    ctx.plugin.announce(aliveOf(server));
    advance(100);
    assert.deepEqual(events, [SERVER], "a repeated record");
    assert.equal(fetchesOf(server.location).length, 1);

    events = [];
    ctx.plugin.announce(aliveOf(renderer));
    advance(100);
    ctx.plugin.announce(aliveOf(renderer, moved));
    advance(100);
    // The move shows up as a remove followed by an add. All three lines carry the same base URL,
    // since only the path of the description changed and not the host.
    assert.deepEqual(events, [RENDERER, RENDERER.replace("add", "remove"), RENDERER], "a new location");
    assert.ok(
      ctx.console.has("[sysQRUPnP][_qelcbAddDev] Device has different location. Need to renew device!"),
    );
    assert.equal(fetchesOf(moved).length, 1);
    assert.deepEqual(ctx.plugin.argsOf("removeDeviceFromAliveMonitor"), [[renderer.usn]]);
    // The moved record replaces the old one instead of joining it, so the raw array still holds
    // one entry per peer.
    assert.deepEqual(
      QRUPnPDMC.deviceMgr.deviceRawArray.map((r) => r.location),
      [server.location, moved],
    );
  });

  it("keeps one device per UDN and type whatever version its notices name", () => {
    // Alive notices as MediaServer:3, search answers as MediaServer:1, one location.
    const v3 = server.usn.replace(/:1$/, ":3");
    ctx.plugin.announce({ ...aliveOf(server), usn: v3, nt: server.nt.replace(/:1$/, ":3") });
    ctx.plugin.announce(aliveOf(server));
    advance(100);
    assert.deepEqual(events, [SERVER]);
    assert.equal(fetchesOf(server.location).length, 1);
    assert.deepEqual(
      upnpDMC.getDMSDeviceArray().map((d) => d.usn),
      [v3],
    );
    // The stored usn ends in :3 and the question asks for :1. The lookup leaves the version out,
    // so it still finds the device.
    assert.equal(QRUPnPDMC.deviceMgr.isExistInDeviceArray(server.usn), true);

    // A byebye of either version withdraws it, from the monitor too under the usn it was added with.
    ctx.plugin.byebye(ssdpByebye(server.usn, server.nt));
    advance(20);
    assert.deepEqual(events, [SERVER, SERVER.replace("add", "remove")]);
    // The byebye named version 1, but the monitor has to be told the usn it was given at the
    // start, which is the version 3 one.
    assert.deepEqual(ctx.plugin.argsOf("removeDeviceFromAliveMonitor"), [[v3]]);
    assert.deepEqual(QRUPnPDMC.deviceMgr.deviceRawArray, []);
  });

  it("never announces a device whose byebye came while its description was being fetched", () => {
    // This route overrides the one from beforeEach. The request stays unanswered until the test
    // calls answer, which leaves room for the byebye to arrive in between.
    ctx.plugin.route({ url: server.location }, () => "hold");
    ctx.plugin.announce(aliveOf(server));
    advance(20);
    ctx.plugin.byebye(ssdpByebye(server.usn, server.nt));
    advance(20);
    assert.equal(QRUPnPDMC.deviceMgr.isExistInDeviceRawArray(server.usn), false);
    // The late answer is a good description, so only the missing record can stop the device from
    // being announced. The count below shows that the work ends there, with no service description
    // requested.
    ctx.plugin.answer(ctx.plugin.heldRequests()[0]!, jsonReply(server.description));
    advance(100);
    assert.deepEqual(events, []);
    assert.equal(ctx.plugin.requests.filter((r) => r.soapAction === "#GetServiceDescription").length, 0);
  });

  it("ignores the late answers of a record that a newer location replaced", () => {
    const moved = "http://10.231.0.20:49494/moved/description.xml";
    servePeer(ctx.plugin, renderer, moved);
    // Only the old location is held. The moved one answers at once, so the newer record is
    // announced while the older request is still open.
    ctx.plugin.route({ url: renderer.location }, () => "hold");
    ctx.plugin.announce(aliveOf(renderer));
    advance(20);
    ctx.plugin.announce(aliveOf(renderer, moved));
    advance(100);
    assert.deepEqual(events, [RENDERER]);
    const [late] = ctx.plugin.heldRequests();
    // Both records share one usn. A failure handler that withdrew by usn alone would take away the
    // device that the newer record had just announced.
    ctx.plugin.answer(late!, { status: "500", response: "late failure" });
    advance(100);
    assert.deepEqual(events, [RENDERER], "the late failure removes nothing");
    assert.equal(QRUPnPDMC.deviceMgr.isExistInDeviceArray(renderer.usn), true);
  });

  it("withdraws a renderer whose AVTransport description fails after it was announced", () => {
    // Maps iterate in insertion order, and the renderer's first description is the one for
    // AVTransport.
    const avtScpd = [...renderer.scpds.keys()][0]!;
    ctx.plugin.route({ url: avtScpd }, () => "hold");
    ctx.plugin.announce(aliveOf(renderer));
    advance(100);
    assert.deepEqual(events, [RENDERER]);
    // A renderer is announced without waiting for this description, so code that handles an add
    // can meet a service whose actionList is still undefined.
    assert.equal(upnpDMC._findService(added[0]!, `${S}AVTransport`)!.actionList, undefined);
    ctx.plugin.answer(ctx.plugin.heldRequests()[0]!, { status: "404", response: "" });
    advance(100);
    assert.deepEqual(events, [RENDERER, RENDERER.replace("add", "remove")]);
    assert.ok(
      ctx.console.has(
        `QRUPnPDMC.upnpDMC: getServiceDescription Fail (gmediarender Test Renderer, ${S}AVTransport)`,
      ),
    );
    assert.equal(QRUPnPDMC.deviceMgr.isExistInDeviceRawArray(renderer.usn), false);
  });

  it("withdraws a record whose description fails or cannot be read, so its next record starts over", () => {
    // A failed request and a successful one with an empty body must end the same way, with the
    // record withdrawn.
    for (const reply of [
      { status: "9999", response: "no route" },
      { status: "200", response: "" },
    ]) {
      ctx.plugin.route({ url: server.location }, reply);
      ctx.plugin.announce(aliveOf(server));
      advance(100);
      assert.ok(ctx.console.has(`QRUPnPDMC.genDevice: onGetDescriptionFail(${server.location})`));
      assert.equal(QRUPnPDMC.deviceMgr.isExistInDeviceRawArray(server.usn), false);
    }
    servePeer(ctx.plugin, server);
    ctx.plugin.announce(aliveOf(server));
    advance(100);
    assert.deepEqual(events, [SERVER]);
    // Two failed tries and one good one make three fetches. A record left behind after a failure
    // would have blocked the later ones, as happens to stranded records.
    assert.equal(fetchesOf(server.location).length, 3);
  });

  it("takes the network down and up: every announced device leaves, then discovery restarts", () => {
    // The twin has its own uuid and address, so the network drop has two renderers to withdraw and
    // not just one of each kind.
    const twin = twinOf(renderer, "uuid:676d7265-6e64-6572-0000-000000000021", "10.231.0.21");
    servePeer(ctx.plugin, twin);
    for (const peer of [server, renderer, twin]) ctx.plugin.announce(aliveOf(peer));
    advance(100);
    assert.equal(events.length, 3);
    events = [];
    ctx.plugin.networkChange(false);
    advance(20);
    // Only the verbs are compared, so the order in which the devices leave is not fixed by this
    // test.
    assert.deepEqual(
      events.map((e) => e.split(" ")[0]),
      ["remove", "remove", "remove"],
    );
    assert.equal(ctx.plugin.methods().at(-1), "stopDiscovery");
    assert.deepEqual(upnpDMC.getDMRDeviceArray(), []);
    ctx.plugin.networkChange(true);
    advance(20);
    assert.deepEqual(ctx.plugin.argsOf("startDiscovery").at(-1), ["3"]);
    // The server was announced before the drop. It can be added again because its earlier record
    // left with the network.
    ctx.plugin.announce(aliveOf(server));
    advance(100);
    assert.deepEqual(events.at(-1), SERVER);
  });
});

describe("discovery: which records and descriptions make a device", () => {
  it("accepts media servers and renderers of any version and drops every other record", () => {
    const cases: [string, { usn: string; nt?: string }, boolean][] = [
      ["root device", { usn: `${renderer.uuid}::upnp:rootdevice` }, false],
      ["renderer version 2", { usn: `${renderer.uuid}::urn:schemas-upnp-org:device:MediaRenderer:2` }, true],
      ["a service type", { usn: `${renderer.uuid}::urn:schemas-upnp-org:service:AVTransport:1` }, false],
      ["bare uuid with a device nt", { usn: renderer.uuid, nt: renderer.nt }, true],
      ["bare uuid without nt", { usn: renderer.uuid }, false],
    ];
    for (const [label, record, accepted] of cases) {
      // All cases use the renderer's uuid, so a record left from an accepted case would be counted
      // in the next. Without the reset, "a service type" would find the version 2 renderer and see
      // 1 instead of 0.
      QRUPnPDMC.deviceMgr.resetDeviceArray();
      ctx.plugin.announce({ ...record, location: renderer.location, server: "S" });
      advance(20);
      assert.equal(QRUPnPDMC.deviceMgr.deviceRawArray.length, accepted ? 1 : 0, label);
    }
  });

  it("announces a renderer without AVTransport with RenderingControl before ConnectionManager", () => {
    const description = {
      ...renderer.description,
      serviceList: renderer.description.serviceList!.filter((s) => s.serviceType !== `${S}AVTransport`),
    };
    ctx.plugin.route({ url: renderer.location }, jsonReply(description));
    ctx.plugin.announce(aliveOf(renderer));
    advance(100);
    assert.deepEqual(events, [RENDERER]);
    // AVTransport is optional for a renderer, whereas a missing RenderingControl keeps it from
    // being announced, as the next test shows.
    assert.deepEqual(
      added[0]!.serviceArray.map((s) => s.name),
      [`${S}RenderingControl`, `${S}ConnectionManager`],
    );
  });

  it("strands records that lack a needed service until they leave", () => {
    const noRcs = {
      ...renderer.description,
      serviceList: renderer.description.serviceList!.filter((s) => s.serviceType !== `${S}RenderingControl`),
    };
    ctx.plugin.route({ url: renderer.location }, jsonReply(noRcs));
    ctx.plugin.route({ url: server.location }, jsonReply({ ...server.description, serviceList: [] }));
    ctx.plugin.announce(aliveOf(renderer));
    ctx.plugin.announce(aliveOf(server));
    advance(100);
    // The second notice has the same location, so it counts as a repeat and fetches nothing. This
    // differs from a failed fetch, which drops the record and lets the next notice start over.
    ctx.plugin.announce(aliveOf(renderer));
    advance(100);
    assert.deepEqual(events, []);
    assert.ok(ctx.console.has(`genDevice._startGen:DMR:oDevice == null ${renderer.usn}`));
    assert.ok(ctx.console.has(`oDevice==null || oService==null ${server.usn}`));
    assert.equal(fetchesOf(renderer.location).length, 1, "a stranded record is not fetched again");
    assert.equal(QRUPnPDMC.deviceMgr.deviceRawArray.length, 2);
  });

  it("with the vendor filter on, strands a server that is not the maker's", () => {
    upnpDMC.setFilterDeviceForQR(true);
    ctx.plugin.announce(aliveOf(server));
    ctx.plugin.announce(aliveOf(renderer));
    advance(100);
    assert.deepEqual(events, [RENDERER], "renderers are never filtered");
    assert.ok(ctx.console.has("[sysQRUPnP] Not Quorin server!"));
    // The filter holds back the announcement but keeps the raw record, so the server is stranded
    // and not forgotten.
    assert.equal(QRUPnPDMC.deviceMgr.isExistInDeviceRawArray(server.usn), true);
  });

  it("the vendor filter reads the model name and number", () => {
    // Each row is a model name, a model number and the expected rejection, where undefined means
    // accepted. The limit depends on the name: 1.5 fails against 2.0, and 11.9 fails against 12
    // while 12 itself passes. An empty or absent number is rejected, yet the non-numeric "beta" is
    // accepted. The name check is case-sensitive and comes first, so 99 does not help a name with
    // a lower-case initial.
    const cases: [string | undefined, string | undefined, string | undefined][] = [
      ["Quorin Android Server", "1.5", "[sysQRUPnP] Not Device 2.0 server!"],
      ["Quorin Android Server", "2.0", undefined],
      ["Quorin iOS Server", " 1 ", "[sysQRUPnP] Not Device 2.0 server!"],
      ["Quorin Media Server", "11.9", "[sysQRUPnP] Not VNT 12.0 server!"],
      ["Quorin Media Server", "12", undefined],
      ["Quorin Media Server", "beta", undefined],
      ["Quorin Media Server", "", "[sysQRUPnP] Not VNT 12.0 server!"],
      ["Quorin Media Server", undefined, "[sysQRUPnP] Not VNT 12.0 server!"],
      ["quorin Media Server", "99", "[sysQRUPnP] Not Quorin server!"],
      [undefined, "99", "[sysQRUPnP] Not Quorin server!"],
    ];
    for (const [name, number, rejection] of cases) {
      assert.equal(vendorFilterRejection(name, number), rejection, `${name} / ${number}`);
    }
  });
});
