// The renderer engine's plug-in on Node.js: starts and stops the engine on one IPv4 interface, keeps
// the values the logic publishes in it, answers the getters from them, and reports the start, the
// stop and every controller action through the logic's callback names.

import {
  DMR_EVENT_ENTRY,
  DMR_GETTERS,
  DMR_INITIAL_VALUES,
  type DmrSetter,
  type DmrSetterValues,
  type QelUPnPDMRPluginHost,
} from "../../../module/dmr/dmrPluginShapes.ts";
import { readTimeText } from "../../../syslayer/upnp/dmrMetadata.ts";
import { parseXml, type XmlElement } from "../../../qel/xml.ts";
import { stableUdn } from "./deviceIdentity.ts";
import { OwnPluginBase, type MethodHandlers, type OwnPluginOptions } from "./ownPluginBase.ts";
import type { PeerServerLimits } from "../net/peerServer.ts";
import { RendererEngine } from "./rendererEngine.ts";
import type { AdvertiserOptions } from "./ssdpAdvertiser.ts";

export interface DmrPluginOptions extends OwnPluginOptions {
  /** The HTTP port (a free one by default). */
  port?: number;
  permissionAnswerMs?: number;
  limits?: PeerServerLimits;
  ssdp?: Omit<AdvertiserOptions, "interfaceAddress" | "log">;
}

type State = "Stopped" | "Starting" | "Started";

export class NodeDmrPlugin extends OwnPluginBase implements QelUPnPDMRPluginHost {
  private engine: RendererEngine | undefined;
  private state: State = "Stopped";
  private name = "";
  private startPath = "";
  /** Values published while no engine runs, handed to the next one. */
  private readonly values: DmrSetterValues = { ...DMR_INITIAL_VALUES };
  /** The last item a control point set, with its length as its metadata gives it. */
  private lastItem: { uri: string; durationMs: number | undefined } | undefined;

  constructor(private readonly options: DmrPluginOptions) {
    super("QelUPnPDMRPlugin", options);
  }

  /** The running engine, for tests and the host's page. */
  get current(): RendererEngine | undefined {
    return this.engine;
  }

  close(): void {
    this.shutDown();
    this.closed = true;
  }

  /** A song's length (ms) from the metadata of the item a control point set, when it is that item's. */
  durationOf(uri: string): number | undefined {
    return this.lastItem?.uri === uri ? this.lastItem.durationMs : undefined;
  }

  private noteItem(record: unknown): void {
    const { CurrentURI, CurrentURIMetaData } = (record ?? {}) as Record<string, unknown>;
    if (typeof CurrentURI !== "string") return;
    let durationMs: number | undefined;
    try {
      const text = typeof CurrentURIMetaData === "string" ? CurrentURIMetaData : "";
      const resources =
        text === "" ? [] : resourcesOf(parseXml(text, { maxChars: 256 * 1024, maxElements: 2_000 }));
      const res = resources.find((r) => r.text.trim() === CurrentURI) ?? resources[0];
      const seconds = readTimeText(res?.attrs.get("duration"));
      durationMs = seconds !== undefined && seconds > 0 ? seconds * 1000 : undefined;
    } catch {
      // metadata that does not parse gives no length; the player takes it from the stream
    }
    this.lastItem = { uri: CurrentURI, durationMs };
  }

  protected readonly handlers: MethodHandlers = {
    uninit: () => this.shutDown(),
    startDMR: ([name, path]) => {
      this.startPath = typeof path === "string" ? path : "";
      void this.start(String(name ?? ""));
    },
    restartDMR: ([name]) => {
      this.shutDown();
      void this.start(String(name ?? this.name));
    },
    stopDMR: () => {
      const wasRunning = this.state !== "Stopped";
      this.shutDown();
      if (wasRunning) this.report(DMR_EVENT_ENTRY, "DMR Stop", { Status: "Success" });
    },
    modifyDMRName: ([name]) => {
      this.name = String(name ?? "");
      void this.engine?.rename(this.name);
    },
    getDMRState: () => JSON.stringify(this.state),
    allowRequest: ([allow]) => this.engine?.gate.answer(allow === true),
    ...this.valueHandlers(),
  };

  private valueHandlers(): MethodHandlers {
    const handlers: MethodHandlers = {};
    for (const getter of DMR_GETTERS) {
      const setter = `set${getter.slice(3)}` as DmrSetter;
      handlers[getter] = () => JSON.stringify(this.values[setter]);
      handlers[setter] = ([value]) => {
        (this.values as unknown as Record<string, unknown>)[setter] = value;
        this.engine?.set(setter, value as never);
      };
    }
    return handlers;
  }

  private async start(name: string): Promise<void> {
    this.name = name;
    if (this.state !== "Stopped") return;
    const chosen = this.chosenInterface();
    if (!chosen) {
      this.log("no IPv4 interface to serve on");
      this.report(this.startPath, "DMR Start", { Status: "Fail" });
      return;
    }
    this.state = "Starting";
    const engine = new RendererEngine({
      address: chosen.address,
      port: this.options.port,
      udn: stableUdn(this.options.stateDir, "renderer"),
      forward: (action, record) => {
        if (action === "SetAVTransportURI") this.noteItem(record);
        this.report(DMR_EVENT_ENTRY, action, record);
      },
      permissionAnswerMs: this.options.permissionAnswerMs,
      limits: this.options.limits,
      ssdp: this.options.ssdp,
      log: this.log,
    });
    for (const [setter, value] of Object.entries(this.values))
      engine.set(setter as DmrSetter, value as never);
    this.engine = engine;
    try {
      await engine.start(name);
    } catch (err) {
      this.log(`the renderer did not start: ${(err as Error).message}`);
      if (this.engine === engine) this.shutDown();
      this.report(this.startPath, "DMR Start", { Status: "Fail" });
      return;
    }
    if (this.engine !== engine) return;
    this.state = "Started";
    this.report(this.startPath, "DMR Start", { Status: "Success" });
  }

  private shutDown(): void {
    this.engine?.stop();
    this.engine = undefined;
    this.state = "Stopped";
  }
}

function resourcesOf(el: XmlElement): XmlElement[] {
  return el.name === "res" ? [el] : el.children.flatMap(resourcesOf);
}

/** Puts a real renderer plug-in on the global object, where the logic looks for it. */
export function installDmrPlugin(options: DmrPluginOptions): NodeDmrPlugin {
  const plugin = new NodeDmrPlugin(options);
  globalThis.QelUPnPDMRPlugin = plugin;
  return plugin;
}
