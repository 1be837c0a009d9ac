// The `upnp` namespace of tamsel: the device wrappers, their constant tables and the util object.

import { MediaItem, type MediaResource } from "../mediaModel.ts";
import { DmrHolder, type DmsHolder } from "../ownDeviceControllers.ts";
import { DMR, DMS, UpnpDevice, type ServerDirectoryClass } from "./device.ts";
import {
  MuteObserver,
  Observer,
  PositionInfoObserver,
  ServerUpdateObserver,
  TransportInfoObserver,
  TransportInfoTimedObserver,
  TransportSettingsObserver,
  VolumeInfoObserver,
} from "./observers.ts";
import { createUpnpUtil, type UpnpUtil } from "./upnpUtil.ts";
import { UPNP_CONST } from "./upnpConst.ts";

export class TamselUpnp {
  readonly CONST = UPNP_CONST;
  readonly device = UpnpDevice;
  readonly DMS = DMS;
  readonly DMR = DMR;
  readonly util: UpnpUtil = createUpnpUtil();
  /** The device's own renderer controller (main context). */
  readonly dmrObj = new DmrHolder();
  readonly Observer = Observer;
  readonly PositionInfoObserver = PositionInfoObserver;
  readonly TransportSettingsObserver = TransportSettingsObserver;
  readonly TransportInfoTimedObserver = TransportInfoTimedObserver;
  readonly VolumeInfoObserver = VolumeInfoObserver;
  readonly TransportInfoObserver = TransportInfoObserver;
  readonly MuteObserver = MuteObserver;
  readonly ServerUpdateObserver = ServerUpdateObserver;
  /** The content directory class of media servers: each DMS makes one when it is there. */
  UPnPContentDirectoryService: ServerDirectoryClass | undefined = undefined;
  /** Main context only: the holder of the device's own media server controller. */
  dms: DmsHolder | undefined = undefined;

  readonly cdsResObj = (): MediaResource => ({ localurl: "" });
  readonly cdsMediaObj = (): MediaItem => new MediaItem();
}
