/*
 * Checks how servers and renderers found on the network reach the screens as wrappers, and when
 * they are withdrawn. The first group hands device records straight to the util's add and remove
 * callbacks and counts the searches sent to a stub plug-in. The second lets captured peers
 * announce themselves to a full control point, so description fetches and the second search take
 * part too. Timers are mocked throughout: time stands still until a test ticks or advances it, and
 * the exact delays can be asserted.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { FakeHost } from "../../../src/host/fake/fakeHost.ts";
import { FakeSysUtil } from "../../../src/host/fake/fakeSysUtil.ts";
import type { DeviceRecord } from "../../../src/module/dmc/records.ts";
import { DMR, DMS, type UpnpDevice } from "../../../src/syslayer/upnp/device.ts";
import { REANNOUNCE_WINDOW_MS, RESEND_DELAY_MS } from "../../../src/syslayer/upnp/discovery.ts";
import { DMS_MODELS } from "../../../src/syslayer/upnp/models.ts";
import { advance, startControlPoint } from "../../support/dmc.ts";
import {
  aliveOf,
  gmediarenderRenderer,
  minidlnaServer,
  rygelRenderer,
  servePeer,
} from "../../support/dmcPeers.ts";
import { rendererRecord, serverRecord } from "../../support/deviceRecords.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";

let ctx: TestContext;
let sysUtil: FakeSysUtil;
beforeEach(() => {
  // The timers are mocked before the context starts, so that those it sets are under the test's
  // control. Teardown runs the other way round: the context stops first, then the real timers
  // return.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startMainContext({
    layout: false,
    prepare: (host: FakeHost) => {
      sysUtil = new FakeSysUtil(host);
      host.install("QelUPnPDMCPlugin", { callNativeUPnPMethod: () => undefined });
    },
  });
  upnpDMC.initUPnPComponent();
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const util = () => tamsel.upnp.util;

/** The plug-in methods the control point called, in order. */
function pluginMethods(): string[] {
  return ctx.host.callsTo("QelUPnPDMCPlugin", "callNativeUPnPMethod").map((c) => String(c.args[0]));
}

const searches = () => pluginMethods().filter((m) => m === "startDiscovery").length;

/**
 * Acts as a screen that opens and restarts discovery. The returned arrays are live: they fill as
 * the callbacks fire, so a test has to let time pass before it reads them.
 */
function screen() {
  const added: UpnpDevice[] = [];
  const removed: DeviceRecord[] = [];
  util().restartDiscovery(
    (device) => added.push(device),
    (device) => removed.push(device),
  );
  return { added, removed };
}

describe("discovery for the screens", () => {
  it("wraps servers and renderers for the screen, and leaves this phone's renderer out", () => {
    const { added, removed } = screen();
    const nas = serverRecord({ name: "NAS", modelName: "Media Server", uuid: "uuid:nas" });
    const tv = rendererRecord({ name: "TV", uuid: "uuid:tv" });
    const own = rendererRecord({
      name: "Me",
      uuid: "uuid:me",
      baseUrl: "http://192.168.1.20:49152/desc.xml",
    });
    for (const record of [nas, tv, own]) util()._syscbAddDev(record);
    mock.timers.tick(10);
    assert.deepEqual(
      added.map((d) => [d.constructor.name, d.getDevice()]),
      [
        ["DMS", nas],
        ["DMR", tv],
      ],
    );
    assert.deepEqual(
      util()
        .getDMRDeviceArray()
        .map((d) => d.usn),
      [tv.usn],
    );
    assert.deepEqual(
      util()
        .getDMSDeviceArray()
        .map((d) => d.usn),
      [nas.usn],
    );

    util()._syscbRemoveDev(own);
    util()._syscbRemoveDev(tv);
    mock.timers.tick(10);
    // The removal callback receives the plain record, not the wrapper. It also hears of this
    // phone's own renderer, although that one was never offered to the screen.
    assert.deepEqual(removed, [own, tv]);
    assert.deepEqual(util().getDMRDeviceArray(), []);
  });

  it("replaces a device announced again, moves it to the end and offers the new wrapper", () => {
    const { added } = screen();
    const first = rendererRecord({ uuid: "uuid:a" });
    util()._syscbAddDev(first);
    util()._syscbAddDev(rendererRecord({ uuid: "uuid:b" }));
    const again = rendererRecord({ uuid: "uuid:a", name: "Renamed" });
    util()._syscbAddDev(again);
    mock.timers.tick(10);
    assert.deepEqual(
      util()
        .getDMRDeviceArray()
        .map((d) => [d.usn, d.name]),
      [
        ["uuid:b::urn:schemas-upnp-org:device:MediaRenderer:1", "Living room"],
        ["uuid:a::urn:schemas-upnp-org:device:MediaRenderer:1", "Renamed"],
      ],
    );
    // Three offers for two devices: a, b, then a again. The repeated announcement makes a new
    // wrapper, so a screen that holds the old one has to replace it.
    assert.equal(added.length, 3);
    assert.notEqual(added[0], added[2]);
  });

  it("two restarts 2 s apart send one second search, 4000 ms after the second", () => {
    screen();
    assert.equal(searches(), 1);
    mock.timers.tick(2000);
    screen();
    assert.equal(searches(), 2);
    // This reaches 5999 ms, past the 4000 ms at which the first restart would have repeated its
    // search. The count is still 2, so the second restart cancelled that timer; its own repeat
    // comes at 2000 + 4000 = 6000 ms.
    mock.timers.tick(3999);
    assert.equal(searches(), 2);
    mock.timers.tick(1);
    assert.equal(searches(), 3);
    mock.timers.tick(20_000);
    assert.equal(searches(), 3);
    assert.deepEqual(pluginMethods().slice(0, 3), ["enableSSDPNotify", "stopDiscovery", "startDiscovery"]);
  });

  it("a stop 1 s after a restart cancels the second search and keeps following the network", () => {
    const { added } = screen();
    mock.timers.tick(1000);
    util().stopDiscovery();
    mock.timers.tick(10_000);
    assert.equal(searches(), 1);
    const tv = rendererRecord();
    util()._syscbAddDev(tv);
    mock.timers.tick(10);
    assert.deepEqual(
      util()
        .getDMRDeviceArray()
        .map((d) => d.getDevice()),
      [tv],
    );
    assert.deepEqual(added, []);
    // After a stop the device is listed but not handed to the old callback. The flag records that,
    // so the wrapper can be told apart from those a screen has already received.
    assert.equal(util().getDMRDeviceArray()[0]!.bDeliveredToUI, false);

    // A restart begins with an empty list, so even the renderer found since the stop has to be
    // announced again.
    screen();
    assert.deepEqual(util().getDMRDeviceArray(), []);
  });

  it("stop and reset before any start do nothing", () => {
    util().stopDiscovery();
    util().resetDiscovery();
    assert.deepEqual(pluginMethods(), []);
  });

  it("without screen callbacks, arrivals and removals still follow the network", () => {
    util().restartDiscovery();
    const nas = serverRecord({ modelName: "Media Server" });
    util()._syscbAddDev(nas);
    assert.equal(util().getDMSDeviceArray().length, 1);
    util()._syscbRemoveDev(nas);
    mock.timers.tick(10);
    assert.deepEqual(util().getDMSDeviceArray(), []);
  });

  // [base URL, local]
  const localCases: [string, boolean][] = [
    ["http://192.168.1.20:49152/description.xml", true],
    ["http://192.168.1.20/description.xml", true],
    ["http://192.168.1.20", true],
    ["http://192.168.1.200:49152/", false],
    ["http://192.168.1.2:49152/", false],
    ["http://[fe80::1]:49152/", true],
    ["192.168.1.20:49152", false],
  ];
  for (const [baseUrl, local] of localCases) {
    it(`a device at ${baseUrl} is ${local ? "" : "not "}this phone`, () => {
      sysUtil.ipList = ["10.0.0.5", "192.168.1.20", "fe80::1"];
      assert.equal(util().isLocalDevice(rendererRecord({ baseUrl })), local);
    });
  }

  it("without the host's address list no device counts as this phone", () => {
    // With no address list there is nothing to compare with; the answer is false rather than an
    // exception, even for an address that is otherwise the phone's.
    ctx.host.remove("QELPALSYSUTIL");
    assert.equal(util().isLocalDevice(rendererRecord({ baseUrl: "http://192.168.1.20:1/" })), false);
  });

  it("a second start hands every known wrapper to the new callback, servers first", () => {
    util().startDiscovery();
    assert.equal(searches(), 1);
    util()._syscbAddDev(rendererRecord());
    util()._syscbAddDev(serverRecord({ modelName: "Media Server" }));
    const seen: string[] = [];
    // The renderer was added first, yet the server is delivered first, so the order goes by kind
    // and not by arrival. Unlike a restart, a second start keeps the lists and sends no new
    // search.
    util().startDiscovery((device) => seen.push(device.constructor.name));
    mock.timers.tick(10);
    assert.deepEqual(seen, ["DMS", "DMR"]);
    assert.equal(searches(), 1);
  });
});

describe("discovery of real peers through the control point", () => {
  /** The control point with the captured server and renderer, both announced to a screen. */
  function peersAnnounced() {
    // Replaces the light context that beforeEach made. The new one must be stored in ctx, because
    // afterEach stops whatever ctx holds; the mocked timers stay in force.
    ctx.stop();
    const cp = startControlPoint();
    ctx = cp;
    const server = minidlnaServer();
    const renderer = gmediarenderRenderer();
    servePeer(cp.plugin, server);
    servePeer(cp.plugin, renderer);
    util().init(false);
    const screenSide = screen();
    cp.plugin.announce(aliveOf(server));
    cp.plugin.announce(aliveOf(renderer));
    // Gives the description fetches time to finish, so both wrappers exist on return. Tests that
    // time the second search have to count these 200 ms as already spent.
    advance(200);
    return { cp, server, renderer, ...screenSide };
  }

  it("delivers the media server and the renderer that announce themselves, and the renderer's departure", () => {
    const { cp, server, renderer, added, removed } = peersAnnounced();

    const [dms, dmr] = [added.find((d) => d instanceof DMS), added.find((d) => d instanceof DMR)];
    assert.equal(added.length, 2);
    // the server announces a model name that begins with a listed prefix
    assert.equal(dms?.getModelCode(), DMS_MODELS.WMC.code);
    assert.equal(dms?.name, "ReadyMedia Test Server");
    assert.equal((dms as DMS).iconURI, "http://10.231.0.10:8200/icons/sm.png");
    assert.equal(dmr?.usn, renderer.usn);
    assert.equal(dmr?.getProtocolInfo(), "http-get:*:audio/mpeg:*,http-get:*:audio/x-flac:*");

    cp.plugin.byebye({ usn: renderer.usn, nt: renderer.nt });
    advance(50);
    assert.deepEqual(
      removed.map((r) => r.usn),
      [renderer.usn],
    );
    assert.deepEqual(util().getDMRDeviceArray(), []);
    assert.deepEqual(util().getDMSDeviceArray(), [dms]);
  });

  it("waits to withdraw while the second search's answers keep coming", () => {
    const { cp, server, removed } = peersAnnounced();
    const dmr = util().getDMRDeviceArray()[0]!;
    const other = rygelRenderer();
    servePeer(cp.plugin, other);
    advance(RESEND_DELAY_MS);
    assert.equal(searches(), 2);
    // A busy network: another device, then the server, each most of a window after the last.
    advance(REANNOUNCE_WINDOW_MS - 500);
    // An answer restarts the window. The three gaps add up to three windows less 1500 ms, yet none
    // reaches a full window, so the silent renderer stays listed.
    cp.plugin.announce(aliveOf(other));
    advance(REANNOUNCE_WINDOW_MS - 500);
    cp.plugin.announce(aliveOf(server));
    advance(REANNOUNCE_WINDOW_MS - 500);
    assert.equal(removed.length, 0, "the renderer may still be waiting its turn");
    // the server's arrival came a description's fetch after its answer
    advance(1000);
    assert.deepEqual(
      removed.map((r) => r.usn),
      [dmr.usn],
      "withdrawn a window after the last answer",
    );
  });

  it("keeps what the second search finds again, and withdraws what it does not", () => {
    const { cp, server, renderer, added, removed } = peersAnnounced();
    const [dms, dmr] = [util().getDMSDeviceArray()[0]!, util().getDMRDeviceArray()[0]!];
    assert.equal(added.length, 2);

    // The second search: the server answers it (as another version of its type), the renderer does not.
    advance(RESEND_DELAY_MS - 200);
    assert.equal(searches(), 2);
    // The same device answers with :3 in place of :1 at the end of its USN. Devices are matched
    // without regard to that version, so this confirms the listed server instead of adding
    // another.
    cp.plugin.announce({ ...aliveOf(server), usn: server.usn.replace(/:1$/, ":3") });
    advance(200);
    assert.equal(added.length, 2, "nothing new for the screens");
    assert.equal(util().getDMSDeviceArray()[0], dms, "the same wrapper, with its content directory");
    assert.deepEqual(util().getDMRDeviceArray(), [dmr], "not yet withdrawn");

    advance(REANNOUNCE_WINDOW_MS);
    assert.deepEqual(
      removed.map((r) => r.usn),
      [dmr.usn],
    );
    assert.deepEqual(util().getDMRDeviceArray(), []);
    assert.deepEqual(util().getDMSDeviceArray(), [dms]);

    // The server's byebye, under the version it was first listed with, still withdraws it.
    cp.plugin.byebye({ usn: server.usn, nt: server.nt });
    advance(50);
    assert.deepEqual(
      removed.map((r) => r.usn),
      [dmr.usn, dms.usn],
    );
    assert.deepEqual(util().getDMSDeviceArray(), []);
  });
});
