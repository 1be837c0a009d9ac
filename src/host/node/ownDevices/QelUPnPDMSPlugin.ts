// The media server engine's plug-in on Node.js: the server (announced) and the transfer server (the
// same HTTP server, not announced) on one IPv4 interface over the library folder, the share
// switches, the access list of the clients met, and the URLs of local items. Starts, stops, access
// requests and the access list are reported through the logic's callback names.

import {
  DMS_EVENT_ENTRY,
  type QelUPnPDMSPluginHost,
  type ShareKind,
} from "../../../module/dms/dmsPluginShapes.ts";
import { stableUdn } from "./deviceIdentity.ts";
import type { KeptSection } from "../base/keptSettings.ts";
import { OwnPluginBase, type MethodHandlers, type OwnPluginOptions } from "./ownPluginBase.ts";
import type { PeerServerLimits } from "../net/peerServer.ts";
import { ServerEngine, type MediaCatalog } from "./serverEngine.ts";
import type { AdvertiserOptions } from "./ssdpAdvertiser.ts";

export interface DmsPluginOptions extends OwnPluginOptions {
  /** The folder whose media the server shares. */
  libraryFolder: string;
  port?: number;
  permissionAnswerMs?: number;
  limits?: PeerServerLimits;
  ssdp?: Omit<AdvertiserOptions, "interfaceAddress" | "log">;
  /** Where the share switches are kept across runs (for this run only without). */
  settings?: KeptSection;
  /** The local library's index and thumbnails: the server shows their tags and album art. */
  catalog?: MediaCatalog;
}

const KINDS: readonly ShareKind[] = ["Video", "Audio", "Image"];

export class NodeDmsPlugin extends OwnPluginBase implements QelUPnPDMSPluginHost {
  private engine: ServerEngine | undefined;
  private starting: Promise<ServerEngine | undefined> | undefined;
  private name = "";
  private wantServer = false;
  private wantTransfer = false;
  private readonly share: Record<ShareKind, boolean> = { Video: true, Audio: true, Image: true };

  constructor(private readonly options: DmsPluginOptions) {
    super("QelUPnPDMSPlugin", options);
    for (const kind of KINDS) {
      const kept = options.settings?.get(`share${kind}`);
      if (kept === "true" || kept === "false") this.share[kind] = kept === "true";
    }
  }

  get current(): ServerEngine | undefined {
    return this.engine;
  }

  close(): void {
    this.engine?.stop();
    this.engine = undefined;
    this.closed = true;
  }

  protected readonly handlers: MethodHandlers = {
    uninit: () => {
      this.wantServer = this.wantTransfer = false;
      this.engine?.stop();
      this.engine = undefined;
    },
    modifyServerName: ([name]) => {
      this.name = String(name ?? "");
      void this.engine?.rename(this.name);
    },
    startHTTPServer: ([path]) => {
      this.wantTransfer = true;
      void this.run(String(path ?? ""), "HTTP Start", false);
    },
    stopHTTPServer: () => {
      this.wantTransfer = false;
      if (!this.wantServer) this.shutDown();
    },
    getHTTPServerStatus: () => (this.engine?.running && this.wantTransfer ? "Started" : "Stopped"),
    startDMS: ([name, path]) => {
      this.name = String(name ?? "");
      this.wantServer = true;
      void this.run(String(path ?? ""), "DMS Start", true);
    },
    restartDMS: ([name]) => {
      this.name = String(name ?? this.name);
      this.wantServer = true;
      this.engine?.withdraw();
      void this.run("", "DMS Start", true);
    },
    stopDMS: () => {
      const was = this.wantServer && this.engine !== undefined;
      this.wantServer = false;
      if (this.wantTransfer) this.engine?.withdraw();
      else this.shutDown();
      if (was) this.report(DMS_EVENT_ENTRY, "DMS Stop", { Status: "Success" });
    },
    getDMSStatus: () => (this.engine?.announced ? "Started" : "Stopped"),
    allowRequest: ([allow]) => this.engine?.gate.answer(allow === true),
    getAccessControlList: ([path]) =>
      this.report(String(path ?? ""), "AccessList", {
        AccessList: (this.engine?.gate.entries() ?? []).map(({ key, ...entry }) => ({ ...entry, id: key })),
      }),
    blockAll: () => this.engine?.gate.blockAll(),
    allowDevice: ([id]) => this.engine?.gate.allow(String(id)),
    blockDevice: ([id]) => this.engine?.gate.block(String(id)),
    getLocalPlayToUri: ([, id]) => this.localUri(id),
    getLocalAlbumArtUri: ([, id]) => this.localUri(id, "art"),
    ...Object.fromEntries(
      KINDS.flatMap((kind) => [
        [
          `setShare${kind}`,
          ([on]: unknown[]) => {
            if (this.share[kind] === (on === true)) return;
            this.share[kind] = on === true;
            this.options.settings?.set(`share${kind}`, String(on === true));
            this.engine?.sharesChanged();
          },
        ],
        [`getShare${kind}`, () => JSON.stringify(this.share[kind])],
      ]),
    ),
  };

  /**
   * The URL of a library object (its media or its art), as a JSON text; "" while the server is down
   * or for another id. The local library names its files by path: such a path is turned into the
   * server's id when the file is in the library.
   */
  private localUri(id: unknown, what: "media" | "art" = "media"): string {
    const engine = this.engine;
    if (!engine?.running || typeof id !== "string") return JSON.stringify("");
    const serverId = id.startsWith("/") ? engine.idOfFile(id) : id;
    if (serverId === undefined) return JSON.stringify("");
    if (what === "art") return JSON.stringify(engine.artUrl(serverId) ?? "");
    return JSON.stringify(engine.mediaUrl({ id: serverId, file: id.startsWith("/") ? id : "" }));
  }

  /** Starts the engine (once) and reports the outcome through `path`. */
  private async run(path: string, action: string, announce: boolean): Promise<void> {
    const engine = await this.open();
    if (!engine) {
      this.report(path, action, { Status: "Fail" });
      return;
    }
    try {
      if (announce) await engine.start(this.name, true);
    } catch (err) {
      this.log(`the server was not announced: ${(err as Error).message}`);
      this.report(path, action, { Status: "Fail" });
      return;
    }
    this.report(path, action, { Status: "Success" });
  }

  private open(): Promise<ServerEngine | undefined> {
    if (this.engine?.running) return Promise.resolve(this.engine);
    if (this.starting) return this.starting;
    const chosen = this.chosenInterface();
    if (!chosen) {
      this.log("no IPv4 interface to serve on");
      return Promise.resolve(undefined);
    }
    const engine = new ServerEngine({
      address: chosen.address,
      port: this.options.port,
      udn: stableUdn(this.options.stateDir, "server"),
      libraryFolder: this.options.libraryFolder,
      shared: (kind) => this.share[kind],
      forward: (action, record) => this.report(DMS_EVENT_ENTRY, action, record),
      permissionAnswerMs: this.options.permissionAnswerMs,
      limits: this.options.limits,
      ssdp: this.options.ssdp,
      catalog: this.options.catalog,
      log: this.log,
    });
    this.starting = engine.start(this.name, false).then(
      () => {
        this.starting = undefined;
        this.engine = engine;
        return engine;
      },
      (err: Error) => {
        this.starting = undefined;
        this.log(`the server did not start: ${err.message}`);
        engine.stop();
        return undefined;
      },
    );
    return this.starting;
  }

  private shutDown(): void {
    this.engine?.stop();
    this.engine = undefined;
  }
}

/** Puts a real media server plug-in on the global object, where the logic looks for it. */
export function installDmsPlugin(options: DmsPluginOptions): NodeDmsPlugin {
  const plugin = new NodeDmsPlugin(options);
  globalThis.QelUPnPDMSPlugin = plugin;
  return plugin;
}
