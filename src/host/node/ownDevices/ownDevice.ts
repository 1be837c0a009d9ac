// One of the device's own UPnP devices on the network: its description documents and icons served
// over the peer server, its services' control and event URLs routed to the engine, and its SSDP
// advertisement from start to stop. The engines (renderer, media server) add what they serve.

import fs from "node:fs";
import type { ServerResponse } from "node:http";
import { packageFile } from "../../../description/packageFiles.ts";
import type { DescriptionOptions } from "../../../description/deviceDescription.ts";
import { GenaPublisher } from "./genaPublisher.ts";
import { answerPlain, PeerServer, type PeerRequest, type PeerServerLimits } from "../net/peerServer.ts";
import {
  answerFault,
  answerSoap,
  readSoapAction,
  SoapFault,
  type SoapAction,
  type SoapOut,
} from "./soapServer.ts";
import { SsdpAdvertiser, type AdvertiserOptions } from "./ssdpAdvertiser.ts";

export interface OwnService {
  serviceType: string;
  /** The folder of its URLs ("MediaRenderer_AVTransport"). */
  folder: string;
  /** Runs an action; resolves with the output arguments, or throws SoapFault. */
  control: (action: SoapAction, request: PeerRequest) => Promise<SoapOut>;
  /** The evented properties a new subscriber gets. */
  initialProperties: () => readonly (readonly [string, string])[];
}

export interface OwnDeviceOptions {
  address: string;
  port?: number;
  udn: string;
  deviceType: string;
  /** The description documents by path (the description itself under `descriptionPath`). */
  documents: (options: DescriptionOptions) => Map<string, string>;
  descriptionPath: string;
  icons: readonly string[];
  services: readonly OwnService[];
  /** Requests for other paths (media files); answers 404 when absent or when it returns false. */
  other?: (request: PeerRequest, res: ServerResponse) => boolean | Promise<boolean>;
  limits?: PeerServerLimits;
  ssdp?: Omit<AdvertiserOptions, "interfaceAddress" | "log">;
  log: (text: string) => void;
}

export class OwnDevice {
  private readonly server: PeerServer;
  private advertiser: SsdpAdvertiser | undefined;
  /** The description documents as the bytes they are sent as, made when the name is set. */
  private documents = new Map<string, Buffer>();
  /** The icons' bytes, read once. */
  private readonly icons = new Map<string, Promise<Buffer>>();
  private readonly publishers = new Map<string, GenaPublisher>();
  private base = "";

  constructor(private readonly options: OwnDeviceOptions) {
    this.server = new PeerServer({
      address: options.address,
      port: options.port,
      ...options.limits,
      handle: (request, res) => this.route(request, res),
      log: options.log,
    });
    for (const service of options.services) {
      this.publishers.set(
        service.folder,
        new GenaPublisher({ initialProperties: service.initialProperties, log: options.log }),
      );
    }
  }

  get running(): boolean {
    return this.server.running;
  }

  /** "http://address:port" once started. */
  get baseUrl(): string {
    return this.base;
  }

  get location(): string {
    return `${this.base}/${this.options.descriptionPath}`;
  }

  get advertised(): boolean {
    return this.advertiser !== undefined;
  }

  /** Serves the device under the name; announces it unless `announce` is false. */
  async start(friendlyName: string, announce = true): Promise<void> {
    this.documents = this.documentBytes(friendlyName);
    const { address, port } = await this.server.start();
    this.base = `http://${address}:${port}`;
    if (!announce) return;
    this.advertiser ??= new SsdpAdvertiser({
      interfaceAddress: this.options.address,
      ...this.options.ssdp,
      log: this.options.log,
    });
    await this.advertiser.start(this.record());
  }

  /** Says byebye but goes on serving. */
  withdraw(): void {
    this.advertiser?.stop();
    this.advertiser = undefined;
  }

  /** A new name: the description changes and the device announces itself again. */
  async rename(friendlyName: string): Promise<void> {
    this.documents = this.documentBytes(friendlyName);
    if (this.advertiser && this.running) await this.advertiser.start(this.record());
  }

  stop(): void {
    this.withdraw();
    for (const publisher of this.publishers.values()) publisher.clear();
    this.server.stop();
  }

  /** Sends changed properties to the service's subscribers. */
  publish(folder: string, properties: readonly (readonly [string, string])[]): void {
    this.publishers.get(folder)?.publish(properties);
  }

  private documentBytes(friendlyName: string): Map<string, Buffer> {
    const documents = this.options.documents({ friendlyName, udn: this.options.udn });
    return new Map([...documents].map(([path, text]) => [path, Buffer.from(text, "utf8")]));
  }

  private icon(path: string): Promise<Buffer> {
    let data = this.icons.get(path);
    if (!data) {
      data = fs.promises.readFile(packageFile(path));
      // a failed read is tried again by the next request
      data.catch(() => this.icons.delete(path));
      this.icons.set(path, data);
    }
    return data;
  }

  private record() {
    return {
      udn: this.options.udn,
      deviceType: this.options.deviceType,
      serviceTypes: this.options.services.map((s) => s.serviceType),
      location: this.location,
    };
  }

  private async route(request: PeerRequest, res: ServerResponse): Promise<void> {
    const path = pathOf(request.url);
    const document = this.documents.get(path);
    if (document !== undefined) {
      if (request.method !== "GET" && request.method !== "HEAD") return answerPlain(res, 405);
      res.writeHead(200, {
        "Content-Type": 'text/xml; charset="utf-8"',
        "Content-Length": String(document.length),
      });
      res.end(request.method === "HEAD" ? undefined : document);
      return;
    }
    if (this.options.icons.includes(path)) {
      const data = await this.icon(path);
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(data.length) });
      res.end(request.method === "HEAD" ? undefined : data);
      return;
    }
    for (const service of this.options.services) {
      if (path === `${service.folder}/control`) return this.control(service, request, res);
      if (path === `${service.folder}/event`)
        return this.publishers.get(service.folder)?.handle(request, res);
    }
    if (this.options.other && (await this.options.other(request, res))) return;
    answerPlain(res, 404);
  }

  private async control(service: OwnService, request: PeerRequest, res: ServerResponse): Promise<void> {
    if (request.method !== "POST") return answerPlain(res, 405);
    try {
      const action = readSoapAction(request);
      if (action.serviceType !== service.serviceType) throw new SoapFault(401, "Invalid Action");
      const out = await service.control(action, request);
      answerSoap(res, service.serviceType, action.action, out);
    } catch (err) {
      if (err instanceof SoapFault) return answerFault(res, err);
      throw err;
    }
  }
}

/** The path of a request without its leading slash and query; "" for one that cannot be read. */
export function pathOf(url: string): string {
  const query = url.indexOf("?");
  const raw = (query < 0 ? url : url.slice(0, query)).replace(/^\/+/, "");
  try {
    return decodeURIComponent(raw);
  } catch {
    return "";
  }
}
