/*
 * Tests the upnpDMC facade end to end against a fake plug-in with two discovered peers, a renderer
 * and a media server. Facade calls pass a guard that looks up the service and its listed actions
 * on the device record; a refused call returns null and an accepted one ends up in the plug-in's
 * request list, which the tests inspect. The second suite follows discovery and the monitors over
 * mocked time, replacing routes midway to change what a peer answers. The records are rediscovered
 * before each test, so a test may alter them.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { jsonReply, outArgsReply } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import type { DeviceRecord } from "../../../src/module/dmc/records.ts";
import { advance, discover, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import { aliveOf, gmediarenderRenderer, minidlnaServer, servePeer } from "../../support/dmcPeers.ts";

const S = "urn:schemas-upnp-org:service:";
let ctx: ControlPointContext;
let renderer: DeviceRecord;
let server: DeviceRecord;

beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
  // Discovery needs the mocked timers and the started control point from the lines above. The
  // records come back in the order of the peers given.
  [renderer, server] = discover(ctx, [gmediarenderRenderer(), minidlnaServer()]);
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Taken before and after a call to show that nothing was sent, since discovery has already filled
 * the list with requests of its own.
 */
function sentCount(): number {
  return ctx.plugin.requests.length;
}

describe("control point facade: guarded actions", () => {
  it("returns null and sends nothing without the service or the listed action", () => {
    // Each call is wrapped in a function so that it runs inside the loop, between the two counts,
    // and a failure is reported under its label.
    const cases: [string, () => string | null][] = [
      ["Play on a server", () => upnpDMC.playToDMR(server)],
      ["GetMute on a server", () => upnpDMC.getMute(server, "Master")],
      ["Browse on a renderer", () => upnpDMC.browse(renderer, { objectID: "0" })],
      ["browseAll on a renderer", () => upnpDMC.browseAll(renderer, { objectID: "0" })],
      ["Record, not listed", () => upnpDMC.saveToDMR(renderer)],
      ["Next, not listed", () => upnpDMC.nextToDMR(renderer)],
      ["SetPlayMode, not listed", () => upnpDMC.setDMRPlayMode(renderer, "NORMAL")],
      ["X_QR_GetAVTIndex, not listed", () => upnpDMC.getDMRAVTIndex(renderer)],
      ["X_QR_GetStatusDetail, not listed", () => upnpDMC.getDMRStatusDetail(renderer)],
      ["GetSystemUpdateID on a renderer", () => upnpDMC.getSystemUpdateID(renderer)],
      ["polling, not listed", () => upnpDMC.startAVTIndexPolling(renderer, 1000)],
      ["no device", () => upnpDMC.playToDMR(undefined as unknown as DeviceRecord)],
    ];
    const before = sentCount();
    for (const [label, call] of cases) assert.equal(call(), null, label);
    assert.equal(sentCount(), before);
    assert.ok(ctx.console.has("QRUPnPDMC.upnpDMC.browse: oCDS=null, gmediarender Test Renderer"));
  });

  // The shared setup has already fetched every description, so this test starts over with a new
  // control point and holds one description back.
  it("returns null while a renderer's AVTransport description has not arrived", () => {
    ctx.stop();
    ctx = startControlPoint();
    const peer = gmediarenderRenderer();
    upnpDMC.initUPnPComponent();
    servePeer(ctx.plugin, peer);
    // Added after servePeer has set up the peer's own answers, so that this one description stays
    // pending while the others arrive.
    ctx.plugin.route({ url: "http://10.231.0.20:49494/upnp/rendertransportSCPD.xml" }, () => "hold");
    upnpDMC.startDiscovery(undefined, undefined);
    ctx.plugin.announce(aliveOf(peer));
    advance(100);
    const early = upnpDMC.getDMRDeviceArray();
    // The renderer is already listed although one description is outstanding, so callers can meet
    // such a half-loaded record.
    assert.equal(early.length, 1);
    const before = sentCount();
    assert.equal(upnpDMC.playToDMR(early[0]!), null);
    // Undefined marks a description still awaited; a device that lacks the service gives an empty
    // list instead, as the server does in the next test.
    assert.equal(upnpDMC.getDMRAvailableServices(early[0]!).AVTS, undefined);
    assert.equal(sentCount(), before);
  });

  it("sends through a listed action, for a record or a wrapper of it", () => {
    // Any object with a getDevice method is unwrapped to its record before the guard looks at it.
    const wrapper = { getDevice: () => renderer };
    const ticket = upnpDMC.playToDMR(wrapper);
    assert.match(ticket!, /^[0-9A-F]{8}48$/);
    assert.equal(ctx.plugin.requests.at(-1)!.soapAction, `${S}AVTransport:1#Play`);
    upnpDMC.getDMRPlaylist(renderer);
    assert.equal(ctx.plugin.requests.at(-1)!.soapAction, `${S}AVTransport:1#GetPlaylist`);
    assert.deepEqual(Object.keys(upnpDMC.getDMRAvailableServices(renderer)), ["AVTS", "CMS", "RCS"]);
    assert.deepEqual(upnpDMC.getDMRAvailableServices(server), { AVTS: [], CMS: [], RCS: [] });
  });

  it("picks Search for browseAll where the server lists it, else Browse with the same record", () => {
    const params = { objectID: "0", containerID: "0", searchCriteria: "*", filter: "*" };
    upnpDMC.browseAll(server, params);
    assert.equal(ctx.plugin.requests.at(-1)!.soapAction, `${S}ContentDirectory:1#Search`);
    // The service is found by its type without the version suffix, while the requests sent carry
    // ":1".
    const cds = upnpDMC._findService(server, `${S}ContentDirectory`)!;
    // Shrinking the list on the live record is enough to change the choice: browseAll reads
    // actionList at each call and keeps no earlier decision.
    cds.actionList = ["Browse"];
    upnpDMC.browseAll(server, params);
    assert.equal(ctx.plugin.requests.at(-1)!.soapAction, `${S}ContentDirectory:1#Browse`);
    assert.ok(ctx.console.has("QRUPnPDMC.upnpDMC.browseAll: Use Browse"));
    // Goes out although the list now holds just "Browse", so this call does not depend on the
    // listed actions.
    upnpDMC.getDMSFolderThumbnail(server, "64");
    const last = ctx.plugin.requests.at(-1)!;
    assert.equal(last.soapAction, `${S}ContentDirectory:1#GetFolderThumbnail`);
    assert.ok(last.body.includes("<Filter>upnp:albumArtURI,res</Filter>"));
  });

  it("normalises the mute word", () => {
    // Booleans, numbers and words in any case map to "1" or "0": true gives "1" and "FALSE" gives
    // "0". A value that is neither, such as "2", is passed through unchanged.
    const cases: [unknown, string][] = [
      [true, "1"],
      ["FALSE", "0"],
      ["1", "1"],
      [0, "0"],
      ["2", "2"],
    ];
    for (const [mute, sent] of cases) {
      upnpDMC.setMute(renderer, "Master", mute);
      assert.ok(
        ctx.plugin.requests.at(-1)!.body.includes(`<DesiredMute>${sent}</DesiredMute>`),
        String(mute),
      );
    }
  });
});

describe("control point facade: discovery and monitors", () => {
  it("takes an MX of 1 to 5 from its leading digits and ignores anything else", () => {
    // The order matters. The first row sets 4; "0", "6" and "letters" are ignored, so the earlier
    // 4 stays in force. "5x" is then read as 5.
    const cases: [string, string][] = [
      ["4", "4"],
      ["0", "4"],
      ["6", "4"],
      ["letters", "4"],
      ["5x", "5"],
    ];
    for (const [value, mx] of cases) {
      upnpDMC.setMX(value);
      upnpDMC.startDiscovery(undefined, undefined);
      assert.deepEqual(ctx.plugin.argsOf("startDiscovery").at(-1), [mx], value);
    }
  });

  it("refreshes discovery without remove callbacks, then announces every device again", () => {
    const seen: string[] = [];
    upnpDMC.refreshDMC(
      (d) => seen.push(`add ${d.name}`),
      (d) => seen.push(`remove ${d.name}`),
    );
    advance(20);
    // The known devices were dropped without a remove callback, and nothing is added until a peer
    // announces itself again.
    assert.deepEqual(seen, []);
    assert.deepEqual(QRUPnPDMC.deviceMgr.getDeviceArray(), []);
    ctx.plugin.announce(aliveOf(minidlnaServer()));
    advance(100);
    assert.deepEqual(seen, ["add ReadyMedia Test Server"]);
    // The setup has already started discovery once, so just the last two calls are compared: the
    // stop has to come before the new start.
    assert.deepEqual(
      ctx.plugin
        .methods()
        .filter((m) => m.endsWith("Discovery"))
        .slice(-2),
      ["stopDiscovery", "startDiscovery"],
    );
  });

  it("reports each change of a renderer's transport state once, with one timer per renderer", () => {
    const states = ["PLAYING", "PLAYING", "PLAYING", "STOPPED", "STOPPED"];
    let n = 0;
    ctx.plugin.route({ action: "GetTransportInfo" }, () => {
      // Answers walk through the list and then stay on its last entry, so further polls keep
      // seeing STOPPED.
      const state = states[Math.min(n++, states.length - 1)]!;
      return outArgsReply({
        CurrentTransportState: [state],
        CurrentTransportStatus: ["OK"],
        CurrentSpeed: ["1"],
      });
    });
    const reported: string[] = [];
    assert.equal(
      upnpDMC.startServerMonitor(renderer, (s) => reported.push(s)),
      "gmediarender Test Renderer",
    );
    // A second start for the same renderer must not add a second timer row, or each poll would be
    // doubled.
    upnpDMC.startServerMonitor(renderer, (s) => reported.push(s));
    assert.equal(QRUPnPDMC.TimerJS.timer_state_arr.length, 1);
    advance(5100);
    // Five or more answers shrink to two reports, because a state equal to the previous one is not
    // reported again.
    assert.deepEqual(reported, ["PLAYING", "STOPPED"]);

    // The transport state stays STOPPED here, yet a report follows: an error in the status field
    // takes the place of the state.
    ctx.plugin.route(
      { action: "GetTransportInfo" },
      outArgsReply({ CurrentTransportState: ["STOPPED"], CurrentTransportStatus: ["ERROR_OCCURRED"] }),
    );
    advance(1000);
    // A failed request is reported through the same callback, as an error word rather than a
    // state.
    ctx.plugin.route({ action: "GetTransportInfo" }, { status: "500", response: "" });
    advance(1000);
    assert.deepEqual(reported.slice(2), ["ERROR_OCCURRED", "ERR_DMR_GETTRANSPORTINFO"]);
    upnpDMC.stopServerMonitor(renderer);
    const sent = sentCount();
    advance(3000);
    assert.equal(sentCount(), sent);
    // A server has no AVTransport service to poll, so the call returns the error word where a
    // renderer would give its name.
    assert.equal(
      upnpDMC.startServerMonitor(server, () => {}),
      "ERR_DMR_GETTRANSPORTINFO",
    );
  });

  it("resetDMC stops the monitors; the protocol info of a renderer arrives with its announcement", () => {
    upnpDMC.startServerMonitor(renderer, () => {});
    upnpDMC.resetDMC();
    assert.equal(QRUPnPDMC.TimerJS.timer_state_arr.length, 0);
    // Nothing in this test asked for the protocol info; it was fetched while the renderer was
    // being discovered.
    assert.equal(renderer.protocolInfo, "http-get:*:audio/mpeg:*,http-get:*:audio/x-flac:*");
    const failed: string[] = [];
    ctx.plugin.route({ action: "GetProtocolInfo" }, { status: "500", response: "" });
    // The success callback may be left undefined; the failure callback receives the device record.
    upnpDMC.getDMRProtocolInfo(renderer, undefined, (d) => failed.push(d.name!));
    advance(30);
    assert.deepEqual(failed, ["gmediarender Test Renderer"]);
    assert.ok(ctx.console.has("QRUPnPDMC.upnpDMC: getDMRProtocolInfo Fail (gmediarender Test Renderer)"));
  });

  it("starts and stops a repeating request under the device's timer id", () => {
    const tickets = new Set<string>();
    ctx.plugin.route(
      { action: "GetTransportInfo" },
      jsonReply({ CurrentTransportState: ["PLAYING"], CurrentTransportStatus: ["OK"] }),
    );
    upnpDMC.startTransportInfoPolling(renderer, 500, (r) => tickets.add(r.ticket));
    // Three intervals of 500 ms, plus 20 ms for the deferred callbacks.
    advance(1520);
    assert.equal(upnpDMC.stopTransportInfoPolling(renderer), "gmediarender Test Renderer");
    // Stopping works by timer id alone: the fixed prefix joined to the device's usn, so it needs
    // neither the ticket nor the original callback.
    assert.deepEqual(ctx.plugin.argsOf("stopPollingRequest"), [[`TransportInfoPolling#${renderer.usn}`]]);
    assert.equal(tickets.size, 1);
    assert.equal(ctx.plugin.argsOf("startPollingRequest")[0]![7], "500");
  });
});
