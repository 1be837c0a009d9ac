/*
 * Checks how the bridge turns a method name and an argument array into one host call with JSON
 * text, and what happens when the host is absent or throws. The first two tests build bridges over
 * hand-made hosts, while the last goes through a started control point and reads the calls its
 * plug-in recorded. Only that last test sets ctx, hence the optional stop in the hook.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { DmcMethodArgs } from "../../src/module/dmc/dmcPluginShapes.ts";
import { UPnPPluginBridge, type UPnPPluginHost } from "../../src/module/pluginBridge.ts";
import { startControlPoint, type ControlPointContext } from "../support/dmc.ts";
import { captureConsole } from "../support/console.ts";

let ctx: ControlPointContext | undefined;
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
  mock.timers.reset();
});

describe("plug-in bridge", () => {
  it("sends each method's array as typed; an absent element is left out only where the bridge says so", () => {
    const calls: [string, string][] = [];
    const host: UPnPPluginHost = { callNativeUPnPMethod: (method, args) => void calls.push([method, args]) };
    const leaving = new UPnPPluginBridge<DmcMethodArgs>(() => host, "t", { leaveOutAbsent: true });
    // Without the option the array keeps its length, and as JSON has no undefined, the absent
    // element is written as null.
    const keeping = new UPnPPluginBridge<DmcMethodArgs>(() => host, "t");
    leaving.send("addDeviceToAliveMonitor", ["uuid:a", undefined]);
    keeping.send("addDeviceToAliveMonitor", ["uuid:a", undefined]);
    leaving.send("enableHttpServerCallback", ["Yes"]);
    assert.deepEqual(calls, [
      ["addDeviceToAliveMonitor", '["uuid:a"]'],
      ["addDeviceToAliveMonitor", '["uuid:a",null]'],
      ["enableHttpServerCallback", '["Yes"]'],
    ]);
    // A length is never negative, so this block is type-checked but never run, and its wrong calls
    // can't reach the host.
    if (calls.length < 0) {
      // Compile-time checks: tsc fails when any of these calls type-checks.
      // @ts-expect-error a request without its flag
      leaving.send("sendXmlHttpRequest", ["1", "http://h/", "get", "", "", "", "cb"]);
      // @ts-expect-error one element too many
      leaving.send("startDiscovery", ["3", "extra"]);
      // @ts-expect-error "on" is not one of the words the host takes
      leaving.send("enableHttpServerCallback", ["on"]);
      // @ts-expect-error no such method
      leaving.send("startSearch", []);
    }
  });

  it("skips the call silently without the plug-in, and logs a host call that throws", () => {
    // Captured before the bridge is used and restored in finally, so a failed assertion doesn't
    // leave the console replaced for later tests.
    const logs = captureConsole();
    try {
      let host: UPnPPluginHost | undefined;
      // The bridge gets a function instead of the host itself, so the same bridge finds the host
      // that is assigned further down.
      const bridge = new UPnPPluginBridge<DmcMethodArgs>(() => host, "qelUPnPDMC.pal");
      assert.equal(bridge.exists(), false);
      assert.equal(bridge.send("stopDiscovery", []), undefined);
      host = {
        callNativeUPnPMethod: () => {
          throw new Error("gone");
        },
      };
      assert.equal(bridge.exists(), true);
      assert.equal(bridge.send("stopDiscovery", []), undefined);
      assert.deepEqual(logs.texts(), ["[qelUPnPDMC.pal] stopDiscovery: host call failed: Error: gone"]);
    } finally {
      logs.restore();
    }
  });

  it("leaves a device's absent location out of the control point's alive-monitor call", () => {
    ctx = startControlPoint();
    qelUPnPDMC!.pal.UPnPDiscovery.addDeviceToAliveMonitor("uuid:a::upnp:rootdevice", undefined);
    qelUPnPDMC!.pal.UPnPDiscovery.addDeviceToAliveMonitor("uuid:b::upnp:rootdevice", "http://h/d.xml");
    assert.deepEqual(ctx.plugin.argsOf("addDeviceToAliveMonitor"), [
      ["uuid:a::upnp:rootdevice"],
      ["uuid:b::upnp:rootdevice", "http://h/d.xml"],
    ]);
  });
});
