/*
 * Starts the main context and then the video-player context on a fake host, and checks which
 * module globals each puts on globalThis. Both tests keep their context in the shared ctx, which
 * the afterEach hook stops.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { startMainContext, startVideoContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

const MODULE_GLOBALS = ["qelUPnPDMS", "QRUPnPDMS", "qelUPnPDMR", "QRUPnP", "qelUPnPNetwork", "QRUPnPNetwork"];

describe("own-device modules load", () => {
  it("the main context loads them after the control point, each bridge before its facade; teardown removes them", () => {
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
    const keys = Object.keys(globalThis);
    // String keys are listed in creation order, so rising indexes prove the load order; a missing
    // name gives -1.
    const order = ["QRUPnPDMC", ...MODULE_GLOBALS].map((name) => keys.indexOf(name));
    assert.ok(order.every((index) => index >= 0));
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
    );
    assert.ok(tamsel.upnp.dms?.getDMSController);
    ctx.stop();
    for (const name of MODULE_GLOBALS) assert.equal(name in globalThis, false, name);
    // The context was stopped by hand above, so the hook gets a new one to stop.
    ctx = startMainContext({ prepare: (host) => installFakePalCore(host) });
  });

  it("the video-player context has none of them", () => {
    ctx = startVideoContext({ prepare: (host) => installFakePalCore(host) });
    for (const name of MODULE_GLOBALS) assert.equal(name in globalThis, false, name);
    assert.equal(tamsel.upnp.dms, undefined);
  });
});
