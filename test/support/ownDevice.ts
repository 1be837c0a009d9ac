// A main context with the fake plug-ins of the device's own renderer, media server and network
// information, for tests of those modules and their controllers.

import assert from "node:assert/strict";
import { mock } from "node:test";
import { DMSController } from "../../src/syslayer/upnp/DMSController.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakeUPnPDMRPlugin } from "../../src/host/fake/fakeUPnPDMRPlugin.ts";
import { FakeUPnPDMSPlugin } from "../../src/host/fake/fakeUPnPDMSPlugin.ts";
import { FakeUPnPNetworkPlugin } from "../../src/host/fake/fakeUPnPNetworkPlugin.ts";
import { installFakeWebStorage } from "../../src/host/fake/fakeWebStorage.ts";
import type { WebStorage } from "../../src/qel/webStorageHost.ts";
import { startMainContext, type TestContext } from "./context.ts";

export interface OwnDeviceContext extends TestContext {
  dmr: FakeUPnPDMRPlugin;
  dms: FakeUPnPDMSPlugin;
  network: FakeUPnPNetworkPlugin;
  storage: WebStorage;
}

export interface OwnDeviceOptions {
  /** Plug-ins the host lacks. */
  without?: ("QelUPnPDMRPlugin" | "QelUPnPDMSPlugin" | "QelUPnPNetworkPlugin")[];
  storage?: Record<string, string>;
}

export function startOwnDevice(options: OwnDeviceOptions = {}): OwnDeviceContext {
  let parts: Omit<OwnDeviceContext, keyof TestContext> | undefined;
  const ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      parts = {
        dmr: new FakeUPnPDMRPlugin(host),
        dms: new FakeUPnPDMSPlugin(host),
        network: new FakeUPnPNetworkPlugin(host),
        storage: installFakeWebStorage(host, options.storage),
      };
      for (const name of options.without ?? []) host.remove(name);
    },
  });
  // What other bridges log at boot (their absent host objects) is not these tests' business.
  ctx.console.lines.length = 0;
  return Object.assign(ctx, parts!);
}

/** Moves the mocked clock on in small steps, so timers armed on the way run at their own time. */
export function advance(ms: number, step = 1): void {
  for (let done = 0; done < ms; done += step) mock.timers.tick(Math.min(step, ms - done));
}

/** The context's real own-server controller, as the holder hands it out. */
export function ownServer(): DMSController {
  const controller = tamsel.upnp.dms?.getDMSController();
  assert.ok(controller instanceof DMSController, "the holder hands out the real controller");
  return controller;
}
