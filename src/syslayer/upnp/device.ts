// The system layer's wrappers of the servers and renderers the control point announces. A wrapper
// copies the raw record's fields (so the shown name can be rewritten without touching the record),
// identifies the model from the model tables, and is handed to the screens once, deferred.

import type { DeviceRecord } from "../../module/dmc/records.ts";
import { defer } from "../../qel/timers.ts";
import type { ContentDirectory } from "../AbsContentDirectoryService.ts";
import {
  DEFAULT_DMR_MODEL,
  DEFAULT_DMS_MODEL,
  DMR_MODELS,
  DMS_MODELS,
  lookUpModel,
  type DMRModel,
  type DMSModel,
} from "./models.ts";

/** The screens' arrival callback. */
export type DeviceArrival = (device: UpnpDevice) => void;

/** Where a wrapper finds the screens' arrival callback as it stands at the moment it is ready. */
function arrivalCallback(): DeviceArrival | undefined {
  return globalThis.tamsel?.upnp?.util.syscbAddDev;
}

export interface UpnpDevice extends Omit<DeviceRecord, "name"> {}

export class UpnpDevice {
  /** The shown name; trimmed for some models. The control point announces no device without one. */
  name: string;
  /** The raw record itself, shared with the control point, which keeps filling it. */
  readonly device: DeviceRecord;
  bDeliveredToUI = false;
  model: DMSModel | DMRModel | undefined = undefined;

  constructor(raw: DeviceRecord) {
    Object.assign(this, raw);
    this.name = raw.name ?? "";
    this.device = raw;
  }

  getUSN(): string {
    return this.usn;
  }
  getName(): string {
    return this.name;
  }
  getModelName(): string | undefined {
    return this.modelName;
  }
  getNT(): string {
    return this.nt;
  }
  getUUID(): string {
    return this.uuid;
  }
  getBaseURL(): string {
    return this.baseUrl;
  }
  getServer(): string | undefined {
    return this.server;
  }
  getIcon(): Record<string, unknown> | undefined {
    return this.icon;
  }
  /** The raw record's current sink list: a renderer's arrives after the wrapper is made. */
  getProtocolInfo(): string {
    return this.device.protocolInfo;
  }
  getDevice(): DeviceRecord {
    return this.device;
  }
  getModel(): DMSModel | DMRModel | undefined {
    return this.model;
  }
  getModelCode(): number | undefined {
    return this.model?.code;
  }

  /** Hands the wrapper to the screens once, deferred, when they have registered for arrivals. */
  deviceReady(): void {
    const arrival = arrivalCallback();
    if (!arrival || this.bDeliveredToUI) return;
    this.bDeliveredToUI = true;
    defer(() => arrival(this));
  }
}

/**
 * Names that end in the machine's name in parentheses show the machine first: "Media (PC)" becomes
 * "PC" followed by the suffix. A name without "(" after its first character is kept.
 */
function machineFirst(name: string, suffix: string): string {
  const open = name.indexOf("(");
  if (open < 1) return name;
  return name.substring(open + 1, name.length - 1) + suffix;
}

/** What a media server's content directory is made with. */
export type ServerDirectoryClass = new (server: DMS) => ContentDirectory;

/** An http(s) URL, the only form the screens may load as an icon. */
function absoluteIconUrl(icon: Record<string, unknown> | undefined): string | undefined {
  const url = icon?.url;
  return typeof url === "string" && /^https?:\/\/[^/]/i.test(url) ? url : undefined;
}

export class DMS extends UpnpDevice {
  declare model: DMSModel;
  /** The server's icon for the browser screens. */
  iconURI: string | undefined;
  CDS: ContentDirectory | undefined;

  constructor(raw: DeviceRecord) {
    super(raw);
    console.log(`[tamsel.upnp] DMS(): ${this.name}: model=${this.modelName}`);
    this.model = lookUpModel(DMS_MODELS, DEFAULT_DMS_MODEL, this.modelName);
    if (this.model === DMS_MODELS.QRMS) this.name = this._trimQRMSFriendlyName(this.name);
    this.iconURI = absoluteIconUrl(this.icon);
    // A server of no listed model is handed over by its content directory once its capabilities are
    // known. The delivery is deferred, so the screens get a wrapper that has its directory.
    if (this.model.code !== 0) this.deviceReady();
    const Directory = globalThis.tamsel?.upnp?.UPnPContentDirectoryService;
    this.CDS = Directory ? new Directory(this) : undefined;
  }

  override getModel(): DMSModel {
    return this.model;
  }

  getCDS(): ContentDirectory | undefined {
    return this.CDS;
  }

  isQuorinMediaServer(): boolean {
    return this.model.code === DMS_MODELS.QRMS.code;
  }

  isWindowsMediaPlayer(): boolean {
    return this.model.code === DMS_MODELS.WMPS.code;
  }

  _trimQRMSFriendlyName(name: string): string {
    return machineFirst(name, " (Quorin Media Server)");
  }

  /** The text before the first ":" (when it stands after the first character). */
  _trimWMPFriendlyName(name: string): string {
    const colon = name.indexOf(":");
    return colon < 1 ? name : name.substring(0, colon);
  }
}

export class DMR extends UpnpDevice {
  declare model: DMRModel;

  constructor(raw: DeviceRecord) {
    super(raw);
    this.model = lookUpModel(DMR_MODELS, DEFAULT_DMR_MODEL, this.modelName);
    if (this.model === DMR_MODELS.QR_PRAVIX) this.name = this._trimQRPravixFriendlyName(this.name);
    this.deviceReady();
  }

  override getModel(): DMRModel {
    return this.model;
  }

  _trimQRPravixFriendlyName(name: string): string {
    return machineFirst(name, " (Quorin Pravix)");
  }
}
