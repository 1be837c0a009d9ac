/*
 * Checks the network-information calls made through QRUPnPNetwork against a fake own-device
 * context, with the plug-in present and left out. Values set on the fake before a call are what
 * the module must return, unchanged.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { startOwnDevice, type OwnDeviceContext } from "../../support/ownDevice.ts";

let ctx: OwnDeviceContext;
afterEach(() => ctx.stop());

/**
 * Looked up per call, because the global belongs to the context the running test has started.
 */
const net = () => QRUPnPNetwork.upnpNetwork;

describe("network-information module", () => {
  it("asks each value with the empty array, logs its own name, and returns the host's text as it comes", () => {
    ctx = startOwnDevice();
    ctx.network.values.getSSID = "";
    // The quotes are part of the value; parsing the answer as JSON would strip them.
    ctx.network.values.getMacAddress = '"02:00:5e:10:00:14"';
    assert.deepEqual(
      [net().getSSID(), net().getIpAddress(), net().getMacAddress(), net().getDefaultGateway()],
      ["", "192.168.1.20", '"02:00:5e:10:00:14"', "192.168.1.1"],
    );
    assert.deepEqual(ctx.network.methods(), [
      "getSSID",
      "getIpAddress",
      "getMacAddress",
      "getDefaultGateway",
    ]);
    for (const method of ["getSSID", "getIpAddress", "getMacAddress", "getDefaultGateway"] as const) {
      // Exactly one call per value, carrying an empty list.
      assert.deepEqual(ctx.network.argsOf(method), [[]]);
    }
    assert.deepEqual(ctx.console.texts(), [
      "[QRNetworkInfo] getSSID",
      "[QRNetworkInfo] getIpAddress",
      "[QRNetworkInfo] getMacAddress",
      "[QRNetworkInfo] getDefaultGateway",
    ]);
    assert.equal(QRUPnPNetwork.component.UPnPNetworkInfo, qelUPnPNetwork!.pal.UPnPNetworkInfo);
  });

  it("without the plug-in returns nothing and logs only its own line", () => {
    ctx = startOwnDevice({ without: ["QelUPnPNetworkPlugin"] });
    assert.equal(net().getIpAddress(), undefined);
    assert.deepEqual(ctx.console.texts(), ["[QRNetworkInfo] getIpAddress"]);
  });
});
