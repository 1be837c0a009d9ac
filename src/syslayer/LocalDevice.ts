// The device's own library seen as a device: the screens treat it and the media servers alike through
// `name`, `usn` and `getCDS`.

import { LOCAL_DEVICE_NAME, SYSTEM_CONSTANTS } from "./constants.ts";
import { LocalContentDirectoryService } from "./LocalContentDirectoryService.ts";

export class LocalDevice {
  readonly nt: string;
  readonly usn: string;
  readonly CDS: LocalContentDirectoryService;

  constructor(
    readonly uuid: string,
    readonly name: string,
  ) {
    this.nt = uuid;
    this.usn = uuid;
    this.CDS = new LocalContentDirectoryService(this, () => globalThis.qel.pal.LocalDeviceBrowse);
  }

  getCDS(): LocalContentDirectoryService {
    return this.CDS;
  }
}

/** The one local device of a context, made on the first request. */
export function createLocalDevice(): LocalDevice {
  return new LocalDevice(SYSTEM_CONSTANTS.LOCAL_DEVICE, LOCAL_DEVICE_NAME);
}
