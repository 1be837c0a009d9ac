// The control point's plug-in on Node.js: real HTTP requests (dmcRequests.ts), SSDP on one chosen IPv4
// interface, the NOTIFY server, the alive monitor and network-change notices, behind the one entry point
// callNativeUPnPMethod. It never calls the logic inside that call: every answer comes on a later
// turn, through the callback names of the logic.

import { invokeCallbackName } from "../../../contexts/callbackResolver.ts";
import {
  DMC_ENTRIES,
  parseMethodArgs,
  ssdpByebye,
  type DmcMethod,
  type DmcMethodArgs,
  type QelUPnPDMCPluginHost,
  type SSDPRecordShape,
} from "../../../module/dmc/dmcPluginShapes.ts";
import { AliveMonitor, deviceUuid } from "./aliveMonitor.ts";
import { DmcRequests } from "./dmcRequests.ts";
import { GenaServer, type GenaNotify } from "./genaServer.ts";
import type { HttpLimits } from "../net/httpClient.ts";
import { NetworkWatch, type ChosenInterface, type InterfaceList } from "../net/networkInterfaces.ts";
import { eventPropertiesSpread } from "../readers/replyConversion.ts";
import { SsdpClient, type SsdpEvent, type SsdpOptions } from "../net/ssdp.ts";

export interface DmcPluginOptions {
  /** The network interface to use; by default the first non-internal one with an IPv4 address. */
  interfaceName?: string;
  /** Deadline of one HTTP exchange. */
  requestTimeoutMs?: number;
  /** Cap on a reply's body. */
  maxReplyBytes?: number;
  /** Cap on a NOTIFY body. */
  maxNotifyBytes?: number;
  /** How often the alive monitor loads every watched device's description. */
  aliveCheckIntervalMs?: number;
  /** Bounds of the HTTP exchanges in flight (per device and in all) and the idle connections' time. */
  httpLimits?: Partial<HttpLimits>;
  /** How often the interface list is read for network changes. */
  networkPollMs?: number;
  /** Where searches go and NOTIFY messages are heard (the SSDP group and port by default). */
  ssdp?: Pick<
    SsdpOptions,
    "targetAddress" | "targetPort" | "listenPort" | "joinGroup" | "receiveBufferBytes"
  >;
  listInterfaces?: () => InterfaceList;
  log?: (text: string) => void;
}

/** A second round of searches, for a datagram lost on the way. */
const SEARCH_REPEAT_MS = 1000;

export class NodeDmcPlugin implements QelUPnPDMCPluginHost {
  private readonly log: (text: string) => void;
  private readonly network: NetworkWatch;
  private readonly monitor: AliveMonitor;
  private genaServer: GenaServer | undefined;
  private ssdp: SsdpClient | undefined;
  private ssdpOpening: Promise<SsdpClient | undefined> | undefined;
  private searching = false;
  private notifying = false;
  private notifyCallbacks = false;
  private deviceName = "";
  private searchRepeat: ReturnType<typeof setTimeout> | undefined;
  private readonly requests: DmcRequests;
  private closed = false;

  constructor(private readonly options: DmcPluginOptions = {}) {
    this.log = options.log ?? ((text) => console.warn(`[QelUPnPDMCPlugin] ${text}`));
    this.requests = new DmcRequests({
      requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
      maxReplyBytes: options.maxReplyBytes ?? 8 * 1024 * 1024,
      deliver: (name, args) => this.deliver(name, args),
      ...(options.httpLimits ? { httpLimits: options.httpLimits } : {}),
    });
    this.network = new NetworkWatch({
      interfaceName: options.interfaceName,
      pollMs: options.networkPollMs ?? 5_000,
      ...(options.listInterfaces ? { listInterfaces: options.listInterfaces } : {}),
      onChange: (chosen) => this.networkChanged(chosen),
    });
    this.monitor = new AliveMonitor({
      checkIntervalMs: options.aliveCheckIntervalMs ?? 60_000,
      descriptionLoads: (location) => this.requests.descriptionLoads(location),
      onLost: (usn, reason) => {
        this.log(`device lost (${reason}): ${usn}`);
        this.deliver(DMC_ENTRIES.ssdpRemove, [JSON.stringify(byebyeOf(usn))]);
        this.updateSockets();
      },
    });
    if (!this.network.chosen)
      this.log(`no IPv4 interface ${options.interfaceName ?? "(first non-internal)"}`);
    this.network.start();
  }

  /** The interface in use, as last seen. */
  get chosenInterface(): ChosenInterface | undefined {
    return this.network.chosen;
  }

  callNativeUPnPMethod = (method: string, args: string): void => {
    try {
      if (this.closed) return;
      this.dispatch(method, String(args));
    } catch (err) {
      this.log(`${String(method)}: ${(err as Error).message}`);
    }
  };

  /** Ends everything: sockets, the server, timers. */
  close(): void {
    this.closed = true;
    this.network.stop();
    this.monitor.close();
    this.requests.close();
    clearTimeout(this.searchRepeat);
    this.ssdp?.close();
    this.ssdp = undefined;
    this.genaServer?.stop();
    this.genaServer = undefined;
  }

  // ------------------------------------------------------------------ dispatch

  private dispatch(method: string, text: string): void {
    const handler = this.handlers[method as DmcMethod];
    if (!handler) {
      this.log(`unknown method ${JSON.stringify(method)}`);
      return;
    }
    const args = parseMethodArgs(method as DmcMethod, text);
    if (!args) {
      this.log(`${method}: arguments are not a JSON array`);
      return;
    }
    (handler as (a: unknown[]) => void)(args);
  }

  private readonly handlers: { [M in DmcMethod]: (args: DmcMethodArgs[M]) => void } = {
    sendXmlHttpRequest: ([id, url, method, contentType, body, headers, callback, flag]) => {
      if (typeof id !== "string" || typeof callback !== "string") {
        this.log("sendXmlHttpRequest: no request id or callback name");
        return;
      }
      void this.requests
        .perform(url, method, contentType, body, headers, flag !== false)
        .then((a) =>
          this.deliver(
            callback,
            a.second === undefined ? [id, a.status, a.response] : [id, a.status, a.response, a.second],
          ),
        );
    },
    startPollingRequest: ([timerId, url, method, contentType, body, headers, callback, interval]) => {
      const ms = Number.parseInt(String(interval), 10);
      if (typeof timerId !== "string" || typeof callback !== "string" || !Number.isFinite(ms)) {
        this.log("startPollingRequest: no timer id, callback name or interval");
        return;
      }
      this.requests.startPolling(timerId, callback, ms, () =>
        this.requests.perform(url, method, contentType, body, headers, true),
      );
    },
    stopPollingRequest: ([timerId]) => this.requests.stopPolling(String(timerId)),
    startHttpServer: () => void this.startHttpServer(),
    stopHttpServer: () => {
      this.genaServer?.stop();
      this.genaServer = undefined;
      this.requests.forgetSids();
    },
    enableHttpServerCallback: ([onOff]) => {
      this.notifyCallbacks = onOff === "Yes";
    },
    setDeviceName: ([name]) => {
      this.deviceName = typeof name === "string" ? name : "";
    },
    startDiscovery: ([mx]) => {
      const value = Number.parseInt(String(mx), 10);
      this.searching = true;
      void this.search(Number.isFinite(value) ? Math.min(Math.max(value, 1), 5) : 3);
    },
    stopDiscovery: () => {
      this.searching = false;
      clearTimeout(this.searchRepeat);
      this.updateSockets();
    },
    enableSSDPNotify: () => {
      this.notifying = true;
      this.updateSockets();
    },
    disableSSDPNotify: () => {
      this.notifying = false;
      this.updateSockets();
    },
    addDeviceToAliveMonitor: ([usn, location]) => {
      if (typeof usn !== "string" || typeof location !== "string") return;
      this.monitor.add(usn, location);
      this.updateSockets();
    },
    removeDeviceFromAliveMonitor: ([usn]) => {
      this.monitor.remove(String(usn));
      this.updateSockets();
    },
  };

  /** Calls the logic by name on a later turn; what the logic throws is logged here. */
  private deliver(name: string, args: unknown[]): void {
    setImmediate(() => {
      if (this.closed) return;
      try {
        invokeCallbackName(name, ...args);
      } catch (err) {
        this.log(`callback ${name} threw: ${(err as Error).message}`);
      }
    });
  }

  // ------------------------------------------------------------------ GENA

  private async startHttpServer(): Promise<void> {
    const chosen = this.network.chosen;
    if (!chosen) {
      this.log("startHttpServer: no network interface");
      return;
    }
    this.genaServer ??= new GenaServer({
      address: chosen.address,
      maxBodyBytes: this.options.maxNotifyBytes ?? 1024 * 1024,
      isKnownSid: (sid) => this.requests.isKnownSid(sid),
      onNotify: (notify) => this.notified(notify),
      log: this.log,
    });
    const server = this.genaServer;
    try {
      const { address, port } = await server.start();
      if (this.genaServer === server) this.deliver(DMC_ENTRIES.httpServer, [address, port]);
    } catch (err) {
      this.log(`NOTIFY server not started: ${(err as Error).message}`);
      if (this.genaServer === server) this.genaServer = undefined;
    }
  }

  private notified(notify: GenaNotify): void {
    if (!this.notifyCallbacks) return;
    void eventPropertiesSpread(notify.body).then((properties) => {
      if (!properties) {
        this.log(`unreadable NOTIFY body for ${notify.sid} dropped`);
        return;
      }
      this.deliver(DMC_ENTRIES.notify, [notify.sid, JSON.stringify(properties)]);
    });
  }

  // ------------------------------------------------------------------ SSDP

  /** Sockets are open while discovery runs, notify messages are wanted or devices are watched. */
  private socketsWanted(): boolean {
    return this.searching || this.notifying || this.monitor.size > 0;
  }

  private updateSockets(): void {
    if (this.socketsWanted()) {
      void this.openSsdp();
    } else {
      this.ssdp?.close();
      this.ssdp = undefined;
    }
  }

  private openSsdp(): Promise<SsdpClient | undefined> {
    if (this.ssdp) return Promise.resolve(this.ssdp);
    if (this.ssdpOpening) return this.ssdpOpening;
    const chosen = this.network.chosen;
    if (!chosen) {
      this.log("SSDP: no network interface");
      return Promise.resolve(undefined);
    }
    const client = new SsdpClient({
      interfaceAddress: chosen.address,
      ...this.options.ssdp,
      onEvent: (event) => this.ssdpEvent(event),
      log: this.log,
    });
    this.ssdpOpening = client.open().then(
      () => {
        this.ssdpOpening = undefined;
        if (this.closed || this.network.chosen?.address !== chosen.address) {
          client.close();
          return undefined;
        }
        this.ssdp = client;
        // Everything that wanted the sockets may have ended while they opened.
        if (!this.socketsWanted()) this.updateSockets();
        return this.ssdp;
      },
      (err: Error) => {
        this.ssdpOpening = undefined;
        client.close();
        this.log(`SSDP sockets not opened on ${chosen.address}: ${err.message}`);
        return undefined;
      },
    );
    return this.ssdpOpening;
  }

  private async search(mx: number): Promise<void> {
    const client = await this.openSsdp();
    if (!client || !this.searching) return;
    client.search(mx, this.deviceName);
    clearTimeout(this.searchRepeat);
    this.searchRepeat = setTimeout(() => {
      if (this.searching) this.ssdp?.search(mx, this.deviceName);
    }, SEARCH_REPEAT_MS);
  }

  private ssdpEvent(event: SsdpEvent): void {
    if (event.kind === "byebye") {
      if (this.notifying) {
        this.deliver(DMC_ENTRIES.ssdpRemove, [JSON.stringify(event.record)]);
      } else {
        this.monitor.lostDevice(deviceUuid(event.record.usn), "byebye");
      }
      return;
    }
    this.monitor.seen(event.record.usn, event.maxAge);
    if ((event.kind === "search" && this.searching) || (event.kind === "alive" && this.notifying)) {
      this.deliver(DMC_ENTRIES.ssdpAdd, [JSON.stringify(event.record)]);
    }
  }

  // ------------------------------------------------------------------ network changes

  private networkChanged(chosen: ChosenInterface | undefined): void {
    // Sockets and the server are bound to the old address: open them again on the new one.
    this.ssdp?.close();
    this.ssdp = undefined;
    const serverWasRunning = this.genaServer !== undefined;
    this.genaServer?.stop();
    this.genaServer = undefined;
    this.deliver(DMC_ENTRIES.networkChange, [chosen ? "true" : "false"]);
    if (!chosen) return;
    this.updateSockets();
    if (serverWasRunning) void this.startHttpServer();
  }
}

/** What a lost device's byebye would have said. */
function byebyeOf(usn: string): SSDPRecordShape {
  const split = usn.indexOf("::");
  return ssdpByebye(usn, split < 0 ? "" : usn.slice(split + 2));
}

/** Puts a real plug-in on the global object, where the logic looks for it. */
export function installDmcPlugin(options: DmcPluginOptions = {}): NodeDmcPlugin {
  const plugin = new NodeDmcPlugin(options);
  globalThis.QelUPnPDMCPlugin = plugin;
  return plugin;
}
