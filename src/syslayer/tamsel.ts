// The system layer's namespace: `tamsel.system` (constants, error vocabulary, media model, the local
// device) and `tamsel.util`. Every other part of the system layer hangs its members here.

import { AbsContentDirectoryService } from "./AbsContentDirectoryService.ts";
import { ERR_CODE, ERR_STATUS, LOCAL_CDS_IDS, SYSTEM_CONSTANTS, type SystemConstants } from "./constants.ts";
import { ErrorMessage } from "./ErrorMessage.ts";
import { LocalContentDirectoryService } from "./LocalContentDirectoryService.ts";
import { createLocalDevice, LocalDevice } from "./LocalDevice.ts";
import { MediaItem } from "./mediaModel.ts";
import type { BroadcastApi, PipeManagerApi } from "./messageServices.ts";
import { TamselUtil } from "./tamselUtil.ts";
import { TamselUpnp } from "./upnp/tamselUpnp.ts";
import { TamselWifi } from "./wifi.ts";

export interface TamselSystem extends SystemConstants {}

export class TamselSystem {
  readonly ERR_CODE = ERR_CODE;
  readonly ERR_STATUS = ERR_STATUS;
  readonly wifi = new TamselWifi();
  readonly ErrorMessage = ErrorMessage;
  readonly MediaItem = MediaItem;
  readonly AbsContentDirectoryService = AbsContentDirectoryService;
  readonly LocalDevice = LocalDevice;
  /** Main context only: the video-player context has no local content directory. */
  LocalContentDirectoryService: typeof LocalContentDirectoryService | undefined = undefined;
  LOCAL_CDS_IDS: typeof LOCAL_CDS_IDS | undefined = undefined;
  /** The broadcast service (main context) and the pipe manager, once loaded. */
  Broadcast: BroadcastApi | undefined = undefined;
  PipeManager: PipeManagerApi | undefined = undefined;

  private localDevice: LocalDevice | undefined;

  constructor() {
    Object.assign(this, SYSTEM_CONSTANTS);
  }

  /** The one local device, made on the first call and kept for the life of the context. */
  readonly getLocalDevice = (): LocalDevice => (this.localDevice ??= createLocalDevice());

  readonly isNetworkConnected = () => globalThis.qel.pal.sysUtil.isNetworkConnected();
}

export class Tamsel {
  readonly system = new TamselSystem();
  readonly util = new TamselUtil();
  readonly upnp = new TamselUpnp();
}

/** Adds the local content directory's members (main context). */
export function attachLocalContentDirectory(system: TamselSystem): void {
  system.LocalContentDirectoryService = LocalContentDirectoryService;
  system.LOCAL_CDS_IDS = LOCAL_CDS_IDS;
}
