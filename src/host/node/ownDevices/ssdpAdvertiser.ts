// SSDP for the device's own engines: NOTIFY ssdp:alive when a device starts (and again before its
// max-age runs out), answers to M-SEARCH for what it is, and ssdp:byebye when it stops. One
// advertiser per device, on one IPv4 interface.

import dgram from "node:dgram";
import { parseSsdpMessage, SSDP_GROUP, SSDP_PORT } from "../net/ssdp.ts";

export interface AdvertisedDevice {
  udn: string;
  deviceType: string;
  serviceTypes: readonly string[];
  location: string;
}

export interface AdvertiserOptions {
  interfaceAddress: string;
  /** Where NOTIFY messages go (the SSDP group and port by default). */
  targetAddress?: string;
  targetPort?: number;
  /** The port M-SEARCH is heard on (1900); 0 picks a free one. */
  listenPort?: number;
  /** Seconds in CACHE-CONTROL (1800). */
  maxAgeSeconds?: number;
  serverText?: string;
  log?: (text: string) => void;
}

const MAX_DATAGRAM = 8 * 1024;
/** The longest wait before a search answer, whatever MX says. */
const MAX_ANSWER_DELAY_MS = 1000;

/** The (NT, USN) pairs a device announces: root device, UDN, device type and every service type. */
export function advertisedPairs(device: AdvertisedDevice): [nt: string, usn: string][] {
  return [
    ["upnp:rootdevice", `${device.udn}::upnp:rootdevice`],
    [device.udn, device.udn],
    [device.deviceType, `${device.udn}::${device.deviceType}`],
    ...device.serviceTypes.map((st): [string, string] => [st, `${device.udn}::${st}`]),
  ];
}

/** The pairs a search target asks for; none for a target the device is not. */
export function searchMatches(device: AdvertisedDevice, st: string): [nt: string, usn: string][] {
  const pairs = advertisedPairs(device);
  if (st === "ssdp:all") return pairs;
  return pairs.filter(([nt]) => nt === st);
}

export class SsdpAdvertiser {
  private socket: dgram.Socket | undefined;
  /**
   * Search answers go out from the device's own address, the one its LOCATION names: from the
   * listening socket the system would pick the address of its route to the searcher, another one
   * on a machine with several, and a control point that checks the sender would drop the answer.
   */
  private answerSocket: dgram.Socket | undefined;
  private device: AdvertisedDevice | undefined;
  private renew: ReturnType<typeof setInterval> | undefined;
  private readonly answers = new Set<ReturnType<typeof setTimeout>>();
  private readonly target: string;
  private readonly targetPort: number;
  private readonly maxAge: number;

  constructor(private readonly options: AdvertiserOptions) {
    this.target = options.targetAddress ?? SSDP_GROUP;
    this.targetPort = options.targetPort ?? SSDP_PORT;
    this.maxAge = options.maxAgeSeconds ?? 1800;
  }

  /** The port searches are heard on, once open. */
  get listenPort(): number | undefined {
    return this.socket?.address().port;
  }

  /** Opens the socket and announces the device. */
  async start(device: AdvertisedDevice): Promise<void> {
    this.device = device;
    if (!this.socket) {
      const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
      socket.on("error", (err) => this.options.log?.(`SSDP socket: ${err.message}`));
      socket.on("message", (data, rinfo) => this.heard(data, rinfo));
      this.socket = socket;
      await new Promise<void>((resolve, reject) => {
        socket.once("error", reject);
        socket.bind({ port: this.options.listenPort ?? SSDP_PORT }, () => {
          socket.off("error", reject);
          resolve();
        });
      });
      if (this.socket !== socket) return;
      const answerSocket = await this.openAnswerSocket();
      if (this.socket !== socket) {
        answerSocket?.close();
        return;
      }
      this.answerSocket = answerSocket;
      if (isMulticast(this.target)) {
        socket.addMembership(SSDP_GROUP, this.options.interfaceAddress);
        socket.setMulticastInterface(this.options.interfaceAddress);
        socket.setMulticastTTL(2);
      }
    }
    this.notify("ssdp:alive");
    clearInterval(this.renew);
    this.renew = setInterval(() => this.notify("ssdp:alive"), (this.maxAge * 1000) / 3);
    this.renew.unref?.();
  }

  /** A socket on the device's own address; undefined (answers from the listening one) where it cannot bind. */
  private openAnswerSocket(): Promise<dgram.Socket | undefined> {
    const socket = dgram.createSocket({ type: "udp4" });
    return new Promise((resolve) => {
      socket.once("error", (err) => {
        this.options.log?.(`SSDP answer socket not opened: ${err.message}`);
        socket.close();
        resolve(undefined);
      });
      socket.bind({ address: this.options.interfaceAddress, port: 0 }, () => {
        socket.removeAllListeners("error");
        socket.on("error", (err) => this.options.log?.(`SSDP answer socket: ${err.message}`));
        resolve(socket);
      });
    });
  }

  /** Says byebye and closes the socket. */
  stop(): void {
    if (this.device) this.notify("ssdp:byebye");
    this.close();
  }

  close(): void {
    clearInterval(this.renew);
    this.renew = undefined;
    for (const timer of this.answers) clearTimeout(timer);
    this.answers.clear();
    const sockets = [this.socket, this.answerSocket];
    this.socket = undefined;
    this.answerSocket = undefined;
    this.device = undefined;
    // The byebye datagrams are queued on the socket; closing it once they are out.
    setImmediate(() => {
      for (const socket of sockets) socket?.close();
    });
  }

  private notify(nts: "ssdp:alive" | "ssdp:byebye"): void {
    const device = this.device;
    if (!device) return;
    for (const [nt, usn] of advertisedPairs(device)) {
      const lines = [
        "NOTIFY * HTTP/1.1",
        `HOST: ${SSDP_GROUP}:${SSDP_PORT}`,
        `NT: ${nt}`,
        `NTS: ${nts}`,
        `USN: ${usn}`,
      ];
      if (nts === "ssdp:alive") {
        lines.push(
          `CACHE-CONTROL: max-age=${this.maxAge}`,
          `LOCATION: ${device.location}`,
          `SERVER: ${this.server()}`,
        );
      }
      this.send(`${lines.join("\r\n")}\r\n\r\n`, this.targetPort, this.target);
    }
  }

  private heard(data: Buffer, rinfo: dgram.RemoteInfo): void {
    const device = this.device;
    if (!device || data.length > MAX_DATAGRAM) return;
    const message = parseSsdpMessage(data.toString("utf8"));
    if (!message || !/^M-SEARCH /i.test(message.startLine)) return;
    if (message.headers.get("man")?.replace(/"/g, "") !== "ssdp:discover") return;
    const matches = searchMatches(device, message.headers.get("st") ?? "");
    if (matches.length === 0) return;
    const mx = Number.parseInt(message.headers.get("mx") ?? "1", 10);
    const delay = Math.floor(Math.random() * Math.min(MAX_ANSWER_DELAY_MS, Math.max(0, mx) * 1000));
    const timer = setTimeout(() => {
      this.answers.delete(timer);
      for (const [st, usn] of matches) {
        const text = [
          "HTTP/1.1 200 OK",
          `CACHE-CONTROL: max-age=${this.maxAge}`,
          `DATE: ${new Date().toUTCString()}`,
          "EXT:",
          `LOCATION: ${device.location}`,
          `SERVER: ${this.server()}`,
          `ST: ${st}`,
          `USN: ${usn}`,
        ].join("\r\n");
        this.send(`${text}\r\n\r\n`, rinfo.port, rinfo.address, this.answerSocket);
      }
    }, delay);
    this.answers.add(timer);
  }

  private server(): string {
    return this.options.serverText ?? "Linux/1.0 UPnP/1.0 DLNADOC/1.50 QelAV/1.0";
  }

  private send(text: string, port: number, address: string, socket = this.socket): void {
    if (!socket) return;
    try {
      socket.send(text, port, address, (err) => {
        if (err) this.options.log?.(`SSDP not sent: ${err.message}`);
      });
    } catch (err) {
      this.options.log?.(`SSDP not sent: ${(err as Error).message}`);
    }
  }
}

function isMulticast(address: string): boolean {
  const first = Number(address.split(".")[0]);
  return first >= 224 && first <= 239;
}
