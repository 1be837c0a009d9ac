// The control point's plug-in on Node.js: real HTTP requests, SSDP on one chosen IPv4 interface, the
// NOTIFY server, the alive monitor and network-change notices, behind the one entry point
// callNativeUPnPMethod. It never calls the logic inside that call: every answer comes on a later
// turn, through the callback names of the logic.

import { invokeCallbackName } from "../../contexts/callbackResolver.ts";
import {
  DMC_ENTRIES,
  NO_PEER_STATUS,
  parseMethodArgs,
  ssdpByebye,
  type DmcMethod,
  type DmcMethodArgs,
  type QelUPnPDMCPluginHost,
  type SSDPRecordShape,
} from "../dmcPluginShapes.ts";
import { AliveMonitor, deviceUuid } from "./aliveMonitor.ts";
import { GenaServer, type GenaNotify } from "./genaServer.ts";
import { HeaderTextError, requestHeaders } from "./headerText.ts";
import { httpExchange, type HttpMethod } from "./httpClient.ts";
import { NetworkWatch, type ChosenInterface, type InterfaceList } from "./networkInterfaces.ts";
import {
  convertDescription,
  convertSoapReply,
  convertSubscribeReply,
  eventProperties,
  soapActionName,
} from "./replyConversion.ts";
import { SsdpClient, type SsdpEvent, type SsdpOptions } from "./ssdp.ts";

/**
 * Carries the logic's control-point calls out to the network and brings the answers back by
 * callback name. A call is looked up in the handler table by its method name; the handler sends a
 * request, changes a polling timer, or flips a flag that decides whether the SSDP sockets stay
 * open. Replies, NOTIFY bodies and SSDP events are turned into texts and go to the logic through
 * deliver, on a later turn. The sockets and the NOTIFY server are bound to the chosen interface's
 * address, so a network change closes them and opens them anew. After close, calls are ignored and
 * pending deliveries are dropped.
 */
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
  /** How often the interface list is read for network changes. */
  networkPollMs?: number;
  /** Where searches go and NOTIFY messages are heard (the SSDP group and port by default). */
  ssdp?: Pick<SsdpOptions, "targetAddress" | "targetPort" | "listenPort" | "joinGroup">;
  /**
   * Stands in for NetworkWatch's own way of reading the interfaces; it is passed on only when
   * given, so that the default there stays in force.
   */
  listInterfaces?: () => InterfaceList;
  log?: (text: string) => void;
}

/**
 * What one request comes to, whether a peer answered or not: a failure is also an Answer, with
 * NO_PEER_STATUS and the reason as its response. `second` is set only by a converted SOAP reply
 * and becomes a fourth callback argument.
 */
interface Answer {
  status: string;
  response: string;
  second?: string;
}

/**
 * One running poll. The object's identity matters: an answer is delivered only while this very
 * entry is still in the map under its timer id.
 */
interface Polling {
  timer: ReturnType<typeof setInterval>;
  inFlight: boolean;
}

const METHODS: Record<string, HttpMethod> = {
  get: "GET",
  post: "POST",
  subscribe: "SUBSCRIBE",
  unsubscribe: "UNSUBSCRIBE",
};
/**
 * Bounds the set of remembered subscriptions; past it the one remembered longest ago is forgotten,
 * and rememberSid renews a SID that comes again.
 */
const MAX_KNOWN_SIDS = 256;
const MIN_POLL_MS = 100;
/** A second round of searches, for a datagram lost on the way. */
const SEARCH_REPEAT_MS = 1000;

export class NodeDmcPlugin implements QelUPnPDMCPluginHost {
  private readonly requestTimeoutMs: number;
  private readonly maxReplyBytes: number;
  private readonly log: (text: string) => void;
  private readonly network: NetworkWatch;
  private readonly monitor: AliveMonitor;
  private genaServer: GenaServer | undefined;
  private ssdp: SsdpClient | undefined;
  /**
   * The opening under way, shared by callers that ask meanwhile, so that two of them don't open
   * two clients.
   */
  private ssdpOpening: Promise<SsdpClient | undefined> | undefined;
  private searching = false;
  private notifying = false;
  /**
   * Whether NOTIFY messages are passed on. It is separate from the server's running: with this
   * off, the server still takes them and notified drops them.
   */
  private notifyCallbacks = false;
  private deviceName = "";
  private searchRepeat: ReturnType<typeof setTimeout> | undefined;
  private readonly polling = new Map<string, Polling>();
  /**
   * SIDs of accepted subscriptions, in the order they were last remembered; the NOTIFY server asks
   * isKnownSid about the SID of a message.
   */
  private readonly knownSids = new Set<string>();
  private readonly subscribesInFlight = new Set<Promise<unknown>>();
  private closed = false;

  constructor(private readonly options: DmcPluginOptions = {}) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.maxReplyBytes = options.maxReplyBytes ?? 8 * 1024 * 1024;
    this.log = options.log ?? ((text) => console.warn(`[QelUPnPDMCPlugin] ${text}`));
    this.network = new NetworkWatch({
      interfaceName: options.interfaceName,
      pollMs: options.networkPollMs ?? 5_000,
      ...(options.listInterfaces ? { listInterfaces: options.listInterfaces } : {}),
      onChange: (chosen) => this.networkChanged(chosen),
    });
    this.monitor = new AliveMonitor({
      checkIntervalMs: options.aliveCheckIntervalMs ?? 60_000,
      descriptionLoads: (location) => this.descriptionLoads(location),
      onLost: (usn, reason) => {
        this.log(`device lost (${reason}): ${usn}`);
        this.deliver(DMC_ENTRIES.ssdpRemove, [JSON.stringify(byebyeOf(usn))]);
        // The watch list is one of the reasons to keep the sockets open, so they are reconsidered
        // after a loss.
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

  /**
   * An arrow field, so it keeps its `this` when a caller takes it off the object. What a handler
   * throws before its first await is logged here and doesn't reach the logic; work that goes on
   * later has to answer or log by itself.
   */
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
    // Set first, because later steps rely on it: deliver drops what is already queued, and an SSDP
    // client still opening closes itself when it finds this set.
    this.closed = true;
    this.network.stop();
    this.monitor.close();
    for (const id of [...this.polling.keys()]) this.stopPolling(id);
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
    // The cast drops the per-method tuple type, which TypeScript can't match to a handler picked
    // at run time. The types describe what the logic should pass, so handlers test the values they
    // depend on.
    (handler as (a: unknown[]) => void)(args);
  }

  private readonly handlers: { [M in DmcMethod]: (args: DmcMethodArgs[M]) => void } = {
    sendXmlHttpRequest: ([id, url, method, contentType, body, headers, callback, flag]) => {
      if (typeof id !== "string" || typeof callback !== "string") {
        this.log("sendXmlHttpRequest: no request id or callback name");
        return;
      }
      // Only an exact `false` as flag asks for the description conversion; a missing flag counts
      // as true.
      void this.perform(url, method, contentType, body, headers, flag !== false).then((a) =>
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
      // Starting again under a timer id in use replaces the old poll. Its request may still be on
      // the way, but its answer no longer finds its entry in the map and is dropped.
      this.stopPolling(timerId);
      const entry: Polling = {
        timer: undefined as unknown as ReturnType<typeof setInterval>,
        inFlight: false,
      };
      const fire = () => {
        // A tick that finds the last request unanswered is skipped, not queued, so a slow peer has
        // at most one request of this poll at a time.
        if (entry.inFlight) return;
        entry.inFlight = true;
        void this.perform(url, method, contentType, body, headers, true).then((a) => {
          entry.inFlight = false;
          if (this.polling.get(timerId) === entry) this.deliver(callback, [timerId, a.status, a.response]);
        });
      };
      // The interval has a floor: "50" polls every 100 ms, "3000" every 3000 ms.
      entry.timer = setInterval(fire, Math.max(ms, MIN_POLL_MS));
      this.polling.set(timerId, entry);
      // The first request goes out at once instead of after one interval. The entry is already in
      // the map by then, as the answer's check needs.
      fire();
    },
    stopPollingRequest: ([timerId]) => this.stopPolling(String(timerId)),
    startHttpServer: () => void this.startHttpServer(),
    stopHttpServer: () => {
      this.genaServer?.stop();
      this.genaServer = undefined;
      this.knownSids.clear();
    },
    enableHttpServerCallback: ([onOff]) => {
      // Only the exact text "Yes" turns it on; anything else, "yes" included, turns it off.
      this.notifyCallbacks = onOff === "Yes";
    },
    setDeviceName: ([name]) => {
      this.deviceName = typeof name === "string" ? name : "";
    },
    startDiscovery: ([mx]) => {
      const value = Number.parseInt(String(mx), 10);
      // Set before the sockets are asked for: both openSsdp's last check and search itself give up
      // when no discovery is running.
      this.searching = true;
      // The wait is kept within 1 to 5 and is 3 when no number can be read: "10" gives 5, "0"
      // gives 1, "abc" gives 3.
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
      // Checked again here because close can come between the queuing and this turn.
      if (this.closed) return;
      try {
        invokeCallbackName(name, ...args);
      } catch (err) {
        this.log(`callback ${name} threw: ${(err as Error).message}`);
      }
    });
  }

  // ------------------------------------------------------------------ HTTP

  private async perform(
    url: unknown,
    method: unknown,
    contentType: unknown,
    body: unknown,
    headerText: unknown,
    flag: boolean,
  ): Promise<Answer> {
    // The method is matched without regard to case, and an empty or non-text one means GET: "Post"
    // gives POST, while "PUT" is not in the table and is answered as bad arguments.
    const httpMethod = METHODS[typeof method === "string" && method !== "" ? method.toLowerCase() : "get"];
    if (typeof url !== "string" || !httpMethod)
      return { status: NO_PEER_STATUS, response: "bad request arguments" };
    let headers;
    try {
      headers = requestHeaders(typeof headerText === "string" ? headerText : "");
    } catch (err) {
      // Unusable header text becomes an answer, so the logic's callback still comes.
      if (err instanceof HeaderTextError) return { status: NO_PEER_STATUS, response: err.message };
      throw err;
    }
    const isPost = httpMethod === "POST";
    const exchange = httpExchange({
      url,
      method: httpMethod,
      // SOAPACTION belongs to a SOAP POST only: some peers take any request that carries it for a SOAP
      // call and refuse a description GET with it (411, 404).
      headers: isPost ? headers : headers.filter(([name]) => name.toLowerCase() !== "soapaction"),
      ...(isPost && typeof contentType === "string" && contentType !== "" ? { contentType } : {}),
      ...(isPost && typeof body === "string" ? { body } : {}),
      timeoutMs: this.requestTimeoutMs,
      maxReplyBytes: this.maxReplyBytes,
    });
    if (httpMethod === "SUBSCRIBE") {
      // Registered before the wait below, so a NOTIFY arriving meanwhile can wait for this
      // exchange in isKnownSid. From the exchange's end to rememberSid there must be no further
      // await, or that waiter could look up the SID before it is stored.
      this.subscribesInFlight.add(exchange);
      void exchange.finally(() => this.subscribesInFlight.delete(exchange));
    }
    const outcome = await exchange;
    const header = (name: string) => headers.find(([n]) => n.toLowerCase() === name)?.[1];
    // The SID is forgotten whatever the outcome, even when the peer could not be reached.
    if (httpMethod === "UNSUBSCRIBE") this.knownSids.delete(header("sid") ?? "");
    if (!outcome.ok) return { status: NO_PEER_STATUS, response: outcome.reason };
    const reply = outcome.reply;
    const status = String(reply.status);
    // Replies outside 200 to 299 keep their status and raw body; the conversions below see
    // successful replies only.
    if (reply.status < 200 || reply.status > 299) return { status, response: reply.body };
    if (!flag) return { status, response: convertDescription(reply.body) };
    switch (httpMethod) {
      case "SUBSCRIBE": {
        const response = convertSubscribeReply(reply.headers);
        if (response !== "") this.rememberSid(reply.headers.sid!.trim());
        return { status, response };
      }
      case "UNSUBSCRIBE":
        return { status, response: "{}" };
      case "POST": {
        // The action name comes from the request's own SOAPACTION header, not from the reply.
        const converted = convertSoapReply(reply.body, soapActionName(header("soapaction")));
        return converted.second === undefined
          ? { status, response: converted.first }
          : { status, response: converted.first, second: converted.second };
      }
      default:
        return { status, response: reply.body };
    }
  }

  private stopPolling(timerId: string): void {
    const entry = this.polling.get(timerId);
    if (!entry) return;
    clearInterval(entry.timer);
    this.polling.delete(timerId);
  }

  private async descriptionLoads(location: string): Promise<boolean> {
    const outcome = await httpExchange({
      url: location,
      method: "GET",
      headers: [],
      timeoutMs: this.requestTimeoutMs,
      maxReplyBytes: this.maxReplyBytes,
    });
    // Any 2xx status counts as alive; the body is not looked at.
    return outcome.ok && outcome.reply.status >= 200 && outcome.reply.status <= 299;
  }

  // ------------------------------------------------------------------ GENA

  private rememberSid(sid: string): void {
    // Deleting first moves a known SID to the end, since a Set keeps insertion order and the first
    // value is the one evicted. With 256 held, a new SID pushes out the oldest, while a repeated
    // one pushes out none.
    this.knownSids.delete(sid);
    this.knownSids.add(sid);
    if (this.knownSids.size > MAX_KNOWN_SIDS) this.knownSids.delete(this.knownSids.values().next().value!);
  }

  /** A NOTIFY can overtake the answer to its own SUBSCRIBE: wait for the SUBSCRIBEs in flight. */
  private async isKnownSid(sid: string): Promise<boolean> {
    if (this.knownSids.has(sid)) return true;
    if (this.subscribesInFlight.size > 0) await Promise.allSettled([...this.subscribesInFlight]);
    return this.knownSids.has(sid);
  }

  private async startHttpServer(): Promise<void> {
    const chosen = this.network.chosen;
    if (!chosen) {
      this.log("startHttpServer: no network interface");
      return;
    }
    this.genaServer ??= new GenaServer({
      address: chosen.address,
      maxBodyBytes: this.options.maxNotifyBytes ?? 1024 * 1024,
      isKnownSid: (sid) => this.isKnownSid(sid),
      onNotify: (notify) => this.notified(notify),
      log: this.log,
    });
    // Held locally because stopHttpServer or a network change can clear or replace the field
    // during the wait; only the server still in the field reports its address.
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
    const properties = eventProperties(notify.body);
    if (!properties) {
      this.log(`unreadable NOTIFY body for ${notify.sid} dropped`);
      return;
    }
    this.deliver(DMC_ENTRIES.notify, [notify.sid, JSON.stringify(properties)]);
  }

  // ------------------------------------------------------------------ SSDP

  /** Sockets are open while discovery runs, notify messages are wanted or devices are watched. */
  private socketsWanted(): boolean {
    return this.searching || this.notifying || this.monitor.size > 0;
  }

  /**
   * To be called after a change to searching, notifying or the watch list. Repeated calls do no
   * harm: openSsdp hands back the open client or the opening under way.
   */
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
        // While it opens, the client is not yet in this.ssdp, so neither close nor networkChanged
        // can reach it; it has to notice for itself that its address is no longer wanted.
        if (this.closed || this.network.chosen?.address !== chosen.address) {
          client.close();
          return undefined;
        }
        this.ssdp = client;
        // Everything that wanted the sockets may have ended while they opened.
        if (!this.socketsWanted()) this.updateSockets();
        // Read from the field, not from `client`: it is undefined when updateSockets has just
        // closed the client, and search then sends nothing.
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
    // Discovery may have been stopped while the sockets opened.
    if (!client || !this.searching) return;
    client.search(mx, this.deviceName);
    clearTimeout(this.searchRepeat);
    this.searchRepeat = setTimeout(() => {
      // Uses the client of that moment, since a network change may have replaced the one that sent
      // the first round.
      if (this.searching) this.ssdp?.search(mx, this.deviceName);
    }, SEARCH_REPEAT_MS);
  }

  private ssdpEvent(event: SsdpEvent): void {
    if (event.kind === "byebye") {
      // With notify messages wanted, the byebye goes straight to the logic. Otherwise the monitor
      // is told by the device's uuid, and a loss it reports reaches the logic through onLost.
      if (this.notifying) {
        this.deliver(DMC_ENTRIES.ssdpRemove, [JSON.stringify(event.record)]);
      } else {
        this.monitor.lostDevice(deviceUuid(event.record.usn), "byebye");
      }
      return;
    }
    // The monitor hears of search answers and alive messages even when the logic wants neither;
    // the check below decides only what the logic is told.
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
    // Read before the field is cleared below, as the field is the only record that a server was
    // running.
    const serverWasRunning = this.genaServer !== undefined;
    this.genaServer?.stop();
    this.genaServer = undefined;
    // Queued before the server is started again, so the logic hears of the change before it gets
    // the new address.
    this.deliver(DMC_ENTRIES.networkChange, [chosen ? "true" : "false"]);
    if (!chosen) return;
    this.updateSockets();
    if (serverWasRunning) void this.startHttpServer();
  }
}

/** What a lost device's byebye would have said. */
function byebyeOf(usn: string): SSDPRecordShape {
  // For example "uuid:ab::upnp:rootdevice" splits at 7 and gives the type "upnp:rootdevice"; a
  // bare "uuid:ab" has no type part.
  const split = usn.indexOf("::");
  return ssdpByebye(usn, split < 0 ? "" : usn.slice(split + 2));
}

/** Puts a real plug-in on the global object, where the logic looks for it. */
export function installDmcPlugin(options: DmcPluginOptions = {}): NodeDmcPlugin {
  const plugin = new NodeDmcPlugin(options);
  globalThis.QelUPnPDMCPlugin = plugin;
  // Returned so that the caller can close it; close leaves it on the global object, where it then
  // ignores calls.
  return plugin;
}
