/*
 * Checks the system part of the tamsel global: the local device and its content directory, what
 * each kind of context provides, and the calls about Wi-Fi and network that go to the host. Each
 * test starts its own context, because the global is built with it, and afterEach stops whichever
 * was started last. Where the host's answer matters, a fake system utility is put in place while
 * the context is being prepared.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import { LocalContentDirectoryService } from "../../src/syslayer/LocalContentDirectoryService.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

describe("tamsel.system", () => {
  it("has one local device whose directory is the local library", () => {
    ctx = startMainContext();
    const device = tamsel.system.getLocalDevice();
    // Device and directory are compared by identity: repeated calls must return the same objects,
    // not equal copies.
    assert.equal(tamsel.system.getLocalDevice(), device);
    assert.equal(device.getCDS(), device.getCDS());
    assert.deepEqual(
      [device.uuid, device.nt, device.usn, device.name],
      ["local_device", "local_device", "local_device", "My device"],
    );
    const cds = device.getCDS();
    assert.ok(cds instanceof LocalContentDirectoryService);
    assert.equal(cds.device, device);
    assert.equal(cds.getBrowseAllCapabilities(), 7);
    assert.equal(cds.CDS_ID, tamsel.system.LOCAL_CDS_IDS);
    assert.equal(cds.CDS_ID.ID_VIDEO_CONTAINER, tamsel.system.ID_VIDEO_LOCAL_MEDIA);
  });

  it("is made anew with each context", () => {
    ctx = startMainContext();
    const first = tamsel.system.getLocalDevice();
    // The first context is stopped before the second starts, so the two never share the global.
    ctx.stop();
    ctx = startMainContext();
    assert.notEqual(tamsel.system.getLocalDevice(), first);
  });

  it("the video-player context has the core but no local content directory", () => {
    ctx = startVideoContext();
    assert.equal(tamsel.system.ROOT_ID, "id_medialibrary");
    assert.equal(tamsel.system.ERR_CODE.SET_URI_TO_DMR_ERROR, "SET_AVTRANSPORT_URI_TO_DMR_ERROR");
    assert.equal(typeof tamsel.util.createID, "function");
    // Library code that runs in both contexts has to expect undefined here.
    assert.equal(tamsel.system.LocalContentDirectoryService, undefined);
    assert.equal(tamsel.system.LOCAL_CDS_IDS, undefined);
  });
});

describe("tamsel.system.wifi", () => {
  // Number("") and Number(" ") and Number(null) are all 0, so a plain conversion would report a
  // real state for a missing answer. Numeric text such as "1" is still accepted.
  const cases: [answer: unknown, state: number][] = [
    [3, 3],
    ["1", 1],
    [0, 0],
    // an empty answer is no answer, not state 0 (disabling)
    ["", Number.NaN],
    [" ", Number.NaN],
    [null, Number.NaN],
  ];
  for (const [answer, state] of cases) {
    it(`the host's state ${JSON.stringify(answer)} reads as ${state}`, () => {
      ctx = startMainContext({
        prepare: (host) => new FakeSysUtil(host, { overrides: { getWifiState: () => answer } }),
      });
      // Strict equality in node:assert uses Object.is, so an expected NaN matches NaN.
      assert.equal(tamsel.system.wifi.getWifiState(), state);
    });
  }

  it("without the host the state is none of the five", () => {
    ctx = startMainContext();
    const state = tamsel.system.wifi.getWifiState();
    const states = [0, 1, 2, 3, 4];
    assert.equal(states.includes(state), false);
    assert.deepEqual(
      [
        tamsel.system.wifi.WIFI_STATE_DISABLING,
        tamsel.system.wifi.WIFI_STATE_DISABLED,
        tamsel.system.wifi.WIFI_STATE_ENABLING,
        tamsel.system.wifi.WIFI_STATE_ENABLED,
        tamsel.system.wifi.WIFI_STATE_UNKNOWN,
      ],
      states,
    );
  });

  it("startWifiSettings runs onReturn, deferred, each time the user comes back", () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    let fake!: FakeSysUtil;
    ctx = startMainContext({ prepare: (host) => (fake = new FakeSysUtil(host)) });
    let returns = 0;
    tamsel.system.wifi.startWifiSettings(() => returns++);
    fake.returnFromWifiSettings();
    fake.returnFromWifiSettings();
    mock.timers.tick(1);
    // Both returns have been signalled by now, but the callback mustn't run inside the host's
    // call. It follows on a later timer, once for each return, so the count goes from 0 to 2.
    assert.equal(returns, 0);
    mock.timers.tick(10);
    assert.equal(returns, 2);
  });

  it("isNetworkConnected passes the host's answer through", () => {
    ctx = startMainContext({
      prepare: (host) => new FakeSysUtil(host, { overrides: { isNetworkConnected: () => false } }),
    });
    assert.equal(tamsel.system.isNetworkConnected(), false);
  });
});
