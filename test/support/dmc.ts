// A main context with the fake control-point plug-in, for control point tests.

import { mock } from "node:test";
import { FakeUPnPDMCPlugin } from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import type { DeviceRecord } from "../../src/module/dmc/records.ts";
import { startMainContext, type TestContext } from "./context.ts";
import { aliveOf, servePeer, type FixturePeer } from "./dmcPeers.ts";

export interface ControlPointContext extends TestContext {
  plugin: FakeUPnPDMCPlugin;
}

/** withPlugin false: the plug-in is missing. */
export function startControlPoint(options: { withPlugin?: boolean } = {}): ControlPointContext {
  let plugin: FakeUPnPDMCPlugin | undefined;
  const ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      plugin = new FakeUPnPDMCPlugin(host);
      if (options.withPlugin === false) host.remove("QelUPnPDMCPlugin");
    },
  });
  return Object.assign(ctx, { plugin: plugin! });
}

/**
 * Moves the mocked clock on in small steps, so that timers armed while it moves (a deferral after a
 * firing, a re-armed period) run at their own time within the span.
 */
export function advance(ms: number, step = 5): void {
  for (let done = 0; done < ms; done += step) mock.timers.tick(Math.min(step, ms - done));
}

/** Starts discovery on the fixture peers and lets their descriptions arrive; returns their records. */
export function discover(ctx: ControlPointContext, peers: FixturePeer[]): DeviceRecord[] {
  upnpDMC.initUPnPComponent();
  upnpDMC.setFilterDeviceForQR(false);
  for (const peer of peers) servePeer(ctx.plugin, peer);
  upnpDMC.startDiscovery(undefined, undefined);
  for (const peer of peers) ctx.plugin.announce(aliveOf(peer));
  advance(100);
  return peers.map((peer) => {
    const device = QRUPnPDMC.deviceMgr.deviceArray.find((d) => d.usn === peer.usn);
    if (!device) throw new Error(`${peer.usn} was not announced`);
    return device;
  });
}
