// The RenderingControl service record of a device.

import { ServiceRecord } from "./records.ts";

export class ServiceRCS extends ServiceRecord {
  constructor(
    usn: string,
    name: string,
    readonly urlRCS: string,
    subscribeURL: string,
    readonly urlSCPDRCS: string,
  ) {
    super(usn, name, subscribeURL);
  }
}
