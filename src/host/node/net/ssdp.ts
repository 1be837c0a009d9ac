// SSDP for a control point, on one IPv4 interface: it sends M-SEARCH and listens for search answers
// and NOTIFY messages. It never answers a search and never forwards anything.

import dgram from "node:dgram";
import { ssdpAlive, ssdpByebye, type SSDPRecordShape } from "../../../module/dmc/dmcPluginShapes.ts";
import { SpreadWork } from "../base/spreadWork.ts";
import { ownAddresses } from "./networkInterfaces.ts";
import { MEDIA_RENDERER, MEDIA_SERVER } from "./upnpTypes.ts";

export const SSDP_GROUP = "239.255.255.250";
export const SSDP_PORT = 1900;

/** The device types a control point searches for. */
export const SEARCH_TARGETS = [MEDIA_SERVER, MEDIA_RENDERER];

/** The longest control point name an M-SEARCH carries, in code points. */
const MAX_NAME_CODE_POINTS = 64;

/** Datagrams larger than this are not SSDP. */
const MAX_DATAGRAM = 8 * 1024;

/**
 * The receive buffer asked for each socket: a crowded network answers a search with a burst of
 * hundreds of datagrams (each takes a few kilobytes of the buffer), and the default buffer holds only
 * a few hundred. The system's limit may grant less.
 */
export const DEFAULT_RECEIVE_BUFFER_BYTES = 4 * 1024 * 1024;
/** The longest one turn reads datagrams; the rest wait for the next turns, so the loop keeps reading. */
const READ_BUDGET_MS = 4;
/**
 * Records are handed on a few per millisecond: the logic defers its work on each by a fixed time, and a
 * burst handed on at once would have all that work fall due in one later turn.
 */
const READ_PACE = { maxSteps: 8, gapMs: 1 };
/** Datagrams read from the sockets and not yet handed on, at most; more are dropped and counted. */
const MAX_WAITING = 16_384;

export interface SsdpMessage {
  /** "M-SEARCH * HTTP/1.1", "NOTIFY * HTTP/1.1", "HTTP/1.1 200 OK" */
  startLine: string;
  /** Header names in lower case; the first of a repeated name counts. */
  headers: Map<string, string>;
}

/** Reads the start line and headers of a datagram; undefined for one that is not of that form. */
export function parseSsdpMessage(text: string): SsdpMessage | undefined {
  const lines = text.split(/\r?\n/);
  const startLine = lines[0]?.trim() ?? "";
  if (!/^(M-SEARCH|NOTIFY) \* HTTP\/1\.[01]$|^HTTP\/1\.[01] \d{3}/i.test(startLine)) return undefined;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    if (line.trim() === "") break;
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return { startLine, headers };
}

/** The max-age of a CACHE-CONTROL header in seconds, or undefined. */
export function maxAgeSeconds(cacheControl: string | undefined): number | undefined {
  const m = /max-age\s*=\s*"?(\d{1,9})/i.exec(cacheControl ?? "");
  return m ? Number(m[1]) : undefined;
}

export type SsdpEvent =
  | { kind: "search"; record: SSDPRecordShape; maxAge: number | undefined }
  | { kind: "alive"; record: SSDPRecordShape; maxAge: number | undefined }
  | { kind: "byebye"; record: SSDPRecordShape };

/**
 * What a datagram from `sender` means to a control point, or undefined when it means nothing (a
 * search of another control point, a malformed message, a LOCATION that does not point at the
 * sender, which would let any datagram send us to fetch from any host). A datagram between two
 * addresses of this machine may name either: its answer to a search goes out from the address the
 * search came to, whichever address the device serves on. `machine` gives this machine's addresses.
 */
export function interpretSsdp(
  text: string,
  sender: string,
  machine: () => ReadonlySet<string> = ownAddresses,
): SsdpEvent | undefined {
  const message = parseSsdpMessage(text);
  if (!message) return undefined;
  const h = message.headers;
  const usn = h.get("usn") ?? "";
  if (usn === "") return undefined;
  const server = h.get("server") ?? "";
  const maxAge = maxAgeSeconds(h.get("cache-control"));
  if (/^HTTP\//i.test(message.startLine)) {
    if (!/^HTTP\/1\.[01] 200\b/i.test(message.startLine)) return undefined;
    const location = checkedLocation(h.get("location"), sender, machine);
    const st = h.get("st") ?? "";
    if (!location || st === "") return undefined;
    return { kind: "search", record: ssdpAlive(usn, st, location, server), maxAge };
  }
  if (!/^NOTIFY/i.test(message.startLine)) return undefined;
  const nt = h.get("nt") ?? "";
  const nts = (h.get("nts") ?? "").toLowerCase();
  if (nt === "") return undefined;
  if (nts === "ssdp:byebye") return { kind: "byebye", record: ssdpByebye(usn, nt) };
  if (nts !== "ssdp:alive") return undefined;
  const location = checkedLocation(h.get("location"), sender, machine);
  if (!location) return undefined;
  return { kind: "alive", record: ssdpAlive(usn, nt, location, server), maxAge };
}

function checkedLocation(
  location: string | undefined,
  sender: string,
  machine: () => ReadonlySet<string>,
): string | undefined {
  if (!location) return undefined;
  try {
    const url = new URL(location);
    if (url.protocol !== "http:") return undefined;
    if (url.hostname === sender) return location;
    // Read only on this rare path: a crowd's datagrams all name their sender.
    const own = machine();
    if (!own.has(sender) || !own.has(url.hostname)) return undefined;
    return location;
  } catch {
    return undefined;
  }
}

export function mSearchText(st: string, mx: number, friendlyName: string, target: string): string {
  const lines = [
    "M-SEARCH * HTTP/1.1",
    `HOST: ${target}`,
    'MAN: "ssdp:discover"',
    `MX: ${mx}`,
    `ST: ${st}`,
    "USER-AGENT: Node.js UPnP/1.0 DMC/1.0",
  ];
  // The control point's name travels in a header of its own; it must not be able to add another.
  // Cut by code points, never inside a character (a cut pair would go out as a replacement character).
  const name = Array.from(friendlyName.replace(/[\u0000-\u001f\u007f]/g, " ").trim())
    .slice(0, MAX_NAME_CODE_POINTS)
    .join("");
  if (name !== "") lines.push(`CPFN.UPNP.ORG: ${name}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

export interface SsdpOptions {
  /** The IPv4 address of the chosen interface: searches leave from it, the group is joined on it. */
  interfaceAddress: string;
  /** Where searches go; the SSDP group by default. */
  targetAddress?: string;
  targetPort?: number;
  /** The port NOTIFY messages are heard on (1900); 0 picks a free one. */
  listenPort?: number;
  /** Join the SSDP group for NOTIFY messages (true unless the target is not a multicast address). */
  joinGroup?: boolean;
  /** The receive buffer each socket asks for (DEFAULT_RECEIVE_BUFFER_BYTES). */
  receiveBufferBytes?: number;
  onEvent: (event: SsdpEvent) => void;
  log?: (text: string) => void;
}

/** The two sockets: one that searches and hears the answers, one that hears NOTIFY messages. */
export class SsdpClient {
  private searchSocket: dgram.Socket | undefined;
  private notifySocket: dgram.Socket | undefined;
  private readonly target: string;
  private readonly targetPort: number;
  /** Hands the datagrams on a few at a time, turn by turn, in the order they came. */
  private reading = new SpreadWork(READ_BUDGET_MS, READ_PACE);
  private waiting = 0;
  private dropped = 0;

  constructor(private readonly options: SsdpOptions) {
    this.target = options.targetAddress ?? SSDP_GROUP;
    this.targetPort = options.targetPort ?? SSDP_PORT;
  }

  /** The port the NOTIFY socket listens on, once open. */
  get listenPort(): number | undefined {
    return this.notifySocket?.address().port;
  }

  /** Opens both sockets; resolves once they are bound. */
  async open(): Promise<void> {
    if (!this.searchSocket) {
      const socket = dgram.createSocket({ type: "udp4" });
      this.searchSocket = socket;
      this.listen(socket);
      await bind(socket, { address: this.options.interfaceAddress, port: 0 });
      if (this.searchSocket !== socket) return;
      this.sizeBuffer(socket);
      if (isMulticast(this.target)) {
        socket.setMulticastInterface(this.options.interfaceAddress);
        socket.setMulticastTTL(2);
        socket.setMulticastLoopback(false);
      }
    }
    if (!this.notifySocket) {
      const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
      this.notifySocket = socket;
      this.listen(socket);
      const joinGroup = this.options.joinGroup ?? isMulticast(this.target);
      await bind(socket, { port: this.options.listenPort ?? SSDP_PORT });
      if (this.notifySocket !== socket) return;
      this.sizeBuffer(socket);
      if (joinGroup) socket.addMembership(SSDP_GROUP, this.options.interfaceAddress);
    }
  }

  /** Sends one M-SEARCH for each target type. */
  search(mx: number, friendlyName: string): void {
    const socket = this.searchSocket;
    if (!socket) return;
    const host = `${this.target}:${this.targetPort}`;
    for (const st of SEARCH_TARGETS) {
      try {
        socket.send(mSearchText(st, mx, friendlyName, host), this.targetPort, this.target, (err) => {
          if (err) this.options.log?.(`M-SEARCH not sent: ${err.message}`);
        });
      } catch (err) {
        this.options.log?.(`M-SEARCH not sent: ${(err as Error).message}`);
      }
    }
  }

  close(): void {
    for (const socket of [this.searchSocket, this.notifySocket]) {
      try {
        socket?.close();
      } catch {
        // already closed
      }
    }
    this.searchSocket = undefined;
    this.notifySocket = undefined;
    // What was read and not handed on yet goes with the sockets.
    this.reading = new SpreadWork(READ_BUDGET_MS, READ_PACE);
    this.waiting = 0;
  }

  private sizeBuffer(socket: dgram.Socket): void {
    const asked = this.options.receiveBufferBytes ?? DEFAULT_RECEIVE_BUFFER_BYTES;
    try {
      socket.setRecvBufferSize(asked);
      // Linux reports twice what it keeps for itself; less than asked means the system's limit.
      const granted = socket.getRecvBufferSize();
      if (granted < asked) this.options.log?.(`SSDP receive buffer ${granted} bytes, ${asked} asked`);
    } catch (err) {
      this.options.log?.(`SSDP receive buffer not set: ${(err as Error).message}`);
    }
  }

  private listen(socket: dgram.Socket): void {
    socket.on("error", (err) => this.options.log?.(`SSDP socket: ${err.message}`));
    socket.on("message", (data, rinfo) => {
      if (data.length > MAX_DATAGRAM) return;
      if (this.waiting >= MAX_WAITING) {
        if (this.dropped++ === 0) this.options.log?.(`SSDP: over ${MAX_WAITING} datagrams waiting, dropping`);
        return;
      }
      this.waiting++;
      const reading = this.reading;
      reading.push(() => {
        if (reading !== this.reading) return;
        this.waiting--;
        if (this.waiting === 0 && this.dropped > 0) {
          this.options.log?.(`SSDP: ${this.dropped} datagrams dropped`);
          this.dropped = 0;
        }
        const event = interpretSsdp(data.toString("utf8"), rinfo.address);
        if (event) this.options.onEvent(event);
      });
    });
  }
}

function isMulticast(address: string): boolean {
  const first = Number(address.split(".")[0]);
  return first >= 224 && first <= 239;
}

function bind(socket: dgram.Socket, options: dgram.BindOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    socket.once("error", onError);
    socket.bind(options, () => {
      socket.off("error", onError);
      resolve();
    });
  });
}
