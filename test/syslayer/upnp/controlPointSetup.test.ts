/*
 * Checks how the control point is set up and shut down, how the phone's own name is chosen and
 * kept, and how names and states of other devices are worked out. Each test calls boot() itself,
 * since what web storage holds, or whether it exists, differs from case to case. boot() fills the
 * module variables for the host fakes, which the tests then use to answer requests or to see which
 * calls reached the host. Timers are mocked, so delayed callbacks run only when a test moves the
 * clock.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { FakeHost } from "../../../src/host/fake/fakeHost.ts";
import { FakeSysUtil } from "../../../src/host/fake/fakeSysUtil.ts";
import { FakeUPnPDMCPlugin } from "../../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { installFakeWebStorage } from "../../../src/host/fake/fakeWebStorage.ts";
import type { WebStorage } from "../../../src/qel/webStorageHost.ts";
import { rendererRecord, serverRecord } from "../../support/deviceRecords.ts";
import { startMainContext, type TestContext } from "../../support/context.ts";
import { advance } from "../../support/dmc.ts";

let ctx: TestContext | undefined;
let sysUtil: FakeSysUtil;
let plugin: FakeUPnPDMCPlugin;
let storage: WebStorage | undefined;

/**
 * Has to run before anything else in a test. Storage is installed unless withStorage is exactly
 * false, and stored gives its contents at the start, as if left from an earlier run.
 */
function boot(options: { stored?: Record<string, string>; withStorage?: boolean } = {}): TestContext {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startMainContext({
    layout: false,
    prepare: (host: FakeHost) => {
      sysUtil = new FakeSysUtil(host);
      plugin = new FakeUPnPDMCPlugin(host);
      // Reset on every boot, so that no storage from an earlier test is looked at by mistake.
      storage = options.withStorage === false ? undefined : installFakeWebStorage(host, options.stored);
    },
  });
  return ctx;
}

// The context is optional here because a test can fail before boot() has set it. Clearing it keeps
// the next run from stopping the same context twice.
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

const util = () => tamsel.upnp.util;
const modelNameQueries = () => ctx!.host.callsTo("QELPALSYSUTIL", "getDeviceModelName").length;

describe("init", () => {
  it("sets the server filter, wires the control point, then names it", () => {
    boot({ stored: { myFriendlyName: "Kitchen phone" } });
    const order: string[] = [];
    for (const name of ["setFilterDeviceForQR", "initUPnPComponent", "setDeviceName"] as const) {
      // The original is bound before the method is replaced. Looked up later, the name would lead
      // back to the recorder and call itself without end.
      const original = upnpDMC[name].bind(upnpDMC) as (...args: unknown[]) => void;
      mock.method(upnpDMC, name, (...args: unknown[]) => {
        order.push(`${name}(${args.map((a) => JSON.stringify(a)).join(",")})`);
        original(...args);
      });
    }
    util().init(false);
    assert.deepEqual(order, [
      "setFilterDeviceForQR(false)",
      "initUPnPComponent()",
      'setDeviceName("Kitchen phone")',
    ]);
    assert.equal(QRUPnPDMC.deviceMgr.bFilterDeviceForQR, false);
    assert.deepEqual(plugin.argsOf("setDeviceName"), [["Kitchen phone"]]);
  });

  it("makes discovery work: a restart then searches the network", () => {
    boot();
    util().restartDiscovery();
    assert.deepEqual(plugin.methods(), []);
    util().init(true);
    // This restart is the one that reaches the host; the one before init left the list of calls
    // empty. The leading setDeviceName in the list below belongs to init.
    util().restartDiscovery();
    // the restart before init started nothing in the host, yet counts as started: it is reset
    assert.deepEqual(plugin.methods(), [
      "setDeviceName",
      "stopDiscovery",
      "enableSSDPNotify",
      "stopDiscovery",
      "startDiscovery",
    ]);
    assert.equal(QRUPnPDMC.deviceMgr.bFilterDeviceForQR, true);
  });

  it("uninit shuts the control point down, and no second search follows it", () => {
    boot();
    util().init(false);
    util().restartDiscovery();
    mock.timers.tick(1000);
    const before = plugin.methods().length;
    util().uninit();
    // Ten seconds give a search timer that survived uninit the chance to fire. Other calls are
    // allowed here; only a new startDiscovery would fail the test.
    mock.timers.tick(10_000);
    assert.ok(!plugin.methods().slice(before).includes("startDiscovery"));
  });

  it("modifyDMCName hands a given name on unchanged", () => {
    boot();
    util().init(false);
    util().modifyDMCName("Den");
    // The first entry comes from init, which found no stored name and took the model name; the
    // second is the name given here.
    assert.deepEqual(plugin.argsOf("setDeviceName"), [["Phone-X1"], ["Den"]]);
  });
});

describe("the friendly name", () => {
  it("is the device model name on a fresh install, kept in web storage", () => {
    boot();
    assert.equal(util().getMyFriendlyName(), "Phone-X1");
    assert.equal(storage!.getItem("myFriendlyName"), "Phone-X1");
    assert.equal(util().getMyFriendlyName(), "Phone-X1");
    // Two reads but one query: the first read put the model name into web storage, and the second
    // found it there.
    assert.equal(modelNameQueries(), 1);
  });

  it("keeps what it is given, and an empty name gives way to the model name", () => {
    boot({ stored: { myFriendlyName: "Old" } });
    util().setMyFriendlyName("  Den  ");
    // The blanks around the name stay, so nothing is trimmed on the way into storage or out of it.
    assert.equal(util().getMyFriendlyName(), "  Den  ");
    util().setMyFriendlyName("");
    assert.equal(util().getMyFriendlyName(), "Phone-X1");
    assert.equal(storage!.getItem("myFriendlyName"), "Phone-X1");
  });

  it("without web storage is the model name, and without that the empty text", () => {
    boot({ withStorage: false });
    assert.equal(util().getMyFriendlyName(), "Phone-X1");
    util().setMyFriendlyName("Den");
    ctx!.host.remove("QELPALSYSUTIL");
    // Shows that "Den" was kept nowhere: with neither storage nor the system object left to ask,
    // the result is the empty text and not the name just set.
    assert.equal(util().getMyFriendlyName(), "");
  });
});

describe("getClientFriendlyName", () => {
  // [device name, friendly name, shown]
  const cases: [unknown, unknown, string][] = [
    ["anything/at:all", "Living room TV", "Living room TV"],
    ["android-3f2a.lan.example/192.168.1.33", "", "android-3f2a"],
    ["192.168.1.33:54321", undefined, "192.168.1.33"],
    ["[fe80::1]:54321", "", "[fe80::1]"],
    ["KITCHEN-PC/KITCHEN-PC:8080", "", "KITCHEN-PC"],
    [".hidden/10.0.0.2", "", ".hidden"],
    ["/10.0.0.2:80", "", "10.0.0.2"],
    [":80", "", ":80"],
    ["plainname", "", "plainname"],
    ["", "", ""],
    [undefined, undefined, ""],
  ];
  for (const [deviceName, friendlyName, shown] of cases) {
    it(`${JSON.stringify(deviceName)} / ${JSON.stringify(friendlyName)} -> ${JSON.stringify(shown)}`, () => {
      boot();
      assert.equal(util().getClientFriendlyName(deviceName, friendlyName), shown);
    });
  }
});

describe("getServerStatus", () => {
  // Returns the ticket together with the live list of callbacks, so a test can look at seen before
  // and after moving the clock.
  const statusOf = (device: Parameters<ReturnType<typeof util>["getServerStatus"]>[0]) => {
    const seen: unknown[] = [];
    const ticket = util().getServerStatus(
      device,
      (status) => seen.push(["ok", status]),
      (answer) => seen.push(["fail", answer]),
    );
    return { ticket, seen };
  };

  // [what it is asked about, wrapped]
  const unprobed: [string, () => Parameters<ReturnType<typeof util>["getServerStatus"]>[0]][] = [
    ["a renderer", () => new tamsel.upnp.DMR(rendererRecord({ modelName: "Quorin Media Server" }))],
    ["a server of another model", () => new tamsel.upnp.DMS(serverRecord({ modelName: "Media Server" }))],
    ["a raw server record", () => serverRecord({ modelName: "Quorin Media Server" })],
  ];
  // The table holds functions because it is built while the tests are declared, before any boot().
  // Two rows carry the model name that is probed for a server, so the name alone does not lead to
  // a request: the device must also be a server wrapper.
  for (const [name, device] of unprobed) {
    it(`answers 200 "OK" for ${name} without a request`, () => {
      boot();
      const { ticket, seen } = statusOf(device());
      assert.equal(ticket, null);
      // The callback must not run inside the call, even though the answer is known at once. A
      // caller can store the ticket first.
      assert.deepEqual(seen, []);
      mock.timers.tick(10);
      assert.deepEqual(seen, [["ok", { statusCode: 200, status: "OK" }]]);
      assert.deepEqual(ctx!.host.callsTo("QELPALSYSUTIL", "getHTTPStatus"), []);
    });
  }

  // [base URL, probed URL]
  const probes: [string, string][] = [
    ["http://192.168.1.40:2869/", "http://192.168.1.40:2869/GetServerStatus/"],
    ["http://192.168.1.40:2869", "http://192.168.1.40:2869/GetServerStatus/"],
  ];
  // Both base URLs lead to the same probe: the slash is added only where it is missing.
  for (const [baseUrl, url] of probes) {
    it(`probes the maker's desktop server at ${url}`, () => {
      boot();
      const server = new tamsel.upnp.DMS(serverRecord({ modelName: "Quorin Media Server", baseUrl }));
      const { ticket, seen } = statusOf(server);
      const calls = ctx!.host.callsTo("QELPALSYSUTIL", "getHTTPStatus");
      assert.deepEqual(
        calls.map((c) => c.args.slice(0, 2)),
        [[ticket, url]],
      );
      // The ticket links the host's answer to its caller. A status of 506 still ends in the
      // success callback with the answer unchanged; the next test shows -1 ending in the other
      // one.
      sysUtil.answerHTTPStatus(ticket!, { ticket, statusCode: 506 });
      advance(50);
      assert.deepEqual(seen, [["ok", { ticket, statusCode: 506 }]]);
    });
  }

  it("a negative status from the host ends in onFail", () => {
    boot();
    const server = new tamsel.upnp.DMS(serverRecord({ modelName: "Quorin Media Server" }));
    const { ticket, seen } = statusOf(server);
    sysUtil.answerHTTPStatus(ticket!, { ticket, statusCode: -1, reason: "timeout" });
    advance(50);
    assert.deepEqual(seen, [["fail", { ticket, statusCode: -1, reason: "timeout" }]]);
  });
});

describe("small helpers", () => {
  it("parseUUID and getDuration", () => {
    boot();
    assert.equal(util().parseUUID("uuid:1234-5678"), "1234-5678");
    assert.equal(util().parseUUID("1234"), "1234");
    // The fraction is cut off and not rounded: 20.500 seconds stay 20.
    assert.equal(util().getDuration("0:03:20.500"), "0:03:20");
    assert.equal(util().getDuration("0:03:20"), "0:03:20");
  });
});
