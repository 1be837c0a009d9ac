// The media server engine: the device description of the own media server, ContentDirectory Browse
// over the library's index with DIDL-Lite and a protocolInfo per file type, ConnectionManager, and
// the media files over HTTP with byte ranges. Clients other than the device itself must be let in by
// the logic's access queue (the permission gate) before they browse or fetch. A Browse is put
// together from parts made once per folder and view of the tree (each object's DIDL-Lite, already
// escaped as the reply's character data), so a page costs its slice and nothing per child.

import type { ServerResponse } from "node:http";
import { SERVER_TABLE, serverDocuments } from "../../../description/DMS.ts";
import type { DmsEventAction, ShareKind } from "../../../module/dms/dmsPluginShapes.ts";
import { tagEscape } from "../../../module/dmc/util.ts";
import fs from "node:fs";
import { MediaIndex, type MediaRecord } from "../library/mediaIndex.ts";
import { MEDIA_TYPES, protocolInfo } from "../library/mediaLibrary.ts";
import { resourceOf } from "../library/mediaStore.ts";
import type { MediaThumbnails } from "../library/mediaThumbnails.ts";
import { OwnDevice, pathOf } from "./ownDevice.ts";
import { MAX_DIDL_OBJECTS } from "../readers/didlReader.ts";
import { clientOf } from "./peerClient.ts";
import { PermissionGate } from "./permissionGate.ts";
import { answerPlain, type PeerRequest, type PeerServerLimits } from "../net/peerServer.ts";
import { serveFile } from "../net/rangeFile.ts";
import { EscapedText, FAULTS, SoapFault, type SoapAction, type SoapOut } from "./soapServer.ts";
import {
  isFolder,
  parentOf,
  ServerTree,
  type TreeFolder,
  type TreeObject,
  type TreeView,
} from "./serverTree.ts";
import type { AdvertiserOptions } from "./ssdpAdvertiser.ts";
import { CONNECTION_MANAGER, CONTENT_DIRECTORY } from "../net/upnpTypes.ts";

const CDS = CONTENT_DIRECTORY;
const CMS = CONNECTION_MANAGER;
const CDS_FOLDER = "MediaServer_ContentDirectory";
const CMS_FOLDER = "MediaServer_ConnectionManager";
/** Where the media files are served: /media/<id> with the file's extension. */
const MEDIA_PREFIX = "media/";
/** Where a file's album art or thumbnail is served: /art/<id>.jpg. */
const ART_PREFIX = "art/";
/**
 * The most objects one Browse answers, also to RequestedCount=0 (all): as many as a control point
 * of this system takes in one reply.
 */
const MAX_OBJECTS = MAX_DIDL_OBJECTS;

export interface ServerEngineOptions {
  address: string;
  port?: number;
  udn: string;
  libraryFolder: string;
  /** The share switches as they are now. */
  shared: (kind: ShareKind) => boolean;
  forward: (action: DmsEventAction, record: Record<string, unknown>) => void;
  permissionAnswerMs?: number;
  limits?: PeerServerLimits;
  ssdp?: Omit<AdvertiserOptions, "interfaceAddress" | "log">;
  /**
   * The library's index and thumbnails, shared with the media store: tags and album art. Without
   * one the engine scans the library folder itself (and serves no art).
   */
  catalog?: MediaCatalog;
  log: (text: string) => void;
}

export interface MediaCatalog {
  index: MediaIndex;
  thumbnails: MediaThumbnails;
}

const SOURCE_PROTOCOLS = [...new Set([...MEDIA_TYPES.values()].map((t) => protocolInfo(t)))].join(",");

export class ServerEngine {
  readonly gate: PermissionGate;
  private readonly device: OwnDevice;
  private readonly index: MediaIndex;
  /** The index the engine made itself, when it was given none. */
  private readonly ownIndex: MediaIndex | undefined;
  private readonly tree: ServerTree;
  private updateId = 1;
  private readonly unwatch: () => void;

  constructor(private readonly options: ServerEngineOptions) {
    this.ownIndex = options.catalog
      ? undefined
      : new MediaIndex({ folder: options.libraryFolder, log: options.log });
    this.index = options.catalog?.index ?? this.ownIndex!;
    void this.ownIndex?.start();
    this.tree = new ServerTree(this.index, options.shared);
    // A rescan that changed the library makes control points browse again.
    this.unwatch = this.index.onChange(() => this.sharesChanged());
    this.gate = new PermissionGate({
      ask: (client) =>
        options.forward("AccessNotification", {
          DeviceName: client.DeviceName,
          MacAddress: client.MacAddress,
          FriendlyName: client.FriendlyName,
        }),
      answerMs: options.permissionAnswerMs,
      log: options.log,
    });
    this.device = new OwnDevice({
      address: options.address,
      port: options.port,
      udn: options.udn,
      deviceType: SERVER_TABLE.fields.find(([f]) => f === "deviceType")?.[1] ?? "",
      documents: serverDocuments,
      descriptionPath: "DMS.xml",
      icons: SERVER_TABLE.icons.map((i) => i.url),
      services: [
        {
          serviceType: CMS,
          folder: CMS_FOLDER,
          control: (a) => this.cms(a),
          initialProperties: () => [
            ["SourceProtocolInfo", SOURCE_PROTOCOLS],
            ["SinkProtocolInfo", ""],
            ["CurrentConnectionIDs", "0"],
          ],
        },
        {
          serviceType: CDS,
          folder: CDS_FOLDER,
          control: (a, r) => this.cds(a, r),
          initialProperties: () => [
            ["SystemUpdateID", String(this.updateId)],
            ["ContainerUpdateIDs", ""],
            ["TransferIDs", ""],
          ],
        },
      ],
      other: (request, res) => this.media(request, res),
      limits: options.limits,
      ssdp: options.ssdp,
      log: options.log,
    });
  }

  get running(): boolean {
    return this.device.running;
  }

  get announced(): boolean {
    return this.device.advertised;
  }

  get baseUrl(): string {
    return this.device.baseUrl;
  }

  get location(): string {
    return this.device.location;
  }

  start(friendlyName: string, announce: boolean): Promise<void> {
    return this.device.start(friendlyName, announce);
  }

  rename(friendlyName: string): Promise<void> {
    return this.device.rename(friendlyName);
  }

  withdraw(): void {
    this.device.withdraw();
  }

  stop(): void {
    this.unwatch();
    this.tree.close();
    this.ownIndex?.stop();
    this.gate.reset();
    this.device.stop();
  }

  /** The share switches changed: control points browse again. */
  sharesChanged(): void {
    this.updateId += 1;
    this.device.publish(CDS_FOLDER, [["SystemUpdateID", String(this.updateId)]]);
  }

  /** Where a library object's file is served (the extension is the one of the file's name). */
  mediaUrl(entry: { id: string; file: string }): string {
    const dot = entry.file.lastIndexOf(".");
    const ext = dot > entry.file.lastIndexOf("/") ? entry.file.slice(dot).toLowerCase() : "";
    return `${this.device.baseUrl}/${MEDIA_PREFIX}${entry.id}${/^\.[a-z0-9]{1,5}$/.test(ext) ? ext : ""}`;
  }

  /** The URL of a library file's art, or undefined for a file without any. */
  artUrl(id: string): string | undefined {
    const record = this.options.catalog?.index.byId(id);
    if (!record || !(record.hasPicture || record.kind === "Image")) return undefined;
    return `${this.device.baseUrl}/${ART_PREFIX}${record.id}.jpg`;
  }

  /** The server's id of a library file given by its path (as the local library hands it out). */
  idOfFile(file: string): string | undefined {
    return this.options.catalog?.index.byPath(file)?.id;
  }

  /** The device itself is always let in; every other client through the gate. */
  private admit(request: PeerRequest): Promise<boolean> {
    if (request.peer === this.options.address || request.peer === "127.0.0.1") return Promise.resolve(true);
    return this.gate.admit(clientOf(request));
  }

  // --- ContentDirectory ---

  private async cds(action: SoapAction, request: PeerRequest): Promise<SoapOut> {
    switch (action.action) {
      case "GetSearchCapabilities":
        return [["SearchCaps", ""]];
      case "GetSortCapabilities":
        return [["SortCaps", ""]];
      case "GetSystemUpdateID":
        return [["Id", String(this.updateId)]];
      case "X_GetSharingStatus":
        return [
          ["SharingStatus", "1"],
          ["Progress", "100"],
        ];
      case "Browse":
        if (!(await this.admit(request)) || !this.running) throw FAULTS.notAuthorized();
        return this.browse(action.args);
      default:
        throw FAULTS.invalidAction();
    }
  }

  private async browse(args: Map<string, string>): Promise<SoapOut> {
    const id = args.get("ObjectID");
    const flag = args.get("BrowseFlag");
    const start = wholeNumber(args.get("StartingIndex") ?? "0");
    const requested = wholeNumber(args.get("RequestedCount") ?? "0");
    if (id === undefined || start === undefined || requested === undefined) throw FAULTS.invalidArgs();
    await this.tree.ready();
    const view = this.tree.shown();
    const object = this.tree.object(id, view);
    if (!object) throw new SoapFault(701, "No such object");
    let parts: readonly string[];
    let total: number;
    if (flag === "BrowseMetadata") {
      if (start !== 0) throw FAULTS.invalidArgs();
      parts = [this.part(object, view)];
      total = 1;
    } else if (flag === "BrowseDirectChildren") {
      if (!isFolder(object)) throw new SoapFault(710, "No such container");
      const all = this.childParts(object, view);
      parts = all.slice(start, start + (requested === 0 ? MAX_OBJECTS : Math.min(requested, MAX_OBJECTS)));
      total = all.length;
    } else {
      throw FAULTS.invalidArgs();
    }
    return [
      ["Result", new EscapedText(DIDL_OPEN + parts.join("") + DIDL_CLOSE)],
      ["NumberReturned", String(parts.length)],
      ["TotalMatches", String(total)],
      ["UpdateID", String(this.updateId)],
    ];
  }

  /** A folder's children as reply parts, made once per view of the tree. */
  private childParts(folder: TreeFolder, view: TreeView): string[] {
    let parts = view.made.get(folder.id);
    if (!parts) {
      parts = (view.children.get(folder.id) ?? []).map((child) => this.part(child, view));
      view.made.set(folder.id, parts);
    }
    return parts;
  }

  /** One object's DIDL-Lite, escaped for the reply it goes into. */
  private part(object: TreeObject, view: TreeView): string {
    return tagEscape(isFolder(object) ? containerOf(object, view) : this.itemOf(object));
  }

  /** An item with the tags the index read from its file. */
  private itemOf(record: MediaRecord): string {
    const element = (name: string, value: string) =>
      value === "" ? "" : `<${name}>${tagEscape(value)}</${name}>`;
    const resource = resourceOf(record);
    const attributes = [
      `protocolInfo="${tagEscape(protocolInfo(record.type))}"`,
      `size="${record.size}"`,
      typeof resource.duration === "string" ? `duration="${resource.duration}"` : "",
      typeof resource.resolution === "string" ? `resolution="${resource.resolution}"` : "",
    ].filter((a) => a !== "");
    const art = this.artUrl(record.id);
    return (
      `<item id="${record.id}" parentID="${parentOf(record)}" restricted="1">` +
      `${element("dc:title", record.title)}${element("dc:creator", record.artist)}` +
      `${element("upnp:artist", record.artist)}${element("upnp:album", record.album)}${element("upnp:genre", record.genre)}` +
      `${art ? element("upnp:albumArtURI", art) : ""}<upnp:class>${record.type.upnpClass}</upnp:class>` +
      `<res ${attributes.join(" ")}>${tagEscape(this.mediaUrl({ id: record.id, file: record.relative }))}</res></item>`
    );
  }

  // --- ConnectionManager ---

  private async cms(action: SoapAction): Promise<readonly (readonly [string, string])[]> {
    switch (action.action) {
      case "GetProtocolInfo":
        return [
          ["Source", SOURCE_PROTOCOLS],
          ["Sink", ""],
        ];
      case "GetCurrentConnectionIDs":
        return [["ConnectionIDs", "0"]];
      case "GetCurrentConnectionInfo":
        if (action.args.get("ConnectionID") !== "0") throw new SoapFault(706, "Invalid connection reference");
        return [
          ["RcsID", "-1"],
          ["AVTransportID", "-1"],
          ["ProtocolInfo", ""],
          ["PeerConnectionManager", ""],
          ["PeerConnectionID", "-1"],
          ["Direction", "Output"],
          ["Status", "OK"],
        ];
      default:
        throw FAULTS.invalidAction();
    }
  }

  // --- media files ---

  private async media(request: PeerRequest, res: ServerResponse): Promise<boolean> {
    const path = pathOf(request.url);
    if (path.startsWith(ART_PREFIX)) return this.art(request, res, path.slice(ART_PREFIX.length));
    if (!path.startsWith(MEDIA_PREFIX)) return false;
    if (request.method !== "GET" && request.method !== "HEAD") {
      answerPlain(res, 405);
      return true;
    }
    const name = path.slice(MEDIA_PREFIX.length);
    const id = name.replace(/\.[A-Za-z0-9]{1,5}$/, "");
    if (!(await this.admit(request))) {
      answerPlain(res, 403);
      return true;
    }
    const record = await this.listedFile(id);
    const size = record && (await this.stillConfined(record));
    if (!record || size === undefined) {
      answerPlain(res, 404);
      return true;
    }
    serveFile(request.method, request.headers.get("range"), res, record.file, size, {
      "Content-Type": record.type.mime,
      "transferMode.dlna.org": record.kind === "Image" ? "Interactive" : "Streaming",
      "contentFeatures.dlna.org": protocolInfo(record.type).split(":")[3] ?? "*",
    });
    return true;
  }

  /** The file of an id when the server lists it now. */
  private async listedFile(id: string): Promise<MediaRecord | undefined> {
    await this.tree.ready();
    const object = this.tree.object(id);
    return object && !isFolder(object) ? object : undefined;
  }

  /**
   * The size of a listed file as it is now, when its path still leads to a plain file inside the
   * library (it may have become a link out since the scan); undefined otherwise.
   */
  private async stillConfined(record: MediaRecord): Promise<number | undefined> {
    try {
      if ((await fs.promises.realpath(record.file)) !== record.file) return undefined;
      const stat = await fs.promises.stat(record.file);
      return stat.isFile() ? stat.size : undefined;
    } catch {
      return undefined;
    }
  }

  /** Serves a file's art: only a thumbnail the catalog made, or a shared photo of the library itself. */
  private async art(request: PeerRequest, res: ServerResponse, name: string): Promise<boolean> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      answerPlain(res, 405);
      return true;
    }
    if (!(await this.admit(request))) {
      answerPlain(res, 403);
      return true;
    }
    const id = /^([0-9a-f]{2,4096})\.jpg$/.exec(name)?.[1];
    const record = id === undefined ? undefined : await this.listedFile(id);
    const catalog = this.options.catalog;
    const file = record && catalog && this.artUrl(record.id) ? await catalog.thumbnails.make(record) : "";
    const size = file === "" ? undefined : fs.statSync(file, { throwIfNoEntry: false })?.size;
    if (!record || size === undefined) {
      answerPlain(res, 404);
      return true;
    }
    serveFile(request.method, request.headers.get("range"), res, file, size, {
      "Content-Type": file === record.file ? record.type.mime : "image/jpeg",
      "transferMode.dlna.org": "Interactive",
    });
    return true;
  }
}

function wholeNumber(text: string): number | undefined {
  return /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/** The DIDL-Lite document around the objects, escaped as the reply's parts are. */
const DIDL_OPEN = tagEscape(
  '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">',
);
const DIDL_CLOSE = tagEscape("</DIDL-Lite>");

function containerOf(folder: TreeFolder, view: TreeView): string {
  return (
    `<container id="${folder.id}" parentID="${folder.parentId}" restricted="1" ` +
    `childCount="${view.children.get(folder.id)?.length ?? 0}"><dc:title>${tagEscape(folder.title)}</dc:title>` +
    "<upnp:class>object.container.storageFolder</upnp:class></container>"
  );
}
