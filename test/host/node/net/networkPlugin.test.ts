/*
 * Tests the network plug-in with an interface list and a route table handed in as functions, so
 * nothing is read from the machine. `NETWORK_METHODS` supplies the method names, and the answers
 * are compared in that list's order. The same calls are then made with sources that are missing,
 * malformed or throwing, where the result must be an empty text.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import type os from "node:os";
import { defaultGateway, NodeNetworkPlugin } from "../../../../src/host/node/net/networkPlugin.ts";
import { NETWORK_METHODS } from "../../../../src/module/QRNetworkInfo/networkPluginShapes.ts";

/**
 * Addresses are hexadecimal with the lowest byte first: `0100A8C0` reads backwards as C0.A8.00.01,
 * or 192.168.0.1. The rows before it are there to be passed over: eth1's default route belongs to
 * another interface, and eth0's first row has a destination other than zero.
 */
const ROUTES = [
  "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT",
  "eth1\t00000000\t0101A8C0\t0003\t0\t0\t0\t00000000\t0\t0\t0",
  "eth0\t0000A8C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0",
  "eth0\t00000000\t0100A8C0\t0003\t0\t0\t0\t00000000\t0\t0\t0",
].join("\n");

const info = (address: string, mac: string, internal = false): os.NetworkInterfaceInfo =>
  ({
    address,
    mac,
    internal,
    family: "IPv4",
    netmask: "255.255.255.0",
    cidr: `${address}/24`,
  }) as os.NetworkInterfaceInfo;

describe("network plug-in", () => {
  it("answers the chosen interface's address, MAC and default gateway, and an empty SSID", () => {
    const plugin = new NodeNetworkPlugin({
      listInterfaces: () => ({
        lo: [info("127.0.0.1", "00:00:00:00:00:00", true)],
        eth0: [info("192.168.0.20", "02:aa:bb:cc:dd:ee")],
      }),
      readRoutes: () => ROUTES,
    });
    assert.deepEqual(
      NETWORK_METHODS.map((m) => plugin.callNativeUPnPMethod(m)),
      ["192.168.0.20", "02:aa:bb:cc:dd:ee", "", "192.168.0.1"],
    );
  });

  it("answers empty texts without an interface, a route or a readable table", () => {
    const none = new NodeNetworkPlugin({ listInterfaces: () => ({}) });
    assert.deepEqual(
      NETWORK_METHODS.map((m) => none.callNativeUPnPMethod(m)),
      ["", "", "", ""],
    );
    assert.equal(defaultGateway(ROUTES, "eth9"), "");
    assert.equal(defaultGateway("garbage\nline", "eth0"), "");
    const unreadable = new NodeNetworkPlugin({
      listInterfaces: () => ({ eth0: [info("10.0.0.2", "02:00:00:00:00:02")] }),
      // The exception must stay inside the plug-in; the caller sees only an empty gateway.
      readRoutes: () => {
        throw new Error("no table");
      },
    });
    assert.equal(unreadable.callNativeUPnPMethod("getDefaultGateway"), "");
  });
});
