/*
 * Boots each kind of page context over a fake platform core and checks which globals it defines.
 * The main context also has to remove its globals on stop. The tests share one ctx variable, which
 * afterEach stops.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakePalCore } from "../../../src/host/fake/fakePalCore.ts";
import { startMainContext, startVideoContext, type TestContext } from "../../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

describe("control point load", () => {
  it("the main context has the bridge, the protocol namespace and the facade; teardown removes them", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    assert.ok(qelUPnPDMC?.pal.UPnPDiscovery);
    assert.equal(upnpDMC, QRUPnPDMC.upnpDMC);
    ctx.stop();
    for (const name of ["qelUPnPDMC", "QRUPnPDMC", "upnpDMC"]) assert.equal(name in globalThis, false, name);
    // The context above is already stopped, so a running one takes its place for afterEach to
    // stop.
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
  });

  it("the video-player context has the constants but no bridge", () => {
    ctx = startVideoContext({ prepare: (host) => installFakePalCore(host) });
    // Keys use underscores but some values do not: TAPE_INDEX maps to "TAPE-INDEX".
    assert.equal(QRUPnPDMC.CONST.TransportState.PAUSED_PLAYBACK, "PAUSED_PLAYBACK");
    assert.equal(QRUPnPDMC.CONST.SeekUnit.TAPE_INDEX, "TAPE-INDEX");
    assert.equal(QRUPnPDMC.CONST.ERR_CODE.ERR_OK, "OK");
    assert.equal("qelUPnPDMC" in globalThis, false);
  });
});
