// QelUPnPNetworkPlugin in the fake host: a phone on a Wi-Fi network; each getter answers its text at once.

import type { NetworkMethodArgs } from "../../module/QRNetworkInfo/networkPluginShapes.ts";
import type { FakeHost } from "./fakeHost.ts";
import { FakeUPnPPlugin } from "./fakeUPnPPlugin.ts";

export const NETWORK_PLUGIN_NAME = "QelUPnPNetworkPlugin";

export class FakeUPnPNetworkPlugin extends FakeUPnPPlugin<NetworkMethodArgs> {
  readonly values: Record<keyof NetworkMethodArgs, string> = {
    getIpAddress: "192.168.1.20",
    getMacAddress: "02:00:5e:10:00:14",
    getSSID: "HomeNet",
    getDefaultGateway: "192.168.1.1",
  };

  constructor(host: FakeHost) {
    super(host, NETWORK_PLUGIN_NAME);
    for (const method of Object.keys(this.values) as (keyof NetworkMethodArgs)[]) {
      this.on(method, () => this.values[method]);
    }
  }
}
